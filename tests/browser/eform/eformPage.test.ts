/**
 * The eForm page in real Chromium. Packaged app: a call saved earlier, written into the page's
 * own database, opens with its side menu of pages, its answers, media marks, pictures with
 * captions and data controls restored, hostile texts shown as typed, and no submission ever
 * leaving the page; the failure paths leave nothing covering the page. Web site: the form and
 * the answers come from the server double, lists by their item ids.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSampleCompany } from '../../../server/sample/generator';
import {
  HARNESS,
  openApp,
  openSite,
  waitForPageReady,
  watchConsole,
  type AppSession,
  type SiteSession,
} from '../../support/browser/browser';
import { projectRoot } from '../../../scripts/projectRoot';
import { bundleForPage, pageDatabasePlugin } from '../../support/browser/pageBundle';
import { answerDialog, opened } from '../../support/browser/pageActions';
import { appRows, loadSeedHelpers, openEForm, openSiteEForm } from '../../support/browser/eformPage';

/**
 * Screenshots are for looking at; no test compares them.
 */
const shots = resolve(projectRoot, '.tmp/eformPage');
/**
 * Generated once for both platforms: the packaged suites store its first form, and the web suite
 * compares the page with its calls and answers.
 */
const sample = generateSampleCompany();
const CALL = '7B1D2C3E-0000-4000-8000-0000000000E1';
/**
 * Starts with a quote that would end an SQL string. It is bound as a parameter when seeded and has
 * to come back unchanged in its field.
 */
const HOSTILE_SQL = "'); DROP TABLE TB_CALL; --";
const SCRIPT = '<script>alert(1)</script>';

// The sample form with what the test needs beside it: a page named with markup, a label with
// a hostile image, a data control, and a picture-with-caption question of the custom camera.
const form = sample.eForms[0]!.RenderedEForm.replace('name="Store visit"', 'name="&lt;b&gt;x&lt;/b&gt;"')
  .replace('<label for="101">Manager on duty</label>', '<label for="101">Manager <img src=x onerror="window.__ran=1"> on duty</label>')
  .replace(
    '<div id="CancelSaveButtons">',
    '<div class="PageBreak" id="PageBreak4" name="More"><div id="Question-130"><div data-role="fieldcontain"><label>Notes from the office</label><div class="DataControl" id="130"></div></div></div>' +
      '<div id="Question-127"><div data-role="fieldcontain"><label for="127-1">Close-ups</label><div id="StartHtml-127"><input type="button" class="pictureAndCaption" value="Take Picture" id="127-1" name="127-1" data-pictureandcaption="HiddenStart-127-1" data-dravix-optional="False"></div><div id="ExtraHtml-127"></div></div></div></div>' +
      '<div id="CancelSaveButtons">',
  );

/**
 * Pairs of question id and answer in stored form, where `+` is a space and `%21` an exclamation
 * mark. The bare `50%` is not a valid escape and must still show as `50%`. Question 105 has three
 * rows because a multiple choice is stored as one row per chosen item.
 */
const answers: [number, string][] = [
  [101, 'Manager+on+duty%21'],
  [102, HOSTILE_SQL],
  [107, '50%'],
  [108, 'a.b%40example.com'],
  [112, SCRIPT],
  [103, '20102'],
  [113, 'Yes'],
  [105, '20301'],
  [105, '20302'],
  [105, '20304'],
  [114, '20401'],
];

/** A fresh app on the test harness page, its database seeded with the call of `store`. */
async function seededHarness(store: string): Promise<{ app: AppSession; page: Page }> {
  // The page is returned still on the harness with its database open, so a suite can add rows of
  // its own before it opens the eForm.
  const app = await openApp();
  const page = await app.newPage();
  await page.goto(app.pageUrl(HARNESS));
  await waitForPageReady(page);
  await seed(page, store);
  return { app, page };
}

/**
 * Fills the database and the settings of whatever page is loaded, so the harness has to be open
 * first. The helpers must be loaded before the main step, which reads the table definitions and
 * `setInStore` from `window.__seed`.
 */
