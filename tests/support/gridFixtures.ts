/**
 * A small grid for the grid, report and survey tests: its definition, columns of every kind
 * (item data shown and hidden, answerable, formula, totals), its items, a call's answers and
 * the answer-count log rows. `gridFixture` hands the rows back by table, so a test can write
 * them into its database (`writeGridFixture`, or a page's own setup) and compare against them.
 *
 * Column ids are the grid id × 10 + the column number; the formulas read the price (C72),
 * the hidden cost (C73) and the answered quantity (C74).
 */
export type FixtureRows = Record<string, Record<string, unknown>[]>;

export interface GridFixtureOptions {
  gridId?: number;
  questionId?: number;
  callId?: string;
  /** The grid's options as stored ("true", "false", "1", "0"). */
  moreThanOnce?: string;
  saveButton?: string;
  onlyPopulated?: string;
  /** The third item's code (hostile text by default, so every test sees it escaped). */
  thirdCode?: string;
}

export interface GridFixture {
  gridId: number;
  questionId: number;
  callId: string;
  storeId: number;
  /** Sub-question ids of the quantity and note columns. */
  quantity: number;
  note: number;
  /** Ids of the three items in order. */
  itemIds: number[];
  tables: FixtureRows;
}

export const HOSTILE_TEXT = '<img src=x onerror=alert(1)>';
export const ATTRIBUTE_BREAK = '" onmouseover="x';

export function gridFixture(options: GridFixtureOptions = {}): GridFixture {
  const gridId = options.gridId ?? 7;
  const questionId = options.questionId ?? 106;
  const callId = (options.callId ?? 'c0ffee00-0000-4000-8000-000000000041').toUpperCase();
  const quantity = gridId * 100 + 1;
  const note = gridId * 100 + 2;
  const id = (n: number) => gridId * 10 + n;
  const column = (n: number, fields: Record<string, unknown>) => ({
    ColumnId: id(n),
    GridId: gridId,
    SubQuestionId: 0,
    Number: n,
    Display: true,
    DisplayTotal: false,
    Formula: null,
    FormulaDecimals: null,
    ...fields,
  });
  const columns = [
    column(1, { Name: 'Code' }),
    column(2, { Name: 'Price', DisplayTotal: true }),
    column(3, { Name: 'Cost', Display: false, DisplayTotal: true }),
    column(4, { Name: 'Qty', SubQuestionId: quantity, DisplayTotal: true }),
    column(5, { Name: 'Line', Formula: `C${id(2)}*C${id(4)}`, FormulaDecimals: 2, DisplayTotal: true }),
    column(6, { Name: 'Margin', Formula: `(C${id(2)}-C${id(3)})*C${id(4)}`, FormulaDecimals: 2 }),
    column(7, { Name: 'Note', SubQuestionId: note }),
  ];
  const itemIds = [gridId * 1000 + 1, gridId * 1000 + 2, gridId * 1000 + 3];
  const items = [
    { AnswerId: itemIds[0], GridId: gridId, Column1: 'A1', Column2: '2.50', Column3: '1.00', IsGroupItem: false },
    { AnswerId: itemIds[1], GridId: gridId, Column1: 'B2', Column2: '4', Column3: '3', IsGroupItem: false },
    { AnswerId: itemIds[2], GridId: gridId, Column1: options.thirdCode ?? HOSTILE_TEXT, Column2: '1', Column3: '0.5', IsGroupItem: false },
  ];
  const answer = (item: number, count: number, subQuestion: number, value: string) => ({
    CallId: callId,
    QuestionId: questionId,
    SubQuestionId: subQuestion,
    AnswerId: item,
    AnswerCountId: count,
    Answer: value,
    IsAnswered: 1,
  });
  // The first item answered as instances 1 and 3, the second as instance 2; the third not at all.
  const answers = [
    answer(itemIds[0]!, 1, quantity, '2'),
    answer(itemIds[0]!, 1, note, 'first'),
    answer(itemIds[0]!, 3, quantity, '4'),
    answer(itemIds[0]!, 3, note, encodeURIComponent(ATTRIBUTE_BREAK)),
    answer(itemIds[1]!, 2, quantity, '1'),
  ];
  const log = [
    [itemIds[0]!, 1],
    [itemIds[0]!, 3],
    [itemIds[1]!, 2],
  ].map(([item, count]) => ({ CallId: callId, QuestionId: questionId, AnswerId: item, AnswerCountId: count, IsAnswered: 1 }));
  return {
    gridId,
    questionId,
    callId,
    storeId: 3,
    quantity,
    note,
    itemIds,
    tables: {
      TB_GRID_EFORM: [
        {
          GridId: gridId,
          Name: 'Order lines',
          RenderedEForm: '',
          UseStoreMappings: 'false',
          ShowHistory: 'false',
          AnswerGridItemMoreThanOnce: options.moreThanOnce ?? 'true',
          SaveButtonOnGrid: options.saveButton ?? 'false',
          AnswerOnlyPopulatedItems: options.onlyPopulated ?? 'false',
        },
      ],
      TB_GRID_COLUMN: columns,
      TB_GRID_USER_ITEMS: items,
      TB_GRID_EFORM_QUESTIONS: [
        { EFormId: gridId, QuestionId: quantity, TabIndex: 1, FieldTypeId: 1, Question: 'Qty' },
        { EFormId: gridId, QuestionId: note, TabIndex: 2, FieldTypeId: 1, Question: 'Note' },
      ],
      TB_GRID_ANSWERS: answers,
      TB_GRID_ANSWERCOUNT_LOG: log,
    },
  };
}

/** Writes the fixture's rows with the test's own insert (tables already made). */
export async function writeGridFixture(fixture: GridFixture, insertRows: (rows: FixtureRows) => Promise<void>): Promise<void> {
  await insertRows(fixture.tables);
}
