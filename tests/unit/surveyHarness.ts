/**
 * The survey tests' database: every table of the schema and the four survey tables, fresh, with
 * the fixture rows, recorded alerts and a phone platform name (see `answerStoreHarness`).
 */
import { SURVEY_TABLES } from '../../src/survey';
import { createTableStatement } from '../../src/repositories/schema';
import { exec, freshStore, insertRows, type Fixture } from './answerStoreHarness';

export async function freshSurvey(fixture: Fixture = {}): Promise<void> {
  await freshStore();
  for (const table of SURVEY_TABLES) await exec(createTableStatement(table));
  await insertRows(fixture);
}
