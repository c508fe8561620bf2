/**
 * The data-control bench, run inside a page of the packaged app on the page's own database: a
 * form page holding two data-control reports over a 40-question eForm, each report naming
 * twenty questions. One change of a named question (the silent save of the form, then both
 * reports filled and shown) is timed against ten changes within 100 ms, from the first change
 * until the last answers are shown and nothing is running.
 */
import { TABLES } from '../../../src/database/schema';
import { setInStore } from '../../../src/platform/persistCache';
import { setFormShown } from '../../../src/eform/page/pageState';
import { SearchDataControlReportinPageBreak, dataControlBusy, useReportPictureReader } from '../../../src/reports';
import { useNoticeDialog } from '../../../src/base/notify';
import { run, freshTables } from './benchPageDb';

export interface DataControlBenchFigure {
  singleMs: number;
  /** From the first change of the burst. */
  burstMs: number;
  /** From the last change of the burst. */
  afterLastMs: number;
  alerts: number;
}

const CALL = 'B0000000-0000-4000-8000-0000000000D1';
const QUESTIONS = 40;

async function setUp(): Promise<HTMLElement> {
  const statements: [string, unknown[]][] = freshTables(Object.values(TABLES));
  statements.push(["INSERT INTO TB_STORE (StoreId, StoreName, StoreCode) VALUES (7, 'Corner shop', 'C7')", []]);
  statements.push(['INSERT INTO TB_CALL (CallId, EFormId, StoreId, CallStatusId, Scheduled) VALUES (?, 1, 7, 1, 1)', [CALL]]);
  const row = (q: number) => `<tr><td><%Q${q}:Q%></td><td class="answer-${q}"><%Q${q}:A%></td></tr>`;
  for (let k = 1; k <= QUESTIONS; k += 1) {
    statements.push([
      'INSERT INTO TB_EFORM_QUESTIONS (EFormId, QuestionId, TabIndex, FieldTypeId, Question, EformReportID) VALUES (1, ?, ?, 1, ?, 0)',
      [100 + k, k, `Question ${k}`],
    ]);
  }
  for (const [report, question, from] of [
    [801, 501, 1],
    [802, 502, 21],
  ] as const) {
    const ids = Array.from({ length: 20 }, (_, i) => 100 + from + i);
    statements.push([
      'INSERT INTO TB_EFORM_QUESTIONS (EFormId, QuestionId, TabIndex, FieldTypeId, Question, EformReportID) VALUES (1, ?, ?, 1, ?, ?)',
      [question, 100 + report, `Report ${report}`, report],
    ]);
    statements.push([
      "INSERT INTO TB_EFORM_REPORT (ReportId, EFormId, ReportName, ReportHtml) VALUES (?, -1, 'r', ?)",
      [report, `<p><%Location%> <%Date%></p><table>${ids.map(row).join('')}</table>`],
    ]);
  }
  await run(statements);
  for (const [key, value] of Object.entries({ CallId: CALL, EFormId: '1', StoreId: '7', Unscheduled: '0', FieldRepIdKey: '1001' })) {
    await new Promise<void>((done) => setInStore(key, value, done));
  }
  const fields = Array.from(
    { length: QUESTIONS },
    (_, i) => `<label>Question ${i + 1}<input type="text" id="${101 + i}" name="${101 + i}" value="start"></label>`,
  ).join('');
  document.body.innerHTML =
    `<div id="divEForm"><form id="frmEForm"><div class="PageBreak" id="PageBreak1">${fields}` +
    '<div class="DataControlReport" id="501"></div><div class="DataControlReport" id="502"></div></div></form></div>';
  setFormShown(true);
  return document.getElementById('PageBreak1')!;
}

const frame = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Until both reports show `value` for question 101 and 121 and nothing runs. */
async function shown(value: string): Promise<void> {
  const done = () =>
    !dataControlBusy() &&
    document.querySelector('#\\35 01 .answer-101')?.textContent === value &&
    document.querySelector('#\\35 02 .answer-121')?.textContent === value;
  while (!done()) await frame();
}

function change(value: string, page: HTMLElement): void {
  for (const id of ['101', '121']) (document.getElementById(id) as HTMLInputElement).value = value;
  SearchDataControlReportinPageBreak(page);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function runDataControlBench(rounds = 7): Promise<DataControlBenchFigure> {
  let alerts = 0;
  useNoticeDialog((_message, _title, onClose) => {
    alerts += 1;
    onClose?.();
  });
  useReportPictureReader(async (address) => address);
  const page = await setUp();
  change('warm', page);
  await shown('warm');
  const single: number[] = [];
  const burst: number[] = [];
  const afterLast: number[] = [];
  for (let r = 0; r < rounds; r += 1) {
    let start = performance.now();
    change(`one ${r}`, page);
    await shown(`one ${r}`);
    single.push(performance.now() - start);
    start = performance.now();
    let last = start;
    for (let i = 1; i <= 10; i += 1) {
      last = performance.now();
      change(`burst ${r}.${i}`, page);
      if (i < 10) await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await shown(`burst ${r}.10`);
    const end = performance.now();
    burst.push(end - start);
    afterLast.push(end - last);
  }
  return { singleMs: median(single), burstMs: median(burst), afterLastMs: median(afterLast), alerts };
}
