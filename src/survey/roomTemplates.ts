/**
 * The company's room templates: fetched at every transfer (templates, then their item
 * mappings) and written into the two template tables, from where the room form offers them;
 * and the two uploads of survey rooms and their boxes.
 *
 * The four requests are direct JSON posts (no sync token, no default fields, no alert), four
 * attempts each. With the rep's debug mode on, the server is told of each success, each failed
 * attempt and each end, every log completing before the step after it.
 *
 * Each template is written in a transaction of its own (its row replaced, its mappings
 * dropped); the mappings of each template in the reply replace that template's mappings in one
 * transaction, each pair once, so a transfer never repeats a template's items. A write that is
 * refused undoes its own transaction and ends the walk; what was written before it stays.
 */
import { combineURL, isDBTrueValue } from '../base/utils';
import { LOCAL_DATA_ACCESS, LogError, exceptionMessage } from '../database/errorLog';
import { LogErrorFunctionCall, LogFinishFunctionCall, LogSuccessFunctionCall } from '../remote/accountCalls';
import { postJson, type PostFailure } from '../remote/jsonPoster';
import { WCF_DATA_ACCESS } from '../remote/onlineTwins';
import { AnswerStoreFailure, plainAlert, runWrite, type WriteStatement } from '../answers/answerStore';

/** Attempts of each request, counted from a retry counter of 0. */
export const TEMPLATE_ATTEMPTS = 4;

type Done = (failure?: string) => void;

/** How a failure of one of the writers reaches its caller: the failure text, or the logged exception. */
async function walk(name: string, callback: Done | undefined, work: () => Promise<void>): Promise<string | undefined> {
  let failure: string | undefined;
  try {
    await work();
  } catch (error) {
    if (error instanceof AnswerStoreFailure) {
      failure = error.text;
    } else {
      failure = exceptionMessage(name, error);
      LogError(failure, LOCAL_DATA_ACCESS, 0);
    }
  }
  if (typeof callback === 'function') callback(...(failure === undefined ? [] : [failure]));
  return failure;
}

function listOf(value: unknown, what: string): readonly Record<string, unknown>[] {
  if (!Array.isArray(value)) throw new TypeError(`The ${what} are not a list`);
  return value as Record<string, unknown>[];
}

const deleteFailure = (table: string) => ({ failure: (m: string) => `Error deleting ${table} ${m}` });

// ---------------------------------------------------------------------------------------------
// Writers
// ---------------------------------------------------------------------------------------------

/** Writes the templates from `index` on, each replacing its row and dropping its mappings; resolves with nothing or the failure text. */
export function PopulateRoomTemplate(templates: unknown, index: number, callback?: Done): Promise<string | undefined> {
  const name = 'PopulateRoomTemplate';
  return walk(name, callback, async () => {
    const list = listOf(templates, 'room templates');
    for (let i = index; i < list.length; i += 1) {
      const { RoomTemplateId, TemplateName } = list[i]!;
      const statements: WriteStatement[] = [
        { sql: 'DELETE FROM TB_ROOM_TEMPLATE WHERE RoomTemplateId = ?', values: [RoomTemplateId], ...deleteFailure('TB_ROOM_TEMPLATE') },
        {
          sql: 'DELETE FROM TB_ROOM_TEMPLATE_ITEM_MAPPING WHERE RoomTemplateId = ?',
          values: [RoomTemplateId],
          ...deleteFailure('TB_ROOM_TEMPLATE_ITEM_MAPPING'),
        },
        {
          sql: 'INSERT INTO TB_ROOM_TEMPLATE (RoomTemplateId, Name) VALUES (?, ?)',
          values: [RoomTemplateId, TemplateName],
          failure: () => `Error in ${name} TB_ROOM_TEMPLATE: `,
          shown: (m) => `Error in ${name} TB_ROOM_TEMPLATE: ${m}`,
        },
      ];
      await runWrite(statements, plainAlert);
    }
  });
}

