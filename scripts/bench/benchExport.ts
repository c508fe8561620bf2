/**
 * The export's record steps and the purge, each beside its floor in the same run (bundled into
 * a page of the built site, on SQLite's WebAssembly build in its worker, with the double on
 * loopback):
 *
 * - the record steps (error log, calls, positions, answers, grid answers) of 500 completed
 *   calls with 50,000 answers and 20,000 grid answers, through the app's server client with its
 *   sync tokens; the floor runs the same SELECTs straight on the engine, turns each list into
 *   its JSON body and POSTs it once to an endpoint that discards it;
 * - the purge of those calls against its ten deletes run bare in one transaction;
 * - a browser upload of a 5 MB file against the same bytes posted raw.
 */
import { useDatabaseEngine } from '../../src/database/db';
import { TABLES, createTableStatement } from '../../src/database/schema';
import { MemoryCredentialStore, MemoryKeyValueStore, PROTECTED_KEYS, useSettingsStores } from '../../src/platform/settings';
import { createWcfClient, resetWcfService } from '../../src/remote/wcfService';
import { exportSteps } from '../../src/sync/export/exportData';
import { RECORD_READS } from '../../src/sync/export/exportRecords';
import { PURGE_STATEMENTS, purgeCompletedCalls } from '../../src/sync/export/exportPurge';
import { runSteps } from '../../src/sync/stepRunner';
import { UPLOAD_PATH, uploadBody } from '../../src/sync/export/mediaUpload';
import { postJson } from '../../src/remote/jsonPoster';
import type { EngineStatement, SqlEngine } from '../../src/engine/types';

export interface ExportBenchFigures {
  calls: number;
  answers: number;
  gridAnswers: number;
  recordStepsMs: number;
  recordFloorMs: number;
  purgeMs: number;
  purgeFloorMs: number;
}

export interface ExportBenchServer {
  serviceAddress: string;
  connectionStringKey: string;
  fieldRepId: string;
  /** Accepts any POST and answers with nothing. */
  discardUrl: string;
}

const DATABASE = 'Dravix';
const TABLE_NAMES = [
  'TB_ERROR',
  'TB_CALL',
  'TB_CALL_ANSWERS',
  'TB_CALL_DATETIMES_POSITIONS',
  'TB_CALL_FILE_ANSWERS',
  'TB_CALL_SIGNATURE_ANSWERS',
  'TB_CALL_PICTUREANDCAPTION_ANSWERS',
  'TB_GRID_ANSWERS',
  'TB_GRID_FILE_ANSWERS',
  'TB_GRID_SIGNATURE_ANSWERS',
  'TB_GRID_ANSWERCOUNT_LOG',
];

async function run(engine: SqlEngine, statements: EngineStatement[]) {
  const reply = await engine.run(DATABASE, statements);
  const failed = reply.outcomes.find((outcome) => !outcome.ok);
  if (failed && !failed.ok) throw new Error(failed.error.message);
  return reply.outcomes;
}

const guid = (i: number) => `B0000000-0000-4000-8000-${String(i).padStart(12, '0')}`;

async function fill(engine: SqlEngine, calls: number, answersPerCall: number, gridPerCall: number): Promise<void> {
  const statements: EngineStatement[] = [{ sql: 'BEGIN', params: [] }];
  for (const name of TABLE_NAMES) {
    statements.push({ sql: `DROP TABLE IF EXISTS ${name}`, params: [] }, { sql: createTableStatement(TABLES[name]!), params: [] });
  }
  for (let c = 0; c < calls; c += 1) {
    const id = guid(c);
    statements.push({
      sql: "INSERT INTO TB_CALL VALUES (?, 12, 40, ?, '2026-12-01 08:00:00', '2026-12-01 18:00:00', 3, '2026-12-26 09:00:00', '2026-12-26 09:30:00', 1, ?, 'X', ?)",
      params: [id, 1000 + c, c, c],
    });
    statements.push({
      sql: "INSERT INTO TB_CALL_DATETIMES_POSITIONS VALUES (?, '2026-12-26 09:00:00', 51.5, -0.1, '2026-12-26 09:30:00', 51.6, -0.2, 3)",
      params: [id],
    });
    for (let a = 0; a < answersPerCall; a += 1)
      statements.push({ sql: 'INSERT INTO TB_CALL_ANSWERS VALUES (?, ?, ?)', params: [id, 100 + a, `Answer+number+${a}`] });
    for (let g = 0; g < gridPerCall; g += 1) {
      statements.push({
        sql: 'INSERT INTO TB_GRID_ANSWERS VALUES (?, 300, ?, ?, 1, ?, 1)',
        params: [id, 301 + (g % 4), 1 + Math.floor(g / 4), String(g)],
      });
    }
    statements.push({ sql: 'INSERT INTO TB_GRID_ANSWERCOUNT_LOG VALUES (?, 300, 1, 1, 1)', params: [id] });
  }
  statements.push({ sql: 'COMMIT', params: [] }, { sql: 'PRAGMA wal_checkpoint(TRUNCATE)', params: [] });
  await run(engine, statements);
}

