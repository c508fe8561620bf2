// @vitest-environment happy-dom
/**
 * Master and child lists over real SQLite and a happy-dom form: a value naming a list, single
 * items, the saved child answer and its fallback, no rows, a form without masters, a second
 * start, option texts as text and values bound; online, the sample company's masters from the
 * double, and replies that arrive out of order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { destroy, initialize } from '../../../src/eform/setup/masterList';
import { logger } from '../../../src/base/logger';
import { database, platform } from '../../support/fixtures/localData';
import { startOnlineHarness, type OnlineHarness } from '../../support/fixtures/onlineTwinsHarness';

/**
 * The platform settings and the saved answer rows carry this same id, which is how a start finds
 * the child's saved answer for the open call.
 */
const CALL = '5A3C6F2E-0000-4000-8000-0000000000E1';
const item = (ListItemId: number, ListId: number, ListItem: string) => ({ ListItemId, ListId, ListItem });
/**
 * Builds one row of the master table. The rows below fill either ChildListId, for a whole list, or
 * ChildListItemId, for a single item, and leave the other null. Question 10 is the master unless a
 * fifth argument says otherwise.
 */
const rule = (
  MasterQuestionValue: string,
  ChildQuestionId: number,
  ChildListId: number | null,
  ChildListItemId: number | null,
  MasterQuestionId = 10,
) => ({
  MasterQuestionId,
  ChildQuestionId,
  MasterQuestionValue,
  ChildListId,
  MasterListId: 1,
  ChildListItemId,
});

/**
 * Row order matters, because the expected options follow it. In list 2 "- Select One -" stands
 * last, so its being chosen there shows that it is found by its text and not by its position. Item
 * 401 has markup for its text, to show that option texts are not parsed.
 */
const LIST_ITEMS = [
  item(101, 1, 'Floor stand'),
  item(102, 1, 'Shelf'),
  item(103, 1, 'Window'),
  item(201, 2, 'Large'),
  item(202, 2, 'Medium'),
  item(203, 2, 'Small'),
  item(204, 2, '- Select One -'),
  item(301, 3, 'Default A'),
  item(302, 3, 'Default B'),
  item(401, 4, '<img src=x onerror=alert(1)>'),
];
/**
 * The order of rows within one value matters too. For 102 item 204 comes before 201 and 202, so "-
 * Select One -" heads the options. For 103 the single item comes before the list that replaces it.
 * Value 104 and the blank value have no row, which leads to the default list.
 */
const RULES = [
  rule('101', 20, 2, null), // a whole list
  rule('102', 20, null, 204), // single items, "- Select One -" among them
  rule('102', 20, null, 201),
  rule('102', 20, null, 202),
  rule('102', 99, 2, null), // a child that is not on the form
  rule('103', 20, null, 999), // an item that is not in the table
  rule('103', 20, 4, null),
];

/**
 * Puts the page together with question 10 as master and question 20 as child. The child's
 * data-dravix-listid of 3 names its default list, and its own markup starts with Default B
 * selected, so a refill that keeps a choice can be told from one that drops it.
 */
function form(
  masterValue = '',
  childOptions = '<option value="301">Default A</option><option value="302" selected>Default B</option>',
): HTMLElement {
  document.body.innerHTML = `
    <div id="divEForm"><form id="frmEForm">
      <select class="ListEntry" id="10" name="10">
        <option value="">- Select One -</option><option value="101">Floor stand</option><option value="102">Shelf</option><option value="103">Window</option><option value="104">Other</option>
      </select>
      <select class="ListEntry" id="20" name="20" data-dravix-listid="3">${childOptions}</select>
    </form></div>`;
  // The value is set by script after the markup is parsed, and that fires no change event.
  // Whatever the child shows after a start was therefore put there by the start itself.
  const master = document.getElementById('10') as HTMLSelectElement;
  master.value = masterValue;
  return document.getElementById('divEForm')!;
}

const list = (id: string) => document.getElementById(id) as HTMLSelectElement;
/**
 * Gives the option texts in order with a star on the selected one, so a single comparison covers
 * texts, order and choice, as in "Default B*".
 */
const offered = (id: string) => Array.from(list(id).options).map((o) => `${o.text}${o.selected ? '*' : ''}`);

/** Picks a master value as the user does, and waits for the refill to settle. */
async function choose(value: string): Promise<void> {
  list('10').value = value;
  // Assigning a value from script fires nothing, so the event is sent by hand. It bubbles as a
  // real one does, which also reaches a handler placed on an ancestor.
  list('10').dispatchEvent(new Event('change', { bubbles: true }));
  await settle();
}
/**
 * The refill started by a change event returns no promise to the test, so a fixed 30 ms stands in
 * for waiting on it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/** The page's address decides which repositories it reads: a phone page's, or the web site's. */
const pageAt = (url: string) => (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url);

