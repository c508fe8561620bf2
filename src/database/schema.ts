/**
 * The layout of every local table the creation chain makes (the survey's four tables are in
 * `repositories/surveyTables.ts`), kept as data: name, columns in their declared order with their
 * declared types, and UNIQUE marks. The create statements are made from it, and positional
 * inserts can be checked against it.
 *
 * The declared types are SQL-Server-style names, written word for word; SQLite takes the type
 * for a column's affinity only, so they reject nothing: "nvarchar" and "char" columns store a
 * number as its text, every other column stores a text that reads as a number as that number
 * and any other text unchanged. No length is enforced. There is no schema version: a table is
 * created only when missing, so a changed layout needs a drop first.
 */
import { ROLL_BACK, type SQLError, type SQLTransaction } from '../engine/types';

export interface ColumnDefinition {
  readonly name: string;
  /** The declared type, as written in the create statement ("nvarchar(50)", "decimal(15, 12) null"). */
  readonly type: string;
  /** The only constraint the database enforces. */
  readonly unique?: boolean;
}

export interface TableDefinition {
  readonly name: string;
  readonly columns: readonly ColumnDefinition[];
}

/** A column as "Name type", or [name, type] / [name, type, 'UNIQUE'] when the type has blanks. */
export type ColumnSpec = string | readonly [name: string, type: string, unique?: 'UNIQUE'];

/** A table layout from its column specs, in declared order. */
export function defineTable(name: string, ...specs: ColumnSpec[]): TableDefinition {
  const columns = specs.map((entry): ColumnDefinition => {
    const [columnName, type, unique] = typeof entry === 'string' ? entry.split(' ') : entry;
    return unique ? { name: columnName, type, unique: true } : { name: columnName, type };
  });
  return Object.freeze({ name, columns: Object.freeze(columns) });
}

/** `prefix` + 1 … `prefix` + `count`, each with `type`. */
export function numbered(prefix: string, count: number, type: string): ColumnSpec[] {
  return Array.from({ length: count }, (_, i) => [`${prefix}${i + 1}`, type] as const);
}

const u = 'UNIQUE' as const;

// Call tables
export const TB_ERROR = defineTable(
  'TB_ERROR',
  ['Message', 'nvarchar(4000)'],
  ['FileName', 'nvarchar(500)'],
  ['Line', 'nvarchar(10)'],
  ['ErrorDate', 'datetime'],
);
export const TB_CALL = defineTable(
  'TB_CALL',
  ['CallId', 'uniqueidentifier', u],
  'ProjectId integer',
  'EFormId integer',
  'StoreId integer',
  'StartCallDate datetime',
  'EndCallDate datetime',
  'CallStatusId integer',
  'OpenCallDate datetime',
  'ActualCallDate datetime',
  'Scheduled bit',
  'EFormCount integer',
  'ExtCallId nvarchar',
  'SequenceNumber integer',
);
export const TB_CALL_ANSWERS = defineTable('TB_CALL_ANSWERS', 'CallId uniqueidentifier', 'QuestionId integer', 'Answer nvarchar');
export const TB_CALL_DATETIMES_POSITIONS = defineTable(
  'TB_CALL_DATETIMES_POSITIONS',
  'CallId uniqueidentifier',
  'OpenCallDate datetime',
  ['OpenCallLatitude', 'decimal(15, 12) null'],
  ['OpenCallLongitude', 'decimal(15, 12) null'],
  'CloseCallDate datetime',
  ['CloseCallLatitude', 'decimal(15, 12) null'],
  ['CloseCallLongitude', 'decimal(15, 12) null'],
  'CallStatusId integer',
);
export const TB_CALL_FILE_ANSWERS = defineTable(
  'TB_CALL_FILE_ANSWERS',
  'CallId uniqueidentifier',
  'QuestionId integer',
  'FileData nvarchar',
  'FilePath nvarchar',
  'IsAnswered bit',
);
export const TB_CALL_SIGNATURE_ANSWERS = defineTable(
  'TB_CALL_SIGNATURE_ANSWERS',
  'CallId uniqueidentifier',
  'QuestionId integer',
  'FilePath nvarchar',
  'IsSignature bit',
  'IsAnswered bit',
);
export const TB_CALL_PICTUREANDCAPTION_ANSWERS = defineTable(
  'TB_CALL_PICTUREANDCAPTION_ANSWERS',
  'CallId uniqueidentifier',
  'QuestionId integer',
  'AnswerCountId integer',
  'FilePath nvarchar',
  'Caption nvarchar',
  'IsAnswered bit',
);
export const TB_CALL_STATUS = defineTable('TB_CALL_STATUS', ['CallStatusId', 'INTEGER', u], 'CallStatus nvarchar');

