/**
 * The transfer flows and the import driver against the company server double on loopback,
 * with the settings in memory and the local database in real SQLite. The page's view is a
 * recording one: the question is answered by the test, alerts close at once, and every state
 * write, caption, status line and count text is kept in order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RawReply } from '../../../server/double';
import { startServer, type ServerDouble } from '../../../server/index';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { MemoryCredentialStore, MemoryKeyValueStore, PROTECTED_KEYS, useSettingsStores } from '../../../src/platform/settings';
import { drainSettings, getFromStore } from '../../../src/platform/persistCache';
import { resetSessionGlobals } from '../../../src/platform/session';
import { loadSessionGlobals, usePlatformServices } from '../../../src/shell/sessionGlobals';
import * as session from '../../../src/platform/session';
import { createWcfClient, resetWcfService } from '../../../src/remote/wcfService';
import { ensureDb, useDatabaseEngine } from '../../../src/database/db';
import { CreateLocalDataBase } from '../../../src/repositories/createTables';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import { DoExportOnlyTransfer, DoFirstTransfer, DoTransfer, VISITS_NOT_PUT_BACK, useTransferServices } from '../../../src/sync/transfer';
import { beginVisit } from '../../../src/answers/visitCopy';
import { MESSAGES, useTransferView, type MessageId, type TransferView } from '../../../src/sync/transferView';
import { PopulateLocalDataBaseFromWCF, useImportSessionContext } from '../../../src/sync/import/importDriver';
import { stages, table } from '../../../src/sync/import/importPlan';
import { useAppUpdateEnvironment } from '../../../src/sync/appUpdate';
import { importState } from '../../../server/importOperations';
import { OPERATIONS } from '../../../server/operations';
import { importedRowCounts } from '../../support/fixtures/importCounts';
import { useDocumentsEnvironment } from '../../../src/sync/documents';
import { useMediaEnvironment } from '../../../src/sync/export/updatedCalls';
import type { FileModule } from '../../../src/platform/filesystems/types';
import { attemptTiming } from '../../support/attemptTiming';
import { rows } from '../../support/fixtures/localData';
import { signedInDeviceSettings } from '../../support/rigs/transferRig';

/**
 * The server double lives for the whole file. `keyValue` is set by `device()`, so a test calls
 * that before it looks at the states; the other variables start afresh in beforeEach.
 */
let double: ServerDouble;
let keyValue: StateRecordingStore;
let events: string[];
let answerYes: boolean;
let clientAlerts: string[];
let mediaFiles: Map<string, Buffer>;

/** Keeps the order of every transfer-state write. */
class StateRecordingStore extends MemoryKeyValueStore {
  /**
   * Holds the writes made after construction. The state a device starts with is not among them,
   * which is why a flow that writes no state is compared with an empty list.
   */
  states: string[] = [];
  override setItem(key: string, value: string): void {
    if (key === 'LastTransferSuccessful') this.states.push(value);
    super.setItem(key, value);
  }
}

/**
 * Whatever is shown goes into the one list `events`, each kind under its own prefix, so tests can
 * filter by kind and still compare the order between kinds. `message` only looks up a text and
 * leaves no entry.
 */
const recordingView: TransferView = {
  overlayOn: (caption) => events.push(caption === undefined ? 'overlay on' : `caption: ${caption}`),
  overlayOff: (scrolling) => events.push(scrolling ? 'overlay off' : 'overlay off, scrolling off'),
  status: (text) => events.push(`status: ${text}`),
  callCounts: (lines) => events.push(`counts: ${lines.join(' | ')}`),
  documentsCount: (text) => events.push(`documents: ${text}`),
  message: (id: MessageId) => MESSAGES[id],
  ask: async (message) => {
    events.push(`ask: ${message}`);
    return answerYes;
  },
  alert: async (message, title) => {
    // A title that was not given and an empty title stay distinguishable: the first gives "alert:
    // text", the second "alert []: text".
    events.push(`alert${title === undefined ? '' : ` [${title}]`}: ${message}`);
  },
};

const read = (key: string) => new Promise<string | null>((resolve) => getFromStore(key, resolve));
/**
 * Token requests are left out because they are no step of the transfer and would disturb
 * comparisons of order. Media requests stay in, as "Images/…".
 */
