/**
 * The export against the company server double on loopback, with the local database in real
 * SQLite and a phone page (the fake bridge, its files in memory). The media uploaders are a
 * recording fake here: the kinds' walk, completions and lists are what is under test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer, type ServerDouble } from '../../../server/index';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { exportStateOf, resetExportState, type ExportState } from '../../../server/exportOperations';
import { createFakeBridge, type FakeBridge } from '../../support/phone/fakeBridge';
import { attemptTiming } from '../../support/attemptTiming';
import { rows } from '../../support/fixtures/localData';
import { createWcfClient, resetWcfService } from '../../../src/remote/wcfService';
import { ensureDb, useDatabaseEngine } from '../../../src/database/db';
import { CreateLocalDataBase } from '../../../src/repositories/createTables';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import { chromeFilesExported, completedExportedFiles } from '../../../src/platform/session';
import { ExportData, ExportDeleteAndCreateErrorTable } from '../../../src/sync/export/exportData';
import {
  exportMediaKind,
  mediaKinds,
  useMediaUploaders,
  type MediaUpload,
  type MediaUploader,
  type UploadOutcome,
} from '../../../src/sync/export/exportMedia';
import { purgeCompletedCalls } from '../../../src/sync/export/exportPurge';
import { GetAllCompletedCalls } from '../../../src/sync/export/exportRecords';
import type { ExportContext } from '../../../src/sync/export/exportRequests';
import { exportByBase64, ReadFileAsText, useInlineAlert, useInlineQuestion } from '../../../src/sync/export/inlineExport';
import {
  browserUploader,
  PHONE_UPLOAD_PATH,
  phoneUploader,
  uploadBody,
  useImageNotFoundQuestion,
} from '../../../src/sync/export/mediaUpload';

/**
 * The fake bridge's external data directory. A media file is stored under this root plus its bare
 * name, and both the uploads and the purge must resolve stored names to the same key.
 */
const ROOT = 'file:///sdcard/Android/data/app/';
const KEY = SAMPLE_SIGN_IN.connectionStringKey;
const REP = String(SAMPLE_SIGN_IN.fieldRepId);

let double: ServerDouble;
let state: ExportState;
let bridge: FakeBridge;
let clientAlerts: string[];
let uploads: MediaUpload[];
/**
 * Looked up again for each upload, so a case can replace the answer without installing another
 * uploader.
 */
let uploadAnswer: (upload: MediaUpload) => UploadOutcome;

/**
 * The last digit of each id is the status its call is given in these cases: 3 is completed, 2 is
 * saved and still kept after an export, and 1 and 8 are not exported. That digit also becomes part
 * of the media file names.
 */
const C3 = 'AAAAAAAA-0000-0000-0000-000000000003';
const C2 = 'AAAAAAAA-0000-0000-0000-000000000002';
const C1 = 'AAAAAAAA-0000-0000-0000-000000000001';
const C8 = 'AAAAAAAA-0000-0000-0000-000000000008';

/**
 * Settles when the transaction ends and not when the statement does, so the row is committed
 * before the next step reads it. A failed statement rejects and ends the case.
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

const count = async (table: string, where = '1 = 1') => Number((await rows(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`))[0].n);

/**
 * The ids and the status are what vary; the store is fixed at 7 and the dates are constant. The
 * project and form ids come back under other names in the posted call, as ClientId 12 and
 * QuestionnaireId 40.
 */
async function call(callId: string, status: number, projectId = 12, eFormId = 40): Promise<void> {
  await run(
    'INSERT INTO TB_CALL (CallId, ProjectId, EFormId, StoreId, StartCallDate, EndCallDate, CallStatusId, OpenCallDate, ActualCallDate, Scheduled, EFormCount, ExtCallId, SequenceNumber) ' +
      "VALUES (?, ?, ?, 7, '2026-12-01 08:00:00', '2026-12-01 18:00:00', ?, '2026-12-26 09:00:00', '2026-12-26 09:30:00', 1, 2, 'X', 1)",
    [callId, projectId, eFormId, status],
  );
}

/** A call with one row in every table the export reads and the purge clears, and its media files. */
async function savedCall(callId: string, status: number): Promise<void> {
  await call(callId, status);
  // For C3 the tag is "3", which gives names such as file-3.pdf and sig-3.png, so the files left
  // after a purge show whose they were.
  const tag = callId.slice(-1);
  // The plus sign is there because it is easily turned into a space on the way to a server; the
  // chain case expects it back unchanged.
  await run('INSERT INTO TB_CALL_ANSWERS VALUES (?, 101, ?)', [callId, 'an+answer']);
  await run("INSERT INTO TB_CALL_DATETIMES_POSITIONS VALUES (?, '2026-12-26 09:00:00', 51.5, -0.1, '2026-12-26 09:30:00', 0, 0, ?)", [
    callId,
    status,
  ]);
  await run('INSERT INTO TB_GRID_ANSWERS VALUES (?, 300, 301, 5, 1, ?, 0)', [callId, 'grid+text']);
  await run('INSERT INTO TB_GRID_ANSWERCOUNT_LOG VALUES (?, 300, 5, 1, 1)', [callId]);
  await run('INSERT INTO TB_CALL_FILE_ANSWERS VALUES (?, 102, ?, ?, 1)', [callId, `file-${tag}.pdf`, `file-${tag}.pdf`]);
  await run('INSERT INTO TB_CALL_SIGNATURE_ANSWERS VALUES (?, 103, ?, 1, 1)', [callId, `ksn://sig-${tag}.png`]);
  await run('INSERT INTO TB_CALL_PICTUREANDCAPTION_ANSWERS VALUES (?, 104, 1, ?, ?, 1)', [callId, `pic-${tag}.jpg`, 'A caption']);
  await run('INSERT INTO TB_GRID_FILE_ANSWERS VALUES (?, 300, 302, 5, 1, ?, ?, 1)', [callId, `grid-${tag}.jpg`, `grid-${tag}.jpg`]);
  await run('INSERT INTO TB_GRID_SIGNATURE_ANSWERS VALUES (?, 300, 303, 5, 1, ?, 1, 1)', [callId, `ksn://gsig-${tag}.png`]);
  // One file for each of the five media rows, holding its own name as content. Cases that compare
  // bytes overwrite it.
  for (const name of [`file-${tag}.pdf`, `sig-${tag}.png`, `pic-${tag}.jpg`, `grid-${tag}.jpg`, `gsig-${tag}.png`])
    bridge.store.put(ROOT + name, name);
}

/**
 * Resolves with the failure text, or with undefined when the export succeeds. The address passed
 * is a dummy; the requests reach the double, which is where the client's defaults point.
 */
const exportAll = () => new Promise<string | undefined>((resolve) => ExportData('http://unused', KEY, REP, false, false, resolve));
/**
 * Returns a copy, so requests recorded later cannot change a list that is being compared.
 */
