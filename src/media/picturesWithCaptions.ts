/**
 * Pictures with captions: any number of numbered pictures of one question, each a row of the
 * picture-with-caption table (call, question, number) and a file c-q-n.jpg, shown as one
 * section per picture and a Take Picture button for the next number. Phones take them with the
 * camera or the custom camera; the packaged app and Windows choose them with the file chooser.
 *
 * The page is changed by DOM calls only (sections added, the button that took a picture moved
 * into its section): nothing is parsed again, so captions typed so far stay as typed.
 */
import {
  GetCurrentPictureResolution,
  GetPictureAndCaptionNumber,
  GetQuestionId,
  SetCurrentPictureResolution,
  SetPictureAndCaptionNumber,
  SetQuestionId,
  SetScrollBarPosition,
} from '../platform/keys';
import { clearReplacedWithImage } from '../shell/screenController';
import { readAppAddress } from '../platform/filesystems/appAddress';
import { errorText } from '../base/errors';
import {
  GetMaxAnswerCountIdForCallPictureAndCaptionAnswersTable,
  HasCallPictureAndCaptionBeenAnswereds,
  PopulateCallPictureAndCaptionAnswersTable,
} from '../answers/mediaAnswers';
import { DeleteCallPictureAndCaptionData, GetCallPictureAndCaptionData } from '../eform/store/callStoreRead';
import { nextPicture, pictureImageButtons, pictureSection, type TakeAction } from '../eform/setup/pictureSections';
import type { PageCallName } from '../eform/page/pageCalls';
import { attr, attributes, byId, ids, questionLabelText, setErrorText, setWarningText } from '../eform/setup/vocabulary';
import { mediaPage } from './environment';
import { answerPlace, isGridQuestion, mediaFileName, readCallId } from './kinds';
import { keepSavedAnswer } from './mediaStaging';
import { missing, resolveResult, runCapture, type ResultTexts } from './cameraPictures';
import { openFreshChooser } from './browserInputs';

export type CaptionTakeName =
  | 'TakePictureAndAddCaptionLowRes'
  | 'TakePictureAndAddCaptionMediumRes'
  | 'TakePictureAndAddCaptionHighRes'
  | 'TakeLowPluginPictureAndAddCaption'
  | 'TakeMediumPluginPictureAndAddCaption'
  | 'TakeHiResPluginPictureAndAddCaption';

interface CaptionTake {
  handler: CaptionTakeName;
  camera: 'camera' | 'custom';
  quality: number;
  width: number;
  height: number;
  /** What the next Take Picture button does. */
  next: TakeAction;
}

const hook = (resolution: string): TakeAction => ({ hook: `data-chrome-select-picandcap${resolution}res` });
const call = (name: PageCallName): TakeAction => ({ call: name });

/** The six take handlers by resolution code 0–5. */
export const CAPTION_TAKES: readonly CaptionTake[] = [
  { handler: 'TakePictureAndAddCaptionLowRes', camera: 'camera', quality: 50, width: 800, height: 600, next: hook('low') },
  { handler: 'TakePictureAndAddCaptionMediumRes', camera: 'camera', quality: 100, width: 1024, height: 768, next: hook('medium') },
  { handler: 'TakePictureAndAddCaptionHighRes', camera: 'camera', quality: 100, width: 2048, height: 1536, next: hook('high') },
  {
    handler: 'TakeLowPluginPictureAndAddCaption',
    camera: 'custom',
    quality: 50,
    width: 800,
    height: 600,
    next: call('TakeLowPluginPictureAndAddCaption'),
  },
  {
    handler: 'TakeMediumPluginPictureAndAddCaption',
    camera: 'custom',
    quality: 50,
    width: 1024,
    height: 768,
    next: call('TakeMediumPluginPictureAndAddCaption'),
  },
  {
    handler: 'TakeHiResPluginPictureAndAddCaption',
    camera: 'custom',
    quality: 50,
    width: 2048,
    height: 1536,
    next: call('TakeHiResPluginPictureAndAddCaption'),
  },
];

const readParameter = (getter: (callback: (value: unknown) => void) => void) =>
  new Promise<string>((resolve) => getter((value) => resolve(value === null || value === undefined ? '' : String(value))));

/**
 * The pictures taken while this page lives, by question and, in a grid item form, by the grid
 * item instance shown (a grid rule removes only those). Every instance of an item shows the
 * same numbers, so what one instance's form took is never taken for another's.
 */
const takenHere = new Map<string, Set<number>>();

