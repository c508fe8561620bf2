/**
 * The call as its last save left it, kept while the eForm is open (the visit copy).
 *
 * Much of what a rep does in an open form is written at once: a grid item's answers (stored
 * again unanswered over the saved ones), a direct-edit row, a room's sizes and its items, a
 * deleted room, a picture with caption, the silent save of a data-control report (answers, call
 * row, positions). Leaving without saving must find the call as the last save left it, so the
 * opening takes a copy of every row of the call in the tables a visit writes, in copy tables of
 * the same columns. The eForm's own save takes the copy again in its transaction (the copy is
 * always the last save); leaving without saving puts the copy back in one transaction and
 * deletes the files of media rows that were not in it; opening a call whose copy is still there
 * (a closed tab, a reload, the app stopped), starting a transfer and starting an import put it
 * back first (an opening keeps that copy as its own). An opening's put-back and copy are one
 * transaction, which the page requests before it reads the call and waits for only before the
 * form shows: the database takes the copy while the page puts the form in. The media answers' kept files (`media/mediaStaging`) put back the content of
 * saved files a visit overwrote; this copy puts back their rows.
 *
 * Every step of the safeguard reports its refusal to its caller (the promise rejects with the
 * reason): a copy that cannot be taken keeps the call from being opened for changes, a copy that
 * cannot be put back stays for the next attempt and stops what would take the unsaved rows for
 * saved ones (an export, an import, dropping the copy).
 *
 * Online nothing is kept on the device: every operation does nothing there.
 */
import { relativeNameOf } from '../platform/filesystems/appAddress';
import { ensureDb } from '../database/db';
import { GO_ON, ROLL_BACK, rowsOf, type SQLTransaction, type SqlRow } from '../engine/types';
import { answerStoreEnvironment, isOnlinePlatform, type WriteStatement } from './answerStore';
import { DISCARDED_ON_EXIT, EXIT_TABLES } from './answeredState';

/** The tables a visit writes, each with its media file column where it has one. */
const VISIT_TABLES: readonly { readonly table: string; readonly file?: string }[] = [
  { table: 'TB_CALL' },
  { table: 'TB_CALL_ANSWERS' },
  { table: 'TB_CALL_DATETIMES_POSITIONS' },
  { table: 'TB_CALL_FILE_ANSWERS', file: 'FilePath' },
  { table: 'TB_CALL_SIGNATURE_ANSWERS', file: 'FilePath' },
  { table: 'TB_CALL_PICTUREANDCAPTION_ANSWERS', file: 'FilePath' },
  { table: 'TB_GRID_ANSWERS' },
  { table: 'TB_GRID_FILE_ANSWERS', file: 'FilePath' },
  { table: 'TB_GRID_SIGNATURE_ANSWERS', file: 'FilePath' },
  { table: 'TB_GRID_ANSWERCOUNT_LOG' },
  { table: 'TB_SURVEY_MEASUREMENTS' },
  { table: 'TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS' },
];

/** The calls that hold a copy. */
const VISITS = 'TB_VISIT_CALLS';
const copyOf = (table: string) => `TB_VISIT_${table}`;

type VisitTable = (typeof VISIT_TABLES)[number];

/**
 * A statement of the visit's transactions; a read hands its rows on. One with `failed` hears its
 * own failure and the transaction goes on without it (a read for the caller, not the copy's).
 */
type VisitStatement = WriteStatement & {
  readonly rows?: (rows: SqlRow[]) => void;
  readonly failed?: (message: string) => void;
  /** Statements sent once this one has run (its own failure heard or not): a round of their own. */
  readonly then?: () => VisitStatement[];
};

/**
 * A read of the call for the opening's caller, run in the opening's transaction before the copy
 * is written, and after the put-back of a copy the call held (so it sees the call as last
 * saved): its rows come as soon as it has run, before the copy and the commit. Its failure is
 * its own; the copy goes on.
 */
export interface ReadOfCall {
  readonly sql: string;
  readonly values: readonly unknown[];
  /**
   * False for a read that does not touch the call (the form's markup, the page's labels): it
   * is answered as soon as the first round has run, never read again after a put-back.
   */
  readonly ofCall?: boolean;
  rows(rows: SqlRow[]): void;
  failed(message: string): void;
}

