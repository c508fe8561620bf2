// @vitest-environment happy-dom
/**
 * The save-time form check over a happy-dom page: the reason list, each mandatory kind, the
 * grid rule, warnings, what is counted where, the page list and the side menu. The dialogs are
 * recorded instead of shown.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

const dialogs: Array<{ kind: 'alert' | 'yesNo'; message: Node; title: unknown; answer: (value?: unknown) => void }> = [];
vi.mock('../../../src/shell/shim', async (original) => ({
  ...(await original<typeof import('../../../src/shell/shim')>()),
  jAlert: (message: Node, title: unknown, callback: () => void) => dialogs.push({ kind: 'alert', message, title, answer: callback }),
  jYesNo: (message: Node, title: unknown, callback: (answer: unknown) => void) =>
    dialogs.push({ kind: 'yesNo', message, title, answer: callback }),
}));

const { ValidateForm, watchAnswers } = await import('../../../src/eform/checks/formCheck');
const { DoEformFormula, FORMULA_FAILURE } = await import('../../../src/eform/formula/formulas');
const { database, platform } = await import('../../support/fixtures/localData');

const holders = (id: string, message?: string) =>
  `<div id="Error-${id}" class="Errors"></div><div id="Warning-${id}" class="Warnings"${message ? ` message="${message}"` : ''}></div>`;
const question = (q: string, field: string, message?: string) =>
  `<div id="Question-${q}"><div data-role="fieldcontain">${field}${holders(q, message)}</div></div>`;
const text = (q: string, flags = 'data-dravix-optional="False"', value = '') =>
  question(q, `<input type="text" class="text" id="${q}" ${flags} value="${value}">`);

/** The eForm page with its side menu; every page but the first is out of view. */
function showForm(pages: string[], names: string[] = pages.map((_p, i) => `P${i + 1}`)): void {
  const entries = pages.map((_p, i) => `<li id="li_PageBreak${i + 1}"><a>${i + 1}</a></li>`).join('');
  document.body.innerHTML =
    `<ul><li><a id="a_pages" style="color: rgb(1, 2, 3)">Pages</a></li>${entries}</ul>` +
    '<div id="msg-eform-incorrectly-completed" hidden>Incomplete.</div><div id="msg-pages-to-validate" hidden>Pages:</div><div id="msg-warnings" hidden>Warnings?</div>' +
    `<div id="divEForm"><form>${pages
      .map(
        (html, i) =>
          `<div class="PageBreak" id="PageBreak${i + 1}" name="${names[i]}"${i > 0 ? ' style="display:none"' : ''}>${html}</div>`,
      )
      .join('')}</form></div>`;
}

const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
const error = (id: string) => el(`Error-${id}`).textContent;
const warning = (id: string) => el(`Warning-${id}`).textContent;
const menuColours = () => Array.from(document.querySelectorAll<HTMLElement>('li[id^="li_"] a')).map((a) => a.style.color);

/** Runs the check: the answer given at once, or the dialog shown (answered later by the test). */
function check(): { answered: boolean | undefined; dialog?: (typeof dialogs)[number] } {
  dialogs.length = 0;
  let answered: boolean | undefined;
  let calls = 0;
  ValidateForm((ok) => {
    answered = ok;
    calls++;
  });
  const dialog = dialogs[0];
  if (dialog) {
    dialog.answer(dialog.kind === 'yesNo' ? false : true);
    expect(calls).toBe(1);
    return { answered, dialog };
  }
  expect(calls).toBe(1);
  return { answered };
}

/** The page list of a dialog message as markup (page names are text nodes, escaped when serialised). */
function messageMarkup(message: Node): string {
  const holder = document.createElement('div');
  holder.append(message.cloneNode(true));
  return holder.innerHTML;
}

beforeEach(() => {
  dialogs.length = 0;
  document.body.innerHTML = '';
});

