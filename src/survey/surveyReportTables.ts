/**
 * Survey tables in reports: every survey table token of a survey question replaced by the
 * question's rooms, each a heading and its information table, then by the token's variant:
 * 1 the room's boxes and items, 2 its items alone, 3 its boxes alone, 4 nothing more. Each
 * token is drawn in its own variant with its own column list; a token whose variant is not
 * 1–4 is drawn as 1. Room names and values go in escaped. A read that fails is no data: the
 * room (or the token, when the rooms cannot be read) gets empty tables, and the fill goes on.
 * The rooms are read from the device only; on the web site the tokens vanish as for no rooms.
 */
import { escapeHtml } from '../base/escapeHtml';
import { isOnlineMode } from '../platform/platforms/mode';
import { GetGridTotalsColumns } from '../answers/gridTotals';
import { EMPTY_GRID_TABLE } from '../grids/gridTable';
import type { EFormQuestionRow, EFormTriggerRow } from '../repositories/readers/eFormReaders';
import type { SqlRow } from '../engine/types';
import { continueWalk, reportTable, valueOrNull } from '../reports/gridReportTables';
import { newReportFill, registerReportTableFills, type ReportFill, type TableFillContext } from '../reports/questionWalk';
import { columnIdsOf, surveyTokenStart, tableTokensOf } from '../reports/tokens';
import { GetSurveyGridAllAnswers } from './surveyGrid';
import {
  GetAllSurveyRoomMeasurementsForReport,
  GetSurveyAnsweredGridItemsByCallIdAndQuestionId2,
  GetSurveyAnsweredGridItemsForEFormReport,
  GetSurveyRoomInsetsAndOffsetsDetailsForReport,
} from './surveyReports';

export type SurveyVariant = 1 | 2 | 3 | 4;

/** The variant a survey table token draws: its digit when 1–4 with ":C" after it, otherwise 1. */
export function variantOf(token: string): SurveyVariant {
  const digit = /^<%S\d+:T([1-4]):C/.exec(token)?.[1];
  return digit ? (Number(digit) as SurveyVariant) : 1;
}

const INFO_HEADINGS = ['Length', 'Width', 'Height', 'Floor', 'Wall', 'Perimeter'];
const value = (room: SqlRow, name: string) => escapeHtml(room[name]);

/** The room's heading and information table, ending in one "</br>". */
export function roomInfoHtml(room: SqlRow): string {
  let html = `<h3> Room Name: ${value(room, 'Name')}</h3>`;
  html += '<table id = "roomInfoTable"><tr>';
  html += INFO_HEADINGS.map((heading) => `<th> <b>${heading}: (m) </b> </th>`).join('');
  html += '</tr><tr>';
  html += `<td>${value(room, 'Length')}</td>`;
  html += ['Width', 'Height', 'Floor', 'Wall', 'Permiter'].map((name) => `<td>${value(room, name)} </td>`).join('');
  return `${html}</tr></table></br>`;
}

interface RoomPlace {
  callId: unknown;
  questionId: unknown;
  gridId: unknown;
  fill: ReportFill;
}

/** The room's box rows; none (the reader's 0) as an empty list, a failed read as null. */
async function boxesOf(place: RoomPlace, roomId: unknown): Promise<SqlRow[] | null> {
  const boxes = await valueOrNull(GetSurveyRoomInsetsAndOffsetsDetailsForReport(place.callId, place.questionId, roomId), place.fill);
  if (boxes === null) return null;
  return Array.isArray(boxes) ? boxes : [];
}

const boxTable = (
  boxes: readonly SqlRow[] | null,
  place: RoomPlace,
  answerIds: unknown = [],
  answers: unknown = [],
  totals: unknown = [],
) =>
  boxes === null || boxes.length === 0
    ? EMPTY_GRID_TABLE
    : reportTable({ rows: boxes, answerIds, answers, moreThanOnce: 'false', totals, gridId: place.gridId, questionId: place.questionId });

/** The item block of one room: its box table, "</br></br>" and its item table. */
async function itemBlock(
  place: RoomPlace,
  roomId: unknown,
  boxes: readonly SqlRow[] | null,
  columnIds: readonly number[],
): Promise<string> {
  const { callId, questionId, gridId, fill } = place;
  const rows = await valueOrNull(GetSurveyAnsweredGridItemsForEFormReport(callId, questionId, gridId, roomId, columnIds), fill);
  const answers = rows === null ? null : await valueOrNull(GetSurveyGridAllAnswers(callId, questionId, roomId), fill);
  const answerIds = answers === null ? null : await valueOrNull(GetSurveyAnsweredGridItemsByCallIdAndQuestionId2(callId, questionId), fill);
  const totals = answerIds === null ? null : await valueOrNull(GetGridTotalsColumns(gridId), fill);
  if (rows === null || answers === null || answerIds === null || totals === null)
    return `${boxTable(boxes, place)}</br></br>${EMPTY_GRID_TABLE}`;
  const items = reportTable({ rows, answerIds, answers, moreThanOnce: 'false', totals, gridId, questionId });
  return `${boxTable(boxes, place, answerIds, answers, totals)}</br></br>${items}`;
}