/** A call's rows: the id as given and in either case (grid rows hold it upper-cased). */
const OF_CALL = 'CallId IN (?, UPPER(?), LOWER(?))';
const ids = (callId: string) => [callId, callId, callId];
const visitKey = (callId: string) => callId.toUpperCase();

const statement = (sql: string, values: readonly unknown[] = []): WriteStatement => ({
  sql,
  values,
  failure: (message) => `Error keeping the call as last saved: ${message}`,
});

/**
 * The copy tables this database lacks (`names`, read in the same transaction): the same
 * columns as the tables they copy. Made at the first visit, and again at the first after an
 * import dropped them; every other opening leaves the schema alone.
 */
function copyTables(tables: readonly VisitTable[], names: ReadonlySet<string>): WriteStatement[] {
  return [
    ...(names.has(VISITS) ? [] : [statement(`CREATE TABLE IF NOT EXISTS ${VISITS} (CallId TEXT PRIMARY KEY)`)]),
    ...tables
      .filter(({ table }) => !names.has(copyOf(table)))
      .map(({ table }) => statement(`CREATE TABLE IF NOT EXISTS ${copyOf(table)} AS SELECT * FROM ${table} WHERE 0`)),
  ];
}

/**
 * Rows no save kept, which leaving without saving discards: the exit clean-up's, and pictures
 * with captions not saved (an opening may find them left by a visit that was never put back).
 */
function unsaved(table: string, names: ReadonlySet<string>): string | null {
  // Without the eForm's question tables (a bare database) no grid is read-only.
  const spares = names.has('TB_EFORM_QUESTIONS') && names.has('TB_GRID_EFORM_QUESTIONS');
  if ((EXIT_TABLES as readonly string[]).includes(table)) return spares ? DISCARDED_ON_EXIT : 'IsAnswered = 0';
  return table === 'TB_CALL_PICTUREANDCAPTION_ANSWERS' ? 'IsAnswered = 0' : null;
}

/**
 * The statements that take the copy of the call afresh from its saved rows. `begin` (an
 * opening) starts the visit: the copy tables hold no row of the call then (a copy is only ever
 * held with its call's row in the visits' table, and put back with it), so the rows go straight
 * in. Otherwise (a save) only a visit begun is copied again, its old copy replaced.
 */
function copyStatements(callId: string, tables: readonly VisitTable[], names: ReadonlySet<string>, begin: boolean): WriteStatement[] {
  const held = begin ? '' : ` AND EXISTS (SELECT 1 FROM ${VISITS} WHERE CallId = ?)`;
  const values = begin ? ids(callId) : [...ids(callId), visitKey(callId)];
  return [
    ...tables.flatMap(({ table }) => {
      const kept = unsaved(table, names);
      return [
        ...(begin ? [] : [statement(`DELETE FROM ${copyOf(table)} WHERE ${OF_CALL}${held}`, values)]),
        statement(`INSERT INTO ${copyOf(table)} SELECT * FROM ${table} WHERE ${OF_CALL}${kept ? ` AND NOT (${kept})` : ''}${held}`, values),
      ];
    }),
    ...(begin ? [statement(`INSERT OR REPLACE INTO ${VISITS} (CallId) VALUES (?)`, [visitKey(callId)])] : []),
  ];
}

/**
 * The statements that put the copy back and end the visit (the call's rows become the copy's).
 * With `keep` (an opening that finds a copy held) the copy's rows stay for the next visit: the
 * call's rows are then exactly what a fresh copy would take, since a copy never holds a row no
 * save kept, so the opening begins its visit over them without copying the rows again.
 */
function putBackStatements(callId: string, tables: readonly VisitTable[], keep = false): WriteStatement[] {
  const held = `EXISTS (SELECT 1 FROM ${VISITS} WHERE CallId = ?)`;
  return [
    ...tables.flatMap(({ table }) => [
      statement(`DELETE FROM ${table} WHERE ${OF_CALL} AND ${held}`, [...ids(callId), visitKey(callId)]),
      statement(`INSERT INTO ${table} SELECT * FROM ${copyOf(table)} WHERE ${OF_CALL} AND ${held}`, [...ids(callId), visitKey(callId)]),
      ...(keep ? [] : [statement(`DELETE FROM ${copyOf(table)} WHERE ${OF_CALL}`, ids(callId))]),
    ]),
    statement(`DELETE FROM ${VISITS} WHERE CallId = ?`, [visitKey(callId)]),
  ];
}

