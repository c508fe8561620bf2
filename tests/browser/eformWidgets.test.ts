/**
 * The widget buttons of the sample form in real Chromium: image buttons before each, a tap on
 * the picture's image button routed by platform (the packaged app asks for a file, the web
 * site does nothing), a tap on the grid's icon reaching the grid opener with its ids, and the
 * widget page at 360 px.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSampleCompany, SAMPLE_SIGN_IN } from '../../server/sampleCompany';
import { HARNESS, openApp, openSite, projectRoot, waitForPageReady, type AppSession, type SiteSession } from '../support/browser';
import { bundleForPage, pageDatabasePlugin } from '../support/pageBundle';

const shots = resolve(projectRoot, '.tmp/eformWidgets');
const sample = generateSampleCompany();
const form = sample.eForms[0]!;
const CALL = '7B1D2C3E-0000-4000-8000-0000000000F1';
/**
 * Question ids are built from the form's id: for a form 3, q(6) is 306. The numbers passed below
 * have to fit the questions of the sample form.
 */
const q = (k: number) => form.EFormId * 100 + k;
const gridId = sample.eFormQuestions.find((row) => row.QuestionId === q(6))!.GridId;

/** Every console line of the page, as text. */
function consoleLines(page: Page): string[] {
  // The listener keeps pushing to this same array after it is returned. Tests therefore empty it
  // with `length = 0`; assigning a new array would cut them off from later lines.
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

/**
 * Expects a page of the app already loaded and ready, and must finish before EForm.html is opened,
 * which reads the call from what is stored here.
 */
async function seedCall(page: Page): Promise<void> {
  const source = `
    import { TABLES, createTableStatement } from './src/repositories/schema';
    import { setInStore } from './src/repositories/persistCache';
    window.__seed = { TABLES, createTableStatement, setInStore };`;
  // This first script puts the helpers on window.__seed, and the next evaluate uses them, so the
  // two cannot change places.
  await page.evaluate(await bundleForPage(source, [pageDatabasePlugin()]));
  await page.evaluate(
    async ({ CALL, html, eformId }) => {
      const w = window as any;
      // Resolves from the transaction's success callback, not after the last executeSql, so the
      // rows are committed before the keys are written. An SQL error rejects with its message and
      // fails the setup.
      await new Promise<void>((resolve, reject) => {
        if (!w.db) w.OpenDravixDatabase();
        w.db.transaction(
          (tx: any) => {
            for (const t of Object.values(w.__seed.TABLES)) tx.executeSql(w.__seed.createTableStatement(t), []);
            tx.executeSql('INSERT INTO TB_EFORM (EFormId, Name, RenderedEForm, ExportDataAfterSave) VALUES (?, ?, ?, 0)', [eformId, 'Store audit', html]);
            tx.executeSql('INSERT INTO TB_CALL (CallId, StoreId, EFormId, CallStatusId, Scheduled) VALUES (?, 7, ?, 1, 1)', [CALL, eformId]);
          },
          (e: any) => reject(new Error(e.message)),
          resolve,
        );
      });
      // Each key waits for its callback before the next is set, so the caller cannot navigate away
      // with a write still pending.
      for (const [key, value] of [['EFormId', String(eformId)], ['CallId', CALL], ['Unscheduled', '0'], ['StoreId', '7'], ['LastPage', 'Calls.html']]) {
        await new Promise<void>((done) => w.__seed.setInStore(key, value, done));
      }
    },
    { CALL, html: form.RenderedEForm, eformId: form.EFormId },
  );
}

async function openEvidencePage(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForPageReady(page);
  await page.waitForSelector('#background-wrapper', { state: 'visible', timeout: 20000 });
  // A DOM click works even if the menu link is not visible at this width, where a Playwright click
  // would wait for it. The wait after it makes sure the widgets' page is showing.
  await page.evaluate(() => document.querySelector<HTMLElement>('#li_PageBreak3 a')!.click());
  await page.waitForSelector('#PageBreak3', { state: 'visible' });
}

/**
 * Locators are strict: a click fails if two elements carry the same name, so a doubled image
 * button would not go unnoticed.
 */
const imageButton = (page: Page, name: string) => page.locator(`[name="${name}"]`);

describe('widget buttons in the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let lines: string[];

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    app = await openApp();
    page = await app.newPage();
    // Set before the form loads, so that it is laid out at 360 px from the start.
    await page.setViewportSize({ width: 360, height: 780 });
    lines = consoleLines(page);
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    await seedCall(page);
    await openEvidencePage(page, app.pageUrl('EForm.html'));
  });
  afterAll(async () => app?.close());

  it('puts a touch-sized image button before each widget, the answered ones hidden', async () => {
    // The function runs inside the page and cannot see q, so the ids are handed over as an
    // argument.
    const state = await page.evaluate((ids) => {
      const box = (name: string) => {
        const el = document.getElementsByName(name)[0] as HTMLElement | undefined;
        // A missing button gives null, which fails toMatchObject. It cannot be mistaken for a
        // hidden one, which gives shown: false.
        if (!el) return null;
        const r = el.getBoundingClientRect();
        return { shown: getComputedStyle(el).display !== 'none', w: Math.round(r.width), h: Math.round(r.height) };
      };
      return {
        take: box(`take-${ids.picture}`),
        view: box(`view-btnViewPic-${ids.picture}`),
        sign: box(`signature-${ids.signature}`),
        viewSign: box(`view-btnViewSignature-${ids.signature}`),
        scan: box(`scan-btnScanBarcode-${ids.barcode}`),
        gridIcon: document.getElementById(String(ids.grid))!.previousElementSibling?.className,
        hiddenButton: getComputedStyle(document.getElementById(String(ids.picture))!).display,
      };
    }, { picture: q(19), signature: q(21), barcode: q(17), grid: q(6) });
    expect(state.take).toMatchObject({ shown: true });
    expect(state.take!.w).toBeGreaterThanOrEqual(48);
    expect(state.take!.h).toBeGreaterThanOrEqual(48);
    expect(state.view).toMatchObject({ shown: false });
    expect(state.sign).toMatchObject({ shown: true });
    expect(state.viewSign).toMatchObject({ shown: false });
    expect(state.scan).toMatchObject({ shown: true });
    expect(state.gridIcon).toBe('icon-pencil');
    // The form's own button stays in the document but is not displayed; the image button before it
    // is what the rep taps.
    expect(state.hiddenButton).toBe('none');
    await page.screenshot({ path: resolve(shots, 'widgets-360.png'), fullPage: true });
  });

  it('routes the picture tap to the file choice and the grid tap to the grid opener with its ids', async () => {
    lines.length = 0;
    await imageButton(page, `take-${q(19)}`).click();
    // On the preceding-sibling axis position 1 is the nearest one, so this is the icon directly
    // before the grid's element among its `i` siblings.
    await page.locator(`[id="${q(6)}"]`).locator('xpath=preceding-sibling::i[1]').click();
    // The list must match exactly and in order: a tap that reached its opener twice, or with other
    // ids, would fail here.
    await expect.poll(() => lines.filter((l) => / is not available here yet/.test(l))).toEqual([
      `SelectChromeAppPicture is not available here yet ${q(19)}`,
      `OpenNonSearchGrid is not available here yet ${q(6)} ${gridId}`,
    ]);
  });

  it('scans nothing off the phone and shows no message', async () => {
    lines.length = 0;
    await imageButton(page, `scan-btnScanBarcode-${q(17)}`).click();
    // An absence cannot be polled for, as it would hold at once. The pause gives a late line or
    // dialog time to appear.
    await page.waitForTimeout(200);
    expect(lines.filter((l) => /ScanBarcode/.test(l))).toEqual([]);
    expect(await page.locator('dialog[open]').count()).toBe(0);
  });
});

