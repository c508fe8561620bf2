/**
 * Readers of report templates (`TB_EFORM_REPORT`) and of the reports a store offers.
 *
 * A report's `EFormId` says whose it is: -2 is offered at every store, -1 at the stores mapped
 * to it (directly, or through one of their store groups, in `TB_STORE_EFORM_REPORTS`), and
 * any other value is the report of that eForm, shown after its save and never at a store.
 */
import { OnlineGetEformReportByReportId, OnlineGetEformReportsByStoreId } from '../../remote/onlineTwins';
import { rowsOf } from '../../engine/types';
import { firstRow, runReader, type ReaderCallback } from './readerCore';

export interface ReportTemplateRow {
  ReportName: string | null;
  ReportHtml: string | null;
  ShowInterimReport: string | number | null;
  IncludeSignature: string | number | null;
}

export interface StoreReportRow {
  ReportId: number;
  ReportName: string | null;
}

const TEMPLATE_COLUMNS = 'ReportName, ReportHtml, ShowInterimReport, IncludeSignature';

/** The eForm's report template; no value when the eForm has none. */
export function GetEformReportByEformId(eFormId: unknown, callback: ReaderCallback<ReportTemplateRow>): void {
  runReader(
    {
      subject: 'GetEformReportByEformId',
      failure: 'Failed to retrieve Eform Report By EFormId from database - ',
      sql: `SELECT ${TEMPLATE_COLUMNS} FROM TB_EFORM_REPORT WHERE EFormId = ?`,
      parameters: [eFormId],
      shape: (resultSet) => firstRow(resultSet) as ReportTemplateRow | undefined,
    },
    callback,
  );
}

/** The report template with the id; no value when there is none. */
export function GetEformReportByReportId(reportId: unknown, callback: ReaderCallback<ReportTemplateRow>): void {
  runReader(
    {
      subject: 'GetEformReportByReportId',
      failure: 'Failed to retrieve Eform Report By ReportId from database - ',
      sql: `SELECT ${TEMPLATE_COLUMNS} FROM TB_EFORM_REPORT WHERE ReportId = ?`,
      parameters: [reportId],
      shape: (resultSet) => firstRow(resultSet) as ReportTemplateRow | undefined,
      twin: (answer) => OnlineGetEformReportByReportId(reportId, 0, answer),
    },
    callback,
  );
}

/**
 * Every report offered at the store, each report row once however many mappings name it.
 * A mapping flag is set when "true" or 1 and clear when "false" or 0; any other value maps
 * nothing.
 */
export const STORE_REPORTS_SQL =
  'SELECT r.ReportId AS ReportId, r.ReportName AS ReportName FROM TB_EFORM_REPORT r ' +
  'WHERE r.EFormId = -2 OR (r.EFormId = -1 AND EXISTS (' +
  'SELECT 1 FROM TB_STORE_EFORM_REPORTS m WHERE m.ReportId = r.ReportId AND (' +
  "((m.IsStoreGroup = 'false' OR m.IsStoreGroup = 0) AND m.StoreId = ?) OR " +
  "((m.IsStoreGroup = 'true' OR m.IsStoreGroup = 1) AND m.StoreId IN " +
  '(SELECT g.StoreGroupId FROM TB_STORE_GROUP_MAPPINGS g WHERE g.StoreId = ?)))))';

/** The reports offered at the store (`ReportId`, `ReportName`). */
export function GetEformReportsByStoreId(storeId: unknown, callback: ReaderCallback<StoreReportRow[]>): void {
  runReader(
    {
      subject: 'GetEformReportsByStoreId',
      failure: 'Failed to retrieve Eform Report By StoreId from database - ',
      sql: STORE_REPORTS_SQL,
      parameters: [storeId, storeId],
      shape: (resultSet) => rowsOf(resultSet) as StoreReportRow[],
      twin: (answer) => OnlineGetEformReportsByStoreId(storeId, 0, answer),
    },
    callback,
  );
}
