/**
 * The survey tests' database: every table of the schema and the four survey tables, fresh, with
 * the fixture rows, recorded alerts and a phone platform name (see `answerStoreHarness`).
 */
import { SURVEY_TABLES } from '../../src/survey';
import { createTableStatement } from '../../src/database/schema';
import { exec, freshStore, insertRows, type Fixture } from './answerStoreHarness';
import { SURVEY_MARKUP } from '../../server/renderedForms';

export async function freshSurvey(fixture: Fixture = {}): Promise<void> {
  await freshStore();
  for (const table of SURVEY_TABLES) await exec(createTableStatement(table));
  await insertRows(fixture);
}

/** A survey grid as the sample company has them: items with units and costs, the quantity, a notes answer and a cost formula with a total. */
export const SURVEY_GRID = 951;
export const QUANTITY = 9511;
export const NOTES = 9512;

const column = (n: number, Number: number, Name: string, extra: Record<string, unknown> = {}) => ({
  ColumnId: SURVEY_GRID * 10 + n, GridId: SURVEY_GRID, SubQuestionId: 0, Number, Name, Display: 1, IsSearchable: 0, IsFormula: 0, DisplayTotal: 0, ...extra,
});

/** [AnswerId, item, unit, unit cost] */
export const SURVEY_ITEMS: Array<[number, string, string, string]> = [
  [951001, 'Carpet cleaning', 'M2', '4.50'],
  [951002, 'Skirting wipe-down', 'M', '1.20'],
  [951003, 'Air treatment', 'Nr', '0.80'],
  [951004, 'Supervisor time', 'HR', '35.00'],
  [951005, 'Odour pack', 'each', '12.00'],
  [951006, 'Floor drying', 'm2', '2.25'],
];

export function surveyGridFixture(options: { moreThanOnce?: boolean; saveButton?: boolean } = {}): Fixture {
  return {
    TB_GRID_EFORM: [{ GridId: SURVEY_GRID, Name: 'Room items', RenderedEForm: '<form id="frmGridEForm"></form>', UseStoreMappings: 0, ShowHistory: 0, AnswerGridItemMoreThanOnce: options.moreThanOnce ? 1 : 0, SaveButtonOnGrid: options.saveButton === false ? 0 : 1, AnswerOnlyPopulatedItems: 0 }],
    TB_GRID_COLUMN: [
      column(1, 1, 'Item', { IsSearchable: 1, ShowOnEdit: 1 }),
      column(2, 4, 'Unit', { IsSearchable: 1 }),
      column(3, 5, 'Unit cost'),
      column(4, 6, 'Quantity', { SubQuestionId: QUANTITY }),
      column(5, 7, 'Cost', { IsFormula: 1, Formula: `C${SURVEY_GRID * 10 + 4}*C${SURVEY_GRID * 10 + 3}`, FormulaDecimals: 2, DisplayTotal: 1 }),
      column(6, 8, 'Notes', { SubQuestionId: NOTES }),
    ],
    TB_GRID_EFORM_QUESTIONS: [
      { EFormId: SURVEY_GRID, QuestionId: QUANTITY, TabIndex: 1, FieldTypeId: 3, Question: 'Quantity' },
      { EFormId: SURVEY_GRID, QuestionId: NOTES, TabIndex: 2, FieldTypeId: 1, Question: 'Notes' },
    ],
    TB_GRID_USER_ITEMS: SURVEY_ITEMS.map(([AnswerId, Column1, Column4, Column5]) => ({ AnswerId, GridId: SURVEY_GRID, Column1, Column4, Column5, IsGroupItem: 0 })),
  };
}

/** The eForm page's sections the survey screens and the item picker use, with the survey markup (its hooks dropped). */
export const PICKER_PAGE =
  '<div id="divReturnToEform" style="display:none"></div>' +
  `<section id="E-Form" class="current"><div id="divEForm"><form id="frmEForm"></form>${SURVEY_MARKUP.replace(/ on(click|change)="[^"]*"/g, '')}</div></section>` +
  '<section id="divGridItems" class="hide"></section>' +
  '<section id="searchGrid" class="hide"><div id="divReturnToEForm"></div><div id="divSearchGridItems"></div><div id="divGridSearchOptions"></div>' +
  '<div id="divGridSearchAnsweredItems"></div><div id="divSearchGridFormContainer"></div></section>' +
  '<section id="GridFormContainer" class="hide"><div id="divGridFormItems"></div><div id="divGridForm"></div><div id="divGridItemHistory"></div></section>' +
  '<div id="divLoading" style="display:none"></div>';
