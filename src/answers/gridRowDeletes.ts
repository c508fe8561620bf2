/**
 * Deleting answered grid rows: one instance (a count id above 0, as a number or its text) or
 * every instance of the item in the grid question (no count id, "", 0, or not a number), of the
 * current call. The text answers, file and signature rows and the log row go in one
 * transaction, whatever their answered flag; files stay. Then the grid screen that asked is
 * called back by name (`GridItemDeleted`, `SearchGridEFormItemDeleted`, `GroupGridItemDeleted`,
 * page functions of the grid screens). A refused delete changes nothing, is shown (" - " and the
 * database's message) and calls no screen back.
 */
import { OnlineDeleteGridAnswer } from '../remote/onlineTwins';
import { jYesNo } from '../shell/shim';
import type { AppPromise } from '../base/utils';
import { currentCallId, isOnlinePlatform, plainAlert, runWrite, settle, upperCallId, viaTwin, type Completion } from './answerStore';

/** The grid screens' call-backs and the confirmation, by default the page's functions of those names. */
export interface GridScreens {
  GridItemDeleted(answerId: unknown, gridId: unknown, questionId: unknown, callId: unknown): void;
  GroupGridItemDeleted(answerId: unknown, gridId: unknown, questionId: unknown, callId: unknown): void;
  SearchGridEFormItemDeleted(callId: unknown): void;
  /** The Yes/No question; true for Yes. */
  confirm(message: string, title: string): Promise<boolean>;
}

function pageFunction(name: string): (...args: unknown[]) => void {
  return (...args) => {
    const fn = (globalThis as Record<string, unknown>)[name];
    if (typeof fn === 'function') fn(...args);
  };
}

const pageScreens: GridScreens = {
  GridItemDeleted: pageFunction('GridItemDeleted'),
  GroupGridItemDeleted: pageFunction('GroupGridItemDeleted'),
  SearchGridEFormItemDeleted: pageFunction('SearchGridEFormItemDeleted'),
  confirm: (message, title) => new Promise((resolve) => jYesNo(message, title, (answer: unknown) => resolve(answer === true))),
};

let screens: GridScreens = pageScreens;

/** Replaces the screens' call-backs and the confirmation (tests); with no argument, the page's again. */
export function useGridScreens(replacement?: Partial<GridScreens>): void {
  screens = replacement ? { ...pageScreens, ...replacement } : pageScreens;
}

export const DELETE_QUESTION = 'Are you sure you wish to delete?';
export const DELETE_TITLE = 'Confirmation Dialog';

/** Whether a count id names one instance: it compares above 0 as a number. */
export function selectsOneInstance(answerCountId: unknown): boolean {
  if (answerCountId === null || answerCountId === undefined || answerCountId === '') return false;
  return Number(answerCountId) > 0;
}

/** The four deletes of an instance (or of every instance of the item) in one transaction. */
function deleteRows(callId: string, questionId: unknown, answerId: unknown, answerCountId: unknown): Promise<void> {
  const one = selectsOneInstance(answerCountId);
  const condition = `CallId = ? AND QuestionId = ? AND AnswerId = ?${one ? ' AND AnswerCountId = ?' : ''}`;
  const values = [callId, questionId, answerId, ...(one ? [answerCountId] : [])];
  return runWrite(
    ['TB_GRID_ANSWERS', 'TB_GRID_FILE_ANSWERS', 'TB_GRID_SIGNATURE_ANSWERS', 'TB_GRID_ANSWERCOUNT_LOG'].map((table) => ({
      sql: `DELETE FROM ${table} WHERE ${condition}`,
      values,
      failure: (message: string) => ` - ${message}`,
    })),
    plainAlert,
  );
}

async function currentCall(): Promise<string> {
  return upperCallId(await currentCallId());
}

/** Deletes from a non-search grid (the caller has asked); online the server deletes and the screen is called back whatever it answered. */
export function DeleteGridAnswer(
  questionId: unknown,
  answerId: unknown,
  gridId: unknown,
  answerCountId: unknown,
  completion?: Completion,
): AppPromise<void> {
  return settle('DeleteGridAnswer', completion, async () => {
    const callId = await currentCall();
    if (await isOnlinePlatform()) {
      await viaTwin((cb) => OnlineDeleteGridAnswer(callId, questionId, answerId, gridId, answerCountId, cb));
    } else {
      await deleteRows(callId, questionId, answerId, answerCountId);
    }
    screens.GridItemDeleted(answerId, gridId, questionId, callId);
  });
}

/** Asks, then deletes from a search grid (local on every platform) and refreshes the search results. */
export function DeleteSearchGridAnswer(
  questionId: unknown,
  answerId: unknown,
  answerCountId: unknown,
  completion?: Completion,
): AppPromise<void> {
  return settle('DeleteSearchGridAnswer', completion, async () => {
    if (!(await screens.confirm(DELETE_QUESTION, DELETE_TITLE))) return;
    const callId = await currentCall();
    await deleteRows(callId, questionId, answerId, answerCountId);
    screens.SearchGridEFormItemDeleted(callId);
  });
}

/** Asks, then deletes from a group grid (local on every platform) and returns to its list. */
export function DeleteGroupGridAnswer(
  questionId: unknown,
  answerId: unknown,
  gridId: unknown,
  answerCountId: unknown,
  completion?: Completion,
): AppPromise<void> {
  return settle('DeleteGroupGridAnswer', completion, async () => {
    if (!(await screens.confirm(DELETE_QUESTION, DELETE_TITLE))) return;
    const callId = await currentCall();
    await deleteRows(callId, questionId, answerId, answerCountId);
    screens.GroupGridItemDeleted(answerId, gridId, questionId, callId);
  });
}
