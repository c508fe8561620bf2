/*
 * Exercises the table repositories against a real SQL engine running under Node, wrapped so that
 * the statements sent to it are recorded and chosen ones can be made to fail. Before each test a
 * new recorder is installed as the database engine, and the nested setups then create their tables
 * through it. The first group checks the generic repository on three small tables that differ only
 * in their kind of key. The second runs the whole table creation chain and checks the ready-made
 * factories against the tables it leaves. Assertions look at the rows read back, the statements
 * recorded, or the error a promise rejected with.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseTableRepository } from '../../../src/repositories/BaseTableRepository';
import baseRepositories, * as factories from '../../../src/repositories/baseRepositories';
import { CreateLocalDataBase } from '../../../src/repositories/createTables';
import * as DAL from '../../../src/repositories/DAL';
import { useDatabaseEngine } from '../../../src/database/db';
import { logger } from '../../../src/base/logger';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import type { EngineStatement, SqlEngine } from '../../../src/engine/types';

/** The Node engine, recording every list of statements; `failWhen` makes chosen statements fail. */
function recordingEngine() {
  const inner = createNodeSqlEngine();
  const runs: EngineStatement[][] = [];
  let failWhen: ((statement: EngineStatement) => boolean) | null = null;
  const engine: SqlEngine = {
    kind: 'recording',
    open: (name) => inner.open(name),
    run: (name, statements, mode) => {
      // Recorded before any rewriting, so `runs` holds the statements as the caller sent them,
      // even when one is about to be made to fail.
      runs.push(statements);
      // A chosen statement is swapped for an insert into a table that does not exist. The failure
      // is therefore a genuine engine error raised in mid-list, and whatever rollback follows is
      // the real one. The parameters are emptied because the replacement has no placeholders to
      // bind.
      const rewritten = statements.map((s) => (failWhen?.(s) ? { sql: 'INSERT INTO TB_INJECTED_FAILURE VALUES (1)', params: [] } : s));
      return inner.run(name, rewritten, mode);
    },
  };
  return {
    engine,
    runs,
    // The predicate is looked up on every run, so it can be set or cleared in the middle of a
    // test; null lets every statement through unchanged.
    failWhen: (test: typeof failWhen) => {
      failWhen = test;
    },
  };
}

let recorder: ReturnType<typeof recordingEngine>;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * Turns the callback into a promise that resolves with whatever the chain hands to its callback.
 */
const createChain = () => new Promise<unknown>((resolve) => CreateLocalDataBase(resolve));

