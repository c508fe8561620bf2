/**
 * The answer store: grid definitions and item-row keys, the statement runner, grid answers with
 * the answer-count log, media answer rows, the answered state with its clean-ups, the grid edit
 * session, grid row deletes, the grid search form, totals and defaults, answered rows, and the
 * item lists, summary and history. `answerStoreGlobals` lists the functions page code calls by name, for a page's
 * `globals`.
 */
import * as gridDefinition from './gridDefinition';
import * as callSql from './callSql';
import * as gridAnswers from './gridAnswers';
import * as mediaAnswers from './mediaAnswers';
import * as answeredState from './answeredState';
import * as gridItems from './gridItems';
import * as answeredRows from './answeredRows';
import * as gridTotals from './gridTotals';
import * as gridEditSession from './gridEditSession';
import * as gridRowDeletes from './gridRowDeletes';
import * as gridSearch from './gridSearch';

export * from './answerStore';
export * from './gridDefinition';
export * from './callSql';
export * from './gridAnswers';
export * from './mediaAnswers';
export * from './answeredState';
export * from './gridItems';
export * from './answeredRows';
export * from './gridTotals';
export * from './gridEditSession';
export * from './gridRowDeletes';
export * from './gridSearch';

/** Every operation whose name starts with a capital letter (the page-level names). */
export const answerStoreGlobals: Readonly<Record<string, unknown>> = Object.freeze(
  Object.fromEntries(
    [gridDefinition, callSql, gridAnswers, mediaAnswers, answeredState, gridItems, answeredRows, gridTotals, gridEditSession, gridRowDeletes, gridSearch]
      .flatMap((module) => Object.entries(module))
      .filter(([name, value]) => typeof value === 'function' && /^[A-Z]/.test(name) && !/Failure$/.test(name)),
  ),
);
