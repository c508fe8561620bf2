/**
 * Camera pictures of a picture question on the phones: the take handlers (camera, custom
 * camera, library pick) as rows of one table, the completions that move the picture into the
 * document root as the question's file answer, and the view, delete and close of a picture.
 * Audio and video clips and library files end in the same completions.
 *
 * What a completion needs after the camera returns travels through the page parameters
 * ("QuestionId", "ScrollBarPosition"), never through memory: the camera may cover the page
 * for as long as the rep likes.
 */
import { GetQuestionId, GetScrollBarPosition, SetQuestionId, SetScrollBarPosition } from '../platform/keys';
import { errorText } from '../base/errors';
import { readAppAddress } from '../platform/filesystems/appAddress';
import type { PhoneBridgeEntry, PhoneBridgeFileError, PhoneCameraRequest } from '../platform/bridge/PhoneBridge';
import { hideElement, showElement } from '../base/dom';
import { byId, fixedIds } from '../eform/setup/vocabulary';
import { mediaPage } from './environment';
import { answerPlace, isGridQuestion } from './kinds';
import { PHONE_TEXTS, deleteFileAnswer, findFileAnswer, storeFileAnswer } from './fileAnswers';
import { ViewChromeAppPicture } from './browserInputs';

const readParameter = (getter: (callback: (value: unknown) => void) => void) =>
  new Promise<string>((resolve) => getter((value) => resolve(value === null || value === undefined ? '' : String(value))));

// ---------------------------------------------------------------------------------------------
// Taking
// ---------------------------------------------------------------------------------------------

export type TakeHandlerName =
  | 'TakeLowResolutionPicture'
  | 'TakeMediumResolutionPicture'
  | 'TakeHighResolutionPicture'
  | 'TakePluginLowResolutionPicture'
  | 'TakePluginMediumResolutionPicture'
  | 'TakePluginHiResolutionPicture'
  | 'GetPicture';

interface TakeRow {
  camera: 'camera' | 'custom' | 'library';
  quality: number;
  width?: number;
  height?: number;
}

/** The take handlers: camera, quality and target size. */
export const TAKE_HANDLERS: Readonly<Record<TakeHandlerName, TakeRow>> = {
  TakeLowResolutionPicture: { camera: 'camera', quality: 50, width: 800, height: 600 },
  TakeMediumResolutionPicture: { camera: 'camera', quality: 100, width: 1024, height: 768 },
  TakeHighResolutionPicture: { camera: 'camera', quality: 100, width: 2048, height: 1536 },
  TakePluginLowResolutionPicture: { camera: 'custom', quality: 100, width: 800, height: 600 },
  TakePluginMediumResolutionPicture: { camera: 'custom', quality: 100, width: 1024, height: 768 },
  TakePluginHiResolutionPicture: { camera: 'custom', quality: 100, width: 2048, height: 1536 },
  GetPicture: { camera: 'library', quality: 50 },
};

/** The camera service's request of a row. */
export function cameraRequest(row: TakeRow): PhoneCameraRequest {
  if (row.camera === 'library') return { source: 'library', quality: row.quality };
  return { source: 'camera', quality: row.quality, targetWidth: row.width, targetHeight: row.height, saveToAlbum: true };
}

export function missing(service: string): never {
  throw new Error(`The ${service} is not available on this device`);
}

/** Takes a picture for question `questionId` with the row's camera; resolves once the capture has ended. */
export async function takePicture(handler: TakeHandlerName, questionId: unknown): Promise<void> {
  const page = mediaPage();
  const row = TAKE_HANDLERS[handler];
  if (row.camera !== 'library' && !isGridQuestion()) SetScrollBarPosition(page.scrollOffset());
  // Settings requests are served in order: the completion reads what is written here.
  SetQuestionId(questionId);
  await runCapture(
    handler,
    () => {
      const bridge = page.bridge();
      if (row.camera === 'custom') {
        const custom = bridge?.customCamera ?? missing('custom camera');
        return custom.takePicture({ quality: row.quality, targetWidth: row.width!, targetHeight: row.height! });
      }
      return (bridge?.camera ?? missing('camera service')).getPicture(cameraRequest(row));
    },
    (address) => (row.camera === 'custom' ? PluginPictureTaken(address) : PictureTaken(address)),
    // A library pick where there is none shows nothing.
    row.camera === 'library',
  );
}

