// @vitest-environment happy-dom
/**
 * The master-list test page over real SQLite: it refuses, changing nothing, on a database with
 * stores or calls; on an empty one (no tables at all) it writes its samples, keeps the list
 * items below its own range, and the child follows the master. Production builds leave it out.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { pageInputs } from '../../../scripts/build/pageInputs';
import { REFUSAL, READY, SAMPLE_ITEMS, startMasterListTestPage } from '../../../src/eform/setup/masterListTest';
import { database, exec, platform, rows } from '../../support/fixtures/localData';
import { projectRoot } from '../../../scripts/projectRoot';

const pagesDir = resolve(projectRoot, 'src/pages');
const markup = readFileSync(resolve(pagesDir, 'MasterListTest.html'), 'utf8');

/**
 * Puts only the main element of the real page into the document; 7 is the length of '</main>'.
 * Call it before startMasterListTestPage, which works on these elements. The message is a function
 * because its text is only there after the start.
 */
function page(): { master: HTMLSelectElement; child: HTMLSelectElement; message: () => string } {
  document.body.innerHTML = markup.slice(markup.indexOf('<main'), markup.indexOf('</main>') + 7);
  return {
    master: document.getElementById('988888') as HTMLSelectElement,
    child: document.getElementById('988889') as HTMLSelectElement,
    message: () => document.getElementById('masterListTestMessage')!.textContent ?? '',
  };
}
const options = (list: HTMLSelectElement) => Array.from(list.options, (o) => [o.value, o.text]);
/**
 * Includes the heading row, which callers drop with slice(1).
 */
const tableRows = (id: string) => Array.from(document.querySelectorAll(`#${id} tr`), (tr) => Array.from(tr.children, (c) => c.textContent));

beforeEach(async () => {
  await platform('ChromeApp');
});

