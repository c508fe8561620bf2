// @vitest-environment happy-dom
/**
 * The field checks over a happy-dom page: each kind's messages and follow-ups (formulas, side
 * menu, report refresh) as the rep leaves a field, the order of several kinds on one field,
 * the key filter, and the e-mail pattern.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  ValidateEmail,
  attachFieldChecks,
  attachTypeAheadCheck,
  isAcceptedNumberKey,
  EMAIL_PATTERN,
} from '../../../src/eform/checks/fieldChecks';
import { resetFormRules } from '../../../src/eform/setup/formSetup';
import { registerNeighbours, resetNeighbours } from '../../../src/eform/setup/neighbours';
import { registerPageHooks, resetPageHooks } from '../../../src/eform/page/pageHooks';
import { setTypeAheadPairs } from '../../../src/eform/setup/typeAhead';

/**
 * Counts formula runs and records the id of the page part for each report refresh. Both are set
 * back before each test, so the numbers in a test are totals since its start.
 */
let formulaRuns: number;
let refreshed: string[];

beforeEach(() => {
  formulaRuns = 0;
  refreshed = [];
  // The resets come before the registrations; the other way round they would wipe the stubs just
  // registered.
  resetFormRules();
  resetPageHooks();
  resetNeighbours();
  registerPageHooks({ DoEformFormula: () => void (formulaRuns += 1) });
  registerNeighbours({
    // Answers at once, and says yes for any question but "unreported", so whether a refresh
    // happens depends on the field check alone.
    isTheQuestionInReports: (_page, q, callBack) => callBack(String(q) !== 'unreported'),
    SearchDataControlReportinPageBreak: (page) => refreshed.push(page.id),
  });
});
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * The checks write their messages into these two elements, found by the field's id, so each field
 * shown needs its own pair.
 */
const holders = (id: string) => `<div id="Error-${id}" class="Errors"></div><div id="Warning-${id}" class="Warnings"></div>`;