async function seed(page: Page, store: string): Promise<void> {
  await loadSeedHelpers(page);
  await page.evaluate(
    async ({ CALL, form, answers, store }) => {
      const w = window as any;
      // Runs all statements in one transaction and resolves from its success callback, so the rows
      // are in place when the promise settles. A database error is wrapped in an `Error` so that
      // its message reaches the test.
      const run = (statements: [string, unknown[]][]) =>
        new Promise<void>((resolve, reject) => {
          if (!w.db) w.OpenDravixDatabase();
          w.db.transaction(
            (tx: any) => statements.forEach(([sql, values]) => tx.executeSql(sql, values)),
            (e: any) => reject(new Error(e.message)),
            resolve,
          );
        });
      // The tables are created first because the inserts follow in the same list. The second eForm
      // has a null form on purpose, for the case of a form that is not on the device. The call
      // belongs to store 7, the value the page must find when the stored setting is empty.
      // Questions 123 and 127 each get pictures 1 and 2, so the next free section is number 3.
      await run([
        ...Object.values(w.__seed.TABLES).map((t: any): [string, unknown[]] => [w.__seed.createTableStatement(t), []]),
        ['INSERT INTO TB_EFORM (EFormId, Name, RenderedEForm, ExportDataAfterSave) VALUES (1, ?, ?, 0)', ['Store audit 1', form]],
        ['INSERT INTO TB_EFORM (EFormId, Name, RenderedEForm, ExportDataAfterSave) VALUES (2, ?, ?, 0)', ['Broken', null]],
        ['INSERT INTO TB_CALL (CallId, StoreId, EFormId, CallStatusId, Scheduled) VALUES (?, 7, 1, 2, 1)', [CALL]],
        ...answers.map(([q, a]): [string, unknown[]] => [
          'INSERT INTO TB_CALL_ANSWERS (CallId, QuestionId, Answer) VALUES (?, ?, ?)',
          [CALL, q, a],
        ]),
        ['INSERT INTO TB_CALL_FILE_ANSWERS (CallId, QuestionId, FileData, IsAnswered) VALUES (?, 119, ?, 1)', [CALL, 'p.jpg']],
        [
          'INSERT INTO TB_CALL_SIGNATURE_ANSWERS (CallId, QuestionId, FilePath, IsSignature, IsAnswered) VALUES (?, 121, ?, 1, 1)',
          [CALL, 's.png'],
        ],
        [
          'INSERT INTO TB_CALL_SIGNATURE_ANSWERS (CallId, QuestionId, FilePath, IsSignature, IsAnswered) VALUES (?, 122, ?, 0, 1)',
          [CALL, 'd.png'],
        ],
        ['INSERT INTO TB_EFORM_QUESTIONS (EFormId, QuestionId, FieldTypeId) VALUES (1, 123, 21)', []],
        ['INSERT INTO TB_EFORM_QUESTIONS (EFormId, QuestionId, FieldTypeId) VALUES (1, 127, 37)', []],
        ...[
          [123, 1, 'Broken+hinge'],
          [123, 2, '50%+off'],
          [127, 1, ''],
          [127, 2, 'Close'],
        ].map(([q, n, caption]): [string, unknown[]] => [
          'INSERT INTO TB_CALL_PICTUREANDCAPTION_ANSWERS (CallId, QuestionId, AnswerCountId, FilePath, Caption, IsAnswered) VALUES (?, ?, ?, ?, ?, 1)',
          [CALL, q, n, `pic-${q}-${n}.jpg`, caption],
        ]),
        [
          'INSERT INTO TB_CALL_QUESTION_DATA (CallId, QuestionId, Text) VALUES (?, 130, ?)',
          [CALL, '<p id="officeNote">Bring the keys</p><script>window.__ran=2</script>'],
        ],
      ]);
      // `LastPage` is where the page returns after a save or a failed opening. An empty `store`
      // makes the page look the store up from the call, while `'7'` supplies it directly.
      for (const [key, value] of [
        ['EFormId', '1'],
        ['CallId', CALL],
        ['Unscheduled', '0'],
        ['StoreId', store],
        ['LastPage', 'Calls.html'],
      ]) {
        // Each setting waits for its callback, so all are written before the caller navigates
        // away.
        await new Promise<void>((done) => w.__seed.setInStore(key, value, done));
      }
    },
    { CALL, form, answers, store },
  );
}

