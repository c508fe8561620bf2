/**
 * The question walk of a report: one eForm's question text and answer tokens filled from one
 * call, question by question in `TabIndex` order, with the eForm's trigger rows evaluated
 * against the answers rendered and the questions they name blanked. Grid and survey
 * questions whose table tokens stand in the template go to the table fills registered here
 * (`registerReportTableFills`); until one is registered, their tokens stay.
 *
 * Data never becomes markup: answers and list item texts are escaped for HTML text and
 * attribute values; the template and the question texts are the company's markup and stay
 * as they are (the finished report is sanitised where it is shown). A picture's image start
 * takes only an app file address, a `data:` or a `blob:` reference, or a bare stored file name
 * (made the app file address of the file store); any other gives the hidden start. A video is a button carrying its file reference in a data attribute, played
 * by one delegated listener (`bindReportVideoButtons`).
 *
 * A read that fails is no data: the question gets the no-answer rendering and fires nothing,
 * the failure is logged and shown once per fill, and its text never enters the report.
 */
import { escapeHtml } from '../base/escapeHtml';
import { notify } from '../base/notify';
import { isOnlineMode } from '../platform/platforms/mode';
import { appAddressOf, isAppAddress } from '../platform/filesystems/appAddress';
import { decHTMLifEnc } from '../base/utils';
import { logger } from '../base/logger';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage } from '../database/errorLog';
import type { EFormQuestionRow, EFormTriggerRow } from '../repositories/readers/eFormReaders';
import { idKey, noAnswers, readerAnswers, snapshotAnswers, type AnswerSource, type Read } from './answerSources';
import { ReportText, answerToken, gridTokenStart, questionTextToken, surveyTokenStart, tableTokensOf } from './tokens';

export const ALERT_TITLE = 'Alert Dialog';
export const PICTURE_AND_CAPTION_ALERT = 'Need to do picture and caption';
export const GRID_ANSWER_ALERT = 'Grids EForm Question not formatted correctly';
export const NO_SELECTION = '- Select One -';
/** The hidden start: the template's rest of the tag makes an invisible element. */
export const HIDDEN_START = '<p style="display:none;" ';
/** The data attribute of a report's video button, holding the video's file reference. */
export const VIDEO_ATTRIBUTE = 'data-report-video';

// ---------------------------------------------------------------------------------------------
// One fill
// ---------------------------------------------------------------------------------------------

/** What the walks and look-ups of one report fill share: the one failure alert. */
export interface ReportFill {
  /**
   * Logs a failed read (each failure text once) and shows the first of the fill; `shown`: the
   * reader has already shown it, so it counts as the fill's one alert.
   */
  failed(text: string, shown?: boolean): void;
}

export function newReportFill(): ReportFill {
  const logged = new Set<string>();
  return {
    failed(text, shown = false) {
      if (logged.has(text)) return;
      logged.add(text);
      LogError(text, LOCAL_DATA_ACCESS, 0);
      if (logged.size === 1 && !shown) notify(text, ALERT_TITLE);
    },
  };
}

/** An alert the walk waits for: it goes on when the user has closed it. */
function alertAndWait(message: string): Promise<void> {
  return new Promise((resolve) => notify(message, ALERT_TITLE, resolve));
}

// ---------------------------------------------------------------------------------------------
// Rendering by question type
// ---------------------------------------------------------------------------------------------

/** What a rendered answer gives the triggers. */
export interface RenderedAnswer {
  /** The stored answer decoded (text and number questions). */
  decoded?: string;
  /** The stored answer as it is (lists). */
  stored?: string;
  /** The chosen item ids in row order (multi-select lists). */
  itemIds?: string[];
}

export interface Rendering {
  /** The answer token's value; null leaves the token for the removal at the end of the fill. */
  html: string | null;
  /** Present when the question was answered (only then can it fire a trigger). */
  answer?: RenderedAnswer;
}

interface RenderContext {
  source: AnswerSource;
  online: boolean;
  fill: ReportFill;
}

type Renderer = (questionId: unknown, context: RenderContext) => Promise<Rendering>;

/** The value of a read, or null after logging its failure once for the fill. */
function valueOf<T>(read: Read<T>, fill: ReportFill): T | null {
  if ('found' in read) return read.found;
  if ('failed' in read) fill.failed(read.failed);
  return null;
}

const EMPTY: Rendering = { html: '' };
const HIDDEN: Rendering = { html: HIDDEN_START };

/**
 * A bare file name as the app stores a picture it took (`<CallId>-<QuestionId>.jpg`, a grid
 * item's longer one): a name in the file store's root, so no path, no scheme and no host.
 */