const operations = () => state.operations.slice();
/**
 * Stands in for what the chain hands to a media kind, so that a kind can be run alone. The
 * changed-call ids are read from the state at the time of the call, so a case has to set them
 * before it calls this.
 */
const context = (debugMode = false): ExportContext => ({
  url: double.sample!.company.serviceAddress,
  connectionStringKey: KEY,
  fieldRepId: REP,
  debugMode,
  changedCallIds: state.changedCallIds,
});

/** The phone uploader of most cases: records each upload and answers it. */
const recordingUploader = async (upload: MediaUpload) => {
  uploads.push(upload);
  return uploadAnswer(upload);
};

beforeAll(async () => {
  double = await startServer();
  state = exportStateOf(double.sample!.company);
  // The bridge is created and made ready before it is put on window. Together with the file:
  // location this makes the code under test see a phone page.
  bridge = createFakeBridge('Android', { externalDataDirectory: ROOT, dataDirectory: 'file:///data/app/' });
  bridge.fireReady();
  vi.stubGlobal('window', { ksnPhoneBridge: bridge });
  vi.stubGlobal('location', { href: 'file:///android_asset/www/Main.html' });
  useMediaUploaders({ phone: recordingUploader });
});
afterAll(async () => {
  useMediaUploaders({ phone: null });
  vi.unstubAllGlobals();
  resetWcfService();
  await double.close();
});
// Brings the shared state back to empty before each case. The two file lists belong to the session
// module and are cleared by length, because the code under test holds the same arrays and would
// not see a replacement.
beforeEach(async () => {
  double.clearFailures();
  double.requests.length = 0;
  resetExportState(double.sample!.company);
  clientAlerts = [];
  uploads = [];
  // The name tells which upload a completion belongs to: the first grid file becomes
  // up-GridFile-0.
  uploadAnswer = (upload) => ({ outcome: 'completed', fileName: `up-${upload.kind.name}-${upload.index}` });
  chromeFilesExported.length = 0;
  completedExportedFiles.length = 0;
  bridge.store.files.clear();
  useDatabaseEngine(createNodeSqlEngine());
  resetWcfService(
    createWcfClient({
      defaults: { wcfBaseURL: double.sample!.company.serviceAddress, connectionStringKey: KEY, fieldRepId: REP },
      alert: (m) => clientAlerts.push(m),
      logError: () => {},
      ...attemptTiming(double),
    }),
  );
  // Runs last, since the tables must be created in the engine installed just above.
  await new Promise((resolve) => CreateLocalDataBase(resolve));
});

/**
 * The full sequence for two saved calls: five lists, then ten completions, then three closing
 * operations, 18 in all. Completions are grouped by kind and not by call, because one kind is
 * finished for both calls before the next begins.
 */
const FULL_ORDER = [
  'ImportHandHeldErrors',
  'ImportCompletedCalls',
  'ImportCallDateTimePositions',
  'ImportCallAnswers',
  'ImportGridAnswers',
  // One row of each kind for each of the two saved calls.
  ...[
    'CompletePhoneGapFileUpload',
    'CompletePhoneGapSignatureUpload',
    'CompletePhoneGapPictureAndCaptionUpload',
    'CompletePhoneGapGridPictureUpload',
    'CompletePhoneGapGridSignatureUpload',
  ].flatMap((name) => [name, name]),
  'UpdateServerExportTables',
  'GenerateImages',
  'PostExportStoredProcedure',
];

