// @vitest-environment happy-dom
/**
 * The eForm page's online save from a happy-dom form to the server double: the exact request
 * record the double receives (values as the form serialisation gives them, one entry per chosen
 * item, a held question and the captions and confirmations left out, an unticked boolean
 * formula as "False"), the request order, and the failures the double injects — a refusal text,
 * a time-out, a report template, a report check that fails — which are never reported as saved and keep the page's answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { onlineStateOf } from '../../../server/online/onlineOperations';
import { useNoticeDialog } from '../../../src/base/notify';
import { usePlatformServices } from '../../../src/shell/sessionGlobals';
import { OnlineSaveEForm, REPORT_CHECK_FAILED, REPORTS_NOT_ONLINE } from '../../../src/eform/store/onlineSave';
import { SaveClicked, DashboardClicked, useActionsPage } from '../../../src/eform/page/actions';
import { resetPageState, setFormShown, setPageState } from '../../../src/eform/page/pageState';
import { startOnlineHarness, type OnlineHarness } from '../../support/fixtures/onlineTwinsHarness';

let h: OnlineHarness;
/**
 * Messages and page changes share one list, which shows that the page is left after the message
 * and not before it.
 */
const seen: string[] = [];

const CHECK_OUT = 'General/Online/GetCheckedOutDateByCallId';
const REPORT = 'General/Online/GetEformReportByEformId';
const START = 'General/Log/LogStartTransferForFieldRepId';
const SAVE = 'General/Online/SaveEform';
const END = 'General/Log/LogEndTransferForFieldRepId';

// One field of each reading rule; question 4 is held back by a trigger.
const FORM = `
  <div id="divEForm"><form id="frmEForm">
    <div id="Question-1"><input type="text" id="1" name="1"></div>
    <div id="Question-2"><select id="2" name="2" multiple>
      <option value="20301">a</option><option value="20302">b</option><option value="20303">c</option>
    </select></div>
    <div id="Question-3"><input type="text" id="3" name="3">
      <input type="text" id="EmailConfirmation-3" name="EmailConfirmation-3"></div>
    <div id="Question-4" data-Dravix-TriggeredBy="2"><input type="text" id="4" name="4" value="held"></div>
    <div id="Question-5"><input type="checkbox" class="Formula BooleanFormula" id="5" name="5" value="True" data-dravix-formula="Q1&gt;1"></div>
    <div id="Question-6"><input type="button" class="pictureAndCaption" id="6-1" name="6-1" value="Take Picture">
      <input type="text" id="Caption-6-1" name="Caption-6-1"></div>
    <div id="Question-7"><input type="text" id="7" name="7" value="locked" disabled></div>
  </form></div>
  <div id="divEformReport"></div>
  <span id="msg-eform-saved-successfully">EForm Saved Succesfully.</span>`;

/**
 * Chooses the first and third options and leaves out the second, so the record must hold two
 * separate entries for question 2.
 */
function fill(): void {
  (document.getElementById('1') as HTMLInputElement).value = 'a b,c';
  const multi = document.getElementById('2') as HTMLSelectElement;
  multi.options[0]!.selected = true;
  multi.options[2]!.selected = true;
  (document.getElementById('3') as HTMLInputElement).value = 'x@y.z';
  (document.getElementById('EmailConfirmation-3') as HTMLInputElement).value = 'x@y.z';
  (document.getElementById('Caption-6-1') as HTMLInputElement).value = 'A caption';
}

/**
 * Reads back what the user entered. The failure cases compare it after the save to show that
 * nothing typed was lost.
 */
const typed = () => ({
  text: (document.getElementById('1') as HTMLInputElement).value,
  chosen: Array.from((document.getElementById('2') as HTMLSelectElement).selectedOptions, (o) => o.value),
  caption: (document.getElementById('Caption-6-1') as HTMLInputElement).value,
});

