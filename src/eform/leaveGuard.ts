/**
 * The browser's own leave prompt while the form holds changes no save has written: a reload,
 * the back button or a closed tab would otherwise drop every unsaved answer without a word.
 * The app's own ways out (CLOSE with its dialog, the page change after a save) are not asked
 * about again.
 */
import { isLeavingByApp } from '../app/navigation';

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

/** Watches the changes typed or chosen below `root` and asks before the browser leaves with them. */
export function guardUnsavedChanges(root: Element): void {
  if (watching) return;
  watching = true;
  for (const type of ['input', 'change']) root.addEventListener(type, markUnsaved, true);
  window.addEventListener('beforeunload', onBeforeUnload);
}
