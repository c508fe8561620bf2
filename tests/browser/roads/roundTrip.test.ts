/**
 * The round trip of a call as a rep and the office live it, in real Chromium against the
 * server double, over every answer kind of the sample company's everyday form (with a radio
 * answer holding a blank and a custom-camera picture-with-caption question planted in it):
 * enter → SAVE → reopen → CLOSE "no" → reopen → SAVE → export. On the packaged app the
 * database holds after CLOSE "no" exactly what the save left (rows compared), opening the call
 * deletes nothing, and the double receives what was entered; a signature is given again after
 * each opening. On the web site the same text-like kinds reach the server's saves and come
 * back on reopening.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportStateOf } from '../../../server/exportOperations';
import { onlineStateOf } from '../../../server/online/onlineOperations';
import { HARNESS, openApp, openSite, waitForPageReady, type AppSession, type SiteSession } from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import {
  callImage,
  drawAndKeep,
  openAppEForm,
  openFirstGridItem,
  saveGridItemAndReturn,
  openEForm,
  openSiteEForm,
  openStoredCall,
  showPage,
  transferredDevice,
} from '../../support/browser/eformPage';
import { renderForm } from '../../../server/sample/renderedForms';
import { COMPETITOR_LIST_ID } from '../../../server/sample/gridFixtures';
import { answerDialog, opened, overlayGone, pageSql } from '../../support/browser/signedIn';

const shots = resolve(projectRoot, '.tmp/roundTrip');
/** The position the browser context gives the pages. */
const HERE = { latitude: 53.35, longitude: -6.26 };
const EFORM = 1;
/**
 * Question ids are the form's id times 100 plus the question's number, so q(13) is 113 and the
 * planted question q(31) is 131.
 */
const q = (k: number) => EFORM * 100 + k;
const CUSTOM_CAMERA = q(31);
/**
 * One small picture serves for every picture answer and for the planted close-ups. These tests
 * check file names and rows, not picture contents.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/**
 * The sample form with a blank in one radio value and a custom-camera (kind 37) picture-with-
 * caption question after the pictures with captions, as a server could render them.
 */
function plantedForm(html: string): string {
  // Must match the rendered markup character for character. String.replace returns its input
  // unchanged when nothing matches, so each of the three replacements is preceded by an
  // expectation that its target is there.
  const radio = `<label><input type="radio" name="${q(13)}" value="No" text="No"> No</label>`;
  expect(html).toContain(radio);
  const withBlank = html.replace(
    radio,
    `${radio}<label><input type="radio" name="${q(13)}" value="Not sure" text="Not sure"> Not sure</label>`,
  );
  // The new question goes directly before question 124, which places it after the damage photos of
  // question 123. The anchor is put back behind it by the last replacement.
  const anchor = `<div id="Question-${q(24)}"`;
  expect(withBlank).toContain(anchor);
  const custom =
    `<div id="Question-${CUSTOM_CAMERA}"><div data-role="fieldcontain"><label for="${CUSTOM_CAMERA}-1">Shelf close-ups</label>` +
    `<div id="StartHtml-${CUSTOM_CAMERA}"><input type="button" class="pictureAndCaption" value="Take Picture" id="${CUSTOM_CAMERA}-1" name="${CUSTOM_CAMERA}-1" ` +
    `data-pictureandcaption="HiddenStart-${CUSTOM_CAMERA}-1" data-dravix-optional="True" onclick="TakeMediumPluginPictureAndAddCaption(${CUSTOM_CAMERA},1)"></div>` +
    `<div id="ExtraHtml-${CUSTOM_CAMERA}"></div><div id="Error-${CUSTOM_CAMERA}" class="Errors"></div><div id="Warning-${CUSTOM_CAMERA}" class="Warnings"></div></div></div>`;
  // Few facings (the box unticked) hide the promotions and the damage photos.
  const box = `class="Formula BooleanFormula" id="${q(16)}"`;
  expect(withBlank).toContain(box);
  // For form 1 the attribute reads "Many:|Few:105-1;123-1": nothing is listed for Many, and Few
  // lists questions 105 and 123. The reopening test uses this by lowering the facings from 12 to
  // 5.
  const withTriggers = withBlank.replace(box, `${box} data-dravix-triggerQuestion="Many:|Few:${q(5)}-1;${q(23)}-1"`);
  return withTriggers.replace(anchor, custom + anchor);
}