describe('offline, over the local tables', () => {
  beforeAll(() => pageAt('file:///android_asset/www/EForm.html'));
  beforeEach(async () => {
    // The module remembers between tests that it is wired. Without this reset the next initialize
    // would count as a second start and would not wire the new form.
    destroy();
    // Keeps the output quiet and counts the calls: the test of a second start expects one warning.
    vi.spyOn(logger, 'warn').mockImplementation(() => {});
    await database({ TB_LIST_ITEMS: LIST_ITEMS, TB_MASTER_LIST: RULES });
    await platform('Android', { CallId: CALL });
  });
  afterEach(() => vi.restoreAllMocks());

  // No answer is saved in these cases. Value 101 names list 2, so items 201 to 204 are offered and
  // 204 is chosen. Value 103 looks for item 999, finds nothing, then takes list 4. Value 104 has
  // no row, so list 3 is offered and the form's own choice, 302, stays selected.
  it.each<[string, string, string[]]>([
    [
      'a value naming a list gives exactly its items, in table order, "- Select One -" chosen',
      '101',
      ['Large', 'Medium', 'Small', '- Select One -*'],
    ],
    ['single items are appended, "- Select One -" selected', '102', ['- Select One -*', 'Large', 'Medium']],
    ['a list replaces what earlier rows added; a missing item adds nothing', '103', ['<img src=x onerror=alert(1)>']],
    ['no rows: the default list, keeping a choice found there', '104', ['Default A', 'Default B*']],
  ])('%s', async (_case, value, options) => {
    await initialize(form(value));
    expect(offered('20')).toEqual(options);
    expect(list('20').querySelector('img')).toBeNull();
  });

  it('no rows: a choice not in the default list is dropped, and a child without a default list is emptied', async () => {
    await initialize(form('104', '<option value="201" selected>Large</option>'));
    // Item 201 is not in list 3, so the refill leaves nothing selected, index -1, instead of
    // falling back to the first option.
    expect([offered('20'), list('20').selectedIndex]).toEqual([['Default A', 'Default B'], -1]);
    // The attribute is removed after the start and the next change already obeys it, so the
    // default list is looked up at refill time and not remembered from the start.
    list('20').removeAttribute('data-dravix-listid');
    await choose('');
    expect(offered('20')).toEqual([]);
  });

  // The columns are master value, saved answer, expected options and extra items. Saved answer 103
  // is a real item, but of list 1, so it is not offered under 102. With item 205 added, list 2 has
  // two "- Select One -" entries and the later one wins. Value 103 offers no such entry, so its
  // first option is chosen, whereas without a saved answer the same value left nothing selected.
  it.each<[string, string, string, string[], Array<ReturnType<typeof item>>]>([
    ['the saved answer is chosen among single items', '102', '202', ['- Select One -', 'Large', 'Medium*'], []],
    ['a saved answer not among the options gives "- Select One -"', '102', '103', ['- Select One -*', 'Large', 'Medium'], []],
    [
      'the last "- Select One -" of several',
      '101',
      '9',
      ['Large', 'Medium', 'Small', '- Select One -', '- Select One -*'],
      [item(205, 2, '- Select One -')],
    ],
    ['else the first option', '103', '9', ['<img src=x onerror=alert(1)>*'], []],
  ])('initial value: %s', async (_case, value, saved, options, extra) => {
    await database({
      TB_LIST_ITEMS: [...LIST_ITEMS, ...extra],
      TB_MASTER_LIST: RULES,
      TB_CALL_ANSWERS: [{ CallId: CALL, QuestionId: 20, Answer: saved }],
    });
    await initialize(form(value));
    expect(offered('20')).toEqual(options);
  });

  it('a reopened call: the child gets its new items and its saved choice at once, never the items alone', async () => {
    await database({
      TB_LIST_ITEMS: LIST_ITEMS,
      TB_MASTER_LIST: RULES,
      TB_CALL_ANSWERS: [{ CallId: CALL, QuestionId: 20, Answer: '202' }],
    });
    const base = form('101', '<option value="202" selected>Medium</option>');
    const seen: string[] = [];
    // Records the child's value whenever its options change. Options put in first and chosen in a
    // later step could show up here as a value other than 202.
    new MutationObserver(() => seen.push(list('20').value)).observe(list('20'), { childList: true });
    await initialize(base);
    await settle();
    expect(offered('20')).toEqual(['Large', 'Medium*', 'Small', '- Select One -']);
    // Needed because every() is true for an empty array, so the next check would pass even if no
    // change had been observed.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((value) => value === '202')).toBe(true);
  });

  it('refills at every change of the master; a second start adds no handler', async () => {
    const base = form('101');
    await initialize(base);
    await initialize(base);
    expect(logger.warn).toHaveBeenCalledTimes(1);
    // The spy is set after both starts, so it counts just the refill of the coming change. A
    // second handler would make it two.
    const replace = vi.spyOn(list('20'), 'replaceChildren');
    await choose('102');
    expect(replace).toHaveBeenCalledTimes(1);
    expect(offered('20')).toEqual(['- Select One -*', 'Large', 'Medium']);
  });

  it('a form with no master changes nothing, and a later start on a form with one wires it', async () => {
    document.body.innerHTML = '<div id="divEForm"><select id="20" data-dravix-listid="3"><option>Kept</option></select></div>';
    await initialize(document.getElementById('divEForm')!);
    expect(offered('20')).toEqual(['Kept*']);
    // No destroy comes between the two starts: one that found no master does not count as wired,
    // so this one can still attach its handler.
    await initialize(form('101'));
    expect(offered('20')).toEqual(['Large', 'Medium', 'Small', '- Select One -*']);
  });

  it('binds a master value that reads like a clause: it matches no row', async () => {
    await database({ TB_LIST_ITEMS: LIST_ITEMS, TB_MASTER_LIST: [...RULES, rule("' OR 1=1 --", 20, 1, null)] });
    const base = form('101');
    await initialize(base);
    const master = list('10');
    // The option's value has " x" after the text stored in the rule, so as a bound value it equals
    // no row and the default list follows. Pasted between quotes into the query, it would end the
    // literal and make the condition true for every row.
    master.insertAdjacentHTML('beforeend', `<option value="' OR 1=1 -- x">odd</option>`);
    await choose("' OR 1=1 -- x");
    expect(offered('20')).toEqual(['Default A', 'Default B']);
  });

  it('a failed read leaves the lists as they were and the module not wired', async () => {
    vi.spyOn(logger, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await database({}, false);
    await initialize(form('101'));
    // This is the form's own markup. Had the rules been read, value 101 would have offered the
    // items of list 2.
    expect(offered('20')).toEqual(['Default A', 'Default B*']);
    expect(logger.warn).not.toHaveBeenCalled();
  });
});

describe('online, against the double', () => {
  let h: OnlineHarness;
  beforeAll(async () => {
    h = await startOnlineHarness();
    pageAt('http://localhost/EForm.html');
  });
  afterAll(async () => {
    await h.close();
  });
  beforeEach(() => {
    destroy();
    h.reset({ CallId: CALL });
  });

  /** The sample form's display type (master) and display size (child) questions. */
  function sampleForm(): { base: HTMLElement; type: HTMLSelectElement; size: HTMLSelectElement; typeIds: string[] } {
    const [row] = h.company.data.masterList;
    const eForm = h.company.data.eForms.find((e) => e.RenderedEForm.includes(`id="${row!.MasterQuestionId}"`))!;
    document.body.innerHTML = `<div id="divEForm">${eForm.RenderedEForm}</div>`;
    const type = list(String(row!.MasterQuestionId));
    // A master value can have several rows, so the set keeps one of each in row order. The first
    // entry is therefore the value of the very row that picked the form.
    const typeIds = [
      ...new Set(h.company.data.masterList.filter((r) => r.MasterQuestionId === row!.MasterQuestionId).map((r) => r.MasterQuestionValue)),
    ];
    return { base: document.getElementById('divEForm')!, type, size: list(String(row!.ChildQuestionId)), typeIds };
  }

  it('the first display type offers the whole size list, the second two sizes', async () => {
    const { base, type, size, typeIds } = sampleForm();
    type.value = typeIds[0]!;
    await initialize(base);
    const sizes = h.company.data.listItems.filter((i) => i.ListId === Number(size.getAttribute('data-dravix-listid')));
    expect(Array.from(size.options).map((o) => o.value)).toEqual(sizes.map((i) => String(i.ListItemId)));
    type.value = typeIds[1]!;
    type.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(size.options).toHaveLength(2));
    expect(h.alerts).toEqual([]);
  });

  it('replies arriving out of order leave the newer value’s options', async () => {
    const { base, type, size, typeIds } = sampleForm();
    // The start finishes before the requests are counted and the override is set, so its own
    // reading takes no part in the race.
    await initialize(base);
    const path = `${h.company.basePath}/General/Online/GetByMasterQuestionIdAndValue`;
    const answered = h.double.requests.length;
    let slow = true;
    h.double.override(path, async ({ body }) => {
      const rows = h.company.data.masterList.filter(
        (r) => String(r.MasterQuestionId) === String(body.masterQuestionId) && r.MasterQuestionValue === String(body.masterQuestionValue),
      );
      if (slow) {
        // Cleared before the wait, so that a request arriving during those 300 ms is answered at
        // once. Just the first one is held back.
        slow = false;
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      return rows;
    });
    type.value = typeIds[0]!;
    type.dispatchEvent(new Event('change', { bubbles: true }));
    // The older request must reach the double before the second change is made, otherwise the
    // newer one could be the one held back.
    await vi.waitFor(() => expect(h.double.requests.length).toBeGreaterThan(answered));
    type.value = typeIds[1]!;
    type.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(size.options).toHaveLength(2));
    // Waits 600 ms, longer than the 300 ms delay, so the late reply has come in. The two options
    // seen before this could still have been overwritten by it.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(size.options).toHaveLength(2);
  });
});
