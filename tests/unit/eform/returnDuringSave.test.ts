// @vitest-environment happy-dom
/**
 * A return to the previous page started while a save of the eForm runs, over real SQLite: it
 * waits for the save and learns its outcome. A save that fails keeps the page (the rep is told,
 * the typed answers stay, a later save keeps them and the return then goes); a save that keeps
 * the answers lets it go after the commit; leaving without saving goes although a save failed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SaveEForm, failureAlert } from '../../../src/eform/store/offlineSave';
import { registerNeighbours, resetNeighbours } from '../../../src/eform/setup/neighbours';
import { leaveUnsaved } from '../../../src/eform/page/pageState';
import { CALL, exec, refuse } from '../../support/fixtures/answerStoreHarness';
import { returnDuringSaveRig, storedAnswer as typedAnswer } from '../../support/fixtures/returnDuringSaveRig';

describe('a return started while a save runs', () => {
  const { notices, startReturn, wentTo, setUp, onNotice } = returnDuringSaveRig();
  const save = () => SaveEForm(CALL, 1, 7, '2026-03-05 09:00:00', 3, '0', false, false, false);

  beforeEach(() => setUp());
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
    onNotice(() => leaveUnsaved());
    expect(await save()).toBe(false);
    expect(await wentTo()).toEqual([{ page: 'Calls.html', stored: ['as last saved'] }]);
  });
});
