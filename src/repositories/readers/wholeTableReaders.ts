/**
 * Whole-table readers: each reads one local table and hands it to its callback, most as the
 * JSON text of the row list ("[]" when empty), a few as the row list itself. They are made
 * from one table of (reader, table, columns, result, failure subject) rather than one body
 * each. None has an online twin or a platform test: they read the device's database on every
 * platform, the web site included.
 *
 * A refused statement calls back with "Failed to retrieve " + subject + " from database - "
 * and the database's message.
 */
import { parseSQLiteDateTime } from '../../base/platformOverrides';
import {
  TB_CALL,
  TB_CALL_ANSWERS,
  TB_CALL_FILE_ANSWERS,
  TB_CALL_PICTUREANDCAPTION_ANSWERS,
  TB_CALL_SIGNATURE_ANSWERS,
  TB_CALL_STATUS,
  TB_EFORM,
  TB_GRID_ANSWERCOUNT_LOG,
  TB_STORE_EXTRA_DETAILS,
  columnNames,
  type TableDefinition,
} from '../../database/schema';
import { rowsOf, type SqlRow } from '../../engine/types';
import { runReader, type ReaderCallback } from './readerCore';

/**
 * The choice counts twice: `makeReader` branches on it at run time, and `ResultOf` turns the same
 * literal into the callback's type, so the two cannot drift apart.
 */
type ResultForm = 'json' | 'rows';

/**
 * One entry of the table below. Table and column names are written into the statement as text,
 * because SQL parameters can stand for values only, so an entry must hold fixed names from the
 * source and no input.
 */
interface WholeTableReader {
  /**
   * Serves as the key in `wholeTableReaderFunctions` and as the subject handed to `runReader`. It
   * must be unique: `Object.fromEntries` keeps the last of two equal keys, so an earlier reader
   * would vanish silently.
   */
  readonly name: string;
  /**
   * Need not be unique: TB_CALL and TB_STORE_NOTES each back two readers that differ in their
   * columns or in how they treat them.
   */
  readonly table: string;
  /** Columns in select order; a table definition stands for all its columns in declared order. */
  readonly columns: readonly string[] | TableDefinition;
  /**
   * With 'json' the callback must parse the text it gets; with 'rows' it gets the array and can
   * use it at once.
   */
  readonly result: ResultForm;
  /** Named in the failure sentence. */
  readonly subject: string;
  /** Columns whose values pass through the page's date hook. */
  readonly dates?: readonly string[];
  /** Columns given as a fixed empty text instead of read (`'' AS <name>`). */
  readonly blank?: readonly string[];
}

/**
 * Shared by `GetAllGridColumns`, which selects all twenty, and by `reportColumns`, which leaves
 * out two. A column added here therefore shows up in both results, so it must exist in
 * TB_GRID_COLUMN or both statements are refused.
 */
const gridColumnsShown = [
  'ColumnId',
  'GridId',
  'SubQuestionId',
  'StockQtyColId',
  'Number',
  'Name',
  'IsSearchable',
  'Display',
  'IsFormula',
  'Formula',
  'ShowOnEdit',
  'IsGridImageCol',
  'IsStockCol',
  'IsStockItemMapCol',
  'ShowOnInterimReport',
  'IsTypeAhead',
  'SearchIsMandatory',
  'SearchDisplayName',
  'IsGroupCol',
  'DisplayTotal',
] as const;
/**
 * The index runs from 0 to 14 and one is added, which gives `Column1` to `Column15`; with the two
 * ids before and the group flag after, the select has eighteen columns.
 */
const gridItemColumns = ['AnswerId', 'GridId', ...Array.from({ length: 15 }, (_, i) => `Column${i + 1}`), 'IsGroupItem'];

/**
 * `as const` keeps each name and result as a literal type, from which the typed reader functions
 * are derived; widened to string, the names could no longer serve as known keys. `satisfies`
 * checks the entries against the interface without widening them.
 */