beforeAll(async () => {
  h = await startOnlineHarness();
});
afterAll(async () => {
  // The dialog, the platform services and the page actions are replaced at module level, so they
  // are put back before the harness closes.
  useNoticeDialog(undefined);
  usePlatformServices();
  useActionsPage(null);
  await h.close();
});

beforeEach(() => {
  // LastPage is the page to return to after a save, hence the "go Calls.html" in the expected
  // steps.
  h.reset({ Version: '4.0', ClientVersion: '4.2.4', LastPage: 'Calls.html' });
  seen.length = 0;
  useNoticeDialog((message, _title, onClose) => {
    seen.push(`notice ${message}`);
    onClose?.();
  });
  // Page changes are recorded and not carried out, so the form stays in place for the checks that
  // follow.
  usePlatformServices({ appVersion: async () => '4.2.4', navigateTo: async (page) => void seen.push(`go ${page}`) });
  // CLOSE asks before it saves. The answer "yes" makes it go on to the save without a user.
  useActionsPage({ yesNoCancel: async () => 'yes', scrollTo: () => {} });
  document.body.innerHTML = FORM;
  fill();
  // Page state is kept in a module and would carry the previous test's call over. It is cleared
  // here, and showCall then sets it anew.
  resetPageState();
});

/** The page's state for the first sample call, with the given unscheduled flag and store. */
function showCall(unscheduled: string, storeId: string | null = null) {
  const call = h.company.data.calls[0]!;
  // The store is handed over as a promise. An empty string is passed on as it is, because ??
  // replaces just null and undefined, and that is how a test sets up a call without a store id.
  setPageState({
    callId: call.CallId,
    eformId: String(call.EFormId),
    unscheduled,
    openCallDate: '2026-03-05 09:00:00',
    storeId: Promise.resolve(storeId ?? String(call.StoreId)),
  });
  setFormShown(true);
  return call;
}

/** No report template for the call's eForm on the server. */
function withoutReports(): void {
  // Empties the array in place, since the double reads this same array. Assigning a new one to a
  // local name would change nothing for it.
  h.company.data.eFormReports.length = 0;
}

