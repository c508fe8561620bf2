/**
 * Signatures and doodles in real Chromium on the packaged app, at 360 px wide and a device
 * pixel ratio of 2: an empty canvas is refused, a signature drawn with the mouse survives a
 * turn of the device, is saved as a PNG of twice the canvas's displayed size with its row,
 * shows its view mark, opens in a new window and is deleted; in grid item context it is stored
 * answered with its session row; a stored doodle reopens on the canvas and counts as a drawing.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSampleCompany } from '../../../server/sample/generator';
import { openApp, type AppSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import { openSeededEForm, storedAppFile } from '../../support/browser/eformPage';
import { answerDialog } from '../../support/browser/pageActions';
import { pageSql } from '../../support/browser/signedIn';

const shots = resolve(projectRoot, '.tmp/signatures');
const sample = generateSampleCompany();
const form = sample.eForms[0]!;
/**
 * Both ids are built from the form's: with form 5 the signature question is 521 and the doodle
 * question 522. Buttons, files and rows are found by them.
 */
const SIGN = form.EFormId * 100 + 21;
const DOODLE = form.EFormId * 100 + 22;
const CALL = '7B1D2C3E-0000-4000-8000-0000000000B8';

/**
 * Matches the dialog only while it has its open attribute, so a count of 0 means the pane is
 * closed even if the element is still in the document.
 */
const pane = (page: Page) => page.locator('#mySignatureModal[open]');
const shown = (page: Page, name: string) => page.locator(`[name="${name}"]`).isVisible();

/** Metrics of a 360 px phone held upright (or turned), at ratio 2. */
const metrics = (cdp: CDPSession, width: number, height: number) =>
  cdp.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: 2, mobile: true });

/** The canvas's displayed size and how many of its pixels hold ink. */
const canvasState = (page: Page) =>
  page.evaluate(() => {
    // clientWidth is the size on screen in CSS pixels, while width is the number of pixels in the
    // drawing. At ratio 2 the second should be twice the first.
    const canvas = document.getElementById('Signature') as HTMLCanvasElement;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let inked = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, so the loop looks at bytes 3, 7, 11
    // and so on. A pixel with any alpha counts as ink, whatever its colour.
    for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) inked++;
    return { width: canvas.clientWidth, height: canvas.clientHeight, pixelWidth: canvas.width, pixelHeight: canvas.height, inked };
  });

/**
 * Draws one zigzag with the mouse. The box is measured on every call because the canvas may have
 * moved or changed size, and its corner is added because mouse positions are relative to the
 * window.
 */