const STORED_FILE_NAME = /^[\w-]+(?:\.[\w-]+)*$/;

/**
 * The source a picture's image start carries, or null when there is none it may carry: an app
 * file address, a data or blob reference as they are, and a bare stored name as the app file
 * address of the file store's root (read from there when the report is shown). Anything else,
 * an address of another host above all, is refused.
 */
export function imageSource(reference: string): string | null {
  if (isAppAddress(reference) || /^(data|blob):/i.test(reference)) return reference;
  return STORED_FILE_NAME.test(reference) ? appAddressOf(reference) : null;
}

/** `<img src="` then the source, a double quote and one blank: the template closes the tag. */
export function imageStart(reference: string): string {
  const source = imageSource(reference);
  return source === null ? HIDDEN_START : `<img src="${escapeHtml(source)}" `;
}

export function videoButton(reference: string): string {
  return `<button type="button" class="report-video" ${VIDEO_ATTRIBUTE}="${escapeHtml(reference)}">View Video</button>`;
}

const renderText: Renderer = async (q, { source, fill }) => {
  const stored = valueOf(await source.answer(q), fill);
  if (stored === null) return EMPTY;
  const decoded = String(decHTMLifEnc(stored));
  return { html: escapeHtml(decoded), answer: { decoded, stored } };
};

const renderListItem: Renderer = async (q, { source, online, fill }) => {
  const stored = valueOf(await source.answer(q), fill);
  if (stored === null) return EMPTY;
  if (online) return { html: escapeHtml(decHTMLifEnc(stored)), answer: { stored } };
  const text = valueOf(await source.listItem(stored), fill);
  if (text === null) return EMPTY;
  const decoded = String(decHTMLifEnc(text));
  return { html: text === NO_SELECTION || decoded === NO_SELECTION ? '' : escapeHtml(decoded), answer: { stored } };
};

const renderMultiSelect: Renderer = async (q, { source, online, fill }) => {
  const itemIds = valueOf(await source.answers(q), fill);
  if (itemIds === null) return EMPTY;
  // The server's answers are the items' texts, as for a single list, and the site has no list table.
  if (online) return { html: escapeHtml(itemIds.map((answer) => decHTMLifEnc(answer)).join(', ')), answer: { itemIds } };
  const texts = valueOf(await source.listItems(itemIds), fill);
  if (texts === null) return EMPTY;
  return { html: escapeHtml(texts), answer: { itemIds } };
};

const renderImage =
  (read: 'signature' | 'picture'): Renderer =>
  async (q, { source, fill }) => {
    const reference = valueOf(await source[read](q), fill);
    return reference === null ? HIDDEN : { html: imageStart(reference) };
  };

const renderVideo: Renderer = async (q, { source, fill }) => {
  const reference = valueOf(await source.picture(q), fill);
  return reference === null ? EMPTY : { html: videoButton(reference) };
};

const alertOnly =
  (message: string): Renderer =>
  async () => {
    await alertAndWait(message);
    return { html: null };
  };

/** The answer token's rendering by `FieldTypeId`; a code not listed leaves the token. */
export const ANSWER_RENDERINGS: readonly { readonly codes: readonly number[]; readonly render: Renderer }[] = [
  { codes: [1, 2, 3, 6, 7, 8, 9, 19, 22, 23, 25], render: renderText },
  { codes: [4, 10, 40], render: renderListItem },
  { codes: [11], render: renderMultiSelect },
  { codes: [5, 20], render: renderImage('signature') },
  { codes: [12, 26, 27], render: renderImage('picture') },
  { codes: [28], render: renderVideo },
  { codes: [21, 31, 32], render: alertOnly(PICTURE_AND_CAPTION_ALERT) },
  { codes: [13, 14, 24], render: alertOnly(GRID_ANSWER_ALERT) },
];

const leaveToken: Renderer = async () => ({ html: null });

function rendererOf(fieldTypeId: unknown): Renderer {
  const code = Number(fieldTypeId);
  return ANSWER_RENDERINGS.find((row) => row.codes.includes(code))?.render ?? leaveToken;
}

// ---------------------------------------------------------------------------------------------
// Triggers by question type
// ---------------------------------------------------------------------------------------------

/** The linked question ids that the question's rows (in stored order) blank for this answer. */
type TriggerRule = (answer: RenderedAnswer, rows: readonly EFormTriggerRow[], online: boolean) => unknown[];

