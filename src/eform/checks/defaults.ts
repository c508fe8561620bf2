/**
 * Default values: what a question's field gets back when a trigger stops holding it.
 *
 * The value is the call's saved answer to the question when the call has one (also when it was
 * saved empty), otherwise the question's `DefaultValue` of the eForm definition; online the
 * server answers instead. Putting it in depends on the field (`DEFAULT_FIELDS`); saved texts
 * are decoded leniently (valid escapes decoded, a "%" that starts none kept, "+" a blank),
 * so a stored "50%" goes in as it is without a message. No value is put in with an event:
 * where a kind's triggers depend on it, they are evaluated again afterwards through the
 * follow-up the trigger rules install (`useDefaultValueFollowUp`).
 */
import { GetCallIdParam } from '../../platform/keys';
import { isOnlineMode } from '../../platform/platforms/mode';
import { ensureDb } from '../../database/db';
import { ROLL_BACK } from '../../engine/types';
import { LogError, exceptionMessage } from '../../database/errorLog';
import { rowsOf } from '../../engine/types';
import { OnlineGetDefaultValueFromQuestionId } from '../../remote/onlineTwins';
import { plainAlert } from '../../answers/answerStore';
import { savedTextForField } from '../store/answerText';
import { typeAheadPairs } from '../setup/typeAhead';
import { exactClasses, hasExactClass, ids, isTypeAhead, pageIds, type IdScope, type QuestionRef } from '../setup/vocabulary';

const ANSWERS_FAILURE = 'Failed to retrieve GetDefaultValueByQuestionId TB_CALL_ANSWERS from database - ';
const QUESTIONS_FAILURE = 'Failed to retrieve GetDefaultValueByQuestionId TB_EFORM_QUESTIONS from database - ';

interface Request {
  readonly questionId: QuestionRef;
  readonly answer: (value: unknown) => void;
}

/** Look-ups asked for while the platform and the call id are read go out together. */
let batch: Request[] | null = null;

/**
 * The call's saved answer to a question, else its default; no value when there is neither.
 * Look-ups asked for in one turn (a list change releasing and applying many entries) share one
 * read of the settings and, offline, one transaction; each calls back in the order asked.
 */
export function GetDefaultValueByQuestionId(questionId: QuestionRef, callBack: (value?: string) => void): void {
  const answer = (value: unknown) => {
    if (value === null || value === undefined) callBack();
    else callBack(String(value));
  };
  if (batch) {
    batch.push({ questionId, answer });
    return;
  }
  const requests: Request[] = (batch = [{ questionId, answer }]);
  const failed = (error: unknown) => LogError(exceptionMessage('GetDefaultValueByQuestionId', error), 'EForm', 0);
  Promise.all([isOnlineMode(), new Promise<unknown>((resolve) => GetCallIdParam(resolve))]).then(
    ([online, callId]) => {
      batch = null;
      try {
        // A failed request has alerted already and gives no value.
        if (online) for (const request of requests) OnlineGetDefaultValueFromQuestionId(request.questionId, 0, request.answer);
        else readLocally(callId, requests);
      } catch (error) {
        failed(error);
      }
    },
    (error: unknown) => {
      batch = null;
      failed(error);
    },
  );
}

/** Both reads of every request in one transaction; a refused read alerts and nobody is called back. */
function readLocally(callId: unknown, requests: readonly Request[]): void {
  const found = requests.map(() => ({ answer: null as unknown, fallback: null as unknown }));
  let refused: string | null = null;
  const refuse = (text: string) => {
    refused ??= text;
    return ROLL_BACK;
  };
  ensureDb().transaction(
    (tx) => {
      requests.forEach((request, i) => {
        tx.executeSql(
          'SELECT Answer FROM TB_CALL_ANSWERS WHERE CallId = ? AND QuestionId = ?',
          [callId, request.questionId],
          (_tx, rows) => {
            found[i]!.answer = rowsOf(rows)[0]?.Answer ?? null;
          },
          (_tx, error) => refuse(ANSWERS_FAILURE + error.message),
        );
        tx.executeSql(
          'SELECT DefaultValue FROM TB_EFORM_QUESTIONS WHERE QuestionId = ?',
          [request.questionId],
          (_tx, rows) => {
            found[i]!.fallback = rowsOf(rows)[0]?.DefaultValue ?? null;
          },
          (_tx, error) => refuse(QUESTIONS_FAILURE + error.message),
        );
      });
    },
    (error) => plainAlert(refused ?? ANSWERS_FAILURE + error.message),
    () => {
      if (refused) {
        plainAlert(refused);
        return;
      }
      // A saved answer wins, also when it is the empty text.
      requests.forEach((request, i) => request.answer(found[i]!.answer ?? found[i]!.fallback));
    },
  );
}

