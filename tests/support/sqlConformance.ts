/**
 * Conformance suite of the callback-style SQL database, written once and run against every
 * engine: the Node engine in unit tests, the WebAssembly worker engine inside Chromium (the
 * browser test bundles this file and runs it in a built page against the page's own
 * `openDatabase`). It imports nothing from the app, so it can be bundled on its own.
 */

/* eslint-disable @typescript-eslint/no-explicit-any */
export interface ConformanceDatabaseApi {
  /**
   * The cases take from the returned handle just `transaction` and `readTransaction`, each given a
   * body, an error callback and a success callback in that order. An engine that swapped the last
   * two would make commits look like failures.
   */
  openDatabase(name: string, version: string, description: string, size: number): any;
}

/**
 * `run` resolves when the engine behaves as the case expects and rejects at the first mismatch, so
 * later checks of the same case are not reached. The cases share one database but build their own
 * tables, so the order they run in does not matter.
 */
export interface ConformanceCase {
  name: string;
  run(): Promise<void>;
}

/**
 * Compared as a whole with the engine's message, so the wording, quotes and spacing are part of
 * what an engine must reproduce.
 */
const PARAMETER_COUNT_MESSAGE = "number of '?'s in statement string does not match argument count";

/**
 * Thrown in an async `run`, the error becomes the case's rejection. Call it after the transaction
 * has settled: thrown inside a statement callback, the engine would take it for a callback's
 * exception and roll back instead.
 */
function fail(message: string): never {
  throw new Error(message);
}

/**
 * Compares the JSON texts, so key order counts and a row must list its columns in the order of the
 * query. An undefined array entry equals null, and an object property that is undefined counts as
 * absent.
 */
function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

/**
 * Copies the rows out through `length` and `item(i)`, the two members the suite relies on, so the
 * result can be mapped and compared as a plain array.
 */
function rowsOf(resultSet: any): any[] {
  const rows: any[] = [];
  for (let i = 0; i < resultSet.rows.length; i++) rows.push(resultSet.rows.item(i));
  return rows;
}

/**
 * Building the list touches no database; each `run` opens its own handles. `databaseName` sets
 * which database all the cases of one list share.
 */
