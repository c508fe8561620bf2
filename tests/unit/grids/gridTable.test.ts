// @vitest-environment happy-dom
/**
 * The grid item table and the grid report table over a real database: the item rows, answers
 * and instances read by the answer store's own readers from a small grid, then the text parsed
 * and read back as a page would see it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeColumnKey } from '../../../src/answers/gridDefinition';
import { CreateClickThroughTableView, CreateReportTableView, EMPTY_GRID_TABLE } from '../../../src/grids/gridTable';
import { GetAnsweredGridItemsByCallIdAndQuestionId2, GetGridAllAnswers } from '../../../src/answers/answeredRows';
import { GetGridItemsByGridId2 } from '../../../src/answers/gridItems';
import { GetGridTotalsColumns } from '../../../src/answers/gridTotals';
import { useNoticeDialog } from '../../../src/base/notify';
import { exec, freshStore, recorded } from '../../support/fixtures/answerStoreHarness';
import { ATTRIBUTE_BREAK, HOSTILE_TEXT, gridFixture, type GridFixture, type GridFixtureOptions } from '../../support/fixtures/gridFixtures';

/**
 * Holds the fixture and what the answer store's readers gave back for it. The item table and the
 * report table are both built from this one value, so their expected cells can be compared row for
 * row.
 */
interface Read {
  fixture: GridFixture;
  items: Record<string, unknown>[];
  answers: unknown[];
  instances: unknown[];
  /**
   * The first number of a triple is the column id, as in the [72, 0, 0] used further down, where
   * 72 is the id that the formula keys write as C72.
   */
  totals: [number, number, number][];
}

/**
 * The store must be filled before any reader runs, and the readers are awaited one after another.
 * Each call starts from a fresh store, so a test may load again with other options and see nothing
 * of the earlier rows.
 */
async function load(options: GridFixtureOptions = {}): Promise<Read> {
  const fixture = gridFixture(options);
  await freshStore(fixture.tables);
  const { callId, gridId, storeId, questionId } = fixture;
  return {
    fixture,
    items: await GetGridItemsByGridId2(callId, gridId, storeId, questionId),
    answers: await GetGridAllAnswers(callId, questionId),
    instances: await GetAnsweredGridItemsByCallIdAndQuestionId2(callId, questionId),
    totals: await GetGridTotalsColumns(gridId),
  };
}

/**
 * The flags typed as string reach the table as text and are tested in both spellings, 'true' or
 * '1' and 'false' or '0'. The boolean ones are passed on as they are.
 */
interface ItemTableArgs {
  moreThanOnce?: string;
  hasSaveButton?: string;
  isMasterGroupGrid?: boolean;
  isSurveyGrid?: boolean;
  roomId?: unknown;
  answeredOnly?: string;
  isDirectEdit?: boolean;
  totals?: unknown;
  objArray?: unknown;
}

/**
 * Turns the callback of CreateClickThroughTableView into a promise for the HTML text. Defaults
 * describe a plain grid that takes several instances, without save buttons, direct edit or room.
 * The objArray and totals arguments are looked up with "in" rather than "??", so a value given on
 * purpose, even undefined, replaces the loaded one.
 */
function itemTable(read: Read, args: ItemTableArgs = {}): Promise<string> {
  const { fixture } = read;
  return new Promise((resolve) =>
    CreateClickThroughTableView(
      'objArray' in args ? args.objArray : read.items,
      'AnswerId',
      fixture.gridId,
      fixture.questionId,
      read.instances,
      read.answers,
      args.moreThanOnce ?? 'true',
      args.hasSaveButton ?? 'false',
      false,
      false,
      args.isMasterGroupGrid ?? false,
      args.isSurveyGrid ?? false,
      args.roomId ?? null,
      'OpenGridForm',
      args.answeredOnly ?? 'false',
      'totals' in args ? args.totals : read.totals,
      true,
      args.isDirectEdit ?? false,
      resolve,
    ),
  );
}

/**
 * Parses in a holder that is never attached to the document, so tests cannot disturb each other's
 * page. The result is asserted non-null: text without a table fails at the first use of it.
 */
function parse(html: string): HTMLTableElement {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  return holder.querySelector('table')!;
}

