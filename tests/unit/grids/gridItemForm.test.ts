// @vitest-environment happy-dom
/**
 * A grid item form over a happy-dom page beside an eForm whose ids repeat the item form's, real
 * SQLite and an in-memory settings store: the set-up (optional marks, remembered required
 * state, type-ahead items matched anywhere, the Enter key, handlers bound inside the form only)
 * and the triggers and default values, which act on changes and never grow the trigger list by
 * repeats.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderGridForm, type QuestionDescription } from '../../../server/sample/renderedForms';
import { useAnswerStoreEnvironment } from '../../../src/answers/answerStore';
import { resetTriggerState } from '../../../src/eform/rules/triggerApply';
import { setTypeAheadPairs, suggestionList } from '../../../src/eform/setup/typeAhead';
import { LoadGridEFormInformation } from '../../../src/grids/gridItemForm';
import {
  CheckForGridTriggeredQuestions,
  GridSetDefaultValues,
  GridTriggerQuestion,
  GridUntriggerQuestion,
  gridDisabledQuestionsArray,
  resetGridTriggers,
} from '../../../src/grids/gridTriggers';
import { whenDatabasesIdle } from '../../../src/engine';
import { database, platform } from '../../support/fixtures/localData';

const CALL = '5A3C6F2E-0000-4000-8000-0000000000D2';

/**
 * `extra` is spread last, so a test can override the default of being optional.
 */
const text = (id: number, extra: Partial<QuestionDescription> = {}): QuestionDescription =>
  ({ kind: 'text', id, label: `Sub-question ${id}`, optional: true, ...extra }) as QuestionDescription;

/** The eForm (holding a question 50 of its own) and, after it, the item form in `divGridForm`. */
function showItemForm(questions: QuestionDescription[]): void {
  // The eForm comes first in the document, so a page-wide lookup of id 50 finds its field and not
  // the item form's. Field 60 carries a grid trigger attribute outside the item form, which
  // exposes any set-up code that searches the whole page.
  document.body.innerHTML =
    `<div id="divEForm"><form id="frmEForm"><div id="Question-50"><label>Own</label><input type="text" class="text" id="50" data-dravix-optional="True"></div>` +
    `<input type="text" class="numeric" id="60" data-dravix-GridTriggerQuestion="50-1:yes"></form></div>` +
    `<div id="GridFormContainer"><div id="divGridForm">${renderGridForm(questions)} <input type="hidden" id="answerId" value="1"><input type="hidden" id="questionId" value="6"></div></div>`;
  resetTriggerState();
}

const grid = () => document.getElementById('divGridForm')!;
/**
 * Ids are compared as text inside the item form because `getElementById` would return the eForm's
 * twin, and a selector such as `#50` is invalid as an id starting with a digit needs escaping.
 */
const inGrid = <T extends HTMLElement = HTMLInputElement>(id: string | number) =>
  Array.from(grid().querySelectorAll<T>('[id]')).find((el) => el.id === String(id))!;
const hidden = (q: number) => inGrid(`Question-${q}`).style.display === 'none';
/**
 * The order is optional, then warning, as attribute text; the tests below compare against pairs in
 * this order.
 */
const flags = (id: number) => [inGrid(id).getAttribute('data-dravix-optional'), inGrid(id).getAttribute('data-dravix-warning')];
/**
 * Copies each pair, so a snapshot taken before further typing does not change along with the live
 * list.
 */
const pairs = () => gridDisabledQuestionsArray.map((p) => [...p]);

/**
 * Setting `value` from a script fires no event, so the keyup that the trigger handlers react to is
 * sent by hand.
 */
