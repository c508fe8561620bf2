/**
 * Report templates over real SQLite: the order number, the header values by entry, the
 * after-save chain (store, extra details, eForm number, questions, walk, other eForms), and
 * the grid tables a template holds, with the reads that fail giving no data (the survey's tables
 * in templates: tests/unit/survey/surveyReportTables.test.ts).
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetSessionGlobals, setSessionGlobal } from '../../../src/platform/session';
import { setInStore } from '../../../src/platform/persistCache';
import {
  GetColumnIdsFromString,
  fillAfterSaveReport,
  newReportFill,
  orderNumber,
  replaceHeaderTokens,
  fillHeaderValues,
} from '../../../src/reports';
import { gridFixture } from '../../support/fixtures/gridFixtures';
import { closedNotices } from '../../support/fakes/notices';
import { exec, freshStore, insertRows, query } from '../../support/fixtures/answerStoreHarness';

const STORE = 3;
const alerts = closedNotices();

// The rep id is set as a session global by the tests below and would otherwise reach later ones.
afterEach(() => {
  resetSessionGlobals();
});

describe('the order number', () => {
  // The rep is padded to at least three digits, then zeros fill the middle until the whole has
  // ten. Rep 7 with 25 gives 007, five zeros and 25; rep 1234 with 5 gives 1234, five zeros and 5.
  // Nothing is cut: a nine-digit rep with 25 gives eleven digits. A missing rep counts as zeros
  // and an empty number as 0.
  it.each([
    ['7', 25, '0070000025'],
    ['1234', 5, '1234000005'],
    ['123456789', 25, '12345678925'],
    ['7', 0, '0070000000'],
    ['7', '', '0070000000'],
    [null, 25, '0000000025'],
  ])('rep %s, eForm number %s → %s', (rep, number, expected) => {
    expect(orderNumber(rep, number)).toBe(expected);
  });
});

describe('header values', () => {
  // Months count from zero in Date, so 2 is March. The parts are all single digits, so padding
  // would show: the expected text is 5/3/2026 and 9:5, day first.
  const now = new Date(2026, 2, 5, 9, 5);
  // The values are picked to break a careless replacement: '$1' has a meaning in a JavaScript
  // replacement string, the code holds markup, Address2 is null and Address3 is absent. The last
  // two must both come out empty.
  const store = { StoreName: 'Corner $1 shop', StoreCode: '<b>C1</b>', Address1: 'High St', Address2: null };
  const extraDetails = { ExtraDetail1: 'North', ExtraDetail7: null };
  const sources = { now, store, extraDetails, fieldRepId: '7', callId: 'CALL-1', eformNumber: 25 };

  // Name, template, entry, expected text. The entry decides which tokens are known: under 'store'
  // the call id and order number stay in the text even though the sources hold values for them,
  // and under 'afterSave' they are filled.
  it.each([
    ['date and time without leading zeros, every occurrence the same', '<%Date%> <%Time%> <%Date%>', 'store', '5/3/2026 9:5 5/3/2026'],
    ['a token written in another case is no token', '<%date%><%TIME%>', 'store', '<%date%><%TIME%>'],
    [
      'store fields escaped, "$1" literally, a null field empty',
      '<%Location%>|<%LocationCode%>|<%Address1%>|<%Address2%>|<%Address3%>',
      'store',
      'Corner $1 shop|&lt;b&gt;C1&lt;/b&gt;|High St||',
    ],
    ['extra details: a null field shows nothing', '<%ExtraDetail1%>[<%ExtraDetail7%>]', 'dataControl', 'North[]'],
    ['call id and order number only after a save', '<%CallID%> <%OrderNumber%> <%FieldRepID%>', 'store', '<%CallID%> <%OrderNumber%> 7'],
    ['after a save they are filled', '<%CallID%> <%OrderNumber%>', 'afterSave', 'CALL-1 0070000025'],
    ['the question count is not a header token', '<%QuestionCount%>', 'afterSave', '<%QuestionCount%>'],
  ] as const)('%s', (_name, template, entry, expected) => {
    expect(replaceHeaderTokens(template, entry, sources)).toBe(expected);
  });

  // A missing row differs from a null field: with the row there, ExtraDetail7 is null and shows
  // nothing; with no row, its token stays in the text.
  it('a store without an extra-detail row keeps the forty tokens', () => {
    expect(replaceHeaderTokens('<%ExtraDetail7%><%ExtraDetail40%>', 'store', { ...sources, extraDetails: null })).toBe(
      '<%ExtraDetail7%><%ExtraDetail40%>',
    );
  });

  it('a failed store read empties the store tokens, keeps the extra details, and alerts once', async () => {
    await freshStore({ TB_STORE: [{ StoreId: STORE, StoreName: 'Kept' }] });
    // Both tables go, so two reads fail in one fill. The results differ: the store token is
    // emptied, while the extra-detail token stays as if the store had no such row.
    await exec('DROP TABLE TB_STORE_EXTRA_DETAILS');
    await exec('DROP TABLE TB_STORE');
    // The rep id holds an ampersand to show that it is escaped like the store fields, and that it
    // is filled although the store read failed.
    const html = await fillHeaderValues('[<%Location%>][<%ExtraDetail3%>][<%FieldRepID%>]', 'store', STORE, 'R&D', newReportFill());
    expect(html).toBe('[][<%ExtraDetail3%>][R&amp;D]');
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatch(/^Failed to retrieve store from database by Id - .*no such table/);
    await new Promise((resolve) => setTimeout(resolve, 20)); // the log is not waited for
    // Both failures are logged although one alert was shown. Sorting by rowid gives the order of
    // writing: the store first, then the extra details.
    const logged = await query('SELECT Message FROM TB_ERROR ORDER BY rowid');
    expect(logged.map((row) => String(row.Message))).toEqual([
      expect.stringMatching(/^Failed to retrieve store from/),
      expect.stringMatching(/^Failed to retrieve store extra details/),
    ]);
  });
});

describe('the report after a save', () => {
  const CALL = 'C0FFEE00-0000-4000-8000-000000000050';
  const OTHER = 'C0FFEE00-0000-4000-8000-000000000051';

  // CALL carries its own eForm number 25, while the running number is stored as 40, so the order
  // number tells which of the two was used. OTHER is the one call that can answer question 21.
  beforeEach(async () => {
    await freshStore({
      TB_STORE: [{ StoreId: STORE, StoreName: 'Corner', StoreCode: 'C1' }],
      TB_STORE_EXTRA_DETAILS: [{ StoreId: STORE, ExtraDetail2: 'Opens 8:00' }],
      TB_CALL: [
        { CallId: CALL, EFormId: 1, StoreId: STORE, CallStatusId: 3, EFormCount: 25, OpenCallDate: '2026-03-05 09:00:00' },
        { CallId: OTHER, EFormId: 2, StoreId: STORE, CallStatusId: 2, EFormCount: 3, OpenCallDate: '2026-03-04 09:00:00' },
      ],
      TB_EFORM_QUESTIONS: [
        { EFormId: 1, QuestionId: 11, FieldTypeId: 1, TabIndex: 1, Question: 'Manager' },
        { EFormId: 1, QuestionId: 12, FieldTypeId: 2, TabIndex: 2, Question: 'Facings' },
        { EFormId: 2, QuestionId: 21, FieldTypeId: 1, TabIndex: 1, Question: 'Other' },
      ],
      TB_CALL_ANSWERS: [
        { CallId: CALL, QuestionId: 11, Answer: 'Sam+%3Cb%3E' },
        { CallId: CALL, QuestionId: 12, Answer: '12' },
        { CallId: OTHER, QuestionId: 21, Answer: 'elsewhere' },
      ],
    });
    // Stored through a callback, so it is awaited; a fill started earlier might not find the
    // running number.
    await new Promise<void>((done) => setInStore('EFormCount', '40', done));
    setSessionGlobal('FieldRepId', '7');
  });

  it('fills header, order number, question count, this call and the other eForm', async () => {
    const template =
      '<p><%Location%> <%ExtraDetail2%> <%CallID%> <%OrderNumber%> <%QuestionCount%></p>' +
      '<p><%Q11:Q%>=<%Q11:A%>; <%Q12:Q%>=<%Q12:A%>; <%Q21:Q%>=<%Q21:A%></p>';
    const html = await fillAfterSaveReport(template, STORE, CALL, 1);
    // The order number ends in 25, the call's own number, not 40. The count is 2, the questions of
    // eForm 1 without the one of eForm 2. The stored answer is first decoded, plus sign to space
    // and percent codes to brackets, and then escaped, so it shows as text and not as markup.
    expect(html).toBe(`<p>Corner Opens 8:00 ${CALL} 0070000025 2</p><p>Manager=Sam &lt;b&gt;; Facings=12; Other=elsewhere</p>`);
    expect(alerts).toEqual([]);
  });

  it('reads the eForm number even when the template does not show it', async () => {
    // A pending call takes the running number, which then advances.
    await exec('UPDATE TB_CALL SET CallStatusId = 1 WHERE CallId = ?', [CALL]);
    // This fill shows no number but still uses up 40. The next one therefore gets 41; if the
    // number were read for the token alone, it would get 40.
    expect(await fillAfterSaveReport('<p>no number</p>', STORE, CALL, 1)).toBe('<p>no number</p>');
    expect(await fillAfterSaveReport('<%OrderNumber%>', STORE, CALL, 1)).toBe('0070000041');
  });

  it('a call without a row gives eForm number 0', async () => {
    // With no row there is neither a number of its own nor a pending status, so the running number
    // 40 is not used.
    expect(await fillAfterSaveReport('<%OrderNumber%>', STORE, 'NO-SUCH-CALL', 1)).toBe('0070000000');
  });

  it('failed question and store reads: one alert, no failure text in the report, the fill completes', async () => {
    // Two tables are missing, so more than one read fails in the same fill, and still one alert is
    // expected. The question count becomes 0 and the other two tokens are emptied.
    await exec('DROP TABLE TB_STORE');
    await exec('DROP TABLE TB_EFORM_QUESTIONS');
    const html = await fillAfterSaveReport('[<%Location%>][<%QuestionCount%>][<%Q11:A%>]', STORE, CALL, 1);
    expect(html).toBe('[][0][]');
    expect(alerts).toHaveLength(1);
    expect(html).not.toMatch(/undefined|Failed/);
  });
});

describe('grid tables in reports', () => {
  const grid = gridFixture();
  const q = grid.questionId;

  beforeEach(async () => {
    // Only the grid's own tables, one call and one question are present; there is no store table
    // content, as these templates hold no header tokens.
    await freshStore({
      ...grid.tables,
      TB_CALL: [{ CallId: grid.callId, EFormId: 1, StoreId: STORE, CallStatusId: 3, EFormCount: 1 }],
      TB_EFORM_QUESTIONS: [{ EFormId: 1, QuestionId: q, FieldTypeId: 13, GridId: grid.gridId, TabIndex: 1, Question: 'Order lines' }],
    });
  });

  // Takes the text of the header cells in their order, whatever attributes the cells have.
  const headings = (table: string) => [...table.matchAll(/<th[^>]*>([^<]*)<\/th>/g)].map((m) => m[1]);
  // The templates put a bar between tokens, so splitting there gives one piece per token. A piece
  // without a table is returned as it is, which makes a missing table visible in the comparison.
  const tables = (html: string) => html.split('|').map((part) => part.match(/<table[\s\S]*?<\/table>/)?.[0] ?? part);

  it('each token gets the table of its own columns, in its place; identical tokens share one', async () => {
    const html = await fillAfterSaveReport(`<%Q${q}:C71C74:A%>|<%Q${q}:C77:A%>|<%Q${q}:C71C74:A%>`, STORE, grid.callId, 1);
    const [first, second, third] = tables(html);
    // Columns 71 and 74 are Code and Qty; Line and Margin are formula columns and come along
    // without being named.
    expect(headings(first!)).toEqual(['Code', 'Qty', 'Line', 'Margin']);
    // Column 77 is Note. It was the one named, yet it stands after the formula columns, so the
    // order is the grid's own and not that of the token.
    expect(headings(second!)).toEqual(['Line', 'Margin', 'Note']);
    expect(third).toBe(first);
    // The third item has no answer in the call; hostile codes never reach the report as markup.
    expect(html).not.toContain('<img');
  });

  it('a list naming no column shows the formula columns only', async () => {
    // No column has the id 999. The table is still built, with the two formula columns.
    const [table] = tables(await fillAfterSaveReport(`<%Q${q}:C999:A%>`, STORE, grid.callId, 1));
    expect(headings(table!)).toEqual(['Line', 'Margin']);
  });

  it('a grid answered for no item gives an empty table', async () => {
    // Both the answers and the answer count log are cleared, so no trace is left that an item was
    // answered. Even the header row is then empty, though column 71 was named.
    await exec('DELETE FROM TB_GRID_ANSWERS');
    await exec('DELETE FROM TB_GRID_ANSWERCOUNT_LOG');
    const html = await fillAfterSaveReport(`[<%Q${q}:C71:A%>]`, STORE, grid.callId, 1);
    expect(html).toMatch(/^\[<table id="GridItemsTable" class="sortable"><thead><tr><\/tr><\/thead><tbody><\/tbody>/);
  });

  it('a failed item read gives the empty table and one alert; a token without its closing stays', async () => {
    await exec('DROP TABLE TB_GRID_USER_ITEMS');
    // The second token breaks off after its column number. With no closing there is nothing to
    // replace, so it must come back letter for letter.
    const html = await fillAfterSaveReport(`[<%Q${q}:C71:A%>][<%Q${q}:C71`, STORE, grid.callId, 1);
    expect(html).toMatch(
      /^\[<table id="GridItemsTable" class="sortable"><thead><tr><\/tr><\/thead><tbody><\/tbody><tfoot><\/tfoot><\/table>\]\[<%Q106:C71$/,
    );
    expect(alerts.length).toBeGreaterThanOrEqual(1);
  });

  // The index is where the token starts, so text before it is not read: with index 4 the four
  // letters are skipped. Leading digits of a piece count, so 'C8x' gives 8, while 'Cx' has none
  // and gives NaN instead of being dropped.
  it.each([
    [0, '<%Q5:C1C22C3:A%>', [1, 22, 3]],
    [0, '<%S5:T1:C7C8x:A%> rest', [7, 8]],
    [4, 'xxxx<%Q5:Cx:A%>', [Number.NaN]],
  ])('the column list of the token at %i of %s', (index, text, expected) => {
    expect(GetColumnIdsFromString(index, text)).toEqual(expected);
  });
});
