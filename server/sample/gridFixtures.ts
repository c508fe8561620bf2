/**
 * The grids of the sample company beside each eForm's stock check: every small eForm's survey
 * grid, and eForm 1's search, direct-edit and group grids, with the ids tests open them by.
 */

import { renderGridForm, renderSearchGridForm, type QuestionDescription } from './renderedForms';
import { asItems, gridColumnAdder, type GridItemRecord, type SampleFormData } from './sampleCompany';

/** The products and pack sizes the grids' items are named with. */
export const PRODUCTS = ['Oat biscuits', 'Orange juice', 'Sparkling water', 'Tea bags', 'Ground coffee', 'Rice crackers', 'Tomato soup'];
export const PACK_SIZES = ['250g', '500g', '1kg', '6 pack', '1 litre'];

/**
 * The survey question of eForm e costs its rooms' items with grid `SURVEY_GRID_BASE + e`; above
 * every stock-check grid (900 + e) of the largest company, so no grid, column or item id is
 * made twice.
 */
export const SURVEY_GRID_BASE = 5000;
export const SURVEY_GRID_NAME = 'Room items';

/** [item, unit, unit cost]: units by the room value they follow (square, perimeter, cube, hours, each). */
const SURVEY_ITEMS: Array<[string, string, string]> = [
  ['Carpet cleaning', 'M2', '4.50'],
  ['Skirting wipe-down', 'M', '1.20'],
  ['Air treatment', 'Nr', '0.80'],
  ['Supervisor time', 'HR', '35.00'],
  ['Odour pack', 'each', '12.00'],
  ['Floor drying', 'm2', '2.25'],
];

/**
 * A survey grid: the item in `Column1`, its unit in `Column4` and unit cost in `Column5`; the
 * quantity sub-question (the first column with one) and a cost column, quantity times unit
 * cost, with a total.
 */
export function surveyGrid(data: SampleFormData, gridId: number): void {
  const quantity = gridId * 10 + 1;
  const note = gridId * 10 + 3;
  // The item's form: the quantity (required) and a note, with the search grid's Save and Close.
  data.grids.push({
    GridId: gridId,
    Name: `${SURVEY_GRID_NAME} ${gridId}`,
    RenderedEForm: renderSearchGridForm([
      { kind: 'decimal', id: quantity, label: 'Quantity' },
      { kind: 'text', id: note, label: 'Note', optional: true },
    ]),
    UseStoreMappings: false,
    ShowHistory: false,
    AnswerGridItemMoreThanOnce: false,
    SaveButtonOnGrid: true,
    AnswerOnlyPopulatedItems: false,
  });
  data.gridQuestions.push({
    EFormId: gridId,
    QuestionId: quantity,
    TabIndex: 1,
    FieldTypeId: 3,
    Question: 'Quantity',
    ListId: null,
    DefaultValue: null,
    IsHidden: false,
    IsReadOnly: false,
  });
  data.gridQuestions.push({
    EFormId: gridId,
    QuestionId: note,
    TabIndex: 2,
    FieldTypeId: 1,
    Question: 'Note',
    ListId: null,
    DefaultValue: null,
    IsHidden: false,
    IsReadOnly: false,
  });
  const column = gridColumnAdder(data, gridId);
  column(1, 'Item', 0, { Number: 1, IsSearchable: true, ShowOnEdit: true });
  column(2, 'Unit', 0, { Number: 4, ShowOnEdit: true });
  column(3, 'Unit cost', 0, { Number: 5, ShowOnEdit: true });
  column(4, 'Quantity', quantity, { Number: 6 });
  column(5, 'Cost', 0, {
    Number: 7,
    IsFormula: true,
    Formula: `C${gridId * 10 + 4}*C${gridId * 10 + 3}`,
    FormulaDecimals: 2,
    DisplayTotal: true,
  });
  SURVEY_ITEMS.forEach(([name, unit, cost], i) => {
    const item = { AnswerId: gridId * 1000 + i + 1, GridId: gridId, IsGroupItem: false } as GridItemRecord;
    for (let n = 1; n <= 15; n += 1) item[`Column${n}`] = null;
    item.Column1 = name;
    item.Column4 = unit;
    item.Column5 = cost;
    data.gridItems.push(item);
  });
}

/** The search grid question of eForm 1 asks grid `SEARCH_GRID_BASE + 1` (above every survey grid). */
export const SEARCH_GRID_BASE = 6000;
/** Its question: eForm 1's question 27. */
export const SEARCH_GRID_QUESTION = 127;

/**
 * The competitor products a rep names (the store audit's "Competitor product" and the grid
 * items' "Competitor", the search grid's too): a list of its own beside the themed lists, whatever their number.
 */
export const COMPETITOR_LIST_ID = 199;
export const COMPETITOR_PRODUCTS = ['Brightwell', 'Crestmoor', 'Halden Farms', 'Norfield Foods', 'Own label'] as const;

