/**
 * What the survey screens share of the page: elements by id, showing and hiding them, the page
 * parameters as promises, and the alert of the room form's checks.
 */
import { hideElement, showElement } from '../base/dom';
import { GetCallIdParam, GetGridId, GetQuestionId, GetRoomId, GetStoreIdParam } from '../platform/keys';
import { storeIdOfCall } from '../eform/store/callStoreRead';
import { notify } from '../base/notify';

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** Shows the element, also when the markup hid it with the class "hide". */
export function showId(id: string): void {
  const element = byId(id);
  element?.classList.remove('hide');
  showElement(element);
}

export function hideId(id: string): void {
  hideElement(byId(id));
}

export function isShown(id: string): boolean {
  const element = byId(id);
  return element !== null && element.style.display !== 'none' && !element.classList.contains('hide');
}

const read = (getter: (callback: (value: string | null) => void) => void) => new Promise<string | null>((resolve) => getter(resolve));

export const currentCallId = () => read(GetCallIdParam);
export const currentQuestionId = () => read(GetQuestionId);
export const currentRoomId = () => read(GetRoomId);
export const currentGridId = () => read(GetGridId);

/** The page's store, or the call's store when the page has none; rejects with the read's failure text. */
export async function currentStoreId(callId: unknown): Promise<unknown> {
  const store = await read(GetStoreIdParam);
  return store === null || store === '' ? storeIdOfCall(callId) : store;
}

/** The title of the room form's alerts. */
export const ALERT_TITLE = 'Alert Dialog';

export function alertDialog(message: string, title?: string): void {
  notify(message, title);
}

/** The value of a text field, as typed ("" when the page lacks it). */
export function fieldValue(id: string): string {
  return byId<HTMLInputElement>(id)?.value ?? '';
}

export function setFieldValue(id: string, value: unknown): void {
  const field = byId<HTMLInputElement>(id);
  if (field) field.value = value === null || value === undefined ? '' : String(value);
}

/** A store operation's result, or undefined when it failed (the store has told the user). */
export async function orFailure<T>(operation: PromiseLike<T>): Promise<T | undefined> {
  try {
    return await operation;
  } catch {
    return undefined;
  }
}
