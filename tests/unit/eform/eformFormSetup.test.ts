// @vitest-environment happy-dom
/**
 * The form set-up over a happy-dom page, real SQLite and an in-memory settings store: optional
 * marks by the setting and the three label rules, the type-ahead suggestion list and its item
 * lists, the page bars and page changes by button and side menu, the side-menu colours and the
 * Enter key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderForm, type QuestionDescription } from '../../../server/sample/renderedForms';
import {
  LoadEformInformation,
  PageBreaksChange,
  SideBarErrorValidationHighlights,
  formPlatform,
  loadTypeAheadLists,
  registerFormRules,
  resetFormRules,
} from '../../../src/eform/setup/formSetup';
import { registerNeighbours, resetNeighbours } from '../../../src/eform/setup/neighbours';
import { registerPageHooks, resetPageHooks } from '../../../src/eform/page/pageHooks';
import {
  attachTypeAhead,
  onTypeAheadPairs,
  setTypeAheadPairs,
  suggestionList,
  typeAheadPairs,
  type TypeAheadPair,
} from '../../../src/eform/setup/typeAhead';
import { database, platform } from '../../support/fixtures/localData';

/**
 * The extra fields are spread last, so a test can override a default or add a flag such as
 * optional; the cast lets partial descriptions through the type check.
 */
const text = (id: number, label: string, extra: Partial<QuestionDescription> = {}): QuestionDescription =>
  ({ kind: 'text', id, label, ...extra }) as QuestionDescription;

/** The eForm page around a rendered form: the form host, the side menu entries and the footer. */
function showPage(pages: QuestionDescription[][]): void {
  // Pages count from 1: the entry at index 0 gets the title P1, and its menu entry the id
  // li_PageBreak1, matching the page id PageBreak1 that the tests look up.
  const html = renderForm({ title: 'Audit', pages: pages.map((questions, i) => ({ title: `P${i + 1}`, questions })) });
  const entries = pages.map((_p, i) => `<li id="li_PageBreak${i + 1}"><a href="#">P${i + 1}</a></li>`).join('');
  // Replacing the whole body drops the elements of the previous form, along with their listeners.
  // The inline colour on the heading link is the one that error-free menu entries are expected to
  // take, and the footer starts hidden, so a test that sees it shown knows the code under test
  // showed it.
  document.body.innerHTML =
    `<ul id="ul_PagesBreaks"><li><a id="a_pages" href="#" style="color: rgb(1, 2, 3)">Pages</a></li>${entries}</ul>` +
    `<div id="divEForm">${html}</div><footer id="eformFooter" style="display:none"><button class="save">SAVE</button></footer>`;
}

/**
 * The assertion only silences the type check: a wrong id gives null and the test fails where it
 * first reads from it.
 */
const el = (id: string) => document.getElementById(id)!;
/**
 * A missing element counts as not shown. Only the element's own inline display is read, so one
 * inside a hidden parent still counts as shown.
 */
const shown = (id: string) => !!document.getElementById(id) && el(id).style.display !== 'none';
/**
 * Gives the ids in document order. A list rather than a single id, so a page change that left two
 * pages open would fail the comparison.
 */
const shownPages = () =>
  Array.from(document.querySelectorAll<HTMLElement>('div.PageBreak'))
    .filter((p) => p.style.display !== 'none')
    .map((p) => p.id);
/**
 * The child combinators accept only a bar placed directly in the page, one entry per grid cell. A
 * page without a bar gives an empty list.
 */
const barOf = (page: string) =>
  Array.from(el(page).querySelectorAll(':scope > .ui-body.ui-body-b > fieldset.ui-grid-a > div')).map((cell) => {
    const button = cell.querySelector('button')!;
    return [cell.className, button.type, button.value, button.className, button.textContent];
  });
/**
 * Throws when the page has no button of that value, so a test cannot pass by clicking nothing.
 */
const click = (page: string, value: string) => el(page).querySelector<HTMLButtonElement>(`.ui-body button[value="${value}"]`)!.click();

