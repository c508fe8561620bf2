/**
 * The answers the company server holds for the rep's pending calls (stage 5 of the import):
 * the answers of the calls it names are cleared, then the four kinds of call answers and of
 * grid answers are added, then the grid answer-count log is rebuilt from the grid answer
 * tables. The grid-answer upsert and the rebuild also serve the updated and resubmitted calls.
 */
import { PopulateGridCallAnswerCountLogTable } from '../../answers/gridAnswers';
import { errorText } from '../../base/errors';
import { ensureDb } from '../../database/db';
import { exceptionMessage, LogError, LOCAL_DATA_ACCESS, systemAlert } from '../../database/errorLog';
import { ROLL_BACK, type SqlRow } from '../../engine/types';
import { callIdOf } from './callImports';
import type { TableWriter, WriterResult } from './importTable';
import { field, insertStatement, statement, writeRows } from './tableWriter';

/** Clears the call and grid answers of each listed call (upper-cased ids), all in one transaction. */
export const ClearCallAnswersTableByCallIds: TableWriter = (ids) =>
  writeRows(ids, {
    name: 'ClearCallAnswersTableByCallIds',
    perTransaction: 'all',
    exceptionHead: 'Error 2 in ClearCallAnswersTableByCallIds',
    exceptionText: (error) => `Error 2 in ClearCallAnswersTableByCallIds ${errorText(error)}`,
    statements(id) {
      if (typeof id !== 'string') throw new TypeError(`The call id ${JSON.stringify(id)} is not a text`);
      const callId = id.toUpperCase();
      return [
        statement(
          'DELETE FROM TB_CALL_ANSWERS WHERE CallId = ?',
          [callId],
          'Error 1 in ClearCallAnswersTableByCallIds',
          'Error in ClearCallAnswersTableByCallIds ',
        ),
        statement(
          'DELETE FROM TB_GRID_ANSWERS WHERE CallId = ?',
          [callId],
          'Error 1 in ClearCallAnswersTableByCallIds Grid Answers',
          'Error in ClearCallAnswersTableByCallIds Grid Answers ',
        ),
      ];
    },
  });

/** Adds every call answer of the reply, in one transaction; nothing is replaced. */
export const PopulateCallAnswersTable: TableWriter = (rows) =>
  writeRows(rows, {
    name: 'PopulateCallAnswersTable',
    perTransaction: 'all',
    statements: (row) => [
      statement(
        'INSERT INTO TB_CALL_ANSWERS (CallId, QuestionId, Answer) VALUES (?,?,?)',
        [callIdOf(row), field(row, 'QuestionId'), field(row, 'Answer')],
        'Error in PopulateCallAnswersTable',
        'Error in PopulateCallAnswersTable ',
      ),
    ],
  });

const GRID_ANSWER_COLUMNS = ['CallId', 'QuestionId', 'SubQuestionId', 'AnswerId', 'AnswerCountId', 'Answer', 'IsAnswered'];
const gridAnswerValues = (row: unknown) => [
  callIdOf(row),
  field(row, 'QuestionId'),
  field(row, 'SubQuestionId'),
  field(row, 'AnswerId'),
  field(row, 'AnswerCountId'),
  field(row, 'Answer'),
  1,
];

/** Adds every grid answer of the reply as answered, in one transaction; nothing is replaced. */
export const PopulateCallGridAnswersTable: TableWriter = (rows) =>
  writeRows(rows, {
    name: 'PopulateCallGridAnswersTable',
    perTransaction: 'all',
    statements: (row) => [
      statement(
        insertStatement('TB_GRID_ANSWERS', GRID_ANSWER_COLUMNS),
        gridAnswerValues(row),
        'Error in PopulateCallGridAnswersTable',
        'Error in PopulateCallGridAnswersTable ',
      ),
    ],
  });

/**
 * The upsert of grid answers: each record replaces the held answer of its five keys, in a
 * transaction of its own. A failure is shown in a message box and ends the list.
 */
export const RecursivePopulateGridCallAnswersTable: TableWriter = (rows) =>
  writeRows(rows, {
    name: 'RecursivePopulateGridCallAnswersTable',
    onFailure: (text) => {
      systemAlert(text);
      return undefined;
    },
    exceptionText: () => undefined,
    statements(row) {
      const values = gridAnswerValues(row);
      return [
        statement(
          'DELETE FROM TB_GRID_ANSWERS WHERE CallId = ? AND QuestionId = ? AND SubQuestionId = ? AND AnswerId = ? AND AnswerCountId = ?',
          values.slice(0, 5),
          'Error RecursivePopulateGridCallAnswersTable deleteing Grid Answers',
          'Error RecursivePopulateGridCallAnswersTable deleteing Grid Answers ',
        ),
        statement(
          insertStatement('TB_GRID_ANSWERS', GRID_ANSWER_COLUMNS),
          values,
          'Error in RecursivePopulateGridCallAnswersTable TB_GRID_ANSWERS:',
          'Error in RecursivePopulateGridCallAnswersTable TB_GRID_ANSWERS: ',
        ),
      ];
    },
  });

const GREATEST_COUNTS = ['TB_GRID_ANSWERS', 'TB_GRID_FILE_ANSWERS', 'TB_GRID_SIGNATURE_ANSWERS']
  .map(
    (table) =>
      `SELECT CallId, QuestionId, AnswerId, MAX(AnswerCountId) AS AnswerCountId FROM ${table} GROUP BY CallId, QuestionId, AnswerId`,
  )
  .join(' UNION ');

function readGreatestCounts(): Promise<SqlRow[] | string> {
  return new Promise((resolve) => {
    const rows: SqlRow[] = [];
    let failure: string | undefined;
    ensureDb().readTransaction(
      (tx) =>
        tx.executeSql(
          GREATEST_COUNTS,
          [],
          (_tx, result) => {
            for (let i = 0; i < result.rows.length; i += 1) rows.push(result.rows.item(i)!);
          },
          (_tx, error) => {
            failure = `ERROR RepopulateGridCallAnswerCountLogTable - ${error.message}`;
            return ROLL_BACK;
          },
        ),
      (error) => resolve(failure ?? `ERROR RepopulateGridCallAnswerCountLogTable - ${error.message}`),
      () => resolve(rows),
    );
  });
}

/**
 * Rebuilds the grid answer-count log: for each item of each call and grid question, the
 * greatest answer count id of each grid answer table (one row per distinct value) is written
 * as answered, replacing a log row of the same keys. Rows without a call id are skipped; the
 * log is not emptied first. A failed upsert has shown its message and the rebuild goes on.
 */
export async function RepopulateGridCallAnswerCountLogTable(): Promise<WriterResult> {
  try {
    const rows = await readGreatestCounts();
    if (typeof rows === 'string') {
      systemAlert(rows);
      return rows;
    }
    for (const row of rows) {
      if (row.CallId === null || row.CallId === undefined) continue;
      await new Promise<void>((resolve) =>
        PopulateGridCallAnswerCountLogTable(row.CallId, row.QuestionId, row.AnswerId, row.AnswerCountId, 1, () => resolve()),
      );
    }
    return undefined;
  } catch (error) {
    LogError(exceptionMessage('RepopulateGridCallAnswerCountLogTable', error), LOCAL_DATA_ACCESS, 0);
    return undefined;
  }
}
