// @vitest-environment happy-dom
// The rules of the call and store screens and their queries, over the real SQLite engine.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useNoticeDialog } from '../../../src/base/notify';
import { GetStoreIdParam } from '../../../src/platform/keys';
import { drainSettings, getStoreCallsBackDestination } from '../../../src/platform/persistCache';
import { whenDatabasesIdle } from '../../../src/engine';
import { useTwinEnvironment } from '../../../src/remote/onlineTwins';
import {
  GetCallById,
  GetPendingAndCompeltedsForStore,
  GetUnscheduleCallsForStore,
  SearchStoresJSONArray,
} from '../../../src/repositories/readers/callReaders';
import { CreateGuid, filterText, formatDay, listDate, parseDay, parseFilterText, statusList } from '../../../src/screens/callScreens';
import { fillEFormPicker } from '../../../src/screens/storeCalls';
import { searchOutcome, startStoreSearchScreen } from '../../../src/screens/storeSearch';
import { answerOf, database, platform, ran, rows, server, useFakeServer, type Fixture } from '../../support/fixtures/localData';

// Each test starts on Android with a fake server and a notice handler that drops its messages.
// Tests for the online side call platform('online') themselves, after this hook has run.
beforeEach(async () => {
  useFakeServer();
  useNoticeDialog(() => {});
  await platform('Android');
});

// Pending database work and setting writes are waited for before the environment and the notice
// handler are put back, so that nothing started by one test finishes under the settings of the
// next.
afterEach(async () => {
  await whenDatabasesIdle();
  await drainSettings();
  useTwinEnvironment();
  useNoticeDialog();
});

describe('filters and new call ids', () => {
  it('builds the status list in the order completed, updated, pending', () => {
    // Completed stands for two status ids, 3 and 8, so three flags give four ids. toEqual compares
    // by position, which makes the order part of the rule.
    expect(statusList(true, true, true)).toEqual([3, 8, 2, 1]);
    expect(statusList(false, true, true)).toEqual([2, 1]);
    expect(statusList(true, false, false)).toEqual([3, 8]);
    expect(statusList(false, false, false)).toEqual([]);
  });

  it('stores the filters as completed|pending|updated|date and reads them back', () => {
    const filters = { completed: true, pending: false, updated: true, date: '03/01/2026' };
    // The stored text puts pending before updated, while statusList puts the updated id before the
    // pending one. The two orders are independent, and swapping fields here would misread filters
    // already stored.
    expect(filterText(filters)).toBe('true|false|true|03/01/2026');
    expect(parseFilterText(filterText(filters))).toEqual(filters);
    // The closing bar stays when no date is chosen, and the date then comes back as an empty
    // string, not null.
    expect(parseFilterText('false|true|true|')).toEqual({ completed: false, pending: true, updated: true, date: '' });
    // Empty text and null both give null, so a caller can tell that no filters are stored from
    // filters that are all switched off.
    expect(parseFilterText('')).toBeNull();
    expect(parseFilterText(null)).toBeNull();
  });

  it('the list date is the chosen day at its first second, or now', () => {
    // Months count from 0 in the Date constructor, so 2 is March here and 0 is January below.
    const now = new Date(2026, 2, 5, 14, 30, 15);
    expect(listDate(null, now)).toBe('2026-03-05 14:30:15');
    // The same day is written both ways: 03/01 read day first and 01/03 read month first are both
    // 3 January. A chosen day loses the time of now and starts at 00:00:00.
    expect(listDate(parseDay('03/01/2026', 'dmy'), now)).toBe('2026-01-03 00:00:00');
    expect(listDate(parseDay('01/03/2026', 'mdy'), now)).toBe('2026-01-03 00:00:00');
    expect(formatDay(new Date(2026, 0, 3), 'mdy')).toBe('01/03/2026');
    // A Date built from 31 February would roll over into March, so an impossible day has to be
    // refused with null.
    expect(parseDay('31/02/2026', 'dmy')).toBeNull();
  });

  it('makes upper-case 8-4-4-4-12 ids with a 6 at position 15, from the random numbers given', () => {
    // Replaces the random source with known 16-bit values. The first two make ABCD0001, 0x1234
    // becomes 6234 because its top digit gives way to the 6, 0x00ef keeps its leading zeros as
    // 00EF, and the last three make the closing twelve digits.
    const fixed = (values: Uint16Array) => values.map((_v, i) => [0xabcd, 0x0001, 0xffff, 0x1234, 0x00ef, 0xa0b0, 0xc0d0, 0xe0f0][i]!);
    expect(CreateGuid(fixed)).toBe('ABCD0001-FFFF-6234-00EF-A0B0C0D0E0F0');
    // These ids use the default random source. The set drops duplicates, so a size of 50 means
    // that no two ids were equal.
    const ids = new Set(Array.from({ length: 50 }, () => CreateGuid()));
    expect(ids.size).toBe(50);
    for (const id of ids) {
      expect(id).toMatch(/^[0-9A-F]{8}-[0-9A-F]{4}-6[0-9A-F]{3}-[0-9A-F]{4}-[0-9A-F]{12}$/);
      // Index 14 is the fifteenth character: eight digits, a hyphen, four digits and another
      // hyphen come before it.
      expect(id[14]).toBe('6');
    }
  });
});