export const wholeTableReaders = [
  {
    name: 'GetAllScheduledCalls',
    table: 'TB_CALL',
    columns: [
      'CallId',
      'ProjectId',
      'EFormId',
      'StoreId',
      'StartCallDate',
      'EndCallDate',
      'CallStatusId',
      'OpenCallDate',
      'ActualCallDate',
      'Scheduled',
    ],
    result: 'json',
    subject: 'Scheduled Calls',
    dates: ['StartCallDate', 'EndCallDate', 'OpenCallDate', 'ActualCallDate'],
  },
  {
    name: 'GetAllProjects',
    table: 'TB_PROJECT',
    columns: ['ProjectId', 'ProjectName', 'ProjectNotes'],
    result: 'json',
    subject: 'Projects',
  },
  {
    name: 'GetAllStoreContacts',
    table: 'TB_STORE_CONTACT',
    columns: ['StoreContactId', 'StoreId', 'FirstName', 'LastName', 'PhoneNumber', 'MobileNumber', 'EmailAddress', 'Notes'],
    result: 'json',
    subject: 'Contacts',
  },
  {
    name: 'GetAllEFormQuestions',
    table: 'TB_EFORM_QUESTIONS',
    columns: ['EFormId', 'QuestionId', 'GridId', 'TabIndex', 'FieldTypeId', 'Question', 'DefaultValue'],
    result: 'json',
    subject: 'EForm Questions',
  },
  {
    name: 'GetAllEFormTriggers',
    table: 'TB_EFORM_TRIGGERS',
    columns: ['EFormId', 'QuestionId', 'LinkQuestionId', 'TriggerValue'],
    result: 'json',
    subject: 'EForm Triggers',
  },
  {
    name: 'GetAllGridEFormQuestions',
    table: 'TB_GRID_EFORM_QUESTIONS',
    columns: ['EFormId', 'QuestionId', 'TabIndex', 'FieldTypeId', 'Question', 'ListId'],
    result: 'json',
    subject: 'Grid EForm Questions',
  },
  { name: 'GetAllListItems', table: 'TB_LIST_ITEMS', columns: ['ListItemId', 'ListId', 'ListItem'], result: 'json', subject: 'List Items' },
  {
    name: 'GetAllDocuments',
    table: 'TB_DOCUMENT',
    columns: ['DocumentId', 'StoreId', 'Name', 'Description', 'FilePath', 'Display', 'QuestionId', 'Deleted'],
    result: 'json',
    subject: 'documents',
  },
  {
    name: 'GetAllPictureAndCaptionAnswers',
    table: 'TB_CALL_PICTUREANDCAPTION_ANSWERS',
    columns: TB_CALL_PICTUREANDCAPTION_ANSWERS,
    result: 'json',
    subject: 'Picture And Caption Answers',
  },
  {
    name: 'GetAllGridAnswerCountLog',
    table: 'TB_GRID_ANSWERCOUNT_LOG',
    columns: TB_GRID_ANSWERCOUNT_LOG,
    result: 'json',
    subject: 'Grid Answer Count Log',
  },
  { name: 'GetAllStoreNotes', table: 'TB_STORE_NOTES', columns: ['StoreId', 'TabId', 'Notes'], result: 'json', subject: 'Notes' },
  {
    name: 'GetAllStoreNoteTabs',
    table: 'TB_STORE_NOTES_TABS',
    columns: ['TabId', 'ProjectId', 'Position', 'TabName'],
    result: 'json',
    subject: 'Store Note Tabs',
  },
  {
    name: 'GetAllUnscheduledCalls',
    table: 'TB_UNSCHEDULED_CALLS',
    columns: ['AssignmentId', 'EFormId', 'ProjectId', 'StoreId'],
    result: 'json',
    subject: 'Unscheduled Calls',
  },
  {
    name: 'GetGetGridAnswers',
    table: 'TB_GRID_ANSWERS',
    columns: ['CallId', 'QuestionId', 'SubQuestionId', 'AnswerId', 'AnswerCountId', 'Answer', 'IsAnswered'],
    result: 'json',
    subject: 'Grid Answers',
  },
  {
    name: 'GetGetGridFileAnswers',
    table: 'TB_GRID_FILE_ANSWERS',
    columns: ['CallId', 'QuestionId', 'SubQuestionId', 'AnswerId', 'AnswerCountId', 'FileData', 'FilePath', 'IsAnswered'],
    result: 'json',
    subject: 'Grid File Answers',
  },
  {
    name: 'GetGetGridSignatureAnswers',
    table: 'TB_GRID_SIGNATURE_ANSWERS',
    columns: ['CallId', 'QuestionId', 'SubQuestionId', 'AnswerId', 'AnswerCountId', 'FilePath', 'IsAnswered'],
    result: 'json',
    subject: 'Grid Signature Answers',
  },
  {
    name: 'GetGetAssignmentData',
    table: 'TB_ASSIGNMENT_DATA',
    columns: ['EFormId', 'ProjectId', 'StoreId', 'QuestionId', 'Text'],
    result: 'json',
    subject: 'Assignment Data',
  },
  {
    name: 'GetGetCallQuestionData',
    table: 'TB_CALL_QUESTION_DATA',
    columns: ['CallId', 'QuestionId', 'Text'],
    result: 'json',
    subject: 'Call Question Data',
  },
  {
    name: 'GetEformReports',
    table: 'TB_EFORM_REPORT',
    columns: ['ReportId', 'EFormId', 'ReportName', 'ReportHtml', 'ShowInterimReport', 'IncludeSignature'],
    result: 'json',
    subject: 'Eform Reports',
  },
  {
    name: 'GetStoreEformReports',
    table: 'TB_STORE_EFORM_REPORTS',
    columns: ['StoreId', 'ReportId', 'IsStoreGroup'],
    result: 'json',
    subject: 'Store Eform Reports',
  },
  { name: 'GetAllGridColumns', table: 'TB_GRID_COLUMN', columns: gridColumnsShown, result: 'json', subject: 'Grid Columns' },
  { name: 'GetAllGridItems', table: 'TB_GRID_USER_ITEMS', columns: gridItemColumns, result: 'json', subject: 'All Grid Items' },
  {
    name: 'GetAllStoreExtraDetails',
    table: 'TB_STORE_EXTRA_DETAILS',
    columns: TB_STORE_EXTRA_DETAILS,
    result: 'rows',
    subject: 'All Store Extra Detail',
  },
  {
    name: 'GetAllStoreNotesIds',
    table: 'TB_STORE_NOTES',
    columns: ['StoreId', 'TabId', 'Notes'],
    blank: ['Notes'],
    result: 'rows',
    subject: 'All Store Notes Ids',
  },
  {
    name: 'GetAllGridEforms',
    table: 'TB_GRID_EFORM',
    columns: ['GridId', 'Name', 'RenderedEForm', 'UseStoreMappings', 'ShowHistory', 'AnswerGridItemMoreThanOnce', 'SaveButtonOnGrid'],
    result: 'json',
    subject: 'Grid EForms',
  },
  {
    name: 'GetAllGridHistory',
    table: 'TB_GRID_HISTORY',
    columns: ['AnswerId', 'StoreId', 'CallDate', 'Question', 'Answer'],
    result: 'json',
    subject: 'Grid History',
  },
  {
    name: 'GetAllGridItemMappings',
    table: 'TB_GRID_USER_ITEM_STORE',
    columns: ['AnswerId', 'StoreId', 'IsStoreGroupId'],
    result: 'json',
    subject: 'Grid Item Mappings',
  },
  {
    name: 'GetAllStoreGroupMappings',
    table: 'TB_STORE_GROUP_MAPPINGS',
    columns: ['StoreId', 'StoreGroupId'],
    result: 'json',
    subject: 'Store Group Mappings',
  },
  { name: 'GetAllCallFiles', table: 'TB_CALL_FILE_ANSWERS', columns: TB_CALL_FILE_ANSWERS, result: 'json', subject: 'Call File Paths' },
  {
    name: 'GetAllCallSignatures',
    table: 'TB_CALL_SIGNATURE_ANSWERS',
    columns: TB_CALL_SIGNATURE_ANSWERS,
    result: 'json',
    subject: 'Call Signature Paths',
  },
  { name: 'GetAllCallsssssss', table: 'TB_CALL', columns: TB_CALL, result: 'json', subject: 'Calls' },
  { name: 'GetAllCallsssssssAnswers', table: 'TB_CALL_ANSWERS', columns: TB_CALL_ANSWERS, result: 'json', subject: 'Call Answers' },
  { name: 'GetAllCallStatussisis', table: 'TB_CALL_STATUS', columns: TB_CALL_STATUS, result: 'json', subject: 'Call Statuses' },
  { name: 'GetAllEForms', table: 'TB_EFORM', columns: TB_EFORM, result: 'json', subject: 'EForms' },
] as const satisfies readonly WholeTableReader[];

