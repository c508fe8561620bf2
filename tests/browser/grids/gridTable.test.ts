/**
 * The grid item table's clicks in real Chromium, on the web site and in the packaged app
 * (harness page; the test's own functions stand in for the grid screens' handlers): row
 * actions bound once per table, Save and Drill Down buttons with their flags, rows that open
 * nothing, the totals row through a sort, and the remove icon's question and delete — the
 * local tables in the packaged app, the server's records on the web site.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { HARNESS, openApp, openSite, waitForPageReady, type AppSession, type SiteSession } from '../../support/browser/browser';
import { bundleForPage, pageDatabasePlugin } from '../../support/browser/pageBundle';
import { gridFixture } from '../../support/fixtures/gridFixtures';
import { ANSWERED_ATTEMPT_MS } from '../../support/attemptTiming';
import { buildGridItemRows, type GridColumnRow } from '../../../src/answers/gridDefinition';
import { SAMPLE_SIGN_IN } from '../../../server/sample/sampleCompany';

const fixture = gridFixture();
const { gridId, questionId, callId, itemIds } = fixture;
const itemRows = buildGridItemRows(fixture.tables.TB_GRID_USER_ITEMS as never, fixture.tables.TB_GRID_COLUMN as GridColumnRow[], {
  decimals: true,
});
/**
 * Adds the second spelling `Questionid` and a display name to each answer, keeping the original
 * fields beside them.
 */
const answersList = fixture.tables.TB_GRID_ANSWERS!.map((a) => ({
  ...a,
  Questionid: a.QuestionId,
  Name: a.SubQuestionId === fixture.quantity ? 'Qty' : 'Note',
}));
const answerIdList = fixture.tables.TB_GRID_ANSWERCOUNT_LOG!.map(({ AnswerId, AnswerCountId, CallId }) => ({
  AnswerId,
  AnswerCountId,
  CallId,
}));
/**
 * Seeded as empty so that they exist and hold nothing at the start. In the packaged app the delete
 * puts its removed answers into the first of them, which the last test reads.
 */
const EMPTY_TABLES = [
  'TB_GRID_ANSWERS_TEMP_DELETED',
  'TB_GRID_ANSWERCOUNT_LOG_TEMP',
  'TB_GRID_ANSWERCOUNT_LOG_TEMP_DELETED',
  'TB_GRID_FILE_ANSWERS',
  'TB_GRID_SIGNATURE_ANSWERS',
];

async function pageScript(): Promise<string> {
  const source = `
    import * as grids from './src/grids/gridTable';
    import * as bindings from './src/grids/gridTableBindings';
    import { SetCallIdParam } from './src/platform/keys';
    import { setSessionGlobal } from './src/platform/session';
    import { createWcfClient, resetWcfService } from './src/remote/wcfService';
    import { replaceTables, run, useMemorySettings } from './tests/support/browser/pageSeed';
    window.__grid = {
      grids,
      bindings,
      run,
      calls: [],
      async setup({ platform, tables, callId, online }) {
        await useMemorySettings(platform);
        await new Promise((done) => { SetCallIdParam(callId); setTimeout(done, 0); });
        if (online) {
          setSessionGlobal('WCFHttpPath', online.serviceAddress);
          setSessionGlobal('ConnectionStringKey', online.connectionStringKey);
          setSessionGlobal('FieldRepId', online.fieldRepId);
          setSessionGlobal('DevicePlatform', 'online');
          resetWcfService(createWcfClient({ defaults: { wcfBaseURL: online.serviceAddress, connectionStringKey: online.connectionStringKey, fieldRepId: online.fieldRepId }, alert: (m) => window.__grid.calls.push(['alert', m]), timeoutMs: online.attemptMs }));
          return;
        }
        await replaceTables(tables);
      },
    };
    const calls = window.__grid.calls;
    window.OpenGridFormDirectEdit = (...args) => { calls.push(['direct', ...args.slice(0, 4), args[4]?.tagName, typeof args[5]]); args[5]?.(); };
    window.OpenGridForm = (...args) => calls.push(['plain', ...args.slice(0, 4), typeof args[4]]);
    window.SaveDefaultAnswersButtonClicked = (button, ...rest) => calls.push(['save', button.value, button.closest('tr').dataset.answerid, ...rest]);
    window.OpenChildGridItems = (...args) => calls.push(['drill', ...args]);
    window.GridItemDeleted = (...args) => calls.push(['deleted', ...args]);`;
  return bundleForPage(source, [pageDatabasePlugin()]);
}

