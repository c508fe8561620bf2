/**
 * The sample's grid item form in real Chromium, on the harness page of both browser platforms
 * (the page's own database layer), beside the sample eForm: the optional marks once after two
 * loads, a text trigger hiding a question and its release showing it with its default, an item
 * reopened with a matching trigger keeping its read-only answer, the eForm's fields given no
 * handler however often item forms open, and a type-ahead typed as SQL or markup refused as text.
 * Screenshots at 360 px wide.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSampleCompany } from '../../../server/sample/generator';
import { HARNESS, openApp, openSite, waitForPageReady, type AppSession, type SiteSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import { bundleForPage, globPlugin, pageDatabasePlugin } from '../../support/browser/pageBundle';

const shots = resolve(projectRoot, '.tmp/gridItemForm');
const sample = generateSampleCompany();
/**
 * The first sample grid drives the whole file: the question ids, the list and the table rows below
 * are derived from its id and its rendered HTML.
 */
const grid = sample.grids[0]!;
const GRID = grid.GridId;
/**
 * Ids are strings because they are compared with element ids. With a GridId of 7, `extra(2)` is 7
 * * 100 + 10 + 2 = "712", while `condition` on the next line is 7 * 10 + 3 = "73".
 */
const extra = (k: number) => String(GRID * 100 + 10 + k);
const [condition, account, outOfStock, shelfNote, competitor] = [String(GRID * 10 + 3), extra(2), extra(3), extra(4), extra(5)];
/**
 * Takes the list id from the first `data-Grid-ListId` in the form's HTML. If there is no match,
 * the `!` lets `null[1]` throw while the module loads, before a test starts.
 */
const typeAheadList = Number(/data-Grid-ListId="(\d+)"/.exec(grid.RenderedEForm)![1]);
/**
 * The keys must be real table names: `setup` in the page script looks each one up in `TABLES` and
 * builds its SQL from it.
 */
const fixture = {
  TB_GRID_EFORM_QUESTIONS: sample.gridQuestions.filter((q) => q.EFormId === GRID),
  TB_LIST_ITEMS: sample.listItems.filter((i) => i.ListId === typeAheadList),
};

/**
 * Builds the script that puts `window.__item` on the page. The source is a plain string, so the
 * type checker doesn't see it, and a backtick or `${` inside would end or alter the template.
 * `open` keeps a fixed order: form HTML, load, answers, trigger evaluation. Setting `value` or
 * `selected` from code fires no input or change event, hence the explicit evaluation at the end.
 * Answers for a select are arrays of option values; other fields take a string. Booleans are
 * stored as 0 or 1.
 */
