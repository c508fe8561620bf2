// @vitest-environment happy-dom
/**
 * The search grid's item view over real SQLite in a DOM holding the eForm page's search grid
 * section: opening from the results and from the answered list, the Delete control and the
 * three-button footer, the save with the sub-question criteria of this grid's own search, the
 * required-field check, Close, Delete and a refused write. Dialogs are answered from a queue.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const dialogs: string[] = [];
const answers: unknown[] = [];
vi.mock('../../../src/shell/shim', async (original) => {
  const shim = await original<typeof import('../../../src/shell/shim')>();
  const record = (message: unknown, _title?: unknown, callback?: (answer?: unknown) => void) => {
    dialogs.push(String(message));
    const answer = answers.shift();
    if (typeof callback === 'function') setTimeout(() => callback(answer), 0);
  };
  return { ...shim, jAlert: record, jYesNo: record };
});

const { renderSearchGridForm } = await import('../../../server/sample/renderedForms');
const { KSN_ScreenController } = await import('../../../src/shell/screenController');
const { isActive: overlayActive } = await import('../../../src/shell/screenblock');
const { useNoticeDialog } = await import('../../../src/base/notify');
const { getFromStore, setInStore } = await import('../../../src/platform/persistCache');
const { whenDatabasesIdle } = await import('../../../src/engine');
const { resetGridTriggers } = await import('../../../src/grids/gridTriggers');
const { SearchGrid, resetSearchGrid } = await import('../../../src/grids/searchGrid');
const { searchGridItemGlobals } = await import('../../../src/grids/searchGridItemForm');
const { CALL, exec, freshStore, query, recorded, refuse } = await import('../../support/fixtures/answerStoreHarness');

const G = 962;
const Q = 128;
const FACINGS = 9621;
const CONDITION = 9622;
const NOTE = 9623;
const PHOTO = 9626;
const STORE = 5;
const ITEM = (i: number) => G * 1000 + i;

const column = (n: number, Name: string, extra: Record<string, unknown> = {}) => ({
  ColumnId: G * 10 + n,
  GridId: G,
  SubQuestionId: 0,
  Number: n,
  Name,
  Display: 1,
  IsSearchable: 0,
  IsFormula: 0,
  DisplayTotal: 0,
  IsTypeAhead: 0,
  SearchIsMandatory: 0,
  ...extra,
});

// The picture widget's view and delete links, shown once it holds a picture.
const MEDIA_LINKS = `<a name="view-${PHOTO}" href="#" style="display:none">View</a><a name="delete-${PHOTO}" href="#" style="display:none">Delete</a>`;
const FORM = renderSearchGridForm([
  { kind: 'number', id: FACINGS, label: 'Facings', optional: true },
  {
    kind: 'list',
    id: CONDITION,
    label: 'Condition',
    optional: true,
    items: [
      { id: 12, text: 'Good' },
      { id: 13, text: 'Damaged' },
    ],
  },
  { kind: 'text', id: NOTE, label: 'Note', optional: true },
  { kind: 'picture', id: PHOTO, label: 'Photo', optional: true },
]).replace(`<img id="Answered-${PHOTO}"`, `${MEDIA_LINKS}<img id="Answered-${PHOTO}"`);

const FIXTURE = {
  TB_GRID_EFORM: [
    {
      GridId: G,
      Name: 'Range',
      RenderedEForm: FORM,
      UseStoreMappings: 0,
      ShowHistory: 0,
      AnswerGridItemMoreThanOnce: 0,
      SaveButtonOnGrid: 1,
      AnswerOnlyPopulatedItems: 0,
    },
  ],
  TB_GRID_COLUMN: [
    column(1, 'Product', { IsSearchable: 1, ShowOnEdit: 1 }),
    column(4, 'Facings', { SubQuestionId: FACINGS }),
    column(5, 'Condition', { SubQuestionId: CONDITION, IsSearchable: 1 }),
  ],
  TB_GRID_EFORM_QUESTIONS: [
    { EFormId: G, QuestionId: FACINGS, TabIndex: 1, FieldTypeId: 2, Question: 'Facings' },
    { EFormId: G, QuestionId: CONDITION, TabIndex: 2, FieldTypeId: 4, Question: 'Condition', ListId: 71 },
    { EFormId: G, QuestionId: NOTE, TabIndex: 3, FieldTypeId: 1, Question: 'Note' },
    { EFormId: G, QuestionId: PHOTO, TabIndex: 4, FieldTypeId: 12, Question: 'Photo' },
  ],
  TB_LIST_ITEMS: [
    { ListItemId: 12, ListId: 71, ListItem: 'Good' },
    { ListItemId: 13, ListId: 71, ListItem: 'Damaged' },
  ],
  TB_GRID_USER_ITEMS: [1, 2, 3].map((i) => ({ AnswerId: ITEM(i), GridId: G, Column1: `Widget ${i}`, IsGroupItem: 0 })),
};

const PAGE =
  `<section id="E-Form" class="current"><div id="divEForm"><input type="button" id="${Q}" class="grid" data-dravix-SearchGrid data-dravix-QuestionId="${Q}" data-dravix-GridId="${G}"></div></section>` +
  '<section id="searchGrid" class="hide"><div id="divReturnToEform"></div><div id="divReturnToEForm"></div><div id="divSearchGridItems"></div><div id="divGridSearchOptions"></div>' +
  '<div id="divGridSearchAnsweredItems"></div><div id="divSearchGridFormContainer"><div id="divSearchGridFormItems"></div>' +
  '<div id="divSearchGridForm"><button type="button" id="btnDeleteSearchGridAnswer" style="display:none">Delete</button></div><div id="divSearchGridItemHistory"></div></div></section>' +
  '<div id="divLoading" style="display:none"></div>';

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const inForm = <T extends HTMLElement = HTMLInputElement>(id: number | string) =>
  Array.from(byId('divSearchGridForm').querySelectorAll<T>('[id]')).find((el) => el.id === String(id))!;
const shown = (id: string) => byId(id).style.display !== 'none';
const read = (key: string) => new Promise<string | null>((done) => getFromStore(key, done));
const put = (key: string, value: string) => new Promise<void>((done) => setInStore(key, value, done));
const settled = async () => {
  for (let i = 0; i < 6; i += 1) {
    await whenDatabasesIdle();
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};
const answerRows = () =>
  query('SELECT SubQuestionId, AnswerCountId, Answer FROM TB_GRID_ANSWERS WHERE AnswerId = ? ORDER BY SubQuestionId', [ITEM(2)]);
const click = (id: string) => {
  byId(id).click();
  return settled();
};
const resultRow = (i: number) => byId('divSearchGridItems').querySelector<HTMLTableRowElement>(`tbody tr[data-AnswerId="${ITEM(i)}"]`)!;
const answeredRow = (i: number) =>
  byId('divGridSearchAnsweredItems').querySelector<HTMLTableRowElement>(`tbody tr[data-AnswerId="${ITEM(i)}"]`);

/** The grid opened and searched for "Widget" with Condition "Good" (12). */
async function searched(): Promise<void> {
  await SearchGrid.newSearchGrid(Q, G);
  await settled();
  byId<HTMLInputElement>('1').value = 'Widget';
  byId<HTMLSelectElement>('5').value = '12';
  await click('btnSearchGrid');
}