function typeInto(field: HTMLInputElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

/**
 * Sets every option, not just the named ones, so options left out of `values` become unselected,
 * as a release test needs.
 */
function choose(list: HTMLSelectElement, ...values: string[]): void {
  for (const option of Array.from(list.options)) option.selected = values.includes(option.value);
  list.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Clearing and default values finish after the event handler has returned. Several rounds of idle
 * database plus a short timer let work started by one round complete in the next.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 3; i += 1) {
    await whenDatabasesIdle();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

let alerts: string[];

// The list of trigger pairs lives in its module and outlasts a test, so it is emptied before each
// one. The message hooks are replaced too, so messages land in `alerts` and not in a dialog.
beforeEach(async () => {
  alerts = [];
  resetGridTriggers();
  useAnswerStoreEnvironment({ plain: (message) => alerts.push(message), dialog: (message) => alerts.push(message) });
  await platform('ChromeApp', { CallId: CALL });
  // The three defaults cover different cases: 50 has a text to return to, 51 has an empty default,
  // and 52 stores a list item id that must be shown as 'Pear'. List 8 holds nothing but the
  // placeholder item.
  await database({
    TB_GRID_EFORM_QUESTIONS: [
      { EFormId: 901, QuestionId: 50, FieldTypeId: 1, DefaultValue: 'restocked' },
      { EFormId: 901, QuestionId: 51, FieldTypeId: 1, DefaultValue: '' },
      { EFormId: 901, QuestionId: 52, FieldTypeId: 40, DefaultValue: '172' },
    ],
    TB_LIST_ITEMS: [
      { ListItemId: 170, ListId: 9, ListItem: '- Select One -' },
      { ListItemId: 171, ListId: 9, ListItem: 'Apple' },
      { ListItemId: 172, ListId: 9, ListItem: 'Pear' },
      { ListItemId: 180, ListId: 8, ListItem: '- Select One -' },
    ],
  });
});
afterEach(() => {
  useAnswerStoreEnvironment();
  vi.restoreAllMocks();
});

describe('setting up an item form', () => {
  it('marks optional labels once however often it runs, by the setting; remembers the required state', async () => {
    showItemForm([
      text(1),
      text(2, { optional: false }),
      { kind: 'list', id: 3, label: 'List', optional: true, items: [{ id: 31, text: 'A' }] },
    ]);
    await LoadGridEFormInformation();
    // The second run is the point: a set-up that simply appended the mark would leave two on
    // questions 1 and 3.
    await LoadGridEFormInformation();
    const marks = (q: number) => inGrid(`Question-${q}`).querySelectorAll('em').length;
    expect([marks(1), marks(2), marks(3), inGrid(2).getAttribute('data-dravix-original-optional')]).toEqual([1, 0, 1, 'False']);
    // The eForm's own optional field is not the item form's business.
    expect(document.querySelector('#divEForm em')).toBeNull();

    // Either text switches the marks off. The form is drawn again for each setting, because marks
    // already in the page would otherwise be counted.
    for (const setting of ['0', 'false']) {
      await platform('ChromeApp', { IncludeOptionalFlagInEforms: setting });
      showItemForm([text(1)]);
      await LoadGridEFormInformation();
      expect(marks(1)).toBe(0);
    }
  });

  it('offers the items holding the typed text anywhere, case ignored; a list of only "- Select One -" offers nothing', async () => {
    showItemForm([
      { kind: 'typeAhead', id: 52, label: 'Fruit', listId: 9 },
      { kind: 'typeAhead', id: 53, label: 'Nothing', listId: 8 },
    ]);
    await LoadGridEFormInformation();
    // The rows are read straight after the event, so the suggestions must be ready once set-up has
    // been awaited; a lookup on each keystroke that answered later would leave this list empty.
    const offered = (id: number, typed: string) => {
      const field = inGrid(id);
      field.value = typed;
      field.dispatchEvent(new Event('input'));
      return Array.from(suggestionList(field)!.children).map((row) => row.textContent);
    };
    expect(offered(52, 'PP')).toEqual(['Apple']);
    expect(offered(52, 'ea')).toEqual(['Pear']);
    // The typed text is matched literally: the percent sign is no wildcard and the quote ends
    // nothing, so no item holds it.
    expect(offered(52, "%' OR 1=1 --")).toEqual([]);
    // The placeholder's own text contains '-', so an empty result shows that it is left out and
    // not merely unmatched.
    expect(offered(53, '-')).toEqual([]);
  });

  it('Enter moves to the next control of the item form, stays on the last, never submits', async () => {
    showItemForm([text(1), text(2)]);
    await LoadGridEFormInformation();
    const enter = (id: string) => {
      // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
      // did. Preventing the default is what keeps the browser from submitting the form.
      const event = new KeyboardEvent('keydown', { key: 'Enter', keyCode: 13, cancelable: true } as KeyboardEventInit);
      inGrid(id).dispatchEvent(event);
      return event.defaultPrevented;
    };
    inGrid(1).focus();
    expect([enter('1'), document.activeElement?.id]).toEqual([true, '2']);
    // The save button is the last control, so there is nowhere to move, yet the key press must
    // still be cancelled.
    inGrid('btnSaveGrid').focus();
    expect([enter('btnSaveGrid'), document.activeElement?.id]).toEqual([true, 'btnSaveGrid']);
  });

  it("binds one change handler per list, and nothing on the eForm's fields however often it opens", async () => {
    showItemForm([
      { kind: 'multiList', id: 3, label: 'M', items: [1, 2, 3].map((n) => ({ id: 30 + n, text: `O${n}`, triggers: `50-${n}` })) },
      text(50),
    ]);
    const list = inGrid<HTMLSelectElement>(3);
    // The spies go on before the first set-up, so the binding of that run is counted as well: one
    // change listener across all 50 runs, not one per run.
    const added = vi.spyOn(list, 'addEventListener');
    const eformField = document.getElementById('60')!;
    const eformAdded = vi.spyOn(eformField, 'addEventListener');
    for (let i = 0; i < 50; i += 1) await LoadGridEFormInformation();
    expect(added.mock.calls.filter(([type]) => type === 'change')).toHaveLength(1);
    expect(eformAdded).not.toHaveBeenCalled();
  });
});

describe('focus-out checks of an item form', () => {
  // Question 2 has a minimum but no maximum, which lets an empty answer through, whereas question
  // 1 with both bounds refuses it. For the account number the bounds limit the count of digits,
  // not the value.
  const form: QuestionDescription[] = [
    { kind: 'number', id: 1, label: 'Whole', min: 1, max: 3 },
    { kind: 'number', id: 2, label: 'One bound', min: 1 },
    { kind: 'decimal', id: 3, label: 'Decimal', optional: true, min: 1.5, max: 3 },
    { kind: 'accountNumber', id: 4, label: 'Account', min: 6, max: 8 },
    { kind: 'email', id: 5, label: 'Mail', optional: true },
    text(6),
    { kind: 'typeAhead', id: 7, label: 'Fruit', listId: 9 },
  ];
  // Reads the message right after focusout, so these checks must write their result synchronously.
  const leave = (id: string, value: string) => {
    const field = inGrid(id);
    field.value = value;
    field.dispatchEvent(new FocusEvent('focusout'));
    return inGrid(`Error-${id}`).textContent;
  };

  // '5.0' fails as a whole number before its range matters, while '5' fails only the range.
  // Leading zeros count toward an account number's length: '0001234' has 7 digits and passes 6 to
  // 8, '12345' has 5 and fails. Text may hold exactly 255 characters. A type-ahead wants the
  // item's exact text, case included, so 'apple' is refused.
  it.each([
    ['1', '5.0', 'This must be a whole number'],
    ['1', '5', 'This must be a whole number between 1 and 3'],
    ['1', '', 'This must be a whole number between 1 and 3'],
    ['1', '2', ''],
    ['2', '', ''],
    ['3', '4', 'This must be a decimal number between 1.5 and 3'],
    ['4', '-1', 'This must be an account number'],
    ['4', '12345', 'The account number must be between 6 and 8 digits long'],
    ['4', '0001234', ''],
    ['6', 'x'.repeat(256), 'Text cannot be longer than 255 characters'],
    ['6', 'x'.repeat(255), ''],
    ['7', 'apple', 'A valid list item must be selected'],
    ['7', "%' OR 1=1 --", 'A valid list item must be selected'],
    ['7', '<img src=x onerror=alert(1)>', 'A valid list item must be selected'],
    ['7', 'Apple', ''],
  ])('field %s left holding %j: %j', async (id, value, message) => {
    showItemForm(form);
    await LoadGridEFormInformation();
    expect(leave(id, value)).toBe(message);
  });

  it('leaves the focus where the rep tapped after a short account number; addresses differing only in case pass', async () => {
    showItemForm(form);
    await LoadGridEFormInformation();
    // Focus moves from 4 to 1 before the check on 4 runs. The failed check must not pull it back,
    // or the rep could not work in the field just tapped.
    inGrid(4).focus();
    inGrid(1).focus();
    expect(leave('4', '12345')).toBe('The account number must be between 6 and 8 digits long');
    expect(document.activeElement?.id).toBe('1');
    inGrid('EmailConfirmation-5').value = 'A@Example.com';
    leave('5', 'a@example.COM');
    expect(inGrid('Error-EmailConfirmation-5').textContent).toBe('');
    // The mismatch is reported under the confirmation field although the event came from the first
    // address field.
    leave('5', 'b@example.com');
    expect(inGrid('Error-EmailConfirmation-5').textContent).toBe('Both email address must match');
  });
});

describe('grid triggers', () => {
  it('a text trigger fires when the field starts to match and is released when it stops; repeats change nothing', async () => {
    showItemForm([text(1, { triggers: '50-1:yes' }), text(50)]);
    await LoadGridEFormInformation();
    inGrid(50).value = 'typed';
    typeInto(inGrid(1), 'Yes');
    // A pair is the id of the triggering field followed by question and type, so '50-1' is
    // question 50 with type 1, which hides it.
    await settled();
    // The field has a default, so it keeps its text when hidden.
    expect([hidden(50), pairs(), inGrid(50).value]).toEqual([true, [['1', '50-1']], 'typed']);
    const after = pairs();
    // Both spellings match the trigger, so the field stays in its matching state throughout;
    // handling each keyup as a new match would add a thousand pairs.
    for (let i = 0; i < 1000; i += 1) typeInto(inGrid(1), i % 2 ? 'YES' : 'yes');
    expect(pairs()).toEqual(after);
    // 'ye' no longer matches, so the pair goes, the question reappears and the stored default
    // replaces the text typed earlier.
    typeInto(inGrid(1), 'ye');
    await settled();
    expect([hidden(50), pairs(), inGrid(50).value]).toEqual([false, [], 'restocked']);
    // The eForm's own question 50 was never touched.
    expect(document.getElementById('Question-50')!.style.display).toBe('');
  });

  // Both ends belong to the range: 10 and 20 hide the question, 9.5 and 21 do not. Empty or
  // non-numeric text does not match, and neither does any listed value when the upper end is left
  // blank.
  it.each([
    ['10;20', ['10', '20', '9.5', '21', '', 'abc', '15'], [true, true, false, false, false, false, true]],
    ['10;', ['10', '15', ''], [false, false, false]],
  ])('a range %j: each value in turn leaves question 50 hidden as listed', async (range, values, states) => {
    showItemForm([text(1, { triggers: `50-1:${range}` }), text(50)]);
    await LoadGridEFormInformation();
    // The values go through one form in sequence, so each state also depends on the previous one
    // being released: 9.5 must undo what 20 set.
    const seen = values.map((value) => {
      typeInto(inGrid(1), value);
      return hidden(50);
    });
    expect(seen).toEqual(states);
  });

  it('a type-ahead with items 17 and 18 triggers by exact item text when left', async () => {
    showItemForm([{ kind: 'typeAhead', id: 2, label: 'T', listId: 7, triggers: '17:50-1|18:51-1' }, text(50), text(51)]);
    await LoadGridEFormInformation();
    // Each pair is item text, then item id. The trigger text is keyed by id, so 'Apple' leads to
    // 17 and from there to '50-1'.
    setTypeAheadPairs(inGrid(2), [
      ['', ''],
      ['Apple', '17'],
      ['Pear', '18'],
    ]);
    const leave = (value: string) => {
      inGrid(2).value = value;
      inGrid(2).dispatchEvent(new FocusEvent('focusout'));
    };
    leave('Apple');
    // For list items the pair's first part is the field id plus the item text, which lets a
    // release find the pair of the item chosen before.
    expect([hidden(50), hidden(51), pairs()]).toEqual([true, false, [['2:Apple', '50-1']]]);
    leave('apple');
    await settled();
    expect([hidden(50), hidden(51), pairs()]).toEqual([false, false, []]);
  });

  it('single choice A (50-1) then B (50-2): A released, read-only under B; "- Select One -" releases B', () => {
    showItemForm([
      {
        kind: 'list',
        id: 3,
        label: 'L',
        items: [
          { id: 31, text: 'A', triggers: '50-1' },
          { id: 32, text: 'B', triggers: '50-2' },
        ],
      },
      text(50),
    ]);
    // The set-up is not awaited, so the test works only if the change handler is bound before the
    // function first yields.
    void LoadGridEFormInformation();
    const list = inGrid<HTMLSelectElement>(3);
    choose(list, '31');
    expect(hidden(50)).toBe(true);
    choose(list, '32');
    // Type 1 hides and type 2 makes read-only. A's pair must be gone when B's is added, or the
    // question would remain hidden under B.
    expect([hidden(50), inGrid('Question-50').classList.contains('disabledQuestion'), pairs()]).toEqual([false, true, [['3:B', '50-2']]]);
    choose(list, '');
    expect([inGrid('Question-50').classList.contains('disabledQuestion'), pairs()]).toEqual([false, []]);
  });

  it('a chosen multi-choice option is not triggered again; unchoosing it releases', async () => {
    showItemForm([
      {
        kind: 'multiList',
        id: 3,
        label: 'M',
        items: [
          { id: 31, text: 'A', triggers: '50-1' },
          { id: 32, text: 'B', triggers: '51-1' },
        ],
      },
      text(50),
      text(51),
    ]);
    await LoadGridEFormInformation();
    const list = inGrid<HTMLSelectElement>(3);
    choose(list, '31');
    // The text marks whether option A is applied again: the next change event arrives with A still
    // selected, and a second trigger could clear the answer or put the default back.
    inGrid(50).value = 'kept';
    choose(list, '31', '32');
    expect([hidden(50), hidden(51), inGrid(50).value, pairs().length]).toEqual([true, true, 'kept', 2]);
    choose(list, '32');
    await settled();
    expect([hidden(50), hidden(51)]).toEqual([false, true]);
  });

  it('a release keeps what another pair still holds: the type by type, the flags while any pair holds the question', () => {
    // Question 50 starts as required with a warning, so its flags begin as 'False', 'True'. While
    // hidden they read 'True', 'False', and both fields hold it with the same type.
    showItemForm([text(1, { triggers: '50-1:x' }), text(2, { triggers: '50-1:x' }), text(50, { optional: false, warning: true })]);
    void LoadGridEFormInformation();
    typeInto(inGrid(1), 'x');
    typeInto(inGrid(2), 'x');
    // Only field 1 lets go here. Restoring the flags now would make a question required while
    // field 2 still hides it.
    typeInto(inGrid(1), '');
    expect([hidden(50), flags(50)]).toEqual([true, ['True', 'False']]);
    typeInto(inGrid(2), '');
    expect([hidden(50), flags(50)]).toEqual([false, ['False', 'True']]);
  });

  it('a mandatory trigger on an optional question hides its mark and makes it required; the release gives both back', async () => {
    showItemForm([text(1, { triggers: '50-3:x' }), text(50)]);
    await LoadGridEFormInformation();
    // The same mark element is checked before and after, so it must be hidden through its style
    // and not removed from the page.
    const mark = inGrid('Question-50').querySelector('em')!;
    typeInto(inGrid(1), 'x');
    expect([mark.style.display, flags(50)]).toEqual(['none', ['False', 'False']]);
    typeInto(inGrid(1), '');
    expect([mark.style.display, flags(50)]).toEqual(['', ['True', 'False']]);
  });

  it('type 4 clears the answer and the messages and changes nothing else', async () => {
    showItemForm([text(51)]);
    inGrid(51).value = 'gone';
    inGrid('Error-51').textContent = 'Wrong';
    // Called directly, with no triggering field, to show the effect of the type alone.
    GridTriggerQuestion('51-4');
    await settled();
    expect([inGrid(51).value, inGrid('Error-51').textContent, hidden(51), flags(51)]).toEqual(['', '', false, ['True', 'False']]);
  });

  it('defaults: "" changes nothing; a list item id shows in a type-ahead as its text', async () => {
    showItemForm([text(51), { kind: 'typeAhead', id: 52, label: 'T', listId: 9 }, text(1, { triggers: '51-1:Pear' })]);
    await LoadGridEFormInformation();
    inGrid(51).value = 'mine';
    // The default of 51 is an empty text, which must not be written over 'mine'. For 52 the stored
    // '172' is looked up among the list items and shown as 'Pear'.
    GridSetDefaultValues(51);
    GridSetDefaultValues(52);
    await settled();
    expect([inGrid(51).value, inGrid(52).value]).toEqual(['mine', 'Pear']);
  });

  it('opening an item records what matches without clearing restored answers, and releases what no longer matches', async () => {
    showItemForm([text(1, { triggers: '50-2:yes' }), text(2, { triggers: '51-1:go' }), text(50), text(51)]);
    await LoadGridEFormInformation();
    typeInto(inGrid(2), 'go');
    // This pair is left in the list on purpose: redrawing the form below does not empty it, so the
    // next item starts with an entry from the previous one.
    expect(pairs()).toEqual([['2', '51-1']]);
    // The next item: its saved answers go in, then the opener evaluates the form.
    showItemForm([text(1, { triggers: '50-2:yes' }), text(2, { triggers: '51-1:go' }), text(50), text(51)]);
    await LoadGridEFormInformation();
    // The values are set without events, as restored answers would be, so nothing reacts until the
    // explicit evaluation. Field 1 then matches and is recorded, while 'stop' releases the old
    // pair of field 2.
    inGrid(1).value = 'yes';
    inGrid(50).value = 'saved answer';
    inGrid(2).value = 'stop';
    CheckForGridTriggeredQuestions();
    await settled();
    expect([inGrid('Question-50').classList.contains('disabledQuestion'), inGrid(50).value, pairs()]).toEqual([
      true,
      'saved answer',
      [['1', '50-2']],
    ]);
    // Reopened with the same answers: the read-only answer stays, the list does not grow.
    CheckForGridTriggeredQuestions();
    expect([inGrid(50).value, pairs()]).toEqual(['saved answer', [['1', '50-2']]]);
    // The release is named by the same two texts the pair holds, here in the order question and
    // type, then field id.
    GridUntriggerQuestion('50-2', '1');
    expect(inGrid('Question-50').classList.contains('disabledQuestion')).toBe(false);
  });

  it('skips an entry whose question is not on the item form', () => {
    // Two entries share the condition 'x', split by the semicolon before the colon. 99 is not on
    // the form, so it must leave no pair and must not stop 50 from being handled.
    showItemForm([text(1, { triggers: '99-1;50-1:x' }), text(50)]);
    void LoadGridEFormInformation();
    typeInto(inGrid(1), 'x');
    expect([hidden(50), pairs()]).toEqual([true, [['1', '50-1']]]);
  });
});

describe('the answers a failed save puts back', () => {
  it("are the text answers only: the server's rows of a picture or a drawing are no text answer", async () => {
    const { textAnswersOf } = await import('../../../src/grids/itemForm');
    showItemForm([
      text(1),
      { kind: 'picture', id: 2, label: 'Shelf photo', optional: true },
      { kind: 'signature', id: 3, label: 'Sign', optional: true },
    ]);
    const kept = [
      { SubQuestionId: 1, Answer: 'typed', IsAnswered: 0 },
      { SubQuestionId: 2, Answer: `${CALL}-6-2-1-1.jpg`, IsAnswered: 0 },
      { SubQuestionId: 3, Answer: `ksn://${CALL}-6-3-1-1.png`, IsAnswered: 0 },
      // A sub-question the form does not show (an answer downloaded with the call) is a text answer.
      { SubQuestionId: 9, Answer: 'LOT-77', IsAnswered: 0 },
    ];
    // The picture and signature rows are dropped because the form shows those kinds of question.
    // Row 9 has no field on the form to rule it out, so it stays, and the order of the rows is
    // kept.
    expect(textAnswersOf(grid(), kept).map((row) => row.SubQuestionId)).toEqual([1, 9]);
  });
});