async function takenKey(q: string): Promise<string> {
  const place = await answerPlace(q);
  return place.grid ? [place.gridQuestionId, place.answerId, place.answerCountId, q].join(':') : q;
}

/** The numbers of question `questionId` taken in the form shown now. */
export async function picturesTakenHere(questionId: unknown): Promise<number[]> {
  return [...(takenHere.get(await takenKey(String(questionId))) ?? [])].sort((a, b) => a - b);
}

/**
 * Removes the pictures of question `questionId` taken in the open form (a grid rule that acts
 * on the question): their files, rows and sections. Pictures of other instances stay.
 */
export async function removePicturesTakenHere(questionId: unknown): Promise<void> {
  const q = String(questionId ?? '');
  const callId = await readCallId();
  for (const n of await picturesTakenHere(q)) {
    await new Promise<void>((resolve) => DeleteCallPictureAndCaptionData(callId, q, n, resolve));
    byId(ids.pictureSection(q, n))?.remove();
  }
  takenHere.delete(await takenKey(q));
}

/** Forgets the pictures taken here (a new page, or tests). */
export function forgetPicturesTaken(): void {
  takenHere.clear();
}

// ---------------------------------------------------------------------------------------------
// Taking
// ---------------------------------------------------------------------------------------------

const CAPTION_RESULT: ResultTexts = {
  operation: 'PictureAndAddCaptionTaken',
  failure: 'Failed to saving photograph in PictureAndAddCaptionTaken, please take it again.',
  withMessage: false,
};

/** Takes picture `answerCountId` of question `questionId` with the code's camera. */
export async function takeCaptionedPicture(code: number, questionId: unknown, answerCountId: unknown): Promise<void> {
  const page = mediaPage();
  const take = CAPTION_TAKES[code]!;
  SetScrollBarPosition(page.scrollOffset());
  SetQuestionId(questionId);
  SetPictureAndCaptionNumber(answerCountId);
  SetCurrentPictureResolution(code);
  await runCapture(
    take.handler,
    () => {
      const bridge = page.bridge();
      const size = { quality: take.quality, targetWidth: take.width, targetHeight: take.height };
      return take.camera === 'custom'
        ? (bridge?.customCamera ?? missing('custom camera')).takePicture(size)
        : (bridge?.camera ?? missing('camera service')).getPicture({ source: 'camera', ...size, saveToAlbum: true });
    },
    (address) => (take.camera === 'custom' ? PluginPictureAndAddCaptionTaken(address) : PictureAndAddCaptionTaken(address)),
  );
}

export const TakePictureAndAddCaptionLowRes = (q: unknown, n: unknown) => takeCaptionedPicture(0, q, n);
export const TakePictureAndAddCaptionMediumRes = (q: unknown, n: unknown) => takeCaptionedPicture(1, q, n);
export const TakePictureAndAddCaptionHighRes = (q: unknown, n: unknown) => takeCaptionedPicture(2, q, n);
export const TakeLowPluginPictureAndAddCaption = (q: unknown, n: unknown) => takeCaptionedPicture(3, q, n);
export const TakeMediumPluginPictureAndAddCaption = (q: unknown, n: unknown) => takeCaptionedPicture(4, q, n);
export const TakeHiResPluginPictureAndAddCaption = (q: unknown, n: unknown) => takeCaptionedPicture(5, q, n);

export function PictureAndAddCaptionTaken(address: unknown): Promise<void> {
  return resolveResult(String(address ?? ''), CAPTION_RESULT, GotPictureEntry);
}

export function PluginPictureAndAddCaptionTaken(path: unknown): Promise<void> {
  return resolveResult(`file://${String(path ?? '')}`, CAPTION_RESULT, GotPictureEntry);
}

/** Stores the camera's file as the picture the page parameters name. */
export async function GotPictureEntry(entry: unknown): Promise<void> {
  const page = mediaPage();
  try {
    SetScrollBarPosition(page.scrollOffset());
    const q = await readParameter(GetQuestionId);
    const n = await readParameter(GetPictureAndCaptionNumber);
    const files = (await page.platform()).fileSystem;
    await storeCaptionedPicture(q, Number(n), (name) => files.moveFile(entry, name));
  } catch (error) {
    page.prepareForDialog();
    page.log(`Error in GotPictureEntry: ${errorText(error, { field: 'message', nothing: '' })}`);
    page.alert('Failed to saving photograph catch in GotPictureEntry, please take it again.');
  }
}

// ---------------------------------------------------------------------------------------------
// Storing and the page
// ---------------------------------------------------------------------------------------------

