/**
 * The forms a transfer brings are cleaned after it, on the packaged app against the server
 * double, once the transfer has reported done: in the background of the home page, one form at
 * a time. The first open of each then shows the kept copy, which is the very copy the eForm page
 * would have made itself (the page's own ids and references dropped, the home page's kept), so
 * its triggers act and its answers save and reach the company server as after a cleaning at the
 * open. A refused write of the copies leaves the transfer done and nothing lost: the changed
 * form is cleaned at its first open, as without the cleaning after the transfer. The rep may
 * open a form, leave the home page or start another transfer while the cleaning runs: the form
 * opens as before, no copy is left half written or stale, and the next cleaning finishes the rest.
 * On the phones (pages from the device's files, Windows with its short transactions) the first
 * transfer keeps every form cleaned too, and the first open shows the kept copy.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { exportStateOf } from '../../../server/exportOperations';
import { importState } from '../../../server/importOperations';
import { QUICK_VISIT_NAME } from '../../../server/sample/formFixtures';
import { openApp, type AppSession } from '../../support/browser/browser';
import { openStoredCall, showPage, transferredDevice } from '../../support/browser/eformPage';
import { answerDialog, firstTransfer, opened, pageSql, photograph, syncFromHome } from '../../support/browser/signedIn';
import { openPhone, type PhoneSession } from '../../support/phone/phoneHost';
import { WALK_EFORM, openFirstCall, signInOnPhone } from '../../support/phone/phoneWalk';

const KEPT = 'TB_EFORM_CLEANED_HTML';
/** The everyday form, whose first list option triggers its second question. */
const EVERYDAY = 1;

/**
 * Server markup that names the eForm page's own elements ("wrapper", a message text, the form
 * holder) and the home page's ("CallCounts", the Sync tile), which only the eForm page's own
 * markup tells apart, with a picture from another host and a click handler.
 */
const EDGE =
  '<div id="edge-marks"><p id="wrapper">page id</p><p id="CallCounts">home id</p>' +
  '<label for="msg-warnings">names a page text</label><label for="btnSyncData">names a home tile</label>' +
  '<label for="divEForm">names the holder</label><input id="edge-field" list="ul_PagesBreaks">' +
  '<img src="https://elsewhere.example/beacon.png" alt="x"><button type="button" onclick="alert(1)">Tap</button></div>';

/** The timing entry each cleaning after a transfer leaves on the home page when it ends. */
const CLEANED_MEASURE = 'forms kept cleaned';
type CleaningEnd = { forms?: number; cleaned?: number; stopped?: boolean; failed?: string };

/** Waits until the home page has seen `count` cleanings end; what each did. */
async function cleaningsEnded(page: Page, count = 1): Promise<CleaningEnd[]> {
  await page.waitForFunction((n) => performance.getEntriesByName('forms kept cleaned').length >= n, count, { timeout: 60000 });
  return page.evaluate(
    (name) => performance.getEntriesByName(name).map((e) => (e as PerformanceMeasure).detail as CleaningEnd),
    CLEANED_MEASURE,
  );
}

/** The form's text with `marks` put in after its first element's start tag. */
const changed = (html: string, marks: string) => html.replace(/^(\s*<[^>]+>)/, `$1${marks}`);

type KeptRow = { EFormId: number; SourceKey: string; Html: string };
const keptRows = async (page: Page): Promise<Map<number, KeptRow>> =>
  new Map(
    (await pageSql(page, [[`SELECT EFormId, SourceKey, Html FROM ${KEPT} ORDER BY EFormId`]])).map((row) => [
      Number(row.EFormId),
      row as unknown as KeptRow,
    ]),
  );

/** Each question's holder: its id, whether it is displayed and what triggered it. */
const questionsShown = (page: Page) =>
  page
    .locator('#divEForm [id^="Question-"]')
    .evaluateAll((holders) =>
      holders.map((h) => `${h.id}:${getComputedStyle(h).display !== 'none'}:${h.getAttribute('data-Dravix-TriggeredBy') ?? ''}`),
    );

