/**
 * Judges the records of one import reply before anything of it is written (or any table is
 * emptied for it). A reply the device cannot store faithfully fails the import instead of being
 * stored as made-up values:
 *
 * - an id field that does not read as a whole number (a text "seven" in an integer `StoreId`
 *   would leave the call without its store and eForm; the text would sit beside the real ids);
 * - a call id that is not a non-empty text;
 * - a date in none of the forms its table takes (`DATE_FORMS`): the writers read a server date
 *   from the number after "/Date(", so any other text used to be stored as a few milliseconds
 *   after 1970. An empty date passes: the writer that needs one reports it as its own failure;
 * - a key that repeats within the reply where the table holds each key once (a repeated eForm
 *   question would be stored twice).
 *
 * The failure names the request's path, the record's position and the field. The import then
 * ends with the transfer state "1", and the next clean transfer repairs the tables, as after any
 * interrupted import. Tables not named here are written as they come.
 */

/** What the records of one table import must satisfy. */
export interface RowRules {
  /** Fields that must read as whole numbers; `required` ones must also be present. */
  integers?: readonly string[];
  /** Of `integers` and `callIds`: fields a record must carry. */
  required?: readonly string[];
  /** Fields holding a call id: a non-empty text. */
  callIds?: readonly string[];
  /** Date fields: empty, or in one of `dateForms`. */
  dates?: readonly string[];
  /** The forms the dates may take (`server` when absent). */
  dateForms?: readonly DateForm[];
  /** Fields whose values together must not repeat within one reply (records marked deleted included). */
  unique?: readonly string[];
}

/**
 * The forms a date of an import reply may take.
 *
 * - `server`: "/Date(" a whole number of milliseconds (a leading minus allowed), an optional
 *   time-zone offset such as "+0100", ")/"; the writer reads the number and ignores the offset.
 * - `serverWithSuffix`: the same, with any further characters after the number (the grid
 *   history's writer reads only the leading number).
 * - `local`: the device's own date text "yyyy-MM-dd HH:mm:ss", which the writer of updated and
 *   resubmitted calls stores as it comes (the server may send their dates in either form).
 */
export const DATE_FORMS = {
  server: /^\/Date\(-?\d+(?:[+-]\d{2}:?\d{2})?\)\/$/,
  serverWithSuffix: /^\/Date\(-?\d+.*\)\/$/s,
  local: /^\d{4}-(?:0[1-9]|1[0-2])-(?:0[1-9]|[12]\d|3[01]) (?:[01]\d|2[0-3]):[0-5]\d:[0-5]\d$/,
} as const;

export type DateForm = keyof typeof DATE_FORMS;

const ids = (...names: string[]) => names;

/** The pending calls' answers: each names its call and question (and a grid answer its item). */
const CALL_ANSWERS: RowRules = { callIds: ['CallId'], required: ['CallId', 'QuestionId'], integers: ['QuestionId'] };
const GRID_ANSWERS: RowRules = {
  callIds: ['CallId'],
  required: ['CallId', 'QuestionId', 'SubQuestionId', 'AnswerId', 'AnswerCountId'],
  integers: ids('QuestionId', 'SubQuestionId', 'AnswerId', 'AnswerCountId'),
};