// Reference tables
export const TB_EFORM = defineTable(
  'TB_EFORM',
  ['EFormId', 'INTEGER', u],
  'Name nvarchar(50)',
  'RenderedEForm nvarchar',
  'ExportDataAfterSave bit',
);
export const TB_PROJECT = defineTable('TB_PROJECT', ['ProjectId', 'INTEGER', u], 'ProjectName nvarchar(100)', 'ProjectNotes nvarchar(500)');
export const TB_STORE = defineTable(
  'TB_STORE',
  ['StoreId', 'INTEGER', u],
  'StoreCode nvarchar(50)',
  'StoreName nvarchar(50)',
  'Address1 nvarchar(50)',
  ['Address2', 'nvarchar(50) null'],
  ['Address3', 'nvarchar(50) null'],
  ['Address4', 'nvarchar(50) null'],
  ['Address5', 'char(30) null'],
  ['Address6', 'char(30) null'],
  ['PhoneNumber', 'nvarchar(30) null'],
  ['Latitude', 'decimal(15, 12) null'],
  ['Longitude', 'decimal(15, 12) null'],
);
export const TB_STORE_CONTACT = defineTable(
  'TB_STORE_CONTACT',
  ['StoreContactId', 'INTEGER', u],
  'StoreId integer',
  'FirstName nvarchar(50)',
  'LastName nvarchar(50)',
  'PhoneNumber nvarchar(30)',
  'MobileNumber nvarchar(30)',
  'EmailAddress nvarchar(100)',
  'Notes nvarchar(500)',
);
export const TB_STORE_NOTES = defineTable('TB_STORE_NOTES', 'StoreId INTEGER', 'TabId integer', 'Notes nvarchar');
export const TB_STORE_NOTES_TABS = defineTable(
  'TB_STORE_NOTES_TABS',
  ['TabId', 'INTEGER', u],
  'ProjectId integer',
  'Position integer',
  'TabName nvarchar(50)',
);
export const TB_UNSCHEDULED_CALLS = defineTable(
  'TB_UNSCHEDULED_CALLS',
  'AssignmentId integer',
  'EFormId integer',
  'ProjectId integer',
  'StoreId integer',
);
export const TB_ASSIGNMENT_DATA = defineTable(
  'TB_ASSIGNMENT_DATA',
  'EFormId integer',
  'ProjectId integer',
  'StoreId integer',
  'QuestionId integer',
  'Text nvarchar',
);
export const TB_CALL_QUESTION_DATA = defineTable('TB_CALL_QUESTION_DATA', 'CallId uniqueidentifier', 'QuestionId integer', 'Text nvarchar');