describe('the export chain', () => {
  it('sends every list in order with the changed-call ids, then closes, purges and runs the procedure', async () => {
    await run("INSERT INTO TB_ERROR VALUES ('logged before', 'LocalDataAccess', 0, '2026-12-26 9:5:7')");
    await savedCall(C3, 3);
    await savedCall(C2, 2);
    // A call of status 8 with an answer of its own. Neither may be sent, which is why the counts
    // below stay at two.
    await call(C8, 8);
    await run('INSERT INTO TB_CALL_ANSWERS VALUES (?, 101, ?)', [C8, 'resubmitted']);

    expect(await exportAll()).toBeUndefined();
    expect(operations()).toEqual(FULL_ORDER);
    // The line number is stored as 0 and arrives as the text "0".
    expect(state.handheldErrors).toEqual([
      { Message: 'logged before', FileName: 'LocalDataAccess', Line: '0', ErrorDate: '2026-12-26 9:5:7' },
    ]);
    expect(state.calls.map((c) => c.CallId).sort()).toEqual([C2, C3]);
    expect(state.calls.find((c) => c.CallId === C3)).toEqual({
      CallId: C3,
      ClientId: 12,
      QuestionnaireId: 40,
      StoreId: 7,
      CallStatusId: 3,
      OpenCallDate: '2026-12-26 09:00:00',
      ActualCallDate: '2026-12-26 09:30:00',
      Scheduled: 1,
      EFormCount: 2,
    });
    expect(state.answers.map((a) => a.Answer).sort()).toEqual(['an+answer', 'an+answer']);
    expect(state.gridAnswers).toHaveLength(2);
    expect(state.positions.map((p) => p.CallStatusId).sort()).toEqual([2, 3]);
    // Both calls' media go up (uploader saw them in row order); only the completed call's are listed and purged.
    expect(uploads.map((u) => u.row.CallId)).toEqual(Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? C3 : C2)));
    // The file name in the completion is the one the uploader answered, not the name stored in the
    // row.
    expect(state.completions.filter((c) => c.operation === 'CompletePhoneGapPictureAndCaptionUpload')[0].body).toMatchObject({
      callId: C3,
      questionId: 104,
      answerCountId: 1,
      caption: 'A caption',
      fileName: 'up-CallPictureAndCaption-0',
    });
    // The list follows the order of the kinds and holds the files of C3 only. Signature paths keep
    // a leading slash, which the purge has to cope with.
    expect(completedExportedFiles).toEqual(['file-3.pdf', '/sig-3.png', 'pic-3.jpg', 'grid-3.jpg', '/gsig-3.png']);
    // The two calls left are C2, which stays for a later export, and C8, which was never part of
    // this one.
    expect(await count('TB_CALL')).toBe(2);
    // The error log is empty because its entries were accepted by the server before the table was
    // cleared.
    expect(await count('TB_ERROR')).toBe(0);
    expect([...bridge.store.files.keys()].sort()).toEqual(
      ['file-2.pdf', 'grid-2.jpg', 'gsig-2.png', 'pic-2.jpg', 'sig-2.png'].map((n) => ROOT + n),
    );

    // A second export sends the status-2 call again and no completed call.
    resetExportState(double.sample!.company);
    expect(await exportAll()).toBeUndefined();
    expect(state.calls.map((c) => c.CallId)).toEqual([C2]);
    // The first export's purge removed the positions of the kept call as well, so the repeated
    // call goes up without any.
    expect(state.positions).toEqual([]);
  });

  // Each case names the operations that got through, the failure the caller hears, the calls left
  // on the device and the number of client alerts. A refused operation is missing from the order.
  it.each([
    {
      name: 'no saved call posts only the error log',
      // Status 1 is not a saved call, so the chain stops after the error log and reports no
      // failure.
      setup: async () => {
        await run("INSERT INTO TB_ERROR VALUES ('e', 'f', 0, 'd')");
        await call(C1, 1);
      },
      failure: undefined,
      order: ['ImportHandHeldErrors'],
      callsLeft: 1,
      alerts: 0,
    },
    {
      name: 'calls without positions, answers or grid answers still post the positions, empty',
      setup: () => call(C3, 3),
      failure: undefined,
      order: [
        'ImportCompletedCalls',
        'ImportCallDateTimePositions',
        'UpdateServerExportTables',
        'GenerateImages',
        'PostExportStoredProcedure',
      ],
      callsLeft: 0,
      alerts: 0,
    },
    {
      name: 'a reply text of the answers request ends it before any upload or purge',
      // The answers come before the uploads and the purge, so a refusal here leaves the call on
      // the device for another try.
      setup: () => savedCall(C3, 3),
      failNext: ['General/Call/ImportCallAnswers', { kind: 'text', text: 'Answers refused' }, 1],
      failure: 'Answers refused',
      order: ['ImportCompletedCalls', 'ImportCallDateTimePositions'],
      callsLeft: 1,
      alerts: 1,
    },
    {
      name: 'a failed image generation still purges and completes',
      // The status 500 is set for four requests and the operation never shows up in the order. The
      // rep gets one alert, yet the later steps run and the caller hears no failure.
      setup: () => call(C3, 3),
      failNext: ['General/Call/GenerateImages', { kind: 'status', status: 500 }, 4],
      failure: undefined,
      order: ['ImportCompletedCalls', 'ImportCallDateTimePositions', 'UpdateServerExportTables', 'PostExportStoredProcedure'],
      callsLeft: 0,
      alerts: 1,
    },
    {
      name: 'a post-export reply fails the export after the purge',
      // The procedure runs after the purge, so its failure text reaches the caller although the
      // call has already left the device.
      setup: async () => {
        await call(C3, 3);
        state.postExportReply = 'Procedure failed';
      },
      failure: 'Procedure failed',
      order: [
        'ImportCompletedCalls',
        'ImportCallDateTimePositions',
        'UpdateServerExportTables',
        'GenerateImages',
        'PostExportStoredProcedure',
      ],
      callsLeft: 0,
      alerts: 0,
    },
  ] as const)('$name', async (c) => {
    // The setup runs after the file's beforeEach, which resets the export state; a reply set
    // earlier would be lost.
    await c.setup();
    const failNext = 'failNext' in c ? c.failNext : undefined;
    if (failNext) double.failNext(failNext[0], failNext[1] as never, failNext[2]);
    expect(await exportAll()).toBe(c.failure);
    expect(operations()).toEqual(c.order);
    // Holds for each of these cases: they have no media rows, or they end before the media are
    // reached.
    expect(uploads).toEqual([]);
    expect(await count('TB_CALL')).toBe(c.callsLeft);
    expect(clientAlerts).toHaveLength(c.alerts);
  });

  // Two exports in a row: the first is refused at the log, the second starts with the entry that
  // was kept.
  it('keeps the error log when its post is refused, and errors logged during the export go up at its end', async () => {
    await run("INSERT INTO TB_ERROR VALUES ('first', 'f', 0, 'd')");
    double.failNext('General/Call/ImportHandHeldErrors', { kind: 'text', text: 'Log refused' });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await exportAll()).toBe('Log refused');
    // The entry must survive the refusal, as the table may be cleared only after the server has
    // taken the log.
    expect(await count('TB_ERROR')).toBe(1);

    // The second post carries what was logged while the media went up.
    await savedCall(C3, 3);
    // Writes an error entry while the call file is being handled, after the log's first post has
    // gone. The answer "next" means that the row is settled without a completion.
    uploadAnswer = (upload) => {
      if (upload.kind.name === 'CallFile') void run("INSERT INTO TB_ERROR VALUES ('missing file', 'WCFDataAccess', 0, 'd')");
      return { outcome: 'next' };
    };
    expect(await exportAll()).toBeUndefined();
    // "first" goes up at the start of the second export and "missing file" at its end, so each
    // entry arrives once and in that order.
    expect(state.handheldErrors.map((e) => e.Message)).toEqual(['first', 'missing file']);
    expect(state.completions).toEqual([]);
    expect(await count('TB_ERROR')).toBe(0);
  });

  it('reads the calls of status 2 and 3 only', async () => {
    for (const [id, status] of [
      [C1, 1],
      [C2, 2],
      [C3, 3],
      [C8, 8],
    ] as const)
      await call(id, status);
    const read = await new Promise((resolve) => GetAllCompletedCalls(resolve));
    expect((read as Record<string, unknown>[]).map((r) => r.CallId).sort()).toEqual([C2, C3]);
    // With the table gone the query fails, and the callback gets a text in place of the rows. A
    // caller has to tell the two apart by type.
    await run('DROP TABLE TB_CALL');
    expect(await new Promise((resolve) => GetAllCompletedCalls(resolve))).toMatch(/^Failed to retrieve completed calls from database - /);
  });
});