/**
 * One capture from start to end: `start` asks the camera (a missing service throws at once: logged,
 * and alerted unless `quietStart`), a refused capture goes to `PictureFail`, a taken one to `taken`.
 */
export async function runCapture(
  handler: string,
  start: () => Promise<string>,
  taken: (address: string) => Promise<void>,
  quietStart = false,
): Promise<void> {
  const page = mediaPage();
  let capture: Promise<string>;
  try {
    capture = start();
  } catch (error) {
    page.log(`Error in ${handler}: ${errorText(error, { field: 'message', nothing: '' })}`);
    if (quietStart) return;
    page.prepareForDialog();
    page.alert(`Error Message ${errorText(error, { field: 'message', nothing: '' })}`);
    return;
  }
  let address: string;
  try {
    address = await capture;
  } catch (message) {
    return PictureFail(message);
  }
  await taken(address);
}

export const TakeLowResolutionPicture = (q: unknown) => takePicture('TakeLowResolutionPicture', q);
export const TakeMediumResolutionPicture = (q: unknown) => takePicture('TakeMediumResolutionPicture', q);
export const TakeHighResolutionPicture = (q: unknown) => takePicture('TakeHighResolutionPicture', q);
export const TakePluginLowResolutionPicture = (q: unknown) => takePicture('TakePluginLowResolutionPicture', q);
export const TakePluginMediumResolutionPicture = (q: unknown) => takePicture('TakePluginMediumResolutionPicture', q);
export const TakePluginHiResolutionPicture = (q: unknown) => takePicture('TakePluginHiResolutionPicture', q);
export const GetPicture = (q: unknown) => takePicture('GetPicture', q);
export const SelectPhoneGapAppPictureLowRes = TakeLowResolutionPicture;
export const SelectPhoneGapAppPictureMediumRes = TakeMediumResolutionPicture;
export const SelectPhoneGapAppPictureHighRes = TakeHighResolutionPicture;

// ---------------------------------------------------------------------------------------------
// Completions
// ---------------------------------------------------------------------------------------------

/** How a camera result that could not be turned into a stored file is told. */
export interface ResultTexts {
  /** Logged before the message: "Error in " + this + ": ". */
  operation: string;
  failure: string;
  /** Whether the exception's message follows the failure text. */
  withMessage: boolean;
}

const PICTURE_TAKEN: ResultTexts = {
  operation: 'PictureTaken',
  failure: 'Failed to saving photograph in PictureTaken, please take it again.',
  withMessage: false,
};

/** Resolves a camera result's address to its file entry and hands it on; `fsFail` when it does not resolve. */
export async function resolveResult(address: string, texts: ResultTexts, next: (entry: PhoneBridgeEntry) => Promise<void>): Promise<void> {
  const page = mediaPage();
  let entry: PhoneBridgeEntry;
  try {
    const files = page.bridge()?.files ?? missing('file system');
    entry = await files.resolve(address).catch((error: PhoneBridgeFileError) => {
      throw { resolveFailed: error };
    });
  } catch (error) {
    if (error && typeof error === 'object' && 'resolveFailed' in error)
      return fsFail((error as { resolveFailed: PhoneBridgeFileError }).resolveFailed);
    page.log(`Error in ${texts.operation}: ${errorText(error, { field: 'message', nothing: '' })}`);
    page.prepareForDialog();
    page.alert(texts.failure + (texts.withMessage ? errorText(error, { field: 'message', nothing: '' }) : ''));
    return;
  }
  await next(entry);
}

/**
 * The camera's picture, a recorder's clip or a library pick (a local file address): resolved to
 * its entry, then stored. iOS's recorders hand back a local path without a scheme, which the file
 * plug-in does not resolve as it stands: such a path is read as the "file://" address it names,
 * as the custom camera's path is.
 */
