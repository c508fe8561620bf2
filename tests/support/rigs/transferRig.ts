/**
 * The transfer under injected faults, in Node over real SQLite against a fresh server double per
 * run: a signed-in packaged-app device of the sample rep, its transfer view recorded, its request
 * client on the double with the attempt budgets. `runFaultPair` runs one faulty transfer (one
 * operation failing every attempt in one way) and then a clean one, and measures what the Parts
 * promise: nothing saved on the device is purged before the double has it, after the clean run
 * the double holds every saved row and the device's tables equal the company's, and a faulty run
 * never ends as a success with tables that differ.
 *
 * Used by the short fault matrix in the unit tests and by `scripts/reliability.ts` (every pair).
 */
import { startServer, type ServerDouble } from '../../../server/index';
import type { Failure } from '../../../server/double';
import { exportStateOf } from '../../../server/exportOperations';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';
import { MemoryCredentialStore, MemoryKeyValueStore, PROTECTED_KEYS, useSettingsStores } from '../../../src/platform/settings';
import { drainSettings, getFromStore } from '../../../src/platform/persistCache';
import { resetSessionGlobals } from '../../../src/platform/session';
import { loadSessionGlobals, usePlatformServices } from '../../../src/shell/sessionGlobals';
import { createWcfClient, resetWcfService } from '../../../src/remote/wcfService';
import { configureRemote, resetRemoteConfig } from '../../../src/remote/remoteConfig';
import { ensureDb, useDatabaseEngine } from '../../../src/database/db';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import { DoFirstTransfer, DoTransfer } from '../../../src/sync/transfer';
import { MESSAGES, useTransferView, type TransferView } from '../../../src/sync/transferView';
import { useImportSessionContext } from '../../../src/sync/import/importDriver';
import { useDocumentsEnvironment } from '../../../src/sync/documents';
import { useMediaEnvironment } from '../../../src/sync/export/updatedCalls';
import type { FileModule } from '../../../src/platform/filesystems/types';
import type { PlatformObject } from '../../../src/platform/platforms/platformObject';
import { usePlatformObject } from '../../../src/platform/deviceBuilder';
import { attemptTiming } from '../attemptTiming';
import { importedRowCounts } from '../fixtures/importCounts';

export type FaultName = '500' | 'timeout' | 'malformed' | 'drop' | 'error-object' | 'false' | 'wrong-shape' | 'late';
export type Flow = 'first' | 'later';

/**
 * Each fault as the double injects it, into every attempt of the request. The loud ones fail
 * the attempt; the quiet ones answer HTTP 200 with a body that says the server did not take the
 * request (an error object, `false`, JSON of the wrong shape), or process the request and never
 * answer, so the app times out on work the server has done.
 */
export const FAULTS: Readonly<Record<FaultName, Failure>> = {
  '500': { kind: 'status', status: 500, body: 'Server error' },
  timeout: { kind: 'timeout' },
  malformed: { kind: 'malformed' },
  drop: { kind: 'drop' },
  'error-object': { kind: 'json', value: { Message: 'An error has occurred.', ExceptionMessage: 'Timeout expired' } },
  false: { kind: 'json', value: false },
  'wrong-shape': { kind: 'json', value: { d: [] } },
  late: { kind: 'late' },
};
/** Attempts of one request: the request client's four; the picture upload makes five of its own. */
const attemptsOf = (path: string) => (path.endsWith('ImportChromeAppFileUpload') ? 5 : 4);
const DIRECT_POST_BUDGET_MS = 2000;
const SAVED_TABLES = ['TB_CALL', 'TB_CALL_ANSWERS', 'TB_GRID_ANSWERS', 'TB_CALL_DATETIMES_POSITIONS'] as const;
/** What the matrix follows of the saved call: its rows, and its picture file (on the device's file store, uploaded by name). */
const SAVED = [...SAVED_TABLES, 'picture file'] as const;
type Saved = (typeof SAVED)[number];
const SAVED_CALL = 'FA0175ED-0000-4000-8000-000000000001';
const SAVED_PICTURE = 'FA0175ED-0000-4000-8000-000000000001-104-1.jpg';
const PICTURE_BYTES = Uint8Array.from({ length: 600 }, (_, i) => (i * 31 + 7) % 256);