/**
 * Needs `window.__seed` in the current document. After a navigation the helper has to be loaded
 * again, as `settingOnHarness` does.
 */
const setting = (page: Page, key: string, value: string) =>
  page.evaluate(([k, v]) => new Promise<void>((done) => (window as any).__seed.setInStore(k, v, done)), [key, value]);

/** Stores one setting of the packaged app from its harness page (left open there). */
async function settingOnHarness(page: Page, app: AppSession, key: string, value: string): Promise<void> {
  // The navigation discards the earlier helpers, so `setInStore` is bundled afresh. The caller
  // must open the eForm page itself afterwards.
  await page.goto(app.pageUrl(HARNESS));
  await waitForPageReady(page);
  await page.evaluate(await bundleForPage("import { setInStore } from './src/platform/persistCache'; window.__seed = { setInStore };"));
  await setting(page, key, value);
}

// The tests share one opened page and run in order. The date test checks the console messages
// gathered since the start, and the failure cases come last because they navigate away.
describe('the eForm page in the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let errors: string[];

  // The console is watched before the first navigation, so messages from loading and opening are
  // collected too. The empty store makes this opening look up store 7.
  beforeAll(async () => {
    mkdirSync(shots, { recursive: true });
    app = await openApp();
    page = await app.newPage();
    errors = watchConsole(page);
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    await seed(page, '');
    await openEForm(page, app.pageUrl('EForm.html'));
  });
  afterAll(async () => app?.close());

  it('shows the side menu of pages by name as text, and stops the overlay', async () => {
    // The page name was written with entities, so its attribute value is the text `<b>x</b>`.
    // `textContent` gives those same characters only if the name was inserted as text; as markup
    // it would read just `x`.
    const menu = await page.$$eval('#ul_PagesBreaks li[id^="li_"]', (items) => items.map((li) => [li.id, li.textContent?.trim()]));
    expect(menu).toEqual([
      ['li_PageBreak1', '<b>x</b>'],
      ['li_PageBreak2', 'Displays'],
      ['li_PageBreak3', 'Evidence'],
      ['li_PageBreak4', 'More'],
    ]);
    // Checks for the class rather than the element, since the overlay element may remain in the
    // page once it is stopped.
    expect(await page.locator('#divTransferringDetails.pageblockSync').count()).toBe(0);
    expect(await page.isVisible('#tabs')).toBe(true);
    expect(await page.isVisible('#menu-toggle')).toBe(true);
    await page.click('#menu-toggle');
    expect(await page.getAttribute('#wrapper', 'class')).toContain('toggled');
    await page.waitForTimeout(300); // the menu slides in
    await page.screenshot({ path: resolve(shots, 'side-menu.png') });
    await page.click('#menu-toggle-close');
    expect(await page.getAttribute('#wrapper', 'class')).not.toContain('toggled');
  });

  it('restores every kind of answer, hostile texts as typed', async () => {
    // Single and multiple lists are both read through `selectedOptions`, so an unwanted extra
    // selection would show as well.
    const values = await page.evaluate(() => {
      const v = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
      const selected = (id: string) => Array.from((document.getElementById(id) as HTMLSelectElement).selectedOptions).map((o) => o.value);
      return {
        text: v('101'),
        sql: v('102'),
        percent: v('107'),
        email: [v('108'), v('EmailConfirmation-108')],
        area: v('112'),
        single: selected('103'),
        multi: selected('105'),
        radio: (document.querySelector('input[name="113"]:checked') as HTMLInputElement | null)?.value,
        typeAhead: v('114'),
      };
    });
    // The one stored address fills both the email field and its confirmation. The SQL and script
    // texts come back character for character.
    expect(values).toEqual({
      text: 'Manager on duty!',
      sql: HOSTILE_SQL,
      percent: '50%',
      email: ['a.b@example.com', 'a.b@example.com'],
      area: SCRIPT,
      single: ['20102'],
      multi: ['20301', '20302', '20304'],
      radio: 'Yes',
      typeAhead: '20401',
    });
    // The image added to the label of question 101 would set this to 1 if its error handler ran.
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    await page.screenshot({ path: resolve(shots, 'restored.png'), fullPage: true });
  });

  it('marks answered files, rebuilds pictures with captions and fills the data control cleaned', async () => {
    const result = await page.evaluate(() => {
      // `shown` is false for a missing element as well as a hidden one, and it looks at the
      // element's own computed `display`, not at that of its ancestors.
      const el = (id: string) => document.getElementById(id);
      const shown = (id: string) => !!el(id) && getComputedStyle(el(id)!).display !== 'none';
      // Lists each child by id, or by tag name when it has none, which is why the link appears as
      // `A` in the expected sections.
      const extra = (q: number) => Array.from(el(`ExtraHtml-${q}`)!.children).map((c) => c.id || c.tagName);
      return {
        answered: shown('Answered-119'),
        notAnswered: shown('NotAnswered-119'),
        sections123: extra(123),
        sections127: extra(127),
        captions: [1, 2].map((n) => (el(`Caption-123-${n}`) as HTMLTextAreaElement).value),
        renderedFirstGone: !el('StartHtml-123')!.querySelector('input'),
        // A custom camera's sections take no picture again: its first button stays, hidden, for trigger entries.
        renderedFirstKept: !!el('StartHtml-127')!.querySelector('input[id="127-1"]') && !shown('127-1'),
        takeLinks: Array.from(document.getElementsByName('take-123-3')).length,
        hooks123: el('123-3')!.hasAttribute('data-chrome-select-picandcaplowres'),
        call127: el('127-3')!.getAttribute('data-app-call'),
        section127Buttons: Array.from(el('section-127-1')!.querySelectorAll('input')).map((b) => b.id),
        dataControl: el('130')!.innerHTML,
        noteInDataControl: el('officeNote')?.textContent,
        storeWritten: localStorage.getItem('StoreId'),
      };
    });
    // With pictures 1 and 2 stored, the page builds two filled sections and then the label, link
    // and input of an empty third. `50%+off` reads `50% off`, so a lone percent sign does not stop
    // the plus from becoming a space. `dataControl` is left out of this match and checked
    // separately below.
    expect(result).toMatchObject({
      answered: true,
      notAnswered: false,
      sections123: ['section-123-1', 'section-123-2', 'label-123-3', 'A', '123-3'],
      sections127: ['section-127-1', 'section-127-2', 'label-127-3', 'A', '127-3'],
      captions: ['Broken hinge', '50% off'],
      renderedFirstGone: true,
      renderedFirstKept: true,
      takeLinks: 1,
      hooks123: true,
      call127: 'TakeMediumPluginPictureAndAddCaption(127,3)',
      section127Buttons: ['ViewPic-127-1', 'DeletePic-127-1'],
      noteInDataControl: 'Bring the keys',
      storeWritten: '7',
    });
    // The stored text for question 130 has a script after its paragraph. The paragraph is expected
    // above, and here no trace of the script may remain.
    expect(result.dataControl).not.toContain('script');
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
  });

  it('shows the signature unsigned on opening and the doodle drawn; the stored rows wait for a save', async () => {
    // Read from the database, not the page: both rows must still exist although the signature's
    // view link is hidden.
    const rows = (await appRows(page, 'SELECT QuestionId FROM TB_CALL_SIGNATURE_ANSWERS ORDER BY QuestionId')).map((r) => r.QuestionId);
    expect(rows).toEqual([121, 122]);
    // A link that is missing counts as not shown, the same as a hidden one. The order of names
    // gives false for signature 121 and true for doodle 122.
    expect(
      await page.evaluate(() =>
        ['view-btnViewSignature-121', 'view-btnViewDoodle-122'].map((name) => {
          const link = document.getElementsByName(name)[0] as HTMLElement | undefined;
          return !!link && getComputedStyle(link).display !== 'none';
        }),
      ),
    ).toEqual([false, true]);
  });

  it('never submits a form: Enter in a field keeps the page and its answers', async () => {
    // The submit button is added after the page has opened, so it was not there for any setup done
    // at opening. Clicking it must leave the address and the typed answers alone.
    await page.evaluate(() => {
      const form = document.getElementById('frmEForm') as HTMLFormElement;
      const submit = document.createElement('input');
      submit.type = 'submit';
      submit.id = 'sneakySubmit';
      form.append(submit);
    });
    await page.click('#sneakySubmit');
    // Leaves time for a navigation to begin; checking at once could pass before the page had left.
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/EForm\.html$/);
    // The attribute selector is needed because a CSS `#id` selector cannot start with a digit.
    expect(await page.inputValue('[id="101"]')).toBe('Manager on duty!');
    expect(await page.isDisabled('#sneakySubmit')).toBe(true);
  });

  it('a date field takes the picker and writes YYYY-MM-DD', async () => {
    // Year and month are chosen before the day, and the click on the day is the last step before
    // the field holds the value. Month option `2` is written as `02`, giving `1999-02-28`.
    await page.click('[id="110"]');
    await page.selectOption('.date-picker select[aria-label="Year"]', '1999');
    await page.selectOption('.date-picker select[aria-label="Month"]', '2');
    await page.click('.date-picker button[data-day="28"]');
    expect(await page.inputValue('[id="110"]')).toBe('1999-02-28');
    // Missing sample images, and the policy's refusal of the hostile handlers while the markup is
    // cleaned (the browser checks an inline handler when its attribute is parsed; none runs).
    expect(errors.filter((e) => !/Failed to load resource|Executing inline event handler violates/.test(e))).toEqual([]);
  });

  it.each([
    ['no eForm id', 'EFormId', '', 'No E-Form was chosen for this call.'],
    ['an eForm without a stored form', 'EFormId', '2', 'This E-Form is not on the device. Please transfer data and try again.'],
  ])('%s: the alert, then back to the return page with no overlay left', async (_label, key, value, message) => {
    // Each case breaks one setting only: an empty id, or id 2, whose stored form is null. The
    // dialog has to be answered before the return page is awaited.
    await settingOnHarness(page, app, key, value);
    await page.goto(app.pageUrl('EForm.html'));
    await answerDialog(page, message);
    await opened(page, 'Calls.html');
    // Puts the valid id back, so the next case starts from the same settings.
    await settingOnHarness(page, app, 'EFormId', '1');
  });
});