// Grid definitions, grid answers and the edit-session copies
export const TB_GRID_COLUMN = defineTable(
  'TB_GRID_COLUMN',
  ['ColumnId', 'integer', u],
  'GridId integer',
  'SubQuestionId integer',
  'StockQtyColId integer',
  'Number integer',
  'Name nvarchar',
  'IsSearchable bit',
  'Display bit',
  'IsFormula bit',
  'Formula nvarchar',
  'ShowOnEdit bit',
  'IsGridImageCol bit',
  'IsStockCol bit',
  'IsStockItemMapCol bit',
  'ShowOnInterimReport bit',
  'IsTypeAhead bit',
  'SearchIsMandatory bit',
  'SearchDisplayName nvarchar',
  'IsGroupCol bit',
  'DisplayTotal bit',
  'FilterColumnId integer',
  'FormulaDecimals integer',
);
export const TB_GRID_USER_ITEMS = defineTable(
  'TB_GRID_USER_ITEMS',
  ['AnswerId', 'integer', u],
  'GridId integer',
  ...numbered('Column', 15, 'nvarchar'),
  'IsGroupItem bit',
);
export const TB_GRID_HISTORY = defineTable(
  'TB_GRID_HISTORY',
  'AnswerId integer',
  'StoreId integer',
  'CallDate datetime',
  'Question nvarchar',
  'Answer nvarchar',
);
export const TB_GRID_USER_ITEM_STORE = defineTable('TB_GRID_USER_ITEM_STORE', 'AnswerId integer', 'StoreId integer', 'IsStoreGroupId bit');
export const TB_STORE_GROUP_MAPPINGS = defineTable('TB_STORE_GROUP_MAPPINGS', 'StoreId integer', 'StoreGroupId integer');
export const TB_GRID_EFORM = defineTable(
  'TB_GRID_EFORM',
  ['GridId', 'INTEGER', u],
  'Name nvarchar(50)',
  'RenderedEForm nvarchar',
  'UseStoreMappings bit',
  'ShowHistory bit',
  'AnswerGridItemMoreThanOnce bit',
  'SaveButtonOnGrid bit',
  'AnswerOnlyPopulatedItems bit',
);
const gridAnswerColumns: ColumnSpec[] = [
  'CallId uniqueidentifier',
  'QuestionId integer',
  'SubQuestionId integer',
  'AnswerId integer',
  'AnswerCountId integer',
  'Answer nvarchar',
  'IsAnswered bit',
];
export const TB_GRID_ANSWERS = defineTable('TB_GRID_ANSWERS', ...gridAnswerColumns);
export const TB_GRID_ANSWERS_TEMP_DELETED = defineTable('TB_GRID_ANSWERS_TEMP_DELETED', ...gridAnswerColumns);
export const TB_GRID_FILE_ANSWERS = defineTable(
  'TB_GRID_FILE_ANSWERS',
  'CallId uniqueidentifier',
  'QuestionId integer',
  'SubQuestionId integer',
  'AnswerId integer',
  'AnswerCountId integer',
  'FileData nvarchar',
  'FilePath nvarchar',
  'IsAnswered bit',
);
const gridSignatureColumns: ColumnSpec[] = [
  'CallId uniqueidentifier',
  'QuestionId integer',
  'SubQuestionId integer',
  'AnswerId integer',
  'AnswerCountId integer',
  'FilePath nvarchar',
  'IsSignature bit',
  'IsAnswered bit',
];
export const TB_GRID_SIGNATURE_ANSWERS = defineTable('TB_GRID_SIGNATURE_ANSWERS', ...gridSignatureColumns);
export const TB_GRID_SIGNATURE_ANSWERS_TEMP = defineTable('TB_GRID_SIGNATURE_ANSWERS_TEMP', ...gridSignatureColumns);
export const TB_EFORM_REPORT = defineTable(
  'TB_EFORM_REPORT',
  'ReportId INTEGER',
  'EFormId INTEGER',
  'ReportName nvarchar',
  'ReportHtml nvarchar',
  'ShowInterimReport bit',
  'IncludeSignature bit',
);
export const TB_EFORM_QUESTIONS = defineTable(
  'TB_EFORM_QUESTIONS',
  'EFormId INTEGER',
  'QuestionId integer',
  'GridId integer',
  'TabIndex integer',
  'FieldTypeId integer',
  'Question nvarchar',
  'DefaultValue nvarchar',
  'EformReportID integer',
);
export const TB_EFORM_TRIGGERS = defineTable(
  'TB_EFORM_TRIGGERS',
  'EFormId INTEGER',
  'QuestionId integer',
  'LinkQuestionId integer',
  'TriggerValue nvarchar',
);
export const TB_GRID_EFORM_QUESTIONS = defineTable(
  'TB_GRID_EFORM_QUESTIONS',
  'EFormId INTEGER',
  'QuestionId integer',
  'TabIndex integer',
  'FieldTypeId integer',
  'Question nvarchar',
  'ListId integer',
  'DefaultValue nvarchar',
  'IsHidden bit',
  'IsReadOnly bit',
);
export const TB_LIST_ITEMS = defineTable('TB_LIST_ITEMS', 'ListItemId INTEGER', 'ListId INTEGER', 'ListItem nvarchar');
const answerCountColumns: ColumnSpec[] = [
  'CallId uniqueidentifier',
  'QuestionId integer',
  'AnswerId integer',
  'AnswerCountId integer',
  'IsAnswered bit',
];
export const TB_GRID_ANSWERCOUNT_LOG = defineTable('TB_GRID_ANSWERCOUNT_LOG', ...answerCountColumns);
export const TB_GRID_ANSWERCOUNT_LOG_TEMP = defineTable('TB_GRID_ANSWERCOUNT_LOG_TEMP', ...answerCountColumns);
export const TB_GRID_ANSWERCOUNT_LOG_TEMP_DELETED = defineTable('TB_GRID_ANSWERCOUNT_LOG_TEMP_DELETED', ...answerCountColumns);
export const TB_DOCUMENT = defineTable(
  'TB_DOCUMENT',
  'DocumentId integer',
  'FieldRepID integer',
  'StoreId integer',
  'Name nvarchar',
  'Description nvarchar',
  'FilePath nvarchar',
  'Display bit',
  'QuestionId int',
  'Deleted bit',
);
export const TB_USER_INTERFACE = defineTable('TB_USER_INTERFACE', 'UserInterfaceId integer', 'LabelText nvarchar', 'Visible bit');
export const TB_STORE_EXTRA_DETAILS = defineTable(
  'TB_STORE_EXTRA_DETAILS',
  'StoreId integer',
  'StoreGroupId integer',
  ...numbered('ExtraDetail', 40, 'nvarchar'),
);
export const TB_STORE_EFORM_REPORTS = defineTable('TB_STORE_EFORM_REPORTS', 'StoreId integer', 'ReportId integer', 'IsStoreGroup bit');

