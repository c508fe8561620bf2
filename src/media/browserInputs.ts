/**
 * Picture and file answers from the browser's file chooser (the packaged app, Windows and, for
 * files, every platform): the chosen file is stored unchanged at the root of the platform's
 * file system under the answer's name, and its row written with the answered flag at 0.
 */
import { readAppAddress } from '../platform/filesystems/appAddress';
import { errorText } from '../base/errors';
import type { FileContent } from '../platform/filesystems/types';
import { logger } from '../base/logger';
import { byId, ids } from '../eform/setup/vocabulary';
import { mediaPage } from './environment';
import { answerPlace, chosenExtension } from './kinds';
import { storeFileAnswer, type StoreTexts } from './fileAnswers';

/** Shown on the web site, whose saves send no media: a chosen file would never reach the server. */
export const WEB_SITE_FILES_MESSAGE = 'Files cannot be sent from the web site. Please add pictures and files in the app.';

interface ChoiceKind {
  input: (q: string) => string;
  /** The stored name's extension: fixed, or the chosen file's. */
  extension: (file: File) => string;
  texts: StoreTexts;
  /** What a failed file write shows. */
  writeFailure: string;
}

const PICTURE: ChoiceKind = {
  input: ids.pictureInput,
  extension: () => '.jpg',
  texts: {
    topFailureLog: 'Error in GotFileEntry for fileSelected: ',
    gridFailureLog: 'Error in SelectChromeAppPicture for fileSelected: ',
    topFailure: 'Failed to saving photograph, please take it again.',
    gridFailure: 'Failed to saving photograph in GotFileEntry, please take it again.',
    topAnsweredImages: false,
  },
  writeFailure: 'Failed to saving photograph, please take it again.',
};

const FILE: ChoiceKind = {
  input: ids.fileInput,
  extension: (file) => chosenExtension(file.name),
  texts: {
    topFailureLog: 'Error in GotFileEntry for fileSelected: ',
    gridFailureLog: 'Error in SelectChromeAppFile for fileSelected: ',
    topFailure: 'Failed to saving file, please take it again.',
    gridFailure: 'Failed to saving photograph in GotFileEntry, please take it again.',
    title: 'Alert Dialog',
    topAnsweredImages: true,
  },
  writeFailure: 'Failed to saving file, please take it again.',
};

/** Writes the file under `name` at the root of the platform's file system, then calls back; a failed write never calls back. */
export function saveFileToSandbox(file: FileContent, name: string, callBack: () => void, failed?: (error: unknown) => void): void {
  void mediaPage()
    .platform()
    .then((platform) => platform.fileSystem.saveBlob(file, name))
    .then(
      () => callBack(),
      (error) => {
        logger.error(`The file ${name} could not be written`, error);
        failed?.(error);
      },
    );
}

/** Stores the chosen file as the answer of question `questionId`. */
export async function storeChosenFile(kind: ChoiceKind, questionId: string, file: File): Promise<void> {
  const page = mediaPage();
  if ((await page.platform()).getPlatform() === 'online') {
    page.alert(WEB_SITE_FILES_MESSAGE, 'Alert Dialog');
    return;
  }
  const place = await answerPlace(questionId);
  await storeFileAnswer(
    place,
    kind.extension(file),
    (name) => new Promise((resolve, reject) => saveFileToSandbox(file, name, () => resolve(name), reject)),
    kind.texts,
    (error) => {
      page.prepareForDialog();
      page.log(`Error in saveFileToSandbox: ${errorText(error, { field: 'message', nothing: '' })}`);
      page.alert(kind.writeFailure, kind.texts.title);
    },
  );
}

/**
 * Opens the chooser of the question's hidden input. A fresh copy of the input takes its place
 * each time, so no handler of an earlier choice stays and the same file can be chosen again;
 * the chooser opens within the tap (a browser opens none later).
 */
function choose(kind: ChoiceKind, questionId: unknown): void {
  const q = String(questionId ?? '');
  const old = byId(kind.input(q));
  if (!(old instanceof HTMLInputElement)) {
    logger.warn(`No file input ${kind.input(q)} on the page`);
    return;
  }
  openFreshChooser(
    old,
    (file) => void storeChosenFile(kind, q, file).catch((error) => logger.error('Storing the chosen file failed', error)),
  );
}

/**
 * Puts a fresh copy of the file input `old` in its place (no handler of an earlier choice stays,
 * the same file can be chosen again) and opens its chooser; `chosen` gets the first file chosen.
 */
export function openFreshChooser(old: HTMLInputElement, chosen: (file: File) => void): void {
  const input = old.cloneNode(false) as HTMLInputElement;
  input.value = '';
  old.replaceWith(input);
  input.addEventListener(
    'change',
    () => {
      const file = input.files?.[0];
      if (file) chosen(file);
    },
    { once: true },
  );
  input.click();
}

/** The picture answer from the file chooser (`PictureInput-` + q), stored as ".jpg" unchanged. */
export function SelectChromeAppPicture(questionId: unknown): void {
  choose(PICTURE, questionId);
}

/** The file answer from the file chooser (`FileInput-` + q), keeping the file's extension. */
export function SelectChromeAppFile(questionId: unknown): void {
  choose(FILE, questionId);
}

/** Shows a stored picture or file on the browser platforms; "Could not find image" without one. */
export async function ViewChromeAppPicture(storedName: unknown): Promise<void> {
  const page = mediaPage();
  const name = storedName === null || storedName === undefined ? '' : String(storedName);
  try {
    const platform = await page.platform();
    let address;
    try {
      if (name.trim() === '') throw new Error('no stored name');
      address = await readAppAddress(`/${name}`, platform);
    } catch {
      page.alert('Could not find image');
      return;
    }
    await platform.fileSystem.openFile(address).then(undefined, () => page.alert('Could not find image'));
  } catch (error) {
    page.alert(`Error in ViewChromeAppPicture ${errorText(error, { field: 'message', nothing: '' })}`);
  }
}