describe('the media kinds', () => {
  /** Answered rows of calls in status 3, 2 and 1 and an unanswered one of status 3, per kind. */
  async function kindRows(): Promise<void> {
    // Saves one call for each status; only the rows of statuses 3 and 2 are expected to be picked
    // up.
    for (const [id, status] of [
      [C3, 3],
      [C2, 2],
      [C1, 1],
    ] as const)
      await savedCall(id, status);
    for (const table of [
      'TB_CALL_FILE_ANSWERS',
      'TB_CALL_SIGNATURE_ANSWERS',
      'TB_CALL_PICTUREANDCAPTION_ANSWERS',
      'TB_GRID_FILE_ANSWERS',
      'TB_GRID_SIGNATURE_ANSWERS',
    ]) {
      // Copies the row of C3 within each table. SQLite gives the copy the highest rowid, so the
      // update that follows marks the copy as unanswered and leaves the original alone.
      await run(`INSERT INTO ${table} SELECT * FROM ${table} WHERE CallId = ?`, [C3]);
      await run(`UPDATE ${table} SET IsAnswered = 0 WHERE rowid = (SELECT MAX(rowid) FROM ${table})`);
    }
    state.changedCallIds = [C3, C2];
  }

  // For each kind: the operation that completes it, the ids its body must carry and the path noted
  // for the purge. Call media are identified by call and question, with the answer count added for
  // pictures; grid media need the sub-question and the answer too.
  const expected = {
    CallFile: { completion: 'CompletePhoneGapFileUpload', keys: { callId: C3, questionId: 102 }, listed: 'file-3.pdf' },
    CallSignature: { completion: 'CompletePhoneGapSignatureUpload', keys: { callId: C3, questionId: 103 }, listed: '/sig-3.png' },
    CallPictureAndCaption: {
      completion: 'CompletePhoneGapPictureAndCaptionUpload',
      keys: { callId: C3, questionId: 104, answerCountId: 1, caption: 'A caption' },
      listed: 'pic-3.jpg',
    },
    GridFile: {
      completion: 'CompletePhoneGapGridPictureUpload',
      keys: { callId: C3, questionId: 300, subQuestionId: 302, answerId: 5, answerCountId: 1 },
      listed: 'grid-3.jpg',
    },
    GridSignature: {
      completion: 'CompletePhoneGapGridSignatureUpload',
      keys: { callId: C3, questionId: 300, subQuestionId: 303, answerId: 5, answerCountId: 1 },
      listed: '/gsig-3.png',
    },
  } as const;

  it.each(mediaKinds.map((kind) => [kind.name, kind] as const))(
    '%s: answered rows of saved calls, upload, completion, next row, status-3 path listed once',
    async (name, kind) => {
      // Four rows exist for the kind, and two qualify: the answered ones of C3 and C2. The index
      // counts the qualifying rows, so the skipped ones leave no gap.
      await kindRows();
      expect(await exportMediaKind(kind, context())).toBeUndefined();
      expect(uploads.map((u) => [u.row.CallId, u.index])).toEqual([
        [C3, 0],
        [C2, 1],
      ]);
      expect(state.completions.map((c) => c.operation)).toEqual([expected[name].completion, expected[name].completion]);
      expect(state.completions[0].body).toMatchObject({ ...expected[name].keys, fileName: `up-${name}-0`, changedCallIds: [C3, C2] });
      // C2 was uploaded as well, but its path is not listed: its call stays on the device and
      // still needs the file.
      expect(chromeFilesExported).toEqual([expected[name].listed]);
      expect(completedExportedFiles).toEqual([expected[name].listed]);
    },
  );

  it('picks the call-file completion by the exact extension', async () => {
    await call(C3, 3);
    // The pairs give each row its own question id, 200 to 205. The comparison is case-sensitive:
    // d.JPG is completed as a file and a.jpg as a picture, and a name without an extension counts
    // as a file.
    for (const [i, file] of ['a.jpg', 'b.png', 'c.gif', 'd.JPG', 'e.pdf', 'noextension'].entries()) {
      await run('INSERT INTO TB_CALL_FILE_ANSWERS VALUES (?, ?, ?, ?, 1)', [C3, 200 + i, file, file]);
    }
    state.changedCallIds = [C3];
    expect(await exportMediaKind(mediaKinds[0], context())).toBeUndefined();
    expect(state.completions.map((c) => c.operation.replace('CompletePhoneGap', ''))).toEqual([
      'PictureUpload',
      'PictureUpload',
      'PictureUpload',
      'FileUpload',
      'FileUpload',
      'FileUpload',
    ]);
  });

  // The two outcomes that bring no completion differ in what follows: "next" goes on with the
  // second row, while "failed" ends the kind at the first.
  it.each([
    {
      name: 'a row settled without its file goes on with no completion',
      answer: { outcome: 'next' },
      result: undefined,
      completions: 0,
      listed: true,
    },
    {
      name: 'an upload failure ends the kind unlisted',
      answer: { outcome: 'failed', failure: 'An error occurred reading the file in X' },
      result: 'An error occurred reading the file in X',
      completions: 0,
      listed: false,
    },
  ] as const)('$name', async (c) => {
    await kindRows();
    uploadAnswer = () => c.answer;
    expect(await exportMediaKind(mediaKinds[1], context())).toBe(c.result);
    expect(uploads).toHaveLength(c.result === undefined ? 2 : 1);
    expect(state.completions).toHaveLength(c.completions);
    // A row settled without its file is still listed, so the purge can clean up after it. After a
    // failure nothing is listed, and the file must stay.
    expect(completedExportedFiles).toEqual(c.listed ? ['/sig-3.png'] : []);
  });

  // The upload itself succeeded here. The path is noted only after the completion, so a refused
  // completion leaves the file out of the purge list, and the second row is not tried.
  it('a failed completion ends the kind with its text, unlisted', async () => {
    await kindRows();
    double.failNext('General/Call/CompletePhoneGapGridPictureUpload', { kind: 'text', text: 'Not recorded' });
    expect(await exportMediaKind(mediaKinds[3], context())).toBe('Not recorded');
    expect(uploads).toHaveLength(1);
    expect(completedExportedFiles).toEqual([]);
  });

  it('sends the start and finish logs around each row in debug mode', async () => {
    await call(C3, 3);
    await run('INSERT INTO TB_GRID_FILE_ANSWERS VALUES (?, 300, 302, 5, 1, ?, ?, 1)', [C3, 'g.jpg', 'g.jpg']);
    state.changedCallIds = [C3];
    // This is the company's own log array, so it is emptied in place to drop what earlier cases
    // wrote.
    const debug = double.sample!.company.logs.debug;
    debug.length = 0;
    expect(await exportMediaKind(mediaKinds[3], context(true))).toBeUndefined();
    // The start log carries the kind and the upload's label, while the finish log names the
    // completion that ended the row.
    expect(debug.map((d) => `${d.operation}: ${d.functionName}`)).toEqual([
      'LogStartFunctionCall: GridFile: ImportPhoneGapGridFileUpload',
      'LogFinishedFunctionCall: CompletePhoneGapGridPictureUpload',
    ]);
  });

  // The uploader is shared by the whole module, so the finally block puts the recording one back
  // even when the expectation fails.
  it('a kind with rows and no uploader for the platform fails', async () => {
    await kindRows();
    useMediaUploaders({ phone: null });
    try {
      expect(await exportMediaKind(mediaKinds[0], context())).toBe('No phone uploader for StartExportForCallFileAnswers');
    } finally {
      useMediaUploaders({ phone: recordingUploader });
    }
  });
});