/**
 * In a grid item form the pictures of every instance share the key (call, sub-question,
 * number): a number stored already and not taken in this form goes to the next free one, so
 * another instance's picture is never replaced.
 */
async function numberToStore(callId: string, q: string, n: number): Promise<number> {
  if (!isGridQuestion() || takenHere.get(await takenKey(q))?.has(n)) return n;
  if (!(await HasCallPictureAndCaptionBeenAnswereds(callId, q, n, ''))) return n;
  const highest = Number(await GetMaxAnswerCountIdForCallPictureAndCaptionAnswersTable(callId, q)) || 0;
  const free = Math.max(highest + 1, n);
  const button = byId(ids.takePicture(q, n));
  if (button) {
    button.id = ids.takePicture(q, free);
    button.setAttribute('name', button.id);
    button.setAttribute(attributes.pictureAndCaption, ids.hiddenStart(q, free));
  }
  for (const link of Array.from(document.getElementsByName(`take-${ids.takePicture(q, n)}`)))
    link.setAttribute('name', `take-${ids.takePicture(q, free)}`);
  const label = byId(ids.takeLabel(q, n));
  if (label) label.id = ids.takeLabel(q, free);
  return free;
}

/**
 * Stores picture `n` of question `q` (`write` puts the file under its name and gives the name
 * stored), writes its row (caption empty, answered 0) and, for a new highest picture, adds its
 * section and the next button.
 */
export async function storeCaptionedPicture(q: string, requested: number, write: (name: string) => PromiseLike<string>): Promise<void> {
  const page = mediaPage();
  const callId = await readCallId();
  const n = await numberToStore(callId, q, requested);
  const key = { CallId: callId, QuestionId: q, AnswerCountId: String(n) };
  const name = mediaFileName('pictureAndCaption', key);
  await keepSavedAnswer('pictureAndCaption', key);
  let stored: string;
  try {
    stored = await write(name);
  } catch (error) {
    page.plain(`ERROR ${(error as { code?: unknown })?.code ?? errorText(error, { field: 'message', nothing: '' })}`);
    return;
  }
  let existed: boolean;
  try {
    existed = (await HasCallPictureAndCaptionBeenAnswereds(callId, q, n, stored)) === true;
    await PopulateCallPictureAndCaptionAnswersTable(callId, q, n, stored, '', 0);
  } catch (failure) {
    page.prepareForDialog();
    page.log(`Error in GotPictureEntry for PopulateCallFileAnswersTable: ${errorText(failure, { field: 'message', nothing: '' })}`);
    page.alert('Failed to saving photograph in GotPictureEntry, please take it again.');
    return;
  }
  const taken = await takenKey(q);
  if (!takenHere.has(taken)) takenHere.set(taken, new Set());
  takenHere.get(taken)!.add(n);
  // A picture taken again: its section and typed caption stay as they are.
  if (existed) return;
  let highest: number;
  try {
    highest = Number(await GetMaxAnswerCountIdForCallPictureAndCaptionAnswersTable(callId, q)) || 0;
  } catch {
    return;
  }
  if (highest !== n) return;
  const code = Number(await readParameter(GetCurrentPictureResolution));
  const take = Number.isInteger(code) ? CAPTION_TAKES[code] : undefined;
  if (!take) page.plain('Error getting picture resolution');
  addPictureSection(q, n, highest + 1, take?.next ?? 'none');
}

/** The first Take Picture button of the question: the optional mark the next buttons carry. */
function optionalMark(q: string): string | null {
  const first = Array.from(document.querySelectorAll<HTMLElement>('input[id]')).find((el) => el.id.startsWith(`${q}-`));
  return attr(first, attributes.optional);
}

/** Adds the section of picture `n` (the button that took it moved in) and the next button `m`. */
export function addPictureSection(q: string, n: number, m: number, action: TakeAction | 'none'): void {
  const container = byId(ids.extraHtml(q));
  if (!container) return;
  const label = questionLabelText(q);
  const optional = optionalMark(q);
  const button = byId(ids.takePicture(q, n));
  byId(ids.takeLabel(q, n))?.remove();
  for (const link of Array.from(document.getElementsByName(`take-${ids.takePicture(q, n)}`))) link.remove();
  if (button) clearReplacedWithImage(button);
  const built = pictureSection(q, n, label, button);
  const next = nextPicture(q, m, label, optional, action);
  container.append(built.element, ...next);
  pictureImageButtons([...(button ? [button] : []), ...next.filter((el) => el.localName === 'input')], [built.view], [built.remove]);
  setErrorText(q, '');
  setWarningText(q, '');
}