// ---------------------------------------------------------------------------------------------
// Putting a value in
// ---------------------------------------------------------------------------------------------

type Rerun = (questionId: string) => void;

let followUp: Rerun = () => {};

/** The trigger evaluation of one question, run after a value went in where the kind asks for it. */
export function useDefaultValueFollowUp(rerun: Rerun): void {
  followUp = rerun;
}

const TEXT_INPUT_TYPES = new Set(['text', 'number', 'tel', 'email', 'search']);

const isTextInput = (el: Element): el is HTMLInputElement => el instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(el.type);

interface DefaultField {
  readonly kind: string;
  readonly matches: (field: Element) => boolean;
  /** Puts the value in; gives back whether the question's triggers run again. */
  readonly put: (field: HTMLElement, value: string, questionId: string, scope: IdScope) => boolean;
}

/** The fields that take a default, in the order they are told apart. */
export const DEFAULT_FIELDS: readonly DefaultField[] = [
  {
    kind: 'email',
    matches: (el) => isTextInput(el) && hasExactClass(el, exactClasses.email),
    put: (field, value, questionId, scope) => {
      const text = savedTextForField(value);
      (field as HTMLInputElement).value = text;
      const confirmation = scope.byId(ids.emailConfirmation(questionId));
      if (confirmation instanceof HTMLInputElement) confirmation.value = text;
      return true;
    },
  },
  {
    kind: 'typeAhead',
    matches: (el) => isTextInput(el) && isTypeAhead(el),
    put: (field, value) => {
      const input = field as HTMLInputElement;
      input.value = savedTextForField(value);
      const pair = (typeAheadPairs(input) ?? []).slice(1).find(([, id]) => id === input.value);
      if (pair) input.value = pair[0];
      return true;
    },
  },
  {
    kind: 'text',
    matches: isTextInput,
    put: (field, value) => {
      (field as HTMLInputElement).value = savedTextForField(value);
      return false;
    },
  },
  {
    kind: 'textarea',
    matches: (el) => el instanceof HTMLTextAreaElement,
    put: (field, value) => {
      (field as HTMLTextAreaElement).value = savedTextForField(value);
      return true;
    },
  },
  {
    kind: 'singleChoiceList',
    matches: (el) => el instanceof HTMLSelectElement && !el.multiple,
    put: (field, value) => {
      const list = field as HTMLSelectElement;
      if (list.value === value) return false;
      // A value that names no option leaves none chosen.
      list.value = value;
      return true;
    },
  },
];

/**
 * Puts question q's default into its field in `scope`, when the field takes one and the look-up
 * gives a non-empty value; `followUp` runs where the kind of field asks for it.
 */
export function putDefaultValue(
  questionId: QuestionRef,
  scope: IdScope,
  lookUp: (q: string, answer: (value?: string) => void) => void,
  followUp: Rerun,
): void {
  const q = String(questionId);
  const field = scope.byId(q);
  const kind = field ? DEFAULT_FIELDS.find((row) => row.matches(field)) : undefined;
  if (!field || !kind) return;
  lookUp(q, (value) => {
    if (value === undefined || value === '') return;
    if (kind.put(field, value, q, scope)) followUp(q);
  });
}

/** Sets the question's default into its eForm field, when the field takes one and there is one. */
export function SetDefaultValues(questionId: QuestionRef): void {
  putDefaultValue(questionId, pageIds, GetDefaultValueByQuestionId, (q) => followUp(q));
}
