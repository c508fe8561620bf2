// @vitest-environment happy-dom
/**
 * A return to the previous page started while the web site's save of the eForm is on its way to
 * the company server (the double on loopback): the return waits for the server's reply. A call
 * the server took lets it go once taken; a call it did not take — refused, failed, a 200 reply
 * carrying an error, nothing sent — keeps the page with the typed answers and the message, and a
 * later SAVE sends them. Leaving without saving goes although the save in flight failed.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { onlineStateOf } from '../../../server/online/onlineOperations';
import type { OperationHandler } from '../../../server/double';
import { useNoticeDialog } from '../../../src/base/notify';
import { usePlatformServices } from '../../../src/shell/sessionGlobals';
import { REPORTS_NOT_ONLINE } from '../../../src/eform/store/onlineSave';
import { failureAlert } from '../../../src/eform/store/offlineSave';
import { DashboardClicked, SaveClicked, useActionsPage } from '../../../src/eform/page/actions';
import { resetPageState, setFormShown, setPageState } from '../../../src/eform/page/pageState';
import { navigateToPage } from '../../../src/platform/navigation';
import { startOnlineHarness, type OnlineHarness } from '../../support/fixtures/onlineTwinsHarness';

const CHECK_OUT = 'General/Online/GetCheckedOutDateByCallId';
const START = 'General/Log/LogStartTransferForFieldRepId';
const SAVE = 'General/Online/SaveEform';
const SAVE_ALERT = `In WCF Service Get Data ${SAVE}- Error:`;
const REFUSED_OBJECT = { Message: 'An error has occurred.' };

const FORM = `
  <div id="divEForm"><form id="frmEForm">
    <div id="Question-1"><input type="text" id="1" name="1"></div>
  </form></div>
  <span id="msg-eform-saved-successfully">EForm Saved Succesfully.</span>`;

let h: OnlineHarness;
/** The sample company's report templates, taken off at each start. */
let reports: OnlineHarness['company']['data']['eFormReports'] = [];
const notices: string[] = [];
/** The page changes that happened, each with the number of saves the server had taken by then. */
let left: { page: string; taken: number }[] = [];
let returns: Promise<void>[] = [];

/** The saves the server recorded before this case. */
let earlier = 0;
const taken = () =>
  onlineStateOf(h.company)
    .saves.slice(earlier)
    .filter((s) => s.accepted);
const takenAnswers = () => taken().map((s) => (s.callWtihAnswers as { CallAnswers: unknown }).CallAnswers);
const typed = () => (document.getElementById('1') as HTMLInputElement).value;
const overlayUp = () => document.querySelector('#divTransferringDetails.pageblockSync') !== null;

/** Starts the return the way the page's platform object does, recording where it went. */
const startReturn = () => {
  returns.push(navigateToPage('Calls.html', (page) => void left.push({ page, taken: taken().length })));
};
const wentTo = async () => {
  await Promise.all(returns);
  return left;
};

/** Replaces the reply of an operation: `during` runs as the request arrives, then the company answers as usual. */
function when(path: string, during: () => void | Promise<void>): () => void {
  const full = `${h.company.basePath}/${path}`;
  let original: OperationHandler | undefined;
  original = h.double.override(full, async (request) => {
    await during();
    return original!(request);
  });
  return () => void h.double.override(full, original!);
}

beforeAll(async () => {
  h = await startOnlineHarness();
  reports = [...h.company.data.eFormReports];
});
afterAll(async () => {
  useNoticeDialog(undefined);
  usePlatformServices();
  useActionsPage(null);
  await h.close();
});

beforeEach(() => {
  h.reset({ Version: '4.0', ClientVersion: '4.2.4', LastPage: 'Calls.html' });
  h.company.data.eFormReports.length = 0;
  earlier = onlineStateOf(h.company).saves.length;
  notices.length = 0;
  left = [];
  returns = [];
  useNoticeDialog((message, _title, onClose) => {
    notices.push(message);
    onClose?.();
  });
  // The save's own return after its message is not the one under test.
  usePlatformServices({ appVersion: async () => '4.2.4', navigateTo: async () => {} });
  useActionsPage({ yesNoCancel: async () => 'no', scrollTo: () => {}, noBack: () => {}, goBack: startReturn });
  document.body.innerHTML = FORM;
  (document.getElementById('1') as HTMLInputElement).value = 'typed on the site';
  resetPageState();
  const call = h.company.data.calls[0]!;
  setPageState({
    callId: call.CallId,
    eformId: String(call.EFormId),
    unscheduled: '0',
    openCallDate: '2026-03-05 09:00:00',
    storeId: Promise.resolve(String(call.StoreId)),
  });
  setFormShown(true);
});

