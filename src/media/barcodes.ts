/**
 * Barcode questions: a text field of the form filled from the phone's scanner (Android), or
 * typed while unlocked. A scanned code that any barcode question of the page (the eForm and an
 * open grid item form alike) already holds is refused; a typed one is never compared.
 */
import { byId } from '../eform/setup/vocabulary';
import { errorText } from '../base/errors';
import { mediaPage } from './environment';

const ENTER_PREFIX = 'btnEnterBarcode';

/** The barcode questions of the page: those with an Enter button, by the id between its first and second "-". */
export function barcodeQuestionIds(doc: Document = document): string[] {
  return Array.from(doc.querySelectorAll<HTMLElement>(`[id^="${ENTER_PREFIX}"]`)).flatMap((button) => {
    const q = button.id.split('-')[1];
    return q ? [q] : [];
  });
}

function field(questionId: unknown): HTMLInputElement | null {
  const element = byId(String(questionId ?? ''));
  return element instanceof HTMLInputElement ? element : null;
}

/** Whether a barcode question of the page holds exactly `code`. */
export function isRepeatedBarcode(code: string): boolean {
  return barcodeQuestionIds().some((q) => field(q)?.value === code);
}

/** Scans into the question's field; a repeated code is refused. Resolves once the scan has ended. */
export async function ScanBarcode(questionId: unknown): Promise<void> {
  const page = mediaPage();
  let scanning: Promise<string>;
  try {
    const scanner = page.bridge()?.barcodeScanner;
    if (!scanner) throw new Error('The barcode scanner is not available on this device');
    scanning = scanner.scan();
  } catch (error) {
    page.alert(errorText(error, { field: 'message', nothing: '' }));
    return;
  }
  let code: unknown;
  try {
    code = await scanning;
  } catch (failure) {
    page.alert(`Scanning failed: ${errorText(failure, { field: 'message', nothing: '' })}`);
    return;
  }
  if (typeof code !== 'string' || code === '') return;
  if (isRepeatedBarcode(code)) {
    page.alert('The barcode is repeated');
    return;
  }
  const target = field(questionId);
  // Set as the field's value (text), without a change event.
  if (target) target.value = code;
}

/** Empties the question's field, locked or not. */
export function ClearBarcode(questionId: unknown): void {
  const target = field(questionId);
  if (target) target.value = '';
}

/** Locks or unlocks the field for typing; the caption "enter" beside the button says what a press does next. */
export function EnterBarcode(questionId: unknown, button?: Element | null): void {
  const target = field(questionId);
  if (!target) return;
  const caption = button?.parentElement?.querySelector('[name="enter"]') ?? null;
  if (target.disabled) {
    target.disabled = false;
    if (caption) caption.textContent = 'Lock';
    target.focus();
  } else {
    target.disabled = true;
    if (caption) caption.textContent = 'UnLock';
  }
}