/** The rows of a statement as records, as the app's readers give them. */
function records(outcome: { columns: string[]; rows: unknown[][] }): Record<string, unknown>[] {
  return outcome.rows.map((row) => Object.fromEntries(outcome.columns.map((c, i) => [c, row[i]])));
}

export async function runExportBench(
  engine: SqlEngine,
  server: ExportBenchServer,
  calls = 500,
  answersPerCall = 100,
  gridPerCall = 40,
): Promise<ExportBenchFigures> {
  useDatabaseEngine(engine);
  const credentials = new MemoryCredentialStore(PROTECTED_KEYS);
  useSettingsStores({ keyValue: new MemoryKeyValueStore({ DevicePlatform: 'ChromeApp' }), credentials });
  await credentials.load();
  resetWcfService(
    createWcfClient({
      defaults: { wcfBaseURL: server.serviceAddress, connectionStringKey: server.connectionStringKey, fieldRepId: server.fieldRepId },
      alert: (message) => console.error(message),
      logError: () => {},
    }),
  );
  await engine.open(DATABASE);
  await fill(engine, calls, answersPerCall, gridPerCall);
  const now = () => performance.now();

  const context = {
    url: server.serviceAddress,
    connectionStringKey: server.connectionStringKey,
    fieldRepId: server.fieldRepId,
    debugMode: false,
    changedCallIds: null,
  };
  const recordSteps = exportSteps.slice(0, 5);
  let start = now();
  const state: { context: typeof context; failure?: string } = { context };
  await runSteps(recordSteps, state, (name, error) => {
    throw new Error(`${name}: ${String(error)}`);
  });
  const recordStepsMs = now() - start;
  if (state.failure) throw new Error(state.failure);

  // The floor: each list read bare, made into its body and posted once.
  const identity = { fieldRepId: server.fieldRepId, connectionStringKey: server.connectionStringKey };
  start = now();
  const lists: Array<[string, string]> = [
    ['completedCallList', RECORD_READS.calls.sql],
    ['callDateTimePositions', RECORD_READS.positions.sql],
    ['callAnswers', RECORD_READS.answers.sql],
    ['gridAnswers', RECORD_READS.gridAnswers.sql],
  ];
  await run(engine, [{ sql: 'SELECT Message, FileName, Line, ErrorDate FROM TB_ERROR', params: [] }]);
  for (const [field, sql] of lists) {
    const [outcome] = await run(engine, [{ sql, params: [] }]);
    const body = JSON.stringify({ [field]: records(outcome as never), changedCallIds: [], ...identity });
    await (await fetch(server.discardUrl, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })).text();
  }
  const recordFloorMs = now() - start;

  await run(engine, [{ sql: 'PRAGMA wal_checkpoint(TRUNCATE)', params: [] }]);
  start = now();
  await purgeCompletedCalls();
  const purgeMs = now() - start;
  const [left] = await run(engine, [{ sql: 'SELECT COUNT(*) FROM TB_CALL_ANSWERS', params: [] }]);
  if (left.ok && Number(left.rows[0]![0]) !== 0) throw new Error('the purge left answers behind');

  await fill(engine, calls, answersPerCall, gridPerCall);
  start = now();
  await run(engine, [{ sql: 'BEGIN', params: [] }, ...PURGE_STATEMENTS.map((sql) => ({ sql, params: [] })), { sql: 'COMMIT', params: [] }]);
  const purgeFloorMs = now() - start;

  return { calls, answers: calls * answersPerCall, gridAnswers: calls * gridPerCall, recordStepsMs, recordFloorMs, purgeMs, purgeFloorMs };
}

export interface UploadBenchFigures {
  bytes: number;
  uploadMs: number;
  rawMs: number;
}

/**
 * A browser upload of a 5 MB file (its JSON body built and posted to the double's upload) beside
 * the same bytes posted raw to the same address, in the same run.
 */
export async function runUploadBench(serviceAddress: string, size = 5 * 1024 * 1024): Promise<UploadBenchFigures> {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 65536) crypto.getRandomValues(bytes.subarray(i, Math.min(size, i + 65536)));
  const url = serviceAddress.replace(/\/+$/, '') + UPLOAD_PATH;
  const now = () => performance.now();
  let start = now();
  const sent = await postJson(url, uploadBody('bench.jpg', bytes));
  const uploadMs = now() - start;
  if (!sent.ok) throw new Error(`the upload failed: ${sent.failure}`);
  start = now();
  await (await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body: bytes })).text();
  const rawMs = now() - start;
  return { bytes: size, uploadMs, rawMs };
}