/** The cascading-list rules; created through the `masterList` table repository. */
export const TB_MASTER_LIST = defineTable(
  'TB_MASTER_LIST',
  'MasterQuestionId INTEGER',
  'ChildQuestionId INTEGER',
  'MasterQuestionValue NVARCHAR(255)',
  'ChildListId INTEGER',
  'MasterListId INTEGER',
  'ChildListItemId INTEGER',
);

/** Step 1 of the creation chain, in order. */
export const CREATION_STEP_1: readonly TableDefinition[] = [
  TB_ERROR,
  TB_CALL,
  TB_CALL_ANSWERS,
  TB_CALL_DATETIMES_POSITIONS,
  TB_CALL_FILE_ANSWERS,
  TB_CALL_SIGNATURE_ANSWERS,
  TB_CALL_PICTUREANDCAPTION_ANSWERS,
  TB_CALL_STATUS,
];

/** Step 2 of the creation chain, in order. */
export const CREATION_STEP_2: readonly TableDefinition[] = [
  TB_EFORM,
  TB_PROJECT,
  TB_STORE,
  TB_STORE_CONTACT,
  TB_STORE_NOTES,
  TB_STORE_NOTES_TABS,
  TB_UNSCHEDULED_CALLS,
  TB_ASSIGNMENT_DATA,
  TB_CALL_QUESTION_DATA,
];

