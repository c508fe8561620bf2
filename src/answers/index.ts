/**
 * The answer store's first half: grid definitions and item-row keys, the statement runner,
 * grid answers with the answer-count log, media answer rows, and the answered state with its
 * clean-ups. `answerStoreGlobals` lists the functions page code calls by name, for a page's
 * `globals`.
 */
import * as gridDefinition from './gridDefinition';
import * as callSql from './callSql';
import * as gridAnswers from './gridAnswers';
import * as mediaAnswers from './mediaAnswers';
import * as answeredState from './answeredState';

export * from './answerStore';
export * from './gridDefinition';
export * from './callSql';
export * from './gridAnswers';
export * from './mediaAnswers';
export * from './answeredState';

/** Every operation whose name starts with a capital letter (the page-level names). */
export const answerStoreGlobals: Readonly<Record<string, unknown>> = Object.freeze(
  Object.fromEntries(
    [gridDefinition, callSql, gridAnswers, mediaAnswers, answeredState]
      .flatMap((module) => Object.entries(module))
      .filter(([name, value]) => typeof value === 'function' && /^[A-Z]/.test(name) && !/Failure$/.test(name)),
  ),
);