describe('mandatory kinds', () => {
  const viewLink = (q: string, shown: boolean) => `<a name="view-${q}"${shown ? '' : ' style="display:none"'}>view</a>`;
  const list = (q: string, chosen: boolean) =>
    `<select class="ListEntry" id="${q}" data-dravix-optional="False"><option>- Select One -</option><option${chosen ? ' selected' : ''}>A</option></select>`;
  const multi = (q: string, chosen: boolean) =>
    `<select multiple class="ListEntry" id="${q}" data-dravix-optional="False"><option${chosen ? ' selected' : ''}>A</option><option>B</option></select>`;
  const radio = (q: string, chosen: boolean) =>
    `<fieldset id="${q}" data-dravix-optional="False"><div class="radioButtons"><div><input type="radio" name="${q}" value="Y"${chosen ? ' checked' : ''}></div><div><input type="radio" name="${q}" value="N"></div></div></fieldset>`;
  const media = (cls: string, value: string) => (q: string, answered: boolean) =>
    `<div><input type="button" class="${cls}" id="${q}" value="${value}" data-dravix-optional="False">${viewLink(q, answered)}</div>`;
  const captions = (q: string, answered: boolean) =>
    `<input type="button" class="pictureAndCaption" id="${q}-1" value="Take Picture" data-dravix-optional="False"><div id="ExtraHtml-${q}">${
      answered ? `<div id="section-${q}-1"><textarea>x</textarea></div>` : ''
    }</div>`;
  const grid = (marks: string) => (q: string, _answered: boolean) =>
    `<input type="button" class="grid" id="${q}" value="Grid" data-dravix-optional="False" ${marks}>`;

  it.each([
    ['multi-select', multi, 'At least one item must be selected.'],
    ['list', list, 'A list item must be selected'],
    ['radio group', radio, 'A radio button item must be selected'],
    ['signature', media('signature', 'Signature'), 'Cannot be blank'],
    ['doodle', media('doodle', 'Doodle'), 'Cannot be blank'],
    ['file upload', media('fileUpdate', 'Select File'), 'Cannot be blank'],
    ['picture (no gallery)', media('fileNoGallery', 'Select Picture'), 'A picture must be taken'],
    ['picture', media('file', 'Take Picture'), 'A picture must be taken'],
    ['picture with captions', captions, 'A picture must be taken'],
    [
      'text',
      (q: string, answered: boolean) =>
        `<input type="text" class="text" id="${q}" data-dravix-optional="False" value="${answered ? 'x' : ''}">`,
      'Cannot be blank',
    ],
    ['check box', (q: string) => `<input type="checkbox" class="checkbox" id="${q}" value="True" data-dravix-optional="False">`, null],
    [
      'file button of another value',
      (q: string) => `<input type="button" class="file" id="${q}" value="Select" data-dravix-optional="False">`,
      null,
    ],
    ['grid not answered', grid(''), 'Must be answered'],
    ['grid with every item to answer', grid('data-dravix-AnswerAllGridItems="True"'), 'All Grid Items must be answered'],
    ['grid answered', grid('data-dravix-grid-answered="True"'), null],
    ['grid opened in this visit', grid('data-dravix-issealedgrid="false"'), null],
    ['sealed grid', grid('data-dravix-issealedgrid="True" data-dravix-grid-answered="True"'), 'Grid must be opened'],
  ])('%s', (_name, make, expected) => {
    const q = '7';
    showForm([question(q, make(q, false))]);
    const first = check();
    expect([first.answered, first.dialog?.kind, error(q)]).toEqual(expected === null ? [true, undefined, ''] : [false, 'alert', expected]);
    if (expected === null || _name.startsWith('grid') || _name === 'sealed grid') return;
    showForm([question(q, make(q, true))]);
    el('Error-7').textContent = expected;
    el('Warning-7').textContent = expected;
    expect([check().answered, error(q)]).toEqual([true, '']);
  });

  it('a required list with no option chosen at all (a refilled child) is unanswered; a chosen item passes', () => {
    showForm([
      question(
        '7',
        `<select class="ListEntry" id="7" data-dravix-optional="False"><option value="1">Large</option><option value="2">Small</option></select>`,
      ),
    ]);
    (el('7') as unknown as HTMLSelectElement).selectedIndex = -1;
    expect([check().answered, error('7')]).toEqual([false, 'A list item must be selected']);
    (el('7') as unknown as HTMLSelectElement).value = '2';
    expect([check().answered, error('7')]).toEqual([true, '']);
  });

  it('leaves a list message that is not its own default, and a mandatory caption empty gives its own text', () => {
    showForm([question('7', list('7', true))]);
    el('Error-7').textContent = 'Something else';
    el('Warning-7').textContent = 'A list item must be selected';
    expect([check().dialog?.kind, error('7'), warning('7')]).toEqual(['alert', 'Something else', '']);

    showForm([
      question(
        '9',
        `<input type="button" class="pictureAndCaption" id="9-1" value="Take Picture" data-dravix-optional="False"><div id="ExtraHtml-9"><div id="section-9-1"><textarea>a</textarea></div><div id="section-9-2"><textarea></textarea></div></div>`,
      ),
    ]);
    expect([check().answered, error('9')]).toEqual([false, 'All Captions must be answered']);
  });
});

