/**
 * Signature questions (type 5) and doodle questions (type 20), on the form and in a grid item
 * form: drawing the answer on the canvas pane, recording its row, viewing and deleting it, and
 * the question's view and delete marks.
 *
 * A signature replaces an existing one only after the rep agrees, and its canvas starts empty;
 * a doodle opens with its stored drawing and is saved over without a question. A grid item's
 * drawing is recorded unanswered like the item form's other media, with its edit-session row
 * first, so the item form's Close can take it away again. A saved drawing about to be drawn over or deleted is kept
 * first (media staging), so leaving the form unsaved brings it back. The web site, whose saves
 * send no media, refuses to draw.
 */
import { getDoodle } from '../shell/widgets/canvasInput';
import { errorText } from '../base/errors';
import { readAppAddress } from '../platform/filesystems/appAddress';
import { rootFilePath } from '../platform/filesystems/safePath';
import { InsertGridCallSignatureAnswersTableTemp } from '../answers/gridEditSession';
import { PopulateCallSignatureAnswersTable } from '../answers/mediaAnswers';
import { callReaderDefinitions, GetGridSignatureFileData, GetSignatureFileData } from '../eform/store/callStoreRead';
import { byId, hasClassWord } from '../eform/setup/vocabulary';
import { callDrawingNote, gridDrawingNote, isDeletionStaged, withdrawDeletion } from '../eform/store/stagedDeletions';
import { trackAnswerWrite } from '../eform/page/pendingWrites';
import { callSignatureAnswers, gridSignatureAnswers } from '../repositories/baseRepositories';
import { logger } from '../base/logger';
import { mediaPage } from './environment';
import { answerPlace, hideMarks, mediaFileName, showMarks, type AnswerPlace, type MediaKey } from './kinds';
import { keepSavedAnswer } from './mediaStaging';
import { ViewChromeAppPicture, WEB_SITE_FILES_MESSAGE } from './browserInputs';

export const SIGNATURE_TEXTS = {
  overwriteDefault: 'This action will overwrite the existing',
  overwriteEnd: 'Signature. Do you wish to continue?',
  confirmationTitle: 'Confirmation Dialog',
  deleteQuestion: 'Are you sure you wish to delete this ',
  noSignature: 'No Signature to view',
  noDoodle: 'No Doodle to view',
} as const;

/** A question's drawing: where its row lives, its key in key order and its file's base name. */
interface Drawing {
  place: AnswerPlace;
  kind: 'callSignature' | 'gridSignature';
  key: MediaKey;
  keyValues: string[];
  base: string;
}

function drawingAt(place: AnswerPlace): Drawing {
  const key: MediaKey = place.grid
    ? {
        CallId: place.callId,
        QuestionId: place.gridQuestionId,
        SubQuestionId: place.questionId,
        AnswerId: place.answerId,
        AnswerCountId: place.answerCountId,
      }
    : { CallId: place.callId, QuestionId: place.questionId };
  const kind = place.grid ? 'gridSignature' : 'callSignature';
  return { place, kind, key, keyValues: Object.values(key).map(String), base: mediaFileName(kind, key, '') };
}

/** The name under which the opened call's clean-up noted this drawing's row for removal. */
function cleanUpNote(drawing: Drawing): string {
  const { place } = drawing;
  return place.grid
    ? gridDrawingNote(place.callId, place.gridQuestionId, place.questionId, place.answerId, place.answerCountId)
    : callDrawingNote(place.callId, place.questionId);
}

const drawingOf = async (questionId: unknown) => drawingAt(await answerPlace(String(questionId ?? '')));
const repository = (drawing: Drawing) => (drawing.place.grid ? gridSignatureAnswers() : callSignatureAnswers());

/** A failure the rep has been told of: the operation stops, nothing more to say. */
class Reported extends Error {}

/** Runs a step of the answer tables; a failure is shown with its text and stops the operation. */
async function step<T>(work: PromiseLike<T>, failure: string): Promise<T> {
  try {
    return await work;
  } catch (error) {
    const text = failureText(error, failure);
    logger.error(text, error);
    mediaPage().alert(text);
    throw new Reported(text);
  }
}

