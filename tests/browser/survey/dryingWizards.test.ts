/**
 * The drying-wizard calculator and the fulfilment rates dialog in real Chromium, in the
 * packaged app (harness page, the page's own database): the controls with option texts as text,
 * a press showing both result tables, and the rates dialog opened by its button. The web site
 * reads the option lists from the server, whose double holds no drying-wizard lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { HARNESS, openApp, waitForPageReady, watchConsole, type AppSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import { bundleForPage, pageDatabasePlugin } from '../../support/browser/pageBundle';
import { configItems, workedExampleRates } from '../../support/fixtures/dryingWizardData';

const shots = resolve(projectRoot, '.tmp/drying-wizards');

/**
 * Each key is a table name and each row's keys are its column names; setup turns every row into
 * one INSERT. Ids tie the tables together: FloodDepth 311 in the rate set is the item of list 31,
 * and 351 serves both internal finishes. Two names carry markup, so a control that inserted them
 * as HTML would lose the tags from its text.
 */
const fixture = {
  TB_LIST_ITEMS: [
    { ListItemId: 311, ListId: 31, ListItem: '<b>Over 300mm</b>' },
    { ListItemId: 321, ListId: 32, ListItem: 'Over 24 hours' },
    { ListItemId: 331, ListId: 33, ListItem: 'Solid brick' },
    { ListItemId: 341, ListId: 34, ListItem: 'Concrete' },
    { ListItemId: 351, ListId: 35, ListItem: 'Plaster' },
  ],
  TB_SURVEY_DW_OPTION: [
    { OptionID: 1, Name: 'Detached', FactorValue: 1.5 },
    { OptionID: 5, Name: 'Medium', FactorValue: 0 },
  ],
  TB_SURVEY_DW_CONFIG: configItems(),
  TB_SURVEY_DW_RATESET: [
    {
      FloodDepth: 311,
      FloodDuration: 321,
      ExternalWallConstruction: 331,
      FloorConstruction: 341,
      FinishInternalFaceOfWall: 351,
      FinishInternalPartitions: 351,
      ...workedExampleRates,
    },
  ],
  TB_SURVEY_FULFILMENT_TYPES: [
    { FulfilmentTypeID: 1, FulfilmentTypeName: 'Contractor repair' },
    { FulfilmentTypeID: 2, FulfilmentTypeName: '<i>DIY</i> cash settlement' },
  ],
  TB_SURVEY_FULFILMENT_MAPPING: [
    { ClientID: 5, FulfilmentTypeID: 1, Discount: 10, DIY: 0 },
    { ClientID: 5, FulfilmentTypeID: 2, Discount: 12.5, DIY: 1 },
  ],
};

/** The calculator and the rates dialog over the page's database, with the local list repository. */
async function pageScript(): Promise<string> {
  // Compiled for the page, where it leaves its functions on window.__dw for later evaluate calls.
  // setup drops and recreates the base tables before inserting, so the rows go into empty tables.
  // Values are bound through placeholders: a row with OptionID, Name and FactorValue gives VALUES
  // (?, ?, ?).
  const source = `
    import { initialize } from './src/survey/dryingWizards';
    import { renderFFDropDown } from './src/survey/fulfilment';
    import baseRepositories from './src/repositories/baseRepositories';
    import { executeNonQuery } from './src/repositories/DAL';
    window.__dw = {
      initialize,
      renderFFDropDown,
      async setup(fixture) {
        for (const factory of Object.values(baseRepositories)) {
          await factory().dropTable();
          await factory().createTable();
        }
        for (const [table, rows] of Object.entries(fixture)) {
          for (const row of rows) {
            const keys = Object.keys(row);
            await executeNonQuery('INSERT INTO ' + table + ' (' + keys.join(', ') + ') VALUES (' + keys.map(() => '?').join(', ') + ')', Object.values(row));
          }
        }
      },
    };`;
  // The packaged app reads list items locally; the switch's build-time module table is Vite's.
  const localLists = {
    name: 'local-lists',
    setup(bundler: Parameters<ReturnType<typeof pageDatabasePlugin>['setup']>[0]) {
      // Matches just ./listRepositories and ../listRepositories. The singular ./listRepository
      // imported by the replacement does not match, so it reaches the real module instead of
      // looping back here.
      bundler.onResolve({ filter: /^\.\.?\/listRepositories$/ }, () => ({ path: 'local-lists', namespace: 'local-lists' }));
      // The namespace confines this loader to the replaced module, although its filter accepts any
      // path. resolveDir is needed because a module in a custom namespace has no folder of its own
      // from which ./listRepository could be resolved.
      bundler.onLoad({ filter: /.*/, namespace: 'local-lists' }, () => ({
        contents: "import local from './listRepository'; export const listRepository = async () => local;",
        resolveDir: resolve(projectRoot, 'src/repositories'),
        loader: 'ts',
      }));
    },
  };
  return bundleForPage(source, [pageDatabasePlugin(), localLists]);
}

