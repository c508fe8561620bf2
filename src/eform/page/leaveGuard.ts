/**
 * The browser's own leave prompt while the form holds changes no save has written: a reload,
 * the back button or a closed tab would otherwise drop every unsaved answer without a word.
 * The app's own ways out (CLOSE with its dialog, the page change after a save) are not asked
 * about again.
 */
import { isLeavingByApp } from '../../platform/navigation';

let unsaved = false;
let watching = false;

/** The form has changes no save has written. */
export function markUnsaved(): void {
  unsaved = true;
}

/** A save has written what the form holds. */
export function markSaved(): void {
  unsaved = false;
}

export function hasUnsavedChanges(): boolean {
  return unsaved;
}

function onBeforeUnload(event: BeforeUnloadEvent): void {
  if (!unsaved || isLeavingByApp()) return;
  event.preventDefault();
  // Older engines show the prompt only when a value is set.
  event.returnValue = '';
}

const TYPED_FIELDS = new Set([
  'text',
  'number',
  'email',
  'search',
  'tel',
  'url',
  'password',
  'date',
  'time',
  'datetime-local',
  'month',
  'week',
]);

/**
 * A change the rep made: every input, and a change that no input announced (a list, a box, a
 * file, a suggestion chosen). A typed field's own change comes when it loses the focus, often
 * after the save that already took its value, so it is not counted again.
 */
function onChange(event: Event): void {
  const target = event.target;
  const typed = target instanceof HTMLTextAreaElement || (target instanceof HTMLInputElement && TYPED_FIELDS.has(target.type));
  if (event.type === 'input' || !event.isTrusted || !typed) markUnsaved();
}

/** Watches the changes typed or chosen below `root` and asks before the browser leaves with them. */
export function guardUnsavedChanges(root: Element): void {
  if (watching) return;
  watching = true;
  for (const type of ['input', 'change']) root.addEventListener(type, onChange, true);
  window.addEventListener('beforeunload', onBeforeUnload);
}