/** The rules of each table import, by its populator's name. */
export const ROW_RULES: Readonly<Record<string, RowRules>> = {
  PopulateScheuledCallTableFromWCF: {
    callIds: ['CallId'],
    required: ['CallId'],
    integers: ids('ClientId', 'QuestionnaireId', 'StoreId'),
    dates: ['StartCallDate', 'EndCallDate'],
    unique: ['CallId'],
  },
  PopulateUpdatedAndResubmittedCallsFromWCF: {
    callIds: ['CallId'],
    required: ['CallId'],
    integers: ids('ClientId', 'QuestionnaireId', 'StoreId', 'CallStatusId'),
    dates: ['StartCallDate', 'EndCallDate', 'OpenCallDate', 'ActualCallDate'],
    dateForms: ['server', 'local'],
    unique: ['CallId'],
  },
  PopulateStoreGroupMappingTableFromWCF: { integers: ids('StoreId', 'StoreGroupId'), required: ['StoreId', 'StoreGroupId'] },
  PopulateStoreTableFromWCF: { integers: ['StoreId'], required: ['StoreId'] },
  PopulateStoreExtraDetailsTableFromWCF: { integers: ids('StoreId', 'StoreGroupId') },
  PopulateProjectTableFromWCF: { integers: ['ClientId'], required: ['ClientId'] },
  PopulateStoreContactTableFromWCF: { integers: ids('ContactId', 'StoreId'), required: ['ContactId'] },
  PopulateStoreNotesTableFromWCF: { integers: ids('StoreId', 'TabId'), required: ['StoreId'] },
  PopulateStoreNoteTabsTableFromWCF: { integers: ids('TabId', 'ClientId'), required: ['TabId'] },
  PopulateUnscheduledCallTableFromWCF: {
    integers: ids('AssignmentId', 'QuestionnaireId', 'ClientId', 'StoreId'),
    required: ['AssignmentId'],
  },
  PopulateCallStatusTableFromWCF: { integers: ['CallStatusId'], required: ['CallStatusId'], unique: ['CallStatusId'] },
  PopulateAssignmentDataTableFromWCF: { integers: ids('EformId', 'ProjectId', 'StoreId', 'QuestionId') },
  PopulateEformQuestionsTableFromWCF: {
    integers: ids('QuestionnaireId', 'QuestionId', 'GridId', 'FieldTypeId'),
    required: ['QuestionnaireId', 'QuestionId'],
    unique: ['QuestionnaireId', 'QuestionId'],
  },
  PopulateEformTriggersTableFromWCF: { integers: ids('QuestionnaireId', 'QuestionId', 'LinkQuestionId'), required: ['QuestionnaireId'] },
  PopulateGridEformQuestionsTableFromWCF: {
    integers: ids('QuestionnaireId', 'QuestionId', 'FieldTypeId', 'ListId'),
    required: ['QuestionnaireId', 'QuestionId'],
    unique: ['QuestionnaireId', 'QuestionId'],
  },
  PopulateListItemsTableFromWCF: { integers: ids('ListItemId', 'ListId'), required: ['ListItemId'] },
  PopulateCallQuestionDataTableFromWCF: { callIds: ['CallId'], required: ['CallId'], integers: ['QuestionId'] },
  PopulateGridColumnTableFromWCF: { integers: ids('ColumnId', 'GridId', 'SubQuestionId'), required: ['ColumnId'] },
  PopulateGridHistoryTableFromWCF: { integers: ids('AnswerId', 'StoreId'), dates: ['CallDate'], dateForms: ['serverWithSuffix'] },
  PopulateGridItempMappingTableFromWCF: { integers: ids('AnswerId', 'StoreId', 'StoreGroupId') },
  PopulateGridItemTableFromWCFFirstTime: { integers: ids('AnswerId', 'GridId'), required: ['AnswerId'], unique: ['AnswerId'] },
  PopulateGridItemTableFromWCF: { integers: ids('AnswerId', 'GridId'), required: ['AnswerId'] },
  PopulateEFormReportsTableFromWCF: { integers: ids('ReportId', 'QuestionnaireId'), required: ['ReportId'] },
  PopulateGridEFormTableFromWCF: { integers: ['GridId'], required: ['GridId'] },
  PopulateEFormTableFromWCF: { integers: ['QuestionnaireId'], required: ['QuestionnaireId'] },
  PopulateUserInterfaceTableFromWCF: { integers: ['UserInterfaceId'], required: ['UserInterfaceId'] },
  RepopulateMasterListItemsFromWCF: {
    integers: ids('MasterQuestionID', 'ChildQuestionID', 'ChildListID', 'MasterListID', 'ChildListItemID'),
    required: ['MasterQuestionID', 'ChildQuestionID'],
  },
  PopulateStoreEFormReportsTableFromWCF: { integers: ids('StoreId', 'ReportId'), required: ['ReportId'] },
  ...Object.fromEntries(
    ['', 'List', 'Memo', 'MSL'].flatMap((kind) => [
      [`GetPendingCallsWithCall${kind}AnswersFromWCF`, CALL_ANSWERS],
      [`GetPendingCallsWithGridCall${kind}AnswersFromWCF`, GRID_ANSWERS],
    ]),
  ),
};

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/** A whole number, or a text of one (SQLite stores such a text in an integer column as the number). */
function isWholeNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return typeof value === 'string' && /^-?\d{1,15}$/.test(value);
}

/** A value as the failure text shows it: its JSON (a text in quotes). */
const shown = (value: unknown) => String(JSON.stringify(value));

/**
 * Throws the failure text for the first record of `rows` the table cannot store (see the
 * module's notes); returns when every record passes, or when the table has no rules.
 */
export function judgeRows(name: string, path: string, rows: readonly unknown[]): void {
  const rules = ROW_RULES[name];
  if (!rules || rows.length === 0) return;
  const head = `Unexpected reply from ${path}`;
  const seen = new Set<string>();
  const required = new Set(rules.required ?? []);
  const forms = rules.dateForms ?? ['server'];
  const dateNames = forms.includes('local') ? 'a server date or a local date text' : 'a server date';
  rows.forEach((row, index) => {
    const at = `${head}: record ${index + 1}`;
    if (row === null || typeof row !== 'object' || Array.isArray(row)) throw `${at} is not a record`;
    const record = row as Record<string, unknown>;
    for (const field of rules.integers ?? []) {
      const value = record[field];
      if (isEmpty(value)) {
        if (required.has(field)) throw `${at} has no ${field}`;
        continue;
      }
      if (!isWholeNumber(value)) throw `${at}: ${field} ${shown(value)} is not a whole number`;
    }
    for (const field of rules.callIds ?? []) {
      const value = record[field];
      if (typeof value !== 'string' || value.trim() === '') throw `${at}: ${field} ${shown(value)} is not a call id`;
    }
    for (const field of rules.dates ?? []) {
      const value = record[field];
      if (isEmpty(value)) continue;
      if (typeof value !== 'string' || !forms.some((form) => DATE_FORMS[form].test(value)))
        throw `${at}: ${field} ${shown(value)} is not ${dateNames}`;
    }
    if (rules.unique) {
      const key = JSON.stringify(rules.unique.map((field) => String(record[field] ?? '').toUpperCase()));
      if (seen.has(key))
        throw `${at}: ${rules.unique.join(', ')} ${rules.unique.map((f) => shown(record[f])).join(', ')} repeats an earlier record`;
      seen.add(key);
    }
  });
}
