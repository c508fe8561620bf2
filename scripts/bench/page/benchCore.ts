/**
 * The benchmark itself, run unchanged in Node (by scripts/bench/bench.ts) and inside Chromium (the
 * same file bundled into a page of the built site): the layer's `executeBulkInsert` and
 * `fetchSingleRow` against the bare engine doing the same work.
 */
import * as DAL from '../../../src/repositories/DAL';
import { installSqlEngine } from '../../../src/engine/database';
import type { EngineStatement, SqlEngine } from '../../../src/engine/types';

export interface BenchFigures {
  rows: number;
  lookups: number;
  /** Milliseconds for all rows: in one bare transaction, in bare transactions of 50, through the layer. */
  rawInsertMs: number;
  rawBatchedInsertMs: number;
  bulkInsertMs: number;
  /** Milliseconds per single-row read. */
  rawSingleRowMs: number;
  fetchSingleRowMs: number;
}

const DATABASE = 'Dravix';

async function run(engine: SqlEngine, statements: EngineStatement[]): Promise<void> {
  const reply = await engine.run(DATABASE, statements);
  const failed = reply.outcomes.find((outcome) => !outcome.ok);
  if (failed && !failed.ok) throw new Error(failed.error.message);
}

export async function runBench(engine: SqlEngine, rows = 10000, lookups = 500): Promise<BenchFigures> {
  installSqlEngine(engine);
  await engine.open(DATABASE);
  const now = () => performance.now();
  for (const table of ['BENCH_RAW', 'BENCH_RAW_50', 'BENCH_LAYER']) {
    await run(engine, [
      { sql: `DROP TABLE IF EXISTS ${table}`, params: [] },
      { sql: `CREATE TABLE ${table} (Id integer, Name nvarchar(50), Amount decimal(15, 2))`, params: [] },
    ]);
  }
  // Each timed run starts with an empty write-ahead log, so none pays for folding in another's.
  const settle = () => run(engine, [{ sql: 'PRAGMA wal_checkpoint(TRUNCATE)', params: [] }]);
  const records = Array.from({ length: rows }, (_, i) => ({ id: i + 1, name: `Store number ${i + 1}`, amount: i * 1.25 }));

  await settle();
  let start = now();
  await run(engine, [
    { sql: 'BEGIN', params: [] },
    ...records.map((r) => ({ sql: 'INSERT INTO BENCH_RAW VALUES (?, ?, ?)', params: [r.id, r.name, r.amount] })),
    { sql: 'COMMIT', params: [] },
  ]);
  const rawInsertMs = now() - start;

  // The least any layer can do with a commit every 50 rows: each transaction in one list.
  await settle();
  start = now();
  for (let first = 0; first < rows; first += 50) {
    await run(engine, [
      { sql: 'BEGIN', params: [] },
      ...records
        .slice(first, first + 50)
        .map((r) => ({ sql: 'INSERT INTO BENCH_RAW_50 VALUES (?, ?, ?)', params: [r.id, r.name, r.amount] })),
      { sql: 'COMMIT', params: [] },
    ]);
  }
  const rawBatchedInsertMs = now() - start;

  await settle();
  start = now();
  await DAL.executeBulkInsert('INSERT INTO BENCH_LAYER VALUES (?, ?, ?)', records, (r) => [r.id, r.name, r.amount]);
  const bulkInsertMs = now() - start;

  const count = await DAL.fetchScalar('SELECT count(*) FROM BENCH_LAYER');
  if (count !== rows) throw new Error(`expected ${rows} rows, found ${count}`);

  const select = 'SELECT Id, Name, Amount FROM BENCH_RAW WHERE rowid = ?';
  start = now();
  for (let i = 0; i < lookups; i++) await run(engine, [{ sql: select, params: [1 + ((i * 7919) % rows)] }]);
  const rawSingleRowMs = (now() - start) / lookups;

  start = now();
  for (let i = 0; i < lookups; i++) await DAL.fetchSingleRow(select, [1 + ((i * 7919) % rows)]);
  const fetchSingleRowMs = (now() - start) / lookups;

  return { rows, lookups, rawInsertMs, rawBatchedInsertMs, bulkInsertMs, rawSingleRowMs, fetchSingleRowMs };
}