/**
 * A search grid: Product (a text search, mandatory), Brand (a type-ahead list), Pack (shown
 * only), Facings (a number answer, totalled) and Condition (a list answer, searchable, so always
 * mandatory); a Save button on each found row. The first 249 products are "Widget n", the rest
 * "Gadget n", so a search can find 249 items, or every one.
 */
export function searchGrid(data: SampleFormData, gridId: number, count: number, conditionListId: number): void {
  const facings = gridId * 10 + 1;
  const condition = gridId * 10 + 2;
  const conditions = data.listItems.filter((i) => i.ListId === conditionListId);
  // The item form: a required number, a list (the searchable sub-question), a text, an e-mail,
  // a type-ahead over the competitors and a picture.
  const itemForm: Array<[QuestionDescription, number]> = [
    [{ kind: 'number', id: facings, label: 'Facings' }, 2],
    [{ kind: 'list', id: condition, label: 'Condition', optional: true, items: asItems(conditions) }, 4],
    [{ kind: 'text', id: gridId * 10 + 3, label: 'Note', optional: true }, 1],
    [{ kind: 'email', id: gridId * 10 + 4, label: 'Buyer e-mail', optional: true }, 6],
    [{ kind: 'typeAhead', id: gridId * 10 + 5, label: 'Competitor', optional: true, listId: COMPETITOR_LIST_ID }, 40],
    [{ kind: 'picture', id: gridId * 10 + 6, label: 'Shelf photo', optional: true }, 12],
  ];
  data.grids.push({
    GridId: gridId,
    Name: `Range search ${gridId}`,
    RenderedEForm: renderSearchGridForm(itemForm.map(([description]) => description)),
    UseStoreMappings: false,
    ShowHistory: false,
    AnswerGridItemMoreThanOnce: false,
    SaveButtonOnGrid: true,
    AnswerOnlyPopulatedItems: false,
  });
  itemForm.forEach(([description, FieldTypeId], i) =>
    data.gridQuestions.push({
      EFormId: gridId,
      QuestionId: description.id,
      TabIndex: i + 1,
      FieldTypeId,
      Question: description.label,
      ListId: 'listId' in description ? (description.listId ?? null) : description.kind === 'list' ? conditionListId : null,
      DefaultValue: null,
      IsHidden: false,
      IsReadOnly: false,
    }),
  );
  const column = gridColumnAdder(data, gridId);
  column(1, 'Product', 0, { IsSearchable: true, SearchIsMandatory: true, ShowOnEdit: true });
  column(2, 'Brand', 0, { IsSearchable: true, IsTypeAhead: true, SearchIsMandatory: false, SearchDisplayName: 'Brand name' });
  column(3, 'Pack', 0, { ShowOnEdit: true });
  column(4, 'Facings', facings, { DisplayTotal: true });
  column(5, 'Condition', condition, { IsSearchable: true });
  const brands = ['Acme', 'Brightside', 'Northwind'];
  for (let i = 1; i <= count; i += 1) {
    const item = { AnswerId: gridId * 1000 + i, GridId: gridId, IsGroupItem: false } as GridItemRecord;
    for (let n = 1; n <= 15; n += 1) item[`Column${n}`] = null;
    item.Column1 = `${i <= 249 ? 'Widget' : 'Gadget'} ${i}`;
    item.Column2 = brands[i % brands.length]!;
    item.Column3 = PACK_SIZES[i % PACK_SIZES.length]!;
    data.gridItems.push(item);
  }
}

/** The direct-edit grid question of eForm 1 asks grid `DIRECT_EDIT_GRID_BASE + 1` (above every search grid). */
export const DIRECT_EDIT_GRID_BASE = 7000;
/** Its question: eForm 1's question 28. */
export const DIRECT_EDIT_GRID_QUESTION = 128;
/** Its items. */
export const DIRECT_EDIT_GRID_ITEMS = 4;

/**
 * A grid answered in its table, each item more than once: Facings and Price (required numbers),
 * Condition (a required list whose "Damaged" makes the note required), Note (a text) and Value
 * (facings times price, a formula worked out when the list changes or the note is left); no
 * store mappings.
 */