export function sqlConformanceCases(api: ConformanceDatabaseApi, databaseName = 'Conformance'): ConformanceCase[] {
  // Two calls in one case give two handles on the same database, which the ordering cases depend
  // on. Name and version are the same each time, so a later open asks for no version change.
  const open = () => api.openDatabase(databaseName, '1.0', `Conformance ${databaseName}`, 5 * 1024 * 1024);

  /** Runs one transaction; resolves on commit, rejects with the transaction's error. */
  const transaction = (db: any, body: (tx: any) => void, readOnly = false): Promise<void> =>
    new Promise((resolve, reject) => (readOnly ? db.readTransaction : db.transaction).call(db, body, reject, resolve));

  /** Runs one statement in a transaction of its own and resolves with its result set. */
  const exec = async (db: any, sql: string, params: unknown[] = []): Promise<any> => {
    // Filled by the success callback but handed out after the commit. No statement error callback
    // is passed, so a failing statement rolls back and its error rejects the promise; the error
    // checks below read it from there.
    let result: any;
    await transaction(db, (tx) =>
      tx.executeSql(sql, params, (_tx: any, rs: any) => {
        result = rs;
      }),
    );
    return result;
  };

  const select = async (db: any, sql: string, params: unknown[] = []) => rowsOf(await exec(db, sql, params));

  // Each statement commits on its own, and the drop comes first so that a table left by an earlier
  // run cannot spoil the row counts or rowids. `columns` goes into the SQL as it stands, which
  // keeps the declared spelling and types.
  const fresh = async (db: any, table: string, columns: string) => {
    await exec(db, `DROP TABLE IF EXISTS ${table}`);
    await exec(db, `CREATE TABLE ${table} (${columns})`);
  };

  const cases: ConformanceCase[] = [
    {
      name: 'declared SQL-Server-style types steer affinity and reject nothing',
      async run() {
        const db = open();
        await fresh(
          db,
          'CF_TYPES',
          'Id integer, Name nvarchar(5), Flag bit, Guid uniqueidentifier, Stamp datetime, Amount decimal(15, 12) null, Code char(3), Plain DECIMAL',
        );
        // SQLite derives affinity from the type name. The text '12' becomes the integer 12 and
        // '3.50' becomes 3.5, while 34 and 7 become text in the nvarchar and char columns. 'true'
        // and 'abc' are not numbers, so they stay text under numeric affinity.
        await exec(db, 'INSERT INTO CF_TYPES VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
          '12',
          34,
          'true',
          'C56A4180-65AA-42EC-A945-5FD21DEC0538',
          '2024-03-05 09:07:02',
          '3.50',
          7,
          'abc',
        ]);
        // The values that do not fit: 1.5 stays real because an integer would lose the fraction,
        // the lengths 5 and 3 are not enforced, and empty strings remain empty text in numeric
        // columns instead of turning into 0 or null.
        await exec(db, 'INSERT INTO CF_TYPES VALUES (?, ?, ?, ?, ?, ?, ?, ?)', [
          1.5,
          'a name far longer than five',
          1,
          '',
          '',
          '',
          'longer than three',
          '1234.50',
        ]);
        // `typeof` reports the storage class inside SQLite, which shows that the conversion took
        // place on storing and not while the row was read back.
        const rows = await select(
          db,
          'SELECT Id, Name, Flag, Guid, Stamp, Amount, Code, Plain, typeof(Id) AS IdType, typeof(Name) AS NameType FROM CF_TYPES ORDER BY rowid',
        );
        same(
          rows[0],
          {
            Id: 12,
            Name: '34',
            Flag: 'true',
            Guid: 'C56A4180-65AA-42EC-A945-5FD21DEC0538',
            Stamp: '2024-03-05 09:07:02',
            Amount: 3.5,
            Code: '7',
            Plain: 'abc',
            IdType: 'integer',
            NameType: 'text',
          },
          'first row',
        );
        same(
          rows[1],
          {
            Id: 1.5,
            Name: 'a name far longer than five',
            Flag: 1,
            Guid: '',
            Stamp: '',
            Amount: '',
            Code: 'longer than three',
            Plain: 1234.5,
            IdType: 'real',
            NameType: 'text',
          },
          'second row',
        );
      },
    },
    {
      name: 'rows are keyed by the declared column names whatever case the query uses; an alias wins',
      async run() {
        const db = open();
        await fresh(db, 'CF_CASE', 'FieldRepID integer, MasterQuestionId INTEGER, ChildListItemId INTEGER');
        await exec(db, 'INSERT INTO CF_CASE (fieldrepid, MASTERQUESTIONID, childListItemID) VALUES (?, ?, ?)', [1, 2, 3]);
        // Both the columns and the table are spelled in another case than declared. Code reading
        // `row.FieldRepID` would get undefined if the engine passed on the query's spelling.
        const [plain] = await select(db, 'SELECT fieldrepid, masterquestionID, CHILDLISTITEMID FROM cf_case');
        same(Object.keys(plain), ['FieldRepID', 'MasterQuestionId', 'ChildListItemId'], 'plain column names');
        const [star] = await select(db, 'select * from CF_CASE');
        same(Object.keys(star), ['FieldRepID', 'MasterQuestionId', 'ChildListItemId'], 'star column names');
        // The aliases differ from the declared names in case alone, so an engine that mapped every
        // key back to the declared spelling would fail here.
        const [aliased] = await select(db, 'SELECT fieldrepid AS fieldRepId, MasterQuestionId AS MasterQuestionID FROM CF_CASE');
        same(aliased, { fieldRepId: 1, MasterQuestionID: 2 }, 'aliased row');
      },
    },
    {
      name: 'transactions of two handles run one at a time in the order requested',
      async run() {
        const first = open();
        const second = open();
        await fresh(first, 'CF_ORDER', 'Step nvarchar');
        const events: string[] = [];
        // `then` receives the transaction inside the success callback, the moment when a follow-up
        // statement can still be queued; this is how a1, a2 and a3 stay in one transaction.
        const insert = (tx: any, step: string, then?: (tx: any) => void) =>
          tx.executeSql('INSERT INTO CF_ORDER VALUES (?)', [step], (t: any) => {
            events.push(`ran ${step}`);
            then?.(t);
          });
        const done = (label: string) => () => events.push(`committed ${label}`);
        // Promise executors run at once, so A, B and C are requested in array order before the
        // next line outside runs. The first promise is resolved by D's commit, not A's, so waiting
        // for `all` covers D too.
        const all = Promise.all([
          new Promise<void>((resolve, reject) =>
            first.transaction(
              (tx: any) => insert(tx, 'a1', (t) => insert(t, 'a2', (t2) => insert(t2, 'a3'))),
              reject,
              () => {
                done('A')();
                // Requested now, so it runs after B and C, which were requested earlier.
                second.transaction(
                  (tx: any) => insert(tx, 'd1'),
                  reject,
                  () => {
                    done('D')();
                    resolve();
                  },
                );
              },
            ),
          ),
          new Promise<void>((resolve, reject) =>
            second.transaction(
              (tx: any) => insert(tx, 'b1'),
              reject,
              () => (done('B')(), resolve()),
            ),
          ),
          new Promise<void>((resolve, reject) =>
            first.transaction(
              (tx: any) => insert(tx, 'c1'),
              reject,
              () => (done('C')(), resolve()),
            ),
          ),
        ]);
        // Has to come first in the expected list: no transaction body may start its statements
        // before the requesting code has returned.
        events.push('requested');
        await all;
        same(
          events,
          [
            'requested',
            'ran a1',
            'ran a2',
            'ran a3',
            'committed A',
            'ran b1',
            'committed B',
            'ran c1',
            'committed C',
            'ran d1',
            'committed D',
          ],
          'events',
        );
        // Read through the second handle although the first wrote most of the rows, so the handles
        // must share one store.
        same(
          (await select(second, 'SELECT Step FROM CF_ORDER ORDER BY rowid')).map((r) => r.Step),
          ['a1', 'a2', 'a3', 'b1', 'c1', 'd1'],
          'rows',
        );
      },
    },
    {
      name: 'statements queued in one callback run in order, and those a success callback queues run after them',
      async run() {
        const db = open();
        await fresh(db, 'CF_QUEUE', 'Step nvarchar');
        const events: string[] = [];
        const insert = (tx: any, step: string, then?: (tx: any) => void) =>
          tx.executeSql('INSERT INTO CF_QUEUE VALUES (?)', [step], (t: any) => {
            events.push(step);
            then?.(t);
          });
        // The queue is first in, first out. It starts as a, b, c; the callback of a appends a2
        // behind c, that of b appends b2, and that of a2 appends a3, which gives a, b, c, a2, b2,
        // a3.
        await transaction(db, (tx) => {
          insert(tx, 'a', (t) => insert(t, 'a2', (t2) => insert(t2, 'a3')));
          insert(tx, 'b', (t) => insert(t, 'b2'));
          insert(tx, 'c');
        });
        const order = ['a', 'b', 'c', 'a2', 'b2', 'a3'];
        same(events, order, 'callbacks');
        same(
          (await select(db, 'SELECT Step FROM CF_QUEUE ORDER BY rowid')).map((r) => r.Step),
          order,
          'rows',
        );
      },
    },
    {
      name: 'a failure in the middle of queued statements: the rest run only when its error callback returns false',
      async run() {
        const db = open();
        await fresh(db, 'CF_MIDDLE', 'K integer UNIQUE');
        // Runs the same four inserts with `duplicate` as the second, which repeats key 1. The
        // promise resolves on rollback as well as on commit, so both endings come back as data
        // with the callbacks that ran and the rows left.
        const attempt = async (duplicate: string, goOn: boolean) => {
          // Empties the table in a transaction of its own, since a key 1 left by a previous
          // attempt would make the first insert fail instead of the duplicate.
          await exec(db, 'DELETE FROM CF_MIDDLE');
          const events: string[] = [];
          const insert = (tx: any, k: number) => tx.executeSql('INSERT INTO CF_MIDDLE VALUES (?)', [k], () => events.push(`ran ${k}`));
          const outcome = await new Promise<string>((resolve) =>
            db.transaction(
              (tx: any) => {
                insert(tx, 1);
                tx.executeSql(
                  duplicate,
                  [1],
                  () => events.push('ran the duplicate'),
                  (t: any, error: any) => {
                    events.push(`failed ${error.code}`);
                    insert(t, 4); // queued behind the statements still waiting
                    // The return value decides after 4 has been queued. With false the queue goes
                    // on as 2, 3, 4; with true all three are dropped, and 1 is rolled back with
                    // them.
                    return goOn ? false : true;
                  },
                );
                insert(tx, 2);
                insert(tx, 3);
              },
              (error: any) => resolve(`rolled back: ${error.message}`),
              () => resolve('committed'),
            ),
          );
          const rows = (await select(db, 'SELECT K FROM CF_MIDDLE ORDER BY rowid')).map((r) => r.K);
          return { outcome, events, rows };
        };
        const plain = 'INSERT INTO CF_MIDDLE VALUES (?)';
        const refused = 'rolled back: UNIQUE constraint failed: CF_MIDDLE.K';
        same(
          await attempt(plain, true),
          { outcome: 'committed', events: ['ran 1', 'failed 6', 'ran 2', 'ran 3', 'ran 4'], rows: [1, 2, 3, 4] },
          'error callback returning false',
        );
        same(await attempt(plain, false), { outcome: refused, events: ['ran 1', 'failed 6'], rows: [] }, 'error callback returning true');
        // SQLite rolls the transaction back itself: nothing may go on, and statement 1 is gone.
        same(
          await attempt('INSERT OR ROLLBACK INTO CF_MIDDLE VALUES (?)', true),
          { outcome: refused, events: ['ran 1', 'failed 6'], rows: [] },
          'a conflict that rolls back, error callback returning false',
        );
      },
    },
    {
      name: 'queued statements of two handles never interleave: each transaction runs whole, in request order',
      async run() {
        const first = open();
        const second = open();
        await fresh(first, 'CF_HANDLES', 'Step nvarchar');
        const events: string[] = [];
        const insert = (tx: any, step: string, then?: (tx: any) => void) =>
          tx.executeSql('INSERT INTO CF_HANDLES VALUES (?)', [step], (t: any) => {
            events.push(step);
            then?.(t);
          });
        // Counts the rows at the start of a transaction, which reveals whether every earlier
        // transaction had finished by then.
        const counted = (tx: any, label: string) =>
          tx.executeSql('SELECT count(*) AS C FROM CF_HANDLES', [], (_t: any, rs: any) =>
            events.push(`${label} sees ${rs.rows.item(0).C}`),
          );
        let later: Promise<void> = Promise.resolve();
        await Promise.all([
          transaction(first, (tx) => {
            insert(tx, 'a1', (t) => {
              // Queued while a2 is already waiting, so it runs after a2 even though it is
              // requested from the callback of a1.
              insert(t, 'a3');
              // Requested while A runs, so it waits for B and C, requested before.
              later = transaction(second, (t2) => {
                counted(t2, 'd');
                insert(t2, 'd1');
              });
            });
            insert(tx, 'a2');
          }),
          transaction(second, (tx) => {
            counted(tx, 'b');
            insert(tx, 'b1');
            insert(tx, 'b2');
          }),
          transaction(first, (tx) => {
            counted(tx, 'c');
            insert(tx, 'c1');
          }),
        ]);
        // `later` is replaced while A runs, so it must be read after the three outer transactions
        // have settled; read earlier, it would still be the promise that is resolved from the
        // start.
        await later;
        // The counts follow from whole transactions: b sees the 3 rows of A, c sees those plus b1
        // and b2, which makes 5, and d sees 6 once c1 is in.
        same(events, ['a1', 'a2', 'a3', 'b sees 3', 'b1', 'b2', 'c sees 5', 'c1', 'd sees 6', 'd1'], 'events');
      },
    },
    {
      name: 'a transaction stays open across its callbacks and sees its own writes before commit',
      async run() {
        const db = open();
        await fresh(db, 'CF_OPEN', 'N integer');
        const seen: number[] = [];
        await transaction(db, (tx) => {
          // Each insert queues a count, and the count's callback queues the next insert until n is
          // 5. The transaction has to stay open whenever a callback has queued more work, and
          // commit once the last count queues nothing.
          const step = (n: number) =>
            tx.executeSql('INSERT INTO CF_OPEN VALUES (?)', [n], (t: any) => {
              t.executeSql('SELECT count(*) AS C FROM CF_OPEN', [], (_t: any, rs: any) => {
                seen.push(rs.rows.item(0).C);
                if (n < 5) step(n + 1);
              });
            });
          step(1);
        });
        same(seen, [1, 2, 3, 4, 5], 'counts seen inside the transaction');
      },
    },
    {
      name: 'a failed statement rolls the whole transaction back unless its error callback returns false',
      async run() {
        const db = open();
        await fresh(db, 'CF_ROLLBACK', 'N integer');
        // Puts a failing statement between two good ones and reports how the transaction ended.
        // The promise settles through either of the transaction's callbacks, so an engine that
        // called neither would leave the case hanging.
        const attempt = async (errorCallback: ((tx: any, error: any) => unknown) | undefined) => {
          await exec(db, 'DELETE FROM CF_ROLLBACK');
          let reported: any = null;
          let committed = false;
          await new Promise<void>((resolve) =>
            db.transaction(
              (tx: any) => {
                tx.executeSql('INSERT INTO CF_ROLLBACK VALUES (1)');
                // Passes null as the success callback, and in the first attempt undefined as the
                // error callback; the engine must take both as absent and not try to call them.
                tx.executeSql('INSERT INTO CF_MISSING_TABLE VALUES (1)', [], null, errorCallback);
                tx.executeSql('INSERT INTO CF_ROLLBACK VALUES (2)');
              },
              (error: any) => {
                reported = error;
                resolve();
              },
              () => {
                committed = true;
                resolve();
              },
            ),
          );
          const rows = (await select(db, 'SELECT N FROM CF_ROLLBACK ORDER BY N')).map((r) => r.N);
          return { reported, committed, rows };
        };

        const none = await attempt(undefined);
        // With no error callback, the statement's own error becomes the transaction's error, and
        // row 1, already inserted, is gone as well.
        same([none.committed, none.rows, none.reported?.message], [false, [], 'no such table: CF_MISSING_TABLE'], 'no error callback');
        const statementErrors: any[] = [];
        const goOn = await attempt((_tx, error) => {
          statementErrors.push(error);
          return false;
        });
        // Returning false counts as handled: rows 1 and 2 are committed and the transaction's
        // error callback is not called, so `reported` stays null.
        same([goOn.committed, goOn.rows, goOn.reported], [true, [1, 2], null], 'error callback returning false');
        same(
          [statementErrors[0].message, typeof statementErrors[0].code],
          ['no such table: CF_MISSING_TABLE', 'number'],
          'statement error',
        );
        // Only the value false itself means go on. Undefined and 0 are falsy too, so an engine
        // testing for falsiness would wrongly commit here; a throwing callback must also end in a
        // rollback.
        for (const [label, callback] of [
          ['returning true', () => true],
          ['returning nothing', () => undefined],
          ['returning 0', () => 0],
          [
            'throwing',
            () => {
              throw new Error('handler failed');
            },
          ],
        ] as const) {
          const outcome = await attempt(callback as any);
          same([outcome.committed, outcome.rows], [false, []], `error callback ${label}`);
        }
      },
    },
    {
      name: 'an exception in a statement success callback rolls back and reaches the transaction error callback',
      async run() {
        const db = open();
        await fresh(db, 'CF_THROW', 'N integer');
        // The transaction's error callback is `resolve` itself, so the promise yields the error
        // after a rollback and null after a commit.
        const error = await new Promise<any>((resolve) =>
          db.transaction(
            (tx: any) =>
              tx.executeSql('INSERT INTO CF_THROW VALUES (1)', [], () => {
                throw new Error('boom');
              }),
            resolve,
            () => resolve(null),
          ),
        );
        if (!error) fail('the transaction committed');
        // Looks for the thrown text within the message, so an engine may put words around it.
        if (!String(error.message).includes('boom')) fail(`unexpected message ${error.message}`);
        same(await select(db, 'SELECT N FROM CF_THROW'), [], 'rows after the exception');
      },
    },
    {
      name: 'values are bound through placeholders only',
      async run() {
        const db = open();
        await fresh(db, 'CF_BIND', 'A nvarchar, B integer, C bit, D nvarchar');
        // Holds both kinds of quote, a statement end and a comment marker, so it would break the
        // statement or drop the table if it were spliced into the SQL text.
        const hostile = `O'Brien"); DROP TABLE CF_BIND; --`;
        // Booleans are bound as the texts 'true' and 'false', not as 1 and 0, and the bit column
        // keeps them as text. Undefined is stored as null, like null itself.
        await exec(db, 'INSERT INTO CF_BIND VALUES (?, ?, ?, ?)', [hostile, null, true, undefined]);
        await exec(db, 'INSERT INTO CF_BIND VALUES (?, ?, ?, ?)', ['x', 5, false, '']);
        same(
          await select(db, 'SELECT A, B, C, D FROM CF_BIND ORDER BY rowid'),
          [
            { A: hostile, B: null, C: 'true', D: null },
            { A: 'x', B: 5, C: 'false', D: '' },
          ],
          'stored values',
        );
        same(await select(db, 'SELECT A FROM CF_BIND WHERE A = ?', [hostile]), [{ A: hostile }], 'selected by a bound value');
        // One placeholder with no value and with two values: the engine must refuse too few as
        // well as too many, not fill in null or ignore the surplus.
        for (const params of [[], ['one', 'two']]) {
          const error = await exec(db, 'SELECT A FROM CF_BIND WHERE A = ?', params).then(
            () => null,
            (e) => e,
          );
          same(error?.message, PARAMETER_COUNT_MESSAGE, `error for ${params.length} values`);
        }
      },
    },
    {
      name: 'values read back as stored: null, whole numbers to the safe limits, reals, short, long and non-ASCII text',
      async run() {
        const db = open();
        // V is declared without a type, so SQLite applies no conversion and what is read back is
        // what was bound; '0042' keeps its zeros.
        await fresh(db, 'CF_VALUES', 'K integer, V');
        // 301 characters ending in a different letter, so a cut at 300 would show. The list also
        // holds it with a non-ASCII character added, which takes more than one byte in UTF-8.
        const long = 'x'.repeat(300) + 'y';
        const values: unknown[] = [
          null,
          0,
          -1,
          Number.MAX_SAFE_INTEGER,
          Number.MIN_SAFE_INTEGER,
          1.5,
          -0.25,
          1e300,
          '',
          'plain text',
          long,
          `${long}é`,
          'Zürich 漢字 😀',
          '0042',
        ];
        for (const [k, v] of values.entries()) await exec(db, 'INSERT INTO CF_VALUES VALUES (?, ?)', [k, v]);
        // The storage classes catch what equal values would hide: whole numbers up to the safe
        // limits must be stored as integers, while 1e300, also whole but far beyond them, must be
        // real.
        const rows = await select(db, 'SELECT K, V, typeof(V) AS T FROM CF_VALUES ORDER BY K');
        same(
          rows.map((r) => r.V),
          values,
          'values',
        );
        same(
          rows.map((r) => r.T),
          ['null', 'integer', 'integer', 'integer', 'integer', 'real', 'real', 'real', 'text', 'text', 'text', 'text', 'text', 'text'],
          'stored types',
        );
      },
    },
    {
      name: 'insertId and rowsAffected',
      async run() {
        const db = open();
        await fresh(db, 'CF_IDS', 'Name nvarchar, Kind integer');
        // The table exists already, so this changes nothing and must report 0 rows and no id.
        const created = await exec(db, 'CREATE TABLE IF NOT EXISTS CF_IDS (Name nvarchar, Kind integer)');
        const first = await exec(db, 'INSERT INTO CF_IDS VALUES (?, ?)', ['a', 1]);
        const second = await exec(db, 'insert into CF_IDS values (?, ?)', ['b', 1]);
        // Copies the two rows with Kind 2, which get rowids 3 and 4. `rowsAffected` is therefore
        // 2, and `insertId` is 4, the last row added.
        const many = await exec(db, 'INSERT INTO CF_IDS SELECT Name, 2 FROM CF_IDS');
        // SQLite still remembers rowid 4 from the insert before, but an update must report no
        // `insertId`.
        const updated = await exec(db, 'UPDATE CF_IDS SET Name = ? WHERE Kind = ?', ['c', 1]);
        // Matches no row and must give 0, although the update before it changed 2; a count carried
        // over from the previous statement would show here.
        const none = await exec(db, 'UPDATE CF_IDS SET Name = ? WHERE Kind = ?', ['c', 99]);
        const read = await exec(db, 'SELECT * FROM CF_IDS');
        const deleted = await exec(db, 'DELETE FROM CF_IDS WHERE Kind = ?', [2]);
        same(
          [
            [created.rowsAffected, created.insertId],
            [first.rowsAffected, first.insertId],
            [second.rowsAffected, second.insertId],
            [many.rowsAffected, many.insertId],
            [updated.rowsAffected, updated.insertId],
            [none.rowsAffected, none.insertId],
            [read.rowsAffected, read.rows.length, read.insertId],
            [deleted.rowsAffected, deleted.insertId],
          ],
          [
            [0, undefined],
            [1, 1],
            [1, 2],
            [2, 4],
            [2, undefined],
            [0, undefined],
            [0, 4, undefined],
            [2, undefined],
          ].map((entry) => JSON.parse(JSON.stringify(entry))),
          'counts and ids',
        );
        // The result has 4 rows, at 0 to 3. An index beyond them must give null, not undefined and
        // not an exception.
        if (read.rows.item(99) !== null) fail('an item outside the list is not null');
      },
    },
    {
      name: 'error codes: syntax, constraint',
      async run() {
        const db = open();
        await fresh(db, 'CF_ERRORS', 'Key integer UNIQUE');
        await exec(db, 'INSERT INTO CF_ERRORS VALUES (1)');
        const duplicate = await exec(db, 'INSERT INTO CF_ERRORS VALUES (1)').then(
          () => null,
          (e) => e,
        );
        same([duplicate?.code, duplicate?.message], [6, 'UNIQUE constraint failed: CF_ERRORS.Key'], 'constraint error');
        const syntax = await exec(db, 'SELEC nothing').then(
          () => null,
          (e) => e,
        );
        same([syntax?.code, syntax?.message], [5, 'near "SELEC": syntax error'], 'syntax error');
        // A text with a second statement is refused with the syntax code as a whole, so an engine
        // may not run the first and silently drop the rest.
        const two = await exec(db, 'SELECT 1; SELECT 2').then(
          () => null,
          (e) => e,
        );
        same(two?.code, 5, 'two statements in one text');
        // A semicolon followed by a space leaves no second statement, so the check for several
        // statements must not count the empty remainder.
        same((await select(db, 'SELECT 1 AS One; ')).length, 1, 'a trailing semicolon is fine');
      },
    },
    {
      name: 'a read transaction refuses writes and leaves the next transaction writable',
      async run() {
        const db = open();
        await fresh(db, 'CF_READ', 'N integer');
        let rows: any[] = [];
        // The insert has no error callback, so its refusal ends the read transaction and arrives
        // here as the rejection, which the two handlers turn into a value to test.
        const refused = await transaction(
          db,
          (tx) => {
            tx.executeSql('SELECT N FROM CF_READ', [], (_t: any, rs: any) => (rows = rowsOf(rs)));
            tx.executeSql('INSERT INTO CF_READ VALUES (1)');
          },
          true,
        ).then(
          () => null,
          (e) => e,
        );
        if (!refused) fail('the read transaction wrote');
        same(refused.message, 'attempt to write a readonly database', 'refusal');
        same(rows, [], 'read inside the read transaction');
        // Uses the same handle straight after the refusal: an engine that guards reads with a
        // switch on the connection must have turned it back, also after a failure.
        await exec(db, 'INSERT INTO CF_READ VALUES (2)');
        same(await select(db, 'SELECT N FROM CF_READ'), [{ N: 2 }], 'rows after the read transaction');
      },
    },
    {
      name: 'statements can be queued only while the transaction’s callbacks run',
      async run() {
        const db = open();
        let kept: any;
        // Lets the transaction object out of its callback. With nothing queued, the transaction
        // has committed by the time this await returns.
        await transaction(db, (tx) => {
          kept = tx;
        });
        let threw = false;
        try {
          // The refusal must be an exception thrown by the call itself; an error reported later
          // through a callback would not reach this catch.
          kept.executeSql('SELECT 1');
        } catch {
          threw = true;
        }
        if (!threw) fail('a statement was accepted after the transaction ended');
      },
    },
    {
      name: 'a transaction without statements succeeds, and its callbacks run later, never inside the call',
      async run() {
        const db = open();
        const events: string[] = [];
        // `transaction` calls the engine at once, so a body run inside that call would put
        // 'callback' ahead of 'returned'.
        const done = transaction(db, () => events.push('callback'));
        events.push('returned');
        // Passes only if an empty transaction still calls its success callback; otherwise the case
        // would wait here without end.
        await done;
        same(events, ['returned', 'callback'], 'order');
      },
    },
  ];
  return cases;
}