const heads = (table: HTMLTableElement) => Array.from(table.querySelectorAll('thead th'), (th) => th.textContent);
const rows = (table: HTMLTableElement) => Array.from(table.querySelectorAll<HTMLTableRowElement>('tbody tr'));
const cells = (row: Element) => Array.from(row.querySelectorAll('td'), (td) => td.textContent);
/**
 * Gives one array per footer row, which keeps two cases apart: [[]] is a totals row without cells,
 * [] is no totals row at all.
 */
const totalsRow = (table: HTMLTableElement) => Array.from(table.querySelectorAll('tfoot tr'), (tr) => cells(tr));
/**
 * An attribute that is absent reads as null, so a row without a class shows null here, not an
 * empty string.
 */
const identity = (row: Element) => [row.getAttribute('data-AnswerId'), row.getAttribute('data-AnswerCountId'), row.getAttribute('class')];

let notices: string[] = [];
beforeEach(() => {
  // A new array replaces the old one before each test. The recorder below reads the variable when
  // it is called, so it pushes into the current array.
  notices = [];
  useNoticeDialog((message) => notices.push(message));
});
afterEach(() => useNoticeDialog());

describe('the column key decoder', () => {
  it('reads each kind of key in the one test order', () => {
    // Several keys fit more than one pattern, which is why the order of the tests counts. The key
    // for "Secret" has the ":_:" part of an answerable column but is hidden, with an empty
    // subquestion key. The formula keys hold ":_:" too and are still formulas. In "Line|2" the
    // part after the bar becomes the decimals and is left out of both header and formulaKey.
    const cases: [string, Partial<ReturnType<typeof decodeColumnKey>>][] = [
      ['AnswerId', { kind: 'identifier', shown: false }],
      ['GridId', { kind: 'identifier', shown: false }],
      ['73-:-_:_Cost', { kind: 'hidden', columnId: '73', shown: false }],
      ['78-:-_:_702:_:Secret', { kind: 'hidden', columnId: '78', shown: false, subQuestionKey: '' }],
      [
        '75_:_ :F:C72*C74:_:Line|2',
        {
          kind: 'formula',
          columnId: '75',
          header: 'Line',
          formulaKey: '75_:_ :F:C72*C74:_:Line',
          formula: 'C72*C74',
          decimals: '2',
          shown: true,
        },
      ],
      ['76_:_ :F:C72:_:Plain', { kind: 'formula', header: 'Plain', formulaKey: '76_:_ :F:C72:_:Plain' }],
      [
        '74_:_701:_:Qty',
        { kind: 'answerable', columnId: '74', header: 'Qty', subQuestionKey: '701:_:Qty', subQuestionId: '701', subQuestionName: 'Qty' },
      ],
      ['71_:_Code', { kind: 'data', columnId: '71', header: 'Code', subQuestionId: '0', shown: true }],
      ['  Length', { kind: 'data', header: 'Length', shown: true }],
      ['IsInset', { kind: 'data', header: 'Inset' }],
    ];
    // toMatchObject compares just the fields a case lists. The key is passed as the message so
    // that a failure names it.
    for (const [key, expected] of cases) expect(decodeColumnKey(key), key).toMatchObject(expected);
  });
});