describe('forms cleaned at the end of a transfer, on the packaged app', () => {
  let app: AppSession;
  let page: Page;
  let callOf: (eFormId: number) => Promise<string>;

  beforeAll(async () => {
    app = await openApp();
    page = await transferredDevice(app);
    await cleaningsEnded(page);
    callOf = async (eFormId) =>
      String((await pageSql(page, [['SELECT CallId FROM TB_CALL WHERE EFormId = ? ORDER BY CallId LIMIT 1', [eFormId]]]))[0]!.CallId);
  });
  afterAll(async () => app?.close());

  const openCall = async (eFormId: number) => openStoredCall(app, page, eFormId, await callOf(eFormId));
  const data = () => app.double.sample!.company.data;
  const bringChanged = async (eFormId: number, marks: string) => {
    const form = data().eForms.find((f) => f.EFormId === eFormId)!;
    form.RenderedEForm = changed(form.RenderedEForm, marks);
    importState(app.double.sample!.company).changed.add(`eform:${eFormId}`);
    return form.RenderedEForm;
  };

  it('after the first transfer a cleaned copy of every form it brought is kept', async () => {
    const forms = await pageSql(page, [['SELECT EFormId FROM TB_EFORM ORDER BY EFormId']]);
    const kept = await keptRows(page);
    expect([...kept.keys()]).toEqual(forms.map((f) => Number(f.EFormId)));
    for (const row of kept.values()) {
      expect(row.Html).toContain('<');
      expect(row.Html).not.toMatch(/\son\w+=/i);
    }
  });

  it('a changed form is kept at the transfer as the eForm page keeps it, and its first open shows that copy', async () => {
    const before = await keptRows(page);
    await bringChanged(EVERYDAY, EDGE);
    await syncFromHome(page, app.pageUrl);
    // Only the form the import wrote was cleaned, after the transfer had reported done.
    expect(await cleaningsEnded(page)).toEqual([{ forms: 1, cleaned: 1, ms: expect.any(Number), stopped: false }]);
    const atTransfer = (await keptRows(page)).get(EVERYDAY)!;
    expect(atTransfer.SourceKey).not.toBe(before.get(EVERYDAY)!.SourceKey);
    // The other forms did not change: their copies are the ones kept before.
    for (const [id, row] of before) if (id !== EVERYDAY) expect((await keptRows(page)).get(id)).toEqual(row);

    // What the eForm page's own markup decides, and what no cleaning lets through.
    const kept = await page.evaluate((html) => {
      const holder = document.createElement('div');
      holder.innerHTML = html;
      const marks = holder.querySelector('#edge-marks')!;
      return {
        ids: Array.from(marks.querySelectorAll('p'), (p) => p.id),
        labels: Array.from(marks.querySelectorAll('label'), (l) => l.getAttribute('for')),
        list: marks.querySelector('input')!.getAttribute('list'),
        picture: marks.querySelector('img')!.getAttribute('src'),
        button: marks.querySelector('button')!.getAttributeNames().sort(),
      };
    }, atTransfer.Html);
    expect(kept).toEqual({
      ids: ['', 'CallCounts'],
      labels: [null, 'btnSyncData', 'divEForm'],
      list: null,
      picture: null,
      button: ['type'],
    });

    // The first open shows the kept copy: a mark put into it shows, and the copy stays as it is.
    await pageSql(page, [[`UPDATE ${KEPT} SET Html = ? WHERE EFormId = ?`, [`${atTransfer.Html}<p id="shown-as-kept"></p>`, EVERYDAY]]]);
    await openCall(EVERYDAY);
    expect(await page.locator('#divEForm #shown-as-kept').count()).toBe(1);
    expect(await page.locator('#divEForm #edge-marks').count()).toBe(1);
    await pageSql(page, [[`UPDATE ${KEPT} SET Html = ? WHERE EFormId = ?`, [atTransfer.Html, EVERYDAY]]]);

    // Its triggers act as on a form cleaned at the open.
    const triggered = async () => {
      await showPage(page, 2);
      const shownBefore = await questionsShown(page);
      const first = await page
        .locator(`[id="${EVERYDAY * 100 + 3}"] option[data-dravix-triggerquestion]`)
        .first()
        .getAttribute('value');
      await page.selectOption(`[id="${EVERYDAY * 100 + 3}"]`, first!);
      return { shownBefore, shownAfter: await questionsShown(page), form: await page.locator('#divEForm').innerHTML() };
    };
    await openCall(EVERYDAY);
    const fromKept = await triggered();
    expect(fromKept.shownAfter).not.toEqual(fromKept.shownBefore);

    // The eForm page cleaning the same form itself makes the same copy and the same form.
    await pageSql(page, [[`DELETE FROM ${KEPT} WHERE EFormId = ?`, [EVERYDAY]]]);
    await openCall(EVERYDAY);
    await expect.poll(async () => (await keptRows(page)).get(EVERYDAY)?.Html).toBe(atTransfer.Html);
    expect((await keptRows(page)).get(EVERYDAY)!.SourceKey).toBe(atTransfer.SourceKey);
    expect(await triggered()).toEqual(fromKept);
  });

  it('a changed quick visit opened from its kept copy saves and sends what the rep entered', async () => {
    const quick = data().eForms.find((f) => f.Name === QUICK_VISIT_NAME)!;
    const q = (k: number) => String(quick.EFormId * 100 + k);
    await bringChanged(quick.EFormId, '<p id="visit-note">Ask for the manager first.</p>');
    await syncFromHome(page, app.pageUrl);
    await cleaningsEnded(page);
    const kept = (await keptRows(page)).get(quick.EFormId)!;
    expect(kept.Html).toContain('visit-note');

    const callId = await callOf(quick.EFormId);
    await openCall(quick.EFormId);
    expect(await page.locator('#divEForm #visit-note').innerText()).toBe('Ask for the manager first.');
    await photograph(page, 'forms-cleaned', 'quick-visit-from-kept-copy');
    await page.fill(`[id="${q(1)}"]`, 'Dana Reyes');
    await page.fill(`[id="${q(2)}"]`, '7');
    const display = (await page
      .locator(`[id="${q(3)}"] option`)
      .nth(1)
      .getAttribute('value'))!;
    await page.selectOption(`[id="${q(3)}"]`, display);
    await page.locator(`input[name="${q(4)}"][value="Yes"]`).check();
    await page.click('footer .save');
    await answerDialog(page, 'EForm Saved Succesfully.');
    await opened(page, 'Calls.html');
    // Opening from the kept copy cleaned nothing and kept nothing new.
    expect((await keptRows(page)).get(quick.EFormId)).toEqual(kept);

    await syncFromHome(page, app.pageUrl);
    await cleaningsEnded(page);
    const sent = exportStateOf(app.double.sample!.company)
      .answers.filter((a) => String(a.CallId).toUpperCase() === callId.toUpperCase())
      .map((a) => [String(a.QuestionId), String(a.Answer)])
      .sort();
    expect(sent).toEqual(
      [
        [q(1), 'Dana+Reyes'],
        [q(2), '7'],
        [q(3), display],
        [q(4), 'Yes'],
        // The notes left empty are sent empty.
        [q(6), ''],
      ].sort(),
    );
  });

  it('a refused write of the copies leaves the transfer done, the copies kept before, and the form cleaned at its first open', async () => {
    const before = await keptRows(page);
    const html = await bringChanged(EVERYDAY, '<p id="second-change">Second change</p>');
    await pageSql(page, [[`CREATE TRIGGER refuse_kept BEFORE INSERT ON ${KEPT} BEGIN SELECT RAISE(ABORT, 'kept copies refused'); END`]]);
    await syncFromHome(page, app.pageUrl);
    expect(await page.evaluate(() => localStorage.getItem('LastTransferSuccessful'))).toBe('2');
    expect((await cleaningsEnded(page))[0]!.failed).toContain('kept copies refused');

    expect(await keptRows(page)).toEqual(before);
    expect(await pageSql(page, [['SELECT RenderedEForm FROM TB_EFORM WHERE EFormId = ?', [EVERYDAY]]])).toEqual([{ RenderedEForm: html }]);

    await pageSql(page, [['DROP TRIGGER refuse_kept']]);
    await openCall(EVERYDAY);
    expect(await page.locator('#divEForm #second-change').innerText()).toBe('Second change');
    await expect.poll(async () => (await keptRows(page)).get(EVERYDAY)?.Html ?? '').toContain('second-change');
    expect((await keptRows(page)).get(EVERYDAY)!.SourceKey).not.toBe(before.get(EVERYDAY)!.SourceKey);
  });
});

