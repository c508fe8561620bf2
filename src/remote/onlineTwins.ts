/**
 * The online twins: on the web site ("online" stored as the platform) every data function with
 * a twin sends one catalogue operation instead of running its query, and hands the reply to its
 * own callback in the shape its local form gives.
 *
 * The twins are data: one row per twin in `twinTable` (catalogue entry, argument names, body
 * fields, reply handling), and one builder, `buildTwin`, that turns a row into the global
 * function. A twin keeps no state: it builds a fresh body, sends one request and calls back
 * exactly once.
 *
 * Bodies carry the operation's own fields and `connectionStringKey` (the session global); the
 * twins marked `rep` also carry `fieldRepId` (the session global). The request client fills
 * either field from the signed-in user when it is null, and the catalogue adds `syncToken`.
 *
 * Failures: the callback gets the request client's failure text where a result was expected
 * (the client's alert follows), except where a row says otherwise:
 * - `nothing` twins call back with no value either way;
 * - `done` twins (the grid writes whose result nobody reads) call back with no value on success
 *   and with the failure text on failure, so a caller can tell the two apart; a reply the
 *   request client's judge of text replies refuses (an error object, `false`, a text) is a
 *   failure too, with that text: a server answering 200 with an error has written nothing;
 * - grid flags (`flag`, `flagText`) count only true, "true", 1 (and its text "1") as true and
 *   never take a failure text for true.
 * A decoding twin whose reply is not the JSON text of an array hands the reply on unchanged
 * (a text where rows were expected is what every caller treats as a failure).
 */
import { logger } from '../base/logger';
import { GetCallIdParam } from '../platform/keys';
import { sessionGlobalValues, type SessionGlobalValues } from '../platform/session';
import { services as pageServices, textReplyFailure } from './wcfService';
import { findServiceEntry, type Catalogue, type ServiceName } from './services';
// The error log is written only after an exception; a twin that works runs no SQL.
import { LogError, exceptionMessage } from '../database/errorLog';
import { once } from '../base/callbacks';

/** A twin's completion: its result, a failure text in its place, or no value. */
export type TwinCallback = (result?: any) => void;

/** A twin as page code calls it: the arguments, (most twins) a retry count, then the callback. */
export type Twin = (...args: any[]) => void;

/**
 * How a twin turns the reply into what its callback gets.
 *
 * - `asIs`: the reply exactly as the request client handed it;
 * - `decoded`: the JSON text decoded: an array of row records;
 * - `first`, `firstOrNothing`: decoded; the first row, nothing for an empty array;
 * - `fieldOrNothing`: decoded; the named field of the first row as text, nothing for no row or null;
 * - `rowOrQuestion`, `rowsOrQuestion`: decoded; the question id given for an empty array, else
 *   the first row, respectively the whole array;
 * - `copied`: the reply's rows copied into records of only the listed fields, in order;
 * - `valueOrNothing`: the reply exactly as handed (no value for none); a failure is no value,
 *   so a failure text is never taken for the value (the client has alerted it);
 * - `nothing`: no value, whatever the outcome;
 * - `done`: no value on success, the failure text on failure or on a reply the judge of text
 *   replies refuses (`textReplyFailure`: an error object, `false`, a text) (the grid writes);
 * - `flag`: true or false (grid flag tested as a truth value); a failure is false;
 * - `flagText`: "true" or "false" (grid flag compared as text); a failure hands on its text;
 * - `asIsOrFailed`: the reply exactly as handed; a failure is a `FailedRequest`, so a caller can
 *   tell a server that could not be asked from any text the server may answer.
 */
export type Handling =
  | 'asIs'
  | 'asIsOrFailed'
  | 'valueOrNothing'
  | 'decoded'
  | 'first'
  | 'firstOrNothing'
  | 'fieldOrNothing'
  | 'rowOrQuestion'
  | 'rowsOrQuestion'
  | 'copied'
  | 'nothing'
  | 'done'
  | 'flag'
  | 'flagText';