describe('the drying-wizard calculator in the packaged app', () => {
  let session: AppSession;
  let page: Page;
  let errors: string[];

  // Order matters here: navigation would discard window.__dw, so the script goes in once the page
  // is ready, and the tables are filled before a test calls initialize. Both tests then share this
  // one page.
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    session = await openApp();
    page = await session.newPage();
    errors = watchConsole(page);
    await page.goto(session.pageUrl(HARNESS));
    await waitForPageReady(page);
    await page.evaluate(await pageScript());
    // The fixture is passed as an argument because the callback runs in the browser and cannot see
    // this module's variables. It is serialised on the way, so it has to stay plain data.
    await page.evaluate((fixture) => (window as any).__dw.setup(fixture), fixture);
    await page.evaluate(() => {
      document.getElementById('PageContent')!.innerHTML =
        '<h2>Drying wizard</h2><div id="ratesetOptions"></div><button id="btnCalculateResults" type="button">Calculate</button><div id="ratesetResults"></div>';
    });
  });
  afterAll(async () => session?.close());

  it('renders the controls with option texts as text, and a press shows both tables', async () => {
    await page.evaluate(() => (window as any).__dw.initialize());
    // The text is the stronger of the two checks: an option parsed as HTML would read "Over 300mm"
    // without its tags, even where the browser drops a b element inside a select.
    const depth = await page.evaluate(() => {
      const select = document.getElementById('depthOptions') as HTMLSelectElement;
      return {
        text: select.options[0]!.textContent,
        bold: select.querySelector('b') !== null,
        controls: document.querySelectorAll('#ratesetOptions .form-row').length,
      };
    });
    expect(depth).toEqual({ text: '<b>Over 300mm</b>', bold: false, controls: 10 });
    await page.fill('#areaWidth', '4');
    await page.fill('#lengthWidth', '5');
    // The string is the option's value, not its position; it corresponds to OptionID 5, "Medium",
    // in the fixture.
    await page.selectOption('#accommOptions', '5');
    await page.click('#btnCalculateResults');
    await page.waitForSelector('#ratesetResults table.dryingAccomodationCosts');
    const tables = await page.evaluate(() =>
      [...document.querySelectorAll('#ratesetResults table')].map((table) =>
        [...table.querySelectorAll('tr')].map((row) => [...row.children].map((c) => c.textContent)),
      ),
    );
    expect(tables[0]![0]).toEqual(['Drying & Repair Costs', 'Cost', 'Duration']);
    expect(tables[0]![1]).toEqual(['Refrigerant', '1450.00', '16.50']);
    expect(tables[1]![1]).toEqual(['Refrigerant', '2935.00', '2250.00']);
    await page.screenshot({ path: resolve(shots, 'calculator-390.png'), fullPage: true });
    expect(errors).toEqual([]);
  });

  it('the fulfilment rates button opens its dialog with the discounted totals', async () => {
    // Client 5 has both mappings and the amount is 1000: 10% off leaves 900, and 12.5% off takes
    // 125 and leaves 875.
    await page.evaluate(() => (window as any).__dw.renderFFDropDown(document.getElementById('PageContent'), 5, 1000));
    await page.click('#btnVarFulRate');
    const dialog = await page.evaluate(() => {
      const d = document.getElementById('fulfilmentDialog') as HTMLDialogElement;
      // Cells of both body rows come as one flat list, three to a row: name, discount and reduced
      // total.
      return { open: d.open, cells: [...d.querySelectorAll('tbody td')].map((c) => c.textContent), italic: d.querySelector('i') !== null };
    });
    expect(dialog).toEqual({
      open: true,
      cells: ['Contractor repair', '10%', '£900', '<i>DIY</i> cash settlement', '12.5%', '£875'],
      italic: false,
    });
    await page.screenshot({ path: resolve(shots, 'fulfilment-dialog-390.png') });
    await page.click('#fulfilmentDialog button');
    // Closing has to leave the element in the document: if it were removed, reading open from null
    // would throw instead of giving false.
    expect(await page.evaluate(() => (document.getElementById('fulfilmentDialog') as HTMLDialogElement).open)).toBe(false);
  });
});
