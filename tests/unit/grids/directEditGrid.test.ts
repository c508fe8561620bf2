// @vitest-environment happy-dom
/**
 * Direct-edit grid rows over a happy-dom page, real SQLite and an in-memory settings store:
 * the formula step, the key lists of the row's triggers, the re-check, and a row's open,
 * commit (empty, refused, saved) and the extra row's count id. The grid screen's rebuild is a
 * stand-in that renders the table from the database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const shown = vi.hoisted(() => [] as unknown[]);
vi.mock('../../../src/shell/shim', async (original) => ({
  ...(await original<typeof import('../../../src/shell/shim')>()),
  jAlert: (message: unknown) => shown.push(message),
}));
/** The screen's rebuild, replaced by a stand-in that renders the table from the database. */
const screen = vi.hoisted(() => ({ rebuild: async () => {} }));
vi.mock('../../../src/grids/nonSearchGrid', async (original) => ({
  ...(await original<typeof import('../../../src/grids/nonSearchGrid')>()),
  SetupNonSearchGrid: () => screen.rebuild(),
  GridEFormSaved: () => screen.rebuild(),
}));

import { renderGridForm } from '../../../server/sample/renderedForms';
import { useAnswerStoreEnvironment } from '../../../src/answers/answerStore';
import { resetTriggerState } from '../../../src/eform/rules/triggerApply';
import { LIST_REQUIRED, OpenGridFormDirectEdit, ROW_ERRORS } from '../../../src/grids/directEdit';
import { FORMULA_FAILURE } from '../../../src/eform/formula/formulas';
import {
  CheckForTriggeredQuestionsDirectEdit,
  DoEformFormulaDirectEdit,
  LoadEformInformationDirectEdit,
  TriggerQuestionDirectEdit,
  UntiggerFromTriggeredQuestionDirectEdit,
  UntriggerQuestionDirectEdit,
} from '../../../src/grids/directEditRules';
import { whenDatabasesIdle } from '../../../src/engine';
import { database, exec, platform, rows } from '../../support/fixtures/localData';

const CALL = '5A3C6F2E-0000-4000-8000-0000000000E4';
const QUESTION = 70;
const GRID = 7;

let alerts: string[];