/** One question on page 1 of a form whose side menu has an entry for it; its checks attached. */
function show(fieldHtml: string, extraHolders: string[] = []): void {
  // Collects the ids in the field markup, without repeats, so that each field gets one pair of
  // message holders; two fields such as "1" and "EmailConfirmation-1" give two pairs.
  const ids = [...new Set([...fieldHtml.matchAll(/id="([^"]+)"/g)].map((m) => m[1]!))];
  // The colour on a_pages is the plain colour of the menu. The entry for PageBreak1 starts with
  // none, so finding rgb(1, 2, 3) on it later shows that a check has coloured it.
  document.body.innerHTML =
    '<ul><li><a id="a_pages" style="color: rgb(1, 2, 3)">Pages</a></li><li id="li_PageBreak1"><a>P1</a></li></ul>' +
    `<div id="divEForm"><div class="PageBreak" id="PageBreak1" name="P1"><div id="Question-1">${fieldHtml}` +
    [...ids, ...extraHolders].map(holders).join('') +
    '</div></div></div>';
  // Has to come after the markup is in place, since the checks are attached to the elements that
  // exist at that moment.
  attachFieldChecks(document.getElementById('divEForm')!);
}

/**
 * The casts hide a missing element: for an unknown id this is null at run time, whatever the type
 * says.
 */
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
const error = (id = '1') => el(`Error-${id}`).textContent;
const warning = (id = '1') => el(`Warning-${id}`).textContent;
const menuColour = () => el('li_PageBreak1').querySelector('a')!.style.color;

/**
 * Stands for the rep typing and moving on. The value is set before the event because the check
 * reads it then, and the event does not bubble, so a listener on a parent would not be called.
 */
function leave(id: string, value: string): void {
  const field = el(id);
  field.value = value;
  field.dispatchEvent(new Event('focusout'));
}

/** Error text, and whether the field passed (messages emptied, formulas run, reports refreshed). */
function outcome(id = '1') {
  return { error: error(id), formulas: formulaRuns, refreshed: refreshed.length };
}

describe('number fields', () => {
  const number = (cls: string, extra = '') => `<input type="text" class="${cls}" id="1" ${extra}>`;
  // What a valid value leaves behind: no error, one formula run and one report refresh. A refused
  // value gives neither of the two follow-ups.
  const passed = { error: '', formulas: 1, refreshed: 1 };

  // Bounds count when both are filled and the optional attribute is present: with a minimum alone,
  // an empty maximum or no optional attribute, 9999, 1 and 50 pass. An empty mandatory field is
  // refused here when it has bounds and passes when it has none. "12.0" is refused as a whole
  // number because the text is judged, not its numeric value.
  it.each([
    ['numeric', 'data-dravix-optional="True"', '12.0', { error: 'This must be a whole number', formulas: 0, refreshed: 0 }],
    ['numeric', 'data-dravix-optional="True"', 'x', { error: 'This must be a whole number', formulas: 0, refreshed: 0 }],
    [
      'numeric',
      'data-dravix-optional="True" data-dravix-minValue="1" data-dravix-maxValue="10"',
      '11',
      { error: 'This must be a whole number between 1 and 10', formulas: 0, refreshed: 0 },
    ],
    ['numeric', 'data-dravix-optional="True" data-dravix-minValue="1" data-dravix-maxValue="10"', '10', passed],
    // Bounds are read by their leading whole part and written in shortest form.
    [
      'numeric',
      'data-dravix-optional="False" data-dravix-minValue="007" data-dravix-maxValue="10.9"',
      '11',
      { error: 'This must be a whole number between 7 and 10', formulas: 0, refreshed: 0 },
    ],
    ['numeric', 'data-dravix-optional="True" data-dravix-minValue="1"', '9999', passed],
    ['numeric', 'data-dravix-optional="True" data-dravix-maxValue="" data-dravix-minValue="5"', '1', passed],
    [
      'numeric',
      'data-dravix-optional="False" data-dravix-minValue="1" data-dravix-maxValue="10"',
      '',
      { error: 'This must be a whole number between 1 and 10', formulas: 0, refreshed: 0 },
    ],
    ['numeric', 'data-dravix-optional="False"', '', { error: '', formulas: 1, refreshed: 1 }],
    ['numeric', 'data-dravix-optional="True" data-dravix-minValue="1" data-dravix-maxValue="10"', '', passed],
    ['numeric', 'data-dravix-minValue="1" data-dravix-maxValue="10"', '50', passed],
    [
      'decimal',
      'data-dravix-optional="True" data-dravix-minValue="0.5" data-dravix-maxValue="2.50"',
      '3',
      { error: 'This must be a decimal number between 0.5 and 2.5', formulas: 0, refreshed: 0 },
    ],
    ['decimal', 'data-dravix-optional="True" data-dravix-minValue="0.5" data-dravix-maxValue="2.50"', '1.25', passed],
    ['decimal', 'data-dravix-optional="True"', '1.2.3', { error: 'This must be a decimal number', formulas: 0, refreshed: 0 }],
  ])('%s %s: "%s"', (cls, attrs, value, expected) => {
    show(number(cls, attrs));
    // A warning left from before shows that a pass empties both holders, not just the error.
    el('Warning-1').textContent = 'old warning';
    leave('1', value);
    expect(outcome()).toEqual(expected);
    if (expected.error === '') expect(warning()).toBe('');
  });

  it('colours the side menu by the errors that stand after a check', () => {
    show(number('numeric', 'data-dravix-optional="True"'));
    // The old error goes when 4 passes. The menu entry is coloured after that, from the errors
    // still standing, so it gets the plain colour.
    el('Error-1').textContent = 'old';
    leave('1', '4');
    expect(menuColour()).toBe('rgb(1, 2, 3)');
  });

  it('filters keys: digits of both keyboards, the full stop, the comma, moves and edits pass; minus and letters are refused', async () => {
    show(number('numeric'));
    // Returns whether the key was refused and whether the event reached the parent. A refused key
    // should be both prevented and stopped, an accepted one neither. The listener of a stopped
    // event stays on the parent, but it sets just its own variable, so later presses are not
    // disturbed.
    const press = (keyCode: number) => {
      const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, keyCode } as KeyboardEventInit);
      let reachedParent = false;
      el('Question-1').addEventListener('keydown', () => (reachedParent = true), { once: true });
      el('1').dispatchEvent(event);
      return [event.defaultPrevented, reachedParent];
    };
    // The digit ranges 48 to 57 and 96 to 105 are tried at both ends. The code is kept in the
    // compared array so that a failure names the key.
    for (const code of [8, 9, 13, 35, 36, 37, 39, 46, 48, 57, 96, 105, 110, 188, 190, 229])
      expect([code, press(code)]).toEqual([code, [false, true]]);
    for (const code of [65, 109, 189, 32, 38, 40]) expect([code, press(code)]).toEqual([code, [true, false]]);
    // 47 lies just below the first digit code, which guards the lower edge of the range.
    expect(isAcceptedNumberKey(47)).toBe(false);
  });

  // A number input reports an empty value for text it cannot parse, so the check would see a blank
  // field instead of the wrong text. As a text input it keeps what was typed.
  it('turns number inputs into text inputs with a number pad on every platform, so a typed text reaches the check', async () => {
    const { database, platform } = await import('../../support/fixtures/localData');
    const { LoadEformInformation, registerFormRules } = await import('../../../src/eform/setup/formSetup');
    const { fieldCheckRules } = await import('../../../src/eform/checks/fieldChecks');
    for (const name of ['iOS', 'windows', 'Android', 'ChromeApp', 'online']) {
      // The rules are cleared and registered again for each platform, before LoadEformInformation
      // applies them to the new markup; otherwise one round could lean on the rules of the round
      // before.
      resetFormRules();
      registerFormRules(fieldCheckRules);
      await platform(name);
      await database({});
      document.body.innerHTML = `<div id="divEForm"><div class="PageBreak" id="PageBreak1" name="P1"><input type="number" class="decimal" id="1"><input type="number" class="numeric" id="2"></div></div>`;
      await LoadEformInformation();
      expect([name, el('1').type, el('1').inputMode, el('2').type, el('2').inputMode]).toEqual([
        name,
        'text',
        'decimal',
        'text',
        'numeric',
      ]);
    }
  });

  it.each([
    ['decimal', '3,5', 'This must be a decimal number'],
    ['numeric', '3,5', 'This must be a whole number'],
    ['decimal', '3.5', ''],
  ])('%s "%s": a comma is refused, never dropped', (cls, value, expected) => {
    show(number(cls, 'data-dravix-optional="True"'));
    leave('1', value);
    // The value is compared too: "3,5" has to stay as typed next to its message, since dropping
    // the comma would turn it into 35.
    expect([el('1').value, error()]).toEqual([value, expected]);
  });
});