/**
 * Both are filled by the functions registered in beforeEach: the count goes up with each trigger
 * pass, and the list below takes the id of each page whose reports are refreshed, in order.
 */
let triggerPasses: number;
let refreshed: string[];

beforeEach(async () => {
  triggerPasses = 0;
  refreshed = [];
  // The resets come before the registrations, so that each test starts with just the counting
  // functions below and not with what an earlier test registered.
  resetFormRules();
  resetNeighbours();
  resetPageHooks();
  registerFormRules({ CheckForTriggeredQuestions: () => (triggerPasses += 1) });
  registerNeighbours({ SearchDataControlReportinPageBreak: (page) => refreshed.push(page.id) });
  // Called without settings here, so a test that needs the optional-mark setting calls it again
  // with one before the set-up runs.
  await platform('ChromeApp');
  await database({});
});
// Undoes the console and history spies even when a test fails before its end.
afterEach(() => vi.restoreAllMocks());

describe('optional marks', () => {
  function markedForm(): void {
    showPage([
      [
        text(1, 'Plain', { optional: true }),
        { kind: 'list', id: 2, label: 'List', optional: true, items: [{ id: 21, text: 'A' }] },
        { kind: 'pictureWithCaption', id: 3, label: 'Photos', optional: true },
        text(4, 'Already marked', { optional: true }),
        text(5, 'Mandatory'),
        text(6, 'Lower case flag', { optional: 'true' }),
      ],
    ]);
    // Question 4 already holds a mark, so it counts 1 in every row of the table below; a set-up
    // that marked it again would give 2.
    el('Question-4').querySelector('label')!.innerHTML = 'Already marked <em>(optional)</em>';
    // An optional field with no label of its own.
    el('divEForm')
      .querySelector('form')!
      .insertAdjacentHTML('afterbegin', '<div><input type="text" id="7" data-dravix-optional="True"></div>');
  }
  // Counts the marks per question instead of testing for presence, so a doubled mark shows up as
  // well.
  const marks = () => [1, 2, 3, 4, 5, 6].map((q) => el(`Question-${q}`).querySelectorAll('label em').length);

  // Each expected list runs from question 1 to 6. Question 5 is mandatory and question 6 carries
  // the flag as lower-case text, so both stay at 0 in every row. With the setting absent the
  // outcome is the same as with "true": questions 1 to 3 gain a mark.
  it.each([
    ['"0"', '0', [0, 0, 0, 1, 0, 0]],
    ['"false"', 'false', [0, 0, 0, 1, 0, 0]],
    ['absent', null, [1, 1, 1, 1, 0, 0]],
    ['"true"', 'true', [1, 1, 1, 1, 0, 0]],
  ])('setting %s', async (_label, setting, expected) => {
    // Null stands for a store without the key at all, which is a different case from a key holding
    // some value.
    await platform('ChromeApp', setting === null ? {} : { IncludeOptionalFlagInEforms: setting });
    markedForm();
    await LoadEformInformation();
    expect(marks()).toEqual(expected);
    // The exact markup is checked in this one row, together with field 7, which is optional but
    // has no label and must not gain a mark of its own.
    if (setting === null) {
      expect(el('Question-1').querySelector('label')!.innerHTML).toBe('Plain <em>(optional)</em>');
      expect(el('7').parentElement!.querySelector('em')).toBeNull();
    }
    expect(formPlatform()).toBe('ChromeApp');
  });

  it('the formulas are computed before the trigger pass and again after it, their triggers left to the pass', async () => {
    markedForm();
    const order: string[] = [];
    registerFormRules({ CheckForTriggeredQuestions: () => void order.push('trigger pass') });
    // The option is turned into text, so a call that leaves it out would read "undefined" and fail
    // instead of passing for false.
    registerPageHooks({ DoEformFormula: (options) => void order.push(`formulas, triggers ${String(options?.triggers)}`) });
    await LoadEformInformation();
    expect(order).toEqual(['formulas, triggers false', 'trigger pass', 'formulas, triggers false']);
  });

  it('the marks are in place before the trigger pass', async () => {
    markedForm();
    // Starts at -1 so that a trigger pass that never ran can be told from one that ran before any
    // mark was set. The expected 4 is the three marks added to questions 1 to 3 plus the one
    // question 4 already had.
    let marksSeen = -1;
    registerFormRules({ CheckForTriggeredQuestions: () => (marksSeen = document.querySelectorAll('label em').length) });
    await LoadEformInformation();
    expect(marksSeen).toBe(4);
  });
});