async function openFromResults(i: number): Promise<void> {
  resultRow(i).querySelector<HTMLElement>('td:not([class])')!.click();
  await settled();
}

beforeEach(async () => {
  await freshStore(FIXTURE, 'ChromeApp');
  for (const [key, value] of [
    ['CallId', CALL],
    ['StoreId', String(STORE)],
  ] as const)
    await put(key, value);
  dialogs.length = 0;
  answers.length = 0;
  resetGridTriggers();
  useNoticeDialog((message) => dialogs.push(message));
  document.body.innerHTML = PAGE;
  (globalThis as { EForm?: unknown }).EForm = new KSN_ScreenController();
  Object.assign(globalThis, { SearchGrid, ...searchGridItemGlobals });
});
afterEach(async () => {
  await settled();
  useNoticeDialog();
  resetSearchGrid();
});

describe('opening an item', () => {
  it('a found item opens a new instance with Save and Close only, its panes shown, its hidden inputs after the form', async () => {
    await searched();
    await openFromResults(2);
    expect(['divSearchGridForm', 'divSearchGridFormItems', 'divSearchGridItemHistory', 'divSearchGridItems'].map(shown)).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(byId('divSearchGridFormItems').textContent).toContain('Widget 2');
    expect(document.getElementById('btnDeleteSearchGridAnswer')).toBeNull();
    expect(byId('gridFooterContainer').children).toHaveLength(2);
    expect([inForm('answerId').value, inForm('questionId').value, inForm('answerId').closest('form')]).toEqual([
      String(ITEM(2)),
      String(Q),
      null,
    ]);
    const count = await read('AnswerCountId');
    expect(Number(count)).toBeGreaterThan(0);
    expect(overlayActive()).toBe(false);
  });
});

