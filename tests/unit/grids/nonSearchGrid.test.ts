// @vitest-environment happy-dom
/**
 * The non-search grid screen and its item form over a happy-dom eForm page, real SQLite and an
 * in-memory settings store: opening (sealed mark, the table with data as text), the sort
 * replay, the restore table, the save check's tables, the save's rows (multi-select lists,
 * blanks, SQL-like text), the grid's answered mark, the Delete offer, Close, Delete, the return
 * to the eForm, a refused write, grid pictures put back at Close or kept by a save, and the
 * group grid's parts over the same item form. The dialogs are answered from a queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const dialogs: Array<{ kind: string; message: string }> = [];
const answers: unknown[] = [];
vi.mock('../../../src/shell/shim', async (original) => {
  const shim = await original<typeof import('../../../src/shell/shim')>();
  const record = (kind: string) => (message: unknown, _title?: unknown, callback?: (answer?: unknown) => void) => {
    dialogs.push({ kind, message: String(message) });
    const answer = answers.shift();
    if (typeof callback === 'function') setTimeout(() => callback(answer), 0);
  };
  return { ...shim, jAlert: record('alert'), jYesNo: record('yesNo'), jYesNoCancel: record('yesNoCancel') };
});

const { renderGridForm } = await import('../../../server/sample/renderedForms');
const { useAnswerStoreEnvironment } = await import('../../../src/answers/answerStore');
const { KSN_ScreenController } = await import('../../../src/shell/screenController');
const { setInStore, getFromStore } = await import('../../../src/platform/persistCache');
const { whenDatabasesIdle } = await import('../../../src/engine');
const { resetGridTriggers } = await import('../../../src/grids/gridTriggers');
const { PopulateGridAnswers, checkItemForm, restoreItemAnswers } = await import('../../../src/grids/itemForm');
const grid = await import('../../../src/grids/nonSearchGrid');
const groupGrid = await import('../../../src/grids/groupGrid');
const { directEditGlobals } = await import('../../../src/grids/directEdit');
const { database, exec, platform, rows } = await import('../../support/fixtures/localData');
const { createAndroidPlatform } = await import('../../../src/platform/platforms/android');
const { DeleteGridSignaturePictureAndDooldes, SetCallFileAnswersTableAndGridTablesToAnswered } =
  await import('../../../src/answers/answeredState');
const { TakeLowResolutionPicture, dropBackups, restoreBackups, useMediaPageEnvironment } = await import('../../../src/media');
const { createFakeBridge } = await import('../../support/phone/fakeBridge');
type FakeBridge = import('../../support/phone/fakeBridge').FakeBridge;

const CALL = '5A3C6F2E-0000-4000-8000-0000000000E1';
const G = 9;
const Q = 106;
const HOSTILE = '<img src=x onerror=alert(1)>';
const SQL_TEXT = "'; DROP TABLE TB_GRID_ANSWERS; --";

const ITEM_FORM = renderGridForm([
  { kind: 'text', id: 7, label: 'Note', optional: true },
  { kind: 'email', id: 8, label: 'Mail', optional: true },
  {
    kind: 'list',
    id: 10,
    label: 'Size',
    optional: true,
    items: [
      { id: 101, text: 'Small' },
      { id: 102, text: 'Large' },
    ],
  },
  {
    kind: 'multiList',
    id: 11,
    label: 'Flavours',
    optional: true,
    items: [
      { id: 5, text: 'Lime' },
      { id: 9, text: 'Mint' },
    ],
  },
  {
    kind: 'radio',
    id: 12,
    label: 'Stock',
    optional: true,
    options: [
      { value: 'yes', text: 'Yes' },
      { value: 'no', text: 'No' },
    ],
  },
  { kind: 'typeAhead', id: 13, label: 'Brand', optional: true, listId: 40 },
]);

const col = (ColumnId: number, Number: number, Name: string, extra: Record<string, unknown> = {}) => ({
  ColumnId,
  GridId: G,
  SubQuestionId: 0,
  Number,
  Name,
  Display: 'true',
  Formula: null,
  ShowOnEdit: 1,
  ...extra,
});

function fixture(options: Record<string, unknown> = {}) {
  return {
    TB_GRID_EFORM: [
      {
        GridId: G,
        UseStoreMappings: 'false',
        AnswerOnlyPopulatedItems: 'false',
        AnswerGridItemMoreThanOnce: 'false',
        RenderedEForm: ITEM_FORM,
        ...options,
      },
    ],
    TB_EFORM_QUESTIONS: [{ EFormId: 1, QuestionId: Q, GridId: G }],
    TB_GRID_COLUMN: [col(91, 1, 'Brand'), col(93, 2, 'Note', { SubQuestionId: 7 })],
    TB_GRID_USER_ITEMS: [1, 2, 3, 4].map((AnswerId) => ({
      AnswerId,
      GridId: G,
      Column1: AnswerId === 3 ? HOSTILE : `Brand ${5 - AnswerId}`,
    })),
    TB_GRID_EFORM_QUESTIONS: [
      { EFormId: G, QuestionId: 11, FieldTypeId: 11 },
      { EFormId: G, QuestionId: 7, FieldTypeId: 1 },
    ],
    TB_LIST_ITEMS: [
      { ListItemId: 400, ListId: 40, ListItem: '- Select One -' },
      { ListItemId: 401, ListId: 40, ListItem: 'Acme' },
    ],
  };
}

function showPage(gridFlags = ''): void {
  document.body.innerHTML =
    '<div id="divReturnToEform" style="display:none"><span id="returntoEForm">Back</span></div>' +
    `<section id="E-Form" class="current"><div id="divEForm"><div class="PageBreak" id="PageBreak1"><input type="hidden" class="grid" id="${Q}" ` +
    `data-dravix-QuestionId="${Q}" data-dravix-GridId="${G}" data-dravix-NonSearchGrid ${gridFlags}><input type="file" id="70"></div></div></section>` +
    '<section id="divGridItems" class="hide"></section>' +
    '<section id="GridFormContainer" class="hide"><div id="divGridFormItems"></div><div id="divGridForm"></div><div id="divGridItemHistory"></div></section>' +
    '<div hidden><span id="msg-warnings">Warnings?</span><span id="msg-close-without-save">Close?</span><span id="msg-sure-delete">Delete?</span></div>';
  (globalThis as { EForm?: unknown }).EForm = new KSN_ScreenController();
}

const read = (key: string) => new Promise<string | null>((resolve) => getFromStore(key, resolve));
const store = (key: string, value: string) => new Promise<void>((resolve) => setInStore(key, value, resolve));
const settled = async () => {
  for (let i = 0; i < 4; i += 1) {
    await whenDatabasesIdle();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};
const field = <T extends HTMLElement = HTMLInputElement>(id: string | number) =>
  Array.from(document.getElementById('divGridForm')!.querySelectorAll<T>('[id]')).find((el) => el.id === String(id))!;
const gridField = () => document.getElementById(String(Q))!;
const answerRows = () => rows('SELECT SubQuestionId, AnswerCountId, Answer FROM TB_GRID_ANSWERS ORDER BY SubQuestionId, Answer');
const tableRow = (answerId: number) => document.querySelector<HTMLTableRowElement>(`#GridItemsTable tr[data-AnswerId="${answerId}"]`)!;

async function openItem(answerId: number, countId: unknown = 1): Promise<void> {
  await grid.OpenGridForm(G, Q, answerId, countId);
  await settled();
}

async function saveItem(): Promise<void> {
  grid.SaveGridClicked();
  await settled();
}

function choose(id: number, ...values: string[]): void {
  const list = field<HTMLSelectElement>(id);
  list.selectedIndex = -1;
  for (const option of Array.from(list.options)) if (values.includes(option.value)) option.selected = true;
}

let alerts: string[];

beforeEach(async () => {
  dialogs.length = 0;
  answers.length = 0;
  alerts = [];
  resetGridTriggers();
  useAnswerStoreEnvironment({ plain: (message) => alerts.push(message), dialog: (message) => alerts.push(message) });
  await platform('ChromeApp', { CallId: CALL, StoreId: '5' });
  await database(fixture());
  showPage();
  // The page operations the table rows and the store call by name.
  Object.assign(globalThis, grid.nonSearchGridGlobals, directEditGlobals);
  grid.installNonSearchGridClicks();
});
afterEach(() => useAnswerStoreEnvironment());

describe('opening the grid', () => {
  it('unseals the grid, shows every item with data as text and a plain table row opening its form', async () => {
    gridField().setAttribute('data-dravix-issealedgrid', 'True');
    await grid.OpenNonSearchGrid(Q, G);
    await settled();
    expect(gridField().getAttribute('data-dravix-issealedgrid')).toBe('false');
    expect(document.getElementById('divGridItems')!.classList.contains('current')).toBe(true);
    expect(document.querySelectorAll('#GridItemsTable tbody tr[data-AnswerId]')).toHaveLength(4);
    expect(document.querySelector('#GridItemsTable img')).toBeNull();
    expect(tableRow(3).textContent).toContain(HOSTILE);

    (tableRow(2).querySelector('td:not([class])') as HTMLElement).click();
    await settled();
    expect(document.getElementById('GridFormContainer')!.classList.contains('current')).toBe(true);
    expect([field('answerId').value, field('questionId').value, await read('AnswerCountId')]).toEqual(['2', String(Q), '1']);
    expect(document.getElementById('divGridFormItems')!.querySelector('img')).toBeNull();
  });

  it.each([
    ['alone in the page', '', '', 'grid'],
    ['after an element of its id before the eForm', `<span id="${Q}">report</span>`, '', 'grid'],
    ['after an element of its id in the eForm that is not a grid', '', `<span id="${Q}">text</span>`, 'grid'],
  ])("finds the grid question's field %s", (_case, beforeEForm, inEForm, found) => {
    // Parsed at once, so every element of the id is in the page in document order.
    document.body.innerHTML = beforeEForm + document.body.innerHTML.replace('<div id="divEForm">', `<div id="divEForm">${inEForm}`);
    expect(grid.gridQuestionField(Q)?.className).toBe(found);
    expect(grid.gridQuestionField(Q)?.getAttribute('data-dravix-GridId')).toBe(String(G));
  });

  it("takes the page's element of the id when the eForm has no grid field of it, and none when nothing has the id", () => {
    document.querySelector(`#divEForm .grid`)!.remove();
    document.body.insertAdjacentHTML('beforeend', `<input type="hidden" id="${Q}" data-note="elsewhere">`);
    expect(grid.gridQuestionField(Q)?.getAttribute('data-note')).toBe('elsewhere');
    expect(grid.gridQuestionField(404)).toBeNull();
  });

  it('replays the stored sort: one click ascending, two descending, none after a return to the eForm', async () => {
    await grid.OpenNonSearchGrid(Q, G);
    await settled();
    const order = () =>
      Array.from(document.querySelectorAll('#GridItemsTable tbody tr[data-AnswerId]'), (r) => r.getAttribute('data-AnswerId'));
    const heading = () =>
      Array.from(document.querySelectorAll<HTMLElement>('#GridItemsTable thead th')).find((h) => h.textContent === 'Brand')!;
    const unsorted = order();
    heading().click();
    const ascending = order();
    await grid.SetupNonSearchGrid(Q, G, 5, CALL);
    expect(order()).toEqual(ascending);
    heading().click();
    const descending = order();
    expect(descending).toEqual([...ascending].reverse());
    await grid.SetupNonSearchGrid(Q, G, 5, CALL);
    expect(order()).toEqual(descending);

    await grid.OpenEForm();
    await grid.OpenNonSearchGrid(Q, G);
    await settled();
    expect(order()).toEqual(unsorted);
  });
});

describe('the item form', () => {
  it('restores each field kind from its saved answer', async () => {
    await openItem(1);
    restoreItemAnswers(document.getElementById('divGridForm')!, [
      { SubQuestionId: 7, Answer: 'two+words%20here' },
      { SubQuestionId: 8, Answer: 'a%40b.com' },
      { SubQuestionId: 10, Answer: '102' },
      { SubQuestionId: 11, Answer: '9' },
      { SubQuestionId: 12, Answer: 'no' },
      { SubQuestionId: 13, Answer: '401' },
    ]);
    const radios = Array.from(document.querySelectorAll<HTMLInputElement>('#divGridForm input[name="12"]'));
    expect([
      field(7).value,
      field(8).value,
      field('EmailConfirmation-8').value,
      field<HTMLSelectElement>(10).value,
      Array.from(field<HTMLSelectElement>(11).selectedOptions, (o) => o.value),
      radios.map((r) => r.checked),
      field(13).value,
    ]).toEqual(['two words here', 'a@b.com', 'a@b.com', '102', ['9'], [false, true], 'Acme']);
  });

  it.each([
    ['an empty mandatory text', '<input type="text" class="text" id="1" data-dravix-optional="False">', 'error', 'Cannot be blank', 2],
    [
      'a mandatory list on "- Select One -"',
      '<select id="1" data-dravix-optional="False"><option>- Select One -</option></select>',
      'error',
      'A list item must be selected',
      2,
    ],
    [
      'a mandatory radio group unchosen',
      '<fieldset id="1" data-dravix-optional="False"><div class="radioButtons"><input type="radio" name="1" value="a"></div></fieldset>',
      'error',
      'A radio button item must be selected',
      2,
    ],
    [
      'a mandatory picture not taken',
      '<input type="button" class="fileNoGallery" id="1" data-dravix-optional="False"><a name="view-1" style="display:none"></a>',
      'error',
      'A picture must be taken',
      2,
    ],
    [
      'a mandatory checkbox list unticked',
      '<div class="MultiSelectList" id="1" data-dravix-optional="False"><input type="checkbox"></div>',
      'error',
      'At least one item must be selected.',
      2,
    ],
    [
      'a warned empty text with its own message',
      '<input type="text" class="text" id="1" data-dravix-warning="True">',
      'warning',
      'Say something',
      2,
    ],
    [
      'a warned multi-select with nothing chosen',
      '<select multiple id="1" data-dravix-warning="True"><option value="5">A</option></select>',
      'warning',
      'At least one item must be selected.',
      2,
    ],
    // An answered e-mail's warning is not a failure of the table; only its shown text counts.
    [
      'a warned invalid e-mail',
      '<input type="text" class="email" id="1" data-dravix-warning="True" value="nope">',
      'warning',
      'This must be a valid email address',
      1,
    ],
  ])('writes what stands against a save: %s', (_name, markup, kind, message, count) => {
    const scope = document.getElementById('divGridForm')!;
    const own = kind === 'warning' && message === 'Say something' ? ' message="Say something"' : '';
    scope.innerHTML = `<form id="GridForm">${markup}<div id="Error-1" class="Errors"></div><div id="Warning-1" class="Warnings"${own}></div></form>`;
    const outcome = checkItemForm(scope);
    expect(outcome).toEqual(kind === 'error' ? { errors: count, warnings: 0 } : { errors: 0, warnings: count });
    expect(document.getElementById(kind === 'error' ? 'Error-1' : 'Warning-1')!.textContent).toBe(message);
  });

  it("keeps a field validator's error on an answered field, empties its own default; an eForm warning does not count", async () => {
    const scope = document.getElementById('divGridForm')!;
    document.getElementById('divEForm')!.insertAdjacentHTML('beforeend', '<div id="Warning-99" class="Warnings">eForm warning</div>');
    scope.innerHTML =
      '<form id="GridForm"><input id="1" data-dravix-optional="False" value="x"><div id="Error-1" class="Errors">Must be a whole number</div><div id="Warning-1" class="Warnings"></div>' +
      '<input id="2" data-dravix-optional="False" value="y"><div id="Error-2" class="Errors">Cannot be blank</div><div id="Warning-2" class="Warnings">old</div></form>';
    expect(checkItemForm(scope)).toEqual({ errors: 1, warnings: 0 });
    expect([
      document.getElementById('Error-1')!.textContent,
      document.getElementById('Error-2')!.textContent,
      document.getElementById('Warning-2')!.textContent,
    ]).toEqual(['Must be a whole number', '', '']);
  });
});

describe('saving', () => {
  it('writes the instance\'s rows, a blank as "+", SQL-like text unchanged, and restores them at the next open', async () => {
    await grid.OpenNonSearchGrid(Q, G);
    await settled();
    await openItem(2);
    field(7).value = SQL_TEXT;
    field(8).value = ' ';
    choose(11, '5', '9');
    field<HTMLInputElement>(13).value = 'Acme';
    await saveItem();
    expect(await answerRows()).toEqual([
      { SubQuestionId: 7, AnswerCountId: 1, Answer: SQL_TEXT.replace(/ /g, '+') },
      { SubQuestionId: 8, AnswerCountId: 1, Answer: '+' },
      { SubQuestionId: 10, AnswerCountId: 1, Answer: '' },
      { SubQuestionId: 11, AnswerCountId: 1, Answer: '5' },
      { SubQuestionId: 11, AnswerCountId: 1, Answer: '9' },
      { SubQuestionId: 13, AnswerCountId: 1, Answer: '401' },
    ]);
    expect(await rows('SELECT AnswerId, AnswerCountId, IsAnswered FROM TB_GRID_ANSWERCOUNT_LOG')).toEqual([
      { AnswerId: 2, AnswerCountId: 1, IsAnswered: 1 },
    ]);
    expect(document.getElementById('divGridItems')!.classList.contains('current')).toBe(true);
    expect(tableRow(2).classList.contains('answered')).toBe(true);
    expect(gridField().getAttribute('data-dravix-grid-answered')).toBe('True');

    await openItem(2);
    expect([
      field(7).value,
      field(8).value,
      Array.from(field<HTMLSelectElement>(11).selectedOptions, (o) => o.value),
      field(13).value,
    ]).toEqual([SQL_TEXT, ' ', ['5', '9'], 'Acme']);
    expect(field('btnDeleteGridAnswer')).toBeTruthy();
    // Emptied entirely, even where an item may be answered more than once: no stale rows stay.
    await exec("UPDATE TB_GRID_EFORM SET AnswerGridItemMoreThanOnce = 'true'");
    await openItem(2);
    field(7).value = '';
    choose(11);
    await saveItem();
    expect((await answerRows()).filter((r) => r.SubQuestionId === 11 || r.SubQuestionId === 7)).toEqual([
      { SubQuestionId: 7, AnswerCountId: 1, Answer: '' },
    ]);
  });

  it("writes a multi-select list's values as rows: 5 and 9, then 9 alone; skips confirmations and empty names", async () => {
    const write = (pairs: string[]) =>
      PopulateGridAnswers(pairs, [], { gridId: G, callId: CALL, questionId: Q, answerId: 4, answerCountId: 2 });
    await write(['11=5', '11=9', 'EmailConfirmation-8=x%40y', '=stray', '7=a%2Bb+c']);
    expect(await answerRows()).toEqual([
      { SubQuestionId: 7, AnswerCountId: 2, Answer: 'a+b+c' },
      { SubQuestionId: 11, AnswerCountId: 2, Answer: '5' },
      { SubQuestionId: 11, AnswerCountId: 2, Answer: '9' },
    ]);
    await write(['11=9']);
    expect((await answerRows()).filter((r) => r.SubQuestionId === 11).map((r) => r.Answer)).toEqual(['9']);
  });

  it('raises the answered mark with AnswerAllGridItems only once every item is answered; a delete lowers it', async () => {
    showPage('data-dravix-AnswerAllGridItems="True" data-dravix-grid-answered="False"');
    await grid.OpenNonSearchGrid(Q, G);
    await settled();
    for (const item of [1, 2, 3]) {
      await openItem(item);
      field(7).value = `n${item}`;
      await saveItem();
    }
    expect(gridField().getAttribute('data-dravix-grid-answered')).toBe('False');
    await openItem(4);
    field(7).value = 'n4';
    await saveItem();
    expect(gridField().getAttribute('data-dravix-grid-answered')).toBe('True');

    await openItem(1);
    answers.push(true);
    field('btnDeleteGridAnswer').click();
    await settled();
    expect(gridField().getAttribute('data-dravix-grid-answered')).toBe('False');
    expect(new Set((await rows('SELECT AnswerId FROM TB_GRID_ANSWERS')).map((r) => r.AnswerId))).toEqual(new Set([2, 3, 4]));
    expect(document.getElementById('divGridItems')!.classList.contains('current')).toBe(true);
  });

  it('offers no Delete for an instance without answers, nor in a grid of pre-populated items only', async () => {
    await grid.OpenNonSearchGrid(Q, G);
    await settled();
    await openItem(1);
    expect(field('btnDeleteGridAnswer')).toBeUndefined();
    await exec(
      "INSERT INTO TB_GRID_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer, IsAnswered) VALUES (?, ?, 7, 1, 1, 'x', 0)",
      [CALL, Q],
    );
    await exec("UPDATE TB_GRID_EFORM SET AnswerOnlyPopulatedItems = 'true'");
    await openItem(1);
    expect(field('btnDeleteGridAnswer')).toBeUndefined();
  });

  it('stops with the errors alert when a mandatory field is empty, and writes nothing', async () => {
    await grid.OpenNonSearchGrid(Q, G);
    await settled();
    await openItem(1);
    field(7).setAttribute('data-dravix-optional', 'False');
    await saveItem();
    expect(dialogs.map((d) => d.message)).toEqual(['Errors are in this page, you must resolve the errors before Saving']);
    expect(await answerRows()).toEqual([]);
    expect(document.getElementById('GridFormContainer')!.classList.contains('current')).toBe(true);
  });

  it('stops at a refused write with its alert: the answers written before it are taken back, no log row, the form stays open', async () => {
    await grid.OpenNonSearchGrid(Q, G);
    await settled();
    await openItem(1);
    await exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON TB_GRID_ANSWERS WHEN NEW.SubQuestionId = 8 BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    field(7).value = 'kept';
    choose(11, '5');
    await saveItem();
    expect(alerts.some((a) => a.includes('disk full') || a.includes('Error'))).toBe(true);
    expect(await answerRows()).toEqual([]);
    expect(await rows('SELECT * FROM TB_GRID_ANSWERCOUNT_LOG WHERE IsAnswered = 1')).toEqual([]);
    expect(document.getElementById('GridFormContainer')!.classList.contains('current')).toBe(true);
  });
});

describe('closing and leaving', () => {
  it('Close asks; No keeps the form, Yes goes back at the stored offset with nothing written', async () => {
    await grid.OpenNonSearchGrid(Q, G);
    await settled();
    await openItem(3, 0);
    field(7).value = 'unsaved';
    answers.push(false);
    await grid.CloseGridClicked();
    expect(document.getElementById('GridFormContainer')!.classList.contains('current')).toBe(true);
    answers.push(true);
    await grid.CloseGridClicked();
    await settled();
    expect(dialogs.map((d) => d.message)).toEqual(['Close?', 'Close?']);
    expect(document.getElementById('divGridItems')!.classList.contains('current')).toBe(true);
    expect(await answerRows()).toEqual([]);
  });

  it('the return to the eForm leaves no answerId or questionId input and clears the grid id and sort', async () => {
    await store('SortOrderGridColumn', 'Brand');
    await grid.OpenNonSearchGrid(Q, G);
    await settled();
    await openItem(1);
    document.getElementById('returntoEForm')!.click();
    await settled();
    expect([document.getElementById('answerId'), document.getElementById('questionId')]).toEqual([null, null]);
    expect(document.getElementById('E-Form')!.classList.contains('current')).toBe(true);
    expect([await read('GridId'), await read('SortOrderGridColumn')]).toEqual(['', '']);
  });

  it('the return from a direct-edit grid asks keep or discard; Cancel stays on the grid', async () => {
    showPage('data-dravix-nonsearchgriddirectedit="True"');
    await grid.OpenNonSearchGrid(Q, G);
    await settled();
    answers.push('cancel');
    document.getElementById('returntoEForm')!.click();
    await settled();
    expect(dialogs.map((d) => [d.kind, d.message])).toEqual([['yesNoCancel', 'Do you wish to save the changes in the grid before exit?']]);
    expect(document.getElementById('divGridItems')!.classList.contains('current')).toBe(true);
    answers.push('yes');
    document.getElementById('returntoEForm')!.click();
    await settled();
    expect(document.getElementById('E-Form')!.classList.contains('current')).toBe(true);
  });

  it.each([
    ['nothing answered before the session', [], 'False'],
    ['an item answered before the session', [2], 'True'],
  ])('No on leaving counts the answered mark again: %s', async (_case, before, mark) => {
    for (const answerId of before as number[]) {
      await exec(
        'INSERT INTO TB_GRID_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer, IsAnswered) VALUES (?, ?, 7, ?, 1, ?, 1)',
        [CALL, Q, answerId, 'kept'],
      );
      await exec('INSERT INTO TB_GRID_ANSWERCOUNT_LOG (CallId, QuestionId, AnswerId, AnswerCountId, IsAnswered) VALUES (?, ?, ?, 1, 1)', [
        CALL,
        Q,
        answerId,
      ]);
    }
    showPage(`data-dravix-nonsearchgriddirectedit="True" data-dravix-grid-answered="${before.length > 0 ? 'True' : 'False'}"`);
    await grid.OpenNonSearchGrid(Q, G);
    await settled();
    // A row saved in the session raises the mark; the discard takes the row away again.
    tableRow(3).querySelector<HTMLElement>('td[subQuestionId="7"]')!.click();
    await settled();
    document.querySelector<HTMLInputElement>('#GridItemsTable tr[onEdit="true"] [id="7"]')!.value = 'session only';
    document.getElementById('outside')?.click();
    document.body.click();
    await settled();
    expect(gridField().getAttribute('data-dravix-grid-answered')).toBe('True');
    answers.push('no');
    document.getElementById('returntoEForm')!.click();
    await settled();
    await vi.waitFor(() => expect(document.getElementById('E-Form')!.classList.contains('current')).toBe(true));
    await settled();
    expect(await rows('SELECT AnswerId FROM TB_GRID_ANSWERS')).toEqual((before as number[]).map((AnswerId) => ({ AnswerId })));
    expect(gridField().getAttribute('data-dravix-grid-answered')).toBe(mark);
  });

  it('Yes commits the row in edit first: a refused row keeps the grid shown, a valid one is kept and the eForm shown', async () => {
    showPage('data-dravix-nonsearchgriddirectedit="True"');
    await grid.OpenNonSearchGrid(Q, G);
    await settled();
    tableRow(2).querySelector<HTMLElement>('td[subQuestionId="7"]')!.click();
    await settled();
    const note = document.querySelector<HTMLInputElement>('#GridItemsTable tr[onEdit="true"] [id="7"]')!;
    note.value = 'typed before leaving';
    // A field check's message left in the row refuses it.
    document.querySelector('#GridItemsTable tr[onEdit="true"] [id="Error-7"]')!.textContent = 'Too short';
    const leave = async (answer: string) => {
      answers.push(answer);
      document.getElementById('returntoEForm')!.click();
      await settled();
    };
    await leave('yes');
    expect(dialogs.map((d) => d.message)).toEqual([
      'Do you wish to save the changes in the grid before exit?',
      'Errors are in this row, you must resolve the errors before Saving',
    ]);
    expect([document.getElementById('divGridItems')!.classList.contains('current'), note.isConnected, await answerRows()]).toEqual([
      true,
      true,
      [],
    ]);

    document.querySelector('#GridItemsTable tr[onEdit="true"] [id="Error-7"]')!.textContent = '';
    await leave('yes');
    expect(document.getElementById('E-Form')!.classList.contains('current')).toBe(true);
    expect(await answerRows()).toEqual([{ SubQuestionId: 7, AnswerCountId: 1, Answer: 'typed+before+leaving' }]);
    expect(await rows('SELECT AnswerId, IsAnswered FROM TB_GRID_ANSWERCOUNT_LOG')).toEqual([{ AnswerId: 2, IsAnswered: 1 }]);
    expect(await rows('SELECT * FROM TB_GRID_ANSWERCOUNT_LOG_TEMP')).toEqual([]);
    // The session was kept: the next open discards nothing of it.
    await grid.OpenNonSearchGrid(Q, G);
    await settled();
    expect(tableRow(2).querySelector('td[subQuestionId="7"]')!.textContent).toBe('typed before leaving');
  });
});

describe('grid pictures in an item form', () => {
  const ROOT = 'file:///sdcard/Android/data/app/';
  const PICTURE = 70;
  let bridge: FakeBridge;

  beforeEach(async () => {
    await platform('Android', { CallId: CALL, StoreId: '5' });
    bridge = createFakeBridge('Android', { externalDataDirectory: ROOT });
    bridge.store.directories.add('file:///storage/DCIM/');
    bridge.fireReady();
    (window as unknown as { ksnPhoneBridge?: FakeBridge }).ksnPhoneBridge = bridge;
    const phone = createAndroidPlatform(bridge);
    useMediaPageEnvironment({
      platform: async () => phone,
      alert: (_m, _t, onClose) => onClose?.(),
      prepareForDialog: () => {},
      log: () => {},
    });
    useAnswerStoreEnvironment({
      plain: (message) => alerts.push(message),
      dialog: (message) => alerts.push(message),
      deleteFile: (path, done) => void phone.fileSystem.deleteFile(path).then(done, done),
    });
    await grid.OpenNonSearchGrid(Q, G);
    await settled();
  });
  afterEach(() => {
    useMediaPageEnvironment();
    delete (window as unknown as { ksnPhoneBridge?: FakeBridge }).ksnPhoneBridge;
  });

  const picture = (answerId: number) => `${CALL}-${Q}-${PICTURE}-${answerId}-1.jpg`;
  const bytes = (answerId: number) =>
    bridge.store.files.has(ROOT + picture(answerId)) ? bridge.store.text(ROOT + picture(answerId)) : null;
  const filesAtRoot = () =>
    Array.from(bridge.store.files.keys())
      .filter((a) => a.startsWith(ROOT))
      .map((a) => a.slice(ROOT.length))
      .sort();
  const pictureRows = () => rows('SELECT AnswerId, FilePath, IsAnswered FROM TB_GRID_FILE_ANSWERS ORDER BY AnswerId');
  async function take(content: string): Promise<void> {
    const address = `file:///storage/DCIM/${content}.jpg`;
    bridge.store.put(address, content);
    bridge.media.pictures.push(address);
    await TakeLowResolutionPicture(PICTURE);
    await settled();
  }
  const close = async () => {
    answers.push(true);
    await grid.CloseGridClicked();
    await settled();
  };
  /** The eForm saved: every row answered, its copies dropped. */
  async function eFormSaved(): Promise<void> {
    await SetCallFileAnswersTableAndGridTablesToAnswered(CALL);
    await dropBackups(CALL);
  }

  it('Close puts back the picture the form replaced, byte for byte, and removes one new in the form', async () => {
    await openItem(2);
    await take('saved');
    field(7).value = 'x';
    await saveItem();
    await eFormSaved();

    await openItem(2);
    await take('retaken');
    expect(bytes(2)).toBe('retaken');
    await close();
    expect(bytes(2)).toBe('saved');
    expect(await pictureRows()).toEqual([{ AnswerId: 2, FilePath: picture(2), IsAnswered: 1 }]);

    await openItem(3);
    await take('fresh');
    await close();
    expect(await pictureRows()).toEqual([{ AnswerId: 2, FilePath: picture(2), IsAnswered: 1 }]);
    // The eForm's own copy of its saved picture stays until the eForm is saved or left.
    expect(filesAtRoot()).toEqual([picture(2), `backup-${picture(2)}`]);
  });

  it("a saved form keeps its new picture at the next Close; leaving the eForm unsaved puts the eForm's saved one back", async () => {
    await openItem(2);
    await take('saved');
    await saveItem();
    await eFormSaved();

    await openItem(2);
    await take('new');
    await saveItem();
    await openItem(2);
    await close();
    expect(bytes(2)).toBe('new');
    // Changed again and closed: the item's saved picture, not the eForm's, comes back.
    await openItem(2);
    await take('newer');
    await close();
    expect(bytes(2)).toBe('new');

    await DeleteGridSignaturePictureAndDooldes(CALL);
    await restoreBackups(CALL);
    expect(bytes(2)).toBe('saved');
    expect(await pictureRows()).toEqual([{ AnswerId: 2, FilePath: picture(2), IsAnswered: 1 }]);
    expect(filesAtRoot()).toEqual([picture(2)]);
  });
});