/** What the rep types and chooses, and the answer rows that stand for it (blanks as "+", line breaks CR LF). */
const TYPED = {
  text: 'Sam Lee',
  number: '12',
  decimal: '3.5',
  email: 'sam@example.com',
  account: '1234567',
  date: '2026-03-05',
  time: '09:30',
  notes: 'Line one\nLine two',
  barcode: '5012345678900',
};

/** Every answer row of the call, by question, as the save stores and the export sends them. */
function expectedAnswers(typeAhead: string): Record<string, string[]> {
  // A question with several choices has one row per choice, as 105 has here. The type-ahead is
  // stored as the id of its item and not as the text typed. The GPS question keeps an empty row
  // because this walk never presses its button.
  return {
    [q(1)]: ['Sam+Lee'],
    [q(2)]: ['12'],
    [q(7)]: ['3.5'],
    [q(8)]: ['sam@example.com'],
    [q(9)]: ['1234567'],
    [q(10)]: ['2026-03-05'],
    [q(11)]: ['09:30'],
    [q(12)]: ['Line+one\r\nLine+two'],
    [q(3)]: ['20102'],
    [q(4)]: ['20202'],
    [q(5)]: ['20301', '20303'],
    [q(13)]: ['Not+sure'],
    [q(14)]: [typeAhead],
    [q(15)]: ['24'],
    [q(16)]: ['True'],
    [q(17)]: [TYPED.barcode],
    [q(18)]: [''],
  };
}

/**
 * Groups the answers by question and sorts each list, so neither the row order of the database nor
 * that of the export matters. Rows 105/20303 and 105/20301 become { 105: ['20301', '20303'] }. Ids
 * and answers are turned into text, since the two sources may type them differently.
 */
const byQuestion = (rows: Record<string, unknown>[]) => {
  const map: Record<string, string[]> = {};
  for (const row of rows) (map[String(row.QuestionId)] ??= []).push(String(row.Answer));
  for (const list of Object.values(map)) list.sort();
  return map;
};

/** The rows of the call in every answer table of the page's database. */
const callRows = (page: Page, callId: string) => callImage((sql, values) => pageSql(page, [[sql, values]]), callId);