describe('saving', () => {
  it('from the results: the answers, the searched list criterion for the list left unanswered, the answered mark; reopened with Delete and three footer controls', async () => {
    await searched();
    await openFromResults(2);
    inForm(FACINGS).value = '4';
    inForm<HTMLSelectElement>(CONDITION).value = '';
    inForm(NOTE).value = '"><img src=x onerror=alert(1)>';
    await click('btnSaveSearchGrid');
    expect(dialogs).toEqual([]);
    expect(await read('SearchGridFormEntryPoint')).toBe('GridItems');
    expect((await answerRows()).map((r) => [r.SubQuestionId, r.Answer])).toEqual([
      [FACINGS, '4'],
      [CONDITION, '12'],
      [NOTE, '"><img+src=x+onerror=alert(1)>'],
    ]);
    expect(await query('SELECT IsAnswered FROM TB_GRID_ANSWERCOUNT_LOG')).toEqual([{ IsAnswered: 1 }]);
    expect(byId(String(Q)).getAttribute('data-dravix-grid-answered')).toBe('True');
    expect(await read('AnswerCountId')).toBe('');
    expect(overlayActive()).toBe(false);
    expect(answeredRow(2)).not.toBeNull();
    // The last search runs again: the results are rebuilt behind the criteria view.
    expect(resultRow(2)).not.toBeNull();

    answeredRow(2)!.querySelector<HTMLElement>('td:not([class])')!.click();
    await settled();
    const remove = byId('btnDeleteSearchGridAnswer');
    expect([remove.tagName, remove.getAttribute('data-answer-id'), remove.textContent]).toEqual(['DIV', String(ITEM(2)), 'Delete']);
    expect(byId('gridFooterContainer').children).toHaveLength(3);
    expect(byId('btnSaveSearchGrid').classList.contains('triplet')).toBe(true);
    expect([inForm(FACINGS).value, inForm<HTMLSelectElement>(CONDITION).value, inForm(NOTE).value]).toEqual([
      '4',
      '12',
      '"><img src=x onerror=alert(1)>',
    ]);
    expect(byId('divSearchGridForm').querySelector('img[src="x"]')).toBeNull();
  });

  it('in a grid of pre-populated items only, an answered instance still opens with Delete', async () => {
    await exec('UPDATE TB_GRID_EFORM SET AnswerOnlyPopulatedItems = 1');
    await searched();
    await openFromResults(3);
    inForm(FACINGS).value = '1';
    await click('btnSaveSearchGrid');
    answeredRow(3)!.querySelector<HTMLElement>('td:not([class])')!.click();
    await settled();
    expect([
      document.getElementById('btnDeleteSearchGridAnswer')?.getAttribute('data-answer-id'),
      byId('gridFooterContainer').children.length,
    ]).toEqual([String(ITEM(3)), 3]);
  });

  it.each([
    [
      'opened from the answered list',
      async () => {
        await searched();
        await exec(
          'INSERT INTO TB_GRID_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId, Answer, IsAnswered) VALUES (?, ?, ?, ?, 1, ?, 1)',
          [CALL, Q, NOTE, ITEM(2), 'x'],
        );
        await exec('INSERT INTO TB_GRID_ANSWERCOUNT_LOG (CallId, QuestionId, AnswerId, AnswerCountId, IsAnswered) VALUES (?, ?, ?, 1, 1)', [
          CALL,
          Q,
          ITEM(2),
        ]);
        await click('ReturnToSearch');
        await SearchGrid.current!.renderSearchCriteria();
        answeredRow(2)!.querySelector<HTMLElement>('td:not([class])')!.click();
        await settled();
      },
    ],
    [
      "after another grid's search only",
      async () => {
        await put('GridSearchableSubQuestionAnswers', `${CONDITION}:_:12`);
        await SearchGrid.newSearchGrid(Q, G);
        await settled();
        await put('SearchGridFormEntryPoint', 'GridItems');
        await SearchGrid.openGridItem(ITEM(2), 0);
        await settled();
      },
    ],
    [
      'the rep chose another list item than the one searched',
      async () => {
        await searched();
        await openFromResults(2);
      },
    ],
  ])('takes no criterion when %s', async (_name, openItem) => {
    await openItem();
    inForm<HTMLSelectElement>(CONDITION).value = '13';
    await click('btnSaveSearchGrid');
    expect((await answerRows()).find((r) => r.SubQuestionId === CONDITION)?.Answer).toBe('13');
  });

  it('a required list at "- Select One -" and a required picture not taken stop the save; a choice and a stored picture pass', async () => {
    await searched();
    await openFromResults(2);
    inForm(CONDITION).setAttribute('data-dravix-optional', 'False');
    inForm<HTMLSelectElement>(CONDITION).value = '';
    inForm(PHOTO).setAttribute('data-dravix-optional', 'False');
    await click('btnSaveSearchGrid');
    expect(dialogs).toEqual(['Errors are in this page, you must resolve the errors before Saving']);
    expect([inForm(`Error-${CONDITION}`).textContent, inForm(`Error-${PHOTO}`).textContent]).toEqual([
      'A list item must be selected',
      'A picture must be taken',
    ]);
    expect(await answerRows()).toEqual([]);

    inForm<HTMLSelectElement>(CONDITION).value = '13';
    inForm(PHOTO).setAttribute('data-dravix-optional', 'True');
    await click('btnSaveSearchGrid');
    // The list's own error is emptied by the choice; the picture's still stands.
    expect([inForm(`Error-${CONDITION}`).textContent, dialogs.length]).toEqual(['', 2]);

    // With a stored picture, opened and saved at once as a results row's Save does: the marks are in before the save.
    const count = await read('AnswerCountId');
    await exec('INSERT INTO TB_GRID_FILE_ANSWERS (CallId, QuestionId, SubQuestionId, AnswerId, AnswerCountId) VALUES (?, ?, ?, ?, ?)', [
      CALL,
      Q,
      PHOTO,
      ITEM(2),
      count,
    ]);
    await SearchGrid.openGridItem(ITEM(2), count, () => {
      inForm(PHOTO).setAttribute('data-dravix-optional', 'False');
      inForm(FACINGS).value = '2';
      byId('btnSaveSearchGrid').click();
    });
    await settled();
    expect(dialogs).toHaveLength(2);
    expect((await answerRows()).find((r) => r.SubQuestionId === FACINGS)?.Answer).toBe('2');
  });

  it('a refused write alerts once, stops the overlay and leaves the form open with its entries; nothing is logged answered', async () => {
    await searched();
    await openFromResults(2);
    await refuse('TB_GRID_ANSWERS', 'INSERT');
    inForm(NOTE).value = 'kept';
    await click('btnSaveSearchGrid');
    expect(recorded.dialogs.length + recorded.plain.length + dialogs.length).toBe(1);
    expect(overlayActive()).toBe(false);
    expect([shown('divSearchGridForm'), inForm(NOTE).value]).toEqual([true, 'kept']);
    expect(await query('SELECT * FROM TB_GRID_ANSWERCOUNT_LOG WHERE IsAnswered = 1')).toEqual([]);
  });
});

