/**
 * The survey store in real Chromium on the packaged app and the web site (harness page, the
 * page's own database layer: the worker engine in the origin private file system): a room with
 * an inset and an offset box read back with numbers as numbers, then the room delete taking its
 * boxes and items; and the survey search form as the picker shows it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { HARNESS, openApp, openSite, waitForPageReady, type AppSession, type SiteSession } from '../../support/browser/browser';
import { bundleForPage, globPlugin, pageDatabasePlugin } from '../../support/browser/pageBundle';

/**
 * These ids tie the fixture to the expectations. CALL and Q key the answer rows that the room
 * delete must remove; G is the GridId and, in TB_GRID_EFORM_QUESTIONS, the EFormId as well.
 */
const CALL = '7D1E0C22-0000-4000-8000-00000000C001';
const Q = 33;
const G = 12;

/**
 * Keys are table names and values their rows; setup inserts them in this order. The answer rows
 * carry AnswerCountId 1, the same number as the room id the test expects to be given, which is why
 * the room counts one item before the delete.
 */
const fixture = {
  TB_GRID_EFORM: [{ GridId: G, UseStoreMappings: 'false' }],
  TB_GRID_COLUMN: [
    {
      ColumnId: 91,
      GridId: G,
      SubQuestionId: 0,
      Number: 1,
      Name: 'Item',
      Display: 'true',
      IsSearchable: 1,
      IsTypeAhead: 0,
      SearchIsMandatory: 0,
    },
    { ColumnId: 93, GridId: G, SubQuestionId: 906, Number: 3, Name: 'Qty', Display: 'true', IsSearchable: 'true' },
  ],
  TB_GRID_EFORM_QUESTIONS: [{ EFormId: G, QuestionId: 906, TabIndex: 1, FieldTypeId: 1, Question: 'Qty' }],
  TB_GRID_USER_ITEMS: [{ AnswerId: 1, GridId: G, Column1: 'Carpet' }],
  TB_GRID_ANSWERS: [{ CallId: CALL, QuestionId: Q, SubQuestionId: 906, AnswerId: 1, AnswerCountId: 1, Answer: '12' }],
  TB_GRID_SIGNATURE_ANSWERS: [
    { CallId: CALL, QuestionId: Q, SubQuestionId: 907, AnswerId: 1, AnswerCountId: 1, FilePath: 'ksn://sig/1.png' },
  ],
  TB_GRID_ANSWERCOUNT_LOG: [{ CallId: CALL, QuestionId: Q, AnswerId: 1, AnswerCountId: 1, IsAnswered: 1 }],
};

async function pageScript(): Promise<string> {
  // The source is a string, so type checking doesn't reach it. It hangs the store on
  // window.__survey because functions can't be returned through page.evaluate. In setup the tables
  // are made before the rows go in, and the survey tables start without rows, which the expected
  // first room id of 1 relies on.
  const source = `
    import * as survey from './src/survey';
    import { SURVEY_TABLES } from './src/repositories/surveyTables';
    import { TABLES } from './src/database/schema';
    import { freshTables, insertRows, recordAnswerStoreAlerts, run, useMemorySettings } from './tests/support/browser/pageSeed';
    window.__survey = {
      survey,
      run,
      async setup(fixture) {
        await useMemorySettings('ChromeApp');
        recordAnswerStoreAlerts();
        await freshTables([...Object.values(TABLES).filter((t) => t.name.startsWith('TB_GRID') || t.name === 'TB_LIST_ITEMS' || t.name === 'TB_STORE_GROUP_MAPPINGS'), ...SURVEY_TABLES]);
        for (const [name, rows] of Object.entries(fixture)) await insertRows(name, rows);
      },
    };`;
  return bundleForPage(source, [pageDatabasePlugin(), globPlugin()]);
}

const platforms = [
  { label: 'packaged app', open: () => openApp() as Promise<SiteSession | AppSession> },
  { label: 'web site', open: () => openSite() as Promise<SiteSession | AppSession> },
];