describe('the cleaning after a transfer, while the rep goes on using the app', () => {
  /** Forms with no calls, enough that the cleaning is still running when the rep acts. */
  const EXTRA = Array.from({ length: 120 }, (_v, i) => 7001 + i);
  let app: AppSession;
  let page: Page;

  beforeAll(async () => {
    app = await openApp();
    const { eForms } = app.double.sample!.company.data;
    const model = eForms.find((f) => f.EFormId === EVERYDAY)!;
    for (const id of EXTRA) eForms.push({ ...model, EFormId: id, Name: `Long form ${id}`, RenderedEForm: model.RenderedEForm.repeat(6) });
    page = await transferredDevice(app);
    await cleaningsEnded(page);
  });
  afterAll(async () => app?.close());

  const data = () => app.double.sample!.company.data;
  /** Changes the forms `ids` on the server with `mark`, as the next transfer brings them. */
  const bringChanged = (ids: readonly number[], mark: string) => {
    for (const id of ids) {
      const form = data().eForms.find((f) => f.EFormId === id)!;
      form.RenderedEForm = changed(form.RenderedEForm, `<p id="${mark}">${mark}</p>`);
      importState(app.double.sample!.company).changed.add(`eform:${id}`);
    }
  };
  /** The extra forms' copies kept with `mark`, each the whole copy of its form: they are copies of one text, so all alike. */
  const extrasKept = async (mark: string) => {
    const rows = await pageSql(page, [
      [`SELECT SourceKey, Html FROM ${KEPT} WHERE EFormId >= ? AND instr(Html, ?) > 0`, [EXTRA[0], `id="${mark}"`]],
    ]);
    expect(new Set(rows.map((r) => `${String(r.SourceKey)}|${String(r.Html)}`)).size).toBeLessThanOrEqual(1);
    return rows.length;
  };
  /** Waits until the cleaning after the transfer has kept some of the extra forms and not yet all. */
  const midway = async (mark: string) => {
    await expect
      .poll(
        async () => {
          const kept = await extrasKept(mark);
          return kept > 0 && kept < EXTRA.length;
        },
        { interval: 20, timeout: 30000 },
      )
      .toBe(true);
    expect(await page.evaluate((name) => performance.getEntriesByName(name).length, CLEANED_MEASURE)).toBe(0);
  };
  const quick = () => data().eForms.find((f) => f.Name === QUICK_VISIT_NAME)!;
  const openQuick = async () => {
    const [call] = await pageSql(page, [['SELECT CallId FROM TB_CALL WHERE EFormId = ? ORDER BY CallId LIMIT 1', [quick().EFormId]]]);
    await openStoredCall(app, page, quick().EFormId, String(call!.CallId));
    return String(call!.CallId);
  };

  it('the home page left on the way keeps only whole copies; the form opens as before, and the next cleaning finishes the rest', async () => {
    bringChanged([quick().EFormId, ...EXTRA], 'left-on-the-way');
    await syncFromHome(page, app.pageUrl);
    await midway('left-on-the-way');
    await page.goto(app.pageUrl('Main.html'));
    await opened(page, 'Main.html');
    const keptWhenLeft = await extrasKept('left-on-the-way');
    expect(keptWhenLeft).toBeLessThan(EXTRA.length);
    // The forms not reached still have their one copy of the text before, never shown for the text now.
    expect(await pageSql(page, [[`SELECT COUNT(*) AS n FROM ${KEPT} WHERE EFormId >= ?`, [EXTRA[0]]]])).toEqual([{ n: EXTRA.length }]);

    await openQuick();
    expect(await page.locator('#divEForm #left-on-the-way').count()).toBe(1);
    await expect.poll(async () => (await keptRows(page)).get(quick().EFormId)?.Html ?? '').toContain('left-on-the-way');

    await syncFromHome(page, app.pageUrl);
    expect(await cleaningsEnded(page)).toEqual([expect.objectContaining({ stopped: false })]);
    expect(await extrasKept('left-on-the-way')).toBe(EXTRA.length);
  }, 120000);

  it('a form opened while the cleaning runs opens from its own cleaning and sends what the rep saved', async () => {
    const q = (k: number) => String(quick().EFormId * 100 + k);
    bringChanged([...EXTRA, quick().EFormId], 'opened-on-the-way');
    await syncFromHome(page, app.pageUrl);
    await midway('opened-on-the-way');
    const callId = await openQuick();
    expect(await page.locator('#divEForm #opened-on-the-way').count()).toBe(1);
    await page.fill(`[id="${q(1)}"]`, 'Ari Moss');
    await page.fill(`[id="${q(2)}"]`, '3');
    const display = (await page
      .locator(`[id="${q(3)}"] option`)
      .nth(1)
      .getAttribute('value'))!;
    await page.selectOption(`[id="${q(3)}"]`, display);
    await page.locator(`input[name="${q(4)}"][value="No"]`).check();
    await page.click('footer .save');
    await answerDialog(page, 'EForm Saved Succesfully.');
    await opened(page, 'Calls.html');
    await expect.poll(async () => (await keptRows(page)).get(quick().EFormId)?.Html ?? '').toContain('opened-on-the-way');

    await syncFromHome(page, app.pageUrl);
    const sent = exportStateOf(app.double.sample!.company)
      .answers.filter((a) => String(a.CallId).toUpperCase() === callId.toUpperCase())
      .map((a) => [String(a.QuestionId), String(a.Answer)]);
    expect(sent).toEqual(
      expect.arrayContaining([
        [q(1), 'Ari+Moss'],
        [q(2), '3'],
        [q(4), 'No'],
      ]),
    );
    await cleaningsEnded(page);
    expect(await extrasKept('opened-on-the-way')).toBe(EXTRA.length);
  }, 120000);

  it('a transfer started while the cleaning runs stops it: no copy of the text it replaced is kept', async () => {
    bringChanged(EXTRA, 'first-change');
    await syncFromHome(page, app.pageUrl);
    await midway('first-change');
    bringChanged(EXTRA, 'second-change');
    await page.click('#btnSyncData');
    await firstTransfer(page);
    const [stopped, finished] = await cleaningsEnded(page, 2);
    expect(stopped).toEqual(expect.objectContaining({ stopped: true }));
    expect(finished).toEqual(expect.objectContaining({ stopped: false }));
    expect(await extrasKept('second-change')).toBe(EXTRA.length);
    // Each form has one copy, of its text now.
    expect(await pageSql(page, [[`SELECT COUNT(*) AS n FROM ${KEPT} WHERE EFormId >= ?`, [EXTRA[0]]]])).toEqual([{ n: EXTRA.length }]);
  }, 120000);
});