async function choose(
  page: Page,
  link: string,
  file: { name: string; mimeType: string; buffer: Buffer },
  confirmation?: string,
): Promise<void> {
  // Listening starts before the click, because the chooser may open at once and an event fired
  // before the wait began would be lost.
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[name="${link}"]`).click();
  await (await chooser).setFiles(file);
  // Left out for pictures with captions, which show no confirmation. Waiting for one there would
  // time out.
  if (confirmation) await answerDialog(page, confirmation);
}

/** The footer with CLOSE and SAVE shows on the last page. */
const toLastPage = (page: Page) => showPage(page, 3);

describe('the round trip of a call in the packaged app', () => {
  // The three tests share this app, page and call and must run in order: the first save sets
  // afterFirstSave, and the two later tests measure the stored rows against it.
  let app: AppSession;
  let page: Page;
  let callId = '';
  let typeAheadId = '';
  let afterFirstSave: Record<string, unknown> = {};

  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    app = await openApp();
    // The browser supplies this position to the pages. The last test finds it in the position
    // records of both saves, although the form's own GPS question is left empty.
    await app.context.setGeolocation(HERE);
    const data = app.double.sample!.company.data;
    const form = data.eForms.find((e) => e.EFormId === EFORM)!;
    // The form, its setting and the extra question are changed in the double's data before
    // transferredDevice runs, since the device gets its copy through that transfer. A change made
    // later would not reach the form on the device.
    form.RenderedEForm = plantedForm(form.RenderedEForm);
    form.ExportDataAfterSave = true;
    // The planted markup is not enough on its own: the question also gets its own record among the
    // form's questions. Its id matches the one in the markup, and its field type is the kind 37
    // named above.
    data.eFormQuestions.push({
      EFormId: EFORM,
      QuestionId: CUSTOM_CAMERA,
      GridId: null,
      TabIndex: 31,
      FieldTypeId: 37,
      Question: 'Shelf close-ups',
      DefaultValue: null,
      EformReportID: 0,
      ListId: null,
    });
    // The rep types the item's text, but the answer row holds its id. The id is looked up in the
    // sample data, so the expected rows follow it if the data changes.
    typeAheadId = String(data.listItems.find((i) => i.ListId === COMPETITOR_LIST_ID && i.ListItem === 'Crestmoor')!.ListItemId);
    page = await transferredDevice(app);
    // Ordering by CallId makes the choice repeatable when several calls use the form.
    const [row] = await pageSql(page, [['SELECT CallId FROM TB_CALL WHERE EFormId = ? ORDER BY CallId LIMIT 1', [EFORM]]]);
    callId = String(row!.CallId);
    // Two close-ups a custom camera took at an earlier save: rows and files as it left them.
    await pageSql(page, [
      ['DELETE FROM TB_CALL_ANSWERS WHERE CallId = ?', [callId]],
      ...[1, 2].map((n): [string, unknown[]] => [
        'INSERT INTO TB_CALL_PICTUREANDCAPTION_ANSWERS (CallId, QuestionId, AnswerCountId, FilePath, Caption, IsAnswered) VALUES (?, ?, ?, ?, ?, 1)',
        [callId, CUSTOM_CAMERA, n, `${callId}-${CUSTOM_CAMERA}-${n}.jpg`, n === 1 ? 'Top+shelf' : 'Bottom+shelf'],
      ]),
    ]);
    // The files go into the browser's private file system for this origin, under app-files. The
    // bytes are sent as a plain array of numbers and rebuilt as a Uint8Array in the page.
    await page.evaluate(
      async ({ names, bytes }) => {
        const root = await (await navigator.storage.getDirectory()).getDirectoryHandle('app-files', { create: true });
        for (const name of names) {
          const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
          await writable.write(new Uint8Array(bytes));
          // What was written becomes visible in the file only when the stream is closed. Without
          // this the two pictures would stay empty.
          await writable.close();
        }
      },
      { names: [1, 2].map((n) => `${callId}-${CUSTOM_CAMERA}-${n}.jpg`), bytes: [...PNG] },
    );
  });
  afterAll(async () => app?.close());

  const openCall = () => openStoredCall(app, page, EFORM, callId);

  it('saves every kind as entered', async () => {
    await openCall();
    await page.fill(`[id="${q(1)}"]`, TYPED.text);
    await page.fill(`[id="${q(2)}"]`, TYPED.number);
    await page.fill(`[id="${q(7)}"]`, TYPED.decimal);
    await page.fill(`[id="${q(8)}"]`, TYPED.email);
    // The e-mail question has a second box for repeating the address. Both get the same text, and
    // only the main one appears among the expected answer rows.
    await page.fill(`[id="EmailConfirmation-${q(8)}"]`, TYPED.email);
    await page.fill(`[id="${q(9)}"]`, TYPED.account);
    await page.fill(`[id="${q(10)}"]`, TYPED.date);
    await page.fill(`[id="${q(11)}"]`, TYPED.time);
    await page.fill(`[id="${q(12)}"]`, TYPED.notes);

    await showPage(page, 2);
    // The child offers its own list before the master is chosen: wait for the master's fill to
    // replace those options, or the fill would undo the pick made before it landed.
    await page.locator(`[id="${q(4)}"] option`).evaluateAll((options) => options.forEach((o) => o.setAttribute('data-before-fill', '')));
    await page.selectOption(`[id="${q(3)}"]`, '20102');
    // Options put in by the master's fill are new elements without the mark. A count of 1
    // therefore means that the new list has landed and 20202 can be chosen for good.
    await expect.poll(() => page.locator(`[id="${q(4)}"] option[value="20202"]:not([data-before-fill])`).count()).toBe(1);
    await page.selectOption(`[id="${q(4)}"]`, '20202');
    await page.selectOption(`[id="${q(5)}"]`, ['20301', '20303']);
    await page.check(`input[name="${q(13)}"][value="Not sure"]`);
    await page.fill(`[id="${q(14)}"]`, 'Crestmoor');
    // Leaving the box ends the entry. The save is expected to hold the id of Crestmoor and not its
    // letters.
    await page.locator(`[id="${q(14)}"]`).blur();
    // The calculated field follows the number entered on the first page: 12 facings give 24.
    // Polling lets the calculation finish before the walk moves on.
    await expect.poll(() => page.inputValue(`[id="${q(15)}"]`)).toBe('24');
    // With 12 facings the box stays ticked, so the promotions and the damage photos remain
    // available for answering. The next test enters 5 and sees it untick.
    expect(await page.isChecked(`[id="${q(16)}"]`)).toBe(true);

    await toLastPage(page);
    // The sealed grid: opened, one item answered.
    await openFirstGridItem(page, q(6));
    // The sub-question's id is the grid's id times ten plus one, so a GridId of 12 would give 121.
    // The stored grid row is looked up by the same number after the save.
    const facings = app.double.sample!.company.data.grids[0]!.GridId * 10 + 1;
    await page.fill(`#divGridForm [id="${facings}"]`, '7');
    await saveGridItemAndReturn(page);

    // The value is set by script, which raises no input or change event. The save must therefore
    // take the barcode from the field itself for the expected row to appear.
    await page.evaluate(({ id, value }) => ((document.getElementById(id) as HTMLInputElement).value = value), {
      id: String(q(17)),
      value: TYPED.barcode,
    });
    await choose(page, `take-${q(19)}`, { name: 'display.png', mimeType: 'image/png', buffer: PNG }, 'Saved Successfully');
    await choose(
      page,
      `select-${q(20)}`,
      { name: 'planogram.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') },
      'Saved Successfully',
    );
    await drawAndKeep(page, `signature-${q(21)}`);
    // The doodle is drawn the same way as the signature and stored in the same table, where
    // IsSignature tells them apart. They behave differently on reopening, so both are answered.
    await drawAndKeep(page, `doodle-${q(22)}`);
    await choose(page, `take-${q(23)}-1`, { name: 'damage.png', mimeType: 'image/png', buffer: PNG });
    await page.waitForSelector(`[id="section-${q(23)}-1"]`);
    await page.fill(`[id="Caption-${q(23)}-1"]`, 'Torn label');
    // Only the first of the two earlier close-ups gets a new caption. The second is left alone, so
    // the save must both update a changed row and keep an untouched one.
    await page.fill(`[id="Caption-${CUSTOM_CAMERA}-1"]`, 'Top shelf, left');
    await page.screenshot({ path: resolve(shots, 'entered-390.png'), fullPage: true });

    await page.click('footer .save');
    await answerDialog(page, 'EForm Saved Succesfully.');
    await expect.poll(() => page.locator('#divEformReport').evaluate((el) => el.children.length)).toBeGreaterThan(0);

    afterFirstSave = await callRows(page, callId);
    expect(byQuestion(afterFirstSave.TB_CALL_ANSWERS as Record<string, unknown>[])).toEqual(expectedAnswers(typeAheadId));
    // Picks the named columns from a table of the first save, giving one array per row. The
    // comparisons stay short and ignore columns such as file paths.
    const media = (table: string, ...columns: string[]) =>
      (afterFirstSave[table] as Record<string, unknown>[]).map((r) => columns.map((c) => r[c]));
    expect(media('TB_CALL_FILE_ANSWERS', 'QuestionId', 'IsAnswered')).toEqual([
      [q(19), 1],
      [q(20), 1],
    ]);
    expect(media('TB_CALL_SIGNATURE_ANSWERS', 'QuestionId', 'IsSignature', 'IsAnswered')).toEqual([
      [q(21), 'true', 1],
      [q(22), 'false', 1],
    ]);
    // The expected rows are sorted by question and then by count, so 123 comes before 131, and
    // close-up 1 before close-up 2. The literal can then be written in any order, while the stored
    // rows must come in this one.
    expect(media('TB_CALL_PICTUREANDCAPTION_ANSWERS', 'QuestionId', 'AnswerCountId', 'Caption', 'IsAnswered')).toEqual(
      [
        [q(23), 1, 'Torn+label', 1],
        [CUSTOM_CAMERA, 1, 'Top+shelf,+left', 1],
        [CUSTOM_CAMERA, 2, 'Bottom+shelf', 1],
      ].sort((a, b) => Number(a[0]) - Number(b[0]) || Number(a[1]) - Number(b[1])),
    );
    expect(media('TB_GRID_ANSWERS', 'SubQuestionId', 'Answer')).toContainEqual([facings, '7']);
    expect(media('TB_CALL', 'CallStatusId')).toEqual([[3]]);
  });

  it('reopens as saved, deletes nothing on opening, and CLOSE "no" leaves the rows of the save', async () => {
    await openCall();
    // A type-ahead holds the item's id until its list is read, then shows the item's text.
    await expect.poll(() => page.inputValue(`[id="${q(14)}"]`)).toBe('Crestmoor');
    // Values are returned in the order of the ids listed, which is not the numeric order. A
    // question added here needs its expected value at the same place in the list below.
    const values = await page.evaluate(
      (ids) => ids.map((id) => (document.getElementById(String(id)) as HTMLInputElement).value),
      [q(1), q(2), q(7), q(8), q(9), q(10), q(11), q(12), q(3), q(4), q(14), q(15), q(17)],
    );
    expect(values).toEqual([
      TYPED.text,
      TYPED.number,
      TYPED.decimal,
      TYPED.email,
      TYPED.account,
      TYPED.date,
      TYPED.time,
      TYPED.notes,
      '20102',
      '20202',
      'Crestmoor',
      '24',
      TYPED.barcode,
    ]);
    expect(await page.locator(`[id="${q(5)}"]`).evaluate((s: HTMLSelectElement) => Array.from(s.selectedOptions, (o) => o.value))).toEqual([
      '20301',
      '20303',
    ]);
    expect(await page.isChecked(`input[name="${q(13)}"][value="Not sure"]`)).toBe(true);
    expect(await page.isChecked(`[id="${q(16)}"]`)).toBe(true);
    await toLastPage(page);
    // Pictures, file and doodle show as answered; the signature asks to be given again.
    const shown = (name: string) => page.locator(`[name="${name}"]`).isVisible();
    // The view button appears once the stored media have been read, so it is polled. The
    // signature's button is checked only after that, when the page has had its chance to show it.
    await expect.poll(() => shown(`view-btnViewDoodle-${q(22)}`)).toBe(true);
    expect(await shown(`view-btnViewSignature-${q(21)}`)).toBe(false);
    expect(await page.inputValue(`[id="Caption-${q(23)}-1"]`)).toBe('Torn label');
    // The second caption was never touched in the form. Its "+" must come back as a blank for
    // display, while the stored row keeps it.
    expect(await page.inputValue(`[id="Caption-${CUSTOM_CAMERA}-2"]`)).toBe('Bottom shelf');
    // The custom camera's question keeps a first picture button for its trigger entries.
    expect(await page.locator(`[id="${CUSTOM_CAMERA}-1"]`).count()).toBe(1);
    await page.screenshot({ path: resolve(shots, 'reopened-390.png'), fullPage: true });
    // Opening changed no stored row.
    expect(await callRows(page, callId)).toEqual(afterFirstSave);

    // Gives the form an unsaved change of its own, in addition to the photos that the formula
    // clears below. CLOSE "no" must throw both away.
    await page.fill(`[id="Caption-${q(23)}-1"]`, 'changed, not saved');
    // Few facings: the boolean formula hides the damage photos and clears them, unsaved.
    await showPage(page, 1);
    await page.fill(`[id="${q(2)}"]`, '5');
    // The recalculation is expected once the field is left, so the box is polled after the blur.
    // Only then is the last page checked.
    await page.locator(`[id="${q(2)}"]`).blur();
    await expect.poll(() => page.isChecked(`[id="${q(16)}"]`)).toBe(false);
    await toLastPage(page);
    expect(await page.locator(`[id="Question-${q(23)}"]`).isVisible()).toBe(false);
    // Hiding the question removes the taken photo's section from the page, not just from view. The
    // stored row must nevertheless survive, which the comparison after CLOSE "no" proves.
    expect(await page.locator(`[id="section-${q(23)}-1"]`).count()).toBe(0);
    // The hidden question keeps its next take button for when it shows again.
    expect(await page.locator(`[id="ExtraHtml-${q(23)}"] [name="take-${q(23)}-2"]`).count()).toBe(1);
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_no');
    await opened(page, 'Calls.html');
    expect(await callRows(page, callId)).toEqual(afterFirstSave);
  });

  it('reopened and saved again, the export sends what was entered', async () => {
    await openCall();
    await toLastPage(page);
    // The signature is not shown as answered after reopening, so it is drawn anew before this
    // save. The doodle and the pictures are left as they were.
    await drawAndKeep(page, `signature-${q(21)}`);
    await page.click('footer .save');
    await answerDialog(page, 'EForm Saved Succesfully.');
    await expect.poll(() => page.locator('#divEformReport').evaluate((el) => el.children.length)).toBeGreaterThan(0);
    const saved = await callRows(page, callId);
    // The signature given again replaced the cleared one; everything else is as the first save left it.
    for (const table of [
      'TB_CALL_ANSWERS',
      'TB_CALL_FILE_ANSWERS',
      'TB_CALL_SIGNATURE_ANSWERS',
      'TB_CALL_PICTUREANDCAPTION_ANSWERS',
      'TB_GRID_ANSWERS',
    ]) {
      // The table name is passed as the message, so a failure tells which table changed. TB_CALL
      // is not in the list: the status it holds is checked through the export below.
      expect(saved[table], table).toEqual(afterFirstSave[table]);
    }

    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to exit the E-Form Report?', '#popup_yes');
    // Leaving the report leads straight to a sync here, without a visit to the Sync screen. Its
    // message must be answered before the calls page opens, and the double's records are read
    // after that.
    await answerDialog(page, 'The sync was succesfull');
    await opened(page, 'Calls.html');
    const state = exportStateOf(app.double.sample!.company);
    // Other calls of the sample company may be exported as well, so this looks for the one entry
    // and does not compare the whole list.
    expect(state.calls.map((c) => [c.CallId, c.CallStatusId])).toContainEqual([callId, 3]);
    // Ids are compared in upper case, so a difference in letter case between device and server
    // does not matter. Without the filter, answers of other calls would be mixed in under the same
    // question ids.
    expect(byQuestion(state.answers.filter((a) => String(a.CallId).toUpperCase() === callId.toUpperCase()))).toEqual(
      expectedAnswers(typeAheadId),
    );
    // Each expected name is searched for separately, so further uploads do no harm. Pictures
    // chosen as .png files are expected under names ending in .jpg.
    const uploaded = state.uploads.map((u) => u.fileName);
    for (const name of [
      `${callId}-${q(19)}.jpg`,
      `${callId}-${q(20)}.pdf`,
      `${callId}-${q(21)}.png`,
      `${callId}-${q(22)}.png`,
      `${callId}-${q(23)}-1.jpg`,
      `${callId}-${CUSTOM_CAMERA}-1.jpg`,
      `${callId}-${CUSTOM_CAMERA}-2.jpg`,
    ]) {
      expect(uploaded, name).toContain(name);
    }
    expect(state.gridAnswers.some((g) => String(g.Answer) === '7')).toBe(true);
    // Both saves recorded where the device was when they closed the call.
    const closes = state.positions
      .filter((p) => String(p.CallId).toUpperCase() === callId.toUpperCase())
      .map((p) => [Number(p.CloseCallLatitude), Number(p.CloseCallLongitude)]);
    // Exactly two entries: the call was opened three times but saved twice, so the visit that
    // ended with CLOSE "no" must not have recorded a position.
    expect(closes).toEqual([
      [HERE.latitude, HERE.longitude],
      [HERE.latitude, HERE.longitude],
    ]);
  });
});

