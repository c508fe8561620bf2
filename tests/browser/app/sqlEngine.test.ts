/**
 * The WebAssembly engine in real Chromium, on both browser platforms: the conformance suite
 * run inside a built page against the page's own `openDatabase`, rows surviving `navigateTo`
 * and a browser restart, and a second tab refused with a clear message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { builtChunk, bundleForPage, pageDatabasePlugin } from '../../support/browser/pageBundle';
import { runConformance } from '../../support/browser/pageConformance';
import type { Page } from 'playwright-core';
import { distDir, openApp, openSite, waitForPageReady, type AppSession, type SiteSession } from '../../support/browser/browser';
import { pageSql } from '../../support/browser/signedIn';

/**
 * Pages that stay where they are in a fresh profile (the login page, for one, moves on to
 * company login when no company is stored).
 */
const FIRST_PAGE = 'CompanyLogin.html';
/**
 * The page that writeThenNavigate moves to; it reads the rows back in a new document.
 */
const NEXT_PAGE = 'ForgottenPassword.html';
const HARNESS_PAGE = 'harness.html';

/**
 * Compared word for word with the statement's error, the transaction's error and the text of the
 * message box.
 */
const DATABASE_IN_USE_MESSAGE =
  'The local database is in use in another tab or window of this app. Close that tab or window, then reload this page.';

/**
 * The schema and repository layer bundled for a page, running on the page's own database
 * layer: the one module holding the engine and the queue is swapped for the page's
 * `openDatabase`, so everything else is the app's code unchanged.
 */
async function schemaScript(): Promise<string> {
  // Entry module for the bundler. A script evaluated in the page hands nothing back by export, so
  // the functions are put on window.__schema for the test to pick up.
  const source = `
    import { CreateLocalDataBase, DeleteLocalDataBase, FullyDeleteLocalDataBase } from './src/repositories/createTables';
    import { masterList } from './src/repositories/baseRepositories';
    import { LogError } from './src/database/errorLog';
    window.__schema = { CreateLocalDataBase, DeleteLocalDataBase, FullyDeleteLocalDataBase, masterList, LogError };`;
  return bundleForPage(source, [pageDatabasePlugin()]);
}

/** The built chunk of a platform module, whose platform object navigates as the app does. */
const platformChunk = (prefix: 'online' | 'chrome'): string => `./${builtChunk(distDir, prefix)}`;

/** Requests writes through the page's `db` and navigates at once with the platform's navigateTo. */
async function writeThenNavigate(page: Page, chunk: string, factory: string, values: string[], target: string): Promise<void> {
  // A string, so the test runner leaves the page's own dynamic import alone.
  await page.evaluate(`(async () => {
    const values = ${JSON.stringify(values)};
    if (!window.db) window.OpenDravixDatabase();
    window.db.transaction((tx) => tx.executeSql('CREATE TABLE IF NOT EXISTS TB_SQL_TEST (Value nvarchar)'));
    for (const value of values) window.db.transaction((tx) => tx.executeSql('INSERT INTO TB_SQL_TEST VALUES (?)', [value]));
    const platform = (await import(new URL(${JSON.stringify(chunk)}, location.href).href))[${JSON.stringify(factory)}]();
    platform.navigateTo(${JSON.stringify(target)});
  })()`);
}

/**
 * Reads the test table in the order of insertion, so the result can be compared directly with the
 * list that was written. A failed transaction rejects the promise with the database's own message.
 */
async function storedValues(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const w = window as any;
        // A page that has just loaded may not have opened its database yet.
        if (!w.db) w.OpenDravixDatabase();
        w.db.readTransaction(
          (tx: any) =>
            tx.executeSql('SELECT Value FROM TB_SQL_TEST ORDER BY rowid', [], (_tx: any, rs: any) => {
              const values: string[] = [];
              // The result set offers its rows through item(i), so they are copied one by one into
              // a plain array that can leave the page.
              for (let i = 0; i < rs.rows.length; i++) values.push(rs.rows.item(i).Value);
              resolve(values);
            }),
          (error: any) => reject(new Error(error.message)),
        );
      }),
  );
}

