/**
 * The report bench, run inside a page of the packaged app on the page's own database: the
 * after-save fill of a 1,000-question eForm (texts, numbers, lists, multi-select lists,
 * pictures, signatures, with number triggers) for a call with 1,000 answers, over a template
 * of about 200 KB naming every question's text and answer, the header values, three grid
 * table tokens of a 200-item grid and a survey token of ten rooms. The fill (reads included)
 * is timed against the floor: the same finished HTML inserted into an element of the blank
 * page and laid out.
 */
import { fillAfterSaveReport } from '../../../src/reports';
import '../../../src/survey/surveyReportTables';
import { SURVEY_TABLES } from '../../../src/repositories/surveyTables';
import { useNoticeDialog } from '../../../src/base/notify';
import { TABLES } from '../../../src/database/schema';
import type { EFormQuestionRow, EFormTriggerRow } from '../../../src/repositories/readers/eFormReaders';
import { run, freshTables } from './benchPageDb';

export interface ReportBenchFigure {
  questions: number;
  /**
   * Rows written for the ordinary questions only: a multi-select question counts twice, and the
   * grid and survey answers are left out.
   */
  answers: number;
  gridItems: number;
  rooms: number;
  /**
   * The template's string length, which equals its bytes because the template is plain ASCII.
   */
  templateBytes: number;
  walkMs: number;
  floorMs: number;
  alerts: number;
}

const CALL = 'B0000000-0000-4000-8000-0000000000F1';
const QUESTIONS = 1000;
const GRID_ITEMS = 200;
const ROOMS = 10;
/**
 * Other ids are worked out from the two grid numbers: column n is the grid times 10 plus n (503),
 * its sub-question the grid times 100 plus 1 (5001), its items the grid times 1000 plus i (50001).
 * The template's table tokens spell the column ids out as text, so a new grid number needs new
 * tokens too.
 */
const GRID = 50;
const SURVEY_GRID = 60;
const GRID_QUESTION = 3001;
const SURVEY_QUESTION = 3002;
/**
 * Question k takes the entry at k % 10, so question 1 is of type 2 and question 10 of type 1. The
 * single 11 gives two answers, so ten questions make eleven.
 */
const TYPES = [1, 2, 4, 11, 1, 3, 12, 1, 5, 10];

/**
 * Rebuilds the tables, losing whatever they held, then fills them and builds the template from the
 * same question list, so that the tokens name questions that exist.
 */