describe('the grid item table', () => {
  it('writes a row per answered instance and a new-instance row, with answers, formulas, hidden inputs and totals', async () => {
    const read = await load();
    const [first, second, third] = read.fixture.itemIds.map(String);
    const table = parse(await itemTable(read));
    expect(table.id).toBe('GridItemsTable');
    expect(table.className).toBe('sortable');
    expect(heads(table)).toEqual(['Code', 'Price', 'Qty', 'Line', 'Margin', 'Note']);
    // Answered instances come first within an item, then the row with count 0 for a new instance.
    // Striping goes by item, not by row: the first and third items are "alt" and the second has no
    // class, while "answered" takes the place of the stripe.
    expect(rows(table).map(identity)).toEqual([
      [first, '1', 'answered'],
      [first, '3', 'answered'],
      [first, '0', 'alt'],
      [second, '2', 'answered'],
      [second, '0', null],
      [third, '0', 'alt'],
    ]);
    // The hidden cost feeds the margin; the new-instance rows show no answer and no formula.
    expect(rows(table).map(cells)).toEqual([
      ['A1', '2.50', '2', '5.00', '3.00', 'first'],
      ['A1', '2.50', '4', '10.00', '6.00', ATTRIBUTE_BREAK],
      ['A1', '2.50', '', '', '', ''],
      ['B2', '4', '1', '4.00', '1.00', ''],
      ['B2', '4', '', '', '', ''],
      [HOSTILE_TEXT, '1', '', '', '', ''],
    ]);
    // Every value of every row feeds the totals; a hidden column's total has no cell.
    expect(totalsRow(table)).toEqual([['', '16.5', '7', '19', '', '']]);
    // An answerable cell carries its subquestion id, name and current answer as attributes. The
    // data cell checked next has id 0 and an empty name, the same id the decoder gives a data key.
    const qty = rows(table)[0]!.querySelectorAll('td')[2]!;
    expect([
      qty.getAttribute('editable'),
      qty.getAttribute('subQuestionId'),
      qty.getAttribute('subquestionName'),
      qty.getAttribute('answer'),
    ]).toEqual(['true', String(read.fixture.quantity), 'Qty', '2']);
    const code = rows(table)[0]!.querySelector('td')!;
    expect([code.getAttribute('editable'), code.getAttribute('subQuestionId'), code.getAttribute('subquestionName')]).toEqual([
      'false',
      '0',
      '',
    ]);
    // The Note answer must also survive as an attribute value: it comes back whole, so nothing in
    // it ended the attribute early.
    expect(rows(table)[1]!.querySelectorAll('td')[5]!.getAttribute('answer')).toBe(ATTRIBUTE_BREAK);
  });

  it('leaves out the new-instance rows when only answered items or only populated items are asked for', async () => {
    // Either setting alone is enough to drop the new-instance rows; they appear only when both say
    // no.
    const cases: [answeredOnly: string, onlyPopulated: string, newRows: boolean][] = [
      ['false', 'false', true],
      ['0', '0', true],
      ['true', 'false', false],
      ['false', 'true', false],
      ['false', '1', false],
    ];
    for (const [answeredOnly, onlyPopulated, newRows] of cases) {
      // answeredOnly is an argument of the table, but onlyPopulated belongs to the stored grid, so
      // the store is loaded again for each case.
      const read = await load({ onlyPopulated });
      const counts = rows(parse(await itemTable(read, { answeredOnly }))).map((row) => row.getAttribute('data-AnswerCountId'));
      expect(counts.includes('0'), `${answeredOnly}/${onlyPopulated}`).toBe(newRows);
      // The answered rows must stay the same, in the same order, whichever way the settings stand.
      expect(counts.filter((c) => c !== '0')).toEqual(['1', '3', '2']);
    }
  });

  it('gives an item of a one-instance grid one row of count 1 holding the last answers, whatever their count', async () => {
    // The setting is given twice, to the stored grid and to the table call, so that the two agree.
    const read = await load({ moreThanOnce: 'false' });
    const table = parse(await itemTable(read, { moreThanOnce: 'false' }));
    expect(rows(table).map((row) => identity(row).slice(1))).toEqual([
      ['1', 'answered'],
      ['1', 'answered'],
      ['1', 'alt'],
    ]);
    // The first item has instances 1 and 3. Its single row is labelled count 1 but shows the
    // answers of instance 3: quantity 4, so Line is 2.50 * 4 = 10.00.
    expect(rows(table).map(cells)[0]).toEqual(['A1', '2.50', '4', '10.00', '6.00', ATTRIBUTE_BREAK]);
  });

  it('puts the room id on every survey row and tick boxes in the save column', async () => {
    const read = await load();
    // With moreThanOnce 'false' there is one row per item, hence three rows. The room id 5 stands
    // where the instance count would otherwise be.
    const table = parse(await itemTable(read, { isSurveyGrid: true, roomId: 5, hasSaveButton: 'true', moreThanOnce: 'false' }));
    expect(heads(table)[0]).toBe('Save Defaults');
    expect(rows(table).map((row) => row.getAttribute('data-AnswerCountId'))).toEqual(['5', '5', '5']);
    const boxes = rows(table).map((row) => row.querySelector('td.cellbuttons input')!);
    expect(boxes.map((box) => [box.getAttribute('type'), box.getAttribute('name'), box.getAttribute('value')])).toEqual(
      read.fixture.itemIds.map((id) => ['checkbox', 'Save', String(id)]),
    );
    // The save column needs its own blank totals cell; without it every total would sit one column
    // too far left.
    expect(totalsRow(table)[0]![0]).toBe('');
    expect(totalsRow(table)[0]).toHaveLength(heads(table).length);
  });

  it('gives Save and Drill Down buttons their flags and a direct-edit grid its remove and empty cells', async () => {
    const read = await load();
    const table = parse(await itemTable(read, { hasSaveButton: '1', isMasterGroupGrid: true, isDirectEdit: true }));
    // Button columns lead and "Actions" closes the row, so the data columns keep their order
    // between them.
    expect(heads(table)).toEqual(['Save Defaults', 'Drill Down', 'Code', 'Price', 'Qty', 'Line', 'Margin', 'Note', 'Actions']);
    const [save, drill] = Array.from(rows(table)[0]!.querySelectorAll('td.cellbuttons input'));
    expect([
      save!.getAttribute('value'),
      save!.getAttribute('data-grid-id'),
      save!.getAttribute('data-search-grid'),
      save!.getAttribute('data-survey-grid'),
    ]).toEqual(['Save', String(read.fixture.gridId), 'false', 'false']);
    expect(drill!.getAttribute('value')).toBe('Drill Down');
    const last = rows(table).map((row) => row.lastElementChild!);
    // Remove cells belong to answered rows alone. The rows run answered, answered, new, answered,
    // new, new, which gives the pattern of filled and empty names here.
    expect(last.map((cell) => cell.className)).toEqual(['td-remove', 'td-remove', '', 'td-remove', '', '']);
    expect(last[0]!.querySelector('img.removeRow')!.getAttribute('src')).toBe('images/delete.png');
    // className is '' both for a missing and for an empty class attribute, so this checks that the
    // cell has neither the attribute nor any content.
    expect(last[2]!.hasAttribute('class') || last[2]!.childNodes.length > 0).toBe(false);
    // The totals row reaches under "Actions" too.
    expect(totalsRow(table)[0]).toHaveLength(heads(table).length);
  });

  it('writes the header row and an empty totals row for an empty list ("Actions" alone in a direct-edit grid)', async () => {
    const read = await load();
    // With no records there are no columns to head, and even the requested save column is left
    // out. "Actions" stays in a direct-edit grid, but the totals row gets no cell for it.
    for (const [isDirectEdit, header] of [
      [false, []],
      [true, ['Actions']],
    ] as const) {
      const table = parse(await itemTable(read, { objArray: [], isDirectEdit, hasSaveButton: 'true' }));
      expect(heads(table)).toEqual(header);
      expect(rows(table)).toHaveLength(0);
      expect(totalsRow(table)).toEqual([[]]);
    }
    // An empty totals list leaves the footer without a row even though the grid has items.
    const noTotals = parse(await itemTable(read, { totals: [] }));
    expect(noTotals.querySelector('tfoot')!.children).toHaveLength(0);
  });

  it('shows markup in item values, column names and answers as text', async () => {
    const read = await load();
    // Puts awkward text in each place that reaches the HTML: the row's id, a column name, an item
    // value and a subquestion name. The two identifier keys give no column, so two headings
    // remain.
    const hostileRecord = { AnswerId: `1"x`, GridId: 7, [`71_:_${HOSTILE_TEXT}`]: HOSTILE_TEXT, [`74_:_701:_:${ATTRIBUTE_BREAK}`]: '' };
    // The answer is stored percent-encoded because the table decodes answers before showing them.
    const answers = [
      { AnswerId: `1"x`, SubQuestionId: 701, AnswerCountId: 1, Name: ATTRIBUTE_BREAK, Answer: encodeURIComponent(HOSTILE_TEXT) },
    ];
    const html = await new Promise<string>((resolve) =>
      CreateClickThroughTableView(
        [hostileRecord],
        'AnswerId',
        7,
        106,
        [{ AnswerId: `1"x`, AnswerCountId: 1 }],
        answers,
        'false',
        'false',
        false,
        false,
        false,
        false,
        null,
        'OpenGridForm',
        'false',
        [],
        true,
        false,
        resolve,
      ),
    );
    const table = parse(html);
    // The [x] selector covers the id 1"x: if its quote closed the attribute, the rest would turn
    // into an attribute named x.
    expect(table.querySelectorAll('img, [onerror], [onmouseover], [x]')).toHaveLength(0);
    expect(heads(table)).toEqual([HOSTILE_TEXT, ATTRIBUTE_BREAK]);
    expect(cells(rows(table)[0]!)).toEqual([HOSTILE_TEXT, HOSTILE_TEXT]);
    expect(rows(table)[0]!.getAttribute('data-AnswerId')).toBe('1"x');
    expect(rows(table)[0]!.querySelectorAll('td')[1]!.getAttribute('subquestionName')).toBe(ATTRIBUTE_BREAK);
    expect(rows(table)[0]!.querySelectorAll('td')[1]!.getAttribute('answer')).toBe(HOSTILE_TEXT);
    void read;
  });

  // In stored answers "+" stands for a blank and %XX for an encoded byte. A "%" that starts no
  // valid escape must stay as it is without spoiling its neighbours: in the second case %25
  // becomes "%" while %zz is kept.
  it.each([
    ['a literal "%"', '50%+off', '50% off'],
    ['a "%" that starts no valid escape', '100%25+and+%zz', '100% and %zz'],
    ['escapes and blanks', 'caf%C3%A9+au+lait', 'café au lait'],
  ])('shows an answer holding %s as typed, with no alert', async (_case, stored, shown) => {
    const alerts: unknown[] = [];
    const host = globalThis as { alert?: unknown };
    // The global alert is put back in the finally block, so a failed expectation does not leave
    // the recorder in place for later tests.
    const before = host.alert;
    host.alert = (message: unknown) => alerts.push(message);
    try {
      // The same list serves as instances and as answers, since its entries carry both AnswerId
      // and AnswerCountId.
      const answers = [1, 2].map((AnswerId) => ({ AnswerId, SubQuestionId: 701, AnswerCountId: 1, Name: 'Note', Answer: stored }));
      const records = [1, 2].map((AnswerId) => ({ AnswerId, GridId: 7, '74_:_701:_:Note': '' }));
      const html = await new Promise<string>((resolve) =>
        CreateClickThroughTableView(
          records,
          'AnswerId',
          7,
          106,
          answers,
          answers,
          'false',
          'false',
          false,
          false,
          false,
          false,
          null,
          'OpenGridForm',
          'false',
          [],
          true,
          false,
          resolve,
        ),
      );
      expect(rows(parse(html)).map((row) => cells(row))).toEqual([[shown], [shown]]);
      expect([alerts, notices]).toEqual([[], []]);
    } finally {
      host.alert = before;
    }
  });

  it('alerts a failure text once and hands over an empty table; an unreadable option counts as no', async () => {
    const read = await load();
    // A failed read is represented by a message string in place of the row list, and the table has
    // to tell the two apart.
    const failure = 'Failed to retrieve Grid Items By GridId2 from database - no such table';
    expect(await itemTable(read, { objArray: failure })).toBe(EMPTY_GRID_TABLE);
    expect(notices).toEqual([failure]);

    // The rows were read before the table is dropped, so only the option lookup fails. Its failure
    // is recorded as a plain message, counts as "no", and the new-instance row of each of the
    // three items is still written.
    await exec('DROP TABLE TB_GRID_EFORM');
    const table = parse(await itemTable(read, { isDirectEdit: true }));
    expect(recorded.plain.some((m) => m.startsWith('Failed to retrieve CheckIfOnlyIncludePrepopGridItems from database - '))).toBe(true);
    expect(heads(table).at(-1)).toBe('Actions');
    expect(rows(table).filter((row) => row.getAttribute('data-AnswerCountId') === '0')).toHaveLength(3);
    // The count is still 1 from the first half: the failed option lookup raises no notice.
    expect(notices).toHaveLength(1);
  });
});