describe('the type-ahead suggestion list', () => {
  // The texts mix upper and lower case, hold characters with a meaning in regular expressions,
  // such as the dot and the open bracket, and end with markup that would run a script if it were
  // parsed as HTML.
  const ITEMS = ['Brand X', 'brown', 'Abba', '- Select One -', '(Other)', '.Net', 'A.B', 'Bb(', '<img src=x onerror="window.__ran=1">'];
  let field: HTMLInputElement;
  beforeEach(() => {
    document.body.innerHTML = '<form><input type="text" class="TypeAhead" id="9" data-ListId="4"><input type="text" id="10"></form>';
    field = el('9') as HTMLInputElement;
    attachTypeAhead(field);
  });
  // Setting the value from code raises no event, so the input event is sent by hand. A hidden list
  // is reported as empty, whatever rows it may still hold.
  const type = (value: string) => {
    field.value = value;
    field.dispatchEvent(new Event('input'));
    const list = suggestionList(field)!;
    return list.hidden ? [] : Array.from(list.children).map((row) => row.textContent);
  };
  // Builds the pairs in the shape the loader gives: the empty entry first, then text and id. The
  // ids are numbered after "- Select One -" is removed, so "(Other)" gets 103 and not 104.
  const withItems = (texts: string[]) =>
    setTypeAheadPairs(field, [['', ''], ...texts.filter((t) => t !== '- Select One -').map((t, i): TypeAheadPair => [t, String(100 + i)])]);

  it('offers nothing before its list arrives', () => {
    expect(type('b')).toEqual([]);
  });

  // A text matches from its start and without regard to case: "b" offers "Brand X" but not "Abba".
  // The typed characters are taken literally, so "." offers ".Net" and not every item, and "(" is
  // no pattern error. An empty field offers nothing, and "-" finds nothing because withItems
  // leaves "- Select One -" out.
  it.each([
    ['b', ['Brand X', 'brown', 'Bb(']],
    ['B', ['Brand X', 'brown', 'Bb(']],
    ['br', ['Brand X', 'brown']],
    ['(', ['(Other)']],
    ['.', ['.Net']],
    ['a.', ['A.B']],
    ['-', []],
    ['', []],
    ['<', ['<img src=x onerror="window.__ran=1">']],
  ])('typed %j offers %j, in item order', (typed, expected) => {
    withItems(ITEMS);
    expect(type(typed)).toEqual(expected);
  });

  it('shows item texts as text and puts a chosen text into the field, with a change', () => {
    withItems(ITEMS);
    type('<');
    const list = suggestionList(field)!;
    expect(list.querySelector('img')).toBeNull();
    const changes = vi.fn();
    field.addEventListener('change', changes);
    // "bR" leaves "Brand X" and "brown", so the second row is "brown". The field takes the item's
    // own spelling in place of what was typed, the list closes, and exactly one change event
    // follows.
    type('bR');
    (list.children[1] as HTMLElement).click();
    expect([field.value, list.hidden, changes.mock.calls.length]).toEqual(['brown', true, 1]);
    // The markup item would set this flag if an image were ever built from it, so it must still be
    // undefined after the list was shown and a row chosen.
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();
  });

  // Typing gives fewer than 100 rows at first, and each scroll event may add more.
  it('builds rows as the list scrolls, so the last of 20,000 matches is reachable', () => {
    withItems(Array.from({ length: 20000 }, (_v, i) => `Item ${i + 1}`));
    expect(type('item').length).toBeLessThan(100);
    const list = suggestionList(field)!;
    // The cap of 1000 rounds ends the loop if scrolling stops adding rows, so the test then fails
    // on the row count instead of hanging.
    for (let i = 0; i < 1000 && list.children.length < 20000; i++) list.dispatchEvent(new Event('scroll'));
    expect([list.children.length, list.lastElementChild!.textContent]).toEqual([20000, 'Item 20000']);
    // A new text starts the rows afresh: only "Item 2000" and "Item 20000" begin with it.
    expect(type('item 2000').length).toBe(2);
  });
});