describe('the purge', () => {
  // The ten tables that hold rows of a call. TB_GRID_SIGNATURE_ANSWERS is the seventh, which is
  // the one the failing case below removes.
  const TABLES = [
    'TB_CALL_ANSWERS',
    'TB_CALL_FILE_ANSWERS',
    'TB_CALL_SIGNATURE_ANSWERS',
    'TB_CALL_PICTUREANDCAPTION_ANSWERS',
    'TB_GRID_ANSWERS',
    'TB_GRID_FILE_ANSWERS',
    'TB_GRID_SIGNATURE_ANSWERS',
    'TB_GRID_ANSWERCOUNT_LOG',
    'TB_CALL_DATETIMES_POSITIONS',
    'TB_CALL',
  ];
  // Gives one count for each table, in the order of TABLES, so a comparison with a mapped list
  // shows which table differs.
  const perCall = async (callId: string) => Promise.all(TABLES.map((t) => count(t, `CallId = '${callId}'`)));

  it('leaves the status-2 calls without their positions and removes the completed calls and their listed files', async () => {
    await savedCall(C3, 3);
    await savedCall(C2, 2);
    // Two files that do not lie directly in the root: one in a dotted folder, one in docs. Both
    // are put on the purge list and both must survive.
    bridge.store.put(`${ROOT}.opfs-sahpool/x`, 'database');
    bridge.store.put(`${ROOT}docs/kept.pdf`, 'kept');
    // Besides real media files the list holds a duplicate, a path that climbs out of the root and
    // a file that does not exist. None of them may stop the purge from going through the rest.
    completedExportedFiles.push(
      '/sig-3.png',
      'pic-3.jpg',
      'grid-3.jpg',
      '/gsig-3.png',
      '/sig-3.png',
      '.opfs-sahpool/x',
      'docs/kept.pdf',
      '../x',
      'missing.jpg',
    );

    await purgeCompletedCalls();
    expect(await perCall(C3)).toEqual(TABLES.map(() => 0));
    // The kept call still has one row in each table except for its positions, which are cleared
    // with those of the completed call.
    expect(await perCall(C2)).toEqual(TABLES.map((t) => (t === 'TB_CALL_DATETIMES_POSITIONS' ? 0 : 1)));
    expect([...bridge.store.files.keys()].sort()).toEqual(
      ['.opfs-sahpool/x', 'docs/kept.pdf', 'file-2.pdf', 'grid-2.jpg', 'gsig-2.png', 'pic-2.jpg', 'sig-2.png'].map((n) => ROOT + n),
    );
  });

  it('keeps every row and file when the seventh delete fails, and logs the failure', async () => {
    await savedCall(C3, 3);
    completedExportedFiles.push('/sig-3.png');
    // The missing table makes one delete fail after others have already run, which tests whether
    // those are taken back.
    await run('DROP TABLE TB_GRID_SIGNATURE_ANSWERS');
    await purgeCompletedCalls();
    // Nine tables remain and each still has its row, so the deletes that came before the failing
    // one were rolled back.
    expect(await Promise.all(TABLES.filter((t) => t !== 'TB_GRID_SIGNATURE_ANSWERS').map((t) => count(t)))).toEqual(Array(9).fill(1));
    // The five files of the saved call are still there: a file may go only when the rows that
    // refer to it are gone.
    expect(bridge.store.files.size).toBe(5);
    // The entry may be written after the purge has settled, so the table is polled instead of read
    // once.
    await vi.waitFor(async () =>
      expect((await rows('SELECT Message, FileName FROM TB_ERROR'))[0]).toMatchObject({ FileName: 'LocalDataAccess' }),
    );
    expect(String((await rows('SELECT Message FROM TB_ERROR'))[0].Message)).toMatch(
      /^Error in ClearCallDetails\. Error Description: .*TB_GRID_SIGNATURE_ANSWERS/,
    );
  });
});

describe('the error-log reset', () => {
  const reset = () =>
    new Promise<string | undefined>((resolve) => ExportDeleteAndCreateErrorTable('http://unused', KEY, REP, false, false, resolve));

  it('sends the log and re-creates the table; an empty log sends nothing', async () => {
    expect(await reset()).toBeUndefined();
    // An empty log is no reason for a request, so the server hears nothing from the first reset.
    expect(operations()).toEqual([]);
    await run("INSERT INTO TB_ERROR VALUES ('late', 'f', 0, 'd')");
    expect(await reset()).toBeUndefined();
    expect(state.handheldErrors.map((e) => e.Message)).toEqual(['late']);
    // The count also shows that the table exists again, since a query on a missing table would
    // reject.
    expect(await count('TB_ERROR')).toBe(0);
  });

  it('answers a refused post with its text and keeps the entries', async () => {
    await run("INSERT INTO TB_ERROR VALUES ('kept', 'f', 0, 'd')");
    double.failNext('General/Call/ImportHandHeldErrors', { kind: 'text', text: 'Log refused' });
    expect(await reset()).toBe('Log refused');
    expect(clientAlerts).toHaveLength(1);
    // The table is not re-created after a refusal, so the entry can go up with a later export.
    expect(await count('TB_ERROR')).toBe(1);
  });
});

/**
 * For each case of the suite: `uploader` as the phone's and the missing-image question answered
 * `answer` (Yes unless the case says), each asking counted in `asked`; `before` runs last. After
 * the suite the recording uploader is back.
 */
function uploadCases(uploader: MediaUploader, before: () => void): { asked: number; answer: boolean } {
  // The cases hold on to this object, so its fields are reset in place; a new object would leave
  // them reading stale counts.
  const question = { asked: 0, answer: true };
  // Registered inside the suite that calls uploadCases, so it applies there and runs after the
  // file's own beforeEach.
  beforeEach(() => {
    question.asked = 0;
    question.answer = true;
    useImageNotFoundQuestion(async () => {
      question.asked += 1;
      return question.answer;
    });
    useMediaUploaders({ phone: uploader });
    before();
  });
  afterAll(() => {
    useImageNotFoundQuestion();
    useMediaUploaders({ phone: recordingUploader });
  });
  return question;
}

