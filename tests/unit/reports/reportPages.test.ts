// @vitest-environment happy-dom
/**
 * Reports in pages over real SQLite: the data-control reports of a page (which pages save,
 * which changes refresh, two reports after one save, a burst coalesced), the store report of
 * the report tab, and printing through the phone's printer with the save step waiting for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPageState, setPageState } from '../../../src/eform/page/pageState';
import { useNoticeDialog } from '../../../src/base/notify';
import { resetSessionGlobals, setSessionGlobal } from '../../../src/platform/session';
import { setInStore } from '../../../src/platform/persistCache';
import {
  GetReportHtmlByQuestionId,
  PRINT_FAILURE,
  PrintReport,
  SearchDataControlReportinPageBreak,
  dataControlBusy,
  fillStoreReport,
  generateStoreReport,
  isTheQuestionInReports,
  refreshPageReports,
  useReportPictureReader,
  useSilentSave,
} from '../../../src/reports';
import { afterSave, useAfterSavePage } from '../../../src/eform/page/afterSave';
import { neighbours } from '../../../src/eform/setup/neighbours';
import { createFakeBridge } from '../../support/phone/fakeBridge';
import { exec, freshStore } from '../../support/fixtures/answerStoreHarness';

/**
 * CALL is the call being worked on, of eForm 1. LATER is a call of the same eForm and store with a
 * later open date, so a look-up by date would pick it instead. OLDER is the one call of eForm 2.
 */
const CALL = 'D0000000-0000-4000-8000-000000000001';
const OLDER = 'D0000000-0000-4000-8000-000000000002';
const LATER = 'D0000000-0000-4000-8000-000000000003';
const STORE = 7;
const alerts: string[] = [];
const saves: unknown[] = [];

/**
 * Waits for the data-control refresh to finish: polls the busy flag for up to 5 s, then gives 10
 * ms more for work that ends just after the flag drops. Without it the assertions could read a
 * page that is half filled.
 */
const settle = async () => {
  await vi.waitFor(() => expect(dataControlBusy()).toBe(false), { timeout: 5000, interval: 5 });
  await new Promise((resolve) => setTimeout(resolve, 10));
};

/**
 * Stores the values one after another, waiting for the callback of one before writing the next, so
 * all of them are in place when the promise settles.
 */
async function params(values: Record<string, string>): Promise<void> {
  for (const [key, value] of Object.entries(values)) await new Promise<void>((done) => setInStore(key, value, done));
}

