/**
 * One tap on a media control of a grid item form runs its action once, in real Chromium on the
 * packaged app after a first transfer of the sample company. The non-search grid's item form is
 * given a picture, a signature, a doodle and a custom-camera picture whose button names its
 * page call and carries no click hook; the search grid's item form has its shelf photo. A tap
 * opens one file chooser, one drawing pane, one overwrite question, one delete question; the
 * hook-less custom-camera picture gets the chooser and no phone-camera failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { renderGridForm, type QuestionDescription } from '../../../server/sample/renderedForms';
import { generateSampleCompany } from '../../../server/sample/generator';
import { SEARCH_GRID_BASE, SEARCH_GRID_QUESTION } from '../../../server/sample/gridFixtures';
import { openApp, type AppSession } from '../../support/browser/browser';
import { openTransferredEForm } from '../../support/browser/eformPage';
import { answerDialog, overlayGone } from '../../support/browser/signedIn';

const sample = generateSampleCompany();
/**
 * Ids below are built by arithmetic on this number, so the grid question is 1 * 100 + 6 = 106 and
 * the search grid is SEARCH_GRID_BASE + 1.
 */
const EFORM = 1;
const GRID_QUESTION = EFORM * 100 + 6;
const G = sample.grids[0]!.GridId;
/**
 * Four new question ids inside grid G's own number range; with a grid id of 7 they would be 731 to
 * 734.
 */
const [PICTURE, SIGN, DOODLE, CUSTOM] = [31, 32, 33, 34].map((n) => G * 100 + n);
const SEARCH_G = SEARCH_GRID_BASE + EFORM;
const SEARCH_PHOTO = SEARCH_G * 10 + 6;
const SEARCH_ITEM = SEARCH_G * 1000 + 10;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * The number beside each description becomes its FieldTypeId in beforeAll. CUSTOM is rendered as
 * an ordinary picture but registered as type 34, while PICTURE is type 12.
 */
const ADDED: Array<[QuestionDescription, number]> = [
  [{ kind: 'picture', id: PICTURE, label: 'Shelf photo', optional: true }, 12],
  [{ kind: 'signature', id: SIGN, label: 'Manager signature', optional: true }, 5],
  [{ kind: 'doodle', id: DOODLE, label: 'Shelf sketch', optional: true }, 20],
  [{ kind: 'picture', id: CUSTOM, label: 'Custom camera photo', optional: true }, 34],
];

/** The added fields' markup; the custom-camera picture's button names its page call instead of a hook. */
function addedMarkup(): string {
  const form = renderGridForm(ADDED.map(([description]) => description));
  // Cuts the bare fields out of a whole rendered form, since they go inside a form that already
  // has its own opening tag and footer. The start offset counts on the rendered form beginning
  // with exactly that opening tag.
  const fields = form.slice('<form id="GridForm">'.length, form.indexOf('<div id="gridFooterContainer">'));
  // The [^>]* keeps the match inside the one tag carrying this id, and the hook must be that tag's
  // last attribute.
  const button = new RegExp(`(id="${CUSTOM}"[^>]*) data-Chrome-Select-PicLowRes>`);
  // A replace that finds nothing returns its input unchanged, so without this check the button
  // could keep its hook and the custom-camera case would test an ordinary picture.
  expect(fields).toMatch(button);
  return fields.replace(button, `$1 onclick="TakePluginLowResolutionPicture(${CUSTOM})">`);
}

/** Counts, in every page of the app, the file choosers opened and the drawing panes shown. */
const COUNTERS = `
  window.__taps = { choosers: 0, panes: 0 };
  const inputClick = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type === 'file') window.__taps.choosers++;
    return inputClick.call(this);
  };
  const showModal = HTMLDialogElement.prototype.showModal;
  HTMLDialogElement.prototype.showModal = function () {
    if (this.id === 'mySignatureModal') window.__taps.panes++;
    return showModal.call(this);
  };`;

