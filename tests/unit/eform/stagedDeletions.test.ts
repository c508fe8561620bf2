/**
 * The removals a form notes for its next save: a drawing recorded again withdraws its note;
 * a grid item form closed unsaved notes its cleared signatures again, one saved makes the
 * withdrawal final; another instance's notes are never touched.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  clearStagedDeletions,
  forgetWithdrawnGridNotes,
  gridDrawingNote,
  isDeletionStaged,
  restoreWithdrawnGridNotes,
  stageDeletion,
  withdrawDeletion,
} from '../../../src/eform/store/stagedDeletions';

const CALL = 'C0FFEE00-0000-4000-8000-000000000001';
const first = gridDrawingNote(CALL, 901, 9011, 5, 1);
const second = gridDrawingNote(CALL, 901, 9011, 5, 2);
const note = { sql: 'DELETE FROM TB_GRID_SIGNATURE_ANSWERS WHERE rowid = ?', values: [1] };

beforeEach(() => {
  clearStagedDeletions();
  stageDeletion(first, note);
  stageDeletion(second, note);
});

describe('grid item drawings drawn again', () => {
  it.each([
    ['closed unsaved: noted again', (id: number) => restoreWithdrawnGridNotes(CALL, 901, 5, id), [true, true]],
    [
      'saved: the withdrawal stands, a later Close notes nothing',
      (id: number) => {
        forgetWithdrawnGridNotes(CALL, 901, 5, id);
        restoreWithdrawnGridNotes(CALL, 901, 5, id);
      },
      [false, true],
    ],
    ['another instance closed: nothing', () => restoreWithdrawnGridNotes(CALL, 901, 5, 2), [false, true]],
  ] as const)('%s', (_label, then, expected) => {
    withdrawDeletion(first);
    expect([isDeletionStaged(first), isDeletionStaged(second)]).toEqual([false, true]);
    then(1);
    expect([isDeletionStaged(first), isDeletionStaged(second)]).toEqual(expected);
  });
});
