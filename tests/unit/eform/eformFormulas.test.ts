// @vitest-environment happy-dom
/**
 * Formula questions over a happy-dom page and a real SQLite database: the answer table, the
 * results written for ordinary and boolean formulas, grid totals and their filters, boolean
 * formula triggers, and runs queued in the order they were started.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setInStore } from '../../../src/platform/persistCache';
import {
  BooleanFormulaTriggerQuestions,
  DoEformFormula,
  FORMULA_FAILURE,
  GetGridAnswers,
  answerTable,
  readGridTotals,
} from '../../../src/eform/formula/formulas';
import { resetTriggerState } from '../../../src/eform/rules/triggerApply';
import { useAnswerStoreEnvironment } from '../../../src/answers/answerStore';
import { database, exec, platform, ran } from '../../support/fixtures/localData';

/**
 * The same id is put into the store as CallId and into the grid answer rows; were the two to
 * differ, the totals would not find those rows.
 */
const CALL = 'C0FFEE00-0000-4000-8000-000000000001';
const G = 9;
/**
 * Together with a column id this makes a reference, such as Q106C32 for column 32 of the grid in
 * question 106.
 */
const GRID_Q = 106;

const holders = (id: string) => `<div id="Error-${id}" class="Errors"></div><div id="Warning-${id}" class="Warnings"></div>`;
/**
 * The value goes into the attribute without escaping, so a test with quotes or markup in an answer
 * sets it later through the value property.
 */
const input = (id: string, cls: string, value = '') =>
  `<div id="Question-${id}"><input type="text" class="${cls}" id="${id}" value="${value}">${holders(id)}</div>`;
/**
 * Quotes are escaped because the formula sits inside a quoted attribute and would otherwise end it
 * early. Null leaves the attribute out altogether, and extra carries further attributes such as
 * the number of decimals.
 */
const formula = (id: string, text: string | null, extra = '') =>
  `<div id="Question-${id}"><input type="text" class="numeric Formula" id="${id}" readonly${text === null ? '' : ` data-dravix-formula="${text.replace(/"/g, '&quot;')}"`} ${extra}>${holders(id)}</div>`;
/**
 * Leaving out the triggers gives a box without the attribute, which is not the same as one whose
 * lists are empty.
 */
const boolean = (id: string, text: string, triggers?: string) =>
  `<div id="Question-${id}"><input type="checkbox" class="Formula BooleanFormula" id="${id}" value="True" data-dravix-formula="${text.replace(/"/g, '&quot;')}"${
    triggers === undefined ? '' : ` data-dravix-triggerQuestion="${triggers}"`
  }>${holders(id)}</div>`;

function show(html: string): void {
  document.body.innerHTML = `<div id="divEForm"><form><div class="PageBreak" id="PageBreak1" name="P1">${html}</div></form></div>`;
}

const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
/**
 * The pair compared in most tests: the result written, and the error text next to it. An empty
 * error text means the formula succeeded.
 */
const shown = (id: string) => [el(id).value, el(`Error-${id}`).textContent];

beforeEach(async () => {
  // What one test hid or released through triggers must not count for the next, whose questions
  // reuse the same ids.
  resetTriggerState();
  await platform('ChromeApp');
  await database({});
  // The store answers by callback, so it is wrapped in a promise; without the wait a test could
  // start before the call id is stored.
  await new Promise<void>((done) => setInStore('CallId', CALL, done));
});

describe('the answer table', () => {
  it('has the four kinds in order, page order within a kind, numbers as typed when they read as numbers', () => {
    // Only four of these fields lack a row: 5.5 in a whole-number field, "abc" in a decimal field,
    // the empty number and the e-mail. An empty text keeps its row, and a list with several
    // choices gives their texts joined, here "AC".
    show(
      input('1', 'text', 'first') +
        input('2', 'numeric', '5.0') +
        input('3', 'numeric', '5.5') +
        input('4', 'decimal', ' 2.50 ') +
        input('5', 'decimal', 'abc') +
        input('6', 'numeric', '') +
        '<select class="ListEntry" id="7" multiple><option selected>A</option><option>B</option><option selected>C</option></select>' +
        '<select class="ListEntry" id="8"><option>- Select One -</option></select>' +
        input('9', 'email', 'x@y.z') +
        input('10', 'text', ''),
    );
    // A single-choice list selects its first option by itself, so this is what leaves it with
    // nothing chosen; it then gives an empty value.
    el<HTMLSelectElement>('8').selectedIndex = -1;
    expect(answerTable()).toEqual([
      { id: '2', value: '5.0', kind: 'whole' },
      { id: '4', value: ' 2.50 ', kind: 'decimal' },
      { id: '1', value: 'first', kind: 'text' },
      { id: '10', value: '', kind: 'text' },
      { id: '7', value: 'AC', kind: 'list' },
      { id: '8', value: '', kind: 'list' },
    ]);
  });
});