describe('the reason-not-complete list', () => {
  const reason = (chosen: string) =>
    `<div><select data-dravix-reasonNotComplete="true"><option${chosen === '' ? ' selected' : ''}>- Select One -</option><option${chosen === 'Closed' ? ' selected' : ''}>Closed</option></select></div>`;

  it('the last one decides; with a reason, unanswered questions lose their messages and count nothing', () => {
    showForm([
      reason('') +
        reason('Closed') +
        text('1') +
        question('2', '<input type="button" class="grid" id="2" data-dravix-optional="False" data-dravix-issealedgrid="True">'),
    ]);
    el('Error-1').textContent = 'Cannot be blank';
    el('Error-2').textContent = 'Grid must be opened';
    // The grid's earlier message stays and, shown, still stops the save.
    expect([check().answered, error('1'), error('2')]).toEqual([false, '', 'Grid must be opened']);
    el('Error-2').textContent = '';
    expect(check().answered).toBe(true);

    showForm([reason('Closed') + reason('') + text('1')]);
    expect([check().answered, error('1')]).toEqual([false, 'Cannot be blank']);
  });
});

describe('warnings', () => {
  it('writes the question own warning text, asks, and Yes saves while No stays', () => {
    showForm([
      question(
        '3',
        '<input type="text" class="numeric" id="3" data-dravix-optional="True" data-dravix-warning="True">',
        'Facings are usually counted',
      ) + question('4', '<input type="text" class="text" id="4" data-dravix-optional="True" data-dravix-warning="True">'),
    ]);
    const outcome = check();
    expect([outcome.answered, outcome.dialog?.kind, outcome.dialog?.title, warning('3'), warning('4')]).toEqual([
      false,
      'yesNo',
      'Alert Dialog',
      'Facings are usually counted',
      'Cannot be blank',
    ]);
    dialogs.length = 0;
    let answer: boolean | undefined;
    ValidateForm((ok) => (answer = ok));
    dialogs[0]!.answer(true);
    expect(answer).toBe(true);

    el('3').value = '4';
    el<HTMLInputElement>('4').value = 'x';
    expect([check().answered, warning('3'), warning('4')]).toEqual([true, '', '']);
  });

  it('puts a sealed grid marked as a warning into its error holder', () => {
    showForm([
      question(
        '6',
        '<input type="button" class="grid" id="6" data-dravix-optional="True" data-dravix-warning="True" data-dravix-issealedgrid="True">',
      ),
    ]);
    expect([check().dialog?.kind, error('6')]).toEqual(['alert', 'Grid must be opened']);
  });
});