describe('the group grid', () => {
  const GROUP_FORM = renderGridForm(
    [
      { kind: 'number', id: 7, label: 'Facings' },
      {
        kind: 'multiList',
        id: 11,
        label: 'Condition',
        optional: true,
        items: [
          { id: 5, text: 'Clean' },
          { id: 9, text: 'Dented' },
        ],
      },
    ],
    { close: 'btnCloseGroupGrid', save: 'btnSaveGroupGrid' },
  );
  // Masters 1 and 2; children 3 and 4 of "Chilled", 5 of "Frozen".
  const ITEMS: Array<[number, string, string, number]> = [
    [1, 'Chilled', 'All chilled', 1],
    [2, 'Frozen', 'All frozen', 1],
    [3, 'Chilled', 'Milk', 0],
    [4, 'Chilled', HOSTILE, 0],
    [5, 'Frozen', 'Peas', 0],
  ];
  const answered = (AnswerId: number, facings: string) => [
    { CallId: CALL, QuestionId: Q, SubQuestionId: 7, AnswerId, AnswerCountId: 1, Answer: facings, IsAnswered: 0 },
  ];

  beforeEach(async () => {
    await database({
      TB_GRID_EFORM: [
        {
          GridId: G,
          UseStoreMappings: 'false',
          AnswerOnlyPopulatedItems: 'false',
          AnswerGridItemMoreThanOnce: 'false',
          SaveButtonOnGrid: 'false',
          RenderedEForm: GROUP_FORM,
        },
      ],
      TB_EFORM_QUESTIONS: [{ EFormId: 1, QuestionId: Q, GridId: G }],
      TB_GRID_COLUMN: [
        col(91, 1, 'Group', { IsGroupCol: 1 }),
        col(92, 2, 'Product'),
        col(93, 3, 'Facings', { SubQuestionId: 7, DisplayTotal: 1 }),
      ],
      TB_GRID_USER_ITEMS: ITEMS.map(([AnswerId, Column1, Column2, IsGroupItem]) => ({
        AnswerId,
        GridId: G,
        Column1,
        Column2,
        IsGroupItem,
      })),
      TB_GRID_EFORM_QUESTIONS: [
        { EFormId: G, QuestionId: 11, FieldTypeId: 11 },
        { EFormId: G, QuestionId: 7, FieldTypeId: 2 },
      ],
      // Master 1 and child 3 answered earlier.
      TB_GRID_ANSWERS: [...answered(1, '10'), ...answered(3, '4')],
      TB_GRID_ANSWERCOUNT_LOG: [1, 3].map((AnswerId) => ({ CallId: CALL, QuestionId: Q, AnswerId, AnswerCountId: 1, IsAnswered: 1 })),
    });
    showPage();
    gridField().removeAttribute('data-dravix-nonsearchgrid');
    gridField().setAttribute('data-dravix-GroupGrid', '');
    Object.assign(globalThis, groupGrid.groupGridGlobals);
  });

  const area = () => document.getElementById('divGridItems')!;
  const shownIds = (container: Element | null) =>
    Array.from(container?.querySelectorAll('table tbody tr[data-AnswerId]') ?? [], (r) => Number(r.getAttribute('data-AnswerId')));
  const parts = () => Array.from(area().children).filter((el) => el.querySelector('table'));
  const groupRow = (container: Element, answerId: number) =>
    container.querySelector<HTMLTableRowElement>(`tr[data-AnswerId="${answerId}"]`)!;
  /** A row's cell clicked; settles once the form is ready (its Save names the question last). */
  const clickRow = async (container: Element, answerId: number) => {
    document.getElementById('divGridForm')!.replaceChildren();
    (groupRow(container, answerId).querySelector('td:not([class])') as HTMLElement).click();
    for (let i = 0; i < 50 && !field('btnSaveGroupGrid')?.hasAttribute('data-question-id'); i += 1) await settled();
  };
  const shown = (id: string) => document.getElementById(id)!.style.display !== 'none';
  const saveGroup = async () => {
    field('btnSaveGroupGrid').click();
    await settled();
  };
  const openMaster = async () => {
    await groupGrid.OpenGroupGrid(Q, G);
    await settled();
  };
  const drillDown = async (answerId: number) => {
    groupRow(parts()[0]!, answerId).querySelector<HTMLInputElement>('input.gridDrillDown')!.click();
    await settled();
  };

  it('opens unsealed on the master part: group items with Drill Down, the answered items below, each totalling its own rows', async () => {
    gridField().setAttribute('data-dravix-issealedgrid', 'True');
    await openMaster();
    expect(gridField().getAttribute('data-dravix-issealedgrid')).toBe('false');
    const [masters, answeredItems] = parts();
    expect([shownIds(masters!), shownIds(answeredItems!)]).toEqual([
      [1, 2],
      [1, 3],
    ]);
    expect(masters!.querySelectorAll('input.gridDrillDown')).toHaveLength(2);
    expect(answeredItems!.querySelector('input.gridDrillDown')).toBeNull();
    expect(
      [masters!.querySelector('tfoot')!.textContent, answeredItems!.querySelector('tfoot')!.textContent].map((t) =>
        t!.match(/\d+(\.\d+)?/g)?.map(Number),
      ),
    ).toEqual([[10], [14]]);
    expect([shown('divReturnToEform'), await read('GroupGridPart')]).toEqual([true, 'Master']);
  });

  it('offers Delete for a saved instance also in a grid of pre-populated items only, and none for an unsaved one', async () => {
    await exec("UPDATE TB_GRID_EFORM SET AnswerOnlyPopulatedItems = 'true'");
    await openMaster();
    await clickRow(parts()[0]!, 1);
    expect(document.querySelectorAll('#btnDeleteGroupGridAnswer')).toHaveLength(1);
    await clickRow(parts()[0]!, 2);
    expect(document.querySelectorAll('#btnDeleteGroupGridAnswer')).toHaveLength(0);
  });

  it('one click on a master row opens one form: one count id, one Delete; Close answered No keeps it, Yes changes nothing', async () => {
    await openMaster();
    await clickRow(parts()[0]!, 1);
    expect(document.getElementById('GridFormContainer')!.classList.contains('current')).toBe(true);
    expect(document.querySelectorAll('#btnDeleteGroupGridAnswer')).toHaveLength(1);
    expect([field('answerId').value, await read('AnswerCountId')]).toEqual(['1', '1']);
    expect(field(7).value).toBe('10');
    field(7).value = '99';
    answers.push(false);
    field('btnCloseGroupGrid').click();
    await settled();
    expect(document.getElementById('GridFormContainer')!.classList.contains('current')).toBe(true);
    answers.push(true);
    field('btnCloseGroupGrid').click();
    await settled();
    expect(document.getElementById('divGridItems')!.classList.contains('current')).toBe(true);
    expect(shownIds(parts()[0]!)).toEqual([1, 2]);
    expect(await rows('SELECT AnswerId, Answer FROM TB_GRID_ANSWERS ORDER BY AnswerId')).toEqual([
      { AnswerId: 1, Answer: '10' },
      { AnswerId: 3, Answer: '4' },
    ]);
    expect(await rows('SELECT AnswerId FROM TB_GRID_ANSWERCOUNT_LOG ORDER BY AnswerId')).toEqual([{ AnswerId: 1 }, { AnswerId: 3 }]);
  });

  it('a child saved returns to the same child list marked answered; re-saved emptied leaves no multi-select row; a delete there rebuilds it', async () => {
    await openMaster();
    await drillDown(1);
    expect([shownIds(area()), await read('GroupGridPart'), shown('divReturnToEform')]).toEqual([[3, 4], 'Child', false]);
    expect(document.getElementById('btnReturnToGroup')!.textContent).toBe('Return To Group');
    expect(groupRow(area(), 4).textContent).toContain(HOSTILE);
    expect(area().querySelector('img')).toBeNull();

    await clickRow(area(), 4);
    field(7).value = '6';
    choose(11, '5', '9');
    await saveGroup();
    expect(shownIds(area())).toEqual([3, 4]);
    expect(groupRow(area(), 4).classList.contains('answered')).toBe(true);
    expect(gridField().getAttribute('data-dravix-grid-answered')).toBe('True');
    expect((await answerRows()).filter((r) => r.SubQuestionId === 11).map((r) => r.Answer)).toEqual(['5', '9']);

    await clickRow(area(), 4);
    expect(Array.from(field<HTMLSelectElement>(11).selectedOptions, (o) => o.value)).toEqual(['5', '9']);
    choose(11);
    // happy-dom keeps its list of selected options until the markup changes.
    field(11).setAttribute('data-emptied', '');
    await saveGroup();
    expect((await answerRows()).filter((r) => r.SubQuestionId === 11)).toEqual([]);

    await clickRow(area(), 4);
    answers.push(true);
    field('btnDeleteGroupGridAnswer').click();
    await settled();
    expect(dialogs.at(-1)!.message).toBe('Are you sure you wish to delete?');
    expect(shownIds(area())).toEqual([3, 4]);
    expect(groupRow(area(), 4).classList.contains('answered')).toBe(false);
    expect((await rows('SELECT AnswerId FROM TB_GRID_ANSWERS WHERE AnswerId = 4')).length).toBe(0);

    document.getElementById('btnReturnToGroup')!.click();
    await settled();
    expect([shownIds(parts()[0]!), shownIds(parts()[1]!), await read('GroupGridPart'), shown('divReturnToEform')]).toEqual([
      [1, 2],
      [1, 3],
      'Master',
      true,
    ]);
  });

  it.each([
    ['the group grid keeps', 'group', 1],
    ['the non-search grid removes', 'nonSearch', 0],
  ] as const)('Close: %s the signatures captured in the form', async (_case, screen, left) => {
    const signature = (table: string) =>
      exec(
        `INSERT INTO ${table} (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, FilePath, IsSignature, IsAnswered) VALUES (?, ?, 8, 3, 1, 'ksn://s.png', 1, 1)`,
        [CALL, Q],
      );
    await signature('TB_GRID_SIGNATURE_ANSWERS');
    await signature('TB_GRID_SIGNATURE_ANSWERS_TEMP');
    if (screen === 'group') {
      await openMaster();
      await clickRow(parts()[1]!, 3);
    } else {
      await grid.OpenGridForm(G, Q, 3, 1);
      await settled();
    }
    answers.push(true);
    await grid.CloseGridClicked();
    await settled();
    expect(await rows('SELECT AnswerId FROM TB_GRID_SIGNATURE_ANSWERS')).toHaveLength(left);
  });

  it('a Drill Down on a grid without a group column shows an empty child part with its way back', async () => {
    await exec('UPDATE TB_GRID_COLUMN SET IsGroupCol = 0');
    await openMaster();
    await drillDown(2);
    expect([shownIds(area()), document.getElementById('btnReturnToGroup') !== null, dialogs]).toEqual([[], true, []]);
  });
});