/** What a visit's transaction knows before it queues its statements. */
interface TablesSeen {
  /** The tables a visit writes that this database has. */
  tables: VisitTable[];
  /** Every table of the database. */
  names: ReadonlySet<string>;
  /** Whether the call asked about holds a copy (false when none was asked about). */
  held: boolean;
}

/**
 * Reads which of the tables a visit writes this database holds (a form opened on a database
 * without the survey's tables copies the others) and, for `callId`, whether the call holds a
 * copy, then queues `build`'s statements into the same transaction; `early` statements go with
 * those reads, before `build` is asked. `refused` gets the first refusal's text and the
 * transaction rolls back.
 */
function queueOverTables(
  tx: SQLTransaction,
  build: (seen: TablesSeen) => VisitStatement[],
  refused: (failure: string) => void,
  callId?: string,
  early: readonly VisitStatement[] = [],
): void {
  const send = (on: SQLTransaction, list: readonly VisitStatement[]) => {
    for (const s of list) {
      // Only a statement with something to hand on hears its success: a round none of whose
      // statements does is the transaction's last, and its COMMIT goes with it.
      const heard = s.rows || s.then;
      on.executeSql(
        s.sql,
        s.values,
        heard
          ? (next, result) => {
              s.rows?.(rowsOf(result));
              if (s.then) send(next, s.then());
            }
          : null,
        (next, error) => {
          if (!s.failed) {
            refused(s.failure(error.message));
            return ROLL_BACK;
          }
          s.failed(error.message);
          if (s.then) send(next, s.then());
          return GO_ON;
        },
      );
    }
  };
  const names = new Set<string>();
  const built = (held: boolean) => build({ tables: VISIT_TABLES.filter(({ table }) => names.has(table)), names, held });
  send(tx, [
    {
      ...statement("SELECT name FROM sqlite_master WHERE type = 'table'"),
      rows: (rows) => {
        for (const row of rows) names.add(String(row.name));
      },
      ...(callId === undefined ? { then: () => built(false) } : {}),
    },
    ...early,
  ]);
  if (callId === undefined) return;
  // Sent with the names' read: a database that never had a visit has no table to ask.
  const asked = statement(`SELECT 1 AS Held FROM ${VISITS} WHERE CallId = ?`, [visitKey(callId)]);
  tx.executeSql(
    asked.sql,
    asked.values as never,
    (next, resultSet) => send(next, built(resultSet.rows.length > 0)),
    (next, error) => {
      if (names.has(VISITS)) {
        refused(asked.failure(error.message));
        return ROLL_BACK;
      }
      send(next, built(false));
      return GO_ON;
    },
  );
}

/**
 * The visit begun on this page: its call and the tables its database has, read at the opening,
 * so the save's own transaction queues its copy without a read of its own.
 */
type BegunVisit = { callId: string; tables: VisitTable[]; names: ReadonlySet<string> };
let begun: BegunVisit | null = null;

const isBegun = (callId: string) => begun !== null && visitKey(begun.callId) === visitKey(callId);

/**
 * The copy of the visit begun on this page taken afresh, queued into a transaction the caller
 * holds (the eForm's save); a call with no visit begun here queues nothing.
 */
export function queueVisitCopy(tx: SQLTransaction, callId: unknown, refused: (failure: string) => void): void {
  const id = String(callId ?? '');
  if (!begun || !isBegun(id)) return;
  const { tables, names } = begun;
  let remade = false;
  // The opening made the copy tables, so a save does not ask for them again. Only a page
  // elsewhere can have dropped them since (an import's start, which also ends this visit): then
  // the statements that name them fail alone, and once they have all run the tables are made
  // again and the copy is taken afresh after them, so the save goes on (with the visit ended
  // there, the copy keeps nothing). Any other failure, or one in that second round, refuses.
  // No statement of the copy hears its success, so the save's last round carries its COMMIT.
  const queue = (on: SQLTransaction, statements: readonly WriteStatement[], again: boolean) => {
    for (const s of statements) {
      on.executeSql(s.sql, s.values, null, (next, error) => {
        if (again || !MISSING_TABLE.test(error.message)) {
          refused(s.failure(error.message));
          return ROLL_BACK;
        }
        // The first table found missing queues the round that makes them again, once: the
        // statements after the failed one go first, so it runs after the whole first round.
        if (!remade) {
          remade = true;
          queue(next, [...copyTables(tables, new Set()), ...copyStatements(id, tables, names, false)], true);
        }
        return GO_ON;
      });
    }
  };
  queue(tx, copyStatements(id, tables, names, false), false);
}