describe('the WebAssembly engine in the web site', () => {
  let site: SiteSession;
  beforeAll(async () => {
    site = await openSite();
  });
  afterAll(async () => site?.close());

  it('passes the conformance suite inside a built page', async () => {
    const page = await site.newPage();
    await page.goto(site.pageUrl(FIRST_PAGE));
    await waitForPageReady(page);
    const results = await runConformance(page);
    // Comparing the failed results with an empty list prints their errors when the test fails,
    // which a bare count would not.
    expect(results.filter((r) => r.error)).toEqual([]);
    // Guards against a suite that ran nothing, which would have no errors either.
    expect(results.length).toBeGreaterThan(10);
    await page.close();
  });

  it("starts the worker's engine from the page's compiled WebAssembly, or from its own when the handed module will not do", async () => {
    const page = await site.newPage();
    await page.goto(site.pageUrl(FIRST_PAGE));
    await waitForPageReady(page);
    // Built files carry a changing part in their names, so the worker and the WebAssembly file are
    // looked up in the build output. The site has to be built before this test runs.
    const worker = `./${builtChunk(distDir, 'sqlite.worker')}`;
    const wasm = `./assets/${readdirSync(join(distDir, 'assets')).find((file) => /^sqlite3-[\w-]+\.wasm$/.test(file))}`;
    const answers = await page.evaluate(
      async ([workerUrl, wasmUrl]) => {
        // An empty module instantiates but has none of the engine's exports.
        const empty = new WebAssembly.Module(new Uint8Array([0, 97, 115, 109, 1, 0, 0, 0]));
        // Three ways to start the engine: with a usable module, with one that compiles but lacks
        // the exports, and with none. All three have to end in the same answer.
        const cases: [string, WebAssembly.Module | null][] = [
          ['compiled by the page', await WebAssembly.compileStreaming(fetch(wasmUrl))],
          ['a module that will not do', empty],
          ['none handed over', null],
        ];
        const answers: Record<string, unknown> = {};
        for (const [label, module] of cases) {
          // A new worker for each case, so an engine started in one cannot serve the next.
          const w = new Worker(workerUrl, { type: 'module' });
          // Replies are matched by id, so an answer to message 0 is not taken for the answer to
          // message 1.
          const reply = (id: number) =>
            new Promise<any>((resolve) => w.addEventListener('message', (event) => event.data.id === id && resolve(event.data)));
          // The reply to this message is not awaited. Messages reach a worker in the order they
          // were posted, so the module is there before the query arrives.
          if (module) w.postMessage({ id: 0, op: 'engine', module });
          w.postMessage({ id: 1, op: 'run', database: 'EngineStart', runs: [{ sql: 'SELECT 41 + 1 AS n', params: [[]] }] });
          // Listening after posting loses nothing: the reply cannot be delivered until this script
          // gives way at the await.
          const answer = await reply(1);
          // The one row's one number, from the statement's block of rows.
          const rows = answer.reply?.outcomes?.[0]?.packedRows;
          // A failure is stored in place of the rows, so the comparison below shows the reason. On
          // success the single row gives [[42]]: 41 + 1, inside the list of numbers, inside the
          // list of rows.
          answers[label] = rows ? [Array.from(rows.numbers)] : answer.failure;
          w.postMessage({ id: 2, op: 'suspend' });
          // Waits for the worker's answer before ending it, because terminate would cut off work
          // still under way and the next case uses the same database name.
          await reply(2);
          w.terminate();
        }
        return answers;
      },
      [worker, wasm] as const,
    );
    expect(answers).toEqual({ 'compiled by the page': [[42]], 'a module that will not do': [[42]], 'none handed over': [[42]] });
    await page.close();
  });

  it('keeps every write requested before navigateTo, and the next page reads it', async () => {
    const page = await site.newPage();
    await page.goto(site.pageUrl(FIRST_PAGE));
    await waitForPageReady(page);
    // Twenty distinct values, 'site 0' to 'site 19', so a lost, doubled or reordered write shows
    // up in the comparison.
    const values = Array.from({ length: 20 }, (_, i) => `site ${i}`);
    // The wait for the new address is started first and runs beside the navigation, since the
    // script's own page goes away when navigateTo takes effect. None of the writes is awaited
    // before that call, which is the point of the test.
    await Promise.all([
      page.waitForURL((url) => url.pathname.endsWith(`/${NEXT_PAGE}`)),
      writeThenNavigate(page, platformChunk('online'), 'createOnlinePlatform', values, NEXT_PAGE),
    ]);
    await waitForPageReady(page);
    expect(await storedValues(page)).toEqual(values);
    await page.close();
  });

  it("creates, fills, drops and re-creates the local schema with the app's chain and repositories", async () => {
    const page = await site.newPage();
    await page.goto(site.pageUrl(FIRST_PAGE));
    await waitForPageReady(page);
    // The bundle has to run first; the steps below take their functions from the window.__schema
    // it sets.
    await page.evaluate(await schemaScript());
    const outcome = await page.evaluate(async () => {
      const s = (window as any).__schema;
      const w = window as any;
      // Turns a callback operation into a promise that resolves either way: undefined means
      // success and a text is the failure. That is why the expected outcome lists undefined for
      // created, partial, full and recreated.
      const run = (operation: (callback: (failure?: string) => void) => void) => new Promise((resolve) => operation(resolve));
      // Runs one statement in its own transaction and gives its rows as an array; a failed
      // transaction rejects and so ends the test.
      const sql = (text: string, params: unknown[] = []) =>
        new Promise<any[]>((resolve, reject) => {
          if (!w.db) w.OpenDravixDatabase();
          w.db.transaction(
            (tx: any) =>
              tx.executeSql(text, params, (_tx: any, rs: any) => {
                const rows: any[] = [];
                for (let i = 0; i < rs.rows.length; i++) rows.push(rs.rows.item(i));
                resolve(rows);
              }),
            (error: any) => reject(new Error(error.message)),
          );
        });
      // The escape character makes the underscore literal: TB_CALL matches, while a name such as
      // TBXCALL would not. TB_SQL_TEST is left out because the tests here create it and it is no
      // part of the schema.
      const tables = async () =>
        (
          await sql(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'TB!_%' ESCAPE '!' AND name <> 'TB_SQL_TEST' ORDER BY name",
          )
        ).map((row) => row.name);
      const steps: Record<string, unknown> = {};
      // The order of the steps matters: rows go in after the first creation, and each later step
      // shows what the drop before it removed or kept.
      steps.created = await run(s.CreateLocalDataBase);
      steps.createdTables = (await tables()).length;
      await sql("INSERT INTO TB_CALL (CallId, CallStatusId) VALUES ('C-1', 3)");
      await sql('INSERT INTO TB_PROJECT VALUES (?, ?, ?)', [1, 'Project', '']);
      // The names go in ending in ID and come back ending in Id, and the two fields not given here
      // are read back as empty strings, as the expected master row shows.
      await s.masterList().repopulate([{ MasterQuestionID: 1, ChildQuestionID: 2, MasterQuestionValue: 'Yes', ChildListID: 3 }]);
      // The call gives no sign of completion; that the row was written shows when TB_ERROR is read
      // at the end.
      s.LogError('logged before the drops', 'Main', 0);
      // The partial drop removes TB_PROJECT but leaves the row in TB_CALL.
      steps.partial = await run(s.DeleteLocalDataBase);
      steps.afterPartial = { project: (await tables()).includes('TB_PROJECT'), calls: await sql('SELECT CallId FROM TB_CALL') };
      // The full drop takes TB_CALL as well and leaves the seven tables listed in afterFull.
      steps.full = await run(s.FullyDeleteLocalDataBase);
      steps.afterFull = await tables();
      // Creation has to work beside those seven tables: 38 are made anew to reach 45 again.
      // TB_CALL comes back empty, while the error log and the master list still hold their rows.
      steps.recreated = await run(s.CreateLocalDataBase);
      steps.recreatedTables = (await tables()).length;
      steps.calls = await sql('SELECT CallId FROM TB_CALL');
      steps.errors = (await sql('SELECT Message FROM TB_ERROR')).map((row) => row.Message);
      steps.master = await s.masterList().getAll();
      return steps;
    });
    expect(outcome).toEqual({
      created: undefined,
      createdTables: 45,
      partial: undefined,
      afterPartial: { project: false, calls: [{ CallId: 'C-1' }] },
      full: undefined,
      afterFull: [
        'TB_ERROR',
        'TB_GRID_SIGNATURE_ANSWERS_TEMP',
        'TB_MASTER_LIST',
        'TB_ROOM_TEMPLATE',
        'TB_ROOM_TEMPLATE_ITEM_MAPPING',
        'TB_SURVEY_MEASUREMENTS',
        'TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS',
      ],
      recreated: undefined,
      recreatedTables: 45,
      calls: [],
      errors: ['logged before the drops'],
      master: [
        { MasterQuestionId: 1, ChildQuestionId: 2, MasterQuestionValue: 'Yes', ChildListId: 3, MasterListId: '', ChildListItemId: '' },
      ],
    });
    await page.close();
  });
});