describe('type-ahead item lists', () => {
  it('reads each list once, leaves out "- Select One -", tells the listeners; a failed read leaves the empty entry', async () => {
    await database({
      TB_LIST_ITEMS: [
        { ListItemId: 40, ListId: 4, ListItem: '- Select One -' },
        { ListItemId: 41, ListId: 4, ListItem: 'Acme' },
        { ListItemId: 42, ListId: 4, ListItem: 'Brand X' },
      ],
    });
    // Fields 1 and 2 name the same list with the attribute in different letter case, which HTML
    // treats as one name. Field 1 starts with the item id 42 as its value, and field 3 has a list
    // id that is not a number.
    document.body.innerHTML =
      '<input type="text" class="TypeAhead" id="1" data-ListId="4" value="42"><input type="text" class="TypeAhead" id="2" data-listid="4">' +
      `<input type="text" class="TypeAhead" id="3" data-ListId="x' OR 1=1 --">`;
    const told: string[] = [];
    // The call hands back the function that ends the listening; it is called after the load, so
    // later pair changes do not reach this test's list.
    const stop = onTypeAheadPairs((field, pairs) => told.push(`${field.id}:${pairs.length}`));
    await loadTypeAheadLists(document, false);
    stop();
    expect(typeAheadPairs(el('1'))).toEqual([
      ['', ''],
      ['Acme', '41'],
      ['Brand X', '42'],
    ]);
    // Identity, not equality: both fields hold the very same array, which is how a single read
    // serves them. Changing it in place for one field would change it for the other.
    expect(typeAheadPairs(el('2'))).toBe(typeAheadPairs(el('1')));
    // A list id that is not a number ends with the empty entry alone, like a failed read, and its
    // listeners are still told, with a length of 1.
    expect(typeAheadPairs(el('3'))).toEqual([['', '']]);
    // The stored id 42 has been replaced by its text, since the field shows and matches item
    // texts.
    expect((el('1') as HTMLInputElement).value).toBe('Brand X');
    // Sorted first because the order in which the fields are told is not part of what is checked.
    // The 3 is the empty entry plus the two items.
    expect(told.sort()).toEqual(['1:3', '2:3', '3:1']);
  });

  it('a failed read gives the empty entry only', async () => {
    await database({}, false);
    document.body.innerHTML = '<input type="text" class="TypeAhead" id="1" data-ListId="4">';
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await loadTypeAheadLists(document, false);
    expect(typeAheadPairs(el('1'))).toEqual([['', '']]);
  });
});