describe('the online save from the eForm page', () => {
  let reports: typeof h.company.data.eFormReports;
  beforeAll(() => {
    // Takes a copy, because withoutReports empties the original in place and a mere reference
    // would be emptied with it.
    reports = [...h.company.data.eFormReports];
  });
  beforeEach(() => {
    // Puts the copied templates back into the same array before each test, so a case that does not
    // call withoutReports finds a report.
    h.company.data.eFormReports.splice(0, Infinity, ...reports);
  });

  it.each([
    ['a scheduled call', '0', true, [CHECK_OUT, REPORT, START, SAVE, END]],
    ['an unscheduled call', '1', false, [REPORT, START, SAVE, END]],
  ])('SAVE of %s sends the record as the form gives it, between the logs', async (_label, flag, scheduled, order) => {
    // With a template on the server the run would stop at the report check and send no save.
    withoutReports();
    const call = showCall(flag);
    await SaveClicked();
    expect(h.operations()).toEqual(order);
    const body = h.lastBody(SAVE)!;
    // Key order is checked on its own because toEqual ignores it. The record travels under the
    // name callWtihAnswers, so that spelling has to match on both sides.
    expect(Object.keys(body.callWtihAnswers as object)).toEqual([
      'CallId',
      'OpenCallDate',
      'ActualCallDate',
      'Scheduled',
      'CallStatusId',
      'ClientId',
      'QuestionnaireId',
      'StoreId',
      'CallAnswers',
    ]);
    // The answers stay encoded: "a b,c" is sent as "a+b%2Cc" and the at sign as %40. Option 20302
    // was not chosen. The held question 4, the caption and the confirmation are missing, while the
    // disabled question 7 is sent. The unticked formula comes last as "False".
    expect(body.callWtihAnswers).toEqual({
      CallId: call.CallId,
      OpenCallDate: '2026-03-05 09:00:00',
      ActualCallDate: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      Scheduled: scheduled,
      CallStatusId: 3,
      ClientId: 0,
      QuestionnaireId: String(call.EFormId),
      StoreId: String(call.StoreId),
      CallAnswers: [
        { QuestionId: '1', Answer: 'a+b%2Cc' },
        { QuestionId: '2', Answer: '20301' },
        { QuestionId: '2', Answer: '20303' },
        { QuestionId: '3', Answer: 'x%40y.z' },
        { QuestionId: '7', Answer: 'locked' },
        { QuestionId: '5', Answer: 'False' },
      ],
    });
    expect(onlineStateOf(h.company).saves.at(-1)).toMatchObject({ callWtihAnswers: body.callWtihAnswers, accepted: true });
    // The return page is read from the settings after the message is closed.
    await expect.poll(() => seen).toEqual(['notice EForm Saved Succesfully.', 'go Calls.html']);
    expect(h.alerts).toEqual([]);
  });

  it('CLOSE "yes" saves the call as Updated online, without asking the check-out first', async () => {
    withoutReports();
    showCall('0');
    await DashboardClicked();
    // The call is scheduled, yet no check-out query appears. With SAVE the same call would begin
    // with one.
    expect(h.operations()).toEqual([REPORT, START, SAVE, END]);
    expect((h.lastBody(SAVE)!.callWtihAnswers as { CallStatusId: unknown }).CallStatusId).toBe(2);
  });

  it('asks the server for an empty store id and sends its answer as the store', async () => {
    withoutReports();
    // The empty store id adds a request between the check-out query and the report check. The
    // store it returns is the one sent in the record.
    const call = showCall('0', '');
    await SaveClicked();
    expect(h.operations()).toEqual([CHECK_OUT, 'General/Online/GetStoreIdFromCallId', REPORT, START, SAVE, END]);
    expect((h.lastBody(SAVE)!.callWtihAnswers as { StoreId: unknown }).StoreId).toBe(String(call.StoreId));
  });

  // The columns are how the double fails, how many save attempts are expected and the text shown.
  // A refusal is an answer, so it is not tried again. A time-out is tried four times, and the
  // double must fail all four or a later attempt would succeed.
  it.each([
    ['a refusal text', () => h.double.failNext(`/${SAVE}`, { kind: 'text', text: 'Form already submitted' }), 1, 'Form already submitted'],
    ['a time-out of every attempt', () => h.double.failNext(`/${SAVE}`, { kind: 'timeout' }, 4), 4, 'Not connected'],
  ])('a save the double fails with %s is shown, not reported as saved, and keeps the answers', async (_label, inject, attempts, text) => {
    withoutReports();
    showCall('0');
    // Counts accepted saves alone, since the double may also keep a record of those it refused.
    const before = onlineStateOf(h.company).saves.filter((s) => s.accepted).length;
    inject();
    await SaveClicked();
    // The end of the transfer is logged even though the save failed, so the start entry does not
    // stay open.
    expect(h.operations()).toEqual([CHECK_OUT, REPORT, START, ...Array(attempts).fill(SAVE), END]);
    expect(h.alerts).toEqual([expect.stringMatching(/^In WCF Service Get Data General\/Online\/SaveEform- Error:/)]);
    // Cuts off the fixed prefix and compares the rest exactly, so extra text after the reason
    // would be noticed.
    expect(h.alerts[0]!.slice('In WCF Service Get Data General/Online/SaveEform- Error:'.length)).toEqual(text);
    expect(seen).toEqual([]);
    expect(onlineStateOf(h.company).saves.filter((s) => s.accepted)).toHaveLength(before);
    expect(typed()).toEqual({ text: 'a b,c', chosen: ['20301', '20303'], caption: 'A caption' });
    expect(document.querySelector('#divTransferringDetails.pageblockSync')).toBeNull();
  });

  it('in data-control mode a failed save calls back false and a successful one true', async () => {
    withoutReports();
    const call = showCall('0');
    // Turns the final callback into a promise. The true before it selects data-control mode, in
    // which the result goes to the caller and no message is shown.
    const run = () =>
      new Promise<boolean>(
        (resolve) => void OnlineSaveEForm(call.CallId, call.EFormId, call.StoreId, 0, '2026-03-05 09:00:00', 1, '0', true, resolve),
      );
    // Fails one request, so the first run gives false and the second, with the same arguments,
    // gives true.
    h.double.failNext(`/${SAVE}`, { kind: 'text', text: 'No' });
    expect(await run()).toBe(false);
    expect(await run()).toBe(true);
    expect(seen).toEqual([]);
  });

  // Four failures cover all attempts of the report check. In the third case the check-out query
  // fails as well, and the user must still see one message and not two.
  it.each([
    ['a time-out of every attempt', () => h.double.failNext(`/${REPORT}`, { kind: 'timeout' }, 4), 4],
    ['a server error', () => h.double.failNext(`/${REPORT}`, { kind: 'status', status: 500 }, 4), 4],
    [
      'a server error, the check-out query refused too',
      () => {
        h.double.failNext(`/${CHECK_OUT}`, { kind: 'status', status: 500 }, 4);
        h.double.failNext(`/${REPORT}`, { kind: 'status', status: 500 }, 4);
      },
      4,
    ],
  ])(
    'a report check that fails with %s says once that the call was not saved, sends nothing and keeps the answers',
    async (label, inject, attempts) => {
      withoutReports();
      showCall('0');
      const before = onlineStateOf(h.company).saves.length;
      inject();
      await SaveClicked();
      // A failing check-out query is sent four times before the save goes on, a working one once.
      const checkOuts = label.includes('check-out') ? Array(4).fill(CHECK_OUT) : [CHECK_OUT];
      // Neither the start log nor the save follows the failed check. Without its answer it is
      // unknown whether the eForm has a report, which an online save does not handle.
      expect(h.operations()).toEqual([...checkOuts, ...Array(attempts).fill(REPORT)]);
      // The save's own message in place of the request client's alerts.
      expect(h.alerts).toEqual([]);
      expect(seen).toEqual([`notice ${REPORT_CHECK_FAILED}`]);
      // Counts all saves here, accepted or not, because none may have been sent.
      expect(onlineStateOf(h.company).saves).toHaveLength(before);
      expect(typed()).toEqual({ text: 'a b,c', chosen: ['20301', '20303'], caption: 'A caption' });
      expect(document.querySelector('#divTransferringDetails.pageblockSync')).toBeNull();
    },
  );

  it('a check-out query that fails alone is shown as it failed, and the call is saved', async () => {
    withoutReports();
    showCall('0');
    h.double.failNext(`/${CHECK_OUT}`, { kind: 'status', status: 500 }, 4);
    await SaveClicked();
    // Unlike the report check, the check-out query does not stop the save when it fails. Its alert
    // is shown, and the remaining requests go out in their usual order.
    expect(h.operations()).toEqual([...Array(4).fill(CHECK_OUT), REPORT, START, SAVE, END]);
    expect(h.alerts).toEqual([expect.stringMatching(/^In WCF Service Get Data General\/Online\/GetCheckedOutDateByCallId- Error:/)]);
    await expect.poll(() => seen).toEqual(['notice EForm Saved Succesfully.', 'go Calls.html']);
  });

  it('an eForm with a report template on the server shows the notice and sends no save', async () => {
    // The templates were put back before this test and are not removed, so the report check finds
    // one and the run ends there with a notice.
    showCall('0');
    await SaveClicked();
    expect(h.operations()).toEqual([CHECK_OUT, REPORT]);
    expect(seen).toEqual([`notice ${REPORTS_NOT_ONLINE}`]);
    expect(typed().text).toBe('a b,c');
  });
});