describe('what is counted', () => {
  it('counts an unanswered question and a standing message on a page out of view, and lists that page', () => {
    showForm([text('1', 'data-dravix-optional="False"', 'x'), text('2')]);
    const outcome = check();
    expect([outcome.answered, error('2'), menuColours()]).toEqual([false, 'Cannot be blank', ['rgb(1, 2, 3)', 'red']]);
    expect(messageMarkup(outcome.dialog!.message)).toBe('Incomplete. <hr><b>Pages: </b><span style="color: red;">P2</span>');

    // A field check's message on page 1 while page 3 is in view stops the save too.
    showForm([
      text('1', 'data-dravix-optional="True"'),
      text('2', 'data-dravix-optional="True"'),
      text('3', 'data-dravix-optional="True"'),
    ]);
    el('PageBreak1').style.display = 'none';
    el('PageBreak3').style.display = '';
    expect(check().answered).toBe(true);
    el('Error-1').textContent = 'This must be a whole number';
    const stopped = check();
    expect([stopped.answered, messageMarkup(stopped.dialog!.message), menuColours()]).toEqual([
      false,
      'Incomplete. <hr><b>Pages: </b><span style="color: red;">P1</span>',
      ['red', 'rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ]);
    // A question a trigger hid keeps its message out of the count, on any page.
    el('Question-1').style.display = 'none';
    expect(check().answered).toBe(true);
  });

  it('skips a question a trigger hid, also when a trigger then made it mandatory', () => {
    showForm([text('1', 'data-dravix-optional="False"', 'x') + text('2')]);
    el('Question-2').style.display = 'none';
    expect([check().answered, error('2')]).toEqual([true, '']);
  });

  it('shows no page list for a form of one page and leaves the side menu alone', () => {
    showForm([text('1')]);
    const outcome = check();
    expect([messageMarkup(outcome.dialog!.message), menuColours()]).toEqual(['Incomplete.', ['']]);
  });

  it('lists every page with messages, names as text, each after the first led by " - "', () => {
    showForm([text('1'), text('2', 'data-dravix-optional="True"'), text('3')], ['&lt;b&gt;x&lt;/b&gt;', 'Two', 'Three']);
    const outcome = check();
    expect(messageMarkup(outcome.dialog!.message)).toBe(
      'Incomplete. <hr><b>Pages: </b><span style="color: red;">&lt;b&gt;x&lt;/b&gt;</span><span style="color: red;"> - Three</span>',
    );
    expect(menuColours()).toEqual(['red', 'rgb(1, 2, 3)', 'red']);
  });
});

describe('e-mail questions', () => {
  const email = (flag: string, address: string, confirmation: string) =>
    `<div id="Question-8"><input type="text" class="email" id="8" data-dravix-optional="${flag}" value="${address}">${holders('8')}` +
    `<input type="text" class="email" id="EmailConfirmation-8" data-dravix-optional="True" value="${confirmation}">${holders('EmailConfirmation-8')}</div>`;

  it.each([
    ['True', 'ann@example.com', '', { ok: false, address: '', confirmation: 'Cannot be blank' }],
    ['True', 'ann@example.com', 'ANN@example.com', { ok: true, address: '', confirmation: '' }],
    ['True', 'ann@example.com', 'bob@example.com', { ok: false, address: '', confirmation: 'Both email address must match' }],
    // The confirmation's pass comes after the address's and empties its message.
    ['True', 'not valid', '', { ok: false, address: '', confirmation: 'Cannot be blank' }],
    ['True', '', '', { ok: true, address: '', confirmation: '' }],
    ['False', '', '', { ok: false, address: 'Cannot be blank', confirmation: '' }],
    ['False', 'not valid', '', { ok: false, address: 'This must be a valid email address', confirmation: 'Cannot be blank' }],
    ['False', 'ann@example.com', 'bob@example.com', { ok: false, address: '', confirmation: 'Both email address must match' }],
  ])('optional %s, %j and %j', (flag, address, confirmation, expected) => {
    showForm([email(flag, address, confirmation)]);
    const ok = check().answered;
    expect({ ok, address: error('8'), confirmation: error('EmailConfirmation-8') }).toEqual(expected);
  });
});

describe('messages of missing answers go as the rep answers', () => {
  const fire = (element: Element, type: 'input' | 'change') => element.dispatchEvent(new Event(type, { bubbles: true }));

  it("empties each kind's missing-answer message at the answer, and only that message", () => {
    const radio = `<fieldset id="3" data-dravix-optional="False"><input type="radio" name="3" value="Y"><input type="radio" name="3" value="N"></fieldset>`;
    const list = `<select class="ListEntry" id="4" data-dravix-optional="False"><option>- Select One -</option><option>A</option></select>`;
    const multi = `<select multiple class="ListEntry" id="5" data-dravix-optional="False"><option>A</option></select>`;
    showForm([
      text('1') +
        text('2', 'data-dravix-optional="True" data-dravix-warning="True"') +
        question('3', radio) +
        question('4', list) +
        question('5', multi) +
        text('6'),
    ]);
    watchAnswers();
    check();
    expect(['1', '3', '4', '5', '6'].map(error)).toEqual([
      'Cannot be blank',
      'A radio button item must be selected',
      'A list item must be selected',
      'At least one item must be selected.',
      'Cannot be blank',
    ]);
    expect(warning('2')).toBe('Cannot be blank');

    el('1').value = 'A';
    fire(el('1'), 'input');
    el('2').value = 'B';
    fire(el('2'), 'input');
    document.querySelector<HTMLInputElement>('input[name="3"]')!.checked = true;
    fire(document.querySelector('input[name="3"]')!, 'change');
    el<HTMLSelectElement>('4').selectedIndex = 1;
    fire(el('4'), 'change');
    el<HTMLSelectElement>('5').options[0]!.selected = true;
    fire(el('5'), 'change');
    expect([...['1', '3', '4', '5'].map(error), warning('2')]).toEqual(['', '', '', '', '']);
    // The question not answered keeps its message; a field check's message is the field check's.
    expect(error('6')).toBe('Cannot be blank');
    el('Error-1').textContent = 'This must be a whole number';
    fire(el('1'), 'input');
    expect(error('1')).toBe('This must be a whole number');
  });
});

describe('formulas that cannot be computed', () => {
  const number = (q: string, optional: boolean, value = '') =>
    question(q, `<input type="text" class="numeric" id="${q}" data-dravix-optional="${optional ? 'True' : 'False'}" value="${value}">`);
  const formula = (q: string, text: string, optional = false) =>
    question(
      q,
      `<input type="text" class="numeric Formula" id="${q}" readonly data-dravix-optional="${optional ? 'True' : 'False'}" data-dravix-formula="${text}">`,
    );
  const boolean = (q: string, text: string, optional = false) =>
    question(
      q,
      `<input type="checkbox" class="Formula BooleanFormula" id="${q}" value="True" data-dravix-optional="${optional ? 'True' : 'False'}" data-dravix-formula="${text}">`,
    );

  const BLANK = 'Cannot be blank';
  // Each form: its questions, the platform, whether SAVE goes on, the formula's (9) message after
  // SAVE. Before SAVE it always shows the failure text; a required formula that stops SAVE is
  // asked for its value like any empty required field (a boolean formula is never empty).
  it.each<[string, string, 'ChromeApp' | 'online', boolean, string]>([
    ['an optional formula', formula('9', '0/0', true), 'ChromeApp', true, FORMULA_FAILURE],
    [
      'a required formula whose only missing input is an optional number left empty',
      number('1', false, '5') + number('2', true) + formula('9', 'Q1+Q2'),
      'ChromeApp',
      true,
      FORMULA_FAILURE,
    ],
    [
      'a required formula whose missing inputs are all optional and empty',
      number('1', true) + number('2', true) + formula('9', 'Q1*Q2'),
      'ChromeApp',
      true,
      FORMULA_FAILURE,
    ],
    ['an optional boolean formula whose result is neither true nor false', boolean('9', '2', true), 'ChromeApp', true, FORMULA_FAILURE],
    [
      'a required formula reading a grid total on the web site',
      number('1', false, '5') + formula('9', 'Q106C32+Q1'),
      'online',
      true,
      FORMULA_FAILURE,
    ],
    [
      'a required formula that cannot be computed from what it has',
      number('1', false, '5') + formula('9', 'Q1/0-Q1/0'),
      'ChromeApp',
      false,
      BLANK,
    ],
    [
      'a required formula whose optional input holds no number',
      number('1', false, '5') + number('2', true, 'abc') + formula('9', 'Q1+Q2'),
      'ChromeApp',
      false,
      BLANK,
    ],
    [
      'a required formula missing an optional empty input and a question the form lacks',
      number('2', true) + formula('9', 'Q2+Q77'),
      'ChromeApp',
      false,
      BLANK,
    ],
    [
      'a required formula reading a grid total the device could not read',
      number('1', false, '5') + formula('9', 'Q106C32+Q1'),
      'ChromeApp',
      false,
      BLANK,
    ],
    ['a required boolean formula whose result is neither true nor false', boolean('9', '2'), 'ChromeApp', false, FORMULA_FAILURE],
  ])('%s', async (_case, html, where, saves, after) => {
    await platform(where);
    await database({}, false);
    showForm([html, text('8', 'data-dravix-optional="True"')]);
    await DoEformFormula();
    expect(error('9')).toBe(FORMULA_FAILURE);
    expect([check().answered, error('9')]).toEqual([saves, after]);
  });

  it('decides with the marks of the moment: a formula a trigger makes required after its run stops SAVE', async () => {
    await platform('ChromeApp');
    await database({}, false);
    showForm([number('1', false, '5') + formula('9', 'Q1/0-Q1/0', true)]);
    await DoEformFormula();
    expect(check().answered).toBe(true);
    el('9').setAttribute('data-dravix-optional', 'False');
    expect([check().answered, error('9')]).toEqual([false, 'Cannot be blank']);
  });

  it('a formula on a page out of view stops SAVE only while it is required', async () => {
    await platform('ChromeApp');
    await database({}, false);
    showForm([text('8', 'data-dravix-optional="True"'), number('1', false, '5') + number('2', true) + formula('9', 'Q1+Q2')]);
    await DoEformFormula();
    expect(check().answered).toBe(true);
    // Made required (by a trigger), the empty input stops SAVE, and so does the formula it feeds.
    el('2').setAttribute('data-dravix-optional', 'False');
    await DoEformFormula();
    expect([check().answered, error('2'), error('9')]).toEqual([false, 'Cannot be blank', 'Cannot be blank']);
  });
});