describe('the grid report table', () => {
  // Relies on CreateReportTableView calling back before it returns, and checks that it did.
  // Without a Read, the instances, answers and totals are passed as '', which the table must
  // accept as empty.
  function reportTable(objArray: unknown, read: Read | null, moreThanOnce = 'true', totals: unknown = read?.totals ?? ''): string {
    let html: string | undefined;
    CreateReportTableView(
      objArray,
      'AnswerId',
      7,
      106,
      read?.instances ?? '',
      read?.answers ?? '',
      moreThanOnce,
      'false',
      totals,
      undefined,
      (text) => (html = text),
    );
    expect(html, 'called back before returning').toBeDefined();
    return html!;
  }

  it('writes the same answers, formulas and totals as plain striped rows without buttons or marks', async () => {
    // The grid is stored with its save button on, to show that the report leaves the button column
    // out regardless.
    const read = await load({ saveButton: 'true' });
    const table = parse(reportTable(read.items, read));
    expect(heads(table)).toEqual(['Code', 'Price', 'Qty', 'Line', 'Margin', 'Note']);
    // No row is marked "answered" here, so the stripe of each item shows on all its rows: three
    // times "alt", twice none, then "alt".
    expect(rows(table).map(identity)).toEqual([
      [String(read.fixture.itemIds[0]), '1', 'alt'],
      [String(read.fixture.itemIds[0]), '3', 'alt'],
      [String(read.fixture.itemIds[0]), '0', 'alt'],
      [String(read.fixture.itemIds[1]), '2', null],
      [String(read.fixture.itemIds[1]), '0', null],
      [String(read.fixture.itemIds[2]), '0', 'alt'],
    ]);
    expect(cells(rows(table)[1]!)).toEqual(['A1', '2.50', '4', '10.00', '6.00', ATTRIBUTE_BREAK]);
    for (const row of rows(table)) {
      expect(row.querySelectorAll('td')).toHaveLength(heads(table).length);
      expect(Array.from(row.querySelectorAll('td')).every((td) => td.attributes.length === 0)).toBe(true);
    }
    expect(table.querySelectorAll('input, img')).toHaveLength(0);
    expect(totalsRow(table)).toEqual([['', '16.5', '7', '19', '', '']]);
  });

  it('takes 0 and "" as empty lists', () => {
    // The footer depends on the totals alone: a non-empty totals list gives a row, without cells
    // as there are no columns, while '' gives no row.
    const cases: [objArray: unknown, totals: unknown, foot: string[][]][] = [
      [0, '', []],
      ['', '', []],
      [[], [[72, 0, 0]], [[]]],
      [0, [[72, 0, 0]], [[]]],
    ];
    for (const [objArray, totals, foot] of cases) {
      const table = parse(reportTable(objArray, null, 'true', totals));
      expect(table.querySelectorAll('thead tr')).toHaveLength(1);
      expect(heads(table)).toEqual([]);
      expect(rows(table)).toHaveLength(0);
      expect(totalsRow(table)).toEqual(foot);
    }
    expect(notices).toEqual([]);
  });

  it('heads rows of other shapes by their padded names', () => {
    // These keys have no column id. The heading drops the leading blanks and the "Is" of IsInset,
    // as in the decoder's own cases.
    const insets = [{ IsInset: 'Yes', '  Length': 2, '  Width': 3, '  Height': 1 }];
    const table = parse(reportTable(insets, null, 'false', ''));
    expect(heads(table)).toEqual(['Inset', 'Length', 'Width', 'Height']);
    expect(cells(rows(table)[0]!)).toEqual(['Yes', '2', '3', '1']);
  });

  // The callback must still run after a failure, or a caller waiting for the HTML would never go
  // on.
  it('alerts a failure text and still calls back', () => {
    expect(reportTable('GetAnsweredGridItemsForEFormReport: Failed', null)).toBe(EMPTY_GRID_TABLE);
    expect(notices).toEqual(['GetAnsweredGridItemsForEFormReport: Failed']);
  });
});