async function pageScript(): Promise<string> {
  const source = `
    import { MemoryCredentialStore, MemoryKeyValueStore, PROTECTED_KEYS, useSettingsStores } from './src/platform/settings';
    import { TABLES, createTableStatement } from './src/database/schema';
    import { ensureDb } from './src/database/db';
    import { LoadGridEFormInformation } from './src/grids/gridItemForm';
    import { CheckForGridTriggeredQuestions, gridDisabledQuestionsArray } from './src/grids/gridTriggers';
    const run = (sql, values = []) => new Promise((resolve, reject) =>
      ensureDb().transaction((tx) => tx.executeSql(sql, values), (e) => reject(new Error(e.message)), resolve));
    // Handlers added to the eForm's own elements, counted as they are added.
    let eformHandlers = 0;
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (...args) {
      if (this instanceof Element && this.closest('#divEForm')) eformHandlers += 1;
      return add.apply(this, args);
    };
    window.__item = {
      eformHandlers: () => eformHandlers,
      pairs: () => gridDisabledQuestionsArray.map((p) => [...p]),
      async setup(fixture, eform) {
        const credentials = new MemoryCredentialStore(PROTECTED_KEYS);
        useSettingsStores({ keyValue: new MemoryKeyValueStore({ DevicePlatform: 'ChromeApp', CallId: 'GRID-CALL' }), credentials });
        await credentials.load();
        for (const [name, rows] of Object.entries(fixture)) {
          await run('DROP TABLE IF EXISTS ' + name);
          await run(createTableStatement(TABLES[name]));
          for (const row of rows) {
            const keys = Object.keys(row);
            await run('INSERT INTO ' + name + ' (' + keys.join(', ') + ') VALUES (' + keys.map(() => '?').join(', ') + ')', Object.values(row).map((v) => typeof v === 'boolean' ? Number(v) : v));
          }
        }
        document.body.innerHTML = '<div id="divEForm"></div><div id="GridFormContainer"><div id="divGridForm"></div></div>';
        document.getElementById('divEForm').innerHTML = eform;
      },
      /** Shows an item form, its saved answers put in, then the opener's evaluation. */
      async open(form, answers) {
        const host = document.getElementById('divGridForm');
        host.innerHTML = form + ' <input type="hidden" id="answerId" name="answerId" value="1"><input type="hidden" id="questionId" name="questionId" value="6">';
        await LoadGridEFormInformation();
        for (const [id, value] of Object.entries(answers)) {
          const field = document.getElementById(id);
          if (field instanceof HTMLSelectElement) for (const o of field.options) o.selected = value.includes(o.value);
          else field.value = value;
        }
        CheckForGridTriggeredQuestions();
      },
      load: () => LoadGridEFormInformation(),
    };`;
  return bundleForPage(source, [pageDatabasePlugin(), globPlugin()]);
}

/**
 * `open` is a function so that nothing launches while tests are being collected. `shot` prefixes
 * the screenshot names, keeping one platform's pictures from overwriting the other's.
 */
const platforms = [
  { label: 'web site', shot: 'site', open: () => openSite() as Promise<SiteSession | AppSession> },
  { label: 'packaged app', shot: 'app', open: () => openApp() as Promise<SiteSession | AppSession> },
];

/**
 * Reads one question as the user meets it. The callback runs in the browser and can't see this
 * file's variables, so `q` is passed in as an argument. `shown` looks only at the wrapper's own
 * display, and `readOnly` at its class, not at an attribute of the field.
 */
const state = (page: Page, q: string) =>
  page.evaluate((q) => {
    const wrapper = document.getElementById(`Question-${q}`)!;
    const field = document.getElementById(q) as HTMLInputElement;
    return {
      shown: getComputedStyle(wrapper).display !== 'none',
      readOnly: wrapper.classList.contains('disabledQuestion'),
      value: field.value,
    };
  }, q);