beforeEach(async () => {
  alerts.length = 0;
  saves.length = 0;
  useNoticeDialog((message, _title, onClose) => {
    alerts.push(message);
    setTimeout(() => onClose?.(), 1);
  });
  // Handing the address back unchanged keeps picture sources in a report as they were, so the
  // expected markup needs no picture data.
  useReportPictureReader(async (address) => address);
  // Stands in for the silent save: it records the call it was given and reports success. A result
  // of false stops the refresh, as a later test shows.
  useSilentSave(async (call) => {
    saves.push(call);
    return true;
  });
  // Report 901 names question 55 of its own eForm. Report 902 names question 60 by a survey token
  // and question 81 of eForm 2. Question 72 has report id 0, which counts as no report.
  await freshStore({
    TB_STORE: [{ StoreId: STORE, StoreName: 'Corner', StoreCode: 'C7' }],
    TB_EFORM_QUESTIONS: [
      { EFormId: 1, QuestionId: 5, FieldTypeId: 1, TabIndex: 1, Question: 'Five', EformReportID: 0 },
      { EFormId: 1, QuestionId: 55, FieldTypeId: 1, TabIndex: 2, Question: 'Fifty-five', EformReportID: 0 },
      { EFormId: 1, QuestionId: 60, FieldTypeId: 33, TabIndex: 3, Question: 'Rooms', EformReportID: 0 },
      { EFormId: 1, QuestionId: 70, FieldTypeId: 1, TabIndex: 4, Question: 'Report A', EformReportID: 901 },
      { EFormId: 1, QuestionId: 71, FieldTypeId: 1, TabIndex: 5, Question: 'Report B', EformReportID: 902 },
      { EFormId: 1, QuestionId: 72, FieldTypeId: 1, TabIndex: 6, Question: 'No report', EformReportID: 0 },
      { EFormId: 2, QuestionId: 81, FieldTypeId: 1, TabIndex: 1, Question: 'Other form', EformReportID: 0 },
    ],
    TB_EFORM_REPORT: [
      { ReportId: 901, EFormId: 1, ReportName: 'A', ReportHtml: '<p class="a"><%Location%> <%Q55:Q%>=<%Q55:A%></p>' },
      { ReportId: 902, EFormId: 1, ReportName: 'B', ReportHtml: '<p class="b"><%S60:T4:C1:A%><%Q81:Q%>=<%Q81:A%></p>' },
      {
        ReportId: 903,
        EFormId: -2,
        ReportName: 'Store',
        ReportHtml:
          '<h2><%Location%></h2><p><%FieldRepID%> <%CallID%> <%OrderNumber%> <%Q55:A%> <%Q81:Q%>=<%Q81:A%></p><script>window.__ran = 1</script>',
      },
    ],
    // The current call was opened before the other call of its eForm at the store.
    TB_CALL: [
      { CallId: CALL, EFormId: 1, StoreId: STORE, CallStatusId: 1, OpenCallDate: '2026-03-01 09:00:00' },
      { CallId: LATER, EFormId: 1, StoreId: STORE, CallStatusId: 3, OpenCallDate: '2026-03-09 09:00:00' },
      { CallId: OLDER, EFormId: 2, StoreId: STORE, CallStatusId: 3, OpenCallDate: '2026-03-02 09:00:00' },
    ],
    TB_CALL_ANSWERS: [
      { CallId: CALL, QuestionId: 55, Answer: 'current' },
      { CallId: LATER, QuestionId: 55, Answer: 'later' },
      { CallId: OLDER, QuestionId: 81, Answer: 'other' },
    ],
  });
  // The refresh takes the current call, eForm and store from these stored values when no page
  // state is set; they come back in the saved call as text.
  await params({ CallId: CALL, EFormId: '1', StoreId: String(STORE), Unscheduled: '0', FieldRepIdKey: '1001' });
});
// The handlers, session globals and phone bridge live outside the test and would carry over. The
// bridge matters most: without it the next test runs as a browser platform.
afterEach(() => {
  useNoticeDialog();
  useSilentSave(null);
  useReportPictureReader(null);
  resetSessionGlobals();
  delete (window as { ksnPhoneBridge?: unknown }).ksnPhoneBridge;
});

/**
 * Replaces the whole body with a single page, so elements of an earlier test cannot be found by
 * id.
 */
const page = (inner: string) => {
  document.body.innerHTML = `<div class="PageBreak" id="PageBreak1">${inner}</div>`;
  return document.getElementById('PageBreak1')!;
};
/**
 * The element's id is the question id whose report it shows. The text 'old' stays until a refresh
 * replaces it, so it marks an untouched element.
 */
const element = (id: number) => `<div class="DataControlReport" id="${id}">old</div>`;