async function drawStroke(page: Page): Promise<void> {
  const box = (await page.locator('#Signature').boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  // Ten moves of 6% each carry the stroke from 20% to 80% of the width, while the height swings
  // between 70% on odd steps and 30% on even ones. The stroke thus stays inside the canvas at any
  // size.
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(box.x + box.width * (0.2 + i * 0.06), box.y + box.height * (0.5 + (i % 2 ? 0.2 : -0.2)), { steps: 3 });
  await page.mouse.up();
}

/** Width and height from a PNG's header. */
const pngSize = (base64: string) => {
  const bytes = Buffer.from(base64, 'base64');
  // A PNG starts with an 8 byte signature, then the first chunk's 4 byte length and 4 byte type.
  // The width therefore begins at byte 16 and the height at byte 20, both big-endian.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
};

describe('signatures and doodles in the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    app = await openApp();
    page = await app.newPage();
    await openSeededEForm(app, page, { callId: CALL, eformId: form.EFormId, html: form.RenderedEForm }, 3);
    // The emulation is tied to this page's session, which is kept so that a test can turn the
    // device later.
    cdp = await page.context().newCDPSession(page);
    await metrics(cdp, 360, 740);
  });
  afterAll(async () => app?.close());

  it('refuses an empty canvas, keeps a stroke through a turn of the device, saves it at twice its size, views and deletes it', async () => {
    await page.locator(`[name="signature-${SIGN}"]`).click();
    await pane(page).waitFor();
    expect(await page.locator('#myModalLabel').textContent()).toBe('Sign Here');
    await page.screenshot({ path: resolve(shots, 'pane-360.png') });

    // Nothing has been drawn yet, so the save must be refused and the pane must stay open for the
    // drawing that follows.
    await page.click('#SaveCanvas');
    await answerDialog(page, 'You can not save a empty item, Please review');
    expect(await pane(page).isVisible()).toBe(true);

    await drawStroke(page);
    const drawn = await canvasState(page);
    expect(drawn.inked).toBeGreaterThan(0);
    await page.screenshot({ path: resolve(shots, 'pane-signed-360.png') });
    await metrics(cdp, 740, 360);
    // The change in pixel width shows that the page has resized the canvas for the new shape.
    // Setting a canvas's size clears it, so ink found afterwards has been put back by the page.
    await page.waitForFunction((w) => (document.getElementById('Signature') as HTMLCanvasElement).width !== w, drawn.pixelWidth);
    expect((await canvasState(page)).inked).toBeGreaterThan(0);
    await metrics(cdp, 360, 740);
    // Waits for the upright width to return, so that the sizes taken next are those the saved file
    // will have.
    await page.waitForFunction((w) => (document.getElementById('Signature') as HTMLCanvasElement).width === w, drawn.pixelWidth);
    const upright = await canvasState(page);
    expect(upright.inked).toBeGreaterThan(0);
    expect([upright.pixelWidth, upright.pixelHeight]).toEqual([upright.width * 2, upright.height * 2]);

    await page.click('#SaveCanvas');
    await answerDialog(page, 'Do you wish to save the image?', 'yes');
    // The view mark appears when the save is complete, so file and row are read only after this
    // wait.
    await page.waitForFunction(
      (q) => (document.getElementsByName(`view-btnViewSignature-${q}`)[0] as HTMLElement).style.display !== 'none',
      SIGN,
    );
    expect(await pane(page).count()).toBe(0);
    const file = await storedAppFile(page, `${CALL}-${SIGN}.png`);
    expect(pngSize(file!)).toEqual({ width: upright.width * 2, height: upright.height * 2 });
    expect(await pageSql(page, [['SELECT CallId, QuestionId, FilePath, IsSignature, IsAnswered FROM TB_CALL_SIGNATURE_ANSWERS']])).toEqual([
      { CallId: CALL, QuestionId: SIGN, FilePath: `ksn://${CALL}-${SIGN}.png`, IsSignature: 'true', IsAnswered: 0 },
    ]);
    expect(await shown(page, `delete-btnDeleteSignature-${SIGN}`)).toBe(true);

    const popup = app.context.waitForEvent('page');
    await page.locator(`[name="view-btnViewSignature-${SIGN}"]`).click();
    const viewer = await popup;
    expect(viewer.url()).toMatch(/^blob:chrome-extension:/);
    await viewer.close();
    // The viewer window came to the front, so the form is brought back before the test goes on
    // clicking.
    await page.bringToFront();

    await page.locator(`[name="delete-btnDeleteSignature-${SIGN}"]`).click();
    await answerDialog(page, 'Are you sure you wish to delete this Signature');
    // Deleting takes effect after the dialog is answered, so the test waits for the view mark to
    // go before it looks for the row.
    await page.waitForFunction(
      (q) => (document.getElementsByName(`view-btnViewSignature-${q}`)[0] as HTMLElement).style.display === 'none',
      SIGN,
    );
    expect(await pageSql(page, [['SELECT QuestionId FROM TB_CALL_SIGNATURE_ANSWERS']])).toEqual([]);
    expect(await shown(page, `delete-btnDeleteSignature-${SIGN}`)).toBe(false);
  });

  it("stores a signature drawn in grid item context unanswered, as the item form's other media, with its session row", async () => {
    // These two hidden inputs, with the count in the page's cache, put the form in grid item
    // context: answer 56 of grid question 34, count 2.
    await page.evaluate(() => {
      document
        .getElementById('divEForm')!
        .insertAdjacentHTML('beforeend', '<input type="hidden" id="answerId" value="56"><input type="hidden" id="questionId" value="34">');
      (window as any).cache.store.write('AnswerCountId', '2');
    });
    await page.locator(`[name="signature-${SIGN}"]`).click();
    await pane(page).waitFor();
    await drawStroke(page);
    await page.click('#SaveCanvas');
    await answerDialog(page, 'Do you wish to save the image?', 'yes');
    await page.waitForFunction(
      (q) => (document.getElementsByName(`view-btnViewSignature-${q}`)[0] as HTMLElement).style.display !== 'none',
      SIGN,
    );
    // In a grid the file name is made of call, grid question, signature question, answer and
    // count, so signatures of different items don't share a file.
    const name = `${CALL}-34-${SIGN}-56-2`;
    // QuestionId is the grid's question here; the signature's own id moves to SubQuestionId.
    const row = { QuestionId: 34, SubQuestionId: SIGN, AnswerId: 56, AnswerCountId: 2, FilePath: `ksn://${name}.png`, IsSignature: 'true' };
    const columns = 'QuestionId, SubQuestionId, AnswerId, AnswerCountId, FilePath, IsSignature, IsAnswered';
    // The eForm's save marks it answered; leaving the eForm unsaved discards it.
    expect(await pageSql(page, [[`SELECT ${columns} FROM TB_GRID_SIGNATURE_ANSWERS`]])).toEqual([{ ...row, IsAnswered: 'false' }]);
    // The session row equals the stored one except that it is already answered. Both tables hold
    // IsAnswered as text, unlike the number in the table outside grids.
    expect(await pageSql(page, [[`SELECT ${columns} FROM TB_GRID_SIGNATURE_ANSWERS_TEMP`]])).toEqual([{ ...row, IsAnswered: 'true' }]);
    expect(await storedAppFile(page, `${name}.png`)).not.toBeNull();
    // Without these inputs the form is out of grid item context again, which the doodle test needs
    // to find its view mark under the plain question.
    await page.evaluate(() => ['answerId', 'questionId'].forEach((id) => document.getElementById(id)!.remove()));
  });

  it('reopens a stored doodle on the canvas, where it counts as a drawing', async () => {
    await page.locator(`[name="doodle-${DOODLE}"]`).click();
    await pane(page).waitFor();
    expect(await page.locator('#myModalLabel').textContent()).toBe('Draw in the box');
    await drawStroke(page);
    await page.click('#SaveCanvas');
    await answerDialog(page, 'Do you wish to save the image?', 'yes');
    await page.waitForFunction(
      (q) => (document.getElementsByName(`view-btnViewDoodle-${q}`)[0] as HTMLElement).style.display !== 'none',
      DOODLE,
    );

    await page.locator(`[name="doodle-${DOODLE}"]`).click();
    await pane(page).waitFor();
    // The stored image may reach the canvas some time after the pane opens, so the test waits
    // until some pixel has alpha above 0. Saving sooner could meet an empty canvas.
    await page.waitForFunction(() => {
      const canvas = document.getElementById('Signature') as HTMLCanvasElement;
      return canvas
        .getContext('2d')!
        .getImageData(0, 0, canvas.width, canvas.height)
        .data.some((v, i) => i % 4 === 3 && v > 0);
    });
    // Nothing new was drawn, so being asked whether to save, and not being refused as empty, shows
    // that the reloaded image counts. Answering "no" leaves the pane open, which is why it is
    // closed by its own button.
    await page.click('#SaveCanvas');
    await answerDialog(page, 'Do you wish to save the image?', 'no');
    await page.click('#CloseCanvas');
    expect(await pane(page).count()).toBe(0);
  });
});