/** Step 3 of the creation chain, in order. */
export const CREATION_STEP_3: readonly TableDefinition[] = [
  TB_GRID_COLUMN,
  TB_GRID_USER_ITEMS,
  TB_GRID_HISTORY,
  TB_GRID_USER_ITEM_STORE,
  TB_STORE_GROUP_MAPPINGS,
  TB_GRID_EFORM,
  TB_GRID_ANSWERS,
  TB_GRID_ANSWERS_TEMP_DELETED,
  TB_GRID_FILE_ANSWERS,
  TB_GRID_SIGNATURE_ANSWERS,
  TB_GRID_SIGNATURE_ANSWERS_TEMP,
  TB_EFORM_REPORT,
  TB_EFORM_QUESTIONS,
  TB_EFORM_TRIGGERS,
  TB_GRID_EFORM_QUESTIONS,
  TB_LIST_ITEMS,
  TB_GRID_ANSWERCOUNT_LOG,
  TB_GRID_ANSWERCOUNT_LOG_TEMP,
  TB_GRID_ANSWERCOUNT_LOG_TEMP_DELETED,
  TB_DOCUMENT,
  TB_USER_INTERFACE,
  TB_STORE_EXTRA_DETAILS,
  TB_STORE_EFORM_REPORTS,
];

/** Every table of the local schema but the survey's, by name. */
export const TABLES: Readonly<Record<string, TableDefinition>> = Object.freeze(
  Object.fromEntries([...CREATION_STEP_1, ...CREATION_STEP_2, ...CREATION_STEP_3, TB_MASTER_LIST].map((t) => [t.name, t])),
);

/** "create table if not exists" with the columns in declared order, types word for word. */
export function createTableStatement(definition: TableDefinition): string {
  const columns = definition.columns.map((c) => [c.name, c.type, c.unique ? 'UNIQUE' : ''].filter(Boolean).join(' '));
  return `CREATE TABLE IF NOT EXISTS ${definition.name} (${columns.join(', ')})`;
}

/** An index the grid readers need (no column is changed by it). */
export interface IndexDefinition {
  readonly name: string;
  readonly table: TableDefinition;
  readonly columns: readonly string[];
}

/**
 * Indexes of the store mapping filter, the item lists, the search cascade, the answered-row
 * readers, a call's answers and the formulas' column totals, and of the keys the import deletes
 * by in tables it keeps between transfers (without them each record's delete reads the whole
 * table); made by the creation chain after the tables, dropped with their tables.
 */
export const INDEXES: readonly IndexDefinition[] = [
  // A call's answers, and one question's answer of a call (the eForm's default values ask per question).
  { name: 'IX_CALL_ANSWERS_CALL_QUESTION', table: TB_CALL_ANSWERS, columns: ['CallId', 'QuestionId'] },
  { name: 'IX_EFORM_QUESTIONS_QUESTION', table: TB_EFORM_QUESTIONS, columns: ['QuestionId'] },
  { name: 'IX_LIST_ITEMS_ITEM', table: TB_LIST_ITEMS, columns: ['ListItemId'] },
  // Read at every opening of an eForm: its grid questions, its type-ahead lists' items and its
  // store's contacts (each a scan of the whole table without its index).
  { name: 'IX_EFORM_QUESTIONS_EFORM', table: TB_EFORM_QUESTIONS, columns: ['EFormId'] },
  { name: 'IX_LIST_ITEMS_LIST', table: TB_LIST_ITEMS, columns: ['ListId'] },
  { name: 'IX_STORE_CONTACT_STORE', table: TB_STORE_CONTACT, columns: ['StoreId'] },
  { name: 'IX_STORE_EXTRA_DETAILS_STORE', table: TB_STORE_EXTRA_DETAILS, columns: ['StoreId'] },
  { name: 'IX_STORE_EXTRA_DETAILS_GROUP', table: TB_STORE_EXTRA_DETAILS, columns: ['StoreGroupId'] },
  { name: 'IX_STORE_NOTES_STORE_TAB', table: TB_STORE_NOTES, columns: ['StoreId', 'TabId'] },
  { name: 'IX_EFORM_TRIGGERS_EFORM', table: TB_EFORM_TRIGGERS, columns: ['EFormId'] },
  { name: 'IX_UNSCHEDULED_CALLS_ASSIGNMENT', table: TB_UNSCHEDULED_CALLS, columns: ['AssignmentId'] },
  { name: 'IX_GRID_USER_ITEM_STORE_STORE', table: TB_GRID_USER_ITEM_STORE, columns: ['StoreId'] },
  { name: 'IX_STORE_GROUP_MAPPINGS_STORE', table: TB_STORE_GROUP_MAPPINGS, columns: ['StoreId'] },
  { name: 'IX_GRID_USER_ITEMS_GRID', table: TB_GRID_USER_ITEMS, columns: ['GridId'] },
  { name: 'IX_GRID_COLUMN_GRID', table: TB_GRID_COLUMN, columns: ['GridId'] },
  { name: 'IX_GRID_COLUMN_FILTER', table: TB_GRID_COLUMN, columns: ['FilterColumnId'] },
  // The sub-question last: a formula's column total reads one sub-question of a call's grid.
  { name: 'IX_GRID_ANSWERS_CALL_QUESTION', table: TB_GRID_ANSWERS, columns: ['CallId', 'QuestionId', 'SubQuestionId'] },

  // The call lists' order (date done, the store's town and name, call id): a store's calls in it,
  // and the stores by town and name, so a list's first screenful is read without sorting every
  // call (repositories/CallRepository).
  { name: 'IX_CALL_STORE_ORDER', table: TB_CALL, columns: ['StoreId', 'ActualCallDate', 'CallId'] },
  { name: 'IX_STORE_ORDER', table: TB_STORE, columns: ['Address5', 'StoreName'] },
];