describe('the browser upload', () => {
  // The browser uploader is installed in the phone's place, since the page under test is a phone
  // page. It reads its files through the fake bridge.
  const question = uploadCases(browserUploader, () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });

  // 37 is odd, so the first 256 entries take every byte value once, and the last 44 repeat the
  // start. At i = 7 the product 259 wraps round to 3.
  const binary = Uint8Array.from({ length: 300 }, (_, i) => (i * 37) % 256);

  // The stored names are not the ones the ids would make (files downloaded with an updated call
  // keep the server's names): the completion names the file the server received.
  it.each([
    { kind: 0, name: 'file-3.pdf', completion: 'CompletePhoneGapFileUpload' },
    { kind: 1, name: 'sig-3.png', completion: 'CompletePhoneGapSignatureUpload' },
    { kind: 2, name: 'pic-3.jpg', completion: 'CompletePhoneGapPictureAndCaptionUpload' },
    { kind: 3, name: 'grid-3.jpg', completion: 'CompletePhoneGapGridPictureUpload' },
    { kind: 4, name: 'gsig-3.png', completion: 'CompletePhoneGapGridSignatureUpload' },
  ])('$completion: the file goes up byte for byte under its own name, and the completion names it so', async (c) => {
    await savedCall(C3, 3);
    // Replaces the text stored by savedCall with the binary content, under the same name.
    bridge.store.put(ROOT + c.name, binary);
    state.changedCallIds = [C3];
    expect(await exportMediaKind(mediaKinds[c.kind]!, context())).toBeUndefined();
    expect(state.uploads.map((u) => [u.fileName, Array.from(u.bytes)])).toEqual([[c.name, Array.from(binary)]]);
    expect(state.completions.map((x) => [x.operation, x.body.fileName])).toEqual([[c.completion, c.name]]);
    expect(question.asked).toBe(0);
  });

  it('an empty file store asks for every row; Yes reports each missing file with its row index', async () => {
    await savedCall(C3, 3);
    await savedCall(C2, 2);
    bridge.store.files.clear();
    state.changedCallIds = [C3, C2];
    expect(await exportMediaKind(mediaKinds[0]!, context())).toBeUndefined();
    expect(question.asked).toBe(2);
    // The file name in a report is built from the call and question ids with the stored extension,
    // so file-3.pdf is reported as the id of C3 followed by -102.pdf.
    expect(state.noImages.map((n) => [n.operation, n.body.fileNum, n.body.fileName])).toEqual([
      ['ImportCallFileAnswersNoImage', 0, `${C3}-102.pdf`],
      ['ImportCallFileAnswersNoImage', 1, `${C2}-102.pdf`],
    ]);
    expect(state.completions).toEqual([]);
    // Reported without its file, the completed call's row is still listed for the purge.
    expect(completedExportedFiles).toEqual(['file-3.pdf']);
  });

  it('refused image-not-found reports ask five times, then the next row', async () => {
    await savedCall(C3, 3);
    bridge.store.files.clear();
    state.changedCallIds = [C3];
    // With five refusals in store, each Yes sends a report that fails and the question comes
    // again. After the fifth the row is given up, and the kind still ends without a failure.
    double.failNext('General/Call/ImportCallSignatureAnswersNoImage', { kind: 'status', status: 500 }, 5);
    expect(await exportMediaKind(mediaKinds[1]!, context())).toBeUndefined();
    expect(question.asked).toBe(5);
    expect(double.requestsTo('ImportCallSignatureAnswersNoImage')).toHaveLength(5);
  });

  it('No ends the export with the reading text; a path outside the media files counts as missing', async () => {
    await call(C3, 3);
    // The file does exist, but it lies in a folder that is not for media, so the row must be
    // treated like one whose file is missing.
    bridge.store.put(`${ROOT}.opfs-sahpool/x`, 'database');
    await run('INSERT INTO TB_CALL_FILE_ANSWERS VALUES (?, 102, ?, ?, 1)', [C3, '.opfs-sahpool/x', '']);
    await run('INSERT INTO TB_CALL_FILE_ANSWERS VALUES (?, 103, ?, ?, 1)', [C3, '../x', '']);
    state.changedCallIds = [C3];
    expect(await exportMediaKind(mediaKinds[0]!, context())).toBeUndefined();
    expect(question.asked).toBe(2);
    expect(state.uploads).toEqual([]);
    question.answer = false;
    // The same two rows are walked again. The first No ends the kind at once, with a text that
    // names the function.
    expect(await exportMediaKind(mediaKinds[0]!, context())).toBe('An error occurred reading the file in ExportCallFileAnswersByChromeApp');
  });

  // The file can be read here and the server refuses it, so the image question has no place; the
  // export stops instead, and nothing is listed for the purge.
  it('a grid file failing five times stops with the general text and no question; debug logs the retries', async () => {
    await savedCall(C3, 3);
    state.changedCallIds = [C3];
    double.failNext('General/Call/ImportChromeAppFileUpload', { kind: 'status', status: 500 }, 5);
    const debug = double.sample!.company.logs.debug;
    debug.length = 0;
    expect(await exportMediaKind(mediaKinds[3]!, context(true))).toBe('An General Error Occurred in ExportCallGridFileAnswersByChrome');
    expect(question.asked).toBe(0);
    expect(double.requestsTo('ImportChromeAppFileUpload')).toHaveLength(5);
    // After the kind's start log (the phone page's label here), one retry log per repeat.
    expect(debug.slice(1).map((d) => d.functionName)).toEqual([1, 2, 3, 4].map((n) => `ImportChromeAppFileUpload Retry:${n}`));
    expect(completedExportedFiles).toEqual([]);
  });

  it('writes the upload body as the JSON of its name and bytes', () => {
    // The values sit at the borders between one, two and three decimal digits and at both ends of
    // the byte range. The quotes in the name must be escaped, or the body would not parse.
    const bytes = Uint8Array.from([0, 9, 10, 99, 100, 255]);
    expect(JSON.parse(new TextDecoder().decode(uploadBody('a "b".png', bytes)))).toEqual({
      fileName: 'a "b".png',
      uploading: [0, 9, 10, 99, 100, 255],
    });
  });
});

