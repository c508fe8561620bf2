/**
 * A call as the call repository hands it back: the `TB_CALL` columns under the names of the
 * domain's call record, dates as date values (null when absent or not a date text) and
 * `Scheduled` as a flag. Plain data, so the repositories need nothing above them.
 */
import { isDBTrueValue, stringToDate } from '../base/utils';

export interface CallRecord {
  CallId: string;
  ProjectId: number | null;
  EFormId: number | null;
  StoreId: number | null;
  StartCallDate: Date | null;
  EndCallDate: Date | null;
  CallStatusId: number | null;
  OpenCallDate: Date | null;
  ActualCallDate: Date | null;
  Scheduled: boolean;
  EFormCount: number | null;
  ExtCallId: string | null;
}

function dateOrNull(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string' || value === '') return null;
  const date = stringToDate(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

function numberOrNull(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The record of a `TB_CALL` row (column names as the table declares them). */
export function callRecordFromRow(row: Record<string, unknown>): CallRecord {
  return {
    CallId: String(row.CallId ?? ''),
    ProjectId: numberOrNull(row.ProjectId),
    EFormId: numberOrNull(row.EFormId),
    StoreId: numberOrNull(row.StoreId),
    StartCallDate: dateOrNull(row.StartCallDate),
    EndCallDate: dateOrNull(row.EndCallDate),
    CallStatusId: numberOrNull(row.CallStatusId),
    OpenCallDate: dateOrNull(row.OpenCallDate),
    ActualCallDate: dateOrNull(row.ActualCallDate),
    Scheduled: isDBTrueValue(row.Scheduled),
    EFormCount: numberOrNull(row.EFormCount),
    ExtCallId: textOrNull(row.ExtCallId),
  };
}
