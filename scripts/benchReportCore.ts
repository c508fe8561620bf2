/**
 * The report walk's bench, run inside a page of the packaged app on the page's own database:
 * a 1,000-question eForm (texts, numbers, lists, multi-select lists, pictures, signatures,
 * with number triggers), a call with 1,000 answers and a template of about 200 KB naming every
 * question's text and answer. The walk (reads included) is timed against the floor: the same
 * finished HTML inserted into an element of the blank page and laid out.
 */
import { ReplaceEFormReportQuestionVariablesWithAnswers } from '../src/reports';
import { useNoticeDialog } from '../src/app/notify';
import { TABLES, createTableStatement } from '../src/repositories/schema';
import { ensureDb } from '../src/repositories/db';
import type { EFormQuestionRow, EFormTriggerRow } from '../src/repositories/readers/eFormReaders';

export interface ReportBenchFigure {
  questions: number;
  answers: number;
  /**
   * Taken from the template's length; its text is plain ASCII, so characters and bytes agree.
   */
  templateBytes: number;
  walkMs: number;
  floorMs: number;
  /**
   * Notices raised over all walks, the untimed first one included.
   */
  alerts: number;
}

const CALL = 'B0000000-0000-4000-8000-0000000000F1';
const QUESTIONS = 1000;
/**
 * Picked by k % 10, so question 1 gets type 2 and question 10 gets type 1. Each ten questions hold
 * one multi-select (11), which counts as two answers, making eleven answers per ten questions.
 */
const TYPES = [1, 2, 4, 11, 1, 3, 12, 1, 5, 10];

/**
 * Runs the statements in order in one transaction and resolves once it has completed, so a caller
 * can rely on the rows being there.
 */
function run(statements: [string, unknown[]][]): Promise<void> {
  return new Promise((resolve, reject) =>
    ensureDb().transaction(
      (tx) => statements.forEach(([sql, values]) => tx.executeSql(sql, values as never)),
      (error) => reject(new Error(error.message)),
      () => resolve(),
    ),
  );
}

async function fill(): Promise<{ questions: EFormQuestionRow[]; triggers: EFormTriggerRow[]; template: string; answers: number }> {
  await run(Object.values(TABLES).flatMap((t): [string, unknown[]][] => [[`DROP TABLE IF EXISTS ${t.name}`, []], [createTableStatement(t), []]]));
  const questions: EFormQuestionRow[] = [];
  const statements: [string, unknown[]][] = [];
  let answers = 0;
  for (let i = 1; i <= 100; i += 1) statements.push(['INSERT INTO TB_LIST_ITEMS (ListItemId, ListId, ListItem) VALUES (?, 1, ?)', [i, `Item+${i}`]]);
  for (let k = 1; k <= QUESTIONS; k += 1) {
    const q = 1000 + k;
    const type = TYPES[k % TYPES.length]!;
    questions.push({ QuestionId: q, GridId: null, TabIndex: k, FieldTypeId: type, Question: `Question ${k} of the store survey` });
    statements.push(['INSERT INTO TB_EFORM_QUESTIONS (EFormId, QuestionId, TabIndex, FieldTypeId, Question) VALUES (1, ?, ?, ?, ?)', [q, k, type, `Question ${k}`]]);
    // Questions 1 to 900 give 990 answers and question 909 brings the count to exactly 1,000.
    // Those from 910 on stay in the form and template without an answer.
    if (answers >= QUESTIONS) continue;
    if (type === 12) statements.push(['INSERT INTO TB_CALL_FILE_ANSWERS VALUES (?, ?, ?, ?, 1)', [CALL, q, `ksn://pics/${q}.jpg`, `pics/${q}.jpg`]]);
    else if (type === 5) statements.push(['INSERT INTO TB_CALL_SIGNATURE_ANSWERS VALUES (?, ?, ?, 1, 1)', [CALL, q, `ksn://sig/${q}.png`]]);
    else if (type === 11) {
      // List item ids run from 1 to 100, so a remainder of 0 becomes 1: question 3 picks items 3
      // and 10, question 93 picks 93 and 1.
      for (const item of [k % 100 || 1, (k + 7) % 100 || 1]) statements.push(['INSERT INTO TB_CALL_ANSWERS VALUES (?, ?, ?)', [CALL, q, String(item)]]);
      answers += 2;
      // Skips the single increment below, as both answers are already counted.
      continue;
    } else statements.push(['INSERT INTO TB_CALL_ANSWERS VALUES (?, ?, ?)', [CALL, q, type === 4 || type === 10 ? String(k % 100 || 1) : type === 1 ? `Answer+${k}+%26+more` : String(k % 40)]]);
    answers += 1;
  }
  await run(statements);
  // Number questions blank the next question between 10 and 20.
  const triggers: EFormTriggerRow[] = questions
    .filter((q) => q.FieldTypeId === 2)
    .flatMap((q) => [10, 20].map((v) => ({ QuestionId: q.QuestionId, LinkQuestionId: q.QuestionId + 1, TriggerValue: String(v) })));
  const row = (q: number) =>
    `<tr class="report-row"><td class="question" style="padding:2px 4px;border:0"><%Q${q}:Q%></td>` +
    `<td class="answer" style="padding:2px 4px;border:0"><%Q${q}:A%>alt="" width="40"></td>` +
    `<td class="note">Seen</td></tr>\n`;
  const template = `<table class="report">${questions.map((q) => row(q.QuestionId)).join('')}</table>`;
  return { questions, triggers, template, answers };
}

/**
 * Turns the callback into a promise. If the callback is never called, the bench waits here for
 * good.
 */
function walk(template: string, questions: EFormQuestionRow[], triggers: EFormTriggerRow[]): Promise<string> {
  return new Promise((resolve) => ReplaceEFormReportQuestionVariablesWithAnswers(0, 1, CALL, 7, template, questions, triggers, [], resolve));
}

/**
 * The host is attached before the clock starts and removed after it stops. Reading its height
 * forces layout, which the browser would otherwise put off beyond the timing.
 */
function floor(html: string): number {
  const host = document.createElement('div');
  document.body.append(host);
  const start = performance.now();
  host.innerHTML = html;
  void host.getBoundingClientRect().height;
  const ms = performance.now() - start;
  host.remove();
  return ms;
}

/**
 * Sorts a copy, leaving the caller's list in run order; five values give the third smallest.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function runReportBench(rounds = 5): Promise<ReportBenchFigure> {
  let alerts = 0;
  // Closes each notice at once, so a walk that waits for onClose carries on unattended.
  useNoticeDialog((_message, _title, onClose) => {
    alerts += 1;
    onClose?.();
  });
  const { questions, triggers, template, answers } = await fill();
  // One untimed walk and insertion come first, so first-run costs stay out of the medians.
  let html = await walk(template, questions, triggers);
  floor(html);
  const walks: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    html = await walk(template, questions, triggers);
    walks.push(performance.now() - start);
    // Each floor inserts the HTML of the walk just timed, pairing the two figures round by round.
    floors.push(floor(html));
  }
  return { questions: questions.length, answers, templateBytes: template.length, walkMs: median(walks), floorMs: median(floors), alerts };
}