/** "Failed to retrieve <subject> from database - " */
export function wholeTableFailure(subject: string): string {
  // The closing dash and space belong to the text, since the database's message follows directly.
  // The two readers at the end, which are not in the table, use it for the same wording.
  return `Failed to retrieve ${subject} from database - `;
}

/**
 * Brings both ways of giving columns to one list of names, so the statement builder need not know
 * which one an entry uses.
 */
function columnsOf(entry: WholeTableReader): readonly string[] {
  // The cast is needed because `Array.isArray` does not rule out a readonly array in the other
  // branch, so TypeScript still sees both types there.
  return Array.isArray(entry.columns) ? entry.columns : columnNames(entry.columns as TableDefinition);
}

/** The select statement of an entry: its columns in order, no filter, no sort. */
export function wholeTableStatement(entry: WholeTableReader): string {
  const blank: readonly string[] = entry.blank ?? [];
  // The alias keeps the column's key in every row although its content is not read.
  // `GetAllStoreNotesIds` becomes `SELECT StoreId, TabId, '' AS Notes FROM TB_STORE_NOTES`. A
  // blank name that is not among the columns has no effect.
  const list = columnsOf(entry).map((column) => (blank.includes(column) ? `'' AS ${column}` : column));
  // With no ORDER BY, SQL promises no row order; a caller that depends on one must sort the rows
  // itself.
  return `SELECT ${list.join(', ')} FROM ${entry.table}`;
}

