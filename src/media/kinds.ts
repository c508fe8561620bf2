/**
 * Media answers: the five kinds (their tables, keys, file names and stored forms), the grid
 * context a handler works in, and the marks on the page that tell a question holds one.
 *
 * Every media file lies directly in the platform's document root under a name made of its
 * ids joined by "-": a call-level name splits into six parts (the call id has four hyphens),
 * a picture with caption into seven, a grid name into nine.
 */
import { GetAnswerCountId, GetCallIdParam } from '../platform/keys';
import { appAddressOf } from '../platform/filesystems/appAddress';
import { hideElement, showElement } from '../base/dom';
import { byId, fixedIds, ids, setErrorText, setWarningText, type QuestionRef } from '../eform/setup/vocabulary';

export type MediaKindName = 'callFile' | 'callSignature' | 'pictureAndCaption' | 'gridFile' | 'gridSignature';

export interface MediaKind {
  table: string;
  /** The key columns, in the order of the file name's parts. */
  key: readonly string[];
  /** The file's extension when the capture does not give one. */
  extension: '.jpg' | '.png';
  /** How the name is stored: the bare name, or the app file address ("ksn://" and the name). */
  stored: 'bare' | 'address';
  /** The columns that hold the stored name. */
  nameColumns: readonly string[];
}

const GRID_KEY = ['CallId', 'QuestionId', 'SubQuestionId', 'AnswerId', 'AnswerCountId'] as const;

export const MEDIA_KINDS: Readonly<Record<MediaKindName, MediaKind>> = {
  callFile: {
    table: 'TB_CALL_FILE_ANSWERS',
    key: ['CallId', 'QuestionId'],
    extension: '.jpg',
    stored: 'bare',
    nameColumns: ['FileData', 'FilePath'],
  },
  callSignature: {
    table: 'TB_CALL_SIGNATURE_ANSWERS',
    key: ['CallId', 'QuestionId'],
    extension: '.png',
    stored: 'address',
    nameColumns: ['FilePath'],
  },
  pictureAndCaption: {
    table: 'TB_CALL_PICTUREANDCAPTION_ANSWERS',
    key: ['CallId', 'QuestionId', 'AnswerCountId'],
    extension: '.jpg',
    stored: 'bare',
    nameColumns: ['FilePath'],
  },
  gridFile: { table: 'TB_GRID_FILE_ANSWERS', key: GRID_KEY, extension: '.jpg', stored: 'bare', nameColumns: ['FileData', 'FilePath'] },
  gridSignature: { table: 'TB_GRID_SIGNATURE_ANSWERS', key: GRID_KEY, extension: '.png', stored: 'address', nameColumns: ['FilePath'] },
};

/** The key values of one media answer, by column. */
export type MediaKey = Readonly<Record<string, string>>;

const part = (value: unknown) => {
  const text = value === null || value === undefined ? '' : String(value).trim();
  // Whole numbers as plain decimal texts, without leading zeros.
  return /^\d+$/.test(text) ? String(Number(text)) : text;
};

/**
 * The file name of an answer: its key parts joined by "-", then `extension` (the kind's when
 * none is given; "" for a chosen file without a usable one).
 */
export function mediaFileName(kind: MediaKindName, key: MediaKey, extension?: string): string {
  const definition = MEDIA_KINDS[kind];
  const parts = definition.key.map((column) => (column === 'CallId' ? String(key[column] ?? '') : part(key[column])));
  return parts.join('-') + (extension ?? definition.extension);
}

/** The value a kind stores for a name. */
export function storedName(kind: MediaKindName, name: string): string {
  return MEDIA_KINDS[kind].stored === 'address' ? appAddressOf(name) : name;
}

/**
 * The extension a chosen file keeps: its name from the last "." on, when that is "." and 1 to
 * 10 letters or digits; otherwise none (a name without ".", or an extension that could carry
 * anything else into a file name).
 */
export function chosenExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return '';
  const extension = fileName.slice(dot);
  return /^\.[A-Za-z0-9]{1,10}$/.test(extension) ? extension : '';
}

// ---------------------------------------------------------------------------------------------
// Grid context
// ---------------------------------------------------------------------------------------------

/** True while a grid item form is shown: both hidden inputs are on the page, whatever their values. */
export function isGridQuestion(doc: Document = document): boolean {
  return byId(fixedIds.answerId, doc) !== null && byId(fixedIds.questionId, doc) !== null;
}

const read = (getter: (callback: (value: unknown) => void) => void) =>
  new Promise<string>((resolve) => getter((value) => resolve(value === null || value === undefined ? '' : String(value))));

export const readCallId = () => read(GetCallIdParam);
export const readAnswerCountId = () => read(GetAnswerCountId);

/** Where a question's media answer goes: the call's own, or a grid item instance's. */
export type AnswerPlace =
  | { grid: false; callId: string; questionId: string }
  | { grid: true; callId: string; questionId: string; gridQuestionId: string; answerId: string; answerCountId: string };

/** The place of question `questionId` now: the call id from "CallId", the grid ids from the page. */
export async function answerPlace(questionId: QuestionRef): Promise<AnswerPlace> {
  const callId = await readCallId();
  const q = String(questionId);
  if (!isGridQuestion()) return { grid: false, callId, questionId: q };
  const value = (id: string) => (byId(id) as HTMLInputElement | null)?.value ?? '';
  return {
    grid: true,
    callId,
    questionId: q,
    gridQuestionId: value(fixedIds.questionId),
    answerId: value(fixedIds.answerId),
    answerCountId: await readAnswerCountId(),
  };
}

/** The kind and key of a file answer at `place`. */
export function fileAnswerKey(place: AnswerPlace): { kind: 'callFile' | 'gridFile'; key: MediaKey } {
  if (!place.grid) return { kind: 'callFile', key: { CallId: place.callId, QuestionId: place.questionId } };
  return {
    kind: 'gridFile',
    key: {
      CallId: place.callId,
      QuestionId: place.gridQuestionId,
      SubQuestionId: place.questionId,
      AnswerId: place.answerId,
      AnswerCountId: place.answerCountId,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Marks
// ---------------------------------------------------------------------------------------------

function markLinks(questionId: QuestionRef): HTMLElement[] {
  const parent = byId(questionId)?.parentElement;
  if (!parent) return [];
  return Array.from(parent.querySelectorAll<HTMLElement>('a[name]')).filter((a) => /^(view|delete)-/.test(a.getAttribute('name') ?? ''));
}

/** The question holds an answer: its view and delete links show and its messages are emptied. */
export function showMarks(questionId: QuestionRef): void {
  for (const link of markLinks(questionId)) showElement(link);
  clearMessages(questionId);
}

/** The answer is gone: the links hide again and the messages are emptied. */
export function hideMarks(questionId: QuestionRef): void {
  for (const link of markLinks(questionId)) hideElement(link);
  clearMessages(questionId);
}

function clearMessages(questionId: QuestionRef): void {
  setErrorText(questionId, '');
  setWarningText(questionId, '');
}

/** The question's answered images: `Answered-` shown and `NotAnswered-` hidden (or the reverse). */
export function showAnsweredImages(questionId: QuestionRef, answered = true): void {
  const [shown, hidden] = answered
    ? [ids.answered(questionId), ids.notAnswered(questionId)]
    : [ids.notAnswered(questionId), ids.answered(questionId)];
  showElement(byId(shown));
  hideElement(byId(hidden));
}