const operationPaths = () =>
  double.requests.map((r) => r.path.replace(/^\/company\/4\.0\//, '')).filter((p) => p !== 'General/Call/GenerateSyncToken');
/**
 * Takes the latest request to the operation, since several may have been sent in one test. It
 * gives undefined when there was none, so an expectation on its fields fails.
 */
const bodyOf = (suffix: string) => double.requestsTo(suffix).at(-1)?.body as Record<string, unknown> | undefined;
/** A flow's end, once its settings writes have reached the store. */
async function settled(flow: Promise<void>): Promise<void> {
  await flow;
  await drainSettings();
}
const alertsOf = () => events.filter((e) => e.startsWith('alert'));

/**
 * The query must name its column `n`. The start value -1 is one that COUNT never returns, so a
 * result that was not read cannot pass for an empty table.
 */
function count(sql: string): Promise<number> {
  return new Promise((resolve, reject) => {
    let n = -1;
    ensureDb().readTransaction(
      (tx) => tx.executeSql(sql, [], (_tx, rs) => void (n = Number(rs.rows.item(0)!.n))),
      (error) => reject(error),
      () => resolve(n),
    );
  });
}

/**
 * Resolves after the transaction has succeeded, so the next step of a test can rely on the write.
 * A statement that fails rejects through the transaction's error callback.
 */
function run(sql: string, values: unknown[] = []): Promise<void> {
  return new Promise((resolve, reject) =>
    ensureDb().transaction(
      (tx) => tx.executeSql(sql, values as never),
      (error) => reject(error),
      () => resolve(),
    ),
  );
}

/** A signed-in device of the sample rep in the given transfer state, as a new page sees it. */
async function device(state: string | null, extra: Record<string, string> = {}): Promise<void> {
  // `extra` is spread last and so overrides the sample settings, for example DevicePlatform. The
  // database is not touched: a second call within a test gives the same device with its tables as
  // they were and only its settings renewed.
  keyValue = new StateRecordingStore({ ...signedInDeviceSettings(double.sample!.company.serviceAddress, state), ...extra });
  useSettingsStores({ keyValue, credentials: new MemoryCredentialStore(PROTECTED_KEYS, { dxPasswordKey: SAMPLE_SIGN_IN.password }) });
  // The stores must be in place before the globals are loaded, as loading reads from them. The
  // reset first removes what an earlier test or an earlier call left in the session.
  resetSessionGlobals();
  await loadSessionGlobals();
}

beforeAll(async () => {
  // The sample company inside this server is shared by all tests of the file, so a test that
  // changes its stores, names or change marks has to put them back, even when an expectation
  // fails.
  double = await startServer();
  usePlatformServices({ appVersion: async () => '4.0', navigateTo: async () => {} });
});
afterAll(async () => {
  useDocumentsEnvironment();
  useMediaEnvironment();
  usePlatformServices();
  resetWcfService();
  useTransferView();
  useImportSessionContext();
  await double.close();
});
beforeEach(() => {
  // Failures that a test queued but did not use up would otherwise hit the requests of the next
  // one.
  double.clearFailures();
  // Emptied in place, because the array belongs to the double, which goes on adding to it.
  double.requests.length = 0;
  events = [];
  clientAlerts = [];
  answerYes = true;
  // Each test gets an engine of its own. A test that needs tables without running a first transfer
  // therefore calls CreateLocalDataBase itself.
  useDatabaseEngine(createNodeSqlEngine());
  useTransferView(recordingView);
  useImportSessionContext({ documentRoot: '/' });
  // The browser app's file root, which the deleted-documents step needs, and a file store.
  useDocumentsEnvironment({ fileRoot: async () => '/', deleteFile: async () => {} });
  mediaFiles = new Map();
  useMediaEnvironment({
    fileModule: async () =>
      ({
        async downloadFile(source: string, destination: string) {
          // The file really is requested from the double, so failures queued for an image address
          // take effect here. The bytes are kept only after a good reply, which makes the keys of
          // `mediaFiles` the list of files stored.
          const reply = await fetch(source);
          if (!reply.ok) throw { code: 3, source, target: destination, message: `HTTP ${reply.status}` };
          mediaFiles.set(destination, Buffer.from(await reply.arrayBuffer()));
          return `ksn://${destination.replace(/^\/+/, '')}`;
        },
      }) as unknown as FileModule,
    alert: (message) => events.push(`host alert: ${message}`),
  });
  resetWcfService(
    createWcfClient({
      defaults: {
        wcfBaseURL: double.sample!.company.serviceAddress,
        connectionStringKey: SAMPLE_SIGN_IN.connectionStringKey,
        fieldRepId: String(SAMPLE_SIGN_IN.fieldRepId),
      },
      // The client's own alerts go to a list apart from `events`, so that a test can show that the
      // client raised none beside those of the transfer.
      alert: (m) => clientAlerts.push(m),
      logError: () => {},
      ...attemptTiming(double),
    }),
  );
  // Tests set these two flags on the first rep and do not put them back, so they are cleared here
  // for every rep before each test.
  for (const rep of double.sample!.company.data.fieldReps) Object.assign(rep, { deleted: false, fullTransfer: false });
});
afterEach(async () => {
  // Tests replace single services of the transfer and leave them replaced; calling this without
  // arguments withdraws the replacements.
  useTransferServices();
  useAppUpdateEnvironment();
  // Settings writes still on their way are awaited, or they could land while the next test is
  // setting up its own store.
  await drainSettings();
});

/** The import's request paths in the order the plan sends them. */
const STAGE_1 = [
  'General/Call/GetCalls',
  'General/Store/GetStoreGroupMapping',
  'General/Store/GetStores',
  'General/Store/GetStoreExtraDetails',
  'General/Project/GetProjects',
  'General/Contact/GetContacts',
  'General/StoreNote/GetStoreNotes',
  'General/GetIncludeOptionalFlagInEforms',
  'General/GetDoubleTapToSaveEform',
];

describe('first transfer', () => {
  it('runs the whole chain, announces the five stages and ends in state "2" with the counts', async () => {
    await device('-1');
    await settled(DoFirstTransfer());

    // "0" is written at the start, "1" before the local tables are dropped or filled, and "2" at
    // the end. A flow that breaks off leaves the last one reached: "0" after a failed export, "1"
    // after a failed import.
    expect(keyValue.states).toEqual(['0', '1', '2']);
    expect(await read('LastTransferSuccessful')).toBe('2');
    expect(session.LastTransferSuccessful).toBe('2');
    expect(await read('LoginlogFlag')).toBe('0');

    const captions = events.filter((e) => e.startsWith('caption'));
    // "Importing Data 1" is expected twice: the flow shows it once before the import begins, and
    // the import then announces its stages 1 to 5 itself.
    expect(captions).toEqual([
      'caption: Starting Transfer',
      'caption: Importing Data 1',
      ...[1, 2, 3, 4, 5].map((n) => `caption: Importing Data ${n}`),
    ]);
    // The chain's calls in order; the first transfer checks the user before the update and has no export or drop.
    const paths = operationPaths();
    expect(paths.slice(0, 3)).toEqual([
      'General/Call/CheckForConnection',
      'General/CheckIfFieldRepIsDeleted',
      'General/Log/LogStartTransferForFieldRepId',
    ]);
    // The request at index 3 is not checked here. From index 4 on come the nine requests of
    // STAGE_1 and the one that follows them, so ten entries are compared.
    expect(paths.slice(4, 4 + STAGE_1.length + 1)).toEqual([...STAGE_1, 'General/EForm/GetEFormCount']);
    expect(paths.at(-1)).toBe('General/Log/LogEndTransferForFieldRepId');
    expect(paths).not.toContain('General/Grid/GetDeletedGridItems');
    expect(paths).not.toContain('General/GetDeletedDocuments');
    // The two requests differ when nothing is held: the grid items request leaves its id field out
    // altogether, while the stores request sends an empty list. Null is what a full transfer
    // sends.
    expect(bodyOf('General/Grid/GetGridItems')).not.toHaveProperty('gridItemIds');
    expect(bodyOf('General/Store/GetStores')).toMatchObject({ storeIds: [] });

    // The settings the import keeps (JSON false is not stored for the double tap).
    expect(await read('EFormCount')).toBe('1');
    expect(await read('IncludeOptionalFlagInEforms')).toBe('true');
    expect(await read('GetDoubleTapToSaveEformKeyName')).toBeNull();
    expect(await read('DefaultStrokeWidth')).toBe('2');

    // Worked out when the test runs, because the number of calls due depends on the current time.
    // It counts this rep's calls that have started by now; with 3 the line reads "3 Outstanding
    // Call/s", with 0 "No Outstanding Calls".
    const due = double.sample!.company.data.calls.filter(
      (c) => c.FieldRepId === SAMPLE_SIGN_IN.fieldRepId && c.StartCallDate.getTime() <= Date.now(),
    ).length;
    // The order matters here: the status line is emptied and the counts are shown before the
    // overlay goes off, the success alert comes next, and the overlay is switched off once more
    // after it.
    expect(events.slice(-5)).toEqual([
      'status: ',
      `counts: You have ${due === 0 ? 'No Outstanding Calls' : `${due} Outstanding Call/s`} for today | You have No Completed Calls for today | You have No Updated Calls for today`,
      'overlay off, scrolling off',
      'alert: Transferred Data',
      'overlay off',
    ]);
    expect(clientAlerts).toEqual([]);
  });

  it('answered No writes nothing and leaves "-1", so the next home screen asks again', async () => {
    await device('-1');
    answerYes = false;
    await settled(DoFirstTransfer());
    expect(keyValue.states).toEqual([]);
    // The question comes before the first state write and before the connection check, so
    // declining leaves no trace on the device or at the server.
    expect(events).toEqual(['overlay on', 'ask: Do you want to Sync?', 'overlay off']);
    expect(double.requests).toEqual([]);
  });

  it('a deleted user: state "2", the message names the rep, the tables are left alone', async () => {
    await device('-1');
    // The tables are created beforehand so that the last expectation can tell kept tables from
    // dropped ones. An ordinary transfer of a deleted user does drop them.
    await new Promise((resolve) => CreateLocalDataBase(resolve));
    double.sample!.company.data.fieldReps[0]!.deleted = true;
    await settled(DoFirstTransfer());
    expect(keyValue.states).toEqual(['0', '2']);
    const message = `Mervo Connect User ${SAMPLE_SIGN_IN.fieldRepId} has been deleted.`;
    expect(events.slice(-3)).toEqual([`alert: ${message}`, 'overlay off', `status: ${message}`]);
    expect(await count("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'TB_STORE'")).toBe(1);
  });
});

describe('the tables of the import', () => {
  it('a first transfer fills them as the company holds them; the next sends the ids held and changes only what changed', async () => {
    await device('-1');
    await settled(DoFirstTransfer());
    const data = double.sample!.company.data;
    // The expected row counts are derived from the company's data instead of being written down,
    // so they follow the sample when it grows. `mine` holds the calls that belong to this rep.
    const { counts, mine } = importedRowCounts(data, SAMPLE_SIGN_IN.fieldRepId);
    const held: Record<string, number> = {};
    for (const table of Object.keys(counts)) held[table] = await count(`SELECT COUNT(*) AS n FROM ${table}`);
    expect(held).toEqual(counts);
    // The small company offers no report at chosen stores; every other table holds rows.
    expect(Object.entries(counts).filter(([table, n]) => n === 0 && table !== 'TB_STORE_EFORM_REPORTS')).toEqual([]);

    // The company renames one store and drops another; the next transfer names the stores held.
    const [renamed, dropped] = data.stores;
    // This takes out the same store that `dropped` refers to. It goes back to index 1 in the
    // finally block, since later tests use the same list and its order.
    const droppedStore = data.stores.splice(1, 1)[0]!;
    const oldName = renamed!.StoreName;
    renamed!.StoreName = 'Renamed store';
    // Besides the new name, the store is entered in the double's set of changed items under the
    // key "store:" and its id. The set is cleared again at the end.
    importState(double.sample!.company).changed.add(`store:${renamed!.StoreId}`);
    double.requests.length = 0;
    try {
      await settled(DoTransfer());
      // The dropped store is still expected among the ids, as the device holds it until the reply
      // is written. `sort()` without a comparison orders numbers as text, which is enough here
      // because both sides are sorted the same way.
      expect((bodyOf('General/Store/GetStores')!.storeIds as number[]).sort()).toEqual(
        [...data.stores, droppedStore].map((s) => s.StoreId).sort(),
      );
      // The row count falls by one, the renamed store appears exactly once, and the dropped one is
      // gone: a changed row replaces the old one instead of joining it.
      expect(await count('SELECT COUNT(*) AS n FROM TB_STORE')).toBe(data.stores.length);
      expect(await count(`SELECT COUNT(*) AS n FROM TB_STORE WHERE StoreName = 'Renamed store'`)).toBe(1);
      expect(await count(`SELECT COUNT(*) AS n FROM TB_STORE WHERE StoreId = ${dropped!.StoreId}`)).toBe(0);
      // Refilled tables come whole again after the partial drop, without duplicates.
      expect(await count('SELECT COUNT(*) AS n FROM TB_STORE_CONTACT')).toBe(data.storeContacts.length);
      expect(await count('SELECT COUNT(*) AS n FROM TB_CALL')).toBe(mine.length);
      for (const table of [
        'TB_EFORM_QUESTIONS',
        'TB_LIST_ITEMS',
        'TB_GRID_USER_ITEMS',
        'TB_GRID_USER_ITEM_STORE',
        'TB_MASTER_LIST',
        'TB_USER_INTERFACE',
      ]) {
        // Compared with the counts taken before the two stores changed, so a table belongs in this
        // list only if its row count does not depend on them. The table name is passed along to
        // show which one differs.
        expect(await count(`SELECT COUNT(*) AS n FROM ${table}`), table).toBe(counts[table]);
      }
    } finally {
      data.stores.splice(1, 0, droppedStore);
      renamed!.StoreName = oldName;
      importState(double.sample!.company).changed.clear();
    }
  });
});

describe('a failure in each import request in turn', () => {
  // Taken from the server's table of operations, so an import request added there is covered
  // without a change here. The check for more than 40 paths catches a filter that has stopped
  // matching.
  const importPaths = OPERATIONS.filter((row) => row.server === 'company' && row.kind === 'S/json').map((row) => row.path);

  it('stops the import with that request\'s text and state "1"; the next clean transfer completes', async () => {
    await device('-1');
    await settled(DoFirstTransfer());
    expect(importPaths.length).toBeGreaterThan(40);
    const sent = new Set<string>();
    // The rounds build on each other: the device is not set up again, so each transfer starts from
    // the state and the tables that the failed one before it left behind.
    for (const path of importPaths) {
      double.requests.length = 0;
      events = [];
      // Four failures are queued because the client tries such a request four times. With fewer,
      // one of its repeats would succeed and the import would go on.
      double.failNext(path, { kind: 'status', status: 500, body: `${path} is down` }, 4);
      await settled(DoTransfer());
      const asked = double.requestsTo(path).length;
      if (asked === 0) continue; // not part of an ordinary transfer on this device (the first transfer's own requests)
      sent.add(path);
      expect(await read('LastTransferSuccessful'), path).toBe('1');
      expect(alertsOf().at(-1), path).toBe('alert: Transfer Failed at Import');
      expect(events.filter((e) => e.startsWith('status: ')).at(-1), path).toMatch(/^status: ./);
      // The failed path is the last one requested, so neither a later table nor the closing log
      // entry was asked for.
      expect(operationPaths().at(-1), path).toBe(path);
    }
    // Every request an ordinary transfer of the browser app sends was failed once (it keeps no documents).
    expect(importPaths.filter((p) => !sent.has(p)).sort()).toEqual([
      'General/EForm/GetEFormCount',
      'General/GetDocuments',
      'General/UpdatingLanguageFile',
    ]);
    events = [];
    // Starts from the state "1" that the last failed round left, which shows that an ordinary
    // transfer recovers from it without a new first transfer.
    await settled(DoTransfer());
    expect(await read('LastTransferSuccessful')).toBe('2');
    expect(alertsOf()).toEqual(['alert: Transferred Data']);
  }, 120000);
});

describe('updated and resubmitted calls', () => {
  it('a sent-back call arrives with its answers; each media file is stored with its row, and the notices list what arrived', async () => {
    const data = double.sample!.company.data;
    const [file, doodle] = data.mediaAnswers;
    const originalName = doodle!.fileName;
    // The first media answer fails by its download, answered with 404, and the second by its name,
    // which points out of the file root. Both are arranged before the transfer, as the import
    // fetches the files while it runs.
    doodle!.fileName = '../escape.png';
    double.failNext(`Images/${file!.fileName}`, { kind: 'status', status: 404 });
    try {
      await device('-1');
      await settled(DoFirstTransfer());
    } finally {
      // The name is put back straight after the transfer, before the expectations run, so these
      // compare with the sample's own names.
      doodle!.fileName = originalName;
    }
    const call = data.updatedCalls[0]!;
    expect(await rows(`SELECT CallId, CallStatusId, StartCallDate FROM TB_CALL WHERE CallId = '${call.CallId}'`)).toEqual([
      { CallId: call.CallId, CallStatusId: 8, StartCallDate: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/) },
    ]);
    // The failed download and the unsafe name give no file, no row and no place in the notice.
    expect([...mediaFiles.keys()].sort()).toEqual(
      data.mediaAnswers
        .slice(2)
        .map((m) => `/${m.fileName}`)
        .sort(),
    );
    expect(await count('SELECT COUNT(*) AS n FROM TB_CALL_FILE_ANSWERS')).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM TB_CALL_SIGNATURE_ANSWERS')).toBe(0);
    // Only the failed download shows an alert. The refused name is left out without one.
    expect(events.filter((e) => e.startsWith('host alert'))).toEqual(['host alert: DownloadCallFileAnswers Error Source']);
    const notices = importState(double.sample!.company).mediaNotices;
    // The notice is sent even when nothing arrived, with an empty list. For the pictures one entry
    // is expected, the one whose file and row were stored.
    expect(notices.get('General/Call/DeleteUpdateAndResubmittedCallFileAnswers')?.at(-1)).toEqual([]);
    expect(notices.has('General/Call/DeleteUpdateAndResubmittedCallDoodleAnswers')).toBe(true);
    expect(notices.get('General/Call/DeleteUpdateAndResubmittedCallDoodleAnswers')?.at(-1)).toEqual([]);
    expect(notices.get('General/Call/DeleteUpdateAndResubmittedCallPictureAndCaptionAnswers')?.at(-1)).toHaveLength(1);
    // The browser app records bare file names; the grid media became answered grid rows.
    expect(await rows('SELECT FilePath, Caption, IsAnswered FROM TB_CALL_PICTUREANDCAPTION_ANSWERS')).toEqual([
      { FilePath: data.mediaAnswers[4]!.fileName, Caption: 'Shelf end', IsAnswered: 1 },
    ]);
    expect(await rows('SELECT FileData, FilePath, IsAnswered FROM TB_GRID_FILE_ANSWERS')).toEqual([
      { FileData: data.mediaAnswers[2]!.fileName, FilePath: data.mediaAnswers[2]!.fileName, IsAnswered: 1 },
    ]);
  });
});

describe('media files of updated calls', () => {
  it('never replace a file another row holds, and ask for names with "?" and "#" as one encoded segment', async () => {
    const data = double.sample!.company.data;
    const grid = data.mediaAnswers[2]!;
    const picture = data.mediaAnswers[4]!;
    const names = { grid: grid.fileName, picture: picture.fileName };
    // As one encoded segment this is "shelf%20end.jpg%3Fy%3D1%23z". Without the encoding, "?y=1"
    // would be read as the query and "#z" as the fragment, and the server would be asked for
    // "shelf end.jpg".
    const odd = 'shelf end.jpg?y=1#z';
    // The picture arrives under the name of the grid file; the grid file under a name the
    // address would otherwise split at "?" and "#".
    double.registerGet(
      `${double.sample!.company.basePath}/Images/${encodeURIComponent(odd)}`,
      () => new RawReply(Buffer.from('odd'), 'image/jpeg'),
    );
    // Both answers now carry the same name, so the second file to arrive would overwrite the first
    // if it were stored under the name the company gave it.
    grid.fileName = odd;
    picture.fileName = odd;
    try {
      await device('-1');
      await settled(DoFirstTransfer());
    } finally {
      grid.fileName = names.grid;
      picture.fileName = names.picture;
    }
    const asked = double.requests.filter((r) => r.method === 'GET' && r.path.includes('/Images/shelf')).map((r) => r.path);
    // Both requests use the company's name unchanged. Only the name under which the second file is
    // stored differs, so the number must not find its way into the address.
    expect(asked).toEqual([`/company/4.0/Images/${encodeURIComponent(odd)}`, `/company/4.0/Images/${encodeURIComponent(odd)}`]);
    const gridRows = await rows('SELECT FileData, FilePath FROM TB_GRID_FILE_ANSWERS');
    const pictureRows = await rows('SELECT FilePath FROM TB_CALL_PICTUREANDCAPTION_ANSWERS');
    expect(gridRows).toEqual([{ FileData: odd, FilePath: odd }]);
    // The second file went to a name of its own, which its row records.
    expect(pictureRows).toEqual([{ FilePath: 'shelf end-1.jpg?y=1#z' }]);
    // The number goes in before the extension, and both files remain. In the sorted list "-1"
    // comes first, because "-" sorts before ".".
    expect([...mediaFiles.keys()].filter((k) => k.includes('shelf')).sort()).toEqual(['/shelf end-1.jpg?y=1#z', `/${odd}`]);
  });
});

describe('documents', () => {
  let saved: Map<string, string>;
  let removed: string[];

  beforeEach(() => {
    saved = new Map();
    removed = [];
    // Runs after the outer beforeEach and replaces its browser setup with a phone's file root, a
    // file module that keeps the text it fetched, and a delete that notes the path.
    useDocumentsEnvironment({
      fileRoot: async () => 'file:///data/app/',
      deleteFile: async (path) => void removed.push(path),
      fileModule: async () =>
        ({
          async downloadFile(source: string, destination: string) {
            const reply = await fetch(source);
            if (!reply.ok) throw { code: 3, source, target: destination };
            // Cutting off the root leaves the relative path, so the keys of `saved` can be
            // compared directly with the FilePath values of the company's documents.
            const path = destination.slice('file:///data/app/'.length);
            saved.set(path, await reply.text());
            return `ksn://${path}`;
          },
        }) as unknown as FileModule,
    });
  });

  it('a phone downloads the documents, records them with their addresses, and sends the receipt', async () => {
    // The platform setting decides whether documents are asked for at all; the default device of
    // these tests is the browser app, which skips them.
    await device('-1', { DevicePlatform: 'Android' });
    await settled(DoFirstTransfer());
    const data = double.sample!.company.data;
    expect([...saved.keys()].sort()).toEqual(data.documents.map((d) => d.FilePath).sort());
    // The column is renamed in the query so that its key has the same spelling as the field of the
    // sample documents, as toEqual compares keys exactly.
    const documents = await rows('SELECT DocumentId, FieldRepID AS FieldRepId, StoreId, FilePath FROM TB_DOCUMENT ORDER BY DocumentId');
    expect(documents).toEqual([
      // The language file's entry: a row without a file and without a rep.
      { DocumentId: data.languageFile!.DocumentId, FieldRepId: null, StoreId: null, FilePath: '' },
      ...data.documents.map((d) => ({
        DocumentId: d.DocumentId,
        FieldRepId: d.FieldRepId,
        StoreId: d.StoreId,
        FilePath: `ksn://${d.FilePath}`,
      })),
    ]);
    // The receipt carries the address that the file module returned for each file, in the order of
    // the company's list. The language file is not part of it.
    const receipt = importState(double.sample!.company).receipts.at(-1) as Array<{ fullPath?: string }>;
    expect(receipt.map((d) => d.fullPath)).toEqual(data.documents.map((d) => `ksn://${d.FilePath}`));
  });

  it('an ordinary transfer removes the documents the company deleted and those of stores no longer held', async () => {
    await device('-1', { DevicePlatform: 'Android' });
    await settled(DoFirstTransfer());
    const data = double.sample!.company.data;
    const state = importState(double.sample!.company);
    const [repDocument, storeDocument] = data.documents;
    // Two reasons for removal are tested at once: the first document is marked as deleted by the
    // company, and the second goes because the first store is taken from the rep.
    const store = data.stores.shift()!;
    state.deletedDocuments.add(repDocument!.DocumentId);
    try {
      await settled(DoTransfer());
      expect(await rows('SELECT DocumentId FROM TB_DOCUMENT')).toEqual([{ DocumentId: data.languageFile!.DocumentId }]);
      expect(removed.sort()).toEqual([repDocument!.FilePath, storeDocument!.FilePath].sort());
      // The id of the store's document is still named in the request, although its row and its
      // file are gone by the end of the transfer. Other ids may be in the list as well.
      expect(bodyOf('General/GetDocuments')).toMatchObject({ documentIds: expect.arrayContaining([storeDocument!.DocumentId]) });
    } finally {
      data.stores.unshift(store);
      state.deletedDocuments.clear();
    }
  });

  it('the browser app asks for no documents and no language file', async () => {
    await device('-1');
    await settled(DoFirstTransfer());
    expect(operationPaths()).not.toContain('General/GetDocuments');
    expect(operationPaths()).not.toContain('General/UpdatingLanguageFile');
  });
});

describe('ordinary transfer', () => {
  it('sends the ids held, and null for every list but the deleted grid items in a full transfer', async () => {
    await device('2');
    await new Promise((resolve) => CreateLocalDataBase(resolve));
    // One store and one grid item are put in by hand, so the id lists sent are known exactly:
    // [5001] and [901001].
    await run('INSERT INTO TB_STORE (StoreId, StoreCode, StoreName, Address1) VALUES (?, ?, ?, ?)', [5001, 'S1', 'One', 'Street']);
    await run('INSERT INTO TB_GRID_USER_ITEMS (AnswerId, GridId) VALUES (?, ?)', [901001, 901]);

    await settled(DoTransfer());
    expect(keyValue.states).toEqual(['0', '1', '2']);
    expect(events.filter((e) => e.startsWith('caption')).slice(0, 4)).toEqual([
      'caption: Starting Transfer',
      'caption: Exporting data',
      'caption: Deleting database',
      'caption: Importing Data 1',
    ]);
    expect(bodyOf('General/Store/GetStores')).toMatchObject({ storeIds: [5001] });
    expect(bodyOf('General/Grid/GetGridItems')).toMatchObject({ gridItemIds: [901001] });
    expect(operationPaths()).toContain('General/GetDeletedDocuments');
    expect(operationPaths()).not.toContain('General/EForm/GetEFormCount');
    expect(events).toContain('documents: (0)');

    double.requests.length = 0;
    // The first transfer in this test has filled the tables by now, so the nulls below come from
    // the rep's flag and not from empty tables.
    double.sample!.company.data.fieldReps[0]!.fullTransfer = true;
    await settled(DoTransfer());
    expect(bodyOf('General/Store/GetStores')).toMatchObject({ storeIds: null });
    expect(bodyOf('General/Store/GetStoreExtraDetails')).toMatchObject({ storeIds: null, storeGroupIds: null });
    expect(bodyOf('General/Grid/GetGridItems')).toMatchObject({ gridItemIds: null });
    // The ids held after the grid items step, also in a full transfer.
    expect((bodyOf('General/Grid/GetDeletedGridItems')!.gridItemIds as number[]).sort()).toEqual(
      double.sample!.company.data.gridItems.map((i) => i.AnswerId).sort(),
    );
    // The calls held as updated or resubmitted (the one the first transfer brought), never null.
    expect(bodyOf('General/Call/GetUpdateAndResubmittedCalls')).toEqual(
      expect.objectContaining({ callIds: double.sample!.company.data.updatedCalls.map((c) => c.CallId) }),
    );
  });

  // `arrange` runs once the device is set up and before the transfer starts. `alert` is compared
  // as the beginning of the text shown; `status` is compared whole when it is a string and as a
  // pattern otherwise.
  type Case = {
    name: string;
    start: string;
    arrange: () => void;
    states: string[];
    alert: string;
    status: string | RegExp;
  };
  // Returns a function instead of queueing at once. The list of cases is built while the tests are
  // being collected, when the server has not been started yet, and beforeEach would clear the
  // failures again.
  const fail4 = (path: string) => () => double.failNext(path, { kind: 'status', status: 500, body: 'Server down' }, 4);
  const cases: Case[] = [
    { name: 'no connection', start: '2', arrange: fail4('CheckForConnection'), states: ['0'], alert: 'alert []: ', status: /./ },
    {
      name: 'no connection after a failed import',
      start: '1',
      arrange: fail4('CheckForConnection'),
      states: [],
      alert: 'alert []: ',
      status: /./,
    },
    {
      name: 'a failed export',
      start: '2',
      // The replacement is made inside `arrange` for the same reason: made while the list is
      // built, it would hold for other tests, and the first afterEach would withdraw it.
      arrange: () => useTransferServices({ exportData: async () => 'Export refused' }),
      states: ['0'],
      alert: 'alert: Transfer Failed at Export',
      status: 'Export refused',
    },
    {
      name: 'a failed partial drop',
      start: '2',
      arrange: () => useTransferServices({ deleteLocalDataBase: async () => 'Error in DeleteLocalDataBase TB_PROJECT: locked' }),
      states: ['0', '1'],
      alert: 'alert: Transfer Failed at Delete Database',
      status: 'Error in DeleteLocalDataBase TB_PROJECT: locked',
    },
    {
      name: 'a failed import request',
      start: '2',
      arrange: fail4('General/Store/GetStores'),
      states: ['0', '1'],
      alert: 'alert: Transfer Failed at Import',
      status: /./,
    },
  ];

  it.each(cases)(
    "$name: state $states, the raw text in the status line, the step's alert",
    async ({ start, arrange, states, alert, status }) => {
      await device(start);
      arrange();
      await settled(DoTransfer());
      // Starting from "1", a failed connection check must write nothing. A "0" there would lose
      // the mark that the last import was left unfinished.
      expect(keyValue.states).toEqual(states);
      const shown = alertsOf();
      expect(shown).toHaveLength(1);
      expect(shown[0]!.startsWith(alert)).toBe(true);
      const line = events
        .filter((e) => e.startsWith('status: '))
        .at(-1)!
        .slice('status: '.length);
      if (typeof status === 'string') expect(line).toBe(status);
      else expect(line).toMatch(status);
      // The failure ending switched the overlay off just before the status line.
      expect(events[events.indexOf(`status: ${line}`) - 1]).toBe('overlay off');
    },
  );

  it.each([
    ['the transfer', '2', () => DoTransfer()],
    ['the first transfer', '-1', () => DoFirstTransfer()],
    ['the export-only transfer', '2', () => DoExportOnlyTransfer(() => {})],
  ])(
    'a call left open whose put-back is refused stops %s before its first request, told; the call keeps its copy',
    async (_name, start, flow) => {
      const call = 'C0FFEE00-0000-4000-8000-000000000087';
      await device(start);
      await new Promise((resolve) => CreateLocalDataBase(resolve));
      await run('INSERT INTO TB_CALL (CallId, EFormId, CallStatusId) VALUES (?, 1, 2)', [call]);
      await run("INSERT INTO TB_CALL_ANSWERS (CallId, QuestionId, Answer) VALUES (?, 101, 'saved')", [call]);
      // The copy has to be taken between the two writes: it then holds "saved" while the table
      // holds "not saved", so there is something to put back.
      await beginVisit(call);
      await run("UPDATE TB_CALL_ANSWERS SET Answer = 'not saved' WHERE CallId = ?", [call]);
      // One write of the put-back refused, as a full disk refuses it.
      await run(
        "CREATE TRIGGER full_disk BEFORE DELETE ON TB_VISIT_TB_CALL_ANSWERS BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
      );
      await settled(flow());
      // The refusal comes before anything else: no request has been sent and no state written, so
      // the device stays as it was for any of the three flows.
      expect(double.requests).toEqual([]);
      expect(keyValue.states).toEqual([]);
      expect(alertsOf()).toEqual([`alert []: ${VISITS_NOT_PUT_BACK}Error keeping the call as last saved: database or disk is full`]);
      // The copy is still there and the answer is still the unsaved one, so no part of the refused
      // put-back has taken effect and it can be tried again as a whole.
      expect([
        await count('SELECT COUNT(*) AS n FROM TB_VISIT_CALLS'),
        await count("SELECT COUNT(*) AS n FROM TB_CALL_ANSWERS WHERE Answer = 'not saved'"),
      ]).toEqual([1, 1]);
      // Once the write goes through, the next transfer puts the call back before anything is sent.
      await run('DROP TRIGGER full_disk');
      // The export-only transfer serves as the second attempt for all three cases, whichever flow
      // was refused before. Afterwards the copy is gone and the answer reads "saved" again.
      await settled(DoExportOnlyTransfer(() => {}));
      expect([
        await count('SELECT COUNT(*) AS n FROM TB_VISIT_CALLS'),
        await count("SELECT COUNT(*) AS n FROM TB_CALL_ANSWERS WHERE Answer = 'saved'"),
      ]).toEqual([0, 1]);
    },
  );

  it('a failed import request stops the import there, and the next clean transfer completes', async () => {
    await device('2');
    double.failNext('General/StoreNote/GetStoreNotes', { kind: 'status', status: 500, body: 'Notes unavailable' }, 4);
    await settled(DoTransfer());
    const paths = operationPaths();
    // The client's four attempts use up the queued failures, which is why the second transfer
    // below finds the request working.
    expect(paths.filter((p) => p.endsWith('GetStoreNotes'))).toHaveLength(4);
    // This is the request that follows the store notes in the plan, so its absence shows that the
    // import stopped right there.
    expect(paths).not.toContain('General/GetIncludeOptionalFlagInEforms');
    expect(paths).not.toContain('General/Log/LogEndTransferForFieldRepId');
    expect(await read('LastTransferSuccessful')).toBe('1');

    events = [];
    await settled(DoTransfer());
    expect(keyValue.states.slice(-2)).toEqual(['1', '2']);
    expect(alertsOf()).toEqual(['alert: Transferred Data']);
  });

  it('a deleted user: state "2", the message, and the local tables dropped', async () => {
    await device('2');
    await new Promise((resolve) => CreateLocalDataBase(resolve));
    double.sample!.company.data.fieldReps[0]!.deleted = true;
    await settled(DoTransfer());
    expect(keyValue.states).toEqual(['0', '2']);
    expect(events.at(-1)).toBe(`status: Mervo Connect User ${SAMPLE_SIGN_IN.fieldRepId} has been deleted.`);
    // Leaves 50 ms for the tables to be dropped before looking, so the check does not depend on
    // the flow's end covering the drop.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await count("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'TB_STORE'")).toBe(0);
    expect(operationPaths()).not.toContain('General/Log/LogEndTransferForFieldRepId');
  });

  it('an update being installed leaves the overlay up and the state as it was', async () => {
    await device('2');
    useTransferServices({ checkUpdate: async () => true });
    await settled(DoTransfer());
    // The "0" written at the start remains the last state, because the flow ends before the
    // export. The caption is the last event, so nothing has switched the overlay off.
    expect(keyValue.states).toEqual(['0']);
    expect(events.at(-1)).toBe('caption: Update in Progress');
    expect(operationPaths()).not.toContain('General/Log/LogEndTransferForFieldRepId');
  });

  it('a failed error-log upload is shown without title and the transfer still completes', async () => {
    await device('2');
    useTransferServices({ exportErrorLog: async () => 'Error log refused' });
    await settled(DoTransfer());
    expect(alertsOf()).toEqual(['alert []: Error log refused', 'alert: Transferred Data']);
    expect(keyValue.states.at(-1)).toBe('2');
    // A clean transfer empties the status line before it shows the counts. After a refused error
    // log that step must not happen.
    expect(events).not.toContain('status: ');
  });
});

describe('the forms cleaned after a transfer', () => {
  const flows = [
    { name: 'first transfer', state: '-1', flow: DoFirstTransfer },
    { name: 'ordinary transfer', state: '2', flow: DoTransfer },
  ];
  // Each outcome is run with each flow, eight tests in all. One cleaner throws directly instead of
  // returning a rejected promise, so catching rejections alone would not cover it; another never
  // settles, so a flow that waited for it would run into the time limit.
  const outcomes = [
    { outcome: 'done', clean: async () => ({ forms: 2, cleaned: 2, ms: 1, stopped: false }) },
    { outcome: 'refused', clean: () => Promise.reject(new Error('kept copies refused')) },
    {
      outcome: 'thrown before it starts',
      clean: (): Promise<unknown> => {
        throw new Error('no page markup');
      },
    },
    { outcome: 'still running', clean: () => new Promise<unknown>(() => {}) },
  ];
  for (const { name, state, flow } of flows) {
    for (const { outcome, clean } of outcomes) {
      it(`${name}: started once the rep has closed the success alert; ${outcome}, the transfer completes without waiting for it`, async () => {
        await device(state);
        answerYes = true;
        // The value -1 stays if the cleaning is never started, and the expectation of more than 0
        // then fails.
        let importsWhenCleaned = -1;
        let eventsWhenCleaned: string[] = [];
        let stateWhenCleaned: string | null | undefined;
        useTransferServices({
          keepFormsCleaned: () => {
            importsWhenCleaned = double.requestsTo('General/EForm/GetEForms').length;
            // Copied, because `events` goes on growing after this moment and the test needs to
            // know what had been shown when the cleaning was started.
            eventsWhenCleaned = [...events];
            stateWhenCleaned = session.LastTransferSuccessful;
            return clean();
          },
        });
        await settled(flow());
        expect(importsWhenCleaned).toBeGreaterThan(0);
        // The transfer had reported done and given the home page back.
        expect(eventsWhenCleaned.filter((e) => e.startsWith('alert'))).toEqual(['alert: Transferred Data']);
        expect(eventsWhenCleaned.at(-1)).toBe('overlay off');
        expect(stateWhenCleaned).toBe('2');
        expect(alertsOf()).toEqual(['alert: Transferred Data']);
        expect(keyValue.states.at(-1)).toBe('2');
        expect(await count('SELECT COUNT(*) AS n FROM TB_EFORM')).toBeGreaterThan(0);
      });
    }
  }

  it('is told every form the first transfer brought, then only the forms each later import wrote', async () => {
    const named: Array<number[] | null> = [];
    useTransferServices({
      keepFormsCleaned: async (written) => {
        // A null is kept as null. Otherwise the ids are copied before sorting, so the caller's
        // collection stays as it is, and compared as numbers, so that 10 comes after 9.
        named.push(written && [...written].sort((a, b) => a - b));
      },
    });
    answerYes = true;
    await device('-1');
    await settled(DoFirstTransfer());
    const all = (await rows('SELECT EFormId FROM TB_EFORM ORDER BY EFormId')).map((r) => Number(r.EFormId));
    expect(all.length).toBeGreaterThan(1);
    // The settings are renewed while the tables of the first transfer stay, so this import finds
    // the forms already held and writes none of them.
    await device('2');
    await settled(DoTransfer());
    // The second form is marked as changed, which is why more than one form is required above:
    // with a single form, "all" and "only the changed one" could not be told apart.
    const changed = all[1]!;
    importState(double.sample!.company).changed.add(`eform:${changed}`);
    await device('2');
    await settled(DoTransfer());
    importState(double.sample!.company).changed.delete(`eform:${changed}`);
    expect(named).toEqual([all, [], [changed]]);
  });

  it('the export alone brings no forms and cleans none', async () => {
    await device('2');
    let called = false;
    useTransferServices({
      keepFormsCleaned: async () => {
        called = true;
        return undefined;
      },
    });
    await settled(DoExportOnlyTransfer(() => {}));
    expect(called).toBe(false);
  });
});

describe('a device whose protected store kept no password', () => {
  /** The device of `device()`, its protected store holding no password (it refused the sign-in's). */
  async function withoutPassword(platform: string): Promise<void> {
    await device('-1', { DevicePlatform: platform });
    // `device()` has already loaded the session with the password. After the store is exchanged,
    // the globals must be reset and loaded again, or the session would still hold it.
    useSettingsStores({ keyValue, credentials: new MemoryCredentialStore(PROTECTED_KEYS) });
    resetSessionGlobals();
    await loadSessionGlobals();
  }

  it.each([
    ['the first transfer', () => DoFirstTransfer()],
    ['the Sync tile', () => DoTransfer()],
  ])('on Android %s asks for the sign-in again and sends nothing, the state unchanged', async (_name, flow) => {
    await withoutPassword('Android');
    let signIns = 0;
    useTransferServices({ signInAgain: async () => void (signIns += 1) });
    await settled(flow());
    expect(alertsOf()).toEqual([`alert: ${MESSAGES['msg-sign-in-again']}`]);
    expect(signIns).toBe(1);
    expect(operationPaths()).toEqual([]);
    // The sign-in is asked for before the first state write, so the next transfer begins from the
    // same state as this one.
    expect(keyValue.states).toEqual([]);
  });

  it('elsewhere no request carries the password: the first transfer runs without it', async () => {
    await withoutPassword('ChromeApp');
    // Fails as soon as a sign-in is asked for, rather than leaving it to a later expectation.
    useTransferServices({ signInAgain: async () => expect.unreachable('no sign-in is asked for') });
    await settled(DoFirstTransfer());
    expect(alertsOf()).toEqual(['alert: Transferred Data']);
  });
});

describe('export-only transfer', () => {
  // An import left unfinished stays unfinished: the next transfer repeats it whole, no delta over it.
  it.each([
    ['1', []],
    ['2', ['0', '2']],
    ['-1', ['0', '2']],
  ])('from "%s" writes the states %j and calls back once with nothing after the alert', async (from, states) => {
    await device(from);
    const outcomes: unknown[][] = [];
    await settled(DoExportOnlyTransfer((...a: unknown[]) => outcomes.push(a)));
    expect(keyValue.states).toEqual(states);
    // One call without arguments gives [[]]. A failure would pass its text as the first argument,
    // and a second call would add another entry.
    expect(outcomes).toEqual([[]]);
    expect(events[0]).toBe('caption: Starting Transfer');
    expect(alertsOf()).toEqual(['alert: Transferred Data']);
    // The list is compared whole, so a request of the import would fail the test, as would a
    // change in the order of the four.
    expect(operationPaths()).toEqual([
      'General/Call/CheckForConnection',
      'General/GetFieldRepDetails',
      'General/Log/LogStartTransferForFieldRepId',
      'General/Log/LogEndTransferForFieldRepId',
    ]);
  });

  it.each([
    [
      'the export',
      { exportData: async () => 'An General Error Occurred in ExportCallPictureAndCaptionAnswers' },
      MESSAGES['msg-transfer-failed-at-export'],
    ],
    ['the table creation', { createLocalDataBase: async () => 'Error creating TB_CALL' }, MESSAGES['msg-transfer-failed-at-create-db']],
  ] as const)('a failure of %s: the callback with the text comes only once its alert is closed', async (_step, services, message) => {
    await device('2');
    useTransferServices(services);
    // The eForm page leaves as soon as it is called back: an alert still open then is never read.
    useTransferView({
      ...recordingView,
      alert: async (text) => {
        events.push(`alert: ${text}`);
        // The alert takes 20 ms to close, so a callback that did not wait for it would come before
        // "alert closed" in the list.
        await new Promise((resolve) => setTimeout(resolve, 20));
        events.push('alert closed');
      },
    });
    const outcomes: unknown[][] = [];
    // `push` returns the new length, which is never 0 here, so the part after && runs too and the
    // call is recorded in both lists.
    await settled(DoExportOnlyTransfer((...a: unknown[]) => events.push(`callback: ${String(a[0])}`) && outcomes.push(a)));
    // Each case replaces exactly one service. Calling it again gives the text expected in the
    // callback, so that text is not written twice.
    const failure = Object.values(services)[0] as () => Promise<string>;
    expect(events.slice(-3)).toEqual([`alert: ${message}`, 'alert closed', `callback: ${await failure()}`]);
    expect(outcomes).toHaveLength(1);
    expect(keyValue.states).toEqual(['0']);
  });

  it('no connection: the alert titled "Connection issue", then the callback with the text', async () => {
    await device('2');
    double.failNext('CheckForConnection', { kind: 'status', status: 500, body: 'down' }, 4);
    const outcomes: unknown[][] = [];
    await settled(DoExportOnlyTransfer((...a: unknown[]) => outcomes.push(a)));
    expect(alertsOf()).toHaveLength(1);
    expect(alertsOf()[0]).toMatch(/^alert \[Connection issue\]: ./);
    expect(outcomes).toHaveLength(1);
    expect(typeof outcomes[0]![0]).toBe('string');
    expect(keyValue.states).toEqual(['0']);
  });
});

describe('import driver', () => {
  // Runs the import without the transfer around it, so no connection check or log request comes
  // first. The arguments of the callback are returned as an array: [] for success, [text] for a
  // failure.
  const importAll = (first: boolean) =>
    new Promise<unknown[]>((resolve) =>
      PopulateLocalDataBaseFromWCF(
        double.sample!.company.serviceAddress,
        SAMPLE_SIGN_IN.connectionStringKey,
        SAMPLE_SIGN_IN.fieldRepId,
        first,
        false,
        false,
        (...a) => resolve(a),
      ),
    );

  it.each([
    ['completes', null],
    ['fails at a request', 'Unexpected reply from /General/Project/GetProjects: Projects are offline'],
  ])('an import that %s commits without a sync each and reports only after one sync of it all', async (_case, failure) => {
    const log: string[] = [];
    const node = createNodeSqlEngine();
    useDatabaseEngine({
      ...node,
      run: (name, statements, mode) => {
        // A row of commits without a sync in between is noted once, so the expected list does not
        // depend on how many tables are created or written.
        if (statements.some((s) => s.sql === 'COMMIT') && log.at(-1) !== 'commits') log.push('commits');
        return node.run(name, statements, mode);
      },
      commitSync: async (_name, mode) => void log.push(mode),
    });
    await device('1');
    await new Promise((resolve) => CreateLocalDataBase(resolve));
    // Breaks the import off in the middle of the first stage. What was committed up to then must
    // still be synced before the failure is reported.
    if (failure) double.failNext('General/Project/GetProjects', { kind: 'text', text: 'Projects are offline' });
    const outcome = await importAll(true);
    log.push('reported');
    expect(outcome).toEqual(failure ? [failure] : []);
    // The first "commits" stems from creating the tables. The engine is then switched to
    // "deferred", the import's commits follow, and the change back to "each" must come before the
    // outcome is reported.
    expect(log).toEqual(['commits', 'deferred', 'commits', 'each', 'reported']);
  });

  it('a writer error does not stop the stages, but the import ends with it', async () => {
    await device('1');
    await new Promise((resolve) => CreateLocalDataBase(resolve));
    // This is the live plan that the driver reads, not a copy, so the exchanged entry has to be
    // put back in the finally block. Index 2 is the stores step, the third request of the first
    // stage.
    const plan = stages[0] as ReturnType<typeof table>[];
    const original = plan[2]!;
    plan[2] = table({
      name: 'PopulateStoreTableFromWCF',
      path: '/General/Store/GetStores',
      ids: [{ field: 'storeIds', sql: 'SELECT StoreId FROM TB_STORE' }],
      writer: async () => 'Error in PopulateStoreTable UNIQUE constraint failed',
    });
    try {
      expect(await importAll(true)).toEqual(['Error in PopulateStoreTable UNIQUE constraint failed']);
    } finally {
      plan[2] = original;
    }
    // The last request belongs to a much later table, so the stages ran on after the writer's
    // error, which was kept until the end.
    expect(operationPaths().at(-1)).toBe('General/Call/GetTbMasterList');
  });

  it('a failed id read fails the import once with its text; nothing is sent for that table', async () => {
    await device('1');
    await new Promise((resolve) => CreateLocalDataBase(resolve));
    // Without the table, reading the ids held fails on the device itself, before a request for the
    // stores could be put together.
    await run('DROP TABLE TB_STORE');
    const outcome = await importAll(false);
    expect(outcome).toHaveLength(1);
    expect(outcome[0]).toMatch(/^Failed to read the ids held - no such table: TB_STORE/);
    expect(operationPaths()).not.toContain('General/Store/GetStores');
  });

  it('a reply that is not an array fails the import with the path and the reply', async () => {
    await device('1');
    await new Promise((resolve) => CreateLocalDataBase(resolve));
    // One queued reply is enough here, unlike the four for a status 500: a reply that arrives but
    // is no array is not asked for again.
    double.failNext('General/Project/GetProjects', { kind: 'text', text: 'Projects are offline' });
    expect(await importAll(true)).toEqual(['Unexpected reply from /General/Project/GetProjects: Projects are offline']);
  });

  it('a refused sync token: no stage runs and the import ends with the token failure', async () => {
    await device('1');
    double.failNext('GenerateSyncToken', { kind: 'status', status: 401, body: 'Invalid sync key' }, 4);
    const outcome = await importAll(true);
    expect(outcome).toHaveLength(1);
    expect(typeof outcome[0]).toBe('string');
    // Token requests are filtered out of this list, so it is empty although the token was asked
    // for; what it shows is that no operation of the import followed.
    expect(operationPaths()).toEqual([]);
  });
});
