import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distDir, openSite, waitForPageReady, type SiteSession } from '../../support/browser/browser';
import { windowSurfaceNames } from '../../../src/shell/windowSurface';
import { eformPageGlobals } from '../../../src/eform/page/eformPage';
import { fieldCheckGlobals } from '../../../src/eform/checks/fieldChecks';
import { formulaGlobals } from '../../../src/eform/formula/formulas';
import { gridFormulaGlobals } from '../../../src/grids/formulaColumns';
import { mediaGlobals } from '../../../src/media';
import { surveyScreenGlobals, surveyStoreGlobals } from '../../../src/survey';

/** The functions pages register beside every page's surface (their page definitions' globals). */
const ownSurface: Record<string, Record<string, unknown>> = {
  Main: { DoTransfer: 1, DoFirstTransfer: 1, ResizeTiles: 1, ...surveyStoreGlobals },
  EForm: {
    ...eformPageGlobals,
    ...fieldCheckGlobals,
    ...mediaGlobals,
    ...formulaGlobals,
    ...gridFormulaGlobals,
    ...surveyStoreGlobals,
    ...surveyScreenGlobals,
  },
};

const pages = readdirSync(distDir)
  .filter((name) => name.endsWith('.html'))
  .map((name) => name.replace(/\.html$/, ''));

describe('the window surface of every page of the web site', () => {
  let site: SiteSession;
  beforeAll(async () => {
    site = await openSite();
  });
  afterAll(async () => site?.close());

  it('finds the pages', () => {
    expect(pages).toEqual(expect.arrayContaining(['index', 'Main', 'EForm', 'Documents', 'harness']));
  });

  it.each(pages)('%s registers every name of its listed surface, and its markup calls nothing by name', async (name) => {
    const markup = readFileSync(join(distDir, `${name}.html`), 'utf8');
    // Inline handlers and script addresses never run under the site's policy, so markup that
    // called a function by name would silently do nothing.
    expect(markup.match(/\son[a-z]+\s*=|javascript:/gi) ?? []).toEqual([]);

    const page = await site.newPage();
    // Stay on the page: a screen that leads on to another (the login page to company login)
    // gets an empty answer for it, and a navigation to an empty answer stays where it is.
    await page.route('**/*.html', (route) =>
      route.request().url().includes(`/${name}.html`) ? route.continue() : route.fulfill({ status: 204 }),
    );
    await page.goto(site.pageUrl(`${name}.html`));
    await waitForPageReady(page);
    const names = windowSurfaceNames(name, ownSurface[name]);
    const missing = await page.evaluate((list) => list.filter((n) => !(n in window) || (window as any)[n] === undefined), names);
    expect(missing).toEqual([]);
    await page.close();
  });
});