describe("the eForm page's labels, read with its form in the opening's first round", () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    // Parentheses are needed to assign to the existing variables by destructuring. The harness
    // page still has its database open, so the label rows can be added through `window.db`.
    ({ app, page } = await seededHarness(''));
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) =>
          (window as any).db.transaction(
            (tx: any) => {
              // The two rows differ in form: a text with `Visible` as the string `'true'`, and a
              // null label with `Visible` as the number 0. The tests expect the first as the label
              // text and the second as a hidden tab.
              tx.executeSql("INSERT INTO TB_USER_INTERFACE (UserInterfaceId, LabelText, Visible) VALUES (503, 'Form', 'true')");
              tx.executeSql('INSERT INTO TB_USER_INTERFACE (UserInterfaceId, LabelText, Visible) VALUES (506, NULL, 0)');
            },
            (e: any) => reject(new Error(e.message)),
            resolve,
          ),
        ),
    );
  });
  afterAll(async () => app?.close());

  // The second opening follows a visit left as a closed tab leaves it (a changed answer saved
  // silently): its copy is put back first, and the call's reads see the call as last saved.
  it.each([
    ['opened afresh', false],
    ['opened after a closed tab, its copy put back first', true],
  ])(
    '%s: the labels applied, the tab hidden, the form and its answers as last saved, the store looked up',
    async (_name, afterClosedTab) => {
      // Relies on the case before it having left the eForm page open. The answer is changed
      // directly in the database, and the jump to the harness then abandons the visit without
      // saving or closing it.
      if (afterClosedTab) {
        await page.evaluate(
          () =>
            new Promise<void>((resolve, reject) =>
              (window as any).db.transaction(
                (tx: any) => tx.executeSql("UPDATE TB_CALL_ANSWERS SET Answer = 'Changed' WHERE QuestionId = 101"),
                (e: any) => reject(new Error(e.message)),
                resolve,
              ),
            ),
        );
        await page.goto(app.pageUrl(HARNESS));
        await waitForPageReady(page);
      }
      await openEForm(page, app.pageUrl('EForm.html'));
      expect(await page.textContent('#lbl-eform')).toBe('Form');
      expect(await page.isVisible('#liStoreContacts')).toBe(false);
      // The value from the last save must win. Without the copy put back, the second case would
      // read `Changed`.
      expect(await page.inputValue('[id="101"]')).toBe('Manager on duty!');
      expect(await page.evaluate(() => localStorage.getItem('StoreId'))).toBe('7');
      await page.screenshot({ path: resolve(shots, `labels-${afterClosedTab ? 'after-closed-tab' : 'afresh'}.png`) });
    },
  );
});