/**
 * The codes sort as A2, B1, C3, D_4, which gives ids 2, 1, 3, 4 and so differs from the insertion
 * order. The texts carry a double blank, an apostrophe, a percent sign, an underscore and a
 * backslash for the matching cases, and only store 2 has an unscheduled call.
 */
const stores: Fixture = {
  TB_STORE: [
    { StoreId: 1, StoreCode: 'B1', StoreName: 'Beta', Address1: 'High St', Address3: 'Old Town', Address6: 'D01 TOWN' },
    { StoreId: 2, StoreCode: 'A2', StoreName: 'Alpha  Two', Address1: 'Low St', Address6: 'T12' },
    { StoreId: 3, StoreCode: 'C3', StoreName: "O'Brien's", Address1: 'Quay', Address6: 'C33' },
    { StoreId: 4, StoreCode: 'D_4', StoreName: '100% Fresh', Address1: 'Back\\Lane', Address6: 'D4' },
  ],
  TB_UNSCHEDULED_CALLS: [{ AssignmentId: 1, EFormId: 10, ProjectId: 7, StoreId: 2 }],
};

/**
 * Resolves with whatever the reader hands to its callback, which is a list of rows or, when the
 * search fails, a text. That is why the result is untyped and the callers cast it.
 */
const found = (code: string, name: string, address: string, postCode: string, coldCall: unknown = 0) =>
  answerOf((done) => SearchStoresJSONArray(code, name, address, postCode, coldCall, done as never));
const storeIds = (list: unknown) => (list as { StoreId: number }[]).map((r) => r.StoreId);

