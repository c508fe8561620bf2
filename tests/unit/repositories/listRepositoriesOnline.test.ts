/**
 * The online list, list-item and master-list repositories, picked by the module configuration
 * for a page served over the network and answered by the double: promises resolved with the
 * server's rows, rejected with the failure text, and no SQL on the way.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateSampleCompany } from '../../../server/sample/generator';
import { listRepositoryModuleId, loadListRepository } from '../../../src/repositories/listRepositories';
import type { ListRepositoryId } from '../../../src/base/requireConfig';
import { databaseHandleOpened, startOnlineHarness, type OnlineHarness } from '../../support/fixtures/onlineTwinsHarness';

/**
 * One harness serves the whole file: it is started once, reset before each test and closed at the
 * end. Tests must not rely on alerts or request bodies left by an earlier one.
 */
let h: OnlineHarness;
beforeAll(async () => {
  h = await startOnlineHarness();
});
afterAll(() => h.close());
beforeEach(() => h.reset());

const SITE = 'http://127.0.0.1:8080/EForm.html';
/**
 * Expected rows are taken from the same generator the double's answers are compared with, so the
 * numbers used below, such as list 202 or question 203, have to exist in the generated company.
 */
const sample = generateSampleCompany();
const ids: ListRepositoryId[] = ['repositories/listRepository', 'repositories/listItemsRepository', 'repositories/masterListRepository'];

describe('the switch', () => {
  it.each([
    [SITE, 'Online'],
    ['https://company.example/site/EForm.html', 'Online'],
    ['file:///android_asset/www/EForm.html', ''],
    ['chrome-extension://abc/EForm.html', ''],
    ['HTTP://upper.example/EForm.html', ''],
  ])('a page at %s uses the repositories %s', (address, suffix) => {
    // For the first address 'repositories/listRepository' must become
    // 'repositories/listRepositoryOnline', and likewise for the other two ids.
    expect(ids.map((id) => listRepositoryModuleId(id, address))).toEqual(ids.map((id) => id + suffix));
  });

  it('loads the online twins on the web site; the list twin offers no read by item text', async () => {
    const list = await loadListRepository('repositories/listRepository', SITE);
    const items = await loadListRepository('repositories/listItemsRepository', SITE);
    const master = await loadListRepository('repositories/masterListRepository', SITE);
    // The exact key list means that an added export fails here too. Code that needs
    // getByListIdAndValue can count on it only in the local module.
    expect(Object.keys(list)).toEqual(['getListItemsByListId']);
    expect(Object.keys(items)).toEqual(['getById']);
    expect(Object.keys(master).sort()).toEqual(['getAll', 'getByMasterQuestionId', 'getByMasterQuestionIdAndValue']);
  });
});