describe('dates and times', () => {
  // Dates and times are checked on change, unlike the number fields above, which are checked on
  // focusout.
  function change(id: string, value: string): void {
    const field = el(id);
    field.value = value;
    field.dispatchEvent(new Event('change'));
  }

  // The shape alone is not enough: 2026-02-30 is well formed but does not exist, while 2028-02-29
  // falls in a leap year. Times stop at 23:59, and PM goes with 12:30 but not with 13:00. A blank
  // passes even on these mandatory fields.
  it.each([
    ['datepicker', '2026-02-30', 'This must be a valid date (dd/mm/yyyy)'],
    ['datepicker', '2026-13-45', 'This must be a valid date (dd/mm/yyyy)'],
    ['datepicker', '2026-2-3', 'This must be a valid date (dd/mm/yyyy)'],
    ['datepicker', 'tomorrow', 'This must be a valid date (dd/mm/yyyy)'],
    ['datepicker', '2028-02-29', ''],
    ['datepicker', '2026-12-31', ''],
    ['datepicker', '', ''],
    ['timeentry', '25:99', 'This must be a valid time'],
    ['timeentry', '24:00', 'This must be a valid time'],
    ['timeentry', '12:60', 'This must be a valid time'],
    ['timeentry', '13:00 PM', 'This must be a valid time'],
    ['timeentry', '9', 'This must be a valid time'],
    ['timeentry', '23:59', ''],
    ['timeentry', '09:05:30', ''],
    ['timeentry', '12:30PM', ''],
    ['timeentry', '', ''],
  ])('%s "%s"', (cls, value, expected) => {
    show(`<input type="text" class="${cls}" id="1" data-dravix-optional="False">`);
    // A message put there beforehand makes the passing rows meaningful: the check has to empty it.
    // Text fields differ, as they keep "Cannot be blank".
    el('Error-1').textContent = 'Cannot be blank';
    change('1', value);
    expect(error()).toBe(expected);
  });

  // The call lists, their filter and the reports write day/month/year: a date typed so is taken
  // and kept as the picker writes it; one that does not exist stays as typed, refused.
  it.each([
    ['31/12/2026', '2026-12-31', ''],
    ['1/2/2028', '2028-02-01', ''],
    [' 29/02/2028 ', '2028-02-29', ''],
    ['29/02/2027', '29/02/2027', 'This must be a valid date (dd/mm/yyyy)'],
    ['12/31/2026', '12/31/2026', 'This must be a valid date (dd/mm/yyyy)'],
    ['31/12/26', '31/12/26', 'This must be a valid date (dd/mm/yyyy)'],
  ])('a date typed "%s" is kept as "%s"', (typed, kept, expected) => {
    show('<input type="text" class="datepicker" id="1" data-dravix-optional="True">');
    change('1', typed);
    // For an accepted date the field itself is rewritten, so "1/2/2028" becomes "2028-02-01", day
    // first and padded. "12/31/2026" would need a month 31 and stays as typed.
    expect([el('1').value, error()]).toEqual([kept, expected]);
  });
});

