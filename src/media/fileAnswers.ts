/**
 * Storing, finding and deleting the file answer of a question (a picture, a clip, a library
 * pick or a chosen file): the one step every capture ends in, with the texts of the path it
 * came by, and the look-up of the stored name the viewers and the delete share.
 */
import {
  PopulateCallFileAnswersTable,
  PopulateGridCallFileAnswersTable,
  DeleteCallFileAnswer,
  DeleteCallGridFileAnswer,
} from '../answers/mediaAnswers';
import { errorText } from '../base/errors';
import { GetCallFileData, GetCallGridFileData } from '../eform/store/callStoreRead';
import { mediaPage } from './environment';
import { answerPlace, fileAnswerKey, hideMarks, mediaFileName, showAnsweredImages, showMarks, type AnswerPlace } from './kinds';
import { keepSavedAnswer } from './mediaStaging';

/** How one way of capturing words its outcome. */
export interface StoreTexts {
  /** Logged before the writer's failure text, at top level and in a grid item form. */
  topFailureLog: string;
  gridFailureLog: string;
  /** Shown when the row could not be written. */
  topFailure: string;
  gridFailure: string;
  /** The title of the top-level alerts (the dialog's own when absent). */
  title?: string;
  /** Whether the top-level success also shows the answered images. */
  topAnsweredImages: boolean;
}

export const PHONE_TEXTS: StoreTexts = {
  topFailureLog: 'Error in GotFileEntry for PopulateCallFileAnswersTable: ',
  gridFailureLog: 'Error in GotFileEntry for PopulateGridCallFileAnswersTable: ',
  topFailure: 'Failed to saving photograph, please take it again.',
  gridFailure: 'Failed to saving photograph in GotFileEntry, please take it again.',
  topAnsweredImages: false,
};

/** Writes the content under the name (the file module's move or save); resolves with the name stored. */
export type FileWriter = (name: string) => PromiseLike<string>;

/**
 * Stores the file answer of `place`: a saved answer of the same key is kept first (so leaving
 * unsaved brings it back), then the file is written under its name, then its row (answered 0).
 * A write that fails is handed to `writeFailed` and nothing is written to the table.
 */
export async function storeFileAnswer(
  place: AnswerPlace,
  extension: string | undefined,
  write: FileWriter,
  texts: StoreTexts,
  writeFailed: (error: unknown) => void,
): Promise<void> {
  const page = mediaPage();
  const { kind, key } = fileAnswerKey(place);
  const name = mediaFileName(kind, key, extension);
  await keepSavedAnswer(kind, key);
  let reported: string;
  try {
    reported = await write(name);
  } catch (error) {
    writeFailed(error);
    return;
  }
  try {
    if (place.grid) {
      await PopulateGridCallFileAnswersTable(
        place.callId,
        place.gridQuestionId,
        place.questionId,
        place.answerId,
        reported,
        name,
        place.answerCountId,
        0,
      );
    } else {
      await PopulateCallFileAnswersTable(place.callId, place.questionId, reported, name, 0);
    }
  } catch (failure) {
    page.prepareForDialog();
    page.log((place.grid ? texts.gridFailureLog : texts.topFailureLog) + errorText(failure, { field: 'message', nothing: '' }));
    page.alert(place.grid ? texts.gridFailure : texts.topFailure, texts.title);
    return;
  }
  if (place.grid) {
    showMarks(place.questionId);
    if (texts !== PHONE_TEXTS) showAnsweredImages(place.questionId);
    return;
  }
  page.prepareForDialog();
  page.alert('Saved Successfully', texts.title, () => {
    showMarks(place.questionId);
    if (texts.topAnsweredImages) showAnsweredImages(place.questionId);
  });
}

/** The stored name of the question's file answer at `place` ('' for none); rejects when it cannot be read. */
export function storedFileName(place: AnswerPlace): Promise<string> {
  return new Promise((resolve, reject) => {
    const done = (value?: unknown) => {
      if (value === undefined) reject(new Error('The file answer could not be read'));
      else resolve(value === null ? '' : String(value));
    };
    if (place.grid) GetCallGridFileData(place.callId, place.gridQuestionId, place.questionId, place.answerId, place.answerCountId, done);
    else GetCallFileData(place.callId, place.questionId, done);
  });
}

/** Where question `questionId`'s answer is now, and its stored file name. */
export async function findFileAnswer(questionId: unknown): Promise<{ place: AnswerPlace; name: string }> {
  const place = await answerPlace(String(questionId));
  return { place, name: await storedFileName(place) };
}

/**
 * Deletes the file answer of `place` (its row, then its file), keeping a saved one first;
 * hides the marks when done. A refused delete changes nothing on the page.
 */
export async function deleteFileAnswer(place: AnswerPlace, name: string): Promise<void> {
  const { kind, key } = fileAnswerKey(place);
  await keepSavedAnswer(kind, key);
  try {
    if (place.grid)
      await DeleteCallGridFileAnswer(name, place.callId, place.questionId, place.answerId, place.answerCountId, place.gridQuestionId);
    else await DeleteCallFileAnswer(name, place.callId, place.questionId);
  } catch {
    return;
  }
  hideMarks(place.questionId);
}