describe.each(['Android', 'windows'] as const)('forms cleaned at the end of the first transfer, on a %s phone', (flavour) => {
  let phone: PhoneSession;
  let page: Page;
  beforeAll(async () => {
    phone = await openPhone({ flavour });
    // More forms than one of the Windows phone's transactions could keep at once.
    const { eForms } = phone.double.sample!.company.data;
    const model = eForms.find((f) => f.Name === QUICK_VISIT_NAME)!;
    for (let n = 1; n <= 60; n += 1) eForms.push({ ...model, EFormId: 7000 + n, Name: `Extra visit ${n}` });
    page = await phone.context.newPage();
  });
  afterAll(async () => phone?.close());

  it('keeps every form cleaned, and the first open shows the kept copy', async () => {
    await signInOnPhone(phone, page);
    await firstTransfer(page);
    expect(await cleaningsEnded(page)).toEqual([expect.objectContaining({ stopped: false })]);
    const forms = await phone.host.query<{ EFormId: number }>('Dravix', 'SELECT EFormId FROM TB_EFORM ORDER BY EFormId');
    const kept = await phone.host.query<KeptRow>('Dravix', `SELECT EFormId, SourceKey, Html FROM ${KEPT} ORDER BY EFormId`);
    expect(forms.length).toBeGreaterThan(60);
    expect(kept.map((row) => Number(row.EFormId))).toEqual(forms.map((f) => Number(f.EFormId)));
    const walked = kept.find((row) => Number(row.EFormId) === WALK_EFORM)!;
    await phone.host.query('Dravix', `UPDATE ${KEPT} SET Html = ? WHERE EFormId = ?`, [
      `${walked.Html}<p id="shown-as-kept"></p>`,
      WALK_EFORM,
    ]);
    await openFirstCall(phone, page);
    expect(await page.locator('#divEForm #shown-as-kept').count()).toBe(1);
  }, 120000);
});