describe('account numbers', () => {
  // No failure holds the rep: the focus stays where the rep moved it.
  it.each([
    // The bounds count characters: "007" has three.
    ['007', ''],
    ['123', ''],
    ['-1', 'This must be an account number'],
    ['1.5', 'This must be an account number'],
    ['123456', 'The account number must be between 3 and 5 digits long'],
    ['', 'The account number must be between 3 and 5 digits long'],
  ])('"%s"', (value, expected) => {
    show(
      '<input type="text" class="AccouuntNumber" id="1" data-dravix-optional="False" data-dravix-minValue="3" data-dravix-maxValue="5"><input id="other">',
    );
    // The focus is moved first, as it would be when the rep has gone to the next field; a check
    // that pulled it back would show in activeElement.
    el('other').focus();
    leave('1', value);
    expect([error(), document.activeElement?.id]).toEqual([expected, 'other']);
    // Account numbers run no formulas, not even when the value passes.
    expect(formulaRuns).toBe(0);
  });
});

describe('text fields', () => {
  // 255 characters is the last length accepted. %# puts the row number in the title in place of
  // the long text.
  it.each([
    ['a'.repeat(255), '', 1],
    ['a'.repeat(256), 'Text cannot be longer than 255 characters', 0],
  ])('a text of %#: length limit', (value, expected, formulas) => {
    show('<input type="text" class="text" id="1">');
    leave('1', value);
    expect([error(), formulaRuns]).toEqual([expected, formulas]);
  });

  it('keeps "Cannot be blank" until the next form check, and recomputes only when a message went', () => {
    show('<input type="text" class="text" id="1">');
    el('Error-1').textContent = 'Cannot be blank';
    leave('1', 'filled');
    // The blank message stays although the field is now filled, and as no message went, no formula
    // runs; the reports are refreshed all the same.
    expect([error(), formulaRuns, refreshed]).toEqual(['Cannot be blank', 0, ['PageBreak1']]);
    el('Warning-1').textContent = 'Say something';
    leave('1', 'filled');
    // Emptying the warning counts as a message that went, so the formulas run once although the
    // error still stands.
    expect([error(), warning(), formulaRuns]).toEqual(['Cannot be blank', '', 1]);
    el('Error-1').textContent = 'Text cannot be longer than 255 characters';
    leave('1', '');
    // Unlike the blank message, the length message is emptied by this check, which brings the
    // second formula run. The three exits have given two refreshes in all.
    expect([error(), formulaRuns, refreshed.length]).toEqual(['', 2, 2]);
  });

  it('runs the checks of several kinds in table order, so the last write wins', () => {
    // Whole number, then text: the text check empties the whole-number message.
    show('<input type="text" class="numeric text" id="1" data-dravix-optional="True">');
    // "1.5" fails the whole number check, but as a short text it passes the text check, which runs
    // later on the same holder.
    leave('1', '1.5');
    expect(error()).toBe('');
  });
});

