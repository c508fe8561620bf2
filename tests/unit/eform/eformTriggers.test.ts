// @vitest-environment happy-dom
/**
 * Question rules over a happy-dom page, real SQLite and an in-memory settings store: the
 * reading of trigger entries and conditions, the evaluation of each kind of source, applying
 * and releasing entries (key lists, clearing, flags, marks) and the default values a released
 * question gets back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderForm, type QuestionDescription } from '../../../server/sample/renderedForms';
import { useAnswerStoreEnvironment } from '../../../src/answers/answerStore';
import { GetDefaultValueByQuestionId, SetDefaultValues, useDefaultValueFollowUp } from '../../../src/eform/checks/defaults';
import { registerPageHooks, resetPageHooks } from '../../../src/eform/page/pageHooks';
import { TriggerQuestion, UntriggerQuestion, keyListOf, resetTriggerState, withoutKey } from '../../../src/eform/rules/triggerApply';
import { clearStagedDeletions, stagedDeletions } from '../../../src/eform/store/stagedDeletions';
import { booleanFormulaLists, conditionHolds, parseEntry, splitCondition, typeAheadParts } from '../../../src/eform/rules/triggerEntries';
import {
  CheckForTriggeredQuestions,
  CheckForTriggeredQuestionsByQuestionId,
  bindTriggerHandlers,
  resetTriggerIndex,
  triggerRules,
} from '../../../src/eform/rules/triggers';
import { setTypeAheadPairs } from '../../../src/eform/setup/typeAhead';
import { whenDatabasesIdle } from '../../../src/engine';
import { database, exec, platform, rows, server, useFakeServer } from '../../support/fixtures/localData';

const CALL = '5A3C6F2E-0000-4000-8000-0000000000D1';

const text = (id: number, extra: Partial<QuestionDescription> = {}): QuestionDescription =>
  ({ kind: 'text', id, label: `Question ${id}`, ...extra }) as QuestionDescription;

/**
 * Shows a fresh form and makes the rules forget the previous one. The index and the trigger state
 * are reset after the markup is replaced, because what they remember belongs to the old page, and
 * handlers are bound last, when the elements carrying entries exist.
 */
function showForm(questions: QuestionDescription[]): void {
  document.body.innerHTML = `<div id="divEForm">${renderForm({ title: 'Audit', pages: [{ title: 'P1', questions }] })}</div>`;
  resetTriggerIndex();
  resetTriggerState();
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('[data-dravix-triggerQuestion]'))) bindTriggerHandlers(element);
}

const el = <T extends HTMLElement = HTMLInputElement>(id: string | number) => document.getElementById(String(id)) as T;
/**
 * Looks at the question's wrapper, not at the field: hiding works through the wrapper's inline
 * display.
 */
const hidden = (q: number) => el(`Question-${q}`).style.display === 'none';
/**
 * Null and '' differ in the checks below: null means the question never got a key list, '' means
 * it has one that is now empty.
 */
const keys = (q: number) => keyListOf(String(q));
/**
 * The order is optional first, warning second, both as the attribute's text.
 */
const flags = (id: string | number) => [el(id).getAttribute('data-dravix-optional'), el(id).getAttribute('data-dravix-warning')];

/**
 * Setting a value from code fires no event, so the key release that wakes the text rules is sent
 * by hand.
 */
function typeInto(field: HTMLInputElement, value: string): void {
  field.value = value;
  field.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
}

/**
 * Each option is set, so those not named are deselected, and the one change event comes after all
 * of them: the rules see the final choice, not the steps to it.
 */