async function settled(): Promise<void> {
  for (let i = 0; i < 4; i += 1) {
    await whenDatabasesIdle();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const byId = <T extends HTMLElement = HTMLInputElement>(id: string | number) => document.getElementById(String(id)) as T;
const errorOf = (id: string | number) => byId(`Error-${id}`)?.textContent ?? null;
const keysOf = (q: number) => byId(`Question-${q}`).getAttribute('data-Dravix-TriggeredBy');
const hidden = (q: number) => byId(`Question-${q}`).style.display === 'none';

beforeEach(async () => {
  alerts = [];
  resetTriggerState();
  useAnswerStoreEnvironment({ plain: (m) => alerts.push(m), dialog: (m) => alerts.push(m) });
  shown.length = 0;
  await platform('ChromeApp', { CallId: CALL, StoreId: '3' });
  await database();
});
afterEach(() => useAnswerStoreEnvironment());

// ---------------------------------------------------------------------------------------------
// Formulas
// ---------------------------------------------------------------------------------------------

describe('the formula step', () => {
  const page = (fields: string, formula: string) => {
    document.body.innerHTML = `<form>${fields}<div id="Question-9"><input type="text" class="Formula" id="9" value="old" data-dravix-formula='${formula}'><span id="Error-9" class="Errors"></span><span id="Warning-9"></span></div></form>`;
  };

  it.each([
    ['an empty whole-number field', '<input class="numeric" id="1" value="">', 'Q1 + 1', null],
    ['a decimal in a whole-number field', '<input class="numeric" id="1" value="2.5">', 'Q1 + 1', null],
    ['a token without a value beside one with a value', '<input class="numeric" id="1" value="4">', 'Q12 + Q1', null],
    ['whole numbers and decimals', '<input class="numeric" id="1" value="4"><input class="decimal" id="2" value="0.5">', 'Q1 * Q2', '2'],
    ['a text answer compared with a quoted word', '<input class="text" id="3" value="yes">', 'Q3 == "yes"', 'true'],
    [
      'a list choice',
      '<select class="ListEntry" id="4"><option>- Select One -</option><option selected>Red</option></select>',
      'Q4 + "!"',
      'Red!',
    ],
    ['a text that looks like code', '<input class="text" id="3" value="&quot; + alert(1) + &quot;">', 'Q3 + "x"', '" + alert(1) + "x'],
    ['a text that looks like code, as a number', '<input class="text" id="3" value="&quot; + alert(1) + &quot;">', 'Q3 * 2', null],
  ])('%s', async (_case, fields, formula, expected) => {
    const calls: unknown[] = [];
    (globalThis as Record<string, unknown>).alert = (x: unknown) => calls.push(x);
    page(fields, formula);
    await DoEformFormulaDirectEdit();
    if (expected === null) {
      expect([byId(9).value, errorOf(9)]).toEqual(['', FORMULA_FAILURE]);
    } else {
      expect([byId(9).value, errorOf(9)]).toEqual([expected, '']);
    }
    expect(calls).toEqual([]);
  });

  it('ticks a boolean formula by its result and keeps the tick when it cannot be computed', async () => {
    document.body.innerHTML =
      '<input class="numeric" id="1" value="3"><input type="checkbox" class="Formula BooleanFormula" id="8" data-dravix-formula="Q1 > 2"><span id="Error-8"></span>';
    await DoEformFormulaDirectEdit();
    expect(byId(8).checked).toBe(true);
    byId(1).value = '';
    await DoEformFormulaDirectEdit();
    expect([byId(8).checked, errorOf(8)]).toEqual([true, FORMULA_FAILURE]);
  });
});

// ---------------------------------------------------------------------------------------------
// Key lists
// ---------------------------------------------------------------------------------------------

describe('key lists of a row', () => {
  const questions = (...qs: number[]) => {
    document.body.innerHTML = qs
      .map(
        (q) =>
          `<div id="Question-${q}"><em>(optional)</em><input type="text" class="text" id="${q}" value="v${q}" data-dravix-optional="False"><span id="Error-${q}" class="Errors"></span></div>`,
      )
      .join('');
  };

  it('holds a key twice when applied twice, and one release removes both', async () => {
    questions(2);
    TriggerQuestionDirectEdit('2-1', 1, '1:A');
    TriggerQuestionDirectEdit('2-1', 1, '1:A');
    await settled();
    expect([keysOf(2), hidden(2), byId(2).value]).toEqual(['1:A||1:A', true, '']);
    UntriggerQuestionDirectEdit('2-1', '1:A');
    expect([keysOf(2), hidden(2), byId(2).getAttribute('data-dravix-optional')]).toEqual(['', false, 'False']);
  });

  it('removes keys whole: "5" beside "15:A" stays', () => {
    questions(2);
    TriggerQuestionDirectEdit('2-2', 1, '15:A');
    TriggerQuestionDirectEdit('2-2', 1, '5');
    UntriggerQuestionDirectEdit('2-2', '5');
    expect(keysOf(2)).toBe('15:A');
  });

  it('a type-1 release leaves hidden a question another key holds; the cascade frees only what it empties', () => {
    questions(2, 3);
    TriggerQuestionDirectEdit('2-1', 1, '1:A');
    TriggerQuestionDirectEdit('2-1', 4, '4');
    TriggerQuestionDirectEdit('3-1', 1, '1:A');
    UntriggerQuestionDirectEdit('2-1', '1:A');
    expect([keysOf(2), hidden(2)]).toEqual(['4', true]);
    UntiggerFromTriggeredQuestionDirectEdit('1:A');
    expect([hidden(2), hidden(3), keysOf(3)]).toEqual([true, false, '']);
    UntiggerFromTriggeredQuestionDirectEdit('4');
    expect([hidden(2), byId(2).getAttribute('data-dravix-optional')]).toEqual([false, 'False']);
  });

  it('clearing a source cascades: what the cleared list held is released', () => {
    document.body.innerHTML =
      '<div id="Question-1"><select class="ListEntry" id="1"><option>- Select One -</option><option selected data-dravix-GridTriggerQuestion="3-1">Yes</option></select></div>' +
      '<div id="Question-3"><input type="text" class="text" id="3"></div>';
    CheckForTriggeredQuestionsDirectEdit(true);
    expect([keysOf(3), hidden(3)]).toEqual(['1:Yes', true]);
    // Hiding the list itself clears it, and its key goes from question 3.
    TriggerQuestionDirectEdit('1-1', 9, '9');
    expect([byId<HTMLSelectElement>(1).selectedIndex, keysOf(3), hidden(3)]).toEqual([0, '', false]);
  });
});

describe('the re-check of a row', () => {
  beforeEach(() => {
    document.body.innerHTML =
      '<table id="GridItemsTable"><tr data-AnswerId="1" data-AnswerCountId="1" onEdit="true"><td editable="true">' +
      '<div id="Question-1"><select class="ListEntry" id="1"><option>- Select One -</option><option data-dravix-GridTriggerQuestion="2-1">Yes</option></select></div></td>' +
      '<td editable="true"><div id="Question-2"><input type="text" class="text" id="2" value="kept"></div></td>' +
      '<td editable="true"><div id="Question-5"><input type="text" class="text" id="5"><span id="Error-5" class="Errors"></span></div></td></tr></table>';
  });

  it('a chosen option holds while a text field is left, and a re-check clears no answer again', async () => {
    void LoadEformInformationDirectEdit();
    const list = byId<HTMLSelectElement>(1);
    list.selectedIndex = 1;
    list.dispatchEvent(new Event('change'));
    await settled();
    expect([keysOf(2), hidden(2)]).toEqual(['1:Yes', true]);
    byId(2).value = 'typed while hidden';
    byId(5).dispatchEvent(new Event('focusout'));
    await settled();
    expect([keysOf(2), hidden(2), byId(2).value]).toEqual(['1:Yes', true, 'typed while hidden']);
    list.selectedIndex = 0;
    list.dispatchEvent(new Event('change'));
    expect([keysOf(2), hidden(2)]).toEqual(['', false]);
  });

  it('with the list flag off a list choice is only released', () => {
    byId<HTMLSelectElement>(1).selectedIndex = 1;
    CheckForTriggeredQuestionsDirectEdit(true);
    CheckForTriggeredQuestionsDirectEdit(false);
    expect([keysOf(2), hidden(2)]).toEqual(['', false]);
  });

  it('over-long text is refused and runs nothing else', async () => {
    void LoadEformInformationDirectEdit();
    byId<HTMLSelectElement>(1).selectedIndex = 1;
    byId(5).value = 'x'.repeat(256);
    byId(5).dispatchEvent(new Event('focusout'));
    await settled();
    expect([errorOf(5), keysOf(2)]).toEqual(['Text cannot be longer than 255 characters', null]);
  });
});

// ---------------------------------------------------------------------------------------------
// A row's open and commit
// ---------------------------------------------------------------------------------------------

describe('a direct-edit row', () => {
  const form = renderGridForm([
    {
      kind: 'list',
      id: 11,
      label: 'Colour',
      optional: false,
      items: [
        { id: 111, text: 'Red' },
        { id: 112, text: 'Blue' },
      ],
    },
    { kind: 'text', id: 12, label: 'Note', optional: true },
  ]);
  let rebuilds = 0;

  /** The screen's rebuild stand-in: one row per stored instance plus each item's extra row. */
  async function rebuild(): Promise<void> {
    rebuilds += 1;
    const answers = await rows(
      'SELECT AnswerId, AnswerCountId, SubQuestionId, Answer FROM TB_GRID_ANSWERS WHERE QuestionId = ? ORDER BY AnswerCountId',
      [QUESTION],
    );
    const counts = [...new Set(answers.map((a) => `${a.AnswerId}:${a.AnswerCountId}`))];
    const cell = (count: string, sub: number) => {
      const answer = answers.find((a) => `${a.AnswerId}:${a.AnswerCountId}` === count && Number(a.SubQuestionId) === sub)?.Answer ?? '';
      const shown = sub === 11 ? (({ 111: 'Red', 112: 'Blue' } as Record<string, string>)[String(answer)] ?? '') : String(answer);
      return `<td editable="true" subQuestionId="${sub}" answer="${shown}">${shown}</td>`;
    };
    const row = (count: string) =>
      `<tr data-AnswerId="${count.split(':')[0]}" data-AnswerCountId="${count.split(':')[1]}"><td class="item">Item</td>${cell(count, 11)}${cell(count, 12)}</tr>`;
    document.getElementById('divGridItems')!.innerHTML =
      `<table id="GridItemsTable"><tbody>${counts.map(row).join('')}${row('1:0')}</tbody></table>`;
  }

  beforeEach(async () => {
    rebuilds = 0;
    await database({ TB_GRID_EFORM: [{ GridId: GRID, RenderedEForm: form, AnswerGridItemMoreThanOnce: 1 }] });
    document.body.innerHTML =
      `<input type="hidden" class="grid" id="${QUESTION}" data-dravix-gridID="${GRID}" data-dravix-nonsearchgriddirectedit="" data-dravix-grid-answered="False">` +
      '<div id="divGridItems"></div><div id="outside">outside</div><div id="popup_container"></div>';
    screen.rebuild = rebuild;
    await rebuild();
  });

  const open = async (row: Element) => {
    await OpenGridFormDirectEdit(
      GRID,
      QUESTION,
      row.getAttribute('data-AnswerId'),
      row.getAttribute('data-AnswerCountId'),
      row.querySelectorAll('td')[1],
    );
    await settled();
  };
  const lastRow = () => Array.from(document.querySelectorAll('#GridItemsTable tr')).pop()!;
  const clickOutside = async () => {
    byId('outside').click();
    await settled();
  };

  it('opens on a cell click; another cell of it changes nothing; an outside click commits and a new extra row appears', async () => {
    await open(lastRow());
    const row = lastRow();
    expect(row.getAttribute('onEdit')).toBe('true');
    expect(row.querySelector('label')).toBeNull();
    byId<HTMLSelectElement>(11).selectedIndex = 1;
    byId(12).value = 'a&b=c d';
    await OpenGridFormDirectEdit(GRID, QUESTION, 1, 0, row.querySelectorAll('td')[2]);
    expect(byId(12).value).toBe('a&b=c d');
    await clickOutside();
    expect(shown).toEqual([]);
    expect(await rows('SELECT AnswerCountId, SubQuestionId, Answer FROM TB_GRID_ANSWERS ORDER BY SubQuestionId')).toEqual([
      { AnswerCountId: 1, SubQuestionId: 11, Answer: '111' },
      // Stored as the item form stores it: "&" and "=" whole, a blank as "+".
      { AnswerCountId: 1, SubQuestionId: 12, Answer: 'a&b=c+d' },
    ]);
    expect(await rows('SELECT AnswerCountId, IsAnswered FROM TB_GRID_ANSWERCOUNT_LOG_TEMP')).toEqual([{ AnswerCountId: 1, IsAnswered: 1 }]);
    const counts = Array.from(document.querySelectorAll('#GridItemsTable tr')).map((r) => r.getAttribute('data-AnswerCountId'));
    expect(counts).toEqual(['1', '0']);
    expect(document.querySelector('[onEdit]')).toBeNull();
    expect(byId(QUESTION).getAttribute('data-dravix-grid-answered')).toBe('True');

    // The next extra row is one above the largest.
    await open(lastRow());
    byId<HTMLSelectElement>(11).selectedIndex = 2;
    await clickOutside();
    expect((await rows('SELECT DISTINCT AnswerCountId FROM TB_GRID_ANSWERS ORDER BY 1')).map((r) => r.AnswerCountId)).toEqual([1, 2]);
  });

  it('opening another row commits the open one and reopens the clicked row in the rebuilt table', async () => {
    await open(lastRow());
    byId<HTMLSelectElement>(11).selectedIndex = 1;
    const first = document.querySelector('#GridItemsTable tr')!;
    expect(first.getAttribute('onEdit')).toBe('true');
    await rebuild();
    await open(lastRow());
    byId<HTMLSelectElement>(11).selectedIndex = 1;
    await clickOutside();
    const stored = document.querySelector('#GridItemsTable tr[data-AnswerCountId="1"]')!;
    await open(stored);
    expect(byId<HTMLSelectElement>(11).selectedIndex).toBe(1);
    byId(12).value = 'changed';
    await open(lastRow());
    expect(lastRow().getAttribute('onEdit')).toBe('true');
    expect(await rows('SELECT Answer FROM TB_GRID_ANSWERS WHERE SubQuestionId = 12 AND AnswerCountId = 1')).toEqual([
      { Answer: 'changed' },
    ]);
  });

  it.each([
    ['an item answered more than once', 1],
    ['an item answered once', 0],
  ])('a commit of %s rewrites only the sub-questions the row has cells for', async (_kind, moreThanOnce) => {
    // Sub-question 13 has no cell in the row (a hidden column, or an answer downloaded with the call).
    const stored = (sub: number, answer: string) => ({
      CallId: CALL,
      QuestionId: QUESTION,
      SubQuestionId: sub,
      AnswerId: 1,
      AnswerCountId: 1,
      Answer: answer,
      IsAnswered: 0,
    });
    await database({
      TB_GRID_EFORM: [{ GridId: GRID, RenderedEForm: form, AnswerGridItemMoreThanOnce: moreThanOnce }],
      TB_GRID_ANSWERS: [stored(11, '111'), stored(12, 'old note'), stored(13, 'LOT-77')],
      TB_GRID_ANSWERCOUNT_LOG: [{ CallId: CALL, QuestionId: QUESTION, AnswerId: 1, AnswerCountId: 1, IsAnswered: 1 }],
    });
    await rebuild();
    await open(document.querySelector('#GridItemsTable tr[data-AnswerCountId="1"]')!);
    byId<HTMLSelectElement>(11).selectedIndex = 2;
    byId(12).value = 'new note';
    await clickOutside();
    expect(shown).toEqual([]);
    expect(await rows('SELECT SubQuestionId, Answer FROM TB_GRID_ANSWERS WHERE AnswerCountId = 1 ORDER BY SubQuestionId')).toEqual([
      { SubQuestionId: 11, Answer: '112' },
      { SubQuestionId: 12, Answer: 'new+note' },
      { SubQuestionId: 13, Answer: 'LOT-77' },
    ]);
  });

  describe('a commit refused by the database', () => {
    const GRID_TABLES = [
      'TB_GRID_ANSWERS',
      'TB_GRID_ANSWERCOUNT_LOG',
      'TB_GRID_ANSWERCOUNT_LOG_TEMP',
      'TB_GRID_ANSWERCOUNT_LOG_TEMP_DELETED',
      'TB_GRID_ANSWERS_TEMP_DELETED',
    ];
    const snapshot = async () => Promise.all(GRID_TABLES.map((table) => rows(`SELECT * FROM ${table} ORDER BY rowid`)));
    const stored = (sub: number, answer: string) => ({
      CallId: CALL,
      QuestionId: QUESTION,
      SubQuestionId: sub,
      AnswerId: 1,
      AnswerCountId: 1,
      Answer: answer,
      IsAnswered: 0,
    });
    const refuse = (when: string) => exec(`CREATE TRIGGER refuse ${when} BEGIN SELECT RAISE(ABORT, 'disk full'); END`);

    it.each([
      [
        'the answer of the second cell',
        'stored',
        'BEFORE INSERT ON TB_GRID_ANSWERS WHEN NEW.SubQuestionId = 12',
        'Error in PopulateGridCallAnswersTable TB_GRID_ANSWERS: disk full',
      ],
      [
        'the answer of the second cell',
        'extra',
        'BEFORE INSERT ON TB_GRID_ANSWERS WHEN NEW.SubQuestionId = 12',
        'Error in PopulateGridCallAnswersTable TB_GRID_ANSWERS: disk full',
      ],
      ["the clear of the row's answers", 'stored', 'BEFORE DELETE ON TB_GRID_ANSWERS', 'Error deleteing Grid Answers disk full'],
      [
        'the log row',
        'stored',
        'BEFORE INSERT ON TB_GRID_ANSWERCOUNT_LOG',
        'Error in PopulateGridCallAnswerCountLogTable TB_GRID_ANSWERCOUNT_LOG: disk full',
      ],
      [
        'the log row',
        'extra',
        'BEFORE INSERT ON TB_GRID_ANSWERCOUNT_LOG',
        'Error in PopulateGridCallAnswerCountLogTable TB_GRID_ANSWERCOUNT_LOG: disk full',
      ],
      [
        'the session row',
        'extra',
        'BEFORE INSERT ON TB_GRID_ANSWERCOUNT_LOG_TEMP',
        'Error in PopulateGridCallAnswerCountLogTableTemp TB_GRID_ANSWERCOUNT_LOG_TEMP: disk full',
      ],
      [
        'the copy of an instance from before the session',
        'stored',
        'BEFORE INSERT ON TB_GRID_ANSWERS_TEMP_DELETED',
        'Error GridCallAnswerCountLogEntryTemp - disk full',
      ],
    ])(
      '%s refused (%s row): nothing is written, the rep is told, the row keeps what was typed and a second commit writes it all',
      async (_step, which, trigger, message) => {
        await database({
          TB_GRID_EFORM: [{ GridId: GRID, RenderedEForm: form, AnswerGridItemMoreThanOnce: 1 }],
          // Sub-question 13 has no cell in the row: it stays whatever happens.
          TB_GRID_ANSWERS: [stored(11, '111'), stored(12, 'old note'), stored(13, 'LOT-77')],
          TB_GRID_ANSWERCOUNT_LOG: [{ CallId: CALL, QuestionId: QUESTION, AnswerId: 1, AnswerCountId: 1, IsAnswered: 1 }],
        });
        await rebuild();
        const count = which === 'stored' ? 1 : 2;
        await open(which === 'stored' ? document.querySelector('#GridItemsTable tr[data-AnswerCountId="1"]')! : lastRow());
        const before = await snapshot();
        const rebuildsBefore = rebuilds;
        await refuse(trigger);
        byId<HTMLSelectElement>(11).selectedIndex = 2;
        byId(12).value = 'new note';
        await clickOutside();

        expect(alerts).toEqual([message]);
        expect(await snapshot()).toEqual(before);
        expect(rebuilds).toBe(rebuildsBefore);
        const row = document.querySelector('#GridItemsTable tr[onEdit="true"]')!;
        expect(row.getAttribute('data-AnswerCountId')).toBe(which === 'stored' ? '1' : '0');
        expect([byId<HTMLSelectElement>(11).selectedIndex, byId(12).value]).toEqual([2, 'new note']);

        await exec('DROP TRIGGER refuse');
        await clickOutside();
        expect(alerts).toEqual([message]);
        expect(document.querySelector('[onEdit]')).toBeNull();
        expect(
          await rows('SELECT SubQuestionId, Answer FROM TB_GRID_ANSWERS WHERE AnswerCountId = ? ORDER BY SubQuestionId', [count]),
        ).toEqual([
          { SubQuestionId: 11, Answer: '112' },
          { SubQuestionId: 12, Answer: 'new+note' },
          ...(which === 'stored' ? [{ SubQuestionId: 13, Answer: 'LOT-77' }] : []),
        ]);
        const log = [{ AnswerCountId: 1, IsAnswered: 1 }, ...(which === 'extra' ? [{ AnswerCountId: 2, IsAnswered: 1 }] : [])];
        expect(await rows('SELECT AnswerCountId, IsAnswered FROM TB_GRID_ANSWERCOUNT_LOG ORDER BY AnswerCountId')).toEqual(log);
        expect(await rows('SELECT AnswerCountId, IsAnswered FROM TB_GRID_ANSWERCOUNT_LOG_TEMP')).toEqual([
          { AnswerCountId: count, IsAnswered: 1 },
        ]);
        // An instance from before the session is copied, so leaving with No brings it back as it was.
        expect(await rows('SELECT SubQuestionId, Answer FROM TB_GRID_ANSWERS_TEMP_DELETED ORDER BY SubQuestionId')).toEqual(
          which === 'stored'
            ? [
                { SubQuestionId: 11, Answer: '111' },
                { SubQuestionId: 12, Answer: 'old note' },
                { SubQuestionId: 13, Answer: 'LOT-77' },
              ]
            : [],
        );
      },
    );
  });

  it('a cleared row writes nothing and shows the stored answers; a mandatory list on "- Select One -" refuses', async () => {
    await open(lastRow());
    byId<HTMLSelectElement>(11).selectedIndex = 1;
    await clickOutside();
    const before = rebuilds;
    await open(document.querySelector('#GridItemsTable tr')!);
    byId<HTMLSelectElement>(11).selectedIndex = 0;
    await clickOutside();
    expect(rebuilds).toBe(before + 1);
    expect(document.querySelector('#GridItemsTable tr td[subQuestionId="11"]')!.textContent).toBe('Red');

    await open(lastRow());
    byId(12).value = 'only a note';
    await clickOutside();
    expect(lastRow().getAttribute('onEdit')).toBe('true');
    expect(errorOf(11)).toBe(LIST_REQUIRED);
    expect(await rows('SELECT COUNT(DISTINCT AnswerCountId) AS N FROM TB_GRID_ANSWERS')).toEqual([{ N: 1 }]);
    expect(shown).toEqual([ROW_ERRORS]);
  });
});
