/**
 * The import of the company's form definitions: eForms, their questions and triggers, the
 * sub-questions of grid item forms, list items, report templates and the stores they are
 * offered at, the user-interface rows, and the master list of cascading lists.
 */
import { masterList } from '../../repositories/baseRepositories';
import type { SyncManager } from '../../remote/SyncManager';
import { replyRows, requestThroughSession, type TableWriter, type WriterResult } from './importTable';
import { judgeRows } from './importRows';
import { field, insertEach, insertStatement, isKept, keyedWriter, same, shownException, statement, writeRows } from './tableWriter';

export const PopulateEFormQuestionsTable = insertEach(
  'PopulateEFormQuestionsTable',
  'TB_EFORM_QUESTIONS',
  ['EFormId', 'QuestionId', 'GridId', 'TabIndex', 'FieldTypeId', 'Question', 'DefaultValue', 'EformReportID'],
  (row) => [
    field(row, 'QuestionnaireId'),
    ...['QuestionId', 'GridId', 'TabIndex', 'FieldTypeId', 'Question', 'DefaultValue', 'EformReportID'].map((f) => field(row, f)),
  ],
);

export const PopulateGridEFormQuestionsTable = insertEach(
  'PopulateGridEFormQuestionsTable',
  'TB_GRID_EFORM_QUESTIONS',
  ['EFormId', 'QuestionId', 'TabIndex', 'FieldTypeId', 'Question', 'ListId', 'DefaultValue', 'IsHidden', 'IsReadOnly'],
  (row) => [
    field(row, 'QuestionnaireId'),
    ...['QuestionId', 'TabIndex', 'FieldTypeId', 'Question', 'ListId', 'DefaultValue', 'IsHidden', 'IsReadOnly'].map((f) => field(row, f)),
  ],
);

export const PopulateStoreEFormReportsTable: TableWriter = (rows) =>
  writeRows(rows, {
    name: 'PopulateStoreEFormReportsTable',
    exceptionText: shownException('PopulateStoreEFormReportsTable'),
    statements: (row) => [
      statement(
        insertStatement('TB_STORE_EFORM_REPORTS', ['StoreId', 'ReportId', 'IsStoreGroup']),
        ['StoreId', 'ReportId', 'IsStoreGroup'].map((f) => field(row, f)),
        null,
        'Error in PopulateStoreEFormReportsTable TB_STORE_EFORM_REPORTS: ',
        true,
      ),
    ],
  });

/**
 * Triggers: the first record of each eForm in the reply clears that eForm's triggers (in its
 * own record's transaction), so each eForm named ends with exactly its records not deleted;
 * eForms the reply does not name keep theirs.
 */
export const PopulateEFormTriggersTable: TableWriter = (rows) => {
  const cleared = new Set<string>();
  const insert = insertStatement('TB_EFORM_TRIGGERS', ['EFormId', 'QuestionId', 'LinkQuestionId', 'TriggerValue']);
  return writeRows(rows, {
    name: 'PopulateEFormTriggersTable',
    statements(row) {
      const eFormId = field(row, 'QuestionnaireId');
      const out = [];
      if (!cleared.has(String(eFormId))) {
        cleared.add(String(eFormId));
        out.push(
          statement(
            'DELETE FROM TB_EFORM_TRIGGERS WHERE EFormId = ?',
            [eFormId],
            'Error in PopulateEFormTriggersTable. Delete TB_EFORM_TRIGGERS',
            'Error in PopulateEFormTriggersTable. Delete TB_EFORM_TRIGGERS  ',
          ),
        );
      }
      if (isKept(row)) {
        out.push(
          statement(
            insert,
            [eFormId, field(row, 'QuestionId'), field(row, 'LinkQuestionId'), field(row, 'TriggerValue')],
            'Error 1 in PopulateEFormTriggersTable.',
            'Error 1 in PopulateEFormTriggersTable ',
          ),
        );
      }
      return out;
    },
  });
};

