/**
 * Pictures with captions from the file chooser in the packaged app: two pictures chosen with
 * captions typed and the eForm saved give rows 1 and 2 with their captions (a hostile caption
 * stays text); reopening the call rebuilds both sections and button 3; a third picture left
 * unsaved is discarded, file and row, and taken again after reopening has its section.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSampleCompany } from '../../../server/sample/generator';
import { openApp, type AppSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import { openEForm, openSeededEForm, showPage, storedAppFile } from '../../support/browser/eformPage';
import { answerDialog, opened } from '../../support/browser/pageActions';

const shots = resolve(projectRoot, '.tmp/mediaCaptions');
const sample = generateSampleCompany();
const form = sample.eForms[0]!;
/**
 * The question's id, built from the form's: form 5 would give 523. Buttons, sections and caption
 * boxes carry it with the picture's number, as in take-523-1.
 */
const Q = form.EFormId * 100 + 23;
const CALL = '7B1D2C3E-0000-4000-8000-0000000000B3';
const HOSTILE = '<script>window.__ran=1</script>';
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Runs one statement in the page's own database, opening it if the page has not done so yet. Rows
 * are copied into plain objects because the result has to be serialised on its way back to the
 * test. A failing statement rejects with the database's message.
 */
const sql = (page: Page, statement: string, values: unknown[] = []) =>
  page.evaluate(
    ({ statement, values }) =>
      new Promise<unknown[]>((resolve, reject) => {
        const w = window as any;
        if (!w.db) w.OpenDravixDatabase();
        w.db.transaction((tx: any) =>
          tx.executeSql(
            statement,
            values,
            (_t: unknown, r: any) => resolve(Array.from({ length: r.rows.length }, (_v, i) => ({ ...r.rows.item(i) }))),
            (_t: unknown, e: any) => reject(new Error(e.message)),
          ),
        );
      }),
    { statement, values },
  );

/**
 * Chooses picture n, whose Take Picture button must already be showing. The wait for the chooser
 * begins before the click, otherwise the event could be missed. The new section's appearance is
 * the sign that the picture has been taken in.
 */