const platforms = [
  { label: 'web site', online: true, open: () => openSite() as Promise<SiteSession | AppSession> },
  { label: 'packaged app', online: false, open: () => openApp() as Promise<SiteSession | AppSession> },
];

describe.each(platforms)('the grid item table in the $label', (platform) => {
  let session: SiteSession | AppSession;
  let page: Page;
  const calls = () => page.evaluate(() => (window as any).__grid.calls.splice(0));
  // Takes the first match, so a selector that fits several elements does not fail as ambiguous.
  const click = (selector: string) => page.locator(selector).first().click();

  beforeAll(async () => {
    session = await platform.open();
    const company = session.double.sample!.company;
    // Only the web site needs these records on the server; the packaged app gets the same fixture
    // rows through `replaceTables`.
    if (platform.online) {
      // The call's answers as the server holds them.
      company.data.gridAnswers.push(...(fixture.tables.TB_GRID_ANSWERS as never[]));
      company.data.gridAnswerCounts.push(...(fixture.tables.TB_GRID_ANSWERCOUNT_LOG as never[]));
    }
    page = await session.newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(session.pageUrl(HARNESS));
    await waitForPageReady(page);
    await page.evaluate(await pageScript());
    // The empty tables are spread last and so win over a fixture table of the same name. A null
    // `online` sends setup down the local path.
    await page.evaluate((args) => (window as any).__grid.setup(args), {
      platform: platform.online ? 'online' : 'ChromeApp',
      callId,
      tables: { ...fixture.tables, ...Object.fromEntries(EMPTY_TABLES.map((t) => [t, []])) },
      online: platform.online
        ? {
            serviceAddress: company.serviceAddress,
            connectionStringKey: SAMPLE_SIGN_IN.connectionStringKey,
            fieldRepId: String(SAMPLE_SIGN_IN.fieldRepId),
            // The page's client cannot ask the double which replies it holds; this test holds none,
            // so every attempt gets the budget of an answered one.
            attemptMs: ANSWERED_ATTEMPT_MS,
          }
        : null,
    });
    // Two grid tables (a direct-edit one bound first, then a group grid with buttons) and an unrelated table.
    await page.evaluate(
      async ({ itemRows, answerIdList, answersList, gridId, questionId }) => {
        const { grids, bindings } = (window as any).__grid;
        // The markup arrives through the callback in the last argument, so the promise lets setup
        // wait for it before inserting the table.
        const build = (flags: { save: string; master: boolean; group: boolean; direct: boolean; fn: string }) =>
          new Promise<string>((resolve) =>
            grids.CreateClickThroughTableView(
              itemRows,
              'AnswerId',
              gridId,
              questionId,
              answerIdList,
              answersList,
              'true',
              flags.save,
              false,
              flags.group,
              flags.master,
              false,
              null,
              flags.fn,
              'false',
              [[gridId * 10 + 2, 0, 0]],
              true,
              flags.direct,
              resolve,
            ),
          );
        const footer = document.createElement('div');
        footer.id = 'eformFooter';
        footer.textContent = 'footer';
        const first = document.createElement('div');
        first.id = 'first';
        first.innerHTML = await build({ save: 'false', master: false, group: false, direct: true, fn: 'OpenGridFormDirectEdit' });
        // The table has to be in the document before its handlers are bound on the next line.
        document.body.prepend(footer, first);
        bindings.CreateClickThroughTableViewScriptsDirectEdit(
          itemRows,
          'AnswerId',
          gridId,
          questionId,
          [],
          [],
          'true',
          'false',
          false,
          false,
          false,
          'OpenGridFormDirectEdit',
        );
        const second = document.createElement('div');
        second.id = 'second';
        second.innerHTML = await build({ save: 'true', master: true, group: true, direct: false, fn: 'OpenGridForm' });
        const other = document.createElement('div');
        other.id = 'other';
        // Has the same class and row attributes as the grid tables but is never bound itself, so a
        // click that records something here means a binding reached beyond its own table.
        other.innerHTML =
          '<table class="sortable"><tbody><tr data-AnswerId="1" data-AnswerCountId="1"><td>elsewhere</td></tr></tbody></table>';
        document.body.append(second, other);
        // Runs while the first table is already bound and still in the document. If this call
        // bound that table again, one click there would record two entries.
        bindings.CreateClickThroughTableViewScripts(
          itemRows,
          'AnswerId',
          gridId,
          questionId,
          [],
          [],
          'true',
          'true',
          false,
          true,
          true,
          'OpenGridForm',
        );
      },
      { itemRows, answerIdList, answersList, gridId, questionId },
    );
  });
  afterAll(async () => session?.close());

  it("calls each table's own row action once per click, and nothing for header, totals, button and unbound rows", async () => {
    // In the first table item 0 has its instance 1 in row 1, instance 3 in row 2 and a new
    // instance, count 0, in row 3. The attributes are text, so the ids and counts arrive as
    // strings.
    await click('#first tbody tr:nth-child(2) td:nth-child(3)');
    await click('#second tbody tr:nth-child(1) td:nth-child(3)');
    expect(await calls()).toEqual([
      ['direct', gridId, questionId, String(itemIds[0]), '3', 'TD', 'function'],
      ['plain', gridId, questionId, String(itemIds[0]), '1', 'function'],
    ]);
    // The footer was visible content before, so this shows that the direct-edit click hid it.
    expect(await page.locator('#eformFooter').isVisible()).toBe(false);
    // The empty last cell of a direct-edit new-instance row acts like a data cell.
    await click('#first tbody tr:nth-child(3) td:last-child');
    expect(await calls()).toEqual([['direct', gridId, questionId, String(itemIds[0]), '0', 'TD', 'function']]);
    await click('#second tfoot td:nth-child(4)');
    await click('#other td');
    // The event is sent to the cell itself. An ordinary click lands in the middle, where it could
    // hit the remove icon instead.
    await page.locator('#first tbody tr:nth-child(1) td.td-remove').dispatchEvent('click');
    await click('#second thead th:nth-child(3)');
    // One drain covers all four clicks: totals row, unrelated table, remove cell and header.
    expect(await calls()).toEqual([]);
    await page.screenshot({ path: join('.tmp', `grid-table-${platform.label.replace(' ', '-')}.png`), fullPage: true });
  });

  it("hands the Save and Drill Down buttons' flags to the grid screens' handlers", async () => {
    // The row is found by its attributes because the header click just before may have reordered
    // this table. Attribute names match regardless of case in an HTML document.
    const row = `#second tbody tr[data-AnswerId="${itemIds[1]}"][data-AnswerCountId="2"]`;
    await click(`${row} input[value="Save"]`);
    await click(`${row} input[value="Drill Down"]`);
    expect(await calls()).toEqual([
      ['save', 'Save', String(itemIds[1]), gridId, questionId, false, true, false],
      ['drill', gridId, questionId, String(itemIds[1]), 0],
    ]);
  });

  it('keeps the totals row in the foot through a sort', async () => {
    // Reading the table's last child as well catches a sort that puts the body back after the
    // foot, even when the foot's cells are unchanged.
    const read = () =>
      page.evaluate(() => ({
        codes: Array.from(document.querySelectorAll('#first tbody tr'), (tr) => tr.querySelector('td')!.textContent),
        foot: Array.from(document.querySelectorAll('#first table > tfoot td'), (td) => td.textContent),
        last: document.querySelector('#first table')!.lastElementChild!.tagName,
      }));
    const before = await read();
    await click('#first thead th:nth-child(1)');
    const after = await read();
    expect(after.foot).toEqual(before.foot);
    expect(after.foot[1]).toBe('16.5');
    expect(after.last).toBe('TFOOT');
    // Compares without regard to case, so 'b' and 'A' give 'A', 'b'. Either direction is accepted,
    // because the test is about the totals row and not about which way a first click sorts.
    const ascending = [...before.codes].sort((a, b) =>
      a!.toUpperCase() < b!.toUpperCase() ? -1 : a!.toUpperCase() > b!.toUpperCase() ? 1 : 0,
    );
    expect([ascending, [...ascending].reverse()]).toContainEqual(after.codes);
  });

  it('asks before the remove icon deletes the instance, and No changes nothing', async () => {
    // Reads the answers of item 0 from wherever the platform keeps them. Both branches return
    // sorted counts so that one expectation fits both; `kept` is null on the web site, which has
    // no local table of deleted answers to read.
    const instanceRows = async () => {
      if (!platform.online) {
        return page.evaluate(
          async ({ item }) => {
            const { run } = (window as any).__grid;
            return {
              answers: (
                await run('SELECT AnswerCountId FROM TB_GRID_ANSWERS WHERE AnswerId = ? ORDER BY AnswerCountId, SubQuestionId', [item])
              ).map((r: any) => r.AnswerCountId),
              kept: (await run('SELECT AnswerCountId FROM TB_GRID_ANSWERS_TEMP_DELETED WHERE AnswerId = ?', [item])).map(
                (r: any) => r.AnswerCountId,
              ),
            };
          },
          { item: itemIds[0] },
        );
      }
      const data = session.double.sample!.company.data;
      return {
        answers: data.gridAnswers
          .filter((a) => a.AnswerId === itemIds[0] && a.CallId === callId)
          .map((a) => a.AnswerCountId)
          .sort(),
        kept: null,
      };
    };
    // Picks the row by its count, since the sort may have moved it. The locator is strict, so the
    // first table must hold exactly one such row.
    const removeRow = () => page.locator(`#first tbody tr[data-AnswerCountId="3"] img.removeRow`).click();
    const before = await instanceRows();
    // Two instances, 1 and 3, with two answers each. Deleting instance 3 must therefore remove two
    // records and leave both of the other's.
    expect(before.answers).toEqual([1, 1, 3, 3]);

    await removeRow();
    await expect.poll(() => page.locator('#popup_message').textContent()).toBe('Are you sure you wish to delete?');
    await page.locator('#popup_panel button', { hasText: 'No' }).click();
    // Nothing signals that No did nothing, so a wrongly started delete gets time to show itself
    // before the records are compared.
    await page.waitForTimeout(200);
    expect(await instanceRows()).toEqual(before);
    // Also shows that clicking the icon did not open the row it sits in.
    expect(await calls()).toEqual([]);

    await removeRow();
    await page.locator('#popup_panel button', { hasText: 'Yes' }).click();
    // Every poll drains the array, so the entry must arrive whole in a single read; anything read
    // too early is gone for the next try.
    await expect.poll(calls).toEqual([['deleted', String(itemIds[0]), gridId, questionId, callId]]);
    // Read without polling, so it relies on the handler being called after the records have been
    // removed.
    expect((await instanceRows()).answers).toEqual([1, 1]);
    // The packaged app moves the two deleted answers to its local table of deleted answers, so
    // both must turn up there.
    if (!platform.online) expect((await instanceRows()).kept).toEqual([3, 3]);
  });
});