describe('the phone upload', () => {
  // The network record and its count of failures to come belong to the shared bridge, so both are
  // cleared before each case.
  const question = uploadCases(phoneUploader, () => {
    bridge.network.uploads.length = 0;
    bridge.network.failUploads = 0;
  });

  /** One answered row of a completed call, with its file on the device unless `missing`. */
  async function oneRow(kind: 'file' | 'gridSignature', stored: string, missing = false): Promise<void> {
    await call(C3, 3);
    // The file row belongs to question 102; the grid signature row carries 300, 303, 5 and 1,
    // which reappear in its upload name.
    if (kind === 'file') await run('INSERT INTO TB_CALL_FILE_ANSWERS VALUES (?, 102, ?, ?, 1)', [C3, stored, stored]);
    else await run('INSERT INTO TB_GRID_SIGNATURE_ANSWERS VALUES (?, 300, 303, 5, 1, ?, 1, 1)', [C3, stored]);
    // The prefix is taken off because the file lies under its bare name. FILE_BYTES is declared
    // further down, but it has its value by the time a case calls this.
    if (!missing) bridge.store.put(ROOT + stored.replace('ksn://', ''), FILE_BYTES);
    state.changedCallIds = [C3];
  }
  // Every byte value, with line breaks and dashes that a multipart boundary must not break on.
  const FILE_BYTES = Uint8Array.from([...Array.from({ length: 256 }, (_, i) => i), ...new TextEncoder().encode('\r\n--\r\n\r\n')]);

  // The upload name is made of the ids and keeps the extension as it is written, so shot.PNG ends
  // in .PNG. Call files go up as image/jpeg whatever they hold, and the grid signature as
  // image/png.
  it.each([
    {
      name: 'a PDF goes up under the call and question with the picture type, completed as a file',
      kind: 'file',
      stored: 'doc.pdf',
      kindIndex: 0,
      fileName: `${C3}-102.pdf`,
      mimeType: 'image/jpeg',
      completion: 'CompletePhoneGapFileUpload',
    },
    {
      name: 'an upper-case PNG is completed as a file too',
      kind: 'file',
      stored: 'shot.PNG',
      kindIndex: 0,
      fileName: `${C3}-102.PNG`,
      mimeType: 'image/jpeg',
      completion: 'CompletePhoneGapFileUpload',
    },
    {
      name: 'a grid doodle goes up under its five ids as a PNG',
      kind: 'gridSignature',
      stored: 'ksn://gd.png',
      kindIndex: 4,
      fileName: `${C3}-300-303-5-1.png`,
      mimeType: 'image/png',
      completion: 'CompletePhoneGapGridSignatureUpload',
    },
  ] as const)('$name', async (c) => {
    await oneRow(c.kind, c.stored);
    expect(await exportMediaKind(mediaKinds[c.kindIndex]!, context())).toBeUndefined();
    expect(bridge.network.uploads.map((u) => [u.server.endsWith('/General/Call/ImportPhoneGapFileUpload'), u.options])).toEqual([
      [true, { fileKey: 'recFile', fileName: c.fileName, mimeType: c.mimeType }],
    ]);
    // The double got the multipart part byte for byte, and the completion only after it.
    expect(state.uploads.map((u) => [u.fileName, u.mimeType, Buffer.compare(u.bytes, Buffer.from(FILE_BYTES))])).toEqual([
      [c.fileName, c.mimeType, 0],
    ]);
    // The completion must follow the upload, since it names a file that the server has to have by
    // then.
    expect(state.operations).toEqual(['ImportPhoneGapFileUpload', c.completion]);
    expect(state.completions.map((x) => [x.operation, x.body.fileName])).toEqual([[c.completion, c.fileName]]);
  });

  // These cases test the double itself: it has to reject malformed uploads, or the byte
  // comparisons in the other cases would prove little.
  it.each([
    { name: 'a form without the file part', parts: { file: 'x.jpg' }, type: undefined, reason: 'missing field "recFile"' },
    {
      name: 'a text where the file belongs',
      parts: { recFile: undefined },
      type: undefined,
      reason: 'field "recFile" is a text where it must be a file',
    },
    {
      name: 'a second part beside the file',
      parts: { recFile: 'x.jpg', note: undefined },
      type: undefined,
      reason: 'unexpected field "note"',
    },
    { name: 'the file as JSON', parts: {}, type: 'application/json', reason: 'where the operation takes multipart/form-data' },
  ])('the double refuses $name', async (c) => {
    const form = new FormData();
    // A part with a name becomes a file, and a part set to undefined becomes a plain text field.
    for (const [name, file] of Object.entries(c.parts)) {
      if (file) form.append(name, new Blob([FILE_BYTES], { type: 'image/jpeg' }), file);
      else form.append(name, 'text');
    }
    const url = double.sample!.company.serviceAddress + PHONE_UPLOAD_PATH;
    // The refusal is announced to the double before the request is sent, with the path and the
    // reason it will give.
    double.expectRefusal(PHONE_UPLOAD_PATH, c.reason);
    // For a form, fetch sets the multipart header and its boundary itself, so no Content-Type is
    // given. The JSON case sets its own header and sends a plain body instead.
    const reply = await fetch(
      url,
      c.type ? { method: 'POST', headers: { 'Content-Type': c.type }, body: '{"recFile":[1]}' } : { method: 'POST', body: form },
    );
    expect([reply.status, await reply.text()]).toEqual([400, expect.stringContaining(c.reason)]);
    expect(state.uploads).toEqual([]);
  });

  it('a missing file with Yes sends one image-not-found report with the row index and goes on; No stops', async () => {
    await oneRow('file', 'gone.jpg', true);
    // A second row whose file exists shows that the walk goes on after the missing one: question
    // 102 is reported and 103 is completed.
    await run('INSERT INTO TB_CALL_FILE_ANSWERS VALUES (?, 103, ?, ?, 1)', [C3, 'here.jpg', 'here.jpg']);
    bridge.store.put(`${ROOT}here.jpg`, 'bytes');
    expect(await exportMediaKind(mediaKinds[0]!, context())).toBeUndefined();
    expect(question.asked).toBe(1);
    expect(state.noImages.map((n) => [n.body.fileNum, n.body.fileName])).toEqual([[0, `${C3}-102.jpg`]]);
    expect(state.completions.map((x) => x.body.questionId)).toEqual([103]);
    // In the second run the first row is missing again, so No ends the kind there with the reading
    // text.
    question.answer = false;
    expect(await exportMediaKind(mediaKinds[0]!, context())).toBe('An error occurred reading the file in ExportCallFileAnswersByPhoneGap');
  });

  it('five connection failures end with the connection text and one log entry; success at the third attempt logs two retries', async () => {
    await oneRow('file', 'pic.jpg');
    // Five failures use up all the attempts for the row, so five uploads are recorded and the kind
    // ends.
    bridge.network.failUploads = 5;
    expect(await exportMediaKind(mediaKinds[0]!, context())).toBe('An Connection Error Occurred in ExportCallFileAnswersByPhoneGap');
    expect(bridge.network.uploads).toHaveLength(5);
    await vi.waitFor(async () => expect(await count('TB_ERROR')).toBe(1));
    expect(String((await rows('SELECT Message FROM TB_ERROR'))[0]!.Message)).toMatch(
      /^Error in ExportCallFileAnswersByPhoneGap\. Image Name .*-102\.jpg Error Target: .* Error Code: 3$/,
    );

    const debug = double.sample!.company.logs.debug;
    debug.length = 0;
    // Two failures leave the third attempt to succeed. The log then holds one retry entry for each
    // failure, between two entries with the kind's label.
    bridge.network.failUploads = 2;
    expect(await exportMediaKind(mediaKinds[0]!, context(true))).toBeUndefined();
    expect(debug.map((d) => d.functionName)).toEqual([
      'CallFile: ImportPhoneGapFileUpload',
      'ImportPhoneGapFileUpload Retry:1',
      'ImportPhoneGapFileUpload Retry:2',
      'CallFile: ImportPhoneGapFileUpload',
    ]);
  });
});