describe('data-control reports of a page', () => {
  it.each([
    ['a page without data-control elements', ''],
    ['a page whose questions all have no report', element(72)],
  ])('%s saves nothing', async (_name, inner) => {
    await refreshPageReports(page(inner));
    expect(saves).toEqual([]);
    // The first case has no element 72, so the fallback lets it pass; in the second the element
    // exists and must still hold its old text.
    expect(document.getElementById('72')?.textContent ?? 'old').toBe('old');
  });

  it('two reports on a page: one save, then both filled, this call answering its own eForm', async () => {
    // Question 72, which has no report, stands between the two that have one, so the refresh must
    // pass over it and go on to 71.
    const shown = page(element(70) + element(72) + element(71));
    await refreshPageReports(shown);
    await settle();
    // No page state is set here, so the opening time is made during the refresh and can be checked
    // by its format alone.
    expect(saves).toEqual([
      {
        callId: CALL,
        eformId: '1',
        storeId: String(STORE),
        openCallDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        unscheduled: '0',
      },
    ]);
    // The answer is 'current' although LATER was opened on 9 March and CALL on 1 March: for its
    // own eForm the current call is used, not the latest one.
    expect(document.getElementById('70')!.innerHTML).toBe('<p class="a">Corner Fifty-five=current</p>');
    // The survey token of question 60 leaves no text, so what remains is question 81, answered
    // from the eForm 2 call at the same store.
    expect(document.getElementById('71')!.textContent).toBe('Other form=other');
    expect(document.getElementById('72')!.textContent).toBe('old');
    expect(alerts).toEqual([]);
  });

  it("on the eForm page the silent save keeps the call's opening time, not the refresh's", async () => {
    // With page state set, the saved call takes its opening time from here. The store id is a
    // promise in this state and has to be awaited by its readers.
    setPageState({
      callId: CALL,
      eformId: '1',
      unscheduled: '0',
      openCallDate: '2026-03-05 08:00:00',
      storeId: Promise.resolve(String(STORE)),
    });
    try {
      await refreshPageReports(page(element(70)));
      await settle();
      expect(saves).toMatchObject([{ callId: CALL, openCallDate: '2026-03-05 08:00:00' }]);
    } finally {
      // Reset in a finally block, because a failed assertion would otherwise leave this call's
      // state to the tests that follow.
      resetPageState();
    }
  });

  it('a save that fails refreshes nothing', async () => {
    // Replaces the recording save of beforeEach; the report is readable, so the unchanged text can
    // come from the false result alone.
    useSilentSave(async () => false);
    await refreshPageReports(page(element(70)));
    await settle();
    expect(document.getElementById('70')!.textContent).toBe('old');
  });

  // Question 5 guards against matching by prefix: the digits 55 in report 901 begin with 5, so a
  // plain text search for the start of the token would find it. Question 60 appears in report 902
  // as a survey token, which does not count as naming the question.
  it.each([
    ['a question the report names', 55, true],
    ['question 5 when the report names only 55', 5, false],
    ['a question named only by a survey table token', 60, false],
  ])('%s: %s', async (_name, questionId, expected) => {
    const shown = page(element(70) + element(71));
    expect(await new Promise((resolve) => isTheQuestionInReports(shown, questionId, resolve))).toBe(expected);
  });

  it('a failed report read alerts once and answers false', async () => {
    await exec('DROP TABLE TB_EFORM_REPORT');
    const shown = page(element(70) + element(71));
    expect(await new Promise((resolve) => isTheQuestionInReports(shown, 55, resolve))).toBe(false);
    // Both elements need a report from the missing table, yet one alert is expected. The direct
    // read below comes after this check, so an alert of its own would not be counted here.
    expect(alerts).toEqual([expect.stringMatching(/^Failed to retrieve GetReportHtmlByQuestionId from database - .*no such table/)]);
    expect(await new Promise((resolve) => GetReportHtmlByQuestionId(70, resolve))).toBeUndefined();
  });

  it('a burst of changes makes at most two saves and leaves the last answers shown, the overlay stopped', async () => {
    let answer = 0;
    // Writes a new numbered answer on every save and then takes 15 ms, so the test can tell which
    // save the page was filled from and the save is slow enough to overlap other requests.
    useSilentSave(async (call) => {
      saves.push(call);
      answer += 1;
      await exec('UPDATE TB_CALL_ANSWERS SET Answer = ? WHERE CallId = ? AND QuestionId = 55', [`answer ${answer}`, CALL]);
      await new Promise((resolve) => setTimeout(resolve, 15));
      return true;
    });
    const shown = page(element(70) + element(71));
    // The ten calls run in one synchronous loop without waiting, so none of the saves can finish
    // before the last request is made.
    for (let i = 0; i < 10; i += 1) SearchDataControlReportinPageBreak(shown);
    await settle();
    expect(saves.length).toBeLessThanOrEqual(2);
    // The counter holds the number of the last save. If two saves ran, the page must show 'answer
    // 2': a fill left over from the first would show 'answer 1'.
    expect(document.getElementById('70')!.textContent).toBe(`Corner Fifty-five=answer ${answer}`);
    expect(document.querySelector('#divTransferringDetails.pageblockSync')).toBeNull();
  });
});