export interface PairOutcome {
  flow: Flow;
  path: string;
  fault: FaultName;
  /** The transfer state after the faulty run and after the clean one. */
  stateAfterFault: string | null;
  stateAfterClean: string | null;
  /** Saved rows gone from the device while the double did not have them (goal: none). */
  purgedEarly: string[];
  /** Saved rows the double lacks after the clean run (goal: none). */
  missing: string[];
  /** Saved rows the double received more than once (by key). */
  resent: string[];
  /** Tables whose row count differs from the company's after the clean run (goal: none). */
  tablesDiffer: string[];
  /** A faulty run that ended as a success although its tables differ (goal: false). */
  falseSuccess: boolean;
}

let double: ServerDouble;
let keyValue: MemoryKeyValueStore;
/** The packaged app's file store of the rig's device: the root's files by name. */
let files: Map<string, Uint8Array>;

/** The platform object of a packaged-app device whose file store is `files` (what the export's upload and purge use). */
function rigPlatform(): PlatformObject {
  const fileSystem = {
    listFiles: async () => [...files.keys()].map((name) => ({ name, fullPath: `/${name}`, isFile: true, isDirectory: false })),
    readAsBytes: async (name: string) => {
      const bytes = files.get(name);
      if (!bytes) throw new Error(`no file ${name}`);
      return bytes;
    },
    deleteFile: async (name: string) => {
      files.delete(name);
    },
  };
  return { platformName: 'ChromeApp', fileSystem } as unknown as PlatformObject;
}

const quietView: TransferView = {
  overlayOn: () => {},
  overlayOff: () => {},
  status: () => {},
  callCounts: () => {},
  documentsCount: () => {},
  message: (id) => MESSAGES[id],
  ask: async () => true,
  alert: async () => {},
};

// Own statement helpers: the script runs outside the test runner, which `localData` imports.
function exec(sql: string, values: unknown[] = []): Promise<void> {
  return new Promise((resolve, reject) =>
    ensureDb().transaction(
      (tx) => tx.executeSql(sql, values as never),
      (e) => reject(new Error(e.message)),
      () => resolve(),
    ),
  );
}
function rows(sql: string, values: unknown[] = []): Promise<Record<string, unknown>[]> {
  return new Promise((resolve, reject) => {
    const found: Record<string, unknown>[] = [];
    ensureDb().readTransaction(
      (tx) =>
        tx.executeSql(sql, values as never, (_tx, rs) => {
          for (let i = 0; i < rs.rows.length; i += 1) found.push({ ...rs.rows.item(i)! });
        }),
      (e) => reject(new Error(e.message)),
      () => resolve(found),
    );
  });
}

const read = (key: string) => new Promise<string | null>((resolve) => getFromStore(key, resolve));
const count = async (sql: string, values: unknown[] = []) => Number((await rows(sql, values))[0]!.n);

/** The settings of a packaged-app device signed in as the sample rep, in the given transfer state (none for null). */
export function signedInDeviceSettings(serviceAddress: string, state: string | null): Record<string, string> {
  return {
    companyIdKey: String(SAMPLE_SIGN_IN.companyId),
    companyGroupIdKey: String(SAMPLE_SIGN_IN.companyGroupId),
    wcfBaseURLKey: serviceAddress,
    connectionStringKeyKey: SAMPLE_SIGN_IN.connectionStringKey,
    FieldRepIdKey: String(SAMPLE_SIGN_IN.fieldRepId),
    DevicePlatform: 'ChromeApp',
    Version: '4.0',
    ClientVersion: '4.2.4',
    ...(state === null ? {} : { LastTransferSuccessful: state }),
  };
}

async function device(state: string): Promise<void> {
  keyValue = new MemoryKeyValueStore(signedInDeviceSettings(double.sample!.company.serviceAddress, state));
  useSettingsStores({ keyValue, credentials: new MemoryCredentialStore(PROTECTED_KEYS, { dxPasswordKey: SAMPLE_SIGN_IN.password }) });
  resetSessionGlobals();
  await loadSessionGlobals();
}

