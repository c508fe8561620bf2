/**
 * Pictures and files from the file chooser in real Chromium. Packaged app: a PNG chosen for a
 * picture is stored unchanged as c-q.jpg in the origin's private file system with its row at
 * 0, a PDF keeps ".pdf", the same file twice is stored twice, View opens it, the save marks it
 * answered, a retake left unsaved brings the saved picture back byte for byte and a retake
 * saved keeps the new one, and a file with a hostile name is stored, runs nothing and is
 * downloaded by View.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSampleCompany } from '../../../server/sample/generator';
import { openApp, type AppSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import { appFileNames, openEForm, openSeededEForm, showPage, storedAppFile } from '../../support/browser/eformPage';
import { answerDialog, opened } from '../../support/browser/pageActions';

const shots = resolve(projectRoot, '.tmp/mediaInputs');
const sample = generateSampleCompany();
const form = sample.eForms[0]!;
/**
 * Turns a short number into a full question id: with form 5, q(19) is 519 and q(20) is 520.
 */
const q = (k: number) => form.EFormId * 100 + k;
const PICTURE = q(19);
const FILE = q(20);
const CALL = '7B1D2C3E-0000-4000-8000-0000000000A7';
/**
 * The name is markup if shown unescaped, and it ends in .html, the one part of it that the stored
 * file's name keeps.
 */
const HOSTILE = '<img src=x onerror=alert(1)>.html';

// A 1×1 PNG and a second one with other bytes.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
const PNG2 = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/**
 * Reads the rows of all calls, which is enough because the tests use a single call. Ordering by
 * QuestionId puts the picture's row before the file's, and later checks rely on that.
 */
const fileRows = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<unknown[]>((resolve, reject) => {
        const w = window as any;
        if (!w.db) w.OpenDravixDatabase();
        w.db.transaction((tx: any) =>
          tx.executeSql(
            'SELECT QuestionId, FileData, FilePath, IsAnswered FROM TB_CALL_FILE_ANSWERS ORDER BY QuestionId',
            [],
            (_t: unknown, r: any) => resolve(Array.from({ length: r.rows.length }, (_v, i) => ({ ...r.rows.item(i) }))),
            (_t: unknown, e: any) => reject(new Error(e.message)),
          ),
        );
      }),
  );

/**
 * Picks a file through the given button. The chooser is awaited from before the click so that its
 * event can't be missed, and the "Saved Successfully" dialog marks the point after which file and
 * row can be read.
 */