export function directEditGrid(data: SampleFormData, gridId: number, conditionListId: number): void {
  const sub = (k: number) => gridId * 10 + k;
  const conditions = asItems(data.listItems.filter((i) => i.ListId === conditionListId)).map((item) =>
    item.text === 'Damaged' ? { ...item, triggers: `${sub(4)}-3` } : item,
  );
  const itemForm: Array<[QuestionDescription, number]> = [
    [{ kind: 'number', id: sub(2), label: 'Facings', min: 0, max: 500 }, 2],
    [{ kind: 'decimal', id: sub(3), label: 'Price', min: 0, max: 1000 }, 3],
    [{ kind: 'list', id: sub(1), label: 'Condition', items: conditions }, 4],
    [{ kind: 'text', id: sub(4), label: 'Note', optional: true }, 1],
    [{ kind: 'formula', id: sub(5), label: 'Value', optional: true, formula: `Q${sub(2)}*Q${sub(3)}` }, 23],
  ];
  data.grids.push({
    GridId: gridId,
    Name: `Shelf count ${gridId}`,
    RenderedEForm: renderGridForm(itemForm.map(([description]) => description)),
    UseStoreMappings: false,
    ShowHistory: false,
    AnswerGridItemMoreThanOnce: true,
    SaveButtonOnGrid: false,
    AnswerOnlyPopulatedItems: false,
  });
  itemForm.forEach(([description, FieldTypeId], i) =>
    data.gridQuestions.push({
      EFormId: gridId,
      QuestionId: description.id,
      TabIndex: i + 1,
      FieldTypeId,
      Question: description.label,
      ListId: description.kind === 'list' ? conditionListId : null,
      DefaultValue: null,
      IsHidden: false,
      IsReadOnly: false,
    }),
  );
  data.gridColumns.push({
    ColumnId: sub(1),
    GridId: gridId,
    SubQuestionId: 0,
    Number: 1,
    Name: 'Product',
    Display: true,
    ShowOnEdit: true,
    DisplayTotal: false,
    IsSearchable: false,
  });
  itemForm.forEach(([description], i) =>
    data.gridColumns.push({
      ColumnId: sub(i + 2),
      GridId: gridId,
      SubQuestionId: description.id,
      Number: i + 2,
      Name: description.label,
      Display: true,
      ShowOnEdit: false,
      DisplayTotal: description.kind === 'number',
      IsSearchable: false,
    }),
  );
  for (let i = 1; i <= DIRECT_EDIT_GRID_ITEMS; i += 1) {
    const item = { AnswerId: gridId * 1000 + i, GridId: gridId, IsGroupItem: false } as GridItemRecord;
    for (let n = 1; n <= 15; n += 1) item[`Column${n}`] = null;
    item.Column1 = `${PRODUCTS[i % PRODUCTS.length]} ${i}`;
    data.gridItems.push(item);
  }
}

/** The group grid question of eForm 1 asks grid `GROUP_GRID_BASE + 1` (above the direct-edit grid). */
export const GROUP_GRID_BASE = 8000;
/** Its question: eForm 1's question 29. */
export const GROUP_GRID_QUESTION = 129;

/** [group, products]: each group is a master item; its products are the children sharing its group value. */
const GROUP_ITEMS: Array<[string, string[]]> = [
  ['Chilled', ['Whole milk', 'Greek yoghurt', 'Butter']],
  ['Frozen', ['Garden peas', 'Ice cream']],
];

/**
 * A group grid: the group in `Column1` (the group column), the product in `Column2`; the item
 * form asks Facings (required, totalled), Condition (a multi-select list) and a note, with the
 * group grid's own Save and Close. Masters come first, then their children.
 */
export function groupGrid(data: SampleFormData, gridId: number, conditionListId: number): void {
  const facings = gridId * 10 + 1;
  const condition = gridId * 10 + 2;
  const conditions = data.listItems.filter((i) => i.ListId === conditionListId);
  const itemForm: Array<[QuestionDescription, number]> = [
    [{ kind: 'number', id: facings, label: 'Facings', min: 0, max: 500 }, 2],
    [{ kind: 'multiList', id: condition, label: 'Condition', optional: true, items: asItems(conditions) }, 11],
    [{ kind: 'text', id: gridId * 10 + 3, label: 'Note', optional: true }, 1],
  ];
  data.grids.push({
    GridId: gridId,
    Name: `Chiller check ${gridId}`,
    RenderedEForm: renderGridForm(
      itemForm.map(([description]) => description),
      { close: 'btnCloseGroupGrid', save: 'btnSaveGroupGrid' },
    ),
    UseStoreMappings: false,
    ShowHistory: false,
    AnswerGridItemMoreThanOnce: false,
    SaveButtonOnGrid: false,
    AnswerOnlyPopulatedItems: false,
  });
  itemForm.forEach(([description, FieldTypeId], i) =>
    data.gridQuestions.push({
      EFormId: gridId,
      QuestionId: description.id,
      TabIndex: i + 1,
      FieldTypeId,
      Question: description.label,
      ListId: description.kind === 'multiList' ? conditionListId : null,
      DefaultValue: null,
      IsHidden: false,
      IsReadOnly: false,
    }),
  );
  const column = gridColumnAdder(data, gridId);
  column(1, 'Group', 0, { IsGroupCol: true, ShowOnEdit: true });
  column(2, 'Product', 0, { ShowOnEdit: true });
  column(3, 'Facings', facings, { DisplayTotal: true });
  const item = (n: number, group: string, product: string | null) => {
    const record = { AnswerId: gridId * 1000 + n, GridId: gridId, IsGroupItem: product === null } as GridItemRecord;
    for (let k = 1; k <= 15; k += 1) record[`Column${k}`] = null;
    record.Column1 = group;
    record.Column2 = product ?? `All ${group.toLowerCase()}`;
    data.gridItems.push(record);
  };
  GROUP_ITEMS.forEach(([group], g) => item(g + 1, group, null));
  let n = GROUP_ITEMS.length;
  for (const [group, products] of GROUP_ITEMS) for (const product of products) item((n += 1), group, product);
}