describe('the round trip of a call on the web site', () => {
  let site: SiteSession;
  let page: Page;
  // A function and not a stored value, so each use reads the double's current data. The setup
  // below replaces the callAnswers array, and a reference taken earlier would still point at the
  // old one.
  const company = () => site.double.sample!.company;
  const call = () => company().data.calls[0]!;

  beforeAll(async () => {
    site = await openSite();
    page = await site.newPage();
    const form = company().data.eForms.find((e) => e.EFormId === call().EFormId)!;
    form.RenderedEForm = plantedForm(form.RenderedEForm);
    // Empties the array in place. With no reports left, saving goes straight back to the calls
    // page, which is where saveVia waits.
    company().data.eFormReports.splice(0);
    // A call the rep starts afresh.
    company().data.callAnswers = company().data.callAnswers.filter((a) => a.CallId !== call().CallId);
  });
  afterAll(async () => site?.close());

  // Covers the kinds with a single answer. Question 105 has several and is compared separately.
  const SITE_ANSWERS = (typeAhead: string) => ({
    [q(1)]: 'Sam+Lee',
    [q(13)]: 'Not+sure',
    [q(14)]: typeAhead,
  });

  it('saves, reopens as saved, leaves unchanged with CLOSE "no" and saves the same again', async () => {
    const typeAheadId = String(
      company().data.listItems.find((i) => i.ListId === COMPETITOR_LIST_ID && i.ListItem === 'Crestmoor')!.ListItemId,
    );
    await openSiteEForm(site, page, call(), 390);
    await page.fill(`[id="${q(1)}"]`, TYPED.text);
    await page.fill(`[id="${q(2)}"]`, TYPED.number);
    await showPage(page, 2);
    await page.selectOption(`[id="${q(5)}"]`, ['20301', '20303']);
    await page.check(`input[name="${q(13)}"][value="Not sure"]`);
    await page.fill(`[id="${q(14)}"]`, 'Crestmoor');
    await page.locator(`[id="${q(14)}"]`).blur();
    await expect.poll(() => page.inputValue(`[id="${q(15)}"]`)).toBe('24');
    await toLastPage(page);
    // Clicks the button, answers the dialogs in the order given, and waits for the calls page
    // before reading the latest save. Read earlier, at(-1) could return the save before it, or
    // nothing at all on the first round.
    const saveVia = async (button: string, dialogs: [string, string][]) => {
      await page.click(button);
      for (const [text, answer] of dialogs) await answerDialog(page, text, answer);
      await opened(page, 'Calls.html');
      return onlineStateOf(company()).saves.at(-1)!.callWtihAnswers as { CallAnswers: { QuestionId: string; Answer: string }[] };
    };
    const first = await saveVia('footer .delete', [
      ['Do you wish to save before exiting E-Form?', '#popup_yes'],
      ['EForm Saved Succesfully.', '#popup_ok'],
    ]);
    // Object.fromEntries keeps just the last answer for a repeated question id, so this suits
    // single answers only. Ids in the record are text, hence the conversion of the numbers before
    // comparing.
    const answersOf = (record: typeof first) =>
      Object.fromEntries(
        record.CallAnswers.filter((a) => [q(1), q(13), q(14)].map(String).includes(a.QuestionId)).map((a) => [a.QuestionId, a.Answer]),
      );
    expect(answersOf(first)).toEqual(SITE_ANSWERS(typeAheadId));
    expect(
      first.CallAnswers.filter((a) => a.QuestionId === String(q(5)))
        .map((a) => a.Answer)
        .sort(),
    ).toEqual(['20301', '20303']);

    // Counted before the call is opened again, so a save made by merely opening it would be
    // noticed too, not just one made by CLOSE "no".
    const savesBefore = onlineStateOf(company()).saves.length;
    await openSiteEForm(site, page, call(), 390);
    expect(await page.inputValue(`[id="${q(1)}"]`)).toBe(TYPED.text);
    expect(await page.isChecked(`input[name="${q(13)}"][value="Not sure"]`)).toBe(true);
    expect(await page.locator(`[id="${q(5)}"]`).evaluate((s: HTMLSelectElement) => Array.from(s.selectedOptions, (o) => o.value))).toEqual([
      '20301',
      '20303',
    ]);
    await page.screenshot({ path: resolve(shots, 'site-reopened-390.png'), fullPage: true });
    await toLastPage(page);
    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_no');
    await opened(page, 'Calls.html');
    expect(onlineStateOf(company()).saves.length).toBe(savesBefore);

    await openSiteEForm(site, page, call(), 390);
    await toLastPage(page);
    const second = await saveVia('footer .delete', [
      ['Do you wish to save before exiting E-Form?', '#popup_yes'],
      ['EForm Saved Succesfully.', '#popup_ok'],
    ]);
    // The whole answer list is compared, order included, and not only the questions checked above.
    // An answer lost, doubled or encoded twice on reopening, such as "Sam+Lee" changing, would
    // show here.
    expect(second.CallAnswers).toEqual(first.CallAnswers);
  });
});