describe('saving a call in the packaged app', () => {
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    ({ app, page } = await seededHarness('7'));
  });
  afterAll(async () => app?.close());

  // `page` is read when the helper is called, so it can be declared here before `beforeAll` has
  // assigned it.
  const rowsOf = (sql: string) => appRows(page, sql);

  it('stores the rows, shows the message and returns to the call list with the call completed', async () => {
    await openEForm(page, app.pageUrl('EForm.html'));
    await page.fill('[id="101"]', 'Sam Lee + co');
    // Not awaited, because the save waits for its message to be answered and the answer is given
    // further down. Awaiting here would leave both sides waiting.
    const saved = page.evaluate(() => {
      const w = window as any;
      return w.SaveEForm(w.__state?.callId ?? localStorage.getItem('CallId'), 1, 7, '2026-03-05 09:00:00', 3, '0', 0, true, false);
    });
    await answerDialog(page, 'EForm Saved Succesfully.', 'ok', () => page.screenshot({ path: resolve(shots, 'saved.png') }));
    // The page moves on to the call list, which can destroy the context the evaluation runs in.
    // That rejection is expected; the rows read below decide whether the save worked.
    await saved.catch(() => undefined);
    await opened(page, 'Calls.html');
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    // The call was seeded with status 2, so reading 3 shows that the save updated the row.
    expect(await rowsOf(`SELECT CallStatusId FROM TB_CALL`)).toEqual([{ CallStatusId: 3 }]);
    // Each space is stored as `+` and the typed plus stays as it is, so ` + ` between the words
    // becomes `+++`.
    expect(await rowsOf(`SELECT Answer FROM TB_CALL_ANSWERS WHERE QuestionId = 101`)).toEqual([{ Answer: 'Sam+Lee+++co' }]);
    // The three choices restored on opening are saved again as three rows, with no duplicates left
    // from the seeded ones.
    expect(await rowsOf(`SELECT Answer FROM TB_CALL_ANSWERS WHERE QuestionId = 105 ORDER BY Answer`)).toEqual(
      ['20301', '20302', '20304'].map((Answer) => ({ Answer })),
    );
    expect(await rowsOf(`SELECT COUNT(*) AS n FROM TB_CALL_DATETIMES_POSITIONS`)).toEqual([{ n: 1 }]);
  });

  it('an eForm with a report shows it after the save, with CLOSE in reach', async () => {
    // The previous test ended on a freshly loaded harness page, where the database may not be open
    // yet, so it is opened on demand. The report belongs to eForm 1 and carries a script that
    // would set `__ran` to 3.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) =>
          ((window as any).db ?? ((window as any).OpenDravixDatabase(), (window as any).db)).transaction(
            (tx: any) =>
              tx.executeSql(
                "INSERT INTO TB_EFORM_REPORT (EFormId, ReportName, ReportHtml, ShowInterimReport) VALUES (1, 'Visit', '<h2 id=\"reportTitle\">Visit report</h2><script>window.__ran=3</script>', 'true')",
              ),
            reject,
            resolve,
          ),
        ),
    );
    await openEForm(page, app.pageUrl('EForm.html'));
    const saved = page.evaluate(() =>
      (window as any).SaveEForm(localStorage.getItem('CallId'), 1, 7, '2026-03-05 09:00:00', 3, '0', 0, true, false),
    );
    await answerDialog(page, 'EForm Saved Succesfully.');
    // Awaited without a catch, unlike the test above: with a report to show, the page stays where
    // it is, so a rejection would be a real failure.
    await saved;
    await page.waitForSelector('#reportTitle', { state: 'visible' });
    expect(await page.isVisible('footer .delete')).toBe(true);
    expect(await page.isVisible('#liEFormReport')).toBe(true);
    // The heading proves that the report's markup was rendered, and this that its script did not
    // run.
    expect(await page.evaluate(() => (window as any).__ran)).toBeUndefined();
    await page.screenshot({ path: resolve(shots, 'report.png') });
    expect(page.url()).toMatch(/EForm\.html$/);
  });
});