/** The page's date hook (`ksn.parseSQLiteDateTime`), or the shim's own where no page set it up. */
export function dateHook(): (text: string) => string {
  // Looked up at each call and not kept, so a hook that the page installs after this module has
  // loaded is still found.
  const page = (globalThis as { ksn?: { parseSQLiteDateTime?: (text: string) => string } }).ksn;
  // The function is handed back detached from `ksn`, so a page's hook runs without that object as
  // its `this`.
  return typeof page?.parseSQLiteDateTime === 'function' ? page.parseSQLiteDateTime : parseSQLiteDateTime;
}

/**
 * Turns an entry into its reader. The statement is built once, when the module loads, and each
 * call only runs it, so changing an entry later would not change its reader.
 */
function makeReader(entry: WholeTableReader): (callback: ReaderCallback<string | SqlRow[]>) => void {
  const sql = wholeTableStatement(entry);
  const dates: readonly string[] = entry.dates ?? [];
  return (callback) =>
    runReader<string | SqlRow[]>(
      {
        subject: entry.name,
        failure: wholeTableFailure(entry.subject),
        sql,
        parameters: [],
        // The order matters: dates are converted on the row objects first and the rows are turned
        // into text afterwards, so the JSON carries the converted values.
        shape: (resultSet) => {
          const rows = rowsOf(resultSet);
          // Only `GetAllScheduledCalls` lists dates. `GetAllCallsssssss` reads the same table
          // without them, so its date columns come out as stored.
          if (dates.length) {
            // Fetched once per result, so all rows of one read go through the same function even
            // if the page replaces the hook later.
            const hook = dateHook();
            // Overwrites the values in place. Nothing is filtered beforehand, so the hook also
            // receives a null column and has to cope with it. Three scheduled calls with four date
            // columns make twelve hook calls.
            for (const row of rows) for (const column of dates) row[column] = hook(row[column]);
          }
          return entry.result === 'json' ? JSON.stringify(rows) : rows;
        },
      },
      callback,
    );
}

type Entry = (typeof wholeTableReaders)[number];
type ResultOf<E extends Entry> = E['result'] extends 'json' ? string : SqlRow[];
/**
 * Maps each entry's name to a function typed by that entry's own result: `GetAllProjects` calls
 * back with a string, `GetAllStoreExtraDetails` with `SqlRow[]`.
 */