describe('the WebAssembly engine in the packaged app', () => {
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => app?.close());

  // One long test, because each stage needs the rows and the open page left by the stage before.
  it('passes the conformance suite, keeps rows across navigateTo and a restart, and refuses a second tab', async () => {
    let page = await app.newPage();
    await page.goto(app.pageUrl(FIRST_PAGE));
    await waitForPageReady(page);
    const results = await runConformance(page);
    expect(results.filter((r) => r.error)).toEqual([]);

    // The apostrophe would break a statement put together from text; here it travels as a bound
    // parameter.
    const values = ['first', "O'Brien", 'third'];
    await Promise.all([
      page.waitForURL((url) => url.pathname.endsWith(`/${NEXT_PAGE}`)),
      writeThenNavigate(page, platformChunk('chrome'), 'createChromePlatform', values, NEXT_PAGE),
    ]);
    await waitForPageReady(page);
    expect(await storedValues(page)).toEqual(values);

    // A second tab while the first holds the database: a clear message, nothing written.
    const second = await app.newPage();
    // Collects native browser dialogs, so the test can show that there were none.
    const nativeDialogs: string[] = [];
    second.on('dialog', (dialog) => {
      nativeDialogs.push(dialog.message());
      // An unanswered native dialog would halt the page's scripts, so it is dismissed at once.
      void dialog.dismiss();
    });
    await second.goto(app.pageUrl(NEXT_PAGE));
    await waitForPageReady(second);
    // Resolves on either ending of the transaction. An accepted write reports 'committed' and
    // fails the comparison at once, instead of leaving the promise open until the timeout.
    const refusal = await second.evaluate(
      () =>
        new Promise<{ statement: string; transaction: string }>((resolve) => {
          const w = window as any;
          w.OpenDravixDatabase();
          let statement = '';
          w.db.transaction(
            (tx: any) =>
              tx.executeSql('INSERT INTO TB_SQL_TEST VALUES (?)', ['from the second tab'], null, (_tx: any, error: any) => {
                // Kept apart from the transaction's error, since the refusal has to reach both
                // callbacks with the same text.
                statement = error.message;
              }),
            (error: any) => resolve({ statement, transaction: error.message }),
            () => resolve({ statement, transaction: 'committed' }),
          );
        }),
    );
    expect(refusal).toEqual({ statement: DATABASE_IN_USE_MESSAGE, transaction: DATABASE_IN_USE_MESSAGE });
    // Said in the app's own message box, never in the browser's.
    await second.locator('#popup_container[open]').waitFor({ state: 'visible' });
    expect(await second.locator('#popup_message').innerText()).toBe(DATABASE_IN_USE_MESSAGE);
    expect(nativeDialogs).toEqual([]);
    await second.close();
    // Read through the first page, which still works after the refusal and must not hold the
    // second tab's value.
    expect(await storedValues(page)).toEqual(values);

    await app.restart();
    // Pages from before the restart are gone, so a new one reads the rows from the stored profile.
    page = await app.newPage();
    await page.goto(app.pageUrl(NEXT_PAGE));
    await waitForPageReady(page);
    expect(await storedValues(page)).toEqual(values);
  });
});