/** What an `asIsOrFailed` twin hands on when its request failed (the client has shown its alert). */
export class FailedRequest {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

/** The twin's arguments by name. */
export type TwinArguments = Readonly<Record<string, unknown>>;

/** What a body field may read besides the arguments. */
export interface TwinContext {
  readonly session: SessionGlobalValues;
  /** The current call id page parameter ("CallId"), read when the body is built. */
  callIdParam(): Promise<string | null>;
}

/** One field of a request body and where its value comes from. */
export interface BodyField {
  readonly name: string;
  /** A short description of the source, for failure messages and the tests' record. */
  readonly source: string;
  value(args: TwinArguments, context: TwinContext): unknown;
}

export interface TwinDefinition<N extends string = string> {
  /** The global name, `Online` and the local operation's name as a rule. */
  readonly name: N;
  /** The catalogue entry sent. */
  readonly service: ServiceName;
  readonly args: readonly string[];
  /** Whether a retry count (ignored: the request client makes the attempts) precedes the callback. */
  readonly retry: boolean;
  /** Every field of the body, in order. */
  readonly body: readonly BodyField[];
  readonly handling: Handling;
  /** `fieldOrNothing`: the field handed on. */
  readonly field?: string;
  /** `copied`: the fields kept, in order. */
  readonly copy?: readonly string[];
  /** Sends only when this holds; otherwise calls back at once with no value. */
  readonly sendWhen?: (context: TwinContext) => boolean;
}

// ---------------------------------------------------------------------------------------------
// Body fields
// ---------------------------------------------------------------------------------------------

/** The argument `from` (by default the field's own name), unchanged. */
export function arg(name: string, from: string = name): BodyField {
  return { name, source: `argument ${from}`, value: (args) => args[from] };
}

/** An answer count id argument; an empty one (empty text, or none) is sent as 0. */
export function zeroIfEmpty(name: string, from: string = name): BodyField {
  return {
    name,
    source: `argument ${from}, empty as 0`,
    value: (args) => {
      const value = args[from];
      return value === '' || value === null || value === undefined ? 0 : value;
    },
  };
}

/** A fixed value. */
export function constant(name: string, value: unknown): BodyField {
  return { name, source: `constant ${JSON.stringify(value)}`, value: () => value };
}

/** A session global. */
export function session(name: string, global: keyof SessionGlobalValues): BodyField {
  return { name, source: `session ${global}`, value: (_args, context) => context.session[global] };
}

/** The current call id page parameter, read when the body is built. */
export function callIdParam(name: string): BodyField {
  return { name, source: 'page parameter CallId', value: (_args, context) => context.callIdParam() };
}

const CONNECTION_STRING_KEY = session('connectionStringKey', 'ConnectionStringKey');
const FIELD_REP_ID = session('fieldRepId', 'FieldRepId');

interface TwinOptions {
  /** The body's own fields; by default one per argument, under the argument's name. */
  body?: readonly BodyField[];
  /** Puts `fieldRepId` (the session global) into the body. */
  rep?: boolean;
  /** A retry count before the callback (true unless stated). */
  retry?: boolean;
  /** Another catalogue entry than the twin's name with a lower-case first letter. */
  service?: ServiceName;
  field?: string;
  copy?: readonly string[];
  sendWhen?: (context: TwinContext) => boolean;
}

/** One row of the table: the body gets `connectionStringKey` (and `fieldRepId`) unless it has them. */
function twin<const N extends string>(name: N, args: readonly string[], handling: Handling, options: TwinOptions = {}): TwinDefinition<N> {
  const own = options.body ?? args.map((a) => arg(a));
  const body = [...own];
  if (!body.some((f) => f.name === CONNECTION_STRING_KEY.name)) body.push(CONNECTION_STRING_KEY);
  if (options.rep && !body.some((f) => f.name === FIELD_REP_ID.name)) body.push(FIELD_REP_ID);
  return {
    name,
    service: options.service ?? ((name.charAt(0).toLowerCase() + name.slice(1)) as ServiceName),
    args,
    retry: options.retry ?? true,
    body,
    handling,
    field: options.field,
    copy: options.copy,
    sendWhen: options.sendWhen,
  };
}

/** Argument lists shared by several twins. */
const CALL_QUESTION = ['callId', 'questionId'] as const;
const GRID_ANSWER_WRITE = ['gridId', 'callId', 'questionId', 'subQuestionId', 'answerId', 'answerCountId', 'answer'] as const;
const COUNT_LOG_ENTRY = ['callId', 'questionId', 'answerId', 'answerCountId', 'isAnswered'] as const;
const DELETE_GRID_ANSWER = ['callId', 'questionId', 'answerId', 'gridId', 'answerCountId'] as const;

/** The body of an argument list with the answer count id sent as 0 when empty. */
function withZeroAnswerCount(args: readonly string[]): BodyField[] {
  return args.map((a) => (a === 'answerCountId' ? zeroIfEmpty(a) : arg(a)));
}

// ---------------------------------------------------------------------------------------------
// The table of twins
// ---------------------------------------------------------------------------------------------

export const twinTable = [
  // Calls
  twin('OnlineGetAllPendingCallsCount', ['currentDate'], 'asIs'),
  twin('OnlineGetAllCompletedCallsCount', [], 'asIs'),
  twin('OnlineGetAllUpdatedCallsCount', [], 'asIs'),
  twin('OnlineGetPendingCallsCountByStore', ['storeId'], 'asIs'),
  twin('OnlineGetCallsByTypeAndStartDate', ['callStatuses', 'startCallDate'], 'decoded'),
  twin('OnlineGetCallsForStore', ['storeId', 'callStatuses', 'startCallDate'], 'decoded'),
  twin('OnlineGetPendingAndCompeltedsForStore', ['callDate', 'storeId'], 'decoded'),
  twin('OnlineGetCompletedAndUpdatedCallsSQLUserInterface', ['id'], 'decoded', {
    body: [constant('completedAndUpdatedCallsSQL', 412)],
  }),
  twin('OnlineGetCallById', ['callId'], 'decoded'),
  twin('OnlineGetUnscheduleCallsForStore', ['storeId'], 'asIs', { rep: true }),
  twin('OnlineGetStoreIdFromCallId', ['callId'], 'asIs', { rep: true }),
  twin('OnlineGetCallIdFromEFormId', ['eformId', 'storeId'], 'fieldOrNothing', { field: 'CallId' }),

  // Stores
  twin('OnlineSearchStoresJSONArray', ['storeCode', 'storeName', 'storeAddress', 'postalCode', 'isColdCallSearch'], 'copied', {
    rep: true,
    copy: ['StoreId', 'Code', 'Name', 'Address1', 'Post_Code'],
  }),
  twin('OnlineGetAllStores', [], 'decoded'),
  twin('OnlineGetStoreById', ['storeId'], 'first'),
  twin('OnlineGetStoreExtraDetailById', ['storeId'], 'firstOrNothing'),
  twin('OnlineGetStoreContactsByStoreId', ['storeId'], 'decoded'),
  twin('OnlineGetStoreNotesByStoreId', ['storeId'], 'decoded'),

  // eForms and questions
  twin('OnlineGetRenderedEFormById', ['eformId'], 'asIs', { rep: true, body: [arg('questionnaireId', 'eformId')] }),
  twin('OnlineGetEformQuestionsByEformId', ['eformId'], 'decoded'),
  twin('OnlineGetEformTriggersByEformId', ['eformId'], 'decoded'),
  twin('OnlineGetEFormQuestionsByQuestionIds', ['questionnaireId', 'questionIds'], 'decoded'),
  twin('OnlineGetEformIdFromQuestionId', ['questionId'], 'fieldOrNothing', { field: 'EFormId' }),
  twin('OnlineGetDefaultValueFromQuestionId', ['questionId'], 'valueOrNothing', {
    rep: true,
    body: [arg('questionId'), callIdParam('callId')],
  }),
  twin('OnlineGetAssignmentDataByCallIdWCF', ['callId', 'eformId', 'questionId'], 'asIs'),

  // Reports
  twin('OnlineGetEformReportsByStoreId', ['storeId'], 'decoded'),
  twin('OnlineGetEformReportByReportId', ['reportId'], 'firstOrNothing'),
  twin('OnlineGetEformReportByEformId', ['eformId'], 'asIsOrFailed', { rep: true, body: [arg('questionnaireId', 'eformId')] }),

  // User-interface rows
  twin('OnlineGetAllUserInterfaces', [], 'asIs', {
    rep: true,
    sendWhen: ({ session: s }) => typeof s.WCFHttpPath === 'string' && s.WCFHttpPath !== '',
  }),
  twin('OnlineGetUserInterfacesById', ['userInterfaceId'], 'decoded'),

  // Saved answers of a call
  twin('OnlineGetCompletedOrUpdatedCallDetailsFromCallId', ['callId'], 'decoded'),
  twin('OnlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId', CALL_QUESTION, 'rowOrQuestion'),
  twin('OnlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL', CALL_QUESTION, 'rowsOrQuestion'),

  // Save (the save request itself; `OnlineSaveEform` wraps it in the transfer logs)
  // The save's body in the order the server's contract states (the token follows).
  twin('OnlineSaveEformRequest', ['callWtihAnswers'], 'done', {
    rep: true,
    service: 'onlineSaveEform',
    body: [FIELD_REP_ID, arg('callWtihAnswers'), CONNECTION_STRING_KEY],
  }),
  twin('OnlineGetCheckedOutDateByCallId', ['callId'], 'asIs', { rep: true }),

  // Twins without a caller
  twin('OnlineGetPendingCalls', ['url', 'connectionStringKey', 'fieldRepId', 'generatePendingCallsDate'], 'copied', {
    body: [arg('fieldRepId'), arg('generatePendingCallsDate'), arg('connectionStringKey')],
    copy: ['CallId', 'EFormId', 'Name', 'Eform_Name', 'Addr_1', 'Post_Code', 'Call_Date'],
  }),
  twin('OnlineGetUpdatedCalls', ['url', 'connectionStringKey', 'fieldRepId'], 'asIs', {
    body: [arg('fieldRepId'), arg('connectionStringKey')],
  }),
  twin('OnlinePopulateStoreTabsByStoreId', ['storeId'], 'asIs', { rep: true }),
  twin('OnlineGetCallsCountByStore', ['storeId'], 'asIs', { rep: true }),
  twin('OnlineGetPendingUpdatedAndResubmittedCallsForStore', ['generatePendingCallsDate', 'storeId'], 'asIs', {
    rep: true,
    body: [arg('storeId'), arg('pendingCallsDate', 'generatePendingCallsDate')],
  }),
  twin('OnlineGetUpdatedCallDetailsFromCallId', ['callId'], 'asIs', { rep: true }),
  twin('OnlineSetEformAsCheckedOut', ['callId'], 'asIs', { rep: true }),
  twin('OnlineResetCheckOutDate', ['callId'], 'nothing', { rep: true }),
  // The key argument is not sent: the session's key stands for it.
  twin('OnlineGetAssignmentDataByEformIdStoreIdAndQuestionIdWCF', ['eformId', 'storeId', 'questionId', 'key'], 'asIs', {
    body: [arg('eformId'), arg('storeId'), arg('questionId')],
  }),
  twin('OnlineGetCallQuestionDataByCallIdAndQuestionIdWCF', ['callId', 'questionId', 'key'], 'asIs', {
    body: [arg('callId'), arg('questionId')],
  }),

  // Grid definitions and items
  twin('OnlineGetGridEForm', ['gridId'], 'asIs'),
  twin('OnlineGetGridItemsByGridId', ['gridId', 'storeId'], 'decoded'),
  twin('OnlineGetGridItemsByGridId2', ['callId', 'gridId', 'storeId'], 'decoded'),
  twin('OnlineGetGridItemsByGridIdAndAnswerId', ['gridId', 'answerId'], 'asIs'),
  twin('OnlineGetGridTotalsColumns', ['gridId'], 'decoded'),
  twin('OnlineCheckIfGridHasAnswerGridItemMoreThanOnce', ['gridId'], 'flagText'),
  twin('OnlineCheckIfGridHasSaveButtonOnGrid', ['gridId'], 'flagText'),
  twin('OnlineCheckIfOnlyIncludePrepopGridItems', ['gridId'], 'flagText'),
  // The caller judges the reply: true or false, anything else is a failure.
  twin('OnlineCheckIfGridQuestionIsMultiSelectList', ['subQuestionId'], 'asIs'),
  twin('OnlineGetGridHistoryByStoreAndAnswerId', ['storeId', 'answerId'], 'decoded'),

  // Answers of a grid question in a call
  twin('OnlineGetAnsweredGridItemsByCallIdAndQuestionId2', CALL_QUESTION, 'decoded'),
  twin('OnlineGetGridAllAnswers', CALL_QUESTION, 'decoded'),
  twin('OnlineGetGridCallDetailsFromCallIdQuestionIdAndAnswerId', ['callId', 'questionId', 'answerId', 'answerCountId'], 'decoded', {
    body: withZeroAnswerCount(['callId', 'questionId', 'answerId', 'answerCountId']),
  }),
  twin('OnlineGetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId', CALL_QUESTION, 'asIs'),
  twin('OnlinePopulateGridCallAnswersTable', GRID_ANSWER_WRITE, 'done', { body: withZeroAnswerCount(GRID_ANSWER_WRITE) }),
  twin('OnlinePopulateGridCallAnswersTableNoDelete', GRID_ANSWER_WRITE, 'done', { body: withZeroAnswerCount(GRID_ANSWER_WRITE) }),
  twin('OnlineClearGridCallAnswersTable', ['gridId', 'callId', 'questionId', 'answerId', 'answerCountId'], 'done', {
    body: withZeroAnswerCount(['gridId', 'callId', 'questionId', 'answerId', 'answerCountId']),
  }),

  // Answer-count log and grid edit session
  twin('OnlineGridCallAnswerCountLogEntry', COUNT_LOG_ENTRY, 'asIs', { body: withZeroAnswerCount(COUNT_LOG_ENTRY) }),
  twin('OnlineGridCallAnswerCountLogEntryTemp', COUNT_LOG_ENTRY, 'asIs', { body: withZeroAnswerCount(COUNT_LOG_ENTRY) }),
  twin('OnlinePopulateGridCallAnswerCountLogTableTemp', COUNT_LOG_ENTRY, 'asIs', { retry: false }),
  twin('OnlineDeleteGridCallAnswerCountLogTableTemp', CALL_QUESTION, 'done', { retry: false }),
  twin('OnlineCleanGridCallAnswerCountLogTableTemp', CALL_QUESTION, 'done', { retry: false }),
  twin('OnlineCleanGridCallAnswerCountLogTableTempDeleted', CALL_QUESTION, 'done', { retry: false }),
  twin('OnlineRestoreGridDeletedItems', CALL_QUESTION, 'done', { retry: false }),
  twin('OnlineIsRowInTemp', ['callId', 'questionId', 'answerId', 'answerCountId'], 'flag', { retry: false }),
  twin('OnlineDeleteGridAnswer', DELETE_GRID_ANSWER, 'done', { retry: false }),
  twin('OnlineCopyDeletedGridAnswerToTempTables', DELETE_GRID_ANSWER, 'done', { retry: false }),

  // Master list and list items (the online list repositories)
  twin('OnlineMasterListGetAll', [], 'decoded', { retry: false }),
  twin('OnlineGetByMasterQuestionIdAndValue', ['masterQuestionId', 'masterQuestionValue'], 'decoded', { retry: false }),
  twin('OnlineGetByMasterQuestionId', ['masterQuestionId'], 'decoded', { retry: false }),
  twin('OnlineGetListItemsByListId', ['listId'], 'decoded', { retry: false }),
  twin('OnlineGetListItemsByItemId', ['itemId'], 'first', { retry: false }),
] as const;

export type TwinName = (typeof twinTable)[number]['name'];

// ---------------------------------------------------------------------------------------------
// Reply handling
// ---------------------------------------------------------------------------------------------

/** The rows of a reply carrying the JSON text of an array; anything else is handed on unchanged. */
function rowsOf(reply: unknown): { rows: unknown[] } | { other: unknown } {
  if (Array.isArray(reply)) return { rows: reply };
  if (typeof reply === 'string') {
    try {
      const decoded: unknown = JSON.parse(reply);
      if (Array.isArray(decoded)) return { rows: decoded };
    } catch {
      // Not JSON text: a failure text or some other answer, handed on as it came.
    }
  }
  return { other: reply };
}

/** No value is passed as an absent argument, so callers that test for absence see none. */
const NOTHING: unique symbol = Symbol('nothing');
type Shaped = unknown | typeof NOTHING;

/** Only true, "true" and 1 (and its text "1") count as a true flag. */
export function isTrueFlag(value: unknown): boolean {
  return value === true || value === 1 || value === 'true' || value === '1';
}

function firstRow(rows: unknown[]): Shaped {
  return rows.length === 0 ? NOTHING : rows[0];
}

/** What the callback gets for a successful reply. */
export function shapeReply(definition: TwinDefinition, reply: unknown, args: TwinArguments): Shaped {
  const decoded = (use: (rows: unknown[]) => Shaped): Shaped => {
    const result = rowsOf(reply);
    return 'rows' in result ? use(result.rows) : result.other;
  };
  switch (definition.handling) {
    case 'asIs':
    case 'asIsOrFailed':
      return reply === undefined ? NOTHING : reply;
    case 'valueOrNothing':
      return reply === undefined || reply === null ? NOTHING : reply;
    case 'decoded':
      return decoded((rows) => rows);
    case 'first':
    case 'firstOrNothing':
      return decoded(firstRow);
    case 'fieldOrNothing':
      return decoded((rows) => {
        const value = rows.length === 0 ? null : (rows[0] as Record<string, unknown> | null)?.[definition.field!];
        return value === null || value === undefined ? NOTHING : String(value);
      });
    case 'rowOrQuestion':
      return decoded((rows) => (rows.length === 0 ? args.questionId : rows[0]));
    case 'rowsOrQuestion':
      return decoded((rows) => (rows.length === 0 ? args.questionId : rows));
    case 'copied': {
      if (!Array.isArray(reply)) return reply === undefined ? NOTHING : reply;
      const fields = definition.copy ?? [];
      return reply.map((row) => {
        const copy: Record<string, unknown> = {};
        for (const f of fields) copy[f] = (row as Record<string, unknown> | null)?.[f];
        return copy;
      });
    }
    case 'nothing':
      return NOTHING;
    case 'done':
      return textReplyFailure(reply) ?? NOTHING;
    case 'flag':
      return isTrueFlag(reply);
    case 'flagText':
      return isTrueFlag(reply) ? 'true' : 'false';
  }
}

/** What the callback gets when the request failed with `text`. */
export function shapeFailure(definition: TwinDefinition, text: string): Shaped {
  switch (definition.handling) {
    case 'nothing':
    case 'valueOrNothing':
      return NOTHING;
    case 'flag':
      // A failure text is never taken for true.
      return false;
    case 'asIsOrFailed':
      return new FailedRequest(text);
    default:
      return text;
  }
}

// ---------------------------------------------------------------------------------------------
// The builder
// ---------------------------------------------------------------------------------------------

/** What the twins need around them; the page's by default, replaced in unit tests. */
export interface TwinEnvironment {
  services: Catalogue;
  session(): SessionGlobalValues;
  callIdParam(): Promise<string | null>;
  /** The device's error log (message, file name, line). */
  logError(message: string, fileName: string, line: number): void;
}

const pageEnvironment: TwinEnvironment = {
  services: pageServices,
  session: sessionGlobalValues,
  callIdParam: () => new Promise((resolve) => GetCallIdParam(resolve)),
  logError: (message, fileName, line) => LogError(message, fileName, line),
};

let environment: TwinEnvironment = pageEnvironment;

/** Replaces the twins' surroundings (unit tests); with no argument, the page's again. */
export function useTwinEnvironment(replacement?: Partial<TwinEnvironment>): void {
  environment = replacement ? { ...pageEnvironment, ...replacement } : pageEnvironment;
}

/** The source name under which the server client's handlers log. */
export const WCF_DATA_ACCESS = 'WCFDataAccess';

/** Calls the callback once, with no argument at all for no value; its exceptions are logged. */
function answerOnce(callback: unknown): (value: Shaped) => void {
  return once<[Shaped]>((value: Shaped) => {
    if (typeof callback !== 'function') return;
    try {
      if (value === NOTHING) callback();
      else callback(value);
    } catch (error) {
      logger.error('An online twin callback failed', error);
    }
  });
}

/** Builds the request body of a definition, in field order; fields without a value are left out by the client. */
export async function buildBody(definition: TwinDefinition, args: TwinArguments, context: TwinContext): Promise<Record<string, unknown>> {
  const body: Record<string, unknown> = {};
  for (const field of definition.body) body[field.name] = await field.value(args, context);
  return body;
}

/** The callback of a call: the argument after the named ones (and the retry count), else the last function given. */
function callbackOf(definition: TwinDefinition, values: unknown[]): unknown {
  const at = values[definition.args.length + (definition.retry ? 1 : 0)];
  if (typeof at === 'function') return at;
  for (let i = values.length - 1; i >= definition.args.length; i -= 1) if (typeof values[i] === 'function') return values[i];
  return undefined;
}

/** Turns one row of the table into its twin. */
export function buildTwin(definition: TwinDefinition): Twin {
  const entry = findServiceEntry(definition.service);
  if (!entry || entry.name !== definition.service) throw new Error(`No catalogue entry ${definition.service} for ${definition.name}`);
  return (...values: unknown[]) => {
    const answer = answerOnce(callbackOf(definition, values));
    const args: Record<string, unknown> = {};
    definition.args.forEach((name, i) => (args[name] = values[i]));
    const failed = (error: unknown) => {
      const text = exceptionMessage(definition.name, error);
      environment.logError(text, WCF_DATA_ACCESS, 0);
      answer(definition.handling === 'asIsOrFailed' ? new FailedRequest(text) : text);
    };
    try {
      const env = environment;
      const context: TwinContext = { session: env.session(), callIdParam: () => env.callIdParam() };
      if (definition.sendWhen && !definition.sendWhen(context)) {
        answer(NOTHING);
        return;
      }
      buildBody(definition, args, context).then((body) => {
        try {
          void env.services[definition.service](
            body,
            (reply?: unknown) => answer(shapeReply(definition, reply, args)),
            (failure?: unknown) => answer(shapeFailure(definition, typeof failure === 'string' ? failure : String(failure))),
          );
        } catch (error) {
          failed(error);
        }
      }, failed);
    } catch (error) {
      failed(error);
    }
  };
}

const definitions = new Map<string, TwinDefinition>(twinTable.map((d) => [d.name, d]));

/** The definition of a twin by name. */
export function twinDefinition(name: TwinName): TwinDefinition {
  return definitions.get(name)!;
}

/** Every twin, by its global name. */
export const twins = Object.freeze(Object.fromEntries(twinTable.map((d) => [d.name, buildTwin(d)])) as Record<TwinName, Twin>);

export const {
  OnlineGetAllPendingCallsCount,
  OnlineGetAllCompletedCallsCount,
  OnlineGetAllUpdatedCallsCount,
  OnlineGetPendingCallsCountByStore,
  OnlineGetCallsByTypeAndStartDate,
  OnlineGetCallsForStore,
  OnlineGetPendingAndCompeltedsForStore,
  OnlineGetCompletedAndUpdatedCallsSQLUserInterface,
  OnlineGetCallById,
  OnlineGetUnscheduleCallsForStore,
  OnlineGetStoreIdFromCallId,
  OnlineGetCallIdFromEFormId,
  OnlineSearchStoresJSONArray,
  OnlineGetAllStores,
  OnlineGetStoreById,
  OnlineGetStoreExtraDetailById,
  OnlineGetStoreContactsByStoreId,
  OnlineGetStoreNotesByStoreId,
  OnlineGetRenderedEFormById,
  OnlineGetEformQuestionsByEformId,
  OnlineGetEformTriggersByEformId,
  OnlineGetEFormQuestionsByQuestionIds,
  OnlineGetEformIdFromQuestionId,
  OnlineGetDefaultValueFromQuestionId,
  OnlineGetAssignmentDataByCallIdWCF,
  OnlineGetEformReportsByStoreId,
  OnlineGetEformReportByReportId,
  OnlineGetEformReportByEformId,
  OnlineGetAllUserInterfaces,
  OnlineGetUserInterfacesById,
  OnlineGetCompletedOrUpdatedCallDetailsFromCallId,
  OnlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionId,
  OnlineGetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL,
  OnlineSaveEformRequest,
  OnlineGetCheckedOutDateByCallId,
  OnlineGetPendingCalls,
  OnlineGetUpdatedCalls,
  OnlinePopulateStoreTabsByStoreId,
  OnlineGetCallsCountByStore,
  OnlineGetPendingUpdatedAndResubmittedCallsForStore,
  OnlineGetUpdatedCallDetailsFromCallId,
  OnlineSetEformAsCheckedOut,
  OnlineResetCheckOutDate,
  OnlineGetAssignmentDataByEformIdStoreIdAndQuestionIdWCF,
  OnlineGetCallQuestionDataByCallIdAndQuestionIdWCF,
  OnlineGetGridEForm,
  OnlineGetGridItemsByGridId,
  OnlineGetGridItemsByGridId2,
  OnlineGetGridItemsByGridIdAndAnswerId,
  OnlineGetGridTotalsColumns,
  OnlineCheckIfGridHasAnswerGridItemMoreThanOnce,
  OnlineCheckIfGridHasSaveButtonOnGrid,
  OnlineCheckIfOnlyIncludePrepopGridItems,
  OnlineCheckIfGridQuestionIsMultiSelectList,
  OnlineGetGridHistoryByStoreAndAnswerId,
  OnlineGetAnsweredGridItemsByCallIdAndQuestionId2,
  OnlineGetGridAllAnswers,
  OnlineGetGridCallDetailsFromCallIdQuestionIdAndAnswerId,
  OnlineGetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId,
  OnlinePopulateGridCallAnswersTable,
  OnlinePopulateGridCallAnswersTableNoDelete,
  OnlineClearGridCallAnswersTable,
  OnlineGridCallAnswerCountLogEntry,
  OnlineGridCallAnswerCountLogEntryTemp,
  OnlinePopulateGridCallAnswerCountLogTableTemp,
  OnlineDeleteGridCallAnswerCountLogTableTemp,
  OnlineCleanGridCallAnswerCountLogTableTemp,
  OnlineCleanGridCallAnswerCountLogTableTempDeleted,
  OnlineRestoreGridDeletedItems,
  OnlineIsRowInTemp,
  OnlineDeleteGridAnswer,
  OnlineCopyDeletedGridAnswerToTempTables,
  OnlineMasterListGetAll,
  OnlineGetByMasterQuestionIdAndValue,
  OnlineGetByMasterQuestionId,
  OnlineGetListItemsByListId,
  OnlineGetListItemsByItemId,
} = twins;

/**
 * The twins page code and server HTML call by name, for a page's `globals`: every twin of the
 * table except the save request, which only `OnlineSaveEform` sends.
 */
export const onlineTwinGlobals: Readonly<Record<string, Twin>> = Object.freeze(
  Object.fromEntries(Object.entries(twins).filter(([name]) => name !== 'OnlineSaveEformRequest')),
);