describe('the inline form', () => {
  // 53 is odd, so the 200 values are all different and a shifted or shortened file cannot compare
  // as equal.
  const FILE = Uint8Array.from({ length: 200 }, (_, i) => (i * 53) % 256);
  // One row with the fields of all the kinds. Each kind uses the ids it needs for its file name,
  // from two parts for a call file up to five for grid media.
  const row = { CallId: C3, QuestionId: 102, SubQuestionId: 303, AnswerId: 5, AnswerCountId: 1, Caption: 'Front' };
  beforeEach(() => {
    state.changedCallIds = [C3];
    bridge.store.put(`${ROOT}f.jpg`, FILE);
  });

  it.each([
    ['CallFile', `${C3}-102.jpg`],
    ['CallSignature', `${C3}-102`],
    ['CallPictureAndCaption', `${C3}-102-1.jpg`],
    ['GridFile', `${C3}-102-303-5-1.jpg`],
    ['GridSignature', `${C3}-102-303-5-1`],
  ] as const)('%s: the file arrives byte for byte inside the request and the walk goes on after the row taken', async (kind, fileName) => {
    // Row 4 was taken, so the walk continues at 5. The two signature kinds get a name without an
    // extension although the stored file is f.jpg.
    expect(await exportByBase64(kind, row, 4, 'ksn://f.jpg', context())).toEqual({ next: 5 });
    expect(state.uploads.map((u) => [u.fileName, Buffer.compare(u.bytes, Buffer.from(FILE))])).toEqual([[fileName, 0]]);
  });

  it('a length the server disagrees with, or another row number, stops the kind with the length text', async () => {
    const text = 'Error in ExportCallFileAnswersByBase64. The file length sent up to server is different to the length on the handheld';
    const alerts: string[] = [];
    useInlineAlert((shown) => alerts.push(shown));
    // The row sent is number 4, and neither reply fits it. Both end the kind with the same text.
    for (const reply of ['-1', '7']) {
      double.failNext('/General/Call/ImportCallFileAnswers', { kind: 'text', text: reply });
      expect(await exportByBase64('CallFile', row, 4, 'f.jpg', context())).toEqual({ failure: text });
    }
    useInlineAlert();
    // Two failures give a single alert, whereas both are written to the error table.
    expect(alerts).toEqual([text]);
    expect(state.uploads).toEqual([]);
    await vi.waitFor(async () => expect(await count('TB_ERROR')).toBe(2));
  });

  it.each([
    ['CallFile', 'ImportCallFileAnswersNoImage', { fileName: `${C3}-102.jpg`, fileNum: 4 }],
    ['CallSignature', 'ImportCallSignatureAnswersNoImage', { signatureNum: 4 }],
    ['CallPictureAndCaption', 'ImportPictureAndCaptionAnswersNoImage', { answerCountId: 1, caption: 'Front', fileName: `${C3}-102-1.jpg` }],
    ['GridFile', 'ImportGridFileAnswersNoImage', { subQuestionId: 303, fileName: `${C3}-102-303-5-1.jpg`, gridFileNum: 4 }],
    ['GridSignature', 'ImportGridSignatureAnswersNoImage', { answerCountId: 1, gridSignatureNum: 4 }],
  ] as const)(
    '%s: a missing file of a known call, with OK, is reported in a token request and the walk goes on',
    async (kind, operation, fields) => {
      // The call, its store 7 and its form 40 must be in the database for it to count as a known
      // call, which is what leads to the question.
      await call(C3, 3);
      await run("INSERT INTO TB_STORE (StoreId, StoreCode) VALUES (7, 'S7')");
      await run("INSERT INTO TB_EFORM (EFormId, Name) VALUES (40, 'Audit')");
      const asked: string[] = [];
      // Answers at once, so the export goes on without waiting for a dialog. The finally block
      // below takes the handler out again for later cases.
      useInlineQuestion((text, title, answer) => {
        asked.push(`${title}: ${text}`);
        answer(true);
      });
      try {
        expect(await exportByBase64(kind, row, 4, 'gone.jpg', context())).toEqual({ next: 5 });
      } finally {
        useInlineQuestion();
      }
      expect(asked).toEqual([`Confirmation Dialog: The Image cannot be found. Click OK to continue or Cancel to stop the sync`]);
      // The row index 4 travels under a field name that depends on the kind, such as fileNum,
      // signatureNum or gridFileNum.
      expect(state.noImages).toEqual([
        { operation, body: expect.objectContaining({ callId: C3, questionId: 102, ...fields, syncToken: expect.any(String) }) },
      ]);
      // The report must not carry a data field, as there is no file to send with it.
      expect(Object.keys(state.noImages[0]!.body)).not.toContain('fileData');
      expect(state.uploads).toEqual([]);
      expect(double.notes).toContainEqual({ path: `/company/4.0/General/Call/${operation}`, note: 'sent with a sync token' });
    },
  );

  it('a missing file of a known call, with Cancel, ends with the reading text and reports nothing', async () => {
    await call(C3, 3);
    await run("INSERT INTO TB_STORE (StoreId, StoreCode) VALUES (7, 'S7')");
    await run("INSERT INTO TB_EFORM (EFormId, Name) VALUES (40, 'Audit')");
    useInlineQuestion((_text, _title, answer) => answer(false));
    try {
      expect(await exportByBase64('CallFile', row, 0, 'gone.jpg', context())).toEqual({ failure: 'An error occurred reading the file' });
    } finally {
      useInlineQuestion();
    }
    // Cancel stops before the report, so no request of this sort may have been sent.
    expect(double.requestsTo('NoImage')).toEqual([]);
    // The entry names the store by its code from TB_STORE, which is why that row was inserted
    // above. It may be written after the result has come, hence the polling.
    await vi.waitFor(async () =>
      expect(await count('TB_ERROR', "Message LIKE 'Error in ReadFileAsBase64 No File Answer.%Store Code: S7%'")).toBe(1),
    );
  });

  it('ReadFileAsText: a file gives its text, a missing one is created empty, a path outside the root is shown and answers nothing', async () => {
    bridge.store.put(`${ROOT}notes.txt`, 'Ä line');
    const read = (file: string) => new Promise<string | undefined>((resolve) => ReadFileAsText(file, resolve));
    const alerts: string[] = [];
    useInlineAlert((shown) => alerts.push(shown));
    try {
      expect(await read('notes.txt')).toBe('Ä line');
      // A missing file is not a failure here: it reads as empty text, and the file exists
      // afterwards.
      expect(await read('new.txt')).toBe('');
      expect(bridge.store.files.has(`${ROOT}new.txt`)).toBe(true);
      // The path is refused before any file is created, and the caller gets undefined, which
      // differs from the empty text of a new file.
      expect(await read('../outside.txt')).toBeUndefined();
    } finally {
      useInlineAlert();
    }
    expect(alerts).toEqual([expect.stringMatching(/^ERROR failReader Message unsafe file path: \.\.\/outside\.txt Code /)]);
  });

  it('a file that cannot be read, or a path outside the media files, of an unknown call ends with the reading text and sends nothing', async () => {
    // No call with this id is in the database, so this is the path without a question: the kind
    // ends at once.
    const unknown = { ...row, CallId: 'AAAAAAAA-0000-0000-0000-00000000FFFF' };
    // The text follows the kind: a signature row speaks of the signature and a file row of the
    // file.
    expect(await exportByBase64('CallSignature', unknown, 0, 'gone.png', context())).toEqual({
      failure: 'An error occurred reading the signature',
    });
    expect(await exportByBase64('CallFile', unknown, 0, '../f.jpg', context())).toEqual({ failure: 'An error occurred reading the file' });
    expect(double.requestsTo('Answers')).toEqual([]);
  });
});