describe('the store report', () => {
  // The first option is selected by default, so a press without a choice sends 'None'. Option 999
  // has no row in the report table and plays the report that is gone.
  const TAB =
    '<select id="cboStoreEformReport"><option value="None">- Select One -</option><option value="903">Store</option><option value="999">Gone</option></select><div id="divStoreEformReportHtml">before</div>';

  it('"- Select One -" alerts and leaves the area; a report gone from the device leaves it too', async () => {
    document.body.innerHTML = TAB;
    await generateStoreReport();
    expect(alerts).toEqual(['Please select a report']);
    // Moves the selection from the placeholder to the missing report; the area is checked after
    // both presses, so neither may have cleared it.
    (document.getElementById('cboStoreEformReport') as HTMLSelectElement).value = '999';
    await generateStoreReport();
    expect(document.getElementById('divStoreEformReportHtml')!.textContent).toBe('before');
  });

  it('fills the store, the rep, the latest call of each eForm named, and keeps the call tokens', async () => {
    setSessionGlobal('FieldRepId', '1001');
    // The store report has no current call, so question 55 is answered by LATER with 'later', even
    // though CALL is in the stored values. The call id and order number tokens stay as they are,
    // and the script element is still part of the returned text.
    expect(await fillStoreReport(903, STORE)).toBe(
      '<h2>Corner</h2><p>1001 <%CallID%> <%OrderNumber%> later Other form=other</p><script>window.__ran = 1</script>',
    );
    document.body.innerHTML = TAB;
    (document.getElementById('cboStoreEformReport') as HTMLSelectElement).value = '903';
    await generateStoreReport();
    expect(document.querySelector('#divStoreEformReportHtml h2')?.textContent).toBe('Corner');
  });

  it('a press while one fills replaces the waiting one; the area shows the last', async () => {
    document.body.innerHTML = TAB;
    const choice = document.getElementById('cboStoreEformReport') as HTMLSelectElement;
    choice.value = '903';
    // Neither press is awaited: the first starts a fill and the second arrives while that is
    // running.
    const presses = [generateStoreReport(), generateStoreReport()];
    // The rename falls between the second and third press, so a fill that read the store earlier
    // shows 'Corner' and can be told from the last one.
    await exec("UPDATE TB_STORE SET StoreName = 'Renamed'");
    presses.push(generateStoreReport());
    // Waiting for all three also checks that the promise of a replaced press still settles;
    // otherwise the test would hang here.
    await Promise.all(presses);
    expect(document.querySelector('#divStoreEformReportHtml h2')?.textContent).toBe('Renamed');
  });
});