describe('leaving and the questions the rep cannot reach, in the packaged app', () => {
  let app: AppSession;
  let page: Page;
  // The first test saves this call and then reopens it from the device. The second test uses
  // another id, so the rows stored here cannot affect it.
  const CALL = '5A0E2D41-0000-4000-8000-0000000000C1';
  // A small form built around one conflict. Choosing item 20101 triggers 102-1, which hides
  // question 102, while the required formula 115 needs that number: 10 facings would give 20. Item
  // 20102 has no trigger and leaves the number in view.
  const FORM = renderForm({
    title: 'Displays',
    pages: [
      {
        title: 'Displays',
        questions: [
          { kind: 'text', id: 101, label: 'Manager on duty', optional: true },
          {
            kind: 'list',
            id: 103,
            label: 'Display type',
            items: [
              { id: 20101, text: 'Gondola end', triggers: '102-1' },
              { id: 20102, text: 'Floor stand' },
            ],
          },
          { kind: 'number', id: 102, label: 'Shelf facings', min: 0, max: 500 },
          { kind: 'formula', id: 115, label: 'Facings doubled', formula: 'Q102*2', decimals: 0 },
        ],
      },
    ],
  });
  const answers = () => pageSql(page, [['SELECT QuestionId, Answer FROM TB_CALL_ANSWERS WHERE CallId = ? ORDER BY QuestionId', [CALL]]]);

  beforeAll(async () => {
    app = await openApp();
    page = await app.newPage();
  });
  afterAll(async () => app?.close());

  /** The form on a new call of its own (each test seeds one). */
  async function open(eformId: number, callId: string): Promise<void> {
    await openAppEForm(app, page, { EFormId: eformId, CallId: callId, StoreId: 7 }, FORM, [], 390);
  }

  it('a required formula over a question the rep hid does not block SAVE, when chosen and when reopened', async () => {
    await open(1, CALL);
    await page.selectOption('[id="103"]', '20101');
    // The trigger and the recalculation run after the choice, so both are polled. The error text
    // is read once the formula is known to be empty, which is the state in which it could have
    // complained.
    await expect.poll(() => page.locator('[id="Question-102"]').isVisible()).toBe(false);
    await expect.poll(() => page.inputValue('[id="115"]')).toBe('');
    expect(await page.locator('[id="Error-115"]').textContent()).toBe('');
    await page.screenshot({ path: resolve(shots, 'dead-end-chosen-390.png'), fullPage: true });
    await page.click('footer .save');
    await answerDialog(page, 'EForm Saved Succesfully.');
    await opened(page, 'Calls.html');
    // The hidden number has no row at all. The optional text and the formula each have one with an
    // empty answer, so an unanswered visible question can be told from a hidden one.
    expect(await answers()).toEqual([
      { QuestionId: 101, Answer: '' },
      { QuestionId: 103, Answer: '20101' },
      { QuestionId: 115, Answer: '' },
    ]);

    // Reopened: the formula's first run has no facings yet, the trigger pass hides them.
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    // The form finds its call through this stored id. It is set from the harness page, which
    // shares the form's origin and so its localStorage, before the form is loaded.
    await page.evaluate((call) => localStorage.setItem('CallId', call), CALL);
    await openEForm(page, app.pageUrl('EForm.html'), 390);
    expect(await page.locator('[id="Question-102"]').isVisible()).toBe(false);
    // The error may show for a moment, because the formula first runs before the trigger has
    // hidden its source. Polling waits for the trigger pass to clear it before SAVE is pressed.
    await expect.poll(() => page.locator('[id="Error-115"]').textContent()).toBe('');
    await page.click('footer .save');
    await answerDialog(page, 'EForm Saved Succesfully.');
    await opened(page, 'Calls.html');

    // Shown again, the formula is required as before.
    await openEForm(page, app.pageUrl('EForm.html'), 390);
    await page.selectOption('[id="103"]', '20102');
    await expect.poll(() => page.locator('[id="Question-102"]').isVisible()).toBe(true);
    await page.click('footer .save');
    // The number has no value now that it is visible again, so the formula has no result and SAVE
    // must be refused. The address check after the dialog confirms that the form was not left.
    await answerDialog(page, /You have missed or incorrectly completed questions/);
    expect(page.url()).toMatch(/EForm\.html$/);
  });

  it('a reload with unsaved changes asks first; without changes, and through CLOSE, it does not', async () => {
    // The page before holds unsaved changes: it is closed without its prompt (one tab holds the database).
    await page.close({ runBeforeUnload: false });
    page = await app.newPage();
    const prompts: string[] = [];
    // Once a dialog listener is registered, each dialog has to be answered or the page stays
    // blocked. Dismissing a beforeunload prompt means staying on the page, which the checks on the
    // address and the typed text depend on.
    page.on('dialog', (dialog) => {
      prompts.push(dialog.type());
      void dialog.dismiss();
    });
    // Uses a form id and a call id of its own, so the form opens without the answers saved by the
    // test before.
    await open(2, '5A0E2D41-0000-4000-8000-0000000000C2');
    await page.reload();
    await waitForPageReady(page);
    expect(prompts).toEqual([]);

    await page.waitForSelector('#background-wrapper', { state: 'visible' });
    // A real click comes first because Chromium shows the leave prompt only after the user has
    // interacted with the page. Filling the field by itself may not count as that.
    await page.click('[id="101"]');
    await page.fill('[id="101"]', 'typed, not saved');
    // The dismissed prompt cancels the reload, so the awaited navigation does not complete. The
    // short timeout ends the wait and the catch swallows that error; the lines below judge the
    // outcome.
    await page.reload({ timeout: 3000 }).catch(() => undefined);
    expect(prompts).toEqual(['beforeunload']);
    expect(page.url()).toMatch(/EForm\.html$/);
    expect(await page.inputValue('[id="101"]')).toBe('typed, not saved');

    await page.click('footer .delete');
    await answerDialog(page, 'Do you wish to save before exiting E-Form?', '#popup_no');
    await opened(page, 'Calls.html');
    // Still the single entry from the reload: leaving through CLOSE "no" discards the typed text
    // after the app's own question, and the browser must not ask a second time.
    expect(prompts).toEqual(['beforeunload']);
  });
});