// ---------------------------------------------------------------------------------------------
// View and delete
// ---------------------------------------------------------------------------------------------

function storedPath(callId: string, q: unknown, n: unknown): Promise<string | null> {
  return new Promise((resolve) =>
    GetCallPictureAndCaptionData(callId, q, n, (value?: unknown) =>
      resolve(value === undefined ? null : value === null ? '' : String(value)),
    ),
  );
}

/** Opens picture `answerCountId` of the question; "No Picture to view" without one. */
export async function ViewPictureAndCaption(questionId: unknown, answerCountId: unknown): Promise<void> {
  const page = mediaPage();
  try {
    SetScrollBarPosition(page.scrollOffset());
    const path = await storedPath(await readCallId(), questionId, answerCountId);
    if (path === null) return;
    if (path === '') {
      page.prepareForDialog();
      page.alert('No Picture to view', 'No Picture');
      return;
    }
    const platform = await page.platform();
    await platform.fileSystem.openFile(await readAppAddress(`/${path}`, platform));
  } catch (error) {
    page.prepareForDialog();
    page.alert(errorText(error, { field: 'message', nothing: '' }));
  }
}

/** Deletes picture `answerCountId` (file, row and section) after the question. */
export async function DeletePictureAndCaption(questionId: unknown, answerCountId: unknown): Promise<void> {
  const page = mediaPage();
  const q = String(questionId ?? '');
  try {
    const question = byId('msg-delete-pic-and-cap')?.textContent ?? 'Do you wish to Delete the Picture and Caption?';
    if (!(await page.yesNo(question, 'Save Image'))) return;
    const callId = await readCallId();
    await keepSavedAnswer('pictureAndCaption', { CallId: callId, QuestionId: q, AnswerCountId: String(answerCountId) });
    await new Promise<void>((resolve) => DeleteCallPictureAndCaptionData(callId, q, answerCountId, resolve));
    byId(ids.pictureSection(q, String(answerCountId)))?.remove();
    const highest = Number(await GetMaxAnswerCountIdForCallPictureAndCaptionAnswersTable(callId, q)) || 0;
    if (highest === 0) {
      // Only this question's labels: another question's pending button keeps its own.
      for (const label of Array.from(document.querySelectorAll<HTMLElement>('label[id]')))
        if (label.id.startsWith(`label-${q}-`)) label.remove();
    }
  } catch (error) {
    page.prepareForDialog();
    page.alert(`An Error Occurred Deleteing Picture and Caption ${errorText(error, { field: 'message', nothing: '' })}`);
  }
}

// ---------------------------------------------------------------------------------------------
// The desktop platforms
// ---------------------------------------------------------------------------------------------

/** The resolution code a take button stands for: its hook, or the operation its click names. */
export function takeCodeOf(button: Element | null): number {
  if (!button) return -1;
  return CAPTION_TAKES.findIndex((take) =>
    'hook' in take.next
      ? button.hasAttribute(take.next.hook)
      : (button.getAttribute('data-app-call') ?? '').startsWith(`${take.next.call}(`),
  );
}

/**
 * The packaged app's and Windows' picture with caption: the file chooser (a fresh copy of the
 * question's `PictureInput-` + q, made when the form has none), the file stored unchanged as
 * c-q-n.jpg, then the same steps as a camera picture.
 */
export function SelectChromeAppPictureAndAddCaption(questionId: unknown, answerCountId: unknown): void {
  const q = String(questionId ?? '');
  const n = Number(answerCountId);
  const code = takeCodeOf(byId(ids.takePicture(q, n)));
  const found = byId(ids.pictureInput(q));
  let old: HTMLInputElement;
  if (found instanceof HTMLInputElement) old = found;
  else {
    const made = document.createElement('input');
    made.type = 'file';
    made.accept = 'image/*';
    made.id = ids.pictureInput(q);
    made.style.display = 'none';
    (byId(ids.startHtml(q)) ?? byId(ids.extraHtml(q)) ?? document.body).append(made);
    old = made;
  }
  openFreshChooser(old, (file) => {
    SetCurrentPictureResolution(code);
    void mediaPage()
      .platform()
      .then((platform) => storeCaptionedPicture(q, n, async (name) => (await platform.fileSystem.saveBlob(file, name), name)))
      .catch((error) =>
        mediaPage().log(`Error in SelectChromeAppPictureAndAddCaption: ${errorText(error, { field: 'message', nothing: '' })}`),
      );
  });
}