/** "create index if not exists" of an index. */
export function createIndexStatement(index: IndexDefinition): string {
  return `CREATE INDEX IF NOT EXISTS ${index.name} ON ${index.table.name} (${index.columns.join(', ')})`;
}

/** The column names in declared order. */
export function columnNames(definition: TableDefinition): string[] {
  return definition.columns.map((c) => c.name);
}

/**
 * The positional insert of a whole row: "INSERT INTO <table> VALUES (?,…)" with one
 * placeholder per declared column, in declared order.
 */
export function positionalInsertStatement(definition: TableDefinition): string {
  return `INSERT INTO ${definition.name} VALUES (${definition.columns.map(() => '?').join(',')})`;
}

/**
 * The insert of a whole row naming its columns: "INSERT INTO <table> (<columns>) VALUES (?,…)",
 * columns in declared order, so a row lands in the right columns whatever order the stored
 * table was created with.
 */
export function namedInsertStatement(definition: TableDefinition): string {
  return `INSERT INTO ${definition.name} (${columnNames(definition).join(', ')}) VALUES (${definition.columns.map(() => '?').join(',')})`;
}

/**
 * Checks a positional row against the layout: throws when the number of values differs from
 * the number of columns, naming the table and both counts.
 */
export function checkPositionalRow(definition: TableDefinition, values: readonly unknown[]): void {
  if (values.length !== definition.columns.length) {
    throw new Error(`${definition.name} takes ${definition.columns.length} values by position; got ${values.length}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Statements per table, for the creation chain, the drops and the survey's creation step
// ---------------------------------------------------------------------------------------------

/**
 * Issues one statement per table in `tx`, each from the success of the one before, then
 * `done`. `failed` receives the table and the database's error of the first statement that
 * fails; the transaction then rolls back. `threw` receives an exception raised while issuing one.
 */
export function oneAfterAnother(
  tx: SQLTransaction,
  tables: readonly TableDefinition[],
  statementFor: (table: TableDefinition) => string,
  failed: (table: TableDefinition, error: SQLError) => void,
  done: (tx: SQLTransaction) => void,
  threw: (error: unknown) => void,
): void {
  const next = (current: SQLTransaction, index: number): void => {
    if (index === tables.length) {
      done(current);
      return;
    }
    const table = tables[index];
    try {
      current.executeSql(
        statementFor(table),
        [],
        (following) => next(following, index + 1),
        (_tx, error) => {
          failed(table, error);
          return ROLL_BACK;
        },
      );
    } catch (error) {
      threw(error);
    }
  };
  next(tx, 0);
}