const leadingWhole = (value: unknown): number => Number.parseInt(String(value ?? ''), 10);
const leadingDecimal = (value: unknown): number => Number.parseFloat(String(value ?? ''));

const exactText: TriggerRule = (answer, rows) =>
  rows
    .filter((row) => row.TriggerValue !== null && row.TriggerValue !== undefined && String(row.TriggerValue) === answer.decoded)
    .map((row) => row.LinkQuestionId);

/**
 * The range rule: the first row's value is the upper bound and fires nothing; each later row
 * moves the bounds (the lower becomes its value while the upper is greater, else the old upper,
 * and the upper its value) and fires when the answer lies between them, both included.
 */
const range: TriggerRule = (answer, rows) => {
  const value = leadingDecimal(answer.decoded);
  if (Number.isNaN(value)) return [];
  const fired: unknown[] = [];
  let upper = Number.NaN;
  let lower = Number.NaN;
  for (const row of rows) {
    const v = leadingDecimal(row.TriggerValue);
    if (Number.isNaN(upper)) {
      upper = v;
      continue;
    }
    if (upper > v) lower = v;
    else {
      lower = upper;
      upper = v;
    }
    if (value >= lower && value <= upper) fired.push(row.LinkQuestionId);
  }
  return fired;
};

const listItemId: TriggerRule = (answer, rows, online) => {
  if (online) return [];
  const chosen = leadingWhole(answer.stored);
  return rows.filter((row) => leadingWhole(row.TriggerValue) === chosen).map((row) => row.LinkQuestionId);
};

const perChosenItem: TriggerRule = (answer, rows) => {
  const fired: unknown[] = [];
  for (const id of answer.itemIds ?? []) {
    const chosen = leadingWhole(id);
    for (const row of rows) if (leadingWhole(row.TriggerValue) === chosen) fired.push(row.LinkQuestionId);
  }
  return fired;
};

/** When a trigger row fires, by the triggering question's `FieldTypeId`; other codes never fire. */
export const TRIGGER_RULES: readonly { readonly codes: readonly number[]; readonly fires: TriggerRule }[] = [
  { codes: [1], fires: exactText },
  { codes: [2, 3], fires: range },
  { codes: [4], fires: listItemId },
  { codes: [11], fires: perChosenItem },
];

function firedLinks(question: EFormQuestionRow, answer: RenderedAnswer, triggers: readonly EFormTriggerRow[], online: boolean): unknown[] {
  const code = Number(question.FieldTypeId);
  const rule = TRIGGER_RULES.find((row) => row.codes.includes(code));
  if (!rule) return [];
  const key = idKey(question.QuestionId);
  const rows = triggers.filter((row) => key !== null && idKey(row.QuestionId) === key);
  return rows.length === 0 ? [] : rule.fires(answer, rows, online);
}

// ---------------------------------------------------------------------------------------------
// The walk
// ---------------------------------------------------------------------------------------------

export interface WalkRequest {
  /** The position in `questions` to start at; 0 for a whole walk. */
  counter?: number;
  eformId: unknown;
  /** The call whose answers fill the tokens; none (empty) renders every answer as missing. */
  callId: unknown;
  storeId: unknown;
  /** The text being filled, changed in place. */
  text: ReportText;
  questions: readonly EFormQuestionRow[];
  triggers: readonly EFormTriggerRow[];
  /** The blanked question ids, added to as the walk goes. */
  triggered: unknown[];
  fill: ReportFill;
}

/** What a table fill is handed: the walk's state and the question at position `counter`. */
export interface TableFillContext extends WalkRequest {
  counter: number;
  question: EFormQuestionRow;
}

/** Replaces the question's table tokens in `context.text`; the walk goes on when it settles. */
export type TableFill = (context: TableFillContext) => Promise<void>;

const leaveTables: TableFill = async () => {};
const tableFills = { grid: leaveTables, survey: leaveTables };

/** Installs the grid and survey table fills (either or both); later ones replace earlier ones. */
export function registerReportTableFills(fills: Partial<Record<'grid' | 'survey', TableFill>>): void {
  if (fills.grid) tableFills.grid = fills.grid;
  if (fills.survey) tableFills.survey = fills.survey;
}

/** Back to leaving table tokens (tests). */
export function resetReportTableFills(): void {
  tableFills.grid = leaveTables;
  tableFills.survey = leaveTables;
}

const GRID_CODES = [13, 14, 24, 42];
const SURVEY_CODE = 33;

const isBlanked = (triggered: readonly unknown[], questionId: unknown): boolean => {
  const key = idKey(questionId);
  return key !== null && triggered.some((id) => idKey(id) === key);
};