describe('the store search', () => {
  it('matches each criterion anywhere in its columns, bound, ordered by code', async () => {
    await database(stores);
    // Each case holds code, name, address, post code, cold call flag and the expected ids in
    // order. If the underscore worked as a wildcard, a_p would match the start of Alpha, and a
    // lone underscore would match every post code. The OR 1=1 text would bring back rows if it
    // were joined into the statement instead of bound. The cold call flag counts as set both as
    // the number 1 and as the text '1'.
    const cases: [string, string, string, string, unknown, number[]][] = [
      ['', '', '', '', 0, [2, 1, 3, 4]],
      // Wildcards and the escape character are matched as typed.
      ['', '%', '', '', 0, [4]],
      ['_', '', '', '', 0, [4]],
      ['', '', '', '_', 0, []],
      ['', '', '\\', '', 0, [4]],
      ['', 'a_p', '', '', 0, []],
      ['1', '', '', '', 0, [1]],
      ['', 'alpha', '', '', 0, [2]],
      ['', '', 'Town', '', 0, [1]], // Address3, not the post code
      ['', '', '', 'TOWN', 0, [1]],
      ['', '  ', '', '', 0, [2]], // two blanks are a criterion
      ['', "O'B", '', '', 0, [3]],
      ['', "%' OR 1=1 --", '', '', 0, []],
      ['', '', '', '', 1, [2]],
      ['', '', '', '', '1', [2]],
    ];
    for (const [code, name, address, postCode, cold, expected] of cases) {
      // The criteria go along as the message, so a failure names the case inside the loop.
      expect(storeIds(await found(code, name, address, postCode, cold)), JSON.stringify([code, name, address, postCode, cold])).toEqual(
        expected,
      );
    }
    // Without a row 211 the built-in head decides the column names, including Post Code with a
    // blank in it.
    expect(Object.keys(((await found('B', '', '', '')) as object[])[0]!)).toEqual(['StoreId', 'Code', 'Name', 'Address1', 'Post Code']);
    expect(await rows('SELECT COUNT(*) AS n FROM TB_STORE')).toEqual([{ n: 4 }]);
  });

  it('runs head 211 read-only, takes the built-in head for its failure text, and tells a failed search from none', async () => {
    // The LabelText of row 211 replaces the select part only: the Shop column shows that it was
    // used, and the code criterion A still narrows the result to store 2.
    await database({
      ...stores,
      TB_USER_INTERFACE: [{ UserInterfaceId: 211, LabelText: 'SELECT StoreId, StoreName AS Shop FROM TB_STORE' }],
    });
    expect(await found('A', '', '', '')).toEqual([{ StoreId: 2, Shop: 'Alpha  Two' }]);
    // A head that would delete rows ends in the failure text, and the count that follows shows the
    // four stores still there.
    await database({ ...stores, TB_USER_INTERFACE: [{ UserInterfaceId: 211, LabelText: 'DELETE FROM TB_STORE' }] });
    expect(await found('', '', '', '')).toMatch(/^Failed to retrieve stores from database - /);
    expect(await rows('SELECT COUNT(*) AS n FROM TB_STORE')).toEqual([{ n: 4 }]);
    await database({}, false);
    expect(await found('', '', '', '')).toMatch(/^Failed to retrieve stores from database - /);
  });

  // The limit lies between 249 and 250 rows: 249 still fill a table, 250 are too many. A text
  // result means failure, which keeps it apart from the empty array of a search that found
  // nothing.
  it.each([
    [[], 'none'],
    [[{}], 'one'],
    [Array(249).fill({}), 'table'],
    [Array(250).fill({}), 'tooMany'],
    ['Failed to retrieve stores from database - x', 'failed'],
  ])('a result of %# leads to %s', (result, outcome) => {
    expect(searchOutcome(result as never)).toBe(outcome);
  });

  it('sends a rep with one store straight to its calls, with Main.html as their back destination', async () => {
    // Exactly one store is on the device, so the screen moves on without any criteria being
    // entered.
    await database({ TB_STORE: [stores.TB_STORE![0]!] });
    const opened: string[] = [];
    await startStoreSearchScreen({
      platform: () => 'ChromeApp',
      navigateTo: (p) => opened.push(p),
      historyForward: () => {},
      bridge: () => undefined,
    });
    await drainSettings();
    expect(opened).toEqual(['StoreCalls.html']);
    expect(getStoreCallsBackDestination()).toBe('Main.html');
    // The store id is kept as text, so the number 1 of the row comes back as '1'.
    expect(await answerOf((done) => GetStoreIdParam(done))).toBe('1');
  });

  it('online, sends the criteria and keeps only the shown fields', async () => {
    await database({});
    await platform('online');
    // The server names the field Post_Code, not Post Code as the local head does, and that
    // spelling is kept. Secret is not among the shown fields and is dropped.
    server.replies.onlineSearchStoresJSONArray = [{ StoreId: 9, Code: 'X', Name: 'Y', Address1: 'Z', Post_Code: 'P', Secret: 's' }];
    expect(await found('a', 'b', 'c', 'd', 0)).toEqual([{ StoreId: 9, Code: 'X', Name: 'Y', Address1: 'Z', Post_Code: 'P' }]);
    // fieldRepId is not one of the arguments given to the search; the request adds it to the
    // criteria.
    expect(server.requests[0]![1]).toMatchObject({
      storeCode: 'a',
      storeName: 'b',
      storeAddress: 'c',
      postalCode: 'd',
      isColdCallSearch: 0,
      fieldRepId: '5',
    });
    expect(ran).toEqual([]);
  });
});

/**
 * NO-PROJECT points to project 99, which has no row. Unscheduled assignment 4 names eForm 12,
 * which is not held either, and assignment 5 belongs to store 2. The two pending calls start at
 * 08:00 and 18:00 on one day, so a limit at noon separates them.
 */
const calls: Fixture = {
  TB_STORE: [{ StoreId: 1, StoreCode: 'S1', StoreName: 'Shop', Address1: 'A1', Address6: 'PC', PhoneNumber: '01 234' }],
  TB_EFORM: [
    { EFormId: 10, Name: 'Audit' },
    { EFormId: 11, Name: 'Visit' },
  ],
  TB_CALL_STATUS: [1, 2, 3, 8].map((id) => ({ CallStatusId: id, CallStatus: `S${id}` })),
  TB_PROJECT: [{ ProjectId: 7, ProjectName: 'Spring', ProjectNotes: 'n' }],
  TB_CALL: [
    {
      CallId: 'WITH-PROJECT',
      EFormId: 10,
      StoreId: 1,
      ProjectId: 7,
      CallStatusId: 1,
      StartCallDate: '2026-03-05 08:00:00',
      EndCallDate: 'x',
    },
    { CallId: 'NO-PROJECT', EFormId: 11, StoreId: 1, ProjectId: 99, CallStatusId: 2, StartCallDate: '2026-03-01 08:00:00' },
    { CallId: 'DUE-LATER', EFormId: 10, StoreId: 1, ProjectId: 7, CallStatusId: 1, StartCallDate: '2026-03-05 18:00:00' },
  ],
  TB_UNSCHEDULED_CALLS: [
    { AssignmentId: 1, EFormId: 11, ProjectId: 7, StoreId: 1 },
    { AssignmentId: 2, EFormId: 10, ProjectId: 3, StoreId: 1 },
    { AssignmentId: 3, EFormId: 10, ProjectId: 4, StoreId: 1 },
    { AssignmentId: 4, EFormId: 12, ProjectId: 4, StoreId: 1 },
    { AssignmentId: 5, EFormId: 10, ProjectId: 5, StoreId: 2 },
  ],
};