describe('the online repositories', () => {
  const rowsOfList = (listId: number) => sample.listItems.filter((i) => i.ListId === listId);
  // Each tuple holds the test name, module id, operation, arguments, expected result, service
  // method and the body fields that belong to the operation. The bodies keep the argument's type:
  // '202' is sent as text and 999 as a number. A missing item resolves with undefined here,
  // whereas the local getById gives null.
  const cases: Array<[string, ListRepositoryId, string, unknown[], unknown, string, Record<string, unknown>]> = [
    [
      'list items of a list',
      'repositories/listRepository',
      'getListItemsByListId',
      ['202'],
      rowsOfList(202),
      'GetListItemsByListId',
      { listId: '202' },
    ],
    [
      'no items: an empty list, never null',
      'repositories/listRepository',
      'getListItemsByListId',
      [999],
      [],
      'GetListItemsByListId',
      { listId: 999 },
    ],
    [
      'one item',
      'repositories/listItemsRepository',
      'getById',
      [20203],
      { ListItemId: 20203, ListId: 202, ListItem: 'Large' },
      'GetListItemsByItemId',
      { itemId: 20203 },
    ],
    ['no such item: no value', 'repositories/listItemsRepository', 'getById', [5], undefined, 'GetListItemsByItemId', { itemId: 5 }],
    [
      'rules of a master answer',
      'repositories/masterListRepository',
      'getByMasterQuestionIdAndValue',
      ['103', '20101'],
      [
        {
          MasterQuestionId: 103,
          ChildQuestionId: 104,
          MasterQuestionValue: '20101',
          ChildListId: 202,
          MasterListId: 1,
          ChildListItemId: null,
        },
      ],
      'GetByMasterQuestionIdAndValue',
      { masterQuestionId: '103', masterQuestionValue: '20101' },
    ],
    [
      'no rule for the answer',
      'repositories/masterListRepository',
      'getByMasterQuestionIdAndValue',
      [103, 'x'],
      [],
      'GetByMasterQuestionIdAndValue',
      { masterQuestionId: 103, masterQuestionValue: 'x' },
    ],
    [
      'rules of a master question',
      'repositories/masterListRepository',
      'getByMasterQuestionId',
      [203],
      sample.masterList.filter((m) => m.MasterQuestionId === 203),
      'GetByMasterQuestionId',
      { masterQuestionId: 203 },
    ],
    ['every rule', 'repositories/masterListRepository', 'getAll', [], sample.masterList, 'MasterListGetAll', {}],
  ];

  it.each(cases)('%s', async (_name, id, operation, args, expected, path, body) => {
    // The cast allows an operation to be called by its name from the table, so a misspelt name
    // shows up when the test runs and not at compile time.
    const repository = (await loadListRepository(id, SITE)) as unknown as Record<string, (...a: unknown[]) => PromiseLike<unknown>>;
    expect(await repository[operation]!(...args)).toEqual(expected);
    // A copy, because fields are deleted from it below and the body recorded by the harness should
    // stay as it was.
    const sent = { ...h.lastBody(`General/Online/${path}`) };
    // Fields that accompany every request are checked once here. The sync token is compared by
    // type only, since its value is not fixed by the test.
    expect(sent).toMatchObject({ connectionStringKey: 'SampleCompanyDB', fieldRepId: '1001', syncToken: expect.any(String) });
    delete sent.connectionStringKey;
    delete sent.fieldRepId;
    delete sent.syncToken;
    // With the shared fields removed, exact equality shows that the operation sends its own
    // parameters and nothing more.
    expect(sent).toEqual(body);
  });

  it.each([
    ['repositories/listRepository', 'getListItemsByListId', [201], 'GetListItemsByListId'],
    ['repositories/listItemsRepository', 'getById', [20101], 'GetListItemsByItemId'],
    ['repositories/masterListRepository', 'getAll', [], 'MasterListGetAll'],
  ] as const)('%s %s rejects with the failure text of a failed request, after the alert', async (id, operation, args, path) => {
    h.double.failNext(`/General/Online/${path}`, { kind: 'status', status: 500, body: 'list service down' }, 4);
    // Typed with a fail method because the returned object is used here in the jQuery manner
    // instead of being awaited.
    const repository = (await loadListRepository(id, SITE)) as unknown as Record<
      string,
      (...a: unknown[]) => { fail(fn: (r: unknown) => void): unknown }
    >;
    // Resolves with whatever reason fail passes on. If the request succeeded, nothing would settle
    // this promise and the test would time out.
    const reason = await new Promise((resolve) => repository[operation]!(...args).fail(resolve));
    expect(reason).toBe('An unexpected error has occurred list service down');
    // The alert repeats the rejection text behind a prefix naming the service path. It is already
    // recorded when the reason arrives, and there is exactly one.
    expect(h.alerts).toEqual([`In WCF Service Get Data General/Online/${path}- Error:An unexpected error has occurred list service down`]);
  });

  it('a reply that is no rows rejects with its text', async () => {
    // The reply is plain text where rows are expected, and that text itself becomes the reason,
    // without the prefix seen on a failed status.
    h.double.failNext('/General/Online/GetListItemsByListId', { kind: 'text', text: 'Maintenance' });
    const list = await loadListRepository('repositories/listRepository', SITE);
    await expect(list.getListItemsByListId(201)).rejects.toBe('Maintenance');
  });

  it('reads settle on their own when started together', async () => {
    const master = await loadListRepository('repositories/masterListRepository', SITE);
    const list = await loadListRepository('repositories/listRepository', SITE);
    // Two of the three reads use the same service method with different lists, so state shared
    // between calls would show as mixed results. The lengths follow the order of the array, not
    // the order of arrival.
    const results = await Promise.all([master.getByMasterQuestionId(103), list.getListItemsByListId(201), list.getListItemsByListId(202)]);
    expect(results.map((r) => r.length)).toEqual([3, 4, 4]);
  });

  // Comes after the online reads, so in a full run they have already happened when the handle is
  // checked. Run alone, it covers only the harness start and reset.
  it('run no SQL', () => {
    expect(h.sql).toEqual({ opened: [], statements: [] });
    expect(databaseHandleOpened()).toBe(false);
  });
});