async function fill(): Promise<{ questions: EFormQuestionRow[]; triggers: EFormTriggerRow[]; template: string; answers: number }> {
  await run(freshTables([...Object.values(TABLES), ...SURVEY_TABLES]));
  const questions: EFormQuestionRow[] = [];
  const statements: [string, unknown[]][] = [];
  let answers = 0;
  for (let i = 1; i <= 100; i += 1)
    statements.push(['INSERT INTO TB_LIST_ITEMS (ListItemId, ListId, ListItem) VALUES (?, 1, ?)', [i, `Item+${i}`]]);
  for (let k = 1; k <= QUESTIONS; k += 1) {
    const q = 1000 + k;
    const type = TYPES[k % TYPES.length]!;
    questions.push({ QuestionId: q, GridId: null, TabIndex: k, FieldTypeId: type, Question: `Question ${k} of the store survey` });
    statements.push([
      'INSERT INTO TB_EFORM_QUESTIONS (EFormId, QuestionId, TabIndex, FieldTypeId, Question) VALUES (1, ?, ?, ?, ?)',
      [q, k, type, `Question ${k}`],
    ]);
    // The question row is already queued, so only the answers stop here: 990 are reached at
    // question 900 and 1,000 at question 909, and questions 910 to 1,000 stay in the form
    // unanswered.
    if (answers >= QUESTIONS) continue;
    // Inserts without a column list depend on the number and order of the columns in the table
    // definitions.
    if (type === 12)
      statements.push(['INSERT INTO TB_CALL_FILE_ANSWERS VALUES (?, ?, ?, ?, 1)', [CALL, q, `ksn://pics/${q}.jpg`, `pics/${q}.jpg`]]);
    else if (type === 5) statements.push(['INSERT INTO TB_CALL_SIGNATURE_ANSWERS VALUES (?, ?, ?, 1, 1)', [CALL, q, `ksn://sig/${q}.png`]]);
    else if (type === 11) {
      // The list items run from 1 to 100, so a remainder of 0 becomes 1: question 3 gets items 3
      // and 10, question 93 gets items 93 and 1.
      for (const item of [k % 100 || 1, (k + 7) % 100 || 1])
        statements.push(['INSERT INTO TB_CALL_ANSWERS VALUES (?, ?, ?)', [CALL, q, String(item)]]);
      answers += 2;
      continue;
    } else
      statements.push([
        'INSERT INTO TB_CALL_ANSWERS VALUES (?, ?, ?)',
        [CALL, q, type === 4 || type === 10 ? String(k % 100 || 1) : type === 1 ? `Answer+${k}+%26+more` : String(k % 40)],
      ]);
    answers += 1;
  }
  statements.push(...tableRows());
  // These two must stay last: slice(-2) picks them for the insert that also sets GridId, and
  // slice(0, QUESTIONS) keeps them out of the template's rows, where the table tokens name them
  // instead.
  questions.push(
    { QuestionId: GRID_QUESTION, GridId: GRID, TabIndex: QUESTIONS + 1, FieldTypeId: 13, Question: 'Stock check' },
    { QuestionId: SURVEY_QUESTION, GridId: SURVEY_GRID, TabIndex: QUESTIONS + 2, FieldTypeId: 33, Question: 'Rooms' },
  );
  for (const q of questions.slice(-2)) {
    statements.push([
      'INSERT INTO TB_EFORM_QUESTIONS (EFormId, QuestionId, GridId, TabIndex, FieldTypeId, Question) VALUES (1, ?, ?, ?, ?, ?)',
      [q.QuestionId, q.GridId, q.TabIndex, q.FieldTypeId, q.Question],
    ]);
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
  const header =
    '<p><%Date%> <%Time%> <%Location%> <%LocationCode%> <%Address1%> <%FieldRepID%> <%CallID%> <%OrderNumber%> <%ExtraDetail1%> <%QuestionCount%></p>';
  const tables =
    `<%Q${GRID_QUESTION}:C501C502C503:A%><%Q${GRID_QUESTION}:C501C503:A%><%Q${GRID_QUESTION}:C502C503C504:A%>` +
    `<%S${SURVEY_QUESTION}:T1:C601C603:A%>`;
  const template = `${header}<table class="report">${questions
    .slice(0, QUESTIONS)
    .map((q) => row(q.QuestionId))
    .join('')}</table>${tables}`;
  return { questions, triggers, template, answers };
}

/** The store, the call, a 200-item grid answered for every item, and ten rooms with items and a box each. */
function tableRows(): [string, unknown[]][] {
  // Store 7, eForm 1 and CALL are also what walk passes to the report fill, so they must change
  // together.
  const rows: [string, unknown[]][] = [
    ["INSERT INTO TB_STORE (StoreId, StoreName, StoreCode, Address1) VALUES (7, 'Corner shop', 'C7', 'High Street')", []],
    ["INSERT INTO TB_STORE_EXTRA_DETAILS (StoreId, ExtraDetail1) VALUES (7, 'North')", []],
    ['INSERT INTO TB_CALL (CallId, EFormId, StoreId, CallStatusId, EFormCount) VALUES (?, 1, 7, 3, 25)', [CALL]],
  ];
  for (const [gridId, more] of [
    [GRID, 'false'],
    [SURVEY_GRID, 'false'],
  ] as const) {
    rows.push([
      "INSERT INTO TB_GRID_EFORM (GridId, Name, UseStoreMappings, AnswerGridItemMoreThanOnce) VALUES (?, 'g', 'false', ?)",
      [gridId, more],
    ]);
    const column = (n: number, name: string, subQuestion: number, formula: string | null, total: string) =>
      rows.push([
        'INSERT INTO TB_GRID_COLUMN (ColumnId, GridId, SubQuestionId, Number, Name, Display, DisplayTotal, Formula, FormulaDecimals) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 2)',
        [gridId * 10 + n, gridId, subQuestion, n, name, 'true', total, formula],
      ]);
    column(1, 'Item', 0, null, 'false');
    column(2, 'Size', 0, null, 'false');
    column(3, 'Qty', gridId * 100 + 1, null, 'true');
    // Worked out from the answered column 3: in grid 50 the formula is C503*2, so an answer of 4
    // gives 8.
    column(4, 'Line', 0, `C${gridId * 10 + 3}*2`, 'true');
  }
  for (let i = 1; i <= GRID_ITEMS; i += 1) {
    const item = GRID * 1000 + i;
    rows.push([
      "INSERT INTO TB_GRID_USER_ITEMS (AnswerId, GridId, Column1, Column2, IsGroupItem) VALUES (?, ?, ?, '500g', 'false')",
      [item, GRID, `Product ${i}`],
    ]);
    rows.push([
      'INSERT INTO TB_GRID_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer, IsAnswered) VALUES (?, ?, ?, ?, 1, ?, 1)',
      [CALL, GRID_QUESTION, GRID * 100 + 1, item, String(i % 9)],
    ]);
    rows.push([
      'INSERT INTO TB_GRID_ANSWERCOUNT_LOG (CallId, QuestionId, AnswerId, AnswerCountId, IsAnswered) VALUES (?, ?, ?, 1, 1)',
      [CALL, GRID_QUESTION, item],
    ]);
  }
  for (let i = 1; i <= 20; i += 1)
    rows.push([
      "INSERT INTO TB_GRID_USER_ITEMS (AnswerId, GridId, Column1, Column2, IsGroupItem) VALUES (?, ?, ?, 'm2', 'false')",
      [SURVEY_GRID * 1000 + i, SURVEY_GRID, `Work ${i}`],
    ]);
  // The last three figures are stored ready worked out from 4 by 3 by 2.5 (volume 30, area 12,
  // perimeter 14), so a changed size needs them changed too.
  for (let room = 1; room <= ROOMS; room += 1) {
    rows.push([
      'INSERT INTO TB_SURVEY_MEASUREMENTS (CallId, QuestionId, RoomId, Description, Length, Width, Height, CubeFormula, SquareFormula, PermiterFormula) VALUES (?, ?, ?, ?, 4, 3, 2.5, 30, 12, 14)',
      [CALL, SURVEY_QUESTION, room, `Room ${room}`],
    ]);
    rows.push([
      "INSERT INTO TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS (CallId, QuestionId, RoomId, OffsetInsetId, IsInset, Length, Width, Height) VALUES (?, ?, ?, 1, 'true', 1, 1, 2)",
      [CALL, SURVEY_QUESTION, room],
    ]);
    for (let i = 1; i <= 5; i += 1) {
      // Neighbouring rooms share items: room 1 takes 60003 to 60007, room 2 takes 60004 to 60008.
      // The room number stored as AnswerCountId keeps their answers apart, and % 20 holds the ids
      // within the twenty items above if rooms are added.
      const item = SURVEY_GRID * 1000 + ((room + i) % 20) + 1;
      rows.push([
        'INSERT INTO TB_GRID_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer, IsAnswered) VALUES (?, ?, ?, ?, ?, ?, 1)',
        [CALL, SURVEY_QUESTION, SURVEY_GRID * 100 + 1, item, room, String(i)],
      ]);
      rows.push([
        'INSERT INTO TB_GRID_ANSWERCOUNT_LOG (CallId, QuestionId, AnswerId, AnswerCountId, IsAnswered) VALUES (?, ?, ?, ?, 1)',
        [CALL, SURVEY_QUESTION, item, room],
      ]);
    }
  }
  return rows;
}

function walk(template: string): Promise<string> {
  return fillAfterSaveReport(template, 7, CALL, 1);
}

/**
 * The element is attached before the clock starts and removed after it stops, so one round's HTML
 * does not weigh on the next.
 */
function floor(html: string): number {
  const host = document.createElement('div');
  document.body.append(host);
  const start = performance.now();
  host.innerHTML = html;
  // Reading the height makes the browser lay the HTML out now; without it the layout could fall
  // outside the timed span.
  void host.getBoundingClientRect().height;
  const ms = performance.now() - start;
  host.remove();
  return ms;
}

/**
 * Sorts a copy and takes the middle value, the upper of the two for an even count: 1, 2, 3, 4
 * gives 3. The list must not be empty.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function runReportBench(rounds = 5): Promise<ReportBenchFigure> {
  let alerts = 0;
  // Set before the first walk so that no notice waits for a person: each is counted, over the
  // untimed walk too, and closed at once so that its onClose runs.
  useNoticeDialog((_message, _title, onClose) => {
    alerts += 1;
    onClose?.();
  });
  const { questions, template, answers } = await fill();
  // One untimed pass of each, so that first-use costs stay out of the medians.
  let html = await walk(template);
  floor(html);
  const walks: number[] = [];
  const floors: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    html = await walk(template);
    walks.push(performance.now() - start);
    // Inserts the HTML the walk just before it produced, so both figures are for the same output.
    floors.push(floor(html));
  }
  return {
    questions: questions.length,
    answers,
    gridItems: GRID_ITEMS,
    rooms: ROOMS,
    templateBytes: template.length,
    walkMs: median(walks),
    floorMs: median(floors),
    alerts,
  };
}