describe('printing a report', () => {
  // Installs a fake Android bridge on window and returns it so the test can see what was printed.
  // 'none' removes the printer from the bridge; the other values choose how the fake printer
  // answers.
  const onPhone = (answer: 'printed' | 'failed' | 'silent' | 'none') => {
    const bridge = createFakeBridge('Android');
    if (answer === 'none') delete (bridge as { printer?: unknown }).printer;
    else bridge.printing.answer = answer;
    (window as { ksnPhoneBridge?: unknown }).ksnPhoneBridge = bridge;
    return bridge;
  };
  let shown: string[];
  // Runs after the outer beforeEach and replaces its dialog. This one never calls the close
  // callback, so PrintReport has to settle without waiting for the alert to be closed.
  beforeEach(() => {
    shown = [];
    useNoticeDialog((message) => void shown.push(message));
  });

  it.each([
    ['the printer prints', 'printed', true, []],
    ['the printer fails', 'failed', false, [PRINT_FAILURE]],
    ['a phone without the printer', 'none', false, [PRINT_FAILURE]],
  ] as const)('%s', async (_name, answer, printed, alertsShown) => {
    const bridge = onPhone(answer);
    expect(await PrintReport('<p>r</p>')).toBe(printed);
    expect(shown).toEqual(alertsShown);
    // Skipped for 'none', where no printer was there to record anything. A failing printer has
    // still received the report.
    if (answer !== 'none') expect(bridge.printing.printed).toEqual(['<p>r</p>']);
  });

  it('the printer gets the stored pictures inline; one that cannot be read keeps its address', async () => {
    const bridge = onPhone('printed');
    // Encodes the address itself as the picture data, so the expected source can be worked out
    // with btoa, and throws for one address to play a missing file.
    useReportPictureReader(async (address) => {
      if (address === 'ksn://gone.jpg') throw new Error('no such file');
      return `data:image/jpeg;base64,${btoa(address)}`;
    });
    // The same address stands once as a picture source and once as plain text; the text must stay.
    // The last picture already has a data source and must stay too, as must the other attributes
    // and the space before a closing bracket.
    const report =
      '<img src="ksn://C-1.jpg" width="9"><p>ksn://C-1.jpg</p><img alt="x" src="ksn://gone.jpg" ><img src="data:image/png;base64,AA">';
    expect(await PrintReport(report)).toBe(true);
    expect(bridge.printing.printed).toEqual([
      `<img src="data:image/jpeg;base64,${btoa('ksn://C-1.jpg')}" width="9"><p>ksn://C-1.jpg</p><img alt="x" src="ksn://gone.jpg" ><img src="data:image/png;base64,AA">`,
    ]);
  });

  it('a printer that never answers fails after 30 s', async () => {
    // The fake clock must be in place before PrintReport sets its timeout, or the test would wait
    // 30 real seconds.
    vi.useFakeTimers();
    try {
      onPhone('silent');
      // Kept without awaiting: the promise cannot settle until the clock is moved, so an await
      // here would never return.
      const outcome = PrintReport('<p>r</p>');
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await outcome).toBe(false);
      expect(shown).toEqual([PRINT_FAILURE]);
    } finally {
      vi.useRealTimers();
    }
  });

  // No bridge is installed in this test. That is told apart from a phone without a printer, which
  // does raise the failure alert.
  it('the browser platforms print nothing and show nothing', async () => {
    expect(await PrintReport('<p>r</p>')).toBe(false);
    expect(shown).toEqual([]);
  });

  it('the save step shows the printer failure before it leaves the eForm', async () => {
    onPhone('failed');
    // One list takes the save message, the alert and the leaving of the page, so their order can
    // be compared directly.
    const steps: string[] = [];
    useNoticeDialog((message) => void steps.push(`alert ${message}`));
    useAfterSavePage({ message: async () => void steps.push('saved'), goBack: () => void steps.push('leave'), noBack: () => {} });
    // A report for eForm 3, the eForm passed to the save step below; the store built in beforeEach
    // has none for it.
    await exec(
      "INSERT INTO TB_EFORM_REPORT (ReportId, EFormId, ReportName, ReportHtml, ShowInterimReport) VALUES (904, 3, 'r', '<p>printed</p>', 'false')",
    );
    await params({ DevicePlatform: 'Android' });
    // The save step reaches printing through this shared object. The check makes sure the real
    // PrintReport is registered there, so the alert below comes from it.
    expect(neighbours.PrintReport).toBe(PrintReport);
    await afterSave({
      callId: CALL,
      eformId: 3,
      storeId: STORE,
      callStatusId: 3,
      exportDataAfterSave: 'false',
      closeAfterSaving: true,
      isDataControlSave: false,
    });
    // 'leave' after the alert shows that the save step waited for the print result before going
    // back.
    expect(steps).toEqual(['saved', `alert ${PRINT_FAILURE}`, 'leave']);
    useAfterSavePage(null);
  });
});
