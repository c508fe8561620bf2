/**
 * The survey's tables in report templates over real SQLite: the room heading and information
 * table, the variants of a survey token and a call without rooms, through the after-save fill
 * the survey registers on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSessionGlobals } from '../../../src/platform/session';
import { createTableStatement } from '../../../src/database/schema';
import { SURVEY_TABLES } from '../../../src/repositories/surveyTables';
import { fillAfterSaveReport } from '../../../src/reports';
import { roomInfoHtml, variantOf } from '../../../src/survey/surveyReportTables';
import { gridFixture } from '../../support/fixtures/gridFixtures';
import { closedNotices } from '../../support/fakes/notices';
import { exec, freshStore, insertRows } from '../../support/fixtures/answerStoreHarness';

const STORE = 3;
closedNotices();

afterEach(() => {
  resetSessionGlobals();
});

describe('survey tables in reports', () => {
  const CALL = 'C0FFEE00-0000-4000-8000-000000000052';
  const grid = gridFixture({ gridId: 8, questionId: 126, callId: CALL });
  // The stored CubeFormula 30 is printed in the Floor cell and SquareFormula 12 in the Wall cell,
  // as the expected row in info shows.
  const room = (RoomId: number, Description: string) => ({
    CallId: CALL,
    QuestionId: 126,
    RoomId,
    Description,
    Length: 4,
    Width: 3,
    Height: 2.5,
    CubeFormula: 30,
    SquareFormula: 12,
    PermiterFormula: 14,
  });

  beforeEach(async () => {
    // The grid's answers become room 1's items (the answer count is the room).
    const answers = grid.tables.TB_GRID_ANSWERS!.map((a) => ({ ...a, AnswerCountId: 1 }));
    // The changed answers come after the spread and so replace the grid's own. Without that the
    // items would keep the fixture's answer counts rather than belong to room 1.
    await freshStore({
      ...grid.tables,
      TB_GRID_ANSWERS: answers,
      TB_CALL: [{ CallId: CALL, EFormId: 1, StoreId: STORE, CallStatusId: 3, EFormCount: 1 }],
      TB_EFORM_QUESTIONS: [{ EFormId: 1, QuestionId: 126, FieldTypeId: 33, GridId: 8, TabIndex: 1, Question: 'Rooms' }],
    });
    // The survey tables must exist before the two rooms can be inserted on the next line.
    for (const table of SURVEY_TABLES) await exec(createTableStatement(table));
    await insertRows({ TB_SURVEY_MEASUREMENTS: [room(1, 'Kitchen <i>'), room(2, 'Hall')] });
    await import('../../../src/survey/surveyReportTables');
  });

  const fill = (template: string) => fillAfterSaveReport(template, STORE, CALL, 1);
  // Compared with toBe, so the spacing counts: the first cell is '4' but the others end in a
  // blank, such as '3 '.
  const info = (name: string) =>
    `<h3> Room Name: ${name}</h3><table id = "roomInfoTable"><tr><th> <b>Length: (m) </b> </th><th> <b>Width: (m) </b> </th><th> <b>Height: (m) </b> </th>` +
    '<th> <b>Floor: (m) </b> </th><th> <b>Wall: (m) </b> </th><th> <b>Perimeter: (m) </b> </th></tr><tr><td>4</td><td>3 </td><td>2.5 </td><td>30 </td><td>12 </td><td>14 </td></tr></table></br>';

  // Needs no stored room: the function builds the markup from the row it is given.
  it('the room heading and information table, exactly, the name escaped', () => {
    expect(roomInfoHtml({ Name: 'Kitchen <i>', Length: 4, Width: 3, Height: 2.5, Floor: 30, Wall: 12, Permiter: 14 })).toBe(
      info('Kitchen &lt;i&gt;'),
    );
  });

  it('variant 4 is each room heading and information only', async () => {
    // The rooms follow each other in id order with nothing between them.
    expect(await fill('<%S126:T4:C81:A%>')).toBe(info('Kitchen &lt;i&gt;') + info('Hall'));
  });

  it('variant 1 without boxes: an empty box table, then the items; room 2 has none', async () => {
    const html = await fill('<%S126:T1:C81C84:A%>');
    // Splitting at the heading leaves whatever stands before the first room as piece zero, which
    // slice(1) drops.
    const [kitchen, hall] = html.split('<h3>').slice(1);
    const boxTable = '<table id="GridItemsTable" class="sortable"><thead><tr></tr></thead><tbody></tbody><tfoot></tfoot></table>';
    // A room without boxes still gets the box table with an empty head and body, and the items
    // table follows after two breaks.
    expect(kitchen).toContain(`</table></br>${boxTable}</br></br><table id="GridItemsTable"`);
    expect(kitchen).toMatch(/<th[^>]*>Code<\/th><th[^>]*>Qty<\/th>/);
    expect(kitchen).toMatch(/<\/table><\/br><\/br>$/);
    // The setup moved all the grid's answers to room 1, so the hall can hold no item row.
    expect(hall).not.toContain('data-AnswerId');
  });

  it('variant 3 draws the boxes alone; each token keeps its own variant', async () => {
    // Added for this test alone, and to room 1 alone.
    await insertRows({
      TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS: [
        { CallId: CALL, QuestionId: 126, RoomId: 1, OffsetInsetId: 1, IsInset: 'true', Length: 1, Width: 0.5, Height: 2 },
      ],
    });
    // The '#' between the tokens lets the output be cut in two, so the variant of each token can
    // be checked by itself.
    const html = await fill('<%S126:T3:C81:A%>#<%S126:T4:C81:A%>');
    const [boxes, infoOnly] = html.split('#');
    expect(boxes).toMatch(/<th[^>]*>Inset<\/th><th[^>]*>Length<\/th>/);
    // The token names column 81, yet variant 3 does not draw the items, so the item heading must
    // be absent.
    expect(boxes).not.toMatch(/>Code</);
    expect(infoOnly).toBe(info('Kitchen &lt;i&gt;') + info('Hall'));
  });

  it('no rooms make the tokens vanish', async () => {
    await exec('DELETE FROM TB_SURVEY_MEASUREMENTS');
    // The brackets show that a token is replaced by nothing at all, not by an empty table or a
    // break.
    expect(await fill('[<%S126:T1:C81:A%>][<%S126:T2:C81:A%>]')).toBe('[][]');
  });

  // Variants 1 to 4 are read from the T part. T5 is out of range and T3x is not a plain number, so
  // both fall back to variant 1.
  it.each([
    ['<%S1:T1:C2:A%>', 1],
    ['<%S1:T2:C2:A%>', 2],
    ['<%S1:T3:C2:A%>', 3],
    ['<%S1:T4:C2:A%>', 4],
    ['<%S1:T5:C2:A%>', 1],
    ['<%S1:T3x:A%>', 1],
  ] as const)('%s draws variant %i', (token, variant) => {
    expect(variantOf(token)).toBe(variant);
  });
});