async function choosePicture(page: Page, n: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[name="take-${Q}-${n}"]`).click();
  await (await chooser).setFiles({ name: `photo${n}.png`, mimeType: 'image/png', buffer: PNG });
  await page.waitForSelector(`[id="section-${Q}-${n}"]`);
}

// The tests build on one another: the first leaves pictures 1 and 2 saved, the second leaves
// picture 3 taken but unsaved, and the third starts from there.
describe('pictures with captions in the packaged app', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    app = await openApp();
    page = await app.newPage();
    await openSeededEForm(app, page, { callId: CALL, eformId: form.EFormId, html: form.RenderedEForm }, 3);
    // Registers the picture question for this form, so that it is present before any picture is
    // taken.
    await sql(page, 'INSERT INTO TB_EFORM_QUESTIONS (EFormId, QuestionId, FieldTypeId) VALUES (?, ?, 21)', [form.EFormId, Q]);
  });
  afterAll(async () => app?.close());

  it('saves two chosen pictures with their captions and rebuilds them when the call is opened again', async () => {
    await choosePicture(page, 1);
    await page.fill(`[id="Caption-${Q}-1"]`, 'Broken shelf');
    await choosePicture(page, 2);
    await page.fill(`[id="Caption-${Q}-2"]`, HOSTILE);
    // Adding the second section must not lose what was typed in the first caption box.
    expect(await page.inputValue(`[id="Caption-${Q}-1"]`)).toBe('Broken shelf');
    // The file is stored under a .jpg name although a PNG was chosen, and its bytes are unchanged.
    expect(await storedAppFile(page, `${CALL}-${Q}-2.jpg`)).toBe(PNG.toString('base64'));
    await page.screenshot({ path: resolve(shots, 'two-pictures.png'), fullPage: true });

    // Not awaited here: the save shows a dialog that has to be answered while the call is still
    // running, so waiting first would hang.
    const saved = page.evaluate((CALL) => (window as any).SaveEForm(CALL, 1, 7, '2026-03-05 09:00:00', 2, '0', 0, false, false), CALL);
    await answerDialog(page, 'EForm Saved Succesfully.');
    await saved;
    // The first caption is stored with a plus sign for its space, yet the reopened form must show
    // "Broken shelf" again. The second is stored exactly as typed.
    expect(
      await sql(
        page,
        'SELECT AnswerCountId, Caption, IsAnswered FROM TB_CALL_PICTUREANDCAPTION_ANSWERS WHERE CallId = ? ORDER BY AnswerCountId',
        [CALL],
      ),
    ).toEqual([
      { AnswerCountId: 1, Caption: 'Broken+shelf', IsAnswered: 1 },
      { AnswerCountId: 2, Caption: HOSTILE, IsAnswered: 1 },
    ]);

    await openEForm(page, app.pageUrl('EForm.html'), 360);
    await showPage(page, 3);
    // Collects everything in one pass through the page. Exactly two sections must be rebuilt, with
    // the button for picture 3 present, and __ran must still be unset after the markup caption has
    // been put back.
    const rebuilt = await page.evaluate((Q) => {
      const extra = document.getElementById(`ExtraHtml-${Q}`)!;
      return {
        sections: Array.from(extra.querySelectorAll('[id^="section-"]')).map((s) => s.id),
        next: !!document.getElementById(`${Q}-3`),
        captions: [1, 2].map((n) => (document.getElementById(`Caption-${Q}-${n}`) as HTMLTextAreaElement).value),
        ran: (window as any).__ran,
      };
    }, Q);
    expect(rebuilt).toEqual({
      sections: [`section-${Q}-1`, `section-${Q}-2`],
      next: true,
      captions: ['Broken shelf', HOSTILE],
      ran: undefined,
    });
  });

  it('discards a third picture left unsaved, file and row; taken again after reopening it has its section and caption box', async () => {
    // Choosing the picture stores it before any save, so leaving with "no" has to remove both a
    // file and a row, and leave the two saved pictures alone.
    await choosePicture(page, 3);
    await page.locator('#eformFooter .delete').click();
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', 'no');
    await opened(page, 'Calls.html');
    expect(await storedAppFile(page, `${CALL}-${Q}-3.jpg`)).toBeNull();
    const rows = () =>
      sql(page, 'SELECT AnswerCountId, IsAnswered FROM TB_CALL_PICTUREANDCAPTION_ANSWERS WHERE CallId = ? ORDER BY AnswerCountId', [CALL]);
    expect(await rows()).toEqual([
      { AnswerCountId: 1, IsAnswered: 1 },
      { AnswerCountId: 2, IsAnswered: 1 },
    ]);
    await openEForm(page, app.pageUrl('EForm.html'), 360);
    await showPage(page, 3);
    await choosePicture(page, 3);
    expect(await page.locator(`[id="Caption-${Q}-3"]`).count()).toBe(1);
    // The discarded number is free again: the new picture takes 3, not 4.
    expect((await rows()).map((r) => (r as { AnswerCountId: number }).AnswerCountId)).toEqual([1, 2, 3]);
  });

  it("a saved call's pictures cleared by a trigger and released again: the next Take Picture shows, and takes a picture", async () => {
    const stock = form.EFormId * 100 + 13;
    // "No" to the stock question hides the photos (and clears them); "Yes" releases them.
    await sql(page, 'UPDATE TB_EFORM SET RenderedEForm = replace(RenderedEForm, ?, ?) WHERE EFormId = ?', [
      `name="${stock}" value="No"`,
      `name="${stock}" value="No" data-dravix-triggerQuestion="${Q}-1"`,
      form.EFormId,
    ]);
    await openEForm(page, app.pageUrl('EForm.html'), 360);
    await showPage(page, 2);
    // The stock question is on page 2 and the pictures are on page 3, so the test goes back and
    // forth between them to answer and to look.
    await page.check(`input[name="${stock}"][value="No"]`);
    await showPage(page, 3);
    expect(await page.locator(`[id="Question-${Q}"]`).isVisible()).toBe(false);
    await showPage(page, 2);
    await page.check(`input[name="${stock}"][value="Yes"]`);
    await showPage(page, 3);
    // The saved pictures' sections are gone; the question's next button is shown for a new one.
    expect(await page.locator(`[id^="section-${Q}-"]`).count()).toBe(0);
    // Numbering goes on from the saved pictures: the button shown is 3, not 1, even though no
    // section is left. Polled because the button may appear a moment after the page is shown.
    await expect.poll(() => page.locator(`[name="take-${Q}-3"]`).isVisible()).toBe(true);
    await page.screenshot({ path: resolve(shots, 'released.png'), fullPage: true });
    await choosePicture(page, 3);
    expect(await page.locator(`[id="Caption-${Q}-3"]`).isVisible()).toBe(true);
  });
});