describe('a return started while the online save is on its way', () => {
  it('waits for a slow server and goes once the call is taken, sent once', async () => {
    const restore = when(SAVE, async () => {
      startReturn();
      await new Promise((resolve) => setTimeout(resolve, 300));
    });
    try {
      await SaveClicked();
    } finally {
      restore();
    }
    expect(await wentTo()).toEqual([{ page: 'Calls.html', taken: 1 }]);
    expect(takenAnswers()).toEqual([[{ QuestionId: '1', Answer: 'typed+on+the+site' }]]);
    expect(notices).toEqual(['EForm Saved Succesfully.']);
  });

  it.each([
    [
      'a refusal text',
      () => h.double.failNext(`/${SAVE}`, { kind: 'text', text: 'Form already submitted' }),
      START,
      [`${SAVE_ALERT}Form already submitted`],
    ],
    [
      'a 200 reply carrying an error',
      () => h.double.failNext(`/${SAVE}`, { kind: 'json', value: REFUSED_OBJECT }),
      START,
      [`${SAVE_ALERT}${JSON.stringify(REFUSED_OBJECT)}`],
    ],
    [
      'a server error on every attempt',
      () => h.double.failNext(`/${SAVE}`, { kind: 'status', status: 500 }, 4),
      START,
      [`${SAVE_ALERT}An unexpected error has occurred Status 500`],
    ],
    ['every attempt unanswered', () => h.double.failNext(`/${SAVE}`, { kind: 'timeout' }, 4), START, [`${SAVE_ALERT}Not connected`]],
    // Started before the save proper: the check-out query belongs to it.
    [
      'a refusal text, the return started at the check-out query',
      () => h.double.failNext(`/${SAVE}`, { kind: 'text', text: 'No' }),
      CHECK_OUT,
      [`${SAVE_ALERT}No`],
    ],
    ['nothing sent (a report template on the server)', () => h.company.data.eFormReports.push(...reports), START, []],
  ])(
    'keeps the page when the server did not take the call (%s); the fault gone, SAVE sends the answers and the return goes',
    async (label, inject, at, alerts) => {
      inject();
      const restore = when(label.startsWith('nothing sent') ? 'General/Online/GetEformReportByEformId' : at, startReturn);
      try {
        await SaveClicked();
      } finally {
        restore();
      }
      expect(await wentTo()).toEqual([]);
      expect(h.alerts).toEqual(alerts);
      if (label.startsWith('nothing sent')) expect(notices).toEqual([REPORTS_NOT_ONLINE]);
      expect(typed()).toBe('typed on the site');
      expect(overlayUp()).toBe(false);
      expect(taken()).toEqual([]);

      h.double.clearFailures();
      h.company.data.eFormReports.length = 0;
      const again = when(START, startReturn);
      try {
        await SaveClicked();
      } finally {
        again();
      }
      expect(await wentTo()).toEqual([{ page: 'Calls.html', taken: 1 }]);
      expect(takenAnswers()).toEqual([[{ QuestionId: '1', Answer: 'typed+on+the+site' }]]);
      // The failure before does not hold a later return.
      startReturn();
      expect((await wentTo()).map((w) => w.page)).toEqual(['Calls.html', 'Calls.html']);
    },
  );

  it('a save that throws before it sends tells the rep, sends nothing and keeps the page', async () => {
    const scroll = globalThis.scrollTo;
    globalThis.scrollTo = () => {
      throw new Error('the page cannot scroll');
    };
    const restore = when(CHECK_OUT, startReturn);
    try {
      await SaveClicked();
    } finally {
      restore();
      globalThis.scrollTo = scroll;
    }
    expect(await wentTo()).toEqual([]);
    expect(notices).toEqual([failureAlert('2')]);
    expect(h.operations()).toEqual([CHECK_OUT]);
    expect(typed()).toBe('typed on the site');
    expect(overlayUp()).toBe(false);
  });

  it('CLOSE "no" while a save fails in flight leaves, and nothing is taken', async () => {
    h.double.failNext(`/${SAVE}`, { kind: 'text', text: 'Form already submitted' });
    let closed: Promise<void> = Promise.resolve();
    const restore = when(START, () => {
      closed = DashboardClicked();
    });
    try {
      await SaveClicked();
      await closed;
    } finally {
      restore();
    }
    expect(await wentTo()).toEqual([{ page: 'Calls.html', taken: 0 }]);
    expect(h.alerts).toEqual([`${SAVE_ALERT}Form already submitted`]);
  });
});
