// @vitest-environment happy-dom
/**
 * An offline save that throws instead of being refused by the database, over real SQLite, with
 * a return to the previous page started while it runs. Before the commit the throw is a failed
 * save like a refused step: the rep gets the numbered alert of a save that could not start, the
 * busy overlay goes, nothing is stored, the page and the typed answer stay, and once the fault is
 * gone a save keeps the answer and the return goes. A throw after the commit keeps the answers.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SaveEForm, failureAlert } from '../../../src/eform/store/offlineSave';
import { useAfterSavePage } from '../../../src/eform/page/afterSave';
import { registerNeighbours, resetNeighbours } from '../../../src/eform/setup/neighbours';
import { CALL, exec, refuse } from '../../support/fixtures/answerStoreHarness';
import { returnDuringSaveRig, storedAnswer } from '../../support/fixtures/returnDuringSaveRig';

const overlayUp = () => document.querySelector('#divTransferringDetails.pageblockSync') !== null;
const SAVED = 'EForm Saved Succesfully.';

describe('a save that throws while a return waits for it', () => {
  const { notices, startReturn, wentTo, setUp, onNotice } = returnDuringSaveRig();
  const scroll = globalThis.scrollTo;
  const save = (unscheduled: string) => SaveEForm(CALL, 1, 7, '2026-03-05 09:00:00', 3, unscheduled, false, false, false);

  beforeEach(() => setUp({ ProjectId: '101' }));
  afterEach(() => {
    globalThis.scrollTo = scroll;
    useAfterSavePage(null);
    resetNeighbours();
  });

  const throwing = () => {
    throw new Error('injected');
  };

  it.each([
    [
      'the position request throws, a scheduled call',
      '0',
      () => registerNeighbours({ AddSaveEFormGPS: () => (startReturn(), throwing()) }),
      '8',
    ],
    [
      'the position request throws, an unscheduled call',
      '1',
      () => registerNeighbours({ AddSaveEFormGPS: () => (startReturn(), throwing()) }),
      '5',
    ],
    ['the page cannot scroll, a scheduled call', '0', () => (globalThis.scrollTo = throwing), '8'],
  ])(
    '%s: the alert, the page stays, nothing stored; once the fault is gone a save keeps it and the return goes',
    async (_case, unscheduled, inject, code) => {
      inject();
      expect(await save(unscheduled)).toBe(false);
      expect(await wentTo()).toEqual([]);
      // Told once, and never as saved.
      expect(notices).toEqual([failureAlert(code)]);
      expect(overlayUp()).toBe(false);
      expect((document.getElementById('1') as HTMLInputElement).value).toBe('typed');
      expect(await storedAnswer()).toEqual(['as last saved']);

      globalThis.scrollTo = scroll;
      registerNeighbours({ AddSaveEFormGPS: () => startReturn() });
      expect(await save(unscheduled)).toBe(true);
      expect(await wentTo()).toEqual([{ page: 'Calls.html', stored: ['typed'] }]);
      expect(notices).toEqual([failureAlert(code), SAVED]);
    },
  );

  // A save that fails at once may be told before a return started with it has even begun.
  it.each([
    ['a save that throws', () => (globalThis.scrollTo = throwing), '8'],
    ['a refused save', () => refuse('TB_CALL_ANSWERS', 'INSERT'), '6a'],
  ])('%s: a return that begins while the failure is told stays', async (_case, inject, code) => {
    registerNeighbours({ AddSaveEFormGPS: () => {} });
    await inject();
    onNotice(startReturn);
    expect(await save('0')).toBe(false);
    expect(await wentTo()).toEqual([]);
    expect(notices).toEqual([failureAlert(code)]);
    expect(await storedAnswer()).toEqual(['as last saved']);
    // Once the rep has read it, a return goes.
    onNotice(() => {});
    await exec('DROP TRIGGER IF EXISTS refuse_TB_CALL_ANSWERS_INSERT');
    startReturn();
    expect(await wentTo()).toEqual([{ page: 'Calls.html', stored: ['as last saved'] }]);
  });

  it('a throw after the commit keeps the answers: no failure is told, the overlay goes and the return goes', async () => {
    useAfterSavePage({ message: async () => throwing(), scrollTo: () => {}, noBack: () => {}, goBack: () => {} });
    await save('0');
    expect(await wentTo()).toEqual([{ page: 'Calls.html', stored: ['typed'] }]);
    expect(notices).toEqual([]);
    expect(overlayUp()).toBe(false);
  });
});
