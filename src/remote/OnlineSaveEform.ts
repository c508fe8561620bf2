/**
 * The online save of a completed form: the transfer start log, the save itself and the transfer
 * end log, strictly one after another, each after the previous one has completed.
 *
 * The logs' outcomes are not examined (a failed start log does not stop the save). The save's
 * outcome is: the callback gets no value when the server took the call, and the failure text
 * (the server's own text, or the request client's) when it did not, so the caller keeps the
 * form and its answers instead of reporting a save that never happened.
 */
import { logger } from '../base/logger';
import { errorText } from '../base/errors';
import { sessionGlobalValues, type SessionGlobalValues } from '../platform/session';
import { LogEndTransferForFieldRepId, LogStartTransferForFieldRepId } from './accountCalls';
import { OnlineSaveEformRequest, type TwinCallback } from './onlineTwins';
import { once } from '../base/callbacks';

/** One answer of the form: the question and its answer as the form's serialisation gives it. */
export interface CallAnswer {
  QuestionId: number | string;
  Answer: string;
}

/** The call and its answers, as the online save of the eForm page builds it. */
export interface CallWithAnswers {
  CallId: string;
  OpenCallDate: string;
  ActualCallDate: string;
  Scheduled: boolean;
  CallStatusId: number;
  ClientId: number;
  QuestionnaireId: number | string;
  StoreId: number | string;
  CallAnswers: CallAnswer[];
}

type LogCall = (
  serviceAddress: unknown,
  connectionStringKey: string | null,
  fieldRepId: string | null,
  completion?: (value?: unknown) => void,
) => void;

/** What the save needs around it; the page's by default, replaced in unit tests. */
export interface SaveEnvironment {
  session(): SessionGlobalValues;
  logStart: LogCall;
  logEnd: LogCall;
  save(callWtihAnswers: unknown, retry: number, callback: TwinCallback): void;
}

const pageEnvironment: SaveEnvironment = {
  session: sessionGlobalValues,
  logStart: LogStartTransferForFieldRepId,
  logEnd: LogEndTransferForFieldRepId,
  save: OnlineSaveEformRequest,
};

let environment: SaveEnvironment = pageEnvironment;

/** Replaces the save's surroundings (unit tests); with no argument, the page's again. */
export function useSaveEnvironment(replacement?: Partial<SaveEnvironment>): void {
  environment = replacement ? { ...pageEnvironment, ...replacement } : pageEnvironment;
}

/** Runs a step; an exception counts as its completion, so the chain always reaches the callback. */
function step(run: (done: (value?: unknown) => void) => void, done: (value?: unknown) => void): void {
  const finish = once<[unknown?]>(done);
  try {
    run(finish);
  } catch (error) {
    logger.error('An online save step failed', error);
    finish(errorText(error));
  }
}

/**
 * Saves the call on the server between the transfer logs and calls back once: with no value
 * after a successful save, with the failure text after a failed one.
 */
export function OnlineSaveEform(
  callWtihAnswers: CallWithAnswers | Record<string, unknown>,
  _retry?: unknown,
  callback?: TwinCallback,
): void {
  const done = typeof callback === 'function' ? callback : typeof _retry === 'function' ? (_retry as TwinCallback) : undefined;
  const env = environment;
  const { WCFHttpPath, ConnectionStringKey, FieldRepId } = env.session();
  step(
    (next) => env.logStart(WCFHttpPath, ConnectionStringKey, FieldRepId, () => next()),
    () =>
      step(
        (next) => env.save(callWtihAnswers, 0, (outcome?: unknown) => next(outcome)),
        (saveOutcome) =>
          step(
            (next) => env.logEnd(WCFHttpPath, ConnectionStringKey, FieldRepId, () => next()),
            () => {
              if (!done) return;
              try {
                if (saveOutcome === undefined) done();
                else done(saveOutcome);
              } catch (error) {
                logger.error('The online save callback failed', error);
              }
            },
          ),
      ),
  );
}
