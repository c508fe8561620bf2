/**
 * The drawing pane in which a field rep signs (a signature) or draws freely (a doodle).
 *
 * `getDoodle(base, isDoodle)` shows the pane and, once the rep has saved a drawing that is not
 * empty, writes it as a PNG named base + ".png" at the document root and fulfils its promise
 * with the file's app address. It records no answer: the question handlers do. The pane is
 * made once per page by DOM calls, the first time it is asked for, and stays in the page,
 * hidden between uses. One request is pending at a time: a new one replaces it, and a replaced
 * or dismissed request is never settled.
 *
 * The pane closes only after the file was written: a failed write shows the file system's
 * message and leaves the rep in the pane with the drawing.
 */
import type { PlatformObject } from '../../platform/platforms/platformObject';
import { device } from '../../platform/device';
import { errorText } from '../../base/errors';
import { readAppAddress } from '../../platform/filesystems/appAddress';
import { dataURLtoBlob, newDeferred, type AppPromise, type Deferred } from '../../base/utils';
import { signaturePadSurface, type DrawingSurface } from './drawingSurface';
import { logger } from '../../base/logger';
import { jAlert, jYesNo } from '../shim';

export const CANVAS_TEXTS = {
  signatureTitle: 'Sign Here',
  doodleTitle: 'Draw in the box',
  empty: 'You can not save a empty item, Please review',
  saveQuestion: 'Do you wish to save the image?',
  saveTitle: 'Save Image',
  notFound: 'Could not find image',
} as const;

/** What the pane uses of the page; tests replace parts with `useCanvasEnvironment`. */
export interface CanvasEnvironment {
  platform(): Promise<PlatformObject>;
  alert(message: string, title?: string): void;
  /** Yes or No: true for Yes. */
  yesNo(message: string, title: string): Promise<boolean>;
  /** The drawing area over the pane's canvas. */
  surface(canvas: HTMLCanvasElement): DrawingSurface;
  devicePixelRatio(): number | undefined;
}

const pageEnvironment: CanvasEnvironment = {
  platform: () => device(),
  alert: (message, title) => jAlert(message, title ?? 'Alert Dialog'),
  yesNo: (message, title) => new Promise((resolve) => jYesNo(message, title, (answer: unknown) => resolve(answer === true))),
  surface: (canvas) => signaturePadSurface(canvas),
  devicePixelRatio: () => globalThis.devicePixelRatio,
};

let environment = pageEnvironment;

/** Replaces parts of the page's services (tests); with no argument, the page's again. */
export function useCanvasEnvironment(replacement?: Partial<CanvasEnvironment>): void {
  environment = replacement ? { ...pageEnvironment, ...replacement } : pageEnvironment;
}

/** The pixel ratio the canvas is sized by: the device's, but at least 1 (absent or below 1 counts as 1). */
export function pixelRatio(value: unknown): number {
  const ratio = Number(value);
  return Number.isFinite(ratio) && ratio >= 1 ? ratio : 1;
}

/**
 * What a base name says: a call id is a GUID of five hyphen-separated parts, so a form
 * question's name has six parts (call id, question) and a grid sub-question's more (call id,
 * grid question, sub-question, item, answer count).
 */
export function baseNameParts(base: string): { grid: boolean; questionId: string } {
  const parts = base.split('-');
  const grid = parts.length > 6;
  return { grid, questionId: (grid ? parts[6] : parts[5]) ?? '' };
}

// ---------------------------------------------------------------------------------------------
// The pane
// ---------------------------------------------------------------------------------------------

interface Pane {
  dialog: HTMLDialogElement;
  title: HTMLElement;
  canvas: HTMLCanvasElement;
  surface: DrawingSurface;
  /** Whether the pane should be on the screen (a close we did not ask for is undone). */
  shown: boolean;
}

interface Request {
  base: string;
  isDoodle: boolean;
  deferred: Deferred<string>;
}

let pane: Pane | null = null;
let pending: Request | null = null;
/** True from Save's first check until its write has ended, so one press writes once. */
let saving = false;

function button(doc: Document, id: string | null, text: string, className: string, action: () => void): HTMLButtonElement {
  const element = doc.createElement('button');
  element.type = 'button';
  if (id) element.id = id;
  element.className = className;
  element.textContent = text;
  element.addEventListener('click', action);
  return element;
}

