/**
 * The call list queries as the list screens call them, and the flag (user-interface row 413)
 * that hides their completed-calls box.
 */
import { getCallsByTypeAndStartDate, getCallsForStore, type CallListCompletion, type FirstRows } from '../repositories/CallRepository';
import { GetUserInterfacesById } from '../repositories/readers/userInterfaceReaders';

/** The call list rows of all stores (locally, the first ones to `firstRows` first when given). */
export function GetCalls(
  statusIds: readonly unknown[],
  startCallDate: unknown,
  completion?: CallListCompletion,
  firstRows?: FirstRows,
): void {
  getCallsByTypeAndStartDate(statusIds, startCallDate, completion, firstRows);
}

/** The call list rows of one store, the same way. */
export function GetCallsForStore(
  storeId: unknown,
  statusIds: readonly unknown[],
  startCallDate: unknown,
  completion?: CallListCompletion,
  firstRows?: FirstRows,
): void {
  getCallsForStore(storeId, statusIds, startCallDate, completion, firstRows);
}

/** The code of the flag row of the completed-calls box. */
export const COMPLETED_BOX_FLAG = 413;

/** A `Visible` of "false" or zero (text or number) hides; any other value, or no row, shows. */
export function isHiddenByFlag(visible: unknown): boolean {
  if (visible === false || visible === 'false') return true;
  if (typeof visible === 'number') return visible === 0;
  if (typeof visible === 'string') return visible.trim() !== '' && Number(visible) === 0;
  return false;
}

/** Hides the completed-calls box when row 413 says so; calls back once it is decided. */
export function applyCompletedBoxFlag(box: HTMLElement | null, done?: () => void): void {
  GetUserInterfacesById(COMPLETED_BOX_FLAG, (pair) => {
    if (box && Array.isArray(pair) && isHiddenByFlag(pair[1])) box.hidden = true;
    done?.();
  });
}