export function PictureTaken(address: unknown): Promise<void> {
  const text = String(address ?? '');
  return resolveResult(text.startsWith('/') ? `file://${text}` : text, PICTURE_TAKEN, GotFileEntry);
}

/** The custom camera's picture (a path without a scheme). */
export function PluginPictureTaken(path: unknown): Promise<void> {
  return resolveResult(`file://${String(path ?? '')}`, { ...PICTURE_TAKEN, withMessage: true }, GotFileEntry);
}

/** Stores the resolved file as the answer of the question in "QuestionId". */
export async function GotFileEntry(entry: unknown): Promise<void> {
  const page = mediaPage();
  try {
    const questionId = await readParameter(GetQuestionId);
    const place = await answerPlace(questionId);
    const files = (await page.platform()).fileSystem;
    await storeFileAnswer(
      place,
      undefined,
      (name) => files.moveFile(entry, name),
      PHONE_TEXTS,
      (error) => page.plain(`ERROR ${(error as { code?: unknown })?.code ?? errorText(error, { field: 'message', nothing: '' })}`),
    );
  } catch (error) {
    page.prepareForDialog();
    page.log(`Error in GotFileEntry: ${errorText(error, { field: 'message', nothing: '' })}`);
    page.alert('Failed to saving photograph catch in GotFileEntry, please take it again.');
  }
}

/** The file address could not be resolved. */
export function fsFail(error: unknown): void {
  const page = mediaPage();
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  page.prepareForDialog();
  page.log(`Error in fsFail: Code ${String(code)} Message: ${String(message)}`);
  page.alert('Failed to saving photograph in fsFail, please take it again.');
}

/** The camera failed or was cancelled: its own message, nothing stored. */
export function PictureFail(message: unknown): void {
  const page = mediaPage();
  const text = message === undefined || message === null ? '' : errorText(message, { field: 'message', nothing: '' });
  page.log(`Error in PictureFail: ${text}`);
  page.prepareForDialog();
  page.alert(text, 'Confirmation Dialog');
}

// ---------------------------------------------------------------------------------------------
// View, delete, close
// ---------------------------------------------------------------------------------------------

/** Opens the question's stored picture or file; "No Picture to view" without one. */
export async function ViewPicture(questionId: unknown): Promise<void> {
  const page = mediaPage();
  try {
    const { place, name } = await findFileAnswer(questionId).catch(() => ({ place: null, name: null }));
    if (name === null) return;
    if (page.bridge() === undefined) return ViewChromeAppPicture(name);
    if (name === '') {
      if (!place?.grid) page.prepareForDialog();
      page.alert('No Picture to view', 'No Picture');
      return;
    }
    const platform = await page.platform();
    await platform.fileSystem.openFile(await readAppAddress(`/${name}`, platform));
  } catch (error) {
    page.alert(`Error in ViewPicture ${errorText(error, { field: 'message', nothing: '' })}`);
  }
}

/** Deletes the question's stored picture or file after the question; "No Picture to Delete" without one. */
export async function DeletePicture(questionId: unknown): Promise<void> {
  const page = mediaPage();
  try {
    const question = byId('msg-delete-picture')?.textContent ?? 'Do you wish to Delete the Picture?';
    if (!(await page.yesNo(question, 'Save Image'))) return;
    const { place, name } = await findFileAnswer(questionId).catch(() => ({ place: null, name: null }));
    if (name === null || place === null) return;
    if (name === '') {
      if (!place.grid) page.prepareForDialog();
      page.alert('No Picture to Delete', 'No Picture');
      return;
    }
    await deleteFileAnswer(place, name);
  } catch (error) {
    page.alert(`Error in DeletePicture ${errorText(error, { field: 'message', nothing: '' })}`);
  }
}

/** Hides the picture pane and shows the form again at the stored scroll position. */
export async function ClosePicture(): Promise<void> {
  const offset = Number(await readParameter(GetScrollBarPosition)) || 0;
  document.body.style.overflow = 'auto';
  const pane = byId('divFileView');
  pane?.classList.remove('pageblock');
  showElement(byId(fixedIds.form));
  hideElement(pane);
  mediaPage().scrollTo(offset);
}