function choose(list: HTMLSelectElement, ...values: string[]): void {
  for (const option of Array.from(list.options)) option.selected = values.includes(option.value);
  list.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Lets the default look-ups and their follow-ups finish. */
async function settled(): Promise<void> {
  // One wait is not enough: a finished read may start another from its callback. Each round lets
  // the databases fall idle and then gives timers 5 ms to run.
  for (let i = 0; i < 3; i += 1) {
    await whenDatabasesIdle();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

let alerts: string[];
let reruns: string[];

beforeEach(async () => {
  alerts = [];
  reruns = [];
  resetPageHooks();
  // Both kinds of notice go into one list, so an empty list proves that neither was shown.
  useAnswerStoreEnvironment({ plain: (message) => alerts.push(message), dialog: (message) => alerts.push(message) });
  await platform('ChromeApp', { CallId: CALL });
  // Question 14 has a default and 15 has none, so a refill after a release can be seen on 14.
  await database({
    TB_EFORM_QUESTIONS: [
      { QuestionId: 14, EFormId: 1, FieldTypeId: 1, DefaultValue: 'fourteen' },
      { QuestionId: 15, EFormId: 1, FieldTypeId: 1, DefaultValue: null },
    ],
  });
  triggerRules();
});
afterEach(() => {
  useAnswerStoreEnvironment();
  vi.restoreAllMocks();
});

describe('entries and conditions', () => {
  // Only the first two pieces count, so '14-3-x' is type 3. Without a type the question id is
  // still read, but without a question id the whole entry is null.
  it.each([
    ['14-1', { questionId: '14', type: 1 }],
    ['14-3-x', { questionId: '14', type: 3 }],
    ['14', { questionId: '14', type: null }],
    ['-1', null],
  ])('entry %j reads as %j', (entry, read) => {
    expect(parseEntry(entry)).toEqual(read);
  });

  it('skips empty entries; a condition ends at the next ":"; ranges take their first and last piece', () => {
    // Everything before the first ":" is the entry list, with empty pieces dropped; what follows
    // is the condition. Here "5;10" gives the range 5 to 10.
    expect(splitCondition(';14-1;;15-2;:5;10')).toEqual({ entries: ['14-1', '15-2'], condition: { kind: 'range', low: '5', high: '10' } });
    // Of "1;5;10" the middle piece is ignored, leaving 1 to 10.
    expect(splitCondition('14-1:1;5;10').condition).toEqual({ kind: 'range', low: '1', high: '10' });
    // The second ":" ends the condition, so a time such as 10:30 is cut to '10'.
    expect(splitCondition('14-1:10:30').condition).toEqual({ kind: 'single', value: '10' });
    // No colon, nothing after it, or a range lacking an end all read as no condition, which is not
    // the same as a condition that accepts everything.
    for (const never of ['14-1', '14-1:', '14-1:;10', '14-1:5;']) expect(splitCondition(never).condition).toEqual({ kind: 'none' });
  });

  // Single values ignore case but not blanks, so 'Yes ' fails. Ranges compare as numbers and
  // include both ends. An empty or blank text counts as 0: it lies inside 0;10 and outside 5;10,
  // whereas 'abc' is no number and fits no range.
  it.each([
    ['Yes', 'yes', true],
    ['Yes', 'YES', true],
    ['Yes', 'Yes', true],
    ['Yes', 'Yes ', false],
    ['5;10', '5', true],
    ['5;10', '7.5', true],
    ['5;10', '10', true],
    ['5;10', '4.99', false],
    ['5;10', '11', false],
    ['5;10', 'abc', false],
    ['5;10', '', false],
    ['0;10', '', true],
    ['0;10', '  ', true],
    ['1;5;10', '7', true],
    ['10:30', '10:30', false],
    ['10:30', '10', true],
  ])('condition %j with %j holds: %j', (condition, value, holds) => {
    expect(conditionHolds(splitCondition(`14-1:${condition}`).condition, value)).toBe(holds);
  });

  it('reads type-ahead parts and the two boolean-formula lists', () => {
    // "|" parts the items, ":" ends the item id and ";" parts its entries.
    expect(typeAheadParts('17:14-1;15-2|18:16-1')).toEqual([
      { listItemId: '17', entries: ['14-1', '15-2'] },
      { listItemId: '18', entries: ['16-1'] },
    ]);
    expect(booleanFormulaLists('T:14-1|F:15-1;16-3')).toEqual({ ticked: ['14-1'], unticked: ['15-1', '16-3'] });
    // An empty half is a valid rule that does nothing for that state; a missing half or a missing
    // colon, as in the next two checks, makes the whole text null instead of a half-read rule.
    expect(booleanFormulaLists('T:|F:15-1')).toEqual({ ticked: [], unticked: ['15-1'] });
    expect(booleanFormulaLists('T:14-1')).toBeNull();
    expect(booleanFormulaLists('T14-1|F:15-1')).toBeNull();
  });

  it('removes a key whole, keeping the others once in first order', () => {
    // 'Yes' is only the tail of both keys, so neither goes; the call still folds the repeated
    // '15:Yes' into one. A key that does match loses all its copies, as 'A' does below.
    expect(withoutKey('15:Yes||5:Yes||15:Yes', 'Yes')).toBe('15:Yes||5:Yes');
    expect(withoutKey('A||B||A', 'A')).toBe('B');
  });
});

describe('evaluating sources', () => {
  it('a text field applies on a matching key release and releases otherwise; no condition never acts', async () => {
    // Three sources: a full condition, an entry with no condition, and a colon with nothing behind
    // it.
    showForm([text(1, { triggers: '14-1:Yes' }), text(2, { triggers: '15-1' }), text(3, { triggers: '15-1:' }), text(14), text(15)]);
    typeInto(el(1), 'yes');
    // A text source's key is its question id alone, without the typed value, so a later release
    // finds it whatever the text has become.
    expect([hidden(14), keys(14)]).toEqual([true, '1']);
    // The trailing blank breaks the match and releases 14. Its default comes from a database read,
    // hence the wait before the value is checked.
    typeInto(el(1), 'Yes ');
    await settled();
    expect([hidden(14), keys(14), el(14).value]).toEqual([false, '', 'fourteen']);
    typeInto(el(2), 'anything');
    typeInto(el(3), '');
    // Question 15 has no key list at all: its two sources neither applied nor left a trace.
    expect([hidden(15), keys(15)]).toEqual([false, null]);
  });

  it('a list moving from A to B, both naming 14-1, ends hidden under B only and gets the default asked by the release', async () => {
    showForm([
      {
        kind: 'list',
        id: 1,
        label: 'L',
        items: [
          { id: 11, text: 'A', triggers: '14-1' },
          { id: 12, text: 'B', triggers: '14-1' },
        ],
      },
      text(14),
    ]);
    choose(el<HTMLSelectElement>(1), '11');
    // A list's key is the question id and the chosen option's text.
    expect(keys(14)).toBe('1:A');
    choose(el<HTMLSelectElement>(1), '12');
    // Changing the choice releases '1:A' before '1:B' is applied, so only B's key remains. This is
    // checked before the default look-up started by that release has answered.
    expect([hidden(14), keys(14)]).toEqual([true, '1:B']);
    await settled();
    // The look-up is not called off when B hides the question again, so its value lands in the
    // hidden field.
    expect(el(14).value).toBe('fourteen');
  });

  it('a multi-select option released while another still holds the question leaves it hidden', () => {
    showForm([
      {
        kind: 'multiList',
        id: 1,
        label: 'M',
        items: [
          { id: 11, text: 'A', triggers: '14-1' },
          { id: 12, text: 'B', triggers: '14-1' },
        ],
      },
      text(14),
    ]);
    choose(el<HTMLSelectElement>(1), '11');
    // A multi-select's key holds the option's element id. Option B, not chosen, is released under
    // its own key, which cannot remove A's.
    expect([hidden(14), keys(14)]).toEqual([true, '1:ListItemID-11-1']);
    CheckForTriggeredQuestions();
    // The full pass applies the chosen option again without releasing it first, so its key stands
    // twice. That does no harm, because one release removes all copies.
    expect(keys(14)).toBe('1:ListItemID-11-1||1:ListItemID-11-1');
  });

  it('a radio group re-evaluated releases every button and applies the checked one; the pass visits sources in document order', () => {
    showForm([
      {
        kind: 'radio',
        id: 1,
        label: 'R',
        options: [
          { value: 'Yes', text: 'Yes', triggers: '14-1' },
          { value: 'No', text: 'No', triggers: '15-1' },
        ],
      },
      text(2, { triggers: '14-1:go' }),
      text(14),
      text(15),
    ]);
    // The check and the text below are set without events, so nothing is evaluated until the pass
    // runs.
    const [yes] = Array.from(document.querySelectorAll<HTMLInputElement>('input[type="radio"]'));
    yes!.checked = true;
    el(2).value = 'stop';
    CheckForTriggeredQuestions();
    // The text source released under its own key after the radio applied: the radio still holds 14.
    expect([hidden(14), keys(14), hidden(15), keys(15)]).toEqual([true, '1:Yes', false, null]);
    CheckForTriggeredQuestions();
    // Still one key after a second pass: the group releases each of its buttons before it applies
    // the checked one, unlike the multi-select above.
    expect(keys(14)).toBe('1:Yes');
  });

  it('a type-ahead is skipped until its items arrive, then evaluated at once by item text', async () => {
    showForm([{ kind: 'typeAhead', id: 1, label: 'T', listId: 9, triggers: '17:14-1|18:15-1' }, text(14), text(15)]);
    // The text is in place before the list is, the state in which an item's text cannot yet be
    // turned into an id.
    el(1).value = 'Apple';
    CheckForTriggeredQuestions();
    expect(keys(14)).toBeNull();
    // No pass and no event follows this call: the arrival of the pairs itself starts the
    // evaluation. 'Apple' gives item 17, whose entry 14-1 is applied under the key '1:Apple'.
    setTypeAheadPairs(el(1), [
      ['', ''],
      ['Apple', '17'],
      ['Pear', '18'],
    ]);
    expect([hidden(14), keys(14), hidden(15)]).toEqual([true, '1:Apple', false]);
    // Item texts match exactly, so 'pear' is no item: 18's entry is not applied, and 14 is freed
    // because 'Apple' is gone. A type-ahead is evaluated when the focus leaves it.
    el(1).value = 'pear';
    el(1).dispatchEvent(new FocusEvent('focusout'));
    await settled();
    expect([hidden(14), hidden(15)]).toEqual([false, false]);
  });

  it("evaluation by question id visits that question's sources only; boolean formulas go to their rule in the pass", () => {
    const ticked: string[] = [];
    // The boolean rule is replaced by a recorder, so the test sees the box being handed over
    // without the rule acting.
    registerPageHooks({ BooleanFormulaTriggerQuestions: (box) => ticked.push(box.id) });
    showForm([
      text(1, { triggers: '14-1:x' }),
      text(2, { triggers: '15-1:x' }),
      { kind: 'booleanFormula', id: 3, label: 'B', formula: 'Q1', triggers: 'T:14-1|F:15-1' },
      text(14),
      text(15),
    ]);
    el(1).value = 'x';
    el(2).value = 'x';
    // Both texts fulfil their condition, so only the limit to question 1 keeps 15 free here; the
    // full pass below then applies source 2.
    CheckForTriggeredQuestionsByQuestionId(1);
    expect([keys(14), keys(15), ticked]).toEqual(['1', null, []]);
    CheckForTriggeredQuestions();
    expect([keys(15), ticked]).toEqual(['2', ['3']]);
  });
});

describe('applying and releasing', () => {
  it('A applied twice is released by one release, shown with its default', async () => {
    showForm([text(14)]);
    TriggerQuestion('14-1', 'A');
    TriggerQuestion('14-1', 'A');
    // Applying does not look for a key already held, so repeated evaluation makes the list grow.
    // The release makes up for it by dropping every copy, which empties the list and shows the
    // question.
    expect(keys(14)).toBe('A||A');
    UntriggerQuestion('14-1', 'A');
    await settled();
    expect([keys(14), hidden(14), el(14).value]).toEqual(['', false, 'fourteen']);
  });

  it('keys are compared whole; the release of a key not held keeps the question hidden; a question never triggered only loses its texts', () => {
    showForm([text(14), text(15)]);
    TriggerQuestion('14-1', '15:Yes');
    TriggerQuestion('14-1', '5:Yes');
    UntriggerQuestion('14-1', 'Yes');
    // 'Yes' ends both keys but equals neither, so nothing is removed and the question stays
    // hidden.
    expect([keys(14), hidden(14)]).toEqual(['15:Yes||5:Yes', true]);
    // With no key ever held, the release still empties the error text and creates no list: the
    // keys stay null, not ''.
    el('Error-15').textContent = 'Cannot be blank';
    UntriggerQuestion('15-1', 'X');
    expect([el('Error-15').textContent, keys(15)]).toEqual(['', null]);
  });

  it('ignores entries of another type, and entries naming no question of the form', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    showForm([text(14)]);
    el(14).value = 'kept';
    // The same unknown entry comes twice on purpose: it must be ignored both times and warned
    // about once.
    TriggerQuestion('14-7', 'A');
    TriggerQuestion('14-7', 'A');
    TriggerQuestion('14', 'A');
    TriggerQuestion('99-1', 'A');
    // The kept value shows that these entries did not even clear the field, which type 1 would
    // have done.
    expect([keys(14), hidden(14), el(14).value]).toEqual([null, false, 'kept']);
    expect(warn.mock.calls.filter(([m]) => String(m).includes('14-7'))).toHaveLength(1);
  });

  it('an e-mail question: the main field is cleared, the confirmation keeps its text and is optional under every type', async () => {
    showForm([{ kind: 'email', id: 15, label: 'Mail' }]);
    el(15).value = 'a@b.c';
    const confirmation = el('EmailConfirmation-15');
    confirmation.value = 'a@b.c';
    el('Error-EmailConfirmation-15').textContent = 'Addresses differ';
    // Type 3 only changes the flags: the address stays and both flags become 'False'.
    TriggerQuestion('15-3', 'A');
    await settled();
    expect([el(15).value, flags(15)]).toEqual(['a@b.c', ['False', 'False']]);
    // Type 1 empties the main box but not the confirmation, whose old address remains while its
    // error text goes. The confirmation's optional flag is 'True' even though type 3 made the main
    // field mandatory before.
    TriggerQuestion('15-1', 'B');
    await settled();
    expect([el(15).value, confirmation.value, el('Error-EmailConfirmation-15').textContent, flags('EmailConfirmation-15')]).toEqual([
      '',
      'a@b.c',
      '',
      ['True', 'False'],
    ]);
  });

  it("a hidden list shows its first option without applying that option's entries, and frees what its choice held", async () => {
    showForm([{ kind: 'list', id: 1, label: 'L', items: [{ id: 11, text: 'A', triggers: '14-1' }] }, text(14), text(15)]);
    // The first option gets an entry by hand. Clearing the list falls back to that option, and if
    // it were evaluated like a choice by the rep, question 15 would be hidden.
    el<HTMLSelectElement>(1).options[0]!.setAttribute('data-dravix-triggerQuestion', '15-1');
    choose(el<HTMLSelectElement>(1), '11');
    TriggerQuestion('1-1', 'X');
    await settled();
    // The choice 'A' held 14, so clearing the list has to release 14 too; its list is '' while
    // that of 15 was never made.
    expect([el<HTMLSelectElement>(1).selectedIndex, keys(14), hidden(14), keys(15)]).toEqual([0, '', false, null]);
  });

  it('a list under a read-only entry keeps its choice; a radio group hidden keeps its check', () => {
    showForm([
      { kind: 'list', id: 1, label: 'L', items: [{ id: 11, text: 'A' }] },
      { kind: 'radio', id: 2, label: 'R', options: [{ value: 'Yes', text: 'Yes' }] },
    ]);
    el<HTMLSelectElement>(1).value = '11';
    TriggerQuestion('1-2', 'X');
    // A read-only entry marks the wrapper with a class and leaves the key list empty: 'X' is not
    // recorded as a holder.
    expect([el<HTMLSelectElement>(1).value, el('Question-1').classList.contains('disabledQuestion'), keys(1)]).toEqual(['11', true, '']);
    const radio = document.querySelector<HTMLInputElement>('input[type="radio"]')!;
    radio.checked = true;
    TriggerQuestion('2-1', 'X');
    // Hiding clears texts and lists, but a radio group is left as it was checked.
    expect([radio.checked, hidden(2)]).toEqual([true, true]);
  });

  it('hidden by 14-1, then made mandatory by 14-3: the list empties, the question stays hidden and is saved again', () => {
    showForm([text(14)]);
    TriggerQuestion('14-1', 'A');
    TriggerQuestion('14-3', 'B');
    // The two states part here: no key is left, yet the question is still hidden. An empty key
    // list is therefore no proof that a question is shown.
    expect([keys(14), hidden(14)]).toEqual(['', true]);
  });

  it('a mandatory entry hides the "(optional)" mark and makes the field mandatory; its release gives back the form\'s flags', () => {
    showForm([text(14, { optional: true, warning: true })]);
    // The mark is added by hand, since the check needs one inside the label.
    el('Question-14').querySelector('label')!.insertAdjacentHTML('beforeend', ' <em>(optional)</em>');
    const mark = el('Question-14').querySelector('em')!;
    TriggerQuestion('14-3', 'A');
    // The second application meets flags that are already 'False'. It must not take them for the
    // form's own, or the release could not bring back 'True' for both.
    TriggerQuestion('14-3', 'A');
    expect([mark.style.display, flags(14)]).toEqual(['none', ['False', 'False']]);
    UntriggerQuestion('14-3', 'A');
    expect([mark.style.display, flags(14)]).toEqual(['', ['True', 'True']]);
  });

  it('a picture with caption hidden loses its pictures at the next save; under a read-only entry it keeps them', async () => {
    // Noted deletions outlive a form, so they are emptied before and after the test.
    clearStagedDeletions();
    showForm([{ kind: 'pictureWithCaption', id: 23, label: 'Photos' }]);
    await exec('INSERT INTO TB_CALL_PICTUREANDCAPTION_ANSWERS (CallId, QuestionId, AnswerCountId, FilePath) VALUES (?, 23, 1, ?)', [
      CALL,
      'ksn://a.jpg',
    ]);
    const pictures = () => rows('SELECT * FROM TB_CALL_PICTUREANDCAPTION_ANSWERS');
    // The section stands for the stored picture on the page, so page and table can be followed
    // separately.
    el('ExtraHtml-23').innerHTML = '<div id="section-23-1"></div>';
    TriggerQuestion('23-2', 'A');
    await settled();
    expect([el('ExtraHtml-23').children.length, (await pictures()).length]).toEqual([1, 1]);
    expect(stagedDeletions()).toEqual([]);
    TriggerQuestion('23-1', 'B');
    await settled();
    // Gone from the form; the stored rows wait for the save, which runs the noted removal.
    expect([el('ExtraHtml-23').children.length, flags('23-1'), hidden(23), (await pictures()).length]).toEqual([
      0,
      ['True', 'False'],
      true,
      1,
    ]);
    // A second picture is stored after the removal was noted, as when the question comes back and
    // the rep takes another.
    await exec('INSERT INTO TB_CALL_PICTUREANDCAPTION_ANSWERS (CallId, QuestionId, AnswerCountId, FilePath) VALUES (?, 23, 2, ?)', [
      CALL,
      'ksn://b.jpg',
    ]);
    const [removal] = stagedDeletions();
    await exec(removal!.sql, [...removal!.values]);
    // The noted statement covers only what was there when the question was hidden: picture 1 goes
    // and picture 2 stays. A removal by question alone would have deleted both.
    expect((await pictures()).map((r) => r.AnswerCountId)).toEqual([2]);
    clearStagedDeletions();
  });

  it('a picture with caption cleared keeps its next take button, and shows it when released', async () => {
    showForm([{ kind: 'pictureWithCaption', id: 23, label: 'Photos' }]);
    // Two taken pictures, followed by the label and button for a third. Clearing must tell these
    // apart.
    el('ExtraHtml-23').innerHTML =
      '<div id="section-23-1"></div><div id="section-23-2"></div><label id="label-23-3">Photos</label><input type="button" id="23-3" value="Take Picture">';
    TriggerQuestion('23-1', 'A');
    await settled();
    // Only the sections go. The button keeps its number 3 and does not start again at 1.
    expect([Array.from(el('ExtraHtml-23').children, (c) => c.id), hidden(23)]).toEqual([['label-23-3', '23-3'], true]);
    UntriggerQuestion('23-1', 'A');
    // The button must still be part of the page after the release, or the rep would see the
    // question with no way to take a picture.
    expect([hidden(23), el('23-3').isConnected]).toEqual([false, true]);
    clearStagedDeletions();
  });
});

describe('default values', () => {
  // Sets up the tables for this group. The default '50%' is no valid escape and must survive
  // decoding, and the default of question 17 is an item id, not a text.
  async function withAnswers(rows: Array<[number, string | null]>): Promise<void> {
    await database({
      TB_EFORM_QUESTIONS: [
        { QuestionId: 14, EFormId: 1, FieldTypeId: 1, DefaultValue: 'fourteen' },
        { QuestionId: 16, EFormId: 1, FieldTypeId: 1, DefaultValue: '50%' },
        { QuestionId: 17, EFormId: 1, FieldTypeId: 4, DefaultValue: '172' },
      ],
      TB_CALL_ANSWERS: rows.map(([QuestionId, Answer]) => ({ CallId: CALL, QuestionId, Answer })),
    });
  }
  // Resolves with the full argument list, so a call without a value, [], can be told from a call
  // with an empty one, [''].
  const lookUp = (q: number) => new Promise<unknown[]>((resolve) => GetDefaultValueByQuestionId(q, (...args) => resolve(args)));

  it("a saved answer wins, also when empty; without one the question's default; otherwise no value", async () => {
    await withAnswers([
      [15, ''],
      [18, 'Main+Street'],
    ]);
    expect(await lookUp(14)).toEqual(['fourteen']);
    expect(await lookUp(15)).toEqual(['']);
    // The look-up hands over the stored text undecoded; the "+" becomes a blank only when
    // SetDefaultValues puts it into the field.
    expect(await lookUp(18)).toEqual(['Main+Street']);
    expect(await lookUp(99)).toEqual([]);
  });

  it('puts values in by field kind, decoding leniently, and re-runs the triggers where the kind asks', async () => {
    await withAnswers([
      [18, 'Main+Street'],
      [19, '42'],
    ]);
    useDefaultValueFollowUp((q) => reruns.push(q));
    showForm([
      text(18),
      text(16),
      { kind: 'typeAhead', id: 19, label: 'T', listId: 9 },
      {
        kind: 'list',
        id: 17,
        label: 'L',
        items: [
          { id: 171, text: 'A' },
          { id: 172, text: 'B' },
        ],
      },
    ]);
    // The pairs are there before the default is set, so the saved id '42' can be shown as 'Apple'.
    setTypeAheadPairs(el(19), [
      ['', ''],
      ['Apple', '42'],
    ]);
    for (const q of [18, 16, 19, 17]) SetDefaultValues(q);
    await settled();
    expect([el(18).value, el(16).value, el(19).value, el<HTMLSelectElement>(17).value]).toEqual(['Main Street', '50%', 'Apple', '172']);
    expect(alerts).toEqual([]);
    // Only the type-ahead and the list ask for a re-run; the two text fields do not.
    expect(reruns).toEqual(['19', '17']);
    reruns.length = 0;
    // The list already shows 172, so setting the same default again must not start the rules once
    // more.
    SetDefaultValues(17);
    await settled();
    expect(reruns).toEqual([]);
  });

  it('leaves multi-select lists, radio groups and check boxes alone', async () => {
    await withAnswers([
      [1, '11'],
      [2, 'Yes'],
      [3, 'True'],
    ]);
    showForm([
      { kind: 'multiList', id: 1, label: 'M', items: [{ id: 11, text: 'A' }] },
      { kind: 'radio', id: 2, label: 'R', options: [{ value: 'Yes', text: 'Yes' }] },
      { kind: 'booleanFormula', id: 3, label: 'B', formula: '1' },
    ]);
    // Each of the three has a saved answer that would fit it, so an unchanged field means its kind
    // was passed over, not that a value was lacking.
    for (const q of [1, 2, 3]) SetDefaultValues(q);
    await settled();
    expect([
      el<HTMLSelectElement>(1).selectedOptions.length,
      document.querySelector<HTMLInputElement>('input[type="radio"]')!.checked,
      el(3).checked,
    ]).toEqual([0, false, false]);
  });

  it('a refused read alerts and never calls back', async () => {
    await database({}, false);
    const seen: unknown[] = [];
    // A plain callback is used instead of lookUp, whose promise would never settle when no call
    // comes.
    GetDefaultValueByQuestionId(14, (...args) => seen.push(args));
    await settled();
    expect(seen).toEqual([]);
    expect(alerts[0]).toMatch(/^Failed to retrieve GetDefaultValueByQuestionId TB_CALL_ANSWERS from database - /);
  });

  it("online: the server's value; a failed request is no value", async () => {
    await platform('online', { CallId: CALL });
    useFakeServer();
    server.replies.onlineGetDefaultValueFromQuestionId = 'served';
    expect(await lookUp(14)).toEqual(['served']);
    server.replies.onlineGetDefaultValueFromQuestionId = { fail: 'In WCF Service Get Data - Error:down' };
    // The failure ends in a call without a value, so the caller goes on as if the question had no
    // default, unlike the refused local read above.
    expect(await lookUp(14)).toEqual([]);
    // Two look-ups make two requests: the first reply is not kept and used again for the same
    // question.
    expect(server.requests.map(([name, body]) => [name, body.questionId, body.callId])).toEqual([
      ['onlineGetDefaultValueFromQuestionId', 14, CALL],
      ['onlineGetDefaultValueFromQuestionId', 14, CALL],
    ]);
  });
});