describe('ordinary formulas', () => {
  const whole = (id: string, value: string) => input(id, 'numeric', value);
  const decimal = (id: string, value: string) => input(id, 'decimal', value);
  // Q1 is not replaced inside Q12, so 2 and 3 give 5. A whole-number field holding 5.5 has no row
  // in the answer table, so its formula fails. Rounding works on the binary value: 1.005 lies just
  // below and gives 1.00, while the exact half -2.5 gives -3. Decimals of 21 or 1.5 are ignored. A
  // comparison gives true without decimals but fails with them, as it is no number to round.
  it.each([
    ['Q1+Q12', whole('1', '2') + whole('12', '3'), null, ['5', '']],
    ['Q1+Q12', whole('1', '5') + whole('12', ''), null, ['', FORMULA_FAILURE]],
    ['Q1*2', whole('1', '5.0'), null, ['10', '']],
    ['Q1*2', whole('1', '5.5'), null, ['', FORMULA_FAILURE]],
    ['Q1/3', whole('1', '10'), '2', ['3.33', '']],
    ['Q1', decimal('1', '1.005'), '2', ['1.00', '']],
    ['Q1/2', whole('1', '5'), '0', ['3', '']],
    ['-Q1/2', whole('1', '5'), '0', ['-3', '']],
    ['0.1+0.2', '', null, ['0.30000000000000004', '']],
    ['5/0', '', null, ['Infinity', '']],
    ['0/0', '', null, ['', FORMULA_FAILURE]],
    ['"12abc"', '', '1', ['12.0', '']],
    ['1<2', '', '1', ['', FORMULA_FAILURE]],
    ['10/3', '', '21', ['3.3333333333333335', '']],
    ['10/3', '', '1.5', ['3.3333333333333335', '']],
    ['alert(1)', '', null, ['', FORMULA_FAILURE]],
    ['Q1>3', whole('1', '4'), null, ['true', '']],
  ])('%s over %j, decimals %s', async (text, inputs, decimals, expected) => {
    show(inputs + formula('20', text, decimals === null ? '' : `data-dravix-formuladecimals="${decimals}"`));
    // A warning left from earlier must be gone after a success; for failing rows the table does
    // not check it.
    el('Warning-20').textContent = 'old';
    await DoEformFormula();
    expect(shown('20')).toEqual(expected);
    if (expected[1] === '') expect(el('Warning-20').textContent).toBe('');
  });

  it('joins and compares texts holding quotes and backslashes as written; markup stays text', async () => {
    // Unescaped once for TypeScript, the second formula reads Q1=="a\"b\\c", which the expression
    // itself reads as a"b\c, the value set just below.
    show(input('1', 'text', '') + input('2', 'text', '') + formula('20', 'Q1+Q2') + formula('21', 'Q1=="a\\"b\\\\c"'));
    el('1').value = 'a"b\\c';
    el('2').value = '<img src=x onerror=alert(1)>';
    await DoEformFormula();
    expect([el('20').value, el('21').value]).toEqual(['a"b\\c<img src=x onerror=alert(1)>', 'true']);
    // The answer with markup has become part of a result, so this shows that it was written as a
    // value and never parsed into the page.
    expect(document.querySelector('img')).toBeNull();
  });

  it('reads another formula field as it was before the run, and a formula field without a formula fails alone', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Field 21 holds 7 but has no formula, so the run empties it. Field 20 still gets 7 + 1 = 8,
    // because it works from the answers taken before any result was written.
    show(
      input('1', 'numeric', '2') +
        formula('20', 'Q21+1') +
        `<div id="Question-21"><input type="text" class="numeric Formula" id="21" value="7">${holders('21')}</div>` +
        formula('22', 'Q1*3'),
    );
    await DoEformFormula();
    expect([shown('20'), shown('21'), shown('22')]).toEqual([
      ['8', ''],
      ['', FORMULA_FAILURE],
      ['6', ''],
    ]);
    // One log entry for the one field without a formula; the fields before and after it are
    // computed as usual.
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  it('sets values without raising events', async () => {
    show(input('1', 'numeric', '2') + formula('20', 'Q1'));
    const events: string[] = [];
    // The listeners are there to catch a result that would set off further handling, which could
    // start another formula run.
    for (const type of ['change', 'input']) el('20').addEventListener(type, () => events.push(type));
    await DoEformFormula();
    expect([el('20').value, events]).toEqual(['2', []]);
  });
});

describe('grid totals', () => {
  const sub = (QuestionId: number, FieldTypeId: number) => ({ EFormId: G, QuestionId, FieldTypeId });
  // One answer row per text, with answer ids counting from 1, so the length of the list is the
  // number of answered grid rows.
  const rows = (SubQuestionId: number, list: string[]) =>
    list.map((Answer, i) => ({
      CallId: CALL,
      QuestionId: GRID_Q,
      SubQuestionId,
      AnswerId: i + 1,
      AnswerCountId: 1,
      Answer,
      IsAnswered: 1,
    }));
  // Column 32 leads to sub-question 2 with the answers 3, 4 and 2, a total of 9. Column 34 leads
  // to sub-question 4 with four list answers, one Yes and three No. The ten user items are the
  // larger base that the "|1" form of a filter divides by.
  const FIXTURE = {
    TB_EFORM_QUESTIONS: [{ EFormId: 1, QuestionId: GRID_Q, GridId: G }],
    TB_GRID_EFORM: [{ GridId: G, UseStoreMappings: 'false' }],
    TB_GRID_COLUMN: [
      { ColumnId: 30, GridId: G, SubQuestionId: 0, Number: 1 },
      { ColumnId: 32, GridId: G, SubQuestionId: 2, Number: 2 },
      { ColumnId: 34, GridId: G, SubQuestionId: 4, Number: 3 },
    ],
    TB_GRID_EFORM_QUESTIONS: [sub(2, 2), sub(4, 4)],
    TB_LIST_ITEMS: [
      { ListItemId: 40, ListId: 1, ListItem: 'Yes' },
      { ListItemId: 41, ListId: 1, ListItem: 'No' },
    ],
    TB_GRID_ANSWERS: [...rows(2, ['3', '4', '2']), ...rows(4, ['40', '41', '41', '41'])],
    TB_GRID_USER_ITEMS: Array.from({ length: 10 }, (_, i) => ({ AnswerId: 100 + i, GridId: G })),
  };

  it('totals, shares by filter, codes, and references left as written when unresolved', async () => {
    await database(FIXTURE);
    const q = `Q${GRID_Q}`;
    show(
      input('1', 'numeric', '1') +
        formula('20', `${q}C32+Q1`) +
        formula('21', `${q}C34{Yes}`) +
        formula('22', `${q}C34{No|0}`) +
        formula('23', `${q}C34{Yes|1}`) +
        formula('24', `${q}C30`) +
        formula('25', `${q}C34{Yes|2}`) +
        formula('26', `${q}C34{Yes`) +
        formula('27', `${q}C36`),
    );
    await DoEformFormula();
    // In order: 9 + 1 = 10; one Yes of four answers is 0.25; three No of four is 0.75; one Yes
    // over ten items is 0.1. Column 30, with sub-question 0, gives -1. The last three stay as
    // written and so fail as expressions: an ending of 2, a missing closing brace, and a column
    // that does not exist.
    expect(['20', '21', '22', '23', '24', '25', '26', '27'].map((id) => shown(id))).toEqual([
      ['10', ''],
      ['0.25', ''],
      ['0.75', ''],
      ['0.1', ''],
      ['-1', ''],
      ['', FORMULA_FAILURE],
      ['', FORMULA_FAILURE],
      ['', FORMULA_FAILURE],
    ]);
  });

  it('asks for each total once, in page order, and for none without grid references', async () => {
    await database(FIXTURE);
    const q = `Q${GRID_Q}`;
    show(formula('20', `${q}C34{Yes}+${q}C32`) + formula('21', `${q}C32*2+${q}C34{Yes|1}+Q1`));
    const totals = await readGridTotals();
    // Four references come down to two totals, in the order they first appear. {Yes} and {Yes|1}
    // share one entry, which carries both results: 0.25 of the answers and 0.1 of all items.
    expect(totals?.map((t) => [t.questionId, t.columnId, t.filter, t.value, t.allItemsShare])).toEqual([
      [String(GRID_Q), '34', 'Yes', 0.25, 0.1],
      [String(GRID_Q), '32', '', 9, 0],
    ]);
    show(formula('20', 'Q1+1'));
    const got: unknown[] = [];
    // Without references the callback still comes, with an empty list, so a caller waiting for it
    // is not left hanging. It arrives later, hence the wait.
    GetGridAnswers((list) => got.push(list));
    await vi.waitFor(() => expect(got).toEqual([[]]));
  });
});

describe('grid totals that cannot be read', () => {
  // The web site's local database holds no grid tables; a device's read may fail too.
  it.each([
    ['no grid tables at all', () => database({}, false)],
    [
      'a refused answers read',
      async () => {
        await database({});
        await exec('DROP TABLE TB_GRID_ANSWERS');
      },
    ],
  ])('%s: only the formulas naming a total fail, with the failure text and no alert', async (_case, prepare) => {
    await prepare();
    const alerts: string[] = [];
    // Both ways of alerting are collected in one list, which must stay empty: a failed total is
    // reported only beside its field.
    useAnswerStoreEnvironment({ plain: (m) => alerts.push(m), dialog: (m) => alerts.push(m) });
    try {
      show(
        input('1', 'numeric', '4') +
          input('2', 'numeric', '5') +
          formula('20', 'Q1+Q2') +
          formula('21', `Q${GRID_Q}C32+Q1`) +
          boolean('22', `Q${GRID_Q}C32>1`),
      );
      // Run twice, so that the result after a failed read is shown to hold on the next run, and
      // still without an alert.
      await DoEformFormula();
      await DoEformFormula();
      // Field 20 names no total and gets 4 + 5 = 9. The boolean formula cannot be worked out
      // either and stays unticked.
      expect([shown('20'), shown('21'), el('22').checked]).toEqual([['9', ''], ['', FORMULA_FAILURE], false]);
      const got: unknown[][] = [];
      // The total is still delivered, but as NaN. Fields 21 and 22 name the same column, so there
      // is a single entry.
      GetGridAnswers((list) => got.push(list.map((t) => Number.isNaN(t.value))));
      await vi.waitFor(() => expect(got).toEqual([[true]]));
      expect(alerts).toEqual([]);
    } finally {
      useAnswerStoreEnvironment();
    }
  });
});

describe('grid definitions kept for the shown form', () => {
  // The definition rows (grid of the question, its mapping flag, the column, the sub-question's
  // type) are read once for a shown form; answers always. Each case changes something between
  // two runs and says whether the second run sees it.
  const definitionReads = () =>
    ran.filter((sql) => /^SELECT (GridId|UseStoreMappings|SubQuestionId, Formula|FieldTypeId) FROM/.test(sql)).length;
  // Each column leads to a different answer, 3 for column 32 and 7 for column 33, so the result
  // shows which definition was used. The single Yes over a single user item gives 1 for the
  // filtered total.
  const FIXTURE = {
    TB_EFORM_QUESTIONS: [{ EFormId: 1, QuestionId: GRID_Q, GridId: G }],
    TB_GRID_EFORM: [{ GridId: G, UseStoreMappings: 'false' }],
    TB_GRID_COLUMN: [
      { ColumnId: 32, GridId: G, SubQuestionId: 2, Number: 1 },
      { ColumnId: 33, GridId: G, SubQuestionId: 3, Number: 2 },
      { ColumnId: 34, GridId: G, SubQuestionId: 4, Number: 3 },
    ],
    TB_GRID_EFORM_QUESTIONS: [2, 3]
      .map((QuestionId) => ({ EFormId: G, QuestionId, FieldTypeId: 2 }))
      .concat({ EFormId: G, QuestionId: 4, FieldTypeId: 4 }),
    TB_LIST_ITEMS: [{ ListItemId: 40, ListId: 1, ListItem: 'Yes' }],
    TB_GRID_ANSWERS: [
      { CallId: CALL, QuestionId: GRID_Q, SubQuestionId: 2, AnswerId: 1, AnswerCountId: 1, Answer: '3', IsAnswered: 1 },
      { CallId: CALL, QuestionId: GRID_Q, SubQuestionId: 3, AnswerId: 1, AnswerCountId: 1, Answer: '7', IsAnswered: 1 },
      { CallId: CALL, QuestionId: GRID_Q, SubQuestionId: 4, AnswerId: 1, AnswerCountId: 1, Answer: '40', IsAnswered: 1 },
    ],
    TB_GRID_USER_ITEMS: [{ AnswerId: 1, GridId: G }],
  };
  const q = `Q${GRID_Q}`;
  // Calling it again replaces the page with equal markup but new elements, which is what counts as
  // showing the form anew.
  const form = (text = `${q}C32`) => show(formula('20', text) + formula('21', `${q}C34{Yes|1}`));
  // Each case holds its name, the change made between the two runs, the value expected in field 20
  // afterwards, and whether the definitions are read again. The added answer gives 3 + 5 = 8 with
  // no new definition read, while a changed column goes unnoticed until the form is shown anew.
  const cases: Array<[string, () => Promise<void>, string, boolean]> = [
    ['nothing changed', async () => {}, '3', false],
    [
      'an answer row added',
      () =>
        exec(
          `INSERT INTO TB_GRID_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer, IsAnswered) VALUES (?, ${GRID_Q}, 2, 2, 1, '5', 1)`,
          [CALL],
        ),
      '8',
      false,
    ],
    ['a definition changed, same form shown', () => exec('UPDATE TB_GRID_COLUMN SET SubQuestionId = 3 WHERE ColumnId = 32'), '3', false],
    [
      'a definition changed, the form shown anew',
      async () => {
        await exec('UPDATE TB_GRID_COLUMN SET SubQuestionId = 3 WHERE ColumnId = 32');
        form();
      },
      '7',
      true,
    ],
    ['a formula asking for another column', async () => el('20').setAttribute('data-dravix-formula', `${q}C33`), '7', true],
  ];
  it.each(cases)('%s', async (_name, change, value, readsAgain) => {
    await database(FIXTURE);
    form();
    await DoEformFormula();
    expect([el('20').value, el('21').value]).toEqual(['3', '1']);
    // Taken from the first run. If the pattern in definitionReads matched nothing, the cases
    // expecting no second read would pass without proving anything, so this count must be above
    // zero.
    const before = definitionReads();
    await change();
    // Emptied after the change and before the second run, so that only the second run's statements
    // are counted.
    ran.length = 0;
    await DoEformFormula();
    expect([el('20').value, el('21').value, definitionReads() > 0]).toEqual([value, '1', readsAgain]);
    expect(before).toBeGreaterThan(0);
  });

  it('a definition read that failed is read again on the next run', async () => {
    await database(FIXTURE);
    // Renaming makes the read fail but keeps the rows, so the table can come back unchanged while
    // the same form stays on the page.
    await exec('ALTER TABLE TB_GRID_COLUMN RENAME TO TB_GRID_COLUMN_AWAY');
    form();
    await DoEformFormula();
    expect(el('20').value).toBe('');
    await exec('ALTER TABLE TB_GRID_COLUMN_AWAY RENAME TO TB_GRID_COLUMN');
    // The form was not shown again in between, so the value 3 proves that the failed read was not
    // kept as a definition.
    await DoEformFormula();
    expect([el('20').value, el('Error-20').textContent]).toEqual(['3', '']);
  });
});

describe('boolean formulas', () => {
  // The list named by the tick state is the one applied: ticked hides question 31, unticked hides
  // question 32.
  const TRIGGERS = 'Ticked:31-1|Unticked:32-1';
  const hiddenQuestions = () => ['31', '32'].filter((q) => el(`Question-${q}`).style.display === 'none');
  const targets = input('1', 'text', '') + input('31', 'text') + input('32', 'text');

  // True and the text "1" tick the box; false and an empty text leave it unticked without an
  // error. The number 2 is neither, so it gives the failure text, yet the unticked list is still
  // applied and hides question 32.
  it.each([
    ['Q1=="Yes"', 'Yes', true, '', ['31']],
    ['Q1=="Yes"', 'No', false, '', ['32']],
    ['2', '', false, FORMULA_FAILURE, ['32']],
    ['""', '', false, '', ['32']],
    ['"1"', '', true, '', ['31']],
  ])('%s with %j: ticked %s', async (text, answer, ticked, error, hidden) => {
    show(targets + boolean('40', text, TRIGGERS));
    el('1').value = answer;
    await DoEformFormula();
    expect([el('40').checked, el('Error-40').textContent, hiddenQuestions()]).toEqual([ticked, error, hidden]);
  });

  it('swaps the lists with the tick, and an empty ticked list only releases', async () => {
    show(targets + boolean('40', 'Q1=="Yes"', TRIGGERS));
    el('1').value = 'No';
    await DoEformFormula();
    // The tick changes sides, so question 32, hidden by the first run, must be released as
    // question 31 is hidden.
    el('1').value = 'Yes';
    await DoEformFormula();
    expect(hiddenQuestions()).toEqual(['31']);

    // A fresh page, with a list that is present but empty: ticking then hides nothing new and only
    // releases question 32.
    show(targets + boolean('40', 'Q1=="Yes"', 'Ticked:|Unticked:32-1'));
    el('1').value = 'No';
    await DoEformFormula();
    expect(hiddenQuestions()).toEqual(['32']);
    el('1').value = 'Yes';
    await DoEformFormula();
    expect([el('40').checked, hiddenQuestions()]).toEqual([true, []]);
  });

  it('a text that is no expression leaves it unticked and untouched; NaN empties its value; lists that cannot be read apply nothing', async () => {
    // Three ways of going wrong: a formula that does not parse, one that gives NaN, and one whose
    // trigger text lacks the unticked list. The third would tick by its result alone, yet stays
    // unticked.
    show(targets + boolean('40', 'Q9+', TRIGGERS) + boolean('41', '0/0', TRIGGERS) + boolean('42', '1', 'Ticked:31-1'));
    el('40').checked = true;
    el('41').checked = true;
    el('Error-40').textContent = 'kept';
    await DoEformFormula();
    // The starting tick is removed, but the error text already there stays, unlike after a failed
    // result.
    expect([el('40').checked, el('Error-40').textContent]).toEqual([false, 'kept']);
    // NaN is treated the other way round: the tick stays as it was, while the value is emptied and
    // the failure text written.
    expect([el('41').checked, el('41').value, el('Error-41').textContent]).toEqual([true, '', FORMULA_FAILURE]);
    expect([el('42').checked, hiddenQuestions()]).toEqual([false, []]);
    // Field 1 is an ordinary text field without trigger lists, so there is nothing to apply and
    // the answer is false.
    expect(BooleanFormulaTriggerQuestions(el('1'))).toBe(false);
  });
});

describe('runs', () => {
  it('finish in the order they were started, each with the answers present when its totals arrive', async () => {
    // The first run waits for a grid total; the second asks for none and would otherwise overtake it.
    show(input('1', 'numeric', '1') + formula('20', `Q${GRID_Q}C32+Q1`));
    const seen: string[] = [];
    const first = DoEformFormula().then(() => seen.push(`first ${el('20').value} ${el('Error-20').textContent}`));
    // Changed while the first run still waits for its total. That run then finds the new formula,
    // since it reads formulas and answers only once its totals have arrived.
    el('20').setAttribute('data-dravix-formula', 'Q1*10');
    const second = DoEformFormula().then(() => seen.push(`second ${el('20').value}`));
    // Set right after both runs were started, before either has computed anything, so both give 3
    // * 10 = 30. The expected "first 30 " ends in a space because the error text after it is
    // empty.
    el('1').value = '3';
    await Promise.all([first, second]);
    expect(seen).toEqual(['first 30 ', 'second 30']);
  });
});