/** The text of a failure: the database's message after the step's own words where there is one. */
function failureText(error: unknown, failure: string): string {
  const sqlMessage = (error as { sqlError?: { message?: unknown } } | null)?.sqlError?.message;
  const message = sqlMessage !== undefined ? String(sqlMessage) : errorText(error, { field: 'message', nothing: '' });
  return message && !message.startsWith(failure.trim()) ? failure + message : message || failure.trim();
}

async function guarded(name: string, work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (error instanceof Reported) return;
    logger.error(`Error in ${name}`, error);
    mediaPage().alert(`Error in ${name} ${errorText(error, { field: 'message', nothing: '' })}`);
  }
}

/** The stored name under the root of a row's FilePath; '' for none or for one the path rules refuse. */
function storedName(filePath: unknown): string {
  const text = filePath === null || filePath === undefined ? '' : String(filePath);
  if (text.trim() === '') return '';
  try {
    return rootFilePath(text);
  } catch {
    logger.warn(`A stored drawing path was refused: ${text}`);
    return '';
  }
}

// ---------------------------------------------------------------------------------------------
// Capture
// ---------------------------------------------------------------------------------------------

/** The drawings whose capture is between its tap and its pane. */
const preparing = new Set<string>();

/**
 * Draws the answer of question `questionId`: a doodle only when `isDoodle` is exactly true.
 * A signature that exists is replaced only after Yes; a closed pane changes nothing.
 */
export function OpenSignature(questionId: unknown, isDoodle?: unknown): Promise<void> {
  const doodle = isDoodle === true;
  return guarded('OpenSignature', async () => {
    const page = mediaPage();
    // The web site keeps no answer tables and its save sends no media: a drawing would be lost.
    if ((await page.platform()).getPlatform() === 'online') {
      page.alert(WEB_SITE_FILES_MESSAGE, 'Alert Dialog');
      return;
    }
    const drawing = await drawingOf(questionId);
    // A second tap while the first has not opened the pane yet (its read or question still
    // running, longest over a phone's database) would ask again and open a second pane.
    if (preparing.has(drawing.base)) return;
    preparing.add(drawing.base);
    try {
      // A signature the opening cleared shows unsigned: giving it again asks nothing.
      const exists =
        !isDeletionStaged(cleanUpNote(drawing)) &&
        (await step(repository(drawing).exists(drawing.keyValues), 'Failed to read the drawing - '));
      if (!doodle && exists) {
        const start = byId('msg-overwrite-doodle')?.textContent?.trim() || SIGNATURE_TEXTS.overwriteDefault;
        if (!(await page.yesNo(`${start} ${SIGNATURE_TEXTS.overwriteEnd}`, SIGNATURE_TEXTS.confirmationTitle))) return;
      }
      await keepSavedAnswer(drawing.kind, drawing.key);
    } finally {
      preparing.delete(drawing.base);
    }
    const address = await getDoodle(drawing.base, doodle);
    // Tracked from the moment the pane closes, so a SAVE tapped meanwhile waits for the row.
    await trackAnswerWrite(record(drawing, address, !doodle).then(() => showDoodleViewRemoveIcons(drawing.place.questionId)));
  });
}

/** The doodle of question `questionId`. */
export function OpenDoodle(questionId: unknown): Promise<void> {
  return OpenSignature(questionId, true);
}

/**
 * Records the drawn answer, unanswered (0) like the other media of its form: a grid item's
 * session row first (awaited), then its row; the eForm's save marks them answered, leaving the
 * eForm unsaved discards them, and the item form's Close takes its own away again.
 */