// The tests of one platform share a page and run in order: the second types into the form the
// first one opened, and the handler count keeps running throughout.
describe.each(platforms)('the grid item form in the $label', (platform) => {
  let session: SiteSession | AppSession;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    session = await platform.open();
    page = await session.newPage();
    await page.setViewportSize({ width: 360, height: 740 });
    // Navigation comes before the script, since loading a page discards whatever was set on
    // `window`. `setup` follows, because it replaces the body and fills the tables that `open`
    // relies on.
    await page.goto(session.pageUrl(HARNESS));
    await waitForPageReady(page);
    await page.evaluate(await pageScript());
    await page.evaluate(({ fixture, eform }) => (window as any).__item.setup(fixture, eform), {
      fixture,
      eform: sample.eForms[0]!.RenderedEForm,
    });
  });
  // `session` is still undefined if opening failed; the `?.` keeps this hook from adding a second
  // error.
  afterAll(async () => session?.close());

  it('marks optional labels once after two loads, hides by a text trigger and shows again with the default', async () => {
    await page.evaluate((form) => (window as any).__item.open(form, {}), grid.RenderedEForm);
    // Loads again over the same HTML, so a load that added marks without checking for existing
    // ones would leave two in a label.
    await page.evaluate(() => (window as any).__item.load());
    const marks = await page.$$eval('#divGridForm label', (labels) => labels.map((l) => l.querySelectorAll('em').length));
    expect(Math.max(...marks)).toBe(1);
    // The maximum alone would pass with a single marked label; this asks for at least six.
    expect(marks.filter((n) => n === 1).length).toBeGreaterThan(5);

    // The text differs from the default "Checked", so the later value can't be a leftover.
    await page.fill(`[id="${shelfNote}"]`, 'typed');
    // Real key presses, one per character, reach key handlers that `fill` would bypass. "yes"
    // hides the note, which keeps "typed" while hidden; Backspace leaves "ye", which no longer
    // matches.
    await page.locator(`[id="${outOfStock}"]`).pressSequentially('yes');
    expect(await state(page, shelfNote)).toMatchObject({ shown: false, value: 'typed' });
    await page.screenshot({ path: resolve(shots, `${platform.shot}-hidden.png`), fullPage: true });
    await page.press(`[id="${outOfStock}"]`, 'Backspace');
    // The default may arrive after the key press returns, so the value is awaited before the full
    // state is compared.
    await page.waitForFunction((q) => (document.getElementById(q) as HTMLInputElement).value === 'Checked', shelfNote, { timeout: 10000 });
    expect(await state(page, shelfNote)).toEqual({ shown: true, readOnly: false, value: 'Checked' });
  });

  it('a type-ahead typed as SQL or as markup is refused with the list message and runs nothing', async () => {
    // Replaces `alert` with a marker: `__ran` stays undefined unless the typed `onerror` code
    // executes.
    await page.evaluate(() => ((window as any).alert = () => ((window as any).__ran = 'alert')));
    for (const typed of ["%' OR 1=1 --", '<img src=x onerror=alert(1)>']) {
      await page.fill(`[id="${competitor}"]`, typed);
      await page.press(`[id="${competitor}"]`, 'Tab');
      expect(await page.textContent(`[id="Error-${competitor}"]`)).toBe('A valid list item must be selected');
    }
    // The image count covers the other half: typed markup must not have become an element in the
    // form.
    expect(await page.evaluate(() => [(window as any).__ran, document.querySelectorAll('#divGridForm img[src="x"]').length])).toEqual([
      undefined,
      0,
    ]);
  });

  it('an item reopened with a matching trigger keeps its read-only answer; the eForm gets no handler', async () => {
    // The count already includes earlier opens, so only its change matters.
    const before = await page.evaluate(() => (window as any).__item.eformHandlers());
    // The triggering option is read from the form still on the page, so its value isn't fixed
    // here; `$eval` throws if no option carries the attribute.
    const option = await page.$eval(`[id="${condition}"] option[data-dravix-GridTriggerQuestion]`, (o) => (o as HTMLOptionElement).value);
    await page.evaluate(({ form, answers }) => (window as any).__item.open(form, answers), {
      form: grid.RenderedEForm,
      answers: { [condition]: [option], [account]: '1234567' },
    });
    expect(await state(page, account)).toEqual({ shown: true, readOnly: true, value: '1234567' });
    await page.screenshot({ path: resolve(shots, `${platform.shot}-read-only.png`), fullPage: true });
    // Snapshot after one open. If each open appended its pairs without clearing, 50 more would
    // leave 51 sets and the comparison below would fail.
    const pairs = await page.evaluate(() => (window as any).__item.pairs());
    for (let i = 0; i < 50; i += 1) {
      await page.evaluate(({ form, answers }) => (window as any).__item.open(form, answers), {
        form: grid.RenderedEForm,
        answers: { [condition]: [option], [account]: '1234567' },
      });
    }
    expect(await page.evaluate(() => (window as any).__item.pairs())).toEqual(pairs);
    expect(await page.evaluate(() => (window as any).__item.eformHandlers())).toBe(before);
    expect(await state(page, account)).toEqual({ shown: true, readOnly: true, value: '1234567' });
  });
});
