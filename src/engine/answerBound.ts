/**
 * The bound on the database engines that answer from outside the page (the database worker,
 * the phone's SQLite plug-in): the shared silence rule of `base/answerSilence`, failing with
 * `DATABASE_NO_ANSWER`.
 */
import { ANSWER_BOUND_MS, createSilenceBound, type AnswerBound } from '../base/answerSilence';
import { DATABASE_NO_ANSWER, DATABASE_NO_ANSWER_MESSAGE } from './workerProtocol';

export { answerBoundMs, type AnswerBound } from '../base/answerSilence';

/** How long a database engine may stay silent while requests wait. */
export const DATABASE_ANSWER_BOUND_MS = ANSWER_BOUND_MS;

/**
 * A bound over one engine's requests. `silent` runs once, when the bound is passed, before the
 * waiting requests fail with `DATABASE_NO_ANSWER` (the engine tells the user there).
 */
export function createAnswerBound(silent: (failure: Error) => void): AnswerBound {
  return createSilenceBound(() => {
    const failure = new Error(DATABASE_NO_ANSWER_MESSAGE);
    failure.name = DATABASE_NO_ANSWER;
    return failure;
  }, silent);
}