/** SQLite's failure for a statement naming a table the database does not hold. */
const MISSING_TABLE = /no such table/i;

/**
 * The read of the media files the call's rows name and its copy does not (captured in the
 * visit), only while the call holds a copy: without one every file would look new.
 */
function filesNewInVisit(callId: string, tables: readonly VisitTable[]): { sql: string; values: unknown[] } | null {
  const reads = tables
    .filter((t) => t.file)
    .map(
      ({ table, file }) =>
        `SELECT ${file} AS Name FROM ${table} WHERE ${OF_CALL} AND ${file} IS NOT NULL AND ${file} <> '' ` +
        `AND ${file} NOT IN (SELECT ${file} FROM ${copyOf(table)} WHERE ${OF_CALL} AND ${file} IS NOT NULL) ` +
        `AND EXISTS (SELECT 1 FROM ${VISITS} WHERE CallId = ?)`,
    );
  return reads.length === 0
    ? null
    : { sql: reads.join(' UNION '), values: reads.flatMap(() => [...ids(callId), ...ids(callId), visitKey(callId)]) };
}

/**
 * Runs `build`'s statements over the tables there are (and knowing whether `callId` holds a
 * copy), in one transaction; rejects with the first refusal. `committed` runs as the commit is
 * reported, before any transaction requested after this one starts.
 */
function inOneTransaction(
  build: (seen: TablesSeen) => VisitStatement[],
  { callId, committed, early }: { callId?: string; committed?: () => void; early?: readonly VisitStatement[] } = {},
): Promise<void> {
  return new Promise((resolve, reject) => {
    let refused: string | null = null;
    ensureDb().transaction(
      (tx) => queueOverTables(tx, build, (failure) => (refused ??= failure), callId, early),
      (error) => reject(new Error(refused ?? error.message)),
      () => {
        committed?.();
        resolve();
      },
    );
  });
}

function deleteFile(name: string): Promise<void> {
  return new Promise((resolve) => answerStoreEnvironment().deleteFile(name, () => resolve()));
}

/** The reason a step of the safeguard was refused, as the rep is told it. */
export const refusalOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * The statements that put back the copy the call holds, none when it holds none: first the
 * read of the files only the visit's rows name, whose names go to `files`, then the rows. A
 * copy table missing (a table the database gained since the visit began) is made first, empty.
 */
function putBackOfHeldCopy(callId: string, { tables, names, held }: TablesSeen, files: string[], keep = false): VisitStatement[] {
  if (!held) return [];
  const read = filesNewInVisit(callId, tables);
  return [
    ...copyTables(tables, names),
    ...(read
      ? [
          {
            ...statement(read.sql, read.values),
            rows: (rows: SqlRow[]) => files.push(...rows.map((row) => relativeNameOf(String(row.Name), { slashes: 'all' }))),
          },
        ]
      : []),
    ...putBackStatements(callId, tables, keep),
  ];
}

async function deleteFiles(files: readonly string[]): Promise<void> {
  for (const name of files) await deleteFile(name);
}

/**
 * Leaving the eForm without saving (or finding a visit that never ended): the call's rows in
 * every table a visit writes become the copy's again, in one transaction, and the files only
 * the visit's rows named are deleted. A call without a copy is left as it is. A refusal changes
 * nothing, keeps the copy for the next attempt and rejects with its reason.
 */
export async function putBackVisit(callId: unknown): Promise<void> {
  const id = String(callId ?? '');
  if (id === '' || (await isOnlinePlatform())) return;
  if (isBegun(id)) begun = null;
  const files: string[] = [];
  await inOneTransaction((seen) => putBackOfHeldCopy(id, seen, files), { callId: id });
  await deleteFiles(files);
}