describe('the packaged app stopped while its storage was first made', () => {
  // A session of its own, as the half-made pool has to be in place before the app's scripts first
  // open the database.
  let app: AppSession;
  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => app?.close());

  it('opens the database, log included, over a storage pool left with a single slot', async () => {
    // What an app killed while it made its storage pool leaves: the pool's folder with one slot
    // file. It is written from a page of the app's origin that runs none of the app's scripts.
    const page = await app.newPage();
    await page.goto(app.pageUrl('manifest.json'));
    await page.evaluate(async () => {
      // This file system is private to the origin and shared by its pages, so what is created here
      // is what the harness page finds when it starts.
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.opfs-sahpool', { create: true });
      const slots = await pool.getDirectoryHandle('.opaque', { create: true });
      // Creating the handle is enough to leave an empty file; nothing is written into it.
      await slots.getFileHandle('slot-left-by-a-killed-start', { create: true });
    });
    await page.goto(app.pageUrl(HARNESS_PAGE));
    await waitForPageReady(page);
    // Creates, writes and reads in one go, so opening the database is not enough to pass: the
    // single slot left behind must not keep a row from being stored. The expected result is the
    // row of the final SELECT.
    const rows = await pageSql(page, [
      ['CREATE TABLE IF NOT EXISTS TB_KEPT (V TEXT)'],
      ['INSERT INTO TB_KEPT VALUES (?)', ['the first row']],
      ['SELECT V FROM TB_KEPT'],
    ]);
    expect(rows).toEqual([{ V: 'the first row' }]);
  });
});