describe('e-mail fields', () => {
  const emailQuestion =
    '<input type="text" class="email" id="1" data-dravix-optional="True"><input type="text" class="email" id="EmailConfirmation-1" data-dravix-optional="True">';

  it('matches the confirmation without regard to case, and only a filled one gives the match message', () => {
    show(emailQuestion);
    leave('1', 'Ann@Example.com');
    // With the confirmation still empty, the first address is judged alone and no mismatch is
    // reported.
    expect([error(), error('EmailConfirmation-1'), refreshed.length]).toEqual(['', '', 1]);
    leave('EmailConfirmation-1', 'ann@example.COM');
    expect([error(), error('EmailConfirmation-1')]).toEqual(['', '']);
    leave('EmailConfirmation-1', 'bob@example.com');
    expect(error('EmailConfirmation-1')).toBe('Both email address must match');
    el('Warning-1').textContent = 'kept';
    leave('1', 'ann@example.com');
    // Going back to the first field does not renew or remove the mismatch message, and the warning
    // stays too. Both go once the confirmation itself is left with a matching address.
    expect([error('EmailConfirmation-1'), error(), warning()]).toEqual(['Both email address must match', '', 'kept']);
    leave('EmailConfirmation-1', 'ANN@example.com');
    expect([error('EmailConfirmation-1'), warning()]).toEqual(['', '']);
    expect(formulaRuns).toBe(0);
  });

  it('refuses an invalid address and empties the messages of an emptied field', () => {
    show(emailQuestion);
    leave('1', 'not an address');
    expect(error()).toBe('This must be a valid email address');
    leave('1', '');
    expect(error()).toBe('');
  });

  it.each([
    ['a@b.co', true],
    ['no-at-sign.example.com', false],
    ['a@localhost', false],
    ['a@1.2.3.4', false],
    ['a@example.c0m', true],
    ['a@example.1com', false],
    ['a@example.com1', false],
    ['a@example.com.', true],
    ['a@example.com..', false],
    ['.a@example.com', false],
    ['a.@example.com', false],
    ['a..b@example.com', false],
    ['a.b@example.com', true],
    ['"john smith"@example.com', true],
    ['"a\\"b"@example.com', true],
    ['"a"b"@example.com', false],
    ['John.SMITH@EXAMPLE.COM', true],
    ["!#$%&'*+-/=?^_`{|}~@example.com", true],
    ['a@ex_am~ple.com', true],
    ['a@-example.com', false],
    ['ü@exämple.com', true],
    ['\u{1F600}@example.com', false],
    ['a@example.\u{1F600}', false],
    ['', false],
    ['a@b.c d', false],
    // As long as a text field takes, and no longer.
    [`${'a'.repeat(243)}@example.com`, true],
    [`${'a'.repeat(244)}@example.com`, false],
    [`${'a'.repeat(50000)}@example.com`, false],
    [`a@${'a.'.repeat(20000)}!`, false],
  ])('ValidateEmail(%j) is %s', (text, expected) => {
    expect(ValidateEmail(text)).toBe(expected);
  });

  it('answers as the grammar written out literally, on short texts over a small alphabet', () => {
    // The literal grammar: one or more labels each followed by a full stop, then the last.
    const label = '[A-Za-z0-9](?:[A-Za-z0-9\\-._~]*[A-Za-z0-9])?';
    // Differs from label in its two ends, which must be letters; digits are allowed in between.
    const last = '[A-Za-z](?:[A-Za-z0-9\\-._~]*[A-Za-z])?';
    // Covers unquoted ASCII addresses only, which is enough because the alphabet below has neither
    // quotes nor other letters.
    const literal = new RegExp(`^[A-Za-z0-9!#-'*+\\-/=?^-\`{-~]+(?:\\.[A-Za-z0-9!#-'*+\\-/=?^-\`{-~]+)*@(?:${label}\\.)+${last}\\.?$`);
    const alphabet = ['a', '1', '.', '-', '@', '_'];
    let seed = 7;
    // A fixed seed gives the same texts on every run, so a failure can be repeated. The first step
    // gives 1282168116, whose remainder by 9 is 0, so the first text has length 3; lengths run
    // from 3 to 11.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
    for (let i = 0; i < 20000; i++) {
      const length = 3 + (next() % 9);
      let text = '';
      for (let j = 0; j < length; j++) text += alphabet[next() % alphabet.length];
      // The text stands in both arrays so that a failure shows which one the two patterns disagree
      // on.
      expect([text, EMAIL_PATTERN.test(text)]).toEqual([text, literal.test(text)]);
    }
  });

  it('answers at once on a long domain that does not match', () => {
    const started = performance.now();
    expect(ValidateEmail(`a@${'a.'.repeat(3000)}1`)).toBe(false);
    // The pattern itself, past the length limit: texts that made a backtracking pattern take
    // seconds (a domain of many full stops, long runs of blanks in a quoted local part).
    for (const text of [
      `a@${'a.'.repeat(20000)}!`,
      `a@${'a-'.repeat(20000)}.1`,
      `"${' '.repeat(20000)}@b.cd`,
      `"${'a '.repeat(20000)}@b.cd`,
      `${'a.'.repeat(20000)}@`,
    ]) {
      expect(EMAIL_PATTERN.test(text)).toBe(false);
    }
    // A long text that does match has to be answered quickly as well, not just the ones that fail.
    expect(EMAIL_PATTERN.test(`${'a'.repeat(50000)}@${'b.'.repeat(20000)}cd`)).toBe(true);
    // One limit for all the texts above together. It is wide enough for a slow machine, while
    // heavy backtracking on texts this long would go far past it.
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe('lists and type-ahead fields', () => {
  const list = '<select class="ListEntry" id="1"><option>- Select One -</option><option>Gondola</option></select>';

  it('empties the choice message on a choice and recomputes formulas whatever is chosen', () => {
    show(list);
    const select = el<HTMLSelectElement>('1');
    el('Error-1').textContent = 'A list item must be selected';
    el('Warning-1').textContent = 'w';
    // Setting selectedIndex from code fires no event, so the change has to be dispatched by hand.
    select.selectedIndex = 0;
    select.dispatchEvent(new Event('change'));
    // Entry 0 is the "- Select One -" line and counts as no choice: both messages stay and the
    // reports are not refreshed, but the formulas run.
    expect([error(), warning(), formulaRuns, refreshed.length]).toEqual(['A list item must be selected', 'w', 1, 0]);
    select.selectedIndex = 1;
    select.dispatchEvent(new Event('change'));
    expect([error(), warning(), formulaRuns, refreshed.length]).toEqual(['', '', 2, 0]);
    select.dispatchEvent(new Event('change'));
    // The change that emptied the messages brought no refresh; the same choice again, with no
    // message standing, does.
    expect([formulaRuns, refreshed.length]).toEqual([3, 1]);
    // The entry still has no colour of its own, so a list's change leaves the side menu alone.
    expect(menuColour()).toBe('');
  });

  it('accepts only an item text of the list, exactly, once the list is read', () => {
    show('<input type="text" class="TypeAhead" id="1" data-listid="4">');
    attachTypeAheadCheck(el('1'));
    el('Error-1').textContent = 'old';
    // The list has not been read yet, so the text cannot be judged and the old message is left as
    // it is.
    leave('1', 'Acme');
    expect(error()).toBe('old');
    setTypeAheadPairs(el('1'), [
      ['', ''],
      ['Acme', '41'],
      ['Best', '42'],
    ]);
    for (const [value, expected] of [
      ['acme', 'A valid list item must be selected'],
      ['- Select One -', 'A valid list item must be selected'],
      ['Acme', ''],
      ['', ''],
    ]) {
      // Put back before each value, so that an empty result proves the check cleared it and is not
      // a leftover of the round before.
      el('Error-1').textContent = 'old';
      leave('1', value!);
      expect([value, error()]).toEqual([value, expected]);
    }
    expect(refreshed.length).toBe(1);
  });
});