describe('a failed save of an answered instance', () => {
  it('puts its stored answers back, answered flags and all; one alert, the form open with its entries', async () => {
    await searched();
    await openFromResults(2);
    inForm(FACINGS).value = '3';
    inForm(NOTE).value = 'first';
    await click('btnSaveSearchGrid');
    // As the eForm's save leaves them.
    await exec('UPDATE TB_GRID_ANSWERS SET IsAnswered = 1');
    const stored = () =>
      query('SELECT SubQuestionId, AnswerCountId, Answer, IsAnswered FROM TB_GRID_ANSWERS WHERE AnswerId = ? ORDER BY SubQuestionId', [
        ITEM(2),
      ]);
    const before = await stored();
    expect(before.map((r) => r.Answer)).toEqual(['3', String(12), 'first']);

    answeredRow(2)!.querySelector<HTMLElement>('td:not([class])')!.click();
    await settled();
    await exec(
      "CREATE TRIGGER refuse_note BEFORE INSERT ON TB_GRID_ANSWERS WHEN NEW.Answer = 'refused' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    const alertsBefore = recorded.dialogs.length + recorded.plain.length + dialogs.length;
    inForm(FACINGS).value = '4';
    inForm(NOTE).value = 'refused';
    await click('btnSaveSearchGrid');
    expect(recorded.dialogs.length + recorded.plain.length + dialogs.length - alertsBefore).toBe(1);
    expect(await stored()).toEqual(before);
    expect([overlayActive(), shown('divSearchGridForm'), inForm(FACINGS).value, inForm(NOTE).value]).toEqual([false, true, '4', 'refused']);
  });
});

describe('closing and deleting', () => {
  it('Close, answered No, keeps the entries; Yes goes back to the results and writes nothing', async () => {
    await searched();
    await openFromResults(1);
    inForm(NOTE).value = 'unsaved';
    answers.push(false);
    await click('btnCloseSearchGrid');
    expect([shown('divSearchGridForm'), inForm(NOTE).value]).toEqual([true, 'unsaved']);
    answers.push(true);
    await click('btnCloseSearchGrid');
    expect(dialogs).toEqual(['Are you sure you wish to close without saving?', 'Are you sure you wish to close without saving?']);
    expect(shown('divSearchGridForm')).toBe(false);
    expect(resultRow(1)).not.toBeNull();
    expect(await query('SELECT * FROM TB_GRID_ANSWERS')).toEqual([]);
  });

  it('deleting the last instance asks, removes it, lowers the answered mark and goes back', async () => {
    await searched();
    await openFromResults(2);
    inForm(NOTE).value = 'n';
    await click('btnSaveSearchGrid');
    answeredRow(2)!.querySelector<HTMLElement>('td:not([class])')!.click();
    await settled();
    answers.push(true);
    byId('btnDeleteSearchGridAnswer').querySelector('a')!.click();
    await settled();
    expect(dialogs).toEqual(['Are you sure you wish to delete?']);
    expect(await query('SELECT * FROM TB_GRID_ANSWERS')).toEqual([]);
    expect(byId(String(Q)).getAttribute('data-dravix-grid-answered')).toBe('False');
    expect(answeredRow(2)).toBeNull();
    expect(shown('divGridSearchOptions')).toBe(true);
  });
});