/** One room in the token's variant. */
async function roomHtml(place: RoomPlace, room: SqlRow, variant: SurveyVariant, columnIds: readonly number[]): Promise<string> {
  const info = roomInfoHtml(room);
  switch (variant) {
    case 1:
      return `${info}${await itemBlock(place, room.RoomId, await boxesOf(place, room.RoomId), columnIds)}</br></br>`;
    case 2:
      return `${info}${await itemBlock(place, room.RoomId, [], columnIds)}</br></br>`;
    case 3:
      return `${info}${boxTable(await boxesOf(place, room.RoomId), place)}</br></br>`;
    case 4:
      return info;
  }
}

/** Replaces each survey table token of the context's question with its rooms, in text order. */
export async function fillSurveyTables(context: TableFillContext): Promise<void> {
  const { text, question, fill } = context;
  const place: RoomPlace = { callId: context.callId, questionId: question.QuestionId, gridId: question.GridId, fill };
  const tokens = [...new Set(tableTokensOf(text.toString(), surveyTokenStart(question.QuestionId)))];
  if (tokens.length === 0) return;
  // The rooms are on the device only: the web site has none to show.
  const rooms = (await isOnlineMode())
    ? []
    : ((await valueOrNull(GetAllSurveyRoomMeasurementsForReport(context.callId, question.QuestionId), fill)) ?? []);
  for (const token of tokens) {
    const columnIds = columnIdsOf(token);
    let html = '';
    for (const room of rooms) html += await roomHtml(place, room, variantOf(token), columnIds);
    text.replace(token, html);
  }
}

/** The item block of one room as page code calls it (`roomIFSArray`: the box rows, or 0 for none). */
export function GenerateSurveyGridHtml(
  callId: unknown,
  questionId: unknown,
  gridId: unknown,
  roomId: unknown,
  roomIFSArray: unknown,
  columnIds: readonly number[],
  callBack: (html: string) => void,
): void {
  const fill = newReportFill();
  const boxes = Array.isArray(roomIFSArray) ? (roomIFSArray as SqlRow[]) : [];
  void itemBlock({ callId, questionId, gridId, fill }, roomId, boxes, Array.isArray(columnIds) ? columnIds : []).then((html) =>
    callBack?.(html),
  );
}

type SurveyReportArguments = [
  surveyCounter: number,
  counter: number,
  eformId: unknown,
  callId: unknown,
  storeId: unknown,
  reportHtml: string,
  eformQuestions: readonly EFormQuestionRow[],
  eformTriggers: readonly EFormTriggerRow[],
  triggeredQuestionIds: unknown[],
  eformQuestion: EFormQuestionRow,
  matches: unknown,
  roomArray: unknown,
  roomArrayCounter: number,
  roomHtml: string,
  showIFS: boolean,
  callBack: (html: string) => void,
];

/**
 * The survey table fill as page code calls it: the question's tokens replaced (each in its own
 * variant), then the walk goes on at `counter` + 1. The place among tokens and rooms is kept
 * by the fill itself.
 */
function surveyReport(...args: SurveyReportArguments): void {
  const [
    ,
    counter,
    eformId,
    callId,
    storeId,
    reportHtml,
    eformQuestions,
    eformTriggers,
    triggeredQuestionIds,
    eformQuestion,
    ,
    ,
    ,
    ,
    ,
    callBack,
  ] = args;
  void continueWalk(
    fillSurveyTables,
    { counter, eformId, callId, storeId, reportHtml, eformQuestions, eformTriggers, triggeredQuestionIds, eformQuestion },
    callBack,
  );
}

export const DoEformSurveyReport = surveyReport;
export const DoEformSurveyReportRoomInfoOnly = surveyReport;

/** The survey's report operations by their page-code names, for a page's `globals`. */
export const surveyReportGlobals = { DoEformSurveyReport, DoEformSurveyReportRoomInfoOnly, GenerateSurveyGridHtml };

registerReportTableFills({ survey: fillSurveyTables });
