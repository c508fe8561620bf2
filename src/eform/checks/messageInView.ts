/**
 * After a refused save the rep has to find what to mend. The first error message that is
 * displayed, and the field it belongs to, are brought into the middle of the window: the field
 * first, then its message if the two do not fit together. Messages of questions a trigger hides
 * and of pages not in view are passed over (they take no room on the screen; the refusal names
 * their pages). Nothing is focused: on a phone a focused field would raise the keyboard over it.
 */
import { ids, idsWithin, pageIds, type IdScope } from '../setup/vocabulary';

const ERROR_PREFIX = 'Error-';

const displayed = (element: Element) => element.getClientRects().length > 0;

/** The first displayed error message under `root` and its field, or the field's question (null when neither is drawn). */
export function firstShownError(root: ParentNode): { message: HTMLElement; field: HTMLElement | null } | null {
  const within: IdScope = root instanceof Element ? idsWithin(root) : pageIds;
  for (const message of Array.from(root.querySelectorAll<HTMLElement>('[class="Errors"]'))) {
    if ((message.textContent ?? '').trim() === '' || !displayed(message)) continue;
    const id = message.id.startsWith(ERROR_PREFIX) ? message.id.slice(ERROR_PREFIX.length) : '';
    // The question's block stands for a field that is not drawn (a media button the page shows
    // as an icon) or that has another id (a picture with captions names its buttons by picture).
    const field = id === '' ? null : ([within.byId(id), within.byId(ids.question(id))].find((el) => el && displayed(el)) ?? null);
    return { message, field };
  }
  return null;
}

/** Scrolls the first displayed error and its field into view; false when no error is displayed. */
export function revealFirstError(root: ParentNode = document): boolean {
  const found = firstShownError(root);
  if (!found) return false;
  const { message, field } = found;
  (field ?? message).scrollIntoView({ block: 'center', inline: 'nearest' });
  if (field) message.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  return true;
}
