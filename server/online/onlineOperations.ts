/**
 * The sample company's online operations in the double: what the web site asks instead of
 * reading its local database (calls, stores, eForms and questions, reports, user-interface
 * rows, saved answers, the online save, grids with their answers, the answer-count log and the
 * grid edit session, the master list and list items), answered from the sample company's
 * records with the reply forms the app expects:
 *
 * - a JSON value (a number, true or false, a text such as HTML, an array of rows);
 * - `jsonText(rows)`: a JSON string holding the JSON text of an array of rows;
 * - an empty text reply for the save operations, or the server's failure text.
 *
 * Saves and grid writes change the company's records, so what the app reads next reflects
 * them; every save is also recorded (`onlineStateOf(company).saves`).
 *
 * The operations sit by what they serve: `calls.ts` (the call lists, a call, check-out),
 * `stores.ts`, `eforms.ts` (eForms and questions, reports, user-interface rows, saved answers
 * and the online save, the master list and list items) and `grids.ts` (grids, their answers,
 * the answer-count log and the edit session); `onlineContext.ts` holds what they share.
 */
import type { CompanyServer } from '../companyServer';
import { installCallOperations } from './calls';
import { installEFormOperations } from './eforms';
import { installGridOperations } from './grids';
import { onlineContext, type OnlineState } from './onlineContext';
import { installStoreOperations } from './stores';

const states = new WeakMap<CompanyServer, OnlineState>();

/** The online state of a company server of the double. */
export function onlineStateOf(company: CompanyServer): OnlineState {
  const state = states.get(company);
  if (!state) throw new Error('The online operations are not installed on this company server');
  return state;
}

export function installOnlineOperations(company: CompanyServer): OnlineState {
  const state: OnlineState = { saves: [], checkedOut: new Map(), savedAt: new Map() };
  states.set(company, state);
  const context = onlineContext(company, state);
  installCallOperations(context);
  installStoreOperations(context);
  installEFormOperations(context);
  installGridOperations(context);
  return state;
}