async function choose(page: Page, imageButton: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[name="${imageButton}"]`).click();
  await (await chooser).setFiles(file);
  await answerDialog(page, 'Saved Successfully');
}

// One page serves all the tests, in order: the save in the last one expects the picture from the
// first and the file from the third.
describe('pictures and files from the chooser in the packaged app', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    app = await openApp();
    page = await app.newPage();
    await openSeededEForm(app, page, { callId: CALL, eformId: form.EFormId, html: form.RenderedEForm }, 3);
  });
  afterAll(async () => app?.close());

  it('stores a chosen PNG unchanged as c-q.jpg at 0, and again when chosen twice', async () => {
    const png = { name: 'shelf.png', mimeType: 'image/png', buffer: PNG };
    await choose(page, `take-${PICTURE}`, png);
    expect(await storedAppFile(page, `${CALL}-${PICTURE}.jpg`)).toBe(PNG.toString('base64'));
    // The row names the stored file, not shelf.png, and stays at IsAnswered 0 until the eForm
    // itself is saved.
    expect(await fileRows(page)).toEqual([
      { QuestionId: PICTURE, FileData: `${CALL}-${PICTURE}.jpg`, FilePath: `${CALL}-${PICTURE}.jpg`, IsAnswered: 0 },
    ]);
    expect(await page.isVisible(`[name="view-btnViewPic-${PICTURE}"]`)).toBe(true);
    await choose(page, `take-${PICTURE}`, png);
    // A second choice for the same question replaces the row instead of adding one.
    expect(await fileRows(page)).toHaveLength(1);
    await page.screenshot({ path: resolve(shots, 'picture-stored.png') });
  });

  it('keeps the extension of a chosen PDF, and View opens the picture in a new window', async () => {
    await choose(page, `select-${FILE}`, { name: 'planogram.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') });
    expect(await storedAppFile(page, `${CALL}-${FILE}.pdf`)).not.toBeNull();
    expect(await page.isVisible(`#Answered-${FILE}`)).toBe(true);
    // The viewer is a new page, so its event comes from the context; listening starts before the
    // click.
    const popup = app.context.waitForEvent('page');
    await page.locator(`[name="view-btnViewPic-${PICTURE}"]`).click();
    expect((await popup).url()).toMatch(/^blob:chrome-extension:/);
  });

  it('stores a file with a hostile name, runs nothing, and View downloads it', async () => {
    // Uses the same question as the PDF, so this choice takes that answer's place and the table
    // still holds two rows at the save below.
    await choose(page, `select-${FILE}`, { name: HOSTILE, mimeType: 'text/html', buffer: Buffer.from('<script>window.__ran=1</script>') });
    expect(await storedAppFile(page, `${CALL}-${FILE}.html`)).not.toBeNull();
    const download = page.waitForEvent('download');
    await page.evaluate((q) => (window as any).ViewPicture(q), FILE);
    // The download is offered under the name built from call and question, so nothing of the
    // chosen name but its extension comes through.
    expect((await download).suggestedFilename()).toBe(`${CALL}-${FILE}.html`);
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
  });

  it('marks the answers saved; a retake left unsaved brings the saved picture back, a retake saved keeps the new one', async () => {
    // Wrapped in a function because it is used twice. Both times the promise is kept and awaited
    // only after the dialog is answered, since the save can't finish before that.
    const save = () => page.evaluate((CALL) => (window as any).SaveEForm(CALL, 1, 7, '2026-03-05 09:00:00', 2, '0', 0, false, false), CALL);
    const saved = save();
    await answerDialog(page, 'EForm Saved Succesfully.');
    await saved;
    expect((await fileRows(page)).map((r: any) => r.IsAnswered)).toEqual([1, 1]);

    await choose(page, `take-${PICTURE}`, { name: 'retake.png', mimeType: 'image/png', buffer: PNG2 });
    // The retake overwrites the stored file at once, before any save. Leaving unsaved must
    // therefore put the earlier bytes back, not just skip a write.
    expect(await storedAppFile(page, `${CALL}-${PICTURE}.jpg`)).toBe(PNG2.toString('base64'));
    await page.locator('#eformFooter .delete').click();
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', 'no');
    await opened(page, 'Calls.html');
    // PNG and PNG2 differ in their bytes, so this tells the saved picture from the retake.
    expect(await storedAppFile(page, `${CALL}-${PICTURE}.jpg`)).toBe(PNG.toString('base64'));
    // Discarding the retake must also leave the picture's row answered, as the first save had set
    // it, and must not touch the file's row.
    expect((await fileRows(page)).map((r: any) => [r.QuestionId, r.IsAnswered])).toEqual([
      [PICTURE, 1],
      [FILE, 1],
    ]);

    // After leaving, the form is opened afresh, and the saved picture must be recognised: its View
    // button shows without a new choice.
    await openEForm(page, app.pageUrl('EForm.html'), 360);
    await showPage(page, 3);
    expect(await page.isVisible(`[name="view-btnViewPic-${PICTURE}"]`)).toBe(true);
    await choose(page, `take-${PICTURE}`, { name: 'retake.png', mimeType: 'image/png', buffer: PNG2 });
    const again = save();
    await answerDialog(page, 'EForm Saved Succesfully.');
    await again;
    expect(await storedAppFile(page, `${CALL}-${PICTURE}.jpg`)).toBe(PNG2.toString('base64'));
    // Once the retake is saved, no file whose name starts with "backup-" may remain in the app's
    // storage.
    expect((await appFileNames(page)).filter((n) => n.startsWith('backup-'))).toEqual([]);
  });
});