beforeEach(() => {
  recorder = recordingEngine();
  useDatabaseEngine(recorder.engine);
  // Kept in a variable because one test asserts on the warning text; the two error spies below
  // only silence output.
  warn = vi.spyOn(logger, 'warn').mockImplementation(() => {});
  vi.spyOn(logger, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  useDatabaseEngine(undefined);
});

/**
 * Gives the error of a rejected promise, or null if it fulfilled. An operation that succeeds
 * unexpectedly then fails the assertion on its error instead of passing unnoticed.
 */
const rejection = (promise: PromiseLike<unknown>) =>
  Promise.resolve(promise).then(
    () => null,
    (error) => error,
  );

describe('BaseTableRepository', () => {
  // Id has no UNIQUE constraint here, so the table itself accepts duplicate keys. Each call builds
  // another repository, yet all of them see the same rows because these live in the database.
  const single = () =>
    new BaseTableRepository('CREATE TABLE IF NOT EXISTS T (Id integer, Name nvarchar, Note nvarchar)', ['Id', 'Name', 'Note'], 'T', 'Id');
  // The same kind of single key, but with the database itself refusing a duplicate.
  const unique = () =>
    new BaseTableRepository('CREATE TABLE IF NOT EXISTS U (Id integer UNIQUE, Name nvarchar)', ['Id', 'Name'], 'U', 'Id');
  const composite = () =>
    new BaseTableRepository(
      'CREATE TABLE IF NOT EXISTS C (CallId uniqueidentifier, QuestionId integer, Answer nvarchar)',
      ['CallId', 'QuestionId', 'Answer'],
      'C',
      ['CallId', 'QuestionId'],
    );

  beforeEach(async () => {
    await single().createTable();
    await unique().createTable();
    await composite().createTable();
    // Emptied in place, because the engine keeps pushing to this same array; assigning a new one
    // to `recorder.runs` would leave the tests looking at a list that never fills. After this, a
    // test sees only its own statements.
    recorder.runs.length = 0;
  });

  it('is built from its four values without running any SQL', () => {
    const repository = single();
    expect([repository.tableName, repository.selectClause]).toEqual(['T', 'SELECT Id,Name,Note FROM T']);
    expect(recorder.runs).toEqual([]);
  });

  it('insert replaces the rows with the same key and writes missing or null fields as the empty text', async () => {
    const repository = single();
    await repository.insert([
      { Id: 1, Name: 'one', Note: 'a' },
      { Id: 2, Name: 'two', Note: 'b' },
    ]);
    // Replacing means deleting and inserting, not updating, so record 1 comes back after record 2
    // in the expected rows.
    await repository.insert({ Id: 1, Name: 'uno', Note: null });
    expect(await repository.getAll()).toEqual([
      { Id: 2, Name: 'two', Note: 'b' },
      { Id: 1, Name: 'uno', Note: '' },
    ]);
    // An empty list must send nothing at all, not even an empty transaction.
    recorder.runs.length = 0;
    await repository.insert([]);
    expect(recorder.runs).toEqual([]);
  });

  it('insert of two records with one key stores both, or, on a unique key, is refused and changes nothing', async () => {
    // Both rows survive because the delete for key 7 runs before either insert. Deleting just
    // before each insert would have left only 'b'.
    await single().insert([
      { Id: 7, Name: 'a' },
      { Id: 7, Name: 'b' },
    ]);
    expect((await single().getWhere('Id = ?', 7)).map((r) => r.Name)).toEqual(['a', 'b']);

    await unique().insert({ Id: 7, Name: 'old' });
    // Here 'old' is deleted, 'new' goes in, and 'again' breaks the constraint. The error carries
    // the statement and parameters that failed, and the rollback undoes the delete too, so 'old'
    // is back.
    const failure = await rejection(
      unique().insert([
        { Id: 7, Name: 'new' },
        { Id: 7, Name: 'again' },
      ]),
    );
    expect(failure).toEqual({
      sqlError: { code: 6, message: 'UNIQUE constraint failed: U.Id' },
      sql: 'INSERT INTO U (Id, Name) VALUES (?,?)',
      parameters: [7, 'again'],
    });
    expect(await unique().getAll()).toEqual([{ Id: 7, Name: 'old' }]);
  });

  it('a failing insert leaves the rows it was replacing in place', async () => {
    const repository = single();
    await repository.insert([
      { Id: 1, Name: 'kept' },
      { Id: 2, Name: 'kept too' },
    ]);
    // `params[1]` is Name, the second declared column. The insert of 'new' therefore passes and
    // only the following one fails, which proves that work already done is undone.
    recorder.failWhen((s) => s.sql.startsWith('INSERT') && s.params[1] === 'breaks');
    expect(
      await rejection(
        repository.insert([
          { Id: 1, Name: 'new' },
          { Id: 2, Name: 'breaks' },
        ]),
      ),
    ).toMatchObject({
      sqlError: { message: 'no such table: TB_INJECTED_FAILURE' },
    });
    // The predicate is still set, so this covers repopulate as well: its clearing of the table
    // must be rolled back along with the failed insert.
    expect(await rejection(repository.repopulate([{ Id: 9, Name: 'breaks' }]))).not.toBeNull();
    recorder.failWhen(null);
    expect((await repository.getAll()).map((r) => r.Name)).toEqual(['kept', 'kept too']);
  });

  it('insert of 1,201 records deletes their keys in chunks of 500, 500 and 201, all in one transaction with the rows', async () => {
    const records = Array.from({ length: 1201 }, (_, i) => ({ Id: i, Name: `n${i}` }));
    await single().insert(records);
    // Joins the statements of all the runs, so the count does not depend on how they were split
    // between calls. A single COMMIT among them shows that the three deletes and 1,201 inserts
    // share one transaction.
    const statements = recorder.runs.flat();
    const deletes = statements.filter((s) => s.sql.startsWith('DELETE'));
    expect(deletes.map((s) => s.params.length)).toEqual([500, 500, 201]);
    expect(statements.filter((s) => s.sql.startsWith('INSERT'))).toHaveLength(1201);
    expect(statements.filter((s) => s.sql === 'COMMIT')).toHaveLength(1);
    expect(await DAL.fetchScalar('SELECT count(*) FROM T')).toBe(1201);
  });

  it('repopulate leaves exactly the given records, and an empty list an empty table', async () => {
    const repository = single();
    await repository.insert([
      { Id: 1, Name: 'a' },
      { Id: 2, Name: 'b' },
    ]);
    await repository.repopulate([{ Id: 3, Name: 'c' }]);
    expect(await repository.getAll()).toEqual([{ Id: 3, Name: 'c', Note: '' }]);
    // Unlike insert, which ignores an empty list, repopulate takes it as an instruction to clear
    // the table.
    await repository.repopulate([]);
    expect(await repository.getAll()).toEqual([]);
  });

  // The key definition decides how an array is read. With a single key, [1, 6] means two ids; with
  // a composite key, ['A', 2] is one key of two parts, and several keys need an array of arrays.
  it('deleteById takes the four forms of key', async () => {
    const one = single();
    await one.insert([1, 2, 3, 4, 5, 6].map((Id) => ({ Id, Name: `n${Id}` })));
    await one.deleteById(5);
    await one.deleteById([1, 6]);
    expect((await one.getAll()).map((r) => r.Id)).toEqual([2, 3, 4]);

    const two = composite();
    const rows = [
      ['A', 1],
      ['A', 2],
      ['B', 1],
      ['B', 2],
    ].map(([CallId, QuestionId]) => ({ CallId, QuestionId, Answer: 'x' }));
    await two.insert(rows);
    // Of A1, A2, B1 and B2, this removes A2 and the next call both B rows, leaving A1. Matching on
    // CallId alone would have removed A1 too.
    await two.deleteById(['A', 2]);
    await two.deleteById([
      ['B', 1],
      ['B', 2],
    ]);
    expect((await two.getAll()).map((r) => `${r.CallId}${r.QuestionId}`)).toEqual(['A1']);

    recorder.runs.length = 0;
    await one.deleteById([]);
    expect(recorder.runs).toEqual([]);
  });

  it('deleteById of 1,201 ids runs statements of 500, 500 and 201 ids', async () => {
    // The ids start at 0, so the final count of zero also shows that 0 is handled as a real key
    // and not as a missing one.
    const ids = Array.from({ length: 1201 }, (_, i) => i);
    await single().insert(ids.map((Id) => ({ Id, Name: 'x' })));
    recorder.runs.length = 0;
    await single().deleteById(ids);
    expect(
      recorder.runs
        .flat()
        .filter((s) => s.sql.startsWith('DELETE'))
        .map((s) => s.params.length),
    ).toEqual([500, 500, 201]);
    expect(await DAL.fetchScalar('SELECT count(*) FROM T')).toBe(0);
  });

  it('reads by key, by list, by condition; exists; duplicates give the first with a warning', async () => {
    const one = single();
    await one.insert([
      { Id: 1, Name: 'a' },
      { Id: 2, Name: 'b' },
    ]);
    // Goes round the repository on purpose: its insert would first delete the existing row 2, and
    // there would be no duplicate to read.
    await DAL.executeNonQuery("INSERT INTO T VALUES (2, 'b again', '')");
    expect(await one.getById(1)).toEqual({ Id: 1, Name: 'a', Note: '' });
    expect(await one.getById(2)).toMatchObject({ Name: 'b' });
    expect(warn).toHaveBeenCalledWith('Multiple records returned in FetchSingleRow: returning value from first row only');
    expect([await one.exists(1), await one.exists(99)]).toEqual([true, false]);
    expect((await one.getManyById([1, 2])).map((r) => r.Name)).toEqual(['a', 'b', 'b again']);
    // The condition's parameters may be a bare value, as here, or an array, as on the next line.
    // No match gives an empty list from getWhere but null from getSingleWhere.
    expect(await one.getWhere('Name = ?', 'zzz')).toEqual([]);
    expect(await one.getSingleWhere('Name = ?', ['zzz'])).toBeNull();
    await one.deleteWhere('Name LIKE ?', ['b%']);
    expect((await one.getAll()).map((r) => r.Id)).toEqual([1]);

    const two = composite();
    await two.insert({ CallId: 'A', QuestionId: 1, Answer: 'yes' });
    await two.insert({ CallId: 'A', QuestionId: '', Answer: 'blank question' });
    expect(await two.getById(['A', 1])).toMatchObject({ Answer: 'yes' });
    // A field missing from an object key is looked up in the same form in which insert stores a
    // missing field, so { CallId: 'A' } finds the blank question and not the 'yes' row.
    expect(await two.getById({ CallId: 'A' })).toMatchObject({ Answer: 'blank question' });
  });
});

describe('baseRepositories', () => {
  beforeEach(async () => {
    // Runs after the outer setup, so the chain builds its tables through this test's recorder. The
    // chain must finish by passing nothing to its callback.
    expect(await createChain()).toBeUndefined();
  });

  // Serves as the expected key order, the list of factories to probe and the source of the costing
  // names below, so the spellings must match the exports exactly.
  const order = [
    'callRepository',
    'storeGroupMappingRepository',
    'storeRepository',
    'listItemsRepository',
    'discountBandRepository',
    'fulfilmentTypesRepository',
    'fulfilmentMappingRepository',
    'dwRateSetRepository',
    'surveyRegions',
    'postCodeRegions',
    'regionGroupMappings',
    'dwConfig',
    'dwOptions',
    'discountMappings',
    'discountBands',
    'wizards',
    'wizardRules',
    'wizardConditions',
    'wizardRuleListValues',
    'wizardConditionTypes',
    'wizardScheduledItems',
    'wizardMeasurementTypes',
    'eformQuestions',
    'eformTriggers',
    'gridItems',
    'surveyFactors',
    'rateSetLookup',
    'gridAnswerRepository',
    'surveyMeasurments',
    'wizardData',
    'callAnswerRepository',
    'callSignatureAnswers',
    'gridSignatureAnswers',
    'masterList',
  ];

  it('has its 34 factories in order, each giving a new repository with every operation', () => {
    expect(Object.keys(baseRepositories)).toEqual(order);
    for (const name of order) {
      const make = (baseRepositories as Record<string, () => BaseTableRepository>)[name];
      // The default export must hold the very same function as the named export, not a wrapper
      // around it.
      expect(make).toBe((factories as Record<string, unknown>)[name]);
      const a = make();
      expect(a).not.toBe(make());
      for (const member of [
        'createTable',
        'dropTable',
        'getAll',
        'getById',
        'exists',
        'getManyById',
        'getWhere',
        'getSingleWhere',
        'insert',
        'repopulate',
        'deleteById',
        'deleteWhere',
      ]) {
        // The second argument labels a failure with the factory and member, which a loop would
        // otherwise hide.
        expect(typeof (a as any)[member], `${name}.${member}`).toBe('function');
      }
    }
    // One fewer than the 34 factories, because discountBands and discountBandRepository share a
    // table, as the next assertion confirms.
    expect(new Set(order.map((name) => (baseRepositories as any)[name]().tableName)).size).toBe(33);
    expect([factories.discountBands().selectClause, factories.discountBands().tableName]).toEqual([
      factories.discountBandRepository().selectClause,
      factories.discountBandRepository().tableName,
    ]);
  });

  it('masterList writes from capital-D fields and reads back the declared names', async () => {
    const masterList = factories.masterList();
    await masterList.insert({
      MasterQuestionID: 10,
      ChildQuestionID: 11,
      MasterQuestionValue: 'Red',
      ChildListID: 3,
      MasterListID: 4,
      ChildListItemID: 5,
    });
    // With the declared spelling the ids are not picked up and are stored as missing. Only
    // MasterQuestionValue, spelled alike in both forms, gets through.
    await masterList.insert({
      MasterQuestionId: 20,
      ChildQuestionId: 21,
      MasterQuestionValue: 'Blue',
      ChildListId: 6,
      MasterListId: 7,
      ChildListItemId: 8,
    });
    expect(await masterList.getAll()).toEqual([
      { MasterQuestionId: 10, ChildQuestionId: 11, MasterQuestionValue: 'Red', ChildListId: 3, MasterListId: 4, ChildListItemId: 5 },
      { MasterQuestionId: '', ChildQuestionId: '', MasterQuestionValue: 'Blue', ChildListId: '', MasterListId: '', ChildListItemId: '' },
    ]);
    // Matches the first record on both question ids and the value, and replaces it although the
    // list ids differ, so those three fields form the key. The row is replaced whole, not merged:
    // the MasterListId of 4 is gone.
    await masterList.insert({ MasterQuestionID: 10, ChildQuestionID: 11, MasterQuestionValue: 'Red', ChildListID: 9 });
    expect(await masterList.getWhere('MasterQuestionId = ?', ['10'])).toEqual([
      { MasterQuestionId: 10, ChildQuestionId: 11, MasterQuestionValue: 'Red', ChildListId: 9, MasterListId: '', ChildListItemId: '' },
    ]);
    expect(await masterList.exists({ MasterQuestionID: 10, ChildQuestionID: 11, MasterQuestionValue: 'Red' })).toBe(true);
    await masterList.repopulate([{ MasterQuestionID: 30, ChildQuestionID: 31, MasterQuestionValue: 'Green' }]);
    expect((await masterList.getAll()).map((r) => r.MasterQuestionId)).toEqual([30]);
  });

  it('callSignatureAnswers writes four columns, leaving IsAnswered null, one row per call and question', async () => {
    const answers = factories.callSignatureAnswers();
    const record = { CallId: 'C-1', QuestionId: 4, FilePath: 'ksn://C-1-4.png', IsSignature: true, IsAnswered: 1 };
    await answers.insert(record);
    await answers.insert({ ...record, FilePath: 'ksn://C-1-4b.png' });
    // The boolean comes back as the text 'true', and IsAnswered is absent because the repository
    // does not select it.
    expect(await answers.getById(['C-1', 4])).toEqual({ CallId: 'C-1', QuestionId: 4, FilePath: 'ksn://C-1-4b.png', IsSignature: 'true' });
    // Plain SQL is needed to see the column the repository leaves out. The single row also shows
    // that the second insert replaced the first.
    expect(await DAL.fetchArray('SELECT IsAnswered FROM TB_CALL_SIGNATURE_ANSWERS')).toEqual([{ IsAnswered: null }]);
  });

  it('gridSignatureAnswers finds and deletes one answer by its five key values', async () => {
    const answers = factories.gridSignatureAnswers();
    // One flat array is one key, its values in the order call, question, sub-question, answer,
    // answer count. The two rows differ only in the last, so a lookup or delete that ignored it
    // would hit both.
    const key = ['C-1', 4, 40, 400, 1];
    await answers.insert([
      { CallId: 'C-1', QuestionId: 4, SubQuestionId: 40, AnswerId: 400, AnswerCountId: 1, FilePath: 'a', IsSignature: 1, IsAnswered: true },
      { CallId: 'C-1', QuestionId: 4, SubQuestionId: 40, AnswerId: 400, AnswerCountId: 2, FilePath: 'b', IsSignature: 1, IsAnswered: true },
    ]);
    expect(await answers.exists(key)).toBe(true);
    await answers.deleteById(key);
    expect((await answers.getAll()).map((r) => r.AnswerCountId)).toEqual([2]);
  });

  it('eformQuestions, eformTriggers and callRepository over the tables in force', async () => {
    const questions = factories.eformQuestions();
    await questions.insert({ EFormId: 1, QuestionId: 5, gridId: 9, Question: 'first' });
    await questions.insert({ EFormId: 1, QuestionId: 5, gridId: 9, Question: 'replaced' });
    // The records supply `gridId` while the query asks for GridId; SQLite ignores case in column
    // names, so the value arrives.
    expect(await DAL.fetchArray('SELECT GridId, Question FROM TB_EFORM_QUESTIONS')).toEqual([{ GridId: 9, Question: 'replaced' }]);

    const triggers = factories.eformTriggers();
    await triggers.insert({ EFormId: 1, QuestionId: 5, LinkQuestionId: 6, TriggerValue: '6-1' });
    await triggers.insert({ EFormId: 1, QuestionId: 5, LinkQuestionId: 6, TriggerValue: '6-2' });
    // TriggerValue is part of the key: '6-1' and '6-2' stand side by side, while this repeated
    // '6-2' replaces its predecessor, giving two rows from three inserts.
    await triggers.insert({ EFormId: 1, QuestionId: 5, LinkQuestionId: 6, TriggerValue: '6-2' });
    expect((await triggers.getAll()).map((r) => r.TriggerValue)).toEqual(['6-1', '6-2']);

    await factories.callRepository().insert({ CallId: 'C-9', CallStatusId: 1, ExtCallId: 'X' });
    expect(await DAL.fetchSingleRow('SELECT ExtCallId, SequenceNumber FROM TB_CALL')).toEqual({ ExtCallId: 'X', SequenceNumber: null });
  });

  // The pattern names surveyRegions and surveyFactors explicitly so that surveyMeasurments, whose
  // table does exist, stays out.
  const costing = order.filter((name) => /^(discount|fulfilment|dw|survey(Regions|Factors)|postCode|region|wizard|rateSet)/.test(name));
  // Guards the generated tests below, which would quietly shrink if a renamed factory stopped
  // matching the pattern.
  it('counts 21 survey costing factories', () => expect(costing).toHaveLength(21));

  // The chain does not create these tables, so even a plain read must reject. Adding one of them
  // to the chain makes its case fail here.
  it.each(costing)('%s rejects with the database error, its table not existing', async (name) => {
    const failure = await rejection((baseRepositories as any)[name]().getAll());
    expect(failure.sqlError.message).toMatch(/^no such table: TB_SURVEY_/);
  });

  // These tables exist, but the select clause names a column they lack, so the error concerns a
  // column and not a table. A change to either the created layout or the repository's columns
  // shows up here.
  it.each([
    ['gridItems', 'no such column: IsStarItem'],
    ['gridAnswerRepository', 'no such column: LineId'],
    ['surveyMeasurments', 'no such column: WallSpaceFormula'],
  ])('%s fails over the table in force, whose layout differs', async (name, message) => {
    const failure = await rejection((baseRepositories as any)[name]().getAll());
    expect(failure.sqlError.message).toBe(message);
  });
});