describe('call details and the store call reads', () => {
  it('reads a call with its store and project; a call without a project row still reads', async () => {
    await database(calls);
    // The start date is shown day first without its time, and an end date that cannot be read as a
    // date, here x, becomes null.
    expect(await answerOf((done) => GetCallById('WITH-PROJECT', done))).toMatchObject({
      EformName: 'Audit',
      ProjectName: 'Spring',
      StoreCode: 'S1',
      PhoneNumber: '01 234',
      CallStatus: 'S1',
      StartCallDate: '05/03/2026',
      EndCallDate: null,
    });
    expect(await answerOf((done) => GetCallById('NO-PROJECT', done))).toMatchObject({ StoreName: 'Shop', ProjectName: null });
    // An unknown id gives undefined, not an empty record or a failure text.
    expect(await answerOf((done) => GetCallById('NONE', done))).toBeUndefined();
  });

  it("lists a store's unscheduled eForms held on the device, and fills the picker with one option per eForm", async () => {
    await database(calls);
    const unscheduled = await answerOf((done) => GetUnscheduleCallsForStore('1', done));
    // Assignments 4 and 5 drop out, and the rest are sorted, with Audit before Visit although the
    // fixture lists Visit first.
    expect(unscheduled).toEqual([
      { EFormId: 10, ProjectId: 3, Name: 'Audit' },
      { EFormId: 10, ProjectId: 4, Name: 'Audit' },
      { EFormId: 11, ProjectId: 7, Name: 'Visit' },
    ]);
    document.body.innerHTML = '<div id="UnscheduledCallList"><select id="eform-select"><option>- Select One -</option></select></div>';
    fillEFormPicker(unscheduled);
    const picker = document.getElementById('eform-select') as HTMLSelectElement;
    // Audit is open for projects 3 and 4 but gets one option, with the first project in its value:
    // 10:3. The placeholder has no value attribute, so its value is its own text.
    expect(Array.from(picker.options).map((o) => [o.value, o.textContent])).toEqual([
      ['- Select One -', '- Select One -'],
      ['10:3', 'Audit'],
      ['11:7', 'Visit'],
    ]);
    // With two eForms to choose from, the placeholder stays selected.
    expect(picker.selectedIndex).toBe(0);
    fillEFormPicker([]);
    expect(document.getElementById('UnscheduledCallList')!.hidden).toBe(true);
    // The markup is built again because the earlier calls have added options and hidden the block.
    document.body.innerHTML = '<div id="UnscheduledCallList"><select id="eform-select"><option>- Select One -</option></select></div>';
    fillEFormPicker([{ EFormId: 11, ProjectId: 7, Name: 'Visit' }]);
    // A single eForm is selected straight away, leaving the user nothing to choose.
    expect((document.getElementById('eform-select') as HTMLSelectElement).value).toBe('11:7');
  });

  it('takes the online unscheduled reply as an array or as JSON text', async () => {
    await platform('online');
    const row = { EFormId: 1, ProjectId: 2, Name: 'N' };
    for (const reply of [[row], JSON.stringify([row])]) {
      server.replies.onlineGetUnscheduleCallsForStore = reply;
      expect(await answerOf((done) => GetUnscheduleCallsForStore(1, done))).toEqual([row]);
    }
  });

  it("lists a store's pending calls due by the end of the day and its other calls", async () => {
    await database(calls);
    // With the limit at 23:59 both pending calls of the day are due, the one at 18:00 included.
    const list = (await answerOf((done) => GetPendingAndCompeltedsForStore('2026-03-05 23:59:00', 1, done as never))) as {
      CallId: string;
    }[];
    // The call without a project row is left out by the inner join.
    expect(list.map((r) => r.CallId)).toEqual(['WITH-PROJECT', 'DUE-LATER']);
    await database(calls, true);
    // At noon only the 08:00 call is due; DUE-LATER starts at 18:00 and is left out.
    expect(((await answerOf((done) => GetPendingAndCompeltedsForStore('2026-03-05 12:00:00', 1, done as never))) as object[]).length).toBe(
      1,
    );
    await database({}, false);
    expect(await answerOf((done) => GetPendingAndCompeltedsForStore('2026-03-05 12:00:00', 1, done as never))).toMatch(
      /^Failed to retrieve GetPendingAndCompeltedsForStore calls from database - /,
    );
  });
});