describe('the eForm page when its form cannot be read', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => app?.close());

  it('shows the failure as text, stops the overlay and keeps the stored answers', async () => {
    const page = await app.newPage();
    await page.goto(app.pageUrl(HARNESS));
    await waitForPageReady(page);
    await seed(page, '7');
    // The table is dropped after seeding, so reading the form fails with a database error instead
    // of finding no row, which is the other path tested earlier.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) =>
          (window as any).db.transaction((tx: any) => tx.executeSql('DROP TABLE TB_EFORM'), reject, resolve),
        ),
    );
    await openEForm(page, app.pageUrl('EForm.html'));
    const shown = await page.evaluate(() => ({
      text: document.getElementById('divEForm')!.textContent,
      elements: document.getElementById('divEForm')!.children.length,
      overlay: !!document.querySelector('#divTransferringDetails.pageblockSync'),
    }));
    // Text with no child elements means the message was inserted as text. The pattern fixes the
    // beginning and the database's own reason, and leaves what lies between open.
    expect(shown).toEqual({
      text: expect.stringMatching(/^Failed to retrieve Rendered Eform By Id from database - .*no such table/),
      elements: 0,
      overlay: false,
    });
  });
});

// Nothing is seeded here. The expected values come from the generated sample, and the page has to
// show the same ones after asking the server double.
describe('the eForm page on the web site', () => {
  let site: SiteSession;
  let page: Page;
  const call = sample.calls[0]!;

  beforeAll(async () => {
    site = await openSite();
    page = await site.newPage();
    await openSiteEForm(site, page, call);
  });
  afterAll(async () => site?.close());

  it('shows the server form with the server answers, lists by their item ids', async () => {
    // Question ids are built from the eForm's id: for eForm 1, the text question is 101, the
    // single list 103 and the multiple list 105.
    const e = call.EFormId;
    const expected = sample.callAnswers.filter((a) => a.CallId === call.CallId);
    const single = expected.find((a) => a.QuestionId === e * 100 + 3)!;
    // The multiple list has one answer row per chosen item. Ids become strings because option
    // values are strings, and the rows must come in the order of the options, since
    // `selectedOptions` follows the document.
    const multi = expected.filter((a) => a.QuestionId === e * 100 + 5).map((a) => String(a.ListItemId));
    const shown = await page.evaluate(
      (e) => ({
        pages: document.querySelectorAll('#ul_PagesBreaks li[id^="li_"]').length,
        text: (document.getElementById(String(e * 100 + 1)) as HTMLInputElement).value,
        single: (document.getElementById(String(e * 100 + 3)) as HTMLSelectElement).value,
        multi: Array.from((document.getElementById(String(e * 100 + 5)) as HTMLSelectElement).selectedOptions).map((o) => o.value),
        store: localStorage.getItem('StoreId'),
      }),
      e,
    );
    // Three pages, not four, because the `More` page was added only to the packaged app's copy of
    // the form.
    expect(shown).toEqual({
      pages: 3,
      text: expected.find((a) => a.QuestionId === e * 100 + 1)!.Answer.replace(/\+/g, ' '),
      single: String(single.ListItemId),
      multi,
      store: String(call.StoreId),
    });
    // Shows that the form and the store were both requested from the server. `arrayContaining`
    // allows other requests and any order.
    const paths = site.double.requests.map((r) => r.path);
    expect(paths).toEqual(
      expect.arrayContaining([expect.stringMatching(/GetRenderedEFormById$/), expect.stringMatching(/GetStoreIdFromCallId$/)]),
    );
    await page.screenshot({ path: resolve(shots, 'online.png') });
  });
});