/**
 * Opening the eForm of a call: a copy left by a visit that never ended is put back and kept as
 * this visit's, or else the copy is taken of the call as it is stored; in one transaction, so a
 * refusal leaves everything as it was (a copy left stays for the next attempt). Resolves once
 * taken; rejects with the reason when refused (the call must then not be opened for changes).
 *
 * With `online` given the transaction is requested before this returns: whatever the caller
 * requests after it (the reads of the call, any write of the visit) runs after the copy, and
 * what it requested before runs first, beside the page's work. `reads` run in the same
 * transaction's first round, before the copy is written (a read of the call again after the
 * put-back of a copy it held): the caller has their rows before the copy and the commit, so a
 * page's first reads cost it no round of their own.
 */
export function beginVisit(callId: unknown, online?: boolean, reads: readonly ReadOfCall[] = []): Promise<void> {
  const id = String(callId ?? '');
  if (id === '') return Promise.resolve();
  if (online === undefined) return isOnlinePlatform().then((found) => beginVisit(id, found, reads));
  if (online) return Promise.resolve();
  begun = null;
  const files: string[] = [];
  let seen: BegunVisit | null = null;
  // The reads go with the first round. A read of the call's answer stands unless a copy is to
  // be put back; the others are handed on at once.
  const answers: ({ rows: SqlRow[] } | { failure: string })[] = [];
  const others = reads.filter((read) => read.ofCall === false);
  const ofCall = reads.filter((read) => read.ofCall !== false);
  const early = [
    ...others.map((read) => ({ ...statement(read.sql, read.values), rows: read.rows, failed: read.failed })),
    ...ofCall.map((read, i) => ({
      ...statement(read.sql, read.values),
      rows: (rows: SqlRow[]) => (answers[i] = { rows }),
      failed: (failure: string) => (answers[i] = { failure }),
    })),
  ];
  const again = ofCall.map((read) => ({ ...statement(read.sql, read.values), rows: read.rows, failed: read.failed }));
  return inOneTransaction(
    (tablesSeen) => {
      const { tables, names, held } = tablesSeen;
      seen = { callId: id, tables, names };
      const copy = () => [...copyTables(tables, names), ...copyStatements(id, tables, names, true)];
      if (!held) {
        ofCall.forEach((read, i) => {
          const answer = answers[i]!;
          if ('rows' in answer) read.rows(answer.rows);
          else read.failed(answer.failure);
        });
        return copy();
      }
      // The call put back, its copy kept as this visit's, then read again. Put back and copied
      // afresh, the opening would run some fifty statements in one transaction, past what a
      // storage bounded per transaction takes (a Windows phone's): the saved call would not open.
      const kept = putBackOfHeldCopy(id, tablesSeen, files, true);
      const begin = statement(`INSERT INTO ${VISITS} (CallId) VALUES (?)`, [visitKey(id)]);
      if (again.length === 0) return [...kept, begin];
      return [...kept, ...again.slice(0, -1), { ...again.at(-1)!, then: () => [begin] }];
    },
    { callId: id, committed: () => (begun = seen), early },
  ).then(() => deleteFiles(files));
}

/**
 * Every visit that never ended is put back and ended, so only saves go up and only saves are
 * kept by an import. Rejects with the first refusal: the visits not put back keep their copies.
 */
export async function putBackEveryVisit(): Promise<void> {
  if (await isOnlinePlatform()) return;
  const held: string[] = [];
  // A database that never had a visit has nothing to put back.
  await inOneTransaction(({ names }) =>
    names.has(VISITS)
      ? [{ ...statement(`SELECT CallId FROM ${VISITS}`), rows: (rows: SqlRow[]) => held.push(...rows.map((row) => String(row.CallId))) }]
      : [],
  );
  for (const callId of held) await putBackVisit(callId);
}

/**
 * An import starts: every visit that never ended is put back first, then the copies are
 * dropped, so none is put back over what the import brings. A put-back refused rejects and
 * drops nothing: the import must not run over the unsaved rows.
 */
export async function forgetEveryVisit(): Promise<void> {
  if (await isOnlinePlatform()) return;
  await putBackEveryVisit();
  begun = null;
  // Dropped whole: the next visit makes them again with the columns the import left.
  await inOneTransaction(() => [
    ...VISIT_TABLES.map(({ table }) => statement(`DROP TABLE IF EXISTS ${copyOf(table)}`)),
    statement(`DROP TABLE IF EXISTS ${VISITS}`),
  ]);
}