async function freshRig(): Promise<void> {
  double = await startServer();
  files = new Map();
  usePlatformObject(rigPlatform());
  usePlatformServices({ appVersion: async () => '4.0', navigateTo: async () => {} });
  useDatabaseEngine(createNodeSqlEngine());
  useTransferView(quietView);
  useImportSessionContext({ documentRoot: '/' });
  useDocumentsEnvironment({ fileRoot: async () => '/', deleteFile: async () => {} });
  useMediaEnvironment({
    fileModule: async () =>
      ({
        async downloadFile(source: string, destination: string) {
          const reply = await fetch(source);
          if (!reply.ok) throw { code: 3, source, target: destination, message: `HTTP ${reply.status}` };
          await reply.arrayBuffer();
          return `ksn://${destination.replace(/^\/+/, '')}`;
        },
      }) as unknown as FileModule,
    alert: () => {},
  });
  // The direct posts beside the request client (room templates, media) read the configured
  // budget: short enough for a held attempt, long for one the double answers on loopback.
  configureRemote({ requestTimeoutMs: DIRECT_POST_BUDGET_MS });
  resetWcfService(
    createWcfClient({
      defaults: {
        wcfBaseURL: double.sample!.company.serviceAddress,
        connectionStringKey: SAMPLE_SIGN_IN.connectionStringKey,
        fieldRepId: String(SAMPLE_SIGN_IN.fieldRepId),
      },
      alert: () => {},
      logError: () => {},
      ...attemptTiming(double),
    }),
  );
}

async function closeRig(): Promise<void> {
  await drainSettings();
  resetWcfService();
  resetRemoteConfig();
  useTransferView();
  useImportSessionContext();
  useDocumentsEnvironment();
  useMediaEnvironment();
  usePlatformServices();
  usePlatformObject();
  await double.close();
}

/** A completed new call saved on the device: its row, an answer, a grid answer, its GPS stamp and a picture with caption. */
async function saveCompletedCall(): Promise<void> {
  const store = double.sample!.company.data.stores[0]!.StoreId;
  await exec(
    'INSERT INTO TB_CALL (CallId, ProjectId, EFormId, StoreId, StartCallDate, EndCallDate, CallStatusId, OpenCallDate, ActualCallDate, Scheduled, EFormCount, ExtCallId, SequenceNumber) ' +
      "VALUES (?, 0, 1, ?, '2026-12-26 08:00:00', '2026-12-26 18:00:00', 3, '2026-12-26 09:00:00', '2026-12-26 09:30:00', 0, 1, '', 0)",
    [SAVED_CALL, store],
  );
  await exec('INSERT INTO TB_CALL_ANSWERS (CallId, QuestionId, Answer) VALUES (?, 101, ?)', [SAVED_CALL, 'Saved+answer']);
  await exec('INSERT INTO TB_GRID_ANSWERS VALUES (?, 106, 10601, 901001, 1, ?, 1)', [SAVED_CALL, '3']);
  await exec('INSERT INTO TB_GRID_ANSWERCOUNT_LOG VALUES (?, 106, 901001, 1, 1)', [SAVED_CALL]);
  await exec("INSERT INTO TB_CALL_DATETIMES_POSITIONS VALUES (?, '2026-12-26 09:00:00', 51.5, -0.1, '2026-12-26 09:30:00', 0, 0, 3)", [
    SAVED_CALL,
  ]);
  await exec('INSERT INTO TB_CALL_PICTUREANDCAPTION_ANSWERS VALUES (?, 104, 1, ?, ?, 1)', [
    SAVED_CALL,
    `ksn://${SAVED_PICTURE}`,
    'Shelf+front',
  ]);
  files.set(SAVED_PICTURE, PICTURE_BYTES);
}

/** How often the double received each saved row (by the call id), and the picture byte for byte. */
function received(): Record<Saved, number> {
  const state = exportStateOf(double.sample!.company);
  const mine = (list: Record<string, unknown>[]) => list.filter((r) => String(r.CallId).toUpperCase() === SAVED_CALL).length;
  const picture = state.uploads.filter(
    (u) => u.fileName === SAVED_PICTURE && Buffer.compare(u.bytes, Buffer.from(PICTURE_BYTES)) === 0,
  ).length;
  return {
    TB_CALL: mine(state.calls),
    TB_CALL_ANSWERS: mine(state.answers),
    TB_GRID_ANSWERS: mine(state.gridAnswers),
    TB_CALL_DATETIMES_POSITIONS: mine(state.positions),
    'picture file': picture,
  };
}

