// @vitest-environment happy-dom
/**
 * A return to the previous page started while a save of the eForm runs, over real SQLite: it
 * waits for the save and learns its outcome. A save that fails keeps the page (the rep is told,
 * the typed answers stay, a later save keeps them and the return then goes); a save that keeps
 * the answers lets it go after the commit; leaving without saving goes although a save failed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SaveEForm, failureAlert } from '../../../src/eform/store/offlineSave';
import { useAfterSavePage } from '../../../src/eform/page/afterSave';
import { registerNeighbours, resetNeighbours } from '../../../src/eform/setup/neighbours';
import { leaveUnsaved, resetPageState, setFormShown } from '../../../src/eform/page/pageState';
import { useNoticeDialog } from '../../../src/base/notify';
import { navigateToPage } from '../../../src/platform/navigation';
import { setInStore } from '../../../src/platform/persistCache';
import { CALL, exec, freshStore, refuse, storedRows } from '../../support/fixtures/answerStoreHarness';

const setting = (key: string, value: string) => new Promise<void>((done) => setInStore(key, value, done));
const typedAnswer = () => storedRows('TB_CALL_ANSWERS').then((rows) => rows.filter((r) => r.QuestionId === 1).map((r) => r.Answer));

describe('a return started while a save runs', () => {
  const notices: string[] = [];
  /** The page changes that happened, each with the answer to question 1 stored at that moment. */
  let left: Promise<{ page: string; stored: unknown[] }>[] = [];
  let returns: Promise<void>[] = [];
  let onNotice: (message: string) => void = () => {};

  /** Starts the return the way the page's platform object does, recording where it went. */
  const startReturn = () => {
    returns.push(
      navigateToPage('Calls.html', (page) => {
        left.push(typedAnswer().then((stored) => ({ page, stored })));
      }),
    );
  };
  const save = () => SaveEForm(CALL, 1, 7, '2026-03-05 09:00:00', 3, '0', false, false, false);
  const wentTo = async () => {
    await Promise.all(returns);
    return Promise.all(left);
  };

  beforeEach(async () => {
    notices.length = 0;
    left = [];
    returns = [];
    onNotice = () => {};
    useNoticeDialog((message, _title, onClose) => {
      notices.push(message);
      onNotice(message);
      onClose?.();
    });
    useAfterSavePage({ scrollTo: () => {}, noBack: () => {}, goBack: () => {} });
    resetNeighbours();
    // The return starts while the save waits for its close position: the save is under way.
    registerNeighbours({ AddSaveEFormGPS: () => startReturn() });
    resetPageState();
    await freshStore({
      TB_CALL: [{ CallId: CALL, ProjectId: 101, EFormId: 1, StoreId: 7, CallStatusId: 1, Scheduled: 1, EFormCount: null }],
      TB_CALL_ANSWERS: [{ CallId: CALL, QuestionId: 1, Answer: 'as last saved' }],
    });
    await setting('EFormCount', '17');
    document.body.innerHTML =
      '<div id="divEForm"><form id="frmEForm"><div id="Question-1"><input type="text" id="1" name="1"></div></form></div>';
    setFormShown(true);
    (document.getElementById('1') as HTMLInputElement).value = 'typed';
  });
  afterEach(() => resetNeighbours());

  it.each([
    ['the answers refused', 'TB_CALL_ANSWERS', 'INSERT' as const, '6a'],
    ['the call row refused', 'TB_CALL', 'UPDATE' as const, '7'],
  ])(
    'a save with %s keeps the page: the alert, the typed answer on the page; once the fault is gone a save keeps it and the return goes',
    async (_case, table, operation, code) => {
      await refuse(table, operation);
      expect(await save()).toBe(false);
      expect(await wentTo()).toEqual([]);
      expect(notices).toEqual([failureAlert(code)]);
      expect((document.getElementById('1') as HTMLInputElement).value).toBe('typed');
      expect(await typedAnswer()).toEqual(['as last saved']);

      await exec(`DROP TRIGGER refuse_${table}_${operation}`);
      expect(await save()).toBe(true);
      expect(await wentTo()).toEqual([{ page: 'Calls.html', stored: ['typed'] }]);
      // The failure of the save before does not hold a later return.
      registerNeighbours({ AddSaveEFormGPS: () => {} });
      startReturn();
      expect((await wentTo()).map((w) => w.page)).toEqual(['Calls.html', 'Calls.html']);
    },
  );

  it('a save that keeps the answers lets the return go once they are committed', async () => {
    expect(await save()).toBe(true);
    expect(await wentTo()).toEqual([{ page: 'Calls.html', stored: ['typed'] }]);
    expect(notices).toEqual(['EForm Saved Succesfully.']);
  });

  it('leaving without saving is not held by a save that failed meanwhile', async () => {
    await refuse('TB_CALL_ANSWERS', 'INSERT');
    // The rep chose to leave without saving by the time the save's failure is told.
    onNotice = () => leaveUnsaved();
    expect(await save()).toBe(false);
    expect(await wentTo()).toEqual([{ page: 'Calls.html', stored: ['as last saved'] }]);
  });
});
