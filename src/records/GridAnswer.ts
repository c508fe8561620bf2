/** One row of the grid answer table in its costing form; nothing is required. */
import { DomainObject, declareProperties, type PropertySpec, type ValuesOf } from './DomainObject';
import { types } from './Property';

const { STRING, NUMBER, BOOLEAN, DATETIME } = types;

/**
 * Rows take no default, so unreadable input ends as null: `IsAnswered` reads 1 or "TRUE" as true
 * but 2 as null, while `LineId` "abc" becomes NaN.
 */
const gridAnswerProperties = [
  ['CallId', STRING],
  ['QuestionId', NUMBER],
  ['SubQuestionId', NUMBER],
  ['AnswerId', NUMBER],
  ['AnswerCountId', NUMBER],
  ['LineId', NUMBER],
  ['Answer', STRING],
  ['IsAnswered', BOOLEAN],
  ['CompositeId', NUMBER],
  ['CompositeLineId', NUMBER],
  ['TopMostCompositeId', NUMBER],
  ['TopMostCompositeLineId', NUMBER],
  ['IsCustomComposite', BOOLEAN],
  ['VersionNumber', NUMBER],
  ['CustomQuantity', NUMBER],
  ['LastUpdated', DATETIME],
] as const satisfies readonly PropertySpec[];

/**
 * Merges with the class to type its fields; declaring them in the class body instead could reset
 * them after the base constructor has filled them.
 */
export interface GridAnswer extends ValuesOf<typeof gridAnswerProperties> {}

export class GridAnswer extends DomainObject {
  static override readonly properties = declareProperties(gridAnswerProperties);
}