async function onDevice(): Promise<Record<Saved, number>> {
  const held = {} as Record<Saved, number>;
  for (const table of SAVED_TABLES) held[table] = await count(`SELECT COUNT(*) AS n FROM ${table} WHERE CallId = ?`, [SAVED_CALL]);
  held['picture file'] = files.has(SAVED_PICTURE) ? 1 : 0;
  return held;
}

async function tablesDiffering(): Promise<string[]> {
  const { counts } = importedRowCounts(double.sample!.company.data, SAMPLE_SIGN_IN.fieldRepId);
  const differ: string[] = [];
  for (const [table, expected] of Object.entries(counts)) {
    const held = await count(`SELECT COUNT(*) AS n FROM ${table} WHERE ${table === 'TB_CALL' ? 'CallId <> ?' : '? IS NOT NULL'}`, [
      SAVED_CALL,
    ]);
    if (held !== expected) differ.push(`${table} ${held}/${expected}`);
  }
  return differ;
}

const operationPaths = () => {
  const base = `${double.sample!.company.basePath}/`;
  return double.requests
    .map((r) => r.path)
    .filter((p) => p.startsWith(base))
    .map((p) => p.slice(base.length));
};

/** A device ready for the flow: new for a first transfer; transferred, with a completed call saved, for a later one. */
async function prepare(flow: Flow): Promise<void> {
  if (flow === 'first') {
    await device('-1');
    return;
  }
  await device('-1');
  await DoFirstTransfer();
  await drainSettings();
  await saveCompletedCall();
  double.requests.length = 0;
}

const run = (flow: Flow) => (flow === 'first' ? DoFirstTransfer() : DoTransfer());

/** The distinct operations a clean run of the flow sends, in order of their first request (the sync token's left out). */
export async function flowOperations(flow: Flow): Promise<string[]> {
  await freshRig();
  try {
    await prepare(flow);
    await run(flow);
    await drainSettings();
    return [...new Set(operationPaths())].filter((p) => p !== 'General/Call/GenerateSyncToken');
  } finally {
    await closeRig();
  }
}

/** One faulty run of the flow with `path` failing every attempt with `fault`, then a clean transfer. */
export async function runFaultPair(flow: Flow, path: string, fault: FaultName): Promise<PairOutcome> {
  await freshRig();
  try {
    await prepare(flow);
    const saved = flow === 'later';
    // The fault outlasts every attempt of the request.
    double.failNext(`/${path}`, FAULTS[fault], attemptsOf(path));
    // A request the server did process is tried again with the same body and token, which the
    // server then refuses as used: the app must not take that for success either.
    if (fault === 'late') double.expectRefusal(`/${path}`, 'a sync token used before');
    await run(flow);
    await drainSettings();
    const stateAfterFault = await read('LastTransferSuccessful');
    const purgedEarly: string[] = [];
    if (saved) {
      const held = await onDevice();
      const got = received();
      for (const table of SAVED) if (held[table] === 0 && got[table] === 0) purgedEarly.push(table);
    }
    const falseSuccess = stateAfterFault === '2' && (await tablesDiffering()).length > 0;
    double.clearFailures();
    await run('later');
    await drainSettings();
    const stateAfterClean = await read('LastTransferSuccessful');
    const missing: string[] = [];
    const resent: string[] = [];
    if (saved) {
      const got = received();
      for (const table of SAVED) {
        if (got[table] === 0) missing.push(table);
        if (got[table] > 1) resent.push(`${table} ×${got[table]}`);
      }
    }
    return {
      flow,
      path,
      fault,
      stateAfterFault,
      stateAfterClean,
      purgedEarly,
      missing,
      resent,
      tablesDiffer: await tablesDiffering(),
      falseSuccess,
    };
  } finally {
    await closeRig();
  }
}

/** Whether a pair lost or misreported anything (the re-sends are reported apart). */
export const pairFailed = (o: PairOutcome) =>
  o.purgedEarly.length > 0 || o.missing.length > 0 || o.tablesDiffer.length > 0 || o.falseSuccess || o.stateAfterClean !== '2';