describe('widget buttons on the web site', () => {
  let site: SiteSession;
  let page: Page;
  let lines: string[];
  const call = sample.calls.find((c) => c.EFormId === form.EFormId)!;

  beforeAll(async () => {
    site = await openSite();
    page = await site.newPage();
    lines = consoleLines(page);
    // localStorage belongs to the origin, so a page of the site is loaded first and the keys are
    // in place before EForm.html starts.
    await page.goto(site.pageUrl(HARNESS));
    await waitForPageReady(page);
    await page.evaluate(
      ({ call, address, signIn }) => {
        // Unlike the packaged app, the site also gets a platform, the sign-in's ids and a service
        // address, which points at the double. localStorage holds text, so the numbers are turned
        // into strings.
        const values: Record<string, string> = {
          DevicePlatform: 'online', EFormId: String(call.EFormId), CallId: call.CallId, Unscheduled: '0', StoreId: '', LastPage: 'Calls.html',
          FieldRepIdKey: String(signIn.fieldRepId), connectionStringKeyKey: signIn.connectionStringKey, wcfBaseURLKey: address,
        };
        for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v);
      },
      { call: { EFormId: call.EFormId, CallId: call.CallId }, address: site.double.sample!.company.serviceAddress, signIn: SAMPLE_SIGN_IN },
    );
    await openEvidencePage(page, site.pageUrl('EForm.html'));
  });
  afterAll(async () => site?.close());

  it('does nothing on a tap on the picture image button', async () => {
    lines.length = 0;
    let chooser = false;
    // Registered before the tap, because a chooser opened earlier than the listener would be
    // missed.
    page.on('filechooser', () => (chooser = true));
    await imageButton(page, `take-${q(19)}`).click();
    await page.waitForTimeout(300);
    expect(chooser).toBe(false);
    // Would also catch the SelectChromeAppPicture line that the same tap logs in the packaged app.
    expect(lines.filter((l) => /Picture/.test(l))).toEqual([]);
  });
});