describe.each(platforms)('the survey store in the $label', (platform) => {
  let session: SiteSession | AppSession;
  let page: Page;

  // The harness page has to be loaded before the bundle is evaluated, since a navigation discards
  // window.__survey. Setup comes last because the bundle defines it. Both tests then share this
  // page and its tables.
  beforeAll(async () => {
    session = await platform.open();
    page = await session.newPage();
    await page.goto(session.pageUrl(HARNESS));
    await waitForPageReady(page);
    await page.evaluate(await pageScript());
    await page.evaluate((fixture) => (window as any).__survey.setup(fixture), fixture);
  });
  afterAll(async () => session?.close());

  it('writes a room with an inset and an offset, reads them back as numbers, and deletes the room with its items', async () => {
    const result = await page.evaluate(
      async ({ call, q }) => {
        const { survey, run } = (window as any).__survey;
        const roomId = await survey.GetNewSurveyRoomId(call, q);
        // Length and width go in as text and height as a number, yet all three must read back as
        // numbers: '4.50' as 4.5, '3' as 3. The apostrophe in the name must survive storage too.
        // The last four figures have no column in the expected room.
        await survey.PopulateSurveyMeasurements(call, q, roomId, "Owner's den", '4.50', '3', 2.4, 100, 32.4, 13.5, 15);
        for (const [isInset, length] of [
          [true, '0.50'],
          [false, 1.2],
        ]) {
          // The id is requested inside the loop, after the previous box was saved, so the two
          // requests don't see the same stored rows.
          const box = await survey.GetNewSurveyOffsetInsetId(call, q, roomId);
          await survey.PopulateSurveyMeasurementOffsetAndInsets(call, q, roomId, box, isInset, length, 1, 2);
        }
        await survey.SetTotalItemsCostForEachRoom(call, q, roomId, '1234.50');
        const read = {
          roomId,
          rooms: await survey.GetAllSurveyRoomDetailsByQuestionId(call, q),
          boxes: await survey.GetSurveyRoomInsetsAndOffsetsDetails(call, q, roomId),
          items: (await survey.GetAnsweredSurveyGridItemsByCallIdAndQuestionId(call, q, roomId)).length,
        };
        // The delete reports through a callback, so it is wrapped in a promise that keeps whatever
        // arguments arrive. The expected empty array means the callback ran with none.
        const deleted = await new Promise((resolve) => survey.DeleteRoomByRoomId(call, q, roomId, (...args: unknown[]) => resolve(args)));
        // The count has no WHERE, so the zeros expected below mean that the whole table is empty.
        const left = async (table: string) => (await run(`SELECT COUNT(*) AS N FROM ${table}`))[0].N;
        return {
          read,
          deleted,
          left: await Promise.all(
            [
              'TB_SURVEY_MEASUREMENTS',
              'TB_SURVEY_MEASUREMENTS_OFFSETS_AND_INSETS',
              'TB_GRID_ANSWERS',
              'TB_GRID_SIGNATURE_ANSWERS',
              'TB_GRID_ANSWERCOUNT_LOG',
            ].map(left),
          ),
          next: await survey.GetNewSurveyRoomId(call, q),
          alerts: (window as any).__alerts,
        };
      },
      { call: CALL, q: Q },
    );
    expect(result).toEqual({
      read: {
        roomId: 1,
        rooms: [
          {
            CallId: CALL,
            QuestionId: Q,
            RoomId: 1,
            'Room Name': "Owner's den",
            'Length (m)': 4.5,
            'Width (m)': 3,
            'Height (m)': 2.4,
            'Total Cost': 1234.5,
          },
        ],
        boxes: [
          { IsInset: 'true', Length: 0.5, Width: 1, Height: 2 },
          { IsInset: 'false', Length: 1.2, Width: 1, Height: 2 },
        ],
        items: 1,
      },
      deleted: [],
      left: [0, 0, 0, 0, 0],
      next: 1,
      alerts: [],
    });
  });

  it('shows the survey search form readable on a phone', async () => {
    await page.setViewportSize({ width: 360, height: 640 });
    const button = await page.evaluate(
      async ({ q, g }) => {
        const w = window as any;
        const holder = document.createElement('div');
        holder.id = 'surveySearch';
        // The form is asked for with 5 and 1 after the two ids, and the click must pass on 33, 12
        // and 1.
        holder.insertAdjacentHTML('beforeend', await w.__survey.survey.GetSurveyGridSearchColumns(q, g, 5, 1));
        // Placed at the top of the body so that the form lies in the viewport, which is what the
        // screenshot captures.
        document.body.prepend(holder);
        const found: unknown[] = [];
        // Installed before the click so that the button's call lands here and its arguments can be
        // compared.
        w.SearchForSurveyGridItems = (...args: unknown[]) => found.push(args);
        (document.getElementsByName('btnSearchGrid')[0] as HTMLButtonElement).click();
        return { found, text: holder.textContent };
      },
      { q: Q, g: G },
    );
    expect(button).toEqual({ found: [[Q, G, 1]], text: expect.stringContaining('Search') });
    await page.screenshot({ path: join('.tmp', `survey-search-${platform.label.replace(' ', '-')}.png`) });
  });
});