/** Where the walk reads this call's answers. */
function answerSourceFor(callId: unknown, online: boolean): AnswerSource {
  if (callId === null || callId === undefined || String(callId) === '') return noAnswers;
  return online ? readerAnswers(callId) : snapshotAnswers(callId);
}

/** Walks the questions from `counter` to the end, filling `text`; settles once the last is done. */
export async function walkQuestions(request: WalkRequest): Promise<void> {
  const online = await isOnlineMode();
  const source = answerSourceFor(request.callId, online);
  const { text, questions, triggers, triggered, fill } = request;
  for (let counter = request.counter ?? 0; counter < questions.length; counter += 1) {
    const question = questions[counter]!;
    const q = question.QuestionId;
    if (isBlanked(triggered, q)) {
      text.replace(questionTextToken(q), '');
      text.replace(answerToken(q), '');
      for (const start of [gridTokenStart(q), surveyTokenStart(q)]) {
        if (!text.has(start)) continue;
        for (const token of tableTokensOf(text.toString(), start)) text.replace(token, '');
      }
      continue;
    }
    if (text.has(questionTextToken(q)))
      text.replace(questionTextToken(q), question.Question === null || question.Question === undefined ? '' : String(question.Question));
    const code = Number(question.FieldTypeId);
    if (text.has(answerToken(q))) {
      const rendering = await rendererOf(code)(q, { source, online, fill });
      if (rendering.html !== null) text.replace(answerToken(q), rendering.html);
      if (rendering.answer) triggered.push(...firedLinks(question, rendering.answer, triggers, online));
    } else if (GRID_CODES.includes(code) && text.has(gridTokenStart(q))) {
      await tableFills.grid({ ...request, counter, question });
    } else if (code === SURVEY_CODE && text.has(surveyTokenStart(q))) {
      await tableFills.survey({ ...request, counter, question });
    }
  }
}

type QuestionsArgument = readonly EFormQuestionRow[] | unknown;

const listOrEmpty = <T>(value: unknown): readonly T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * The walk as page code calls it: the questions from `counter` over `reportHtml`, and one
 * callback with the filled text. A list that is not one (a reader's failure text) counts as
 * empty; an exception is logged and the text as far as it got is handed back.
 */
export function ReplaceEFormReportQuestionVariablesWithAnswers(
  counter: number,
  eformId: unknown,
  callId: unknown,
  storeId: unknown,
  reportHtml: string,
  eformQuestions: QuestionsArgument,
  eformTriggers: QuestionsArgument,
  triggeredQuestionIds: unknown[] | undefined,
  callBack: (html: string) => void,
): void {
  const text = new ReportText(String(reportHtml ?? ''));
  walkQuestions({
    counter: Number(counter) || 0,
    eformId,
    callId,
    storeId,
    text,
    questions: listOrEmpty<EFormQuestionRow>(eformQuestions),
    triggers: listOrEmpty<EFormTriggerRow>(eformTriggers),
    triggered: Array.isArray(triggeredQuestionIds) ? triggeredQuestionIds : [],
    fill: newReportFill(),
  })
    .catch((error: unknown) => LogError(exceptionMessage('ReplaceEFormReportQuestionVariablesWithAnswers', error), LOCAL_DATA_ACCESS, 0))
    .then(() => callBack(text.toString()));
}

// ---------------------------------------------------------------------------------------------
// Video buttons
// ---------------------------------------------------------------------------------------------

type VideoPlayer = (fileReference: string) => void;

let videoPlayer: VideoPlayer = () => logger.info('The video player is not available here yet');

/** The player of a report's video buttons (the media answers' video viewer registers it). */
export function useReportVideoPlayer(player: VideoPlayer): void {
  videoPlayer = player;
}

/**
 * One click listener on `host` (the element a finished report is shown in) that plays the
 * video of any report video button inside it. Returns the listener's removal.
 */
export function bindReportVideoButtons(host: Element): () => void {
  const listener = (event: Event) => {
    const target = event.target as Element | null;
    const button = target?.closest?.(`button[${VIDEO_ATTRIBUTE}]`);
    if (!button || !host.contains(button)) return;
    event.preventDefault();
    try {
      videoPlayer(button.getAttribute(VIDEO_ATTRIBUTE) ?? '');
    } catch (error) {
      LogError(exceptionMessage('PlayReportVideo', error), LOCAL_DATA_ACCESS, 0);
    }
  };
  host.addEventListener('click', listener);
  return () => host.removeEventListener('click', listener);
}