/** The mappings from `index` on, by template in the order each template first appears, each pair once. */
function mappingsByTemplate(
  mappings: readonly Record<string, unknown>[],
  index: number,
): Map<string, { templateId: unknown; answerIds: unknown[] }> {
  const byTemplate = new Map<string, { templateId: unknown; answerIds: unknown[]; seen: Set<string> }>();
  for (const { RoomTemplateId, AnswerId } of mappings.slice(index)) {
    const key = String(RoomTemplateId);
    let group = byTemplate.get(key);
    if (!group) byTemplate.set(key, (group = { templateId: RoomTemplateId, answerIds: [], seen: new Set() }));
    if (group.seen.has(String(AnswerId))) continue;
    group.seen.add(String(AnswerId));
    group.answerIds.push(AnswerId);
  }
  return byTemplate;
}

/** Writes the mappings from `index` on: each template's mappings replaced in one transaction; resolves with nothing or the failure text. */
export function PopulateRoomTemplateItemMappings(mappings: unknown, index: number, callback?: Done): Promise<string | undefined> {
  const name = 'PopulateRoomTemplateItemMappings';
  return walk(name, callback, async () => {
    const list = listOf(mappings, 'room template item mappings');
    for (const { templateId, answerIds } of mappingsByTemplate(list, index).values()) {
      const statements: WriteStatement[] = [
        {
          sql: 'DELETE FROM TB_ROOM_TEMPLATE_ITEM_MAPPING WHERE RoomTemplateId = ?',
          values: [templateId],
          ...deleteFailure('TB_ROOM_TEMPLATE_ITEM_MAPPING'),
        },
        ...answerIds.map((answerId) => ({
          sql: 'INSERT INTO TB_ROOM_TEMPLATE_ITEM_MAPPING (RoomTemplateId, AnswerId) VALUES (?, ?)',
          values: [templateId, answerId],
          failure: () => `Error in ${name} TB_ROOM_TEMPLATE_ITEM_MAPPING: `,
          shown: (m: string) => `Error in ${name} TB_ROOM_TEMPLATE_ITEM_MAPPING: ${m}`,
        })),
      ];
      await runWrite(statements, plainAlert);
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Requests
// ---------------------------------------------------------------------------------------------

interface Who {
  url: unknown;
  connectionStringKey: unknown;
  fieldRepId: unknown;
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

type DebugLog = typeof LogSuccessFunctionCall;

/** One debug step log, settled once the server has answered either way. */
function debugLog(log: DebugLog, who: Who, step: string): Promise<void> {
  return new Promise((resolve) => {
    try {
      log(who.url, who.connectionStringKey as string | null, who.fieldRepId as string | number | null, 0, step, () => resolve());
    } catch {
      resolve();
    }
  });
}

/** Posts `body` up to the attempts left after `retryCounter`; after each failed attempt `afterFailure` with the new counter. */
function post(who: Who, path: string, body: unknown, retryCounter: unknown, afterFailure?: (counter: number) => Promise<void>) {
  const start = Math.max(0, Math.trunc(Number(retryCounter)) || 0);
  return postJson(combineURL(text(who.url), path), body, {
    attempts: Math.max(1, TEMPLATE_ATTEMPTS - start),
    afterFailure: afterFailure ? (attempt: number) => afterFailure(start + attempt) : undefined,
  });
}

interface ImportSpec {
  operation: string;
  path: string;
  step: string;
  failure: string;
  writer: (reply: unknown, index: number) => Promise<string | undefined>;
}

const TEMPLATES: ImportSpec = {
  operation: 'ImportSurveyRoomTemplates',
  path: '/General/GetRoomTemplates',
  step: 'GetRoomTemplates',
  failure: 'Invalid Import Survey Room Templates',
  writer: (reply, index) => PopulateRoomTemplate(reply, index),
};

const MAPPINGS: ImportSpec = {
  operation: 'ImportSurveyRoomTemplateItemMappings',
  path: '/General/GetRoomTemplateItemMappings',
  step: 'GetRoomTemplateItemMappings',
  failure: 'Invalid Import Survey Room Template Item Mappings',
  writer: (reply, index) => PopulateRoomTemplateItemMappings(reply, index),
};

async function importRequest(
  plan: ImportSpec,
  who: Who,
  retryCounter: unknown,
  debugFlag: unknown,
  callback?: Done,
): Promise<string | undefined> {
  const debug = isDBTrueValue(debugFlag);
  const outcome = await post(
    who,
    plan.path,
    { fieldRepId: who.fieldRepId, connectionStringKey: who.connectionStringKey },
    retryCounter,
    async (counter) => {
      if (debug) await debugLog(LogErrorFunctionCall, who, `${plan.step} Retry:${counter}`);
    },
  );
  let result: string | undefined;
  if (outcome.ok) {
    if (debug) await debugLog(LogSuccessFunctionCall, who, plan.step);
    result = await plan.writer(outcome.reply, 0);
    if (debug) await debugLog(LogFinishFunctionCall, who, plan.step);
  } else {
    result = failed(plan.operation, plan.failure, outcome);
  }
  if (typeof callback === 'function') callback(...(result === undefined ? [] : [result]));
  return result;
}

/** After the last attempt: the error row, and the caller's failure text (the prefix and the reply's text). */
function failed(operation: string, prefix: string, outcome: PostFailure): string {
  LogError(`Error in ${operation}. Error Response Text: ${outcome.responseText}`, WCF_DATA_ACCESS, 0);
  return prefix + outcome.responseText;
}

/** The import's call of one request: fetches and writes, then resolves (and calls back) with nothing or the failure text. */
type ImportOperation = (
  url: unknown,
  connectionStringKey: unknown,
  fieldRepId: unknown,
  retryCounter: unknown,
  fullTransfer: unknown,
  debugFlag: unknown,
  callback?: Done,
) => Promise<string | undefined>;

// The templates come whole at every transfer: the full-transfer flag is not used.
const importOperation =
  (plan: ImportSpec): ImportOperation =>
  (url, connectionStringKey, fieldRepId, retryCounter, _fullTransfer, debugFlag, callback) =>
    importRequest(plan, { url, connectionStringKey, fieldRepId }, retryCounter, debugFlag, callback);

/** Fetches the company's room templates and writes them. */
export const ImportSurveyRoomTemplates = importOperation(TEMPLATES);

/** Fetches the templates' item mappings and writes them. */
export const ImportSurveyRoomTemplateItemMappings = importOperation(MAPPINGS);

async function upload(
  operation: string,
  path: string,
  prefix: string,
  who: Who,
  callIds: unknown,
  records: unknown,
  retryCounter: unknown,
  callback?: Done,
): Promise<string | undefined> {
  const body = {
    callDateTimePositions: records,
    changedCallIds: callIds,
    fieldRepId: who.fieldRepId,
    connectionStringKey: who.connectionStringKey,
  };
  const outcome = await post(who, path, body, retryCounter);
  const result = outcome.ok ? undefined : failed(operation, prefix, outcome);
  if (typeof callback === 'function') callback(...(result === undefined ? [] : [result]));
  return result;
}

/** One upload's call: posts the records as given, then resolves (and calls back) with nothing or the failure text. */
type UploadOperation = (
  url: unknown,
  connectionStringKey: unknown,
  fieldRepId: unknown,
  callIds: unknown,
  records: unknown,
  retryCounter: unknown,
  callback?: Done,
) => Promise<string | undefined>;

const uploadOperation =
  (operation: string, path: string, prefix: string): UploadOperation =>
  (url, connectionStringKey, fieldRepId, callIds, records, retryCounter, callback) =>
    upload(operation, path, prefix, { url, connectionStringKey, fieldRepId }, callIds, records, retryCounter, callback);

/** Uploads survey rooms. */
export const ExportSurveyMeasurements = uploadOperation(
  'ExportSurveyMeasurements',
  '/General/Call/ImportSurveyMeasurements',
  'Invalid Export Survey Measurements ',
);

/** Uploads rooms' inset and offset boxes. */
export const ExportSurveyMeasurementInsetsAndOffsets = uploadOperation(
  'ExportSurveyMeasurementInsetsAndOffsets',
  '/General/Call/ImportSurveyMeasurementInsetsAndOffsets',
  'Invalid Export Survey Measurements Insets and Offsets ',
);
