/**
 * The widget buttons of the sample form in real Chromium: image buttons before each, a tap on
 * the picture's image button routed by platform (the packaged app opens the file chooser of
 * `PictureInput-` + q, the web site says it has no camera), Scan off the phone saying there is
 * no scanner, a tap on the grid's icon reaching the grid opener with its ids, and the widget page at 360 px. On the web site a chosen file is refused
 * (its saves send no media). On the packaged app and a phone, the pictures of the form's buttons and
 * answered marks are asked for once, before the form is in the page, and all shown loaded.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSampleCompany } from '../../../server/sample/generator';
import { openApp, openSite, type AppSession, type SiteSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import { appFileNames, openSiteEForm, openSeededEForm, showPage } from '../../support/browser/eformPage';
import { answerDialog } from '../../support/browser/pageActions';
import { WALK_EFORM, transferredOn, type TransferredDevice } from '../../support/phone/phoneWalk';

const shots = resolve(projectRoot, '.tmp/eformWidgets');
const sample = generateSampleCompany();
const form = sample.eForms[0]!;
const CALL = '7B1D2C3E-0000-4000-8000-0000000000F1';
const q = (k: number) => form.EFormId * 100 + k;

/** Every console line of the page, as text. */
function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg) => lines.push(msg.text()));
  return lines;
}

const imageButton = (page: Page, name: string) => page.locator(`[name="${name}"]`);

describe('widget buttons in the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let lines: string[];

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    app = await openApp();
    page = await app.newPage();
    lines = consoleLines(page);
    await openSeededEForm(app, page, { callId: CALL, eformId: form.EFormId, html: form.RenderedEForm }, 3);
  });
  afterAll(async () => app?.close());

  it('puts a touch-sized image button before each widget, the answered ones hidden', async () => {
    const state = await page.evaluate(
      (ids) => {
        const box = (name: string) => {
          const el = document.getElementsByName(name)[0] as HTMLElement | undefined;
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
      },
      { picture: q(19), signature: q(21), barcode: q(17), grid: q(6) },
    );
    expect(state.take).toMatchObject({ shown: true });
    expect(state.take!.w).toBeGreaterThanOrEqual(48);
    expect(state.take!.h).toBeGreaterThanOrEqual(48);
    expect(state.view).toMatchObject({ shown: false });
    expect(state.sign).toMatchObject({ shown: true });
    expect(state.viewSign).toMatchObject({ shown: false });
    expect(state.scan).toMatchObject({ shown: true });
    expect(state.gridIcon).toBe('icon-pencil');
    expect(state.hiddenButton).toBe('none');
    await page.screenshot({ path: resolve(shots, 'widgets-360.png'), fullPage: true });
  });

  it('opens the file chooser of the picture input, and opens the grid screen on the grid tap', async () => {
    const chooser = page.waitForEvent('filechooser');
    await imageButton(page, `take-${q(19)}`).click();
    const opened = await chooser;
    expect(await opened.element().getAttribute('id')).toBe(`PictureInput-${q(19)}`);
    lines.length = 0;
    await page
      .locator(`[id="${q(6)}"]`)
      .locator('xpath=preceding-sibling::i[1]')
      .click();
    // The tap opens that grid's screen; its return control leads back to the form page.
    await page.waitForSelector('#divReturnToEform', { state: 'visible' });
    await page.locator('#returntoEForm').click();
    await page.waitForSelector('#divEForm', { state: 'visible' });
  });

  it('scans nothing off the phone, and says why', async () => {
    lines.length = 0;
    await imageButton(page, `scan-btnScanBarcode-${q(17)}`).click();
    await answerDialog(page, 'The barcode scanner is not available on this device');
    expect(lines.filter((l) => /ScanBarcode/.test(l))).toEqual([]);
  });
});

describe('widget buttons and media inputs on the web site', () => {
  let site: SiteSession;
  let page: Page;
  const call = sample.calls.find((c) => c.EFormId === form.EFormId)!;

  beforeAll(async () => {
    site = await openSite();
    page = await site.newPage();
    await openSiteEForm(site, page, call, 360);
    await showPage(page, 3);
  });
  afterAll(async () => site?.close());

  it('takes no picture on a tap on the picture image button, and says why', async () => {
    let chooser = false;
    page.on('filechooser', () => (chooser = true));
    await imageButton(page, `take-${q(19)}`).click();
    await answerDialog(page, 'The camera is not available on this device');
    expect(chooser).toBe(false);
  });

  it('refuses a chosen file, storing nothing', async () => {
    const chooser = page.waitForEvent('filechooser');
    await page.locator(`[name="select-${q(20)}"]`).click();
    await (await chooser).setFiles({ name: 'plan.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF') });
    await answerDialog(page, 'Files cannot be sent from the web site. Please add pictures and files in the app.');
    expect(await appFileNames(page)).toEqual([]);
  });
});

/**
 * Notes, by source, whether every picture element of the form was loaded at the moment it first
 * appeared in the form's holder (`__loadedAsSeen`). Page script: the eForm page's own start runs
 * after it.
 */
const PICTURES_WATCH = `
document.addEventListener('DOMContentLoaded', () => {
  const holder = document.getElementById('divEForm');
  if (!holder) return;
  const loadedAsSeen = (window.__loadedAsSeen = {});
  const seen = new WeakSet();
  new MutationObserver(() => {
    for (const picture of holder.querySelectorAll('img[src]')) {
      if (seen.has(picture)) continue;
      seen.add(picture);
      const src = picture.src.split('/').slice(-2).join('/');
      loadedAsSeen[src] = (loadedAsSeen[src] ?? true) && picture.complete && picture.naturalWidth > 0;
    }
  }).observe(holder, { childList: true, subtree: true });
});`;

describe.each([
  ['the packaged app', 'app'],
  ['an Android phone', 'Android'],
] as const)("the form's pictures on %s", (_label, platform) => {
  let device: TransferredDevice;
  /** The pictures the eForm page asked for, once per request. */
  const asked: string[] = [];

  beforeAll(async () => {
    device = await transferredOn(platform);
    await device.page.addInitScript(PICTURES_WATCH);
    device.page.on('request', (request) => {
      if (request.resourceType() === 'image' && request.frame().url().split('?')[0]!.endsWith('/EForm.html')) {
        asked.push(request.url().split('/').slice(-2).join('/'));
      }
    });
    const [call] = await device.sql('SELECT CallId, StoreId FROM TB_CALL WHERE EFormId = ? ORDER BY CallId LIMIT 1', [WALK_EFORM]);
    await device.openCall(WALK_EFORM, String(call!.CallId), Number(call!.StoreId));
  });
  afterAll(async () => device?.close());

  it('has every picture of its buttons and marks loaded as it appears, each asked for once', async () => {
    const seen = await device.page.evaluate(() => Object.entries((window as any).__loadedAsSeen as Record<string, boolean>));
    const pictures = seen.map(([src]) => src);
    // The walk form has every kind of button and a file question: the pictures the app gives them are among those shown.
    for (const src of [
      'images/edit.png',
      'images/view_picture.png',
      'images/delete_picture.png',
      'images/take_picture.png',
      'images/NotAnswered.png',
    ]) {
      expect(pictures).toContain(src);
    }
    for (const [src, loadedAsItAppeared] of seen) {
      expect(loadedAsItAppeared, src).toBe(true);
      expect(
        asked.filter((picture) => picture === src),
        src,
      ).toHaveLength(1);
    }
  });
});