describe('the master-list test page', () => {
  // One row in either table is enough for a refusal, so each case fills just one of them.
  it.each([
    ['a store', 'INSERT INTO TB_STORE (StoreId, StoreName) VALUES (1, ?)', ['Corner shop']],
    ['a call', 'INSERT INTO TB_CALL (CallId, StoreId) VALUES (?, 1)', ['C-1']],
  ])('refuses with a message and changes nothing while the database holds %s', async (_label, sql, values) => {
    // Item 999950 lies among the ids a successful run clears, as the replacing test below shows
    // with 999911 and 999990. Its survival therefore shows that the refusal comes before any
    // deletion.
    await database({
      TB_LIST_ITEMS: [{ ListItemId: 999950, ListId: 5, ListItem: 'Kept' }],
      TB_MASTER_LIST: [{ MasterQuestionId: 1, ChildQuestionId: 2, MasterQuestionValue: '3', ChildListId: 4 }],
    });
    await exec(sql, values);
    const { master, child, message } = page();
    await startMasterListTestPage();
    expect(message()).toBe(REFUSAL);
    expect(await rows('SELECT ListItemId FROM TB_LIST_ITEMS')).toEqual([{ ListItemId: 999950 }]);
    expect(await rows('SELECT MasterQuestionId FROM TB_MASTER_LIST')).toEqual([{ MasterQuestionId: 1 }]);
    expect(master.options).toHaveLength(0);
    // These three options come from the page's own markup; a refused start leaves them as they
    // were.
    expect(options(child).map(([v]) => v)).toEqual(['999900', '999901', '999902']);
  });

  it('on a database without tables writes its samples, and the child follows the master by the whole key', async () => {
    // Starts with no tables, so the queries below can only succeed if the page created them
    // itself.
    await database({}, false);
    const { master, child, message } = page();
    await startMasterListTestPage();
    expect(message()).toBe(READY);
    // Compares in id order, so SAMPLE_ITEMS has to be listed by ascending ListItemId.
    expect(await rows('SELECT ListItemId, ListId FROM TB_LIST_ITEMS ORDER BY ListItemId')).toEqual(
      SAMPLE_ITEMS.map(({ ListItemId, ListId }) => ({ ListItemId, ListId })),
    );
    // Leaves out the heading and compares the first four cells: master question, child question,
    // master value and child list. Value 13241, for example, leads to list 96.
    expect(
      tableRows('tbMasterList')
        .slice(1)
        .map((r) => r.slice(0, 4)),
    ).toEqual([
      ['988888', '988889', '13241', '96'],
      ['988888', '988889', '13251', '97'],
      ['988888', '988889', '13281', '98'],
    ]);
    // List 17 is empty here: no master value, so the child keeps the page's three options.
    expect(master.options).toHaveLength(0);
    expect(options(child).map(([, t]) => t)).toEqual(['Generic First Item', 'Generic Second Item', 'Generic Third Item']);
  });

  it('replaces its own items, keeps the others, offers list 17 and refills the child at every change', async () => {
    // The seed covers three kinds of rows: list 17, which fills the master; 999899, just below the
    // page's range, which must stay; and two leftovers inside or above the sample ids, which must
    // go.
    await database({
      TB_LIST_ITEMS: [
        { ListItemId: 13241, ListId: 17, ListItem: 'Type one' },
        { ListItemId: 13251, ListId: 17, ListItem: 'Type two' },
        { ListItemId: 13299, ListId: 17, ListItem: '<img src=x onerror=alert(1)>' },
        { ListItemId: 999899, ListId: 2000, ListItem: 'Below the range' },
        { ListItemId: 999911, ListId: 98, ListItem: 'Stale sample' },
        { ListItemId: 999990, ListId: 98, ListItem: 'Stale, above the range' },
      ],
    });
    const { master, child } = page();
    await startMasterListTestPage();
    // The query starts at 999899 so that the kept neighbour and the samples together must be the
    // complete result; a leftover 999990 would show as an extra id.
    expect(await rows('SELECT ListItemId FROM TB_LIST_ITEMS WHERE ListItemId >= 999899 ORDER BY ListItemId')).toEqual(
      [999899, ...SAMPLE_ITEMS.map((i) => i.ListItemId)].map((ListItemId) => ({ ListItemId })),
    );
    // Neither the samples nor the items of list 17 appear in this table, only the remaining item.
    expect(tableRows('tbSurveyListItems').slice(1)).toEqual([['999899', '2000', 'Below the range']]);
    expect(options(master)).toEqual([
      ['13241', 'Type one'],
      ['13251', 'Type two'],
      ['13299', '<img src=x onerror=alert(1)>'],
    ]);
    // The item's name is markup, and it must arrive as option text without creating an element.
    expect(master.querySelector('img')).toBeNull();
    // The first master option, 13241, is selected without any change event, so the child must
    // already hold list 96 after the start.
    const list96 = SAMPLE_ITEMS.filter((i) => i.ListId === 96).map((i) => [String(i.ListItemId), i.ListItem]);
    expect(options(child)).toEqual(list96);
    // Setting value from a script fires no change event, so it is dispatched by hand.
    const choose = (value: string) => {
      master.value = value;
      master.dispatchEvent(new Event('change'));
    };
    choose('13251');
    // The refill finishes after the event returns, so the check polls. Value 13251 leads to list
    // 97, which has four samples.
    await vi.waitFor(() => expect(options(child)).toHaveLength(4));
    choose('13299');
    // No master-list row exists for 13299, so the child falls back to the page's own three options
    // instead of keeping those of list 97.
    await vi.waitFor(() => expect(options(child).map(([v]) => v)).toEqual(['999900', '999901', '999902']));
  });
});

describe('the pages a build makes', () => {
  it('leaves the test pages out of a production build and puts them into a test build', () => {
    // The second argument decides whether test pages are included; the keys of the result are the
    // page names.
    expect(Object.keys(pageInputs(pagesDir, false))).not.toContain('MasterListTest');
    expect(Object.keys(pageInputs(pagesDir, false))).not.toContain('harness');
    // arrayContaining allows further pages, so a new page does not break this check.
    expect(Object.keys(pageInputs(pagesDir, true))).toEqual(expect.arrayContaining(['MasterListTest', 'harness', 'EForm', 'Maps']));
  });
});