function createPane(doc: Document): Pane {
  const dialog = doc.createElement('dialog');
  dialog.id = 'mySignatureModal';
  dialog.className = 'signature-modal';
  dialog.setAttribute('aria-labelledby', 'myModalLabel');

  const content = doc.createElement('div');
  content.className = 'signature-modal-content';

  const header = doc.createElement('div');
  header.className = 'signature-modal-header';
  const cross = button(doc, null, '×', 'signature-modal-close', () => hidePane());
  cross.setAttribute('aria-label', 'Close');
  const title = doc.createElement('h4');
  title.id = 'myModalLabel';
  title.textContent = CANVAS_TEXTS.signatureTitle;
  header.append(cross, title);

  const body = doc.createElement('div');
  body.className = 'signature-modal-body';
  const canvas = doc.createElement('canvas');
  canvas.id = 'Signature';
  body.append(canvas);

  const footer = doc.createElement('div');
  footer.className = 'signature-modal-footer';
  footer.append(
    button(doc, 'CloseCanvas', 'Close', 'secondary', () => hidePane()),
    button(doc, 'ClearCanvas', 'Clear', 'secondary', () => pane?.surface.clear()),
    button(doc, 'SaveCanvas', 'Save', '', () => void confirmSave()),
  );

  content.append(header, body, footer);
  dialog.append(content);
  doc.body.append(dialog);

  const made: Pane = { dialog, title, canvas, surface: environment.surface(canvas), shown: false };
  // Neither Escape nor a tap beside the pane closes it; a close the browser forces anyway
  // (a repeated Escape) is undone.
  dialog.addEventListener('cancel', (event) => event.preventDefault());
  dialog.addEventListener('close', () => {
    if (made.shown && !dialog.open) dialog.showModal();
  });
  // A resize or a turn of the device sizes the canvas again and keeps the drawing.
  doc.defaultView?.addEventListener('resize', () => {
    if (made.shown) sizeCanvas(made);
  });
  return made;
}

function paneOf(doc: Document): Pane {
  if (!pane || !pane.dialog.isConnected || pane.dialog.ownerDocument !== doc) pane = createPane(doc);
  return pane;
}

function sizeCanvas(target: Pane): void {
  target.surface.resize(pixelRatio(environment.devicePixelRatio()));
}

function hidePane(): void {
  if (!pane) return;
  pane.shown = false;
  if (pane.dialog.open) pane.dialog.close();
}

function showPane(target: Pane, isDoodle: boolean): void {
  target.title.textContent = isDoodle ? CANVAS_TEXTS.doodleTitle : CANVAS_TEXTS.signatureTitle;
  target.shown = true;
  if (!target.dialog.open) target.dialog.showModal();
  // Sized once it is on the screen, whose size may have changed while it was hidden.
  sizeCanvas(target);
  target.surface.clear();
}

/** Whether the page shows the question's doodle as held: its view mark is visible. */
function holdsDoodle(doc: Document, questionId: string): boolean {
  const mark = doc.getElementsByName(`view-btnViewDoodle-${questionId}`)[0];
  return mark instanceof HTMLElement && mark.style.display !== 'none' && !mark.hidden;
}

/**
 * Draws the question's stored doodle on the canvas, read through the file module. Only while
 * the question shows a doodle held; the packaged app tells the rep when its file is missing.
 * A picture that arrives after its request was replaced is not drawn.
 */
async function redrawStoredDoodle(doc: Document, target: Pane, request: Request): Promise<void> {
  if (!holdsDoodle(doc, baseNameParts(request.base).questionId)) return;
  let platform: PlatformObject | null = null;
  try {
    platform = await environment.platform();
    const dataUrl = await platform.fileSystem.readAsDataURL(`/${request.base}.png`);
    if (pending !== request || !target.shown) return;
    await target.surface.drawImage(dataUrl);
  } catch (error) {
    logger.warn(`The stored doodle ${request.base}.png could not be drawn`, error);
    if (platform?.getPlatform() === 'ChromeApp' && pending === request) environment.alert(CANVAS_TEXTS.notFound);
  }
}

/**
 * Shows the drawing pane for the answer whose file base name is `base` (a doodle when
 * `isDoodle` is true, with its stored drawing on the canvas). Fulfilled with "ksn://" + base +
 * ".png" once the drawing was written; never rejected; pending for ever when the rep closes
 * the pane or a later request replaces this one.
 */
export function getDoodle(base: string, isDoodle: boolean): AppPromise<string> {
  const request: Request = { base: String(base), isDoodle: isDoodle === true, deferred: newDeferred<string>() };
  pending = request;
  const doc = document;
  const target = paneOf(doc);
  showPane(target, request.isDoodle);
  if (request.isDoodle) void redrawStoredDoodle(doc, target, request);
  return request.deferred.promise();
}

/** Save: an empty drawing is refused; then the question; Yes writes the file. */
async function confirmSave(): Promise<void> {
  const target = pane;
  const request = pending;
  if (!target || !request || saving) return;
  saving = true;
  try {
    if (target.surface.isEmpty()) {
      environment.alert(CANVAS_TEXTS.empty);
      return;
    }
    if (!(await environment.yesNo(CANVAS_TEXTS.saveQuestion, CANVAS_TEXTS.saveTitle))) return;
    await saveCanvas(target, request);
  } finally {
    saving = false;
  }
}

/** Writes the drawing to "/" + base + ".png"; the pane closes and the request is fulfilled once written. */
async function saveCanvas(target: Pane, request: Request): Promise<void> {
  try {
    const bytes = dataURLtoBlob(target.surface.toPng());
    const platform = await environment.platform();
    const url = await readAppAddress(`/${request.base}.png`, platform);
    await platform.fileSystem.saveBlob(bytes, url.getAppRelativeURL());
    if (pending === request) hidePane();
    request.deferred.resolve(url.getKestrinURL());
  } catch (error) {
    logger.error(`The drawing ${request.base}.png could not be written`, error);
    environment.alert(errorText(error, { field: 'message' }));
  }
}

/** Forgets the pane and the pending request (tests, between pages of the test DOM). */
export function resetCanvasInput(): void {
  pane?.dialog.remove();
  pane = null;
  pending = null;
  saving = false;
}