const counts = (page: Page) => page.evaluate(() => (window as any).__taps as { choosers: number; panes: number });
/**
 * Zeroes the page's counters but not the choosers array kept by the test process, which is why the
 * second test compares that array with its earlier length.
 */
const resetCounts = (page: Page) => page.evaluate(() => Object.assign((window as any).__taps, { choosers: 0, panes: 0 }));
/** Lets every handler of a tap run and any dialog it asks for open. */
const settle = (page: Page) => page.waitForTimeout(400);
const noDialog = (page: Page) => page.locator('#popup_container[open]').count();

describe('media taps in grid item forms of the packaged app', () => {
  let app: AppSession;
  let page: Page;
  // Filled from the browser's own filechooser event, while __taps.choosers counts scripted click()
  // calls on file inputs. Comparing both catches a doubled call even if the browser opens one
  // chooser for it.
  const choosers: string[] = [];
  const errors: string[] = [];

  beforeAll(async () => {
    app = await openApp();
    const company = app.double.sample!.company.data;
    const grid = company.grids.find((g) => g.GridId === G)!;
    // The form and its question records are changed in the double before openTransferredEForm
    // runs, so the first transfer carries them to the app.
    grid.RenderedEForm = grid.RenderedEForm.replace('<div id="gridFooterContainer">', `${addedMarkup()}<div id="gridFooterContainer">`);
    for (const [description, FieldTypeId] of ADDED) {
      company.gridQuestions.push({
        EFormId: G,
        QuestionId: description.id,
        TabIndex: 50 + FieldTypeId,
        FieldTypeId,
        Question: description.label,
        ListId: null,
        DefaultValue: null,
        IsHidden: false,
        IsReadOnly: false,
      });
    }
    // Init scripts take effect on documents loaded after they are added, so this must come before
    // the eForm page is opened.
    await app.context.addInitScript(COUNTERS);
    ({ page } = await openTransferredEForm(app, EFORM));
    page.on('filechooser', (chooser) => {
      choosers.push(chooser.element().toString());
      // The upload is not awaited here; each case waits for the View button of its picture
      // instead.
      void chooser.setFiles({ name: 'shelf.png', mimeType: 'image/png', buffer: PNG });
    });
    page.on('pageerror', (error) => errors.push(error.message));
  });
  // If openApp fails, app is still undefined, and the optional call keeps that first error from
  // being hidden by a second one.
  afterAll(async () => app?.close());

  const inForm = (pane: string, name: string) => page.locator(`#${pane} [name="${name}"]`);

  it('the non-search item form: one chooser, one pane, one question per tap', async () => {
    // The click is dispatched in the page, so the question need not be scrolled into view or free
    // of overlays.
    await page.evaluate((q) => (document.querySelector(`#divEForm [id="${q}"]`) as HTMLElement).click(), GRID_QUESTION);
    await page.waitForSelector('#GridItemsTable tbody tr[data-AnswerId]', { state: 'visible' });
    await overlayGone(page);
    await page.locator('#GridItemsTable tbody tr[data-AnswerId] td:not([class])').first().click();
    await page.waitForSelector('#btnSaveGrid', { state: 'visible' });
    await overlayGone(page);

    await resetCounts(page);
    await inForm('divGridForm', `take-${PICTURE}`).click();
    await inForm('divGridForm', `view-btnViewPic-${PICTURE}`).waitFor({ state: 'visible', timeout: 15000 });
    // The View button shows that one picture arrived; the extra wait gives a second, unwanted
    // chooser time to appear before counting.
    await settle(page);
    expect([await counts(page), choosers.length]).toEqual([{ choosers: 1, panes: 0 }, 1]);

    await inForm('divGridForm', `delete-btnDeletePic-${PICTURE}`).click();
    await answerDialog(page, 'Do you wish to Delete the Picture?', '#popup_yes');
    await settle(page);
    // answerDialog has closed one question, so a second one raised by the same tap would still be
    // open here.
    expect(await noDialog(page)).toBe(0);

    await inForm('divGridForm', `take-${CUSTOM}`).click();
    await inForm('divGridForm', `view-btnViewPic-${CUSTOM}`).waitFor({ state: 'visible', timeout: 15000 });
    await settle(page);
    // Counters run on from the reset: one chooser for PICTURE plus one for CUSTOM makes 2. The
    // final 0 shows that no message box followed.
    expect([await counts(page), choosers.length, await noDialog(page)]).toEqual([{ choosers: 2, panes: 0 }, 2, 0]);

    await inForm('divGridForm', `doodle-${DOODLE}`).click();
    await page.locator('#mySignatureModal[open]').waitFor();
    await settle(page);
    await page.click('#CloseCanvas');
    expect((await counts(page)).panes).toBe(1);

    // A drawn signature, then a tap that asks once whether to draw over it.
    await inForm('divGridForm', `signature-${SIGN}`).click();
    await page.locator('#mySignatureModal[open]').waitFor();
    const box = (await page.locator('#Signature').boundingBox())!;
    // The stroke is placed by fractions of the canvas: on one 300 by 100 it runs from (60, 50) to
    // (210, 60), in eight moves so that it is drawn as a line.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.7, box.y + box.height * 0.6, { steps: 8 });
    await page.mouse.up();
    await page.click('#SaveCanvas');
    await answerDialog(page, 'Do you wish to save the image?', '#popup_yes');
    await inForm('divGridForm', `view-btnViewSignature-${SIGN}`).waitFor({ state: 'visible', timeout: 15000 });
    await settle(page);
    // One pane for the doodle and one for this signature.
    expect((await counts(page)).panes).toBe(2);
    await inForm('divGridForm', `signature-${SIGN}`).click();
    await answerDialog(page, 'This action will overwrite the existing Signature. Do you wish to continue?', '#popup_no');
    await settle(page);
    // Answering No must leave the pane closed, so the count stays at 2.
    expect([await noDialog(page), (await counts(page)).panes]).toEqual([0, 2]);
    expect(errors).toEqual([]);
  });

  it('the search grid item form: one chooser per tap on its picture', async () => {
    // Continues from the item form the first test left open, so this test cannot run alone.
    await page.click('#btnCloseGrid');
    await answerDialog(page, 'Are you sure you wish to close without saving?', '#popup_yes');
    await page.waitForFunction(() => document.getElementById('divGridItems')!.classList.contains('current'));
    await page.click('#returntoEForm');
    await page.waitForFunction(() => document.getElementById('E-Form')!.classList.contains('current'));
    await page.evaluate((q) => document.getElementById(String(q))!.click(), SEARCH_GRID_QUESTION);
    await page.waitForSelector('#SearchGridItemForm', { state: 'attached', timeout: 15000 });
    await overlayGone(page);
    await page.fill('#SearchGridItemForm input[name="1"]', 'Widget 1');
    // Index 1 is the second option, since indexes start at 0.
    await page.selectOption('#SearchGridItemForm select[name="5"]', { index: 1 });
    await page.click('#btnSearchGrid');
    await page.click(`#divSearchGridItems tbody tr[data-AnswerId="${SEARCH_ITEM}"] td:not([class])`);
    await page.waitForSelector('#btnSaveSearchGrid', { state: 'visible', timeout: 15000 });
    await overlayGone(page);

    await resetCounts(page);
    // The array still holds the first test's two choosers, so one more tap gives 3 - 2 = 1.
    const before = choosers.length;
    await inForm('divSearchGridForm', `take-${SEARCH_PHOTO}`).click();
    await inForm('divSearchGridForm', `view-btnViewPic-${SEARCH_PHOTO}`).waitFor({ state: 'visible', timeout: 15000 });
    await settle(page);
    expect([await counts(page), choosers.length - before, await noDialog(page)]).toEqual([{ choosers: 1, panes: 0 }, 1, 0]);
    expect(errors).toEqual([]);
  });
});