export type WholeTableReaderFunctions = { readonly [E in Entry as E['name']]: (callback: ReaderCallback<ResultOf<E>>) => void };

/** Every member of the table, by its name. */
export const wholeTableReaderFunctions = Object.freeze(
  Object.fromEntries(wholeTableReaders.map((entry) => [entry.name, makeReader(entry)])),
) as unknown as WholeTableReaderFunctions;

/**
 * Exports must be spelled out, so a new entry in the table is reachable through
 * `wholeTableReaderFunctions` at once but can be imported by name only after it is added here. A
 * name that the table lacks fails the type check.
 */
export const {
  GetAllScheduledCalls,
  GetAllProjects,
  GetAllStoreContacts,
  GetAllEFormQuestions,
  GetAllEFormTriggers,
  GetAllGridEFormQuestions,
  GetAllListItems,
  GetAllDocuments,
  GetAllPictureAndCaptionAnswers,
  GetAllGridAnswerCountLog,
  GetAllStoreNotes,
  GetAllStoreNoteTabs,
  GetAllUnscheduledCalls,
  GetGetGridAnswers,
  GetGetGridFileAnswers,
  GetGetGridSignatureAnswers,
  GetGetAssignmentData,
  GetGetCallQuestionData,
  GetEformReports,
  GetStoreEformReports,
  GetAllGridColumns,
  GetAllGridItems,
  GetAllStoreExtraDetails,
  GetAllStoreNotesIds,
  GetAllGridEforms,
  GetAllGridHistory,
  GetAllGridItemMappings,
  GetAllStoreGroupMappings,
  GetAllCallFiles,
  GetAllCallSignatures,
  GetAllCallsssssss,
  GetAllCallsssssssAnswers,
  GetAllCallStatussisis,
  GetAllEForms,
} = wholeTableReaderFunctions;

/** The question's canvas backgrounds (`FilePath` of its documents), or null when it has none. */
export function GetCanvasBackGroundByQuestionId(questionId: unknown, callback: ReaderCallback<SqlRow[] | null>): void {
  runReader<SqlRow[] | null>(
    {
      subject: 'GetCanvasBackGround',
      failure: wholeTableFailure('CanvasBackGround'),
      sql: 'SELECT FilePath FROM TB_DOCUMENT WHERE QuestionId = ?',
      parameters: [questionId],
      shape: (resultSet) => {
        const rows = rowsOf(resultSet);
        // An empty result becomes null and not an empty array, unlike the table's readers, so
        // callers must test for null before they use the length.
        return rows.length ? rows : null;
      },
    },
    callback,
  );
}

/**
 * Drops the two columns that the WHERE clause below tests, leaving eighteen. The statement puts
 * `TabIndex` in front and `FilterColumnId` behind, so a report row has twenty columns.
 */
const reportColumns = gridColumnsShown.filter((column) => column !== 'GridId' && column !== 'ShowOnInterimReport');

/**
 * The grid's columns shown on the interim report ("true" or 1), each row led by the caller's
 * tab index as `TabIndex`, unchanged.
 */
export function GetGridColumnsToReportOnByGriId(gridId: unknown, tabIndex: unknown, callback: ReaderCallback<SqlRow[]>): void {
  // Parameters bind in the order of their question marks, and the one in the select list comes
  // first, hence tab index before grid id; swapped, the query would filter on the tab index. The
  // brackets around the OR are needed because AND binds tighter: without them, columns of other
  // grids whose flag is 1 would be returned too.
  runReader<SqlRow[]>(
    {
      subject: 'GetGridColumnsToReportOnByGriId',
      failure: wholeTableFailure('Grid Columns by GridId'),
      sql:
        `SELECT ? AS TabIndex, ${[...reportColumns, 'FilterColumnId'].join(', ')} FROM TB_GRID_COLUMN ` +
        "WHERE GridId = ? AND (ShowOnInterimReport = 'true' OR ShowOnInterimReport = 1)",
      parameters: [tabIndex, gridId],
      shape: rowsOf,
    },
    callback,
  );
}