describe('pages', () => {
  const twoPages = () => showPage([[text(1, 'One')], [text(2, 'Two')]]);
  const threePages = () => showPage([[text(1, 'One')], [text(2, 'Two')], [text(3, 'Three')]]);

  // Going forward runs the trigger pass again, from 1 to 2; going back refreshes the reports of
  // page 1 but leaves the count at 2.
  it('two pages: "next" on page 1, "previous" on page 2; the footer only on the last page', async () => {
    twoPages();
    await LoadEformInformation();
    // A lone button sits in a plain ui-block cell; the a and b variants appear only when a page
    // has both buttons.
    expect(barOf('PageBreak1')).toEqual([['ui-block', 'button', 'next', 'next', 'next']]);
    expect(barOf('PageBreak2')).toEqual([['ui-block', 'button', 'previous', 'previous', 'previous']]);
    expect([shownPages(), shown('CancelSaveButtons'), shown('eformFooter'), refreshed, triggerPasses]).toEqual([
      ['PageBreak1'],
      false,
      false,
      ['PageBreak1'],
      1,
    ]);
    click('PageBreak1', 'next');
    expect([shownPages(), shown('eformFooter'), refreshed, triggerPasses]).toEqual([['PageBreak2'], true, ['PageBreak1', 'PageBreak2'], 2]);
    click('PageBreak2', 'previous');
    expect([shownPages(), shown('eformFooter'), shown('CancelSaveButtons'), refreshed.at(-1), triggerPasses]).toEqual([
      ['PageBreak1'],
      false,
      false,
      'PageBreak1',
      2,
    ]);
  });

  it('three pages: page 2 has both buttons side by side; the footer shows when page 3 is reached', async () => {
    threePages();
    const formulas = vi.fn();
    // Replaces the formula hook with a spy, so the check at the end can tell that three page
    // changes added no formula run to the two made by the set-up.
    registerPageHooks({ DoEformFormula: formulas });
    await LoadEformInformation();
    expect(barOf('PageBreak2')).toEqual([
      ['ui-block-a', 'button', 'previous', 'previous', 'previous'],
      ['ui-block-b', 'button', 'next', 'next', 'next'],
    ]);
    click('PageBreak1', 'next');
    expect([shownPages(), shown('eformFooter')]).toEqual([['PageBreak2'], false]);
    click('PageBreak2', 'next');
    expect([shownPages(), shown('eformFooter')]).toEqual([['PageBreak3'], true]);
    click('PageBreak3', 'previous');
    expect([shownPages(), shown('eformFooter')]).toEqual([['PageBreak2'], false]);
    // Only the set-up computes them, before and after its trigger pass, their triggers left to the pass.
    expect(formulas.mock.calls).toEqual([[{ triggers: false }], [{ triggers: false }]]);
  });

  it('one page: no bar, the buttons hidden, its reports refreshed once; no page: the buttons stay', async () => {
    showPage([[text(1, 'One')]]);
    await LoadEformInformation();
    expect([document.querySelectorAll('.ui-body').length, shown('CancelSaveButtons'), shownPages(), refreshed]).toEqual([
      0,
      false,
      ['PageBreak1'],
      ['PageBreak1'],
    ]);
    // A form without page breaks keeps its own buttons, since there is no last page whose footer
    // could offer saving in their place.
    document.body.innerHTML = '<div id="divEForm"><form><input id="1"><div id="CancelSaveButtons"></div></form></div>';
    await LoadEformInformation();
    expect(shown('CancelSaveButtons')).toBe(true);
  });

  it('a gap in the page numbers: the buttons keep the page, the side menu reaches it and shows the footer', async () => {
    threePages();
    // The page and its menu entry are renamed together, leaving the numbers 1, 2 and 4. This must
    // happen before the set-up, which builds the bars from the pages it finds.
    el('PageBreak3').id = 'PageBreak4';
    el('li_PageBreak3').id = 'li_PageBreak4';
    await LoadEformInformation();
    click('PageBreak1', 'next');
    // There is no page 3 to go to, so page 2 stays open instead of every page ending up hidden,
    // and the footer stays away.
    click('PageBreak2', 'next');
    expect([shownPages(), shown('eformFooter')]).toEqual([['PageBreak2'], false]);
    // The side menu names its target by id, so the gap does not matter, and page 4 counts as the
    // last page.
    PageBreaksChange('PageBreak4');
    expect([shownPages(), shown('eformFooter')]).toEqual([['PageBreak4'], true]);
  });

  it('the side menu: the last page shows the footer, page 1 hides it, the page shown runs the trigger pass again only', async () => {
    threePages();
    await LoadEformInformation();
    // Read through globalThis because the local constant has the same name. The spy expects one
    // call for each side-menu change, including the one to the page already open.
    const history = vi.spyOn(globalThis.history, 'forward');
    PageBreaksChange('PageBreak3');
    expect([shownPages(), shown('eformFooter'), refreshed.at(-1), triggerPasses]).toEqual([['PageBreak3'], true, 'PageBreak3', 2]);
    PageBreaksChange('PageBreak1');
    expect([shownPages(), shown('eformFooter'), triggerPasses]).toEqual([['PageBreak1'], false, 3]);
    // Taken before choosing the open page a second time: the markup must stay identical while the
    // trigger pass still runs, taking the count from 3 to 4.
    const before = el('divEForm').innerHTML;
    PageBreaksChange('PageBreak1');
    expect([shownPages(), shown('eformFooter'), triggerPasses, el('divEForm').innerHTML === before]).toEqual([
      ['PageBreak1'],
      false,
      4,
      true,
    ]);
    expect(history).toHaveBeenCalledTimes(3);
  });

  it('other buttons of the form do not change pages', async () => {
    threePages();
    await LoadEformInformation();
    // The form's own save button lies outside the page bars, so its click must leave page 1 open.
    el('btnSave').click();
    expect(shownPages()).toEqual(['PageBreak1']);
  });
});