async function record(drawing: Drawing, address: string, isSignature: boolean): Promise<void> {
  const { place } = drawing;
  // The new drawing replaces the row the clean-up noted: the save must not remove it.
  withdrawDeletion(cleanUpNote(drawing));
  if (!place.grid) {
    // The form's row is written unanswered (0), so leaving the form unsaved discards it.
    await step(PopulateCallSignatureAnswersTable(place.callId, place.questionId, address, isSignature, 0), 'Failed to save the drawing - ');
    return;
  }
  await step(
    InsertGridCallSignatureAnswersTableTemp(
      place.callId,
      place.gridQuestionId,
      place.questionId,
      place.answerId,
      address,
      isSignature,
      place.answerCountId,
      true,
    ),
    'Failed to save the drawing - ',
  );
  await step(
    gridSignatureAnswers().insert({ ...drawing.key, FilePath: address, IsSignature: isSignature, IsAnswered: false }),
    'Failed to save the drawing - ',
  );
}

// ---------------------------------------------------------------------------------------------
// View and delete
// ---------------------------------------------------------------------------------------------

/** Shows the stored drawing of question `questionId`; says so when there is none. */
export function ViewDoodle(questionId: unknown): Promise<void> {
  return guarded('ViewDoodle', async () => {
    const page = mediaPage();
    const drawing = await drawingOf(questionId);
    const row = await step(repository(drawing).getById(drawing.keyValues), 'Failed to read the drawing - ');
    const name = storedName(row?.FilePath);
    if (name === '') {
      const q = drawing.place.questionId;
      page.alert(hasClassWord(byId(q), 'signature') ? SIGNATURE_TEXTS.noSignature : SIGNATURE_TEXTS.noDoodle);
      return;
    }
    if (page.bridge() === undefined) return ViewChromeAppPicture(name);
    const platform = await page.platform();
    await platform.fileSystem.openFile(await readAppAddress(`/${name}`, platform));
  });
}

/** The same as `ViewDoodle`: the field's class tells the two apart. */
export function ViewSignature(questionId: unknown): Promise<void> {
  return ViewDoodle(questionId);
}

/** The row's FilePath ('' for no row); a read that fails is shown and stops the delete. */
function filePathOf(drawing: Drawing): Promise<string> {
  const { place } = drawing;
  const reader = place.grid ? 'GetGridSignatureFileData' : 'GetSignatureFileData';
  const read = new Promise<string>((resolve, reject) => {
    const done = (value?: unknown) => (value === undefined ? reject(new Error('')) : resolve(value === null ? '' : String(value)));
    if (place.grid)
      GetGridSignatureFileData(place.callId, place.gridQuestionId, place.questionId, place.answerId, place.answerCountId, done);
    else GetSignatureFileData(place.callId, place.questionId, done);
  });
  return step(read, callReaderDefinitions[reader]!.failure);
}

/**
 * Deletes the drawing of question `questionId` after OK to "Are you sure you wish to delete
 * this " and `label` ("Signature" or "Doodle"): its file (a failure there does not stop the
 * delete), then its row; then the marks hide.
 */
export function RemoveDoodle(questionId: unknown, label: unknown): Promise<void> {
  return guarded('RemoveDoodle', async () => {
    const page = mediaPage();
    const word = label === null || label === undefined ? '' : String(label);
    if (!(await page.confirm(SIGNATURE_TEXTS.deleteQuestion + word, SIGNATURE_TEXTS.confirmationTitle))) return;
    const drawing = await drawingOf(questionId);
    const name = storedName(await filePathOf(drawing));
    await keepSavedAnswer(drawing.kind, drawing.key);
    if (name !== '') {
      try {
        await (await page.platform()).fileSystem.deleteFile(name);
      } catch (error) {
        logger.warn(`The drawing ${name} could not be deleted`, error);
      }
    }
    await step(repository(drawing).deleteById(drawing.keyValues), 'Failed to delete the drawing - ');
    hideDoodleViewRemoveIcons(drawing.place.questionId);
  });
}

// ---------------------------------------------------------------------------------------------
// Marks
// ---------------------------------------------------------------------------------------------

/** A drawing is recorded: the question's view and delete marks show, its messages empty. */
export function showDoodleViewRemoveIcons(questionId: unknown): void {
  showMarks(String(questionId ?? ''));
}

/** The drawing is gone: the marks hide, the messages empty. */
export function hideDoodleViewRemoveIcons(questionId: unknown): void {
  hideMarks(String(questionId ?? ''));
}