export const PopulateListItemsTable = keyedWriter({
  name: 'PopulateListItemsTable',
  table: 'TB_LIST_ITEMS',
  columns: [
    ['ListItemId', 'ListItemId'],
    ['ListId', 'ListId'],
    ['ListItem', 'ListItemText'],
  ],
  deletable: true,
  perTransaction: 100,
  heads: { insert: ['Error in PopulateListItemsTable.', 'Error in PopulateListItemsTable '] },
});

export const PopulateEFormReportsTable = keyedWriter({
  name: 'PopulateEFormReportsTable',
  table: 'TB_EFORM_REPORT',
  columns: [
    ['ReportId', 'ReportId'],
    ['EFormId', 'QuestionnaireId'],
    ...same('ReportName', 'ReportHtml', 'ShowInterimReport', 'IncludeSignature'),
  ],
  deletable: true,
  exceptionText: shownException('PopulateEFormReportsTable'),
  heads: { insert: [null, 'Error in PopulateEFormReportsTable TB_EFORM_REPORT: ', true] },
});

export const PopulateEFormTable = keyedWriter({
  name: 'PopulateEFormTable',
  table: 'TB_EFORM',
  columns: [
    ['EFormId', 'QuestionnaireId'],
    ['Name', 'Name'],
    ['RenderedEForm', 'RenderedQuestionnaire'],
    ['ExportDataAfterSave', 'ExportDataAfterSave'],
  ],
  deletable: true,
  exceptionText: shownException('PopulateEFormTable'),
  heads: { insert: [null, 'Error in PopulateEFormTable TB_EFORM: ', true] },
});

/** The eForms the import brought (written or deleted) since the last `takeWrittenEForms`; null while no eForm reply came. */
let eFormsWritten: Set<number> | null = null;

/**
 * Notes the ids of an eForm reply before its rows are written (an empty reply too: then no form
 * changed). A row refused on the way stays noted: at worst its form is looked at once more.
 */
export async function noteWrittenEForms(_session: SyncManager, rows: unknown[]): Promise<undefined> {
  eFormsWritten ??= new Set();
  for (const row of rows) {
    const id = Number(field(row, 'QuestionnaireId'));
    if (Number.isSafeInteger(id)) eFormsWritten.add(id);
  }
  return undefined;
}

/**
 * The ids of the eForms the import brought since the last call, forgotten by it; null when no
 * eForm reply came since (then nothing says which forms changed).
 */
export function takeWrittenEForms(): ReadonlySet<number> | null {
  const written = eFormsWritten;
  eFormsWritten = null;
  return written;
}

/** User-interface rows replace the row of their code; the import never removes one. */
export const PopulateUserInterfaceTable = keyedWriter({
  name: 'PopulateUserInterfaceTable',
  table: 'TB_USER_INTERFACE',
  columns: same('UserInterfaceId', 'LabelText', 'Visible'),
  deletable: false,
  heads: { insert: ['Error in insert PopulateUserInterfaceTable.', 'Error in insert PopulateUserInterfaceTable '] },
});

/**
 * The master list, replaced whole at every transfer, an empty list included (the table is then
 * empty); a single master-list record counts as a list of one. Any other reply (`null`, an error
 * object, a text) is refused before the table is touched: read as a record or as no rows, it
 * would replace the company's list with nothing or with made-up rows. The table is emptied and
 * refilled in one transaction, without deleting row by row from the table just emptied.
 */
export async function RepopulateMasterListItemsFromWCF(session: SyncManager): Promise<WriterResult> {
  const path = 'General/Call/GetTbMasterList';
  const reply = await requestThroughSession(session, path, {});
  const isRecord = (value: unknown) => typeof value === 'object' && value !== null && !Array.isArray(value) && 'MasterQuestionID' in value;
  const records = (Array.isArray(reply) ? reply : isRecord(reply) ? [reply] : replyRows(reply, path)) as Record<string, unknown>[];
  judgeRows('RepopulateMasterListItemsFromWCF', path, records);
  try {
    await masterList().repopulate(records);
    return undefined;
  } catch (failure) {
    const text = (failure as { sqlError?: { message?: string } })?.sqlError?.message ?? String(failure);
    return `Error in RepopulateMasterListItemsFromWCF ${text}`;
  }
}