describe('side-menu colours', () => {
  it('red while a page holds an error text, shown or not; the heading colour once it is cleared', async () => {
    showPage([[text(1, 'One'), text(2, 'Two')], [text(3, 'Three')], [text(4, 'Four')]]);
    await LoadEformInformation();
    const colours = () => [1, 2, 3].map((n) => el(`li_PageBreak${n}`).querySelector('a')!.style.color);
    // Question 2 is on page 1 and question 4 on page 3, so entries 1 and 3 turn red and entry 2
    // keeps the heading colour. Hiding the text of question 4 makes no difference, since the text
    // itself decides.
    el('Error-2').textContent = 'Cannot be blank';
    el('Error-4').textContent = 'This must be a whole number';
    el('Error-4').style.display = 'none';
    SideBarErrorValidationHighlights();
    expect(colours()).toEqual(['red', 'rgb(1, 2, 3)', 'red']);
    el('Error-2').textContent = '';
    SideBarErrorValidationHighlights();
    expect(colours()).toEqual(['rgb(1, 2, 3)', 'rgb(1, 2, 3)', 'red']);
  });
});

describe('the Enter key', () => {
  beforeEach(async () => {
    showPage([
      [text(1, 'One'), text(2, 'Hidden'), { kind: 'list', id: 3, label: 'List', items: [{ id: 31, text: 'A' }] }, text(4, 'Last')],
    ]);
    el('Question-2').style.display = 'none';
    // Everything the Enter key may meet is placed before the set-up runs: a button after the last
    // field, and a field inside the form host but outside the form element.
    el('4').insertAdjacentHTML('afterend', '<input type="button" id="go" value="Go">');
    el('divEForm').insertAdjacentHTML('beforeend', '<input type="text" id="outside">');
    await LoadEformInformation();
  });
  // The event must be cancelable, or defaultPrevented would stay false whatever the handler did.
  // The result holds the id focused afterwards and whether the key's default action was stopped.
  const enter = (id: string, init: KeyboardEventInit = { key: 'Enter', keyCode: 13 } as KeyboardEventInit) => {
    el(id).focus();
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    el(id).dispatchEvent(event);
    return [document.activeElement?.id, event.defaultPrevented];
  };

  it('moves to the next visible control of the form (a list, a button), skipping hidden ones, and never submits', () => {
    // Cancels the submit as well, so that one raised by mistake is counted without leaving the
    // page.
    const submitted = vi.fn((event: Event) => event.preventDefault());
    el('frmEForm').addEventListener('submit', submitted);
    // Question 2 is hidden, so focus goes from field 1 straight to the list with id 3.
    expect(enter('1')).toEqual(['3', true]);
    expect(enter('4')).toEqual(['go', true]);
    // The form's own Save and Close are hidden on a paged form: "go" is the last control.
    expect(enter('go')).toEqual(['go', true]);
    expect(submitted).not.toHaveBeenCalled();
  });

  it('stays outside any form; other keys pass', () => {
    // With no form around it the field has nowhere to move to, yet Enter is still stopped. Any key
    // other than Enter keeps both its focus and its default action.
    expect(enter('outside')).toEqual(['outside', true]);
    expect(enter('1', { key: 'a', keyCode: 65 } as KeyboardEventInit)).toEqual(['1', false]);
  });
});
