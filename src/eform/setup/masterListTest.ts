/**
 * The master-list test page ("MasterListTest.html", built only into test builds): puts sample
 * list items and sample master-list rows into the local database and shows one master with its
 * child, so the master-list table can be tried without an eForm.
 *
 * It replaces the master list and deletes list items, so it runs only on a database that holds
 * no company data: while `TB_STORE` or `TB_CALL` has a row it shows why and changes nothing.
 * Every clause it hands the repositories is a constant of this module with its values bound.
 */
import { fetchArray } from '../../repositories/DAL';
import { listItemsRepository, masterList } from '../../repositories/baseRepositories';
import type { SqlRow } from '../../engine/types';

export const MASTER_QUESTION = 988888;
export const CHILD_QUESTION = 988889;
/** The list whose items the master offers. */
export const MASTER_ITEMS_LIST = 17;
/** List items from this id on are the page's own samples (the child's page options among them). */
export const SAMPLE_ITEMS_FROM = 999900;
/** The lists shown in the list-item table are those numbered above this one. */
export const SHOWN_LISTS_ABOVE = 1036;

export const REFUSAL =
  'This test page runs only on a device without company data: the local database holds stores or calls. Nothing was changed.';
export const READY = 'The sample list items and master-list rows are in place.';

const ORDINALS = ['First', 'Second', 'Third', 'Fourth'];
const SAMPLE_LISTS: ReadonlyArray<[listId: number, client: string, count: number]> = [
  [96, 'Sample Client A', 3],
  [97, 'Sample Client B', 4],
  [98, 'Sample Client C', 2],
];

/** The nine sample items, ids 999903 to 999911, in the lists 96, 97 and 98. */
export const SAMPLE_ITEMS: readonly SqlRow[] = SAMPLE_LISTS.flatMap(([ListId, client, count]) =>
  ORDINALS.slice(0, count).map((ordinal) => ({ ListId, ListItem: `${client} ${ordinal} Item` })),
).map((item, i) => ({ ListItemId: SAMPLE_ITEMS_FROM + 3 + i, ...item }));

/** The three sample rows: each master value gives the child one of the sample lists. */
export const SAMPLE_ROWS: readonly SqlRow[] = [
  ['13241', 96],
  ['13251', 97],
  ['13281', 98],
].map(([value, list]) => ({
  MasterQuestionID: MASTER_QUESTION,
  ChildQuestionID: CHILD_QUESTION,
  MasterQuestionValue: value,
  ChildListID: list,
  MasterListID: MASTER_ITEMS_LIST,
  ChildListItemID: null,
}));

const COMPANY_TABLES = ['TB_STORE', 'TB_CALL'];

/** Whether the local database holds a store or a call (a table not created yet holds none). */
export async function holdsCompanyData(): Promise<boolean> {
  const present = await fetchArray("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN (?, ?)", COMPANY_TABLES);
  for (const { name } of present) {
    // The name comes from the two constants above, never from outside.
    const table = COMPANY_TABLES.find((t) => t === name)!;
    if ((await fetchArray(`SELECT 1 AS found FROM ${table} LIMIT 1`)).length > 0) return true;
  }
  return false;
}

/** The sample items in place of every item from 999900 on, and the master list made of the sample rows. */
export async function writeSampleTables(): Promise<void> {
  const items = listItemsRepository();
  const rows = masterList();
  await rows.createTable();
  // The list-item table is created too, so the page also runs on a database never transferred.
  await items.createTable();
  await items.deleteWhere('ListItemId >= ?', [SAMPLE_ITEMS_FROM]);
  await items.insert(SAMPLE_ITEMS);
  await rows.dropTable();
  await rows.createTable();
  await rows.insert(SAMPLE_ROWS);
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

function optionOf(doc: Document, label: unknown, value: unknown): HTMLOptionElement {
  const option = doc.createElement('option');
  option.text = text(label);
  option.value = text(value);
  return option;
}

function fillTable(table: HTMLTableElement, columns: readonly string[], rows: readonly SqlRow[]): void {
  const doc = table.ownerDocument;
  const head = doc.createElement('tr');
  for (const column of columns) head.append(Object.assign(doc.createElement('th'), { textContent: column }));
  const body = rows.map((row) => {
    const line = doc.createElement('tr');
    for (const column of columns) line.append(Object.assign(doc.createElement('td'), { textContent: text(row[column]) }));
    return line;
  });
  table.replaceChildren(head, ...body);
}

interface Lists {
  master: HTMLSelectElement;
  child: HTMLSelectElement;
  /** The child's options as the page had them. */
  pageOptions: Array<[string, string]>;
}

let newestFill = 0;

/**
 * The child's options for the master's value: the items of the list its row names (found by
 * the whole key), or the options the page had when there is no such row. Only the newest fill
 * writes, so a slow read cannot leave the items of an earlier value.
 */
export async function fillChild({ master, child, pageOptions }: Lists): Promise<void> {
  const fill = ++newestFill;
  const row = await masterList().getById([MASTER_QUESTION, CHILD_QUESTION, master.value]);
  const choices: Array<[unknown, unknown]> = row
    ? (await listItemsRepository().getWhere('ListId = ?', [row.ChildListId])).map((item) => [item.ListItem, item.ListItemId])
    : pageOptions;
  if (fill !== newestFill) return;
  child.replaceChildren(...choices.map(([label, value]) => optionOf(child.ownerDocument, label, value)));
}

/** The page's start, once the shell has started it. */
export async function startMasterListTestPage(doc: Document = document): Promise<void> {
  const message = doc.getElementById('masterListTestMessage');
  const master = doc.getElementById(String(MASTER_QUESTION)) as HTMLSelectElement | null;
  const child = doc.getElementById(String(CHILD_QUESTION)) as HTMLSelectElement | null;
  if (!master || !child) return;
  const show = (words: string) => {
    if (message) message.textContent = words;
  };
  try {
    if (await holdsCompanyData()) {
      show(REFUSAL);
      return;
    }
    await writeSampleTables();
  } catch (failure) {
    show(
      `The sample tables could not be written: ${text((failure as { sqlError?: { message?: unknown } })?.sqlError?.message ?? failure)}`,
    );
    return;
  }
  const lists: Lists = { master, child, pageOptions: Array.from(child.options, (o) => [o.text, o.value]) };
  const shownItems = await listItemsRepository().getWhere('ListId > ?', [SHOWN_LISTS_ABOVE]);
  const rows = await masterList().getAll();
  const itemsTable = doc.getElementById('tbSurveyListItems');
  const rowsTable = doc.getElementById('tbMasterList');
  if (itemsTable instanceof HTMLTableElement) fillTable(itemsTable, ['ListItemId', 'ListId', 'ListItem'], shownItems);
  if (rowsTable instanceof HTMLTableElement) {
    fillTable(
      rowsTable,
      ['MasterQuestionId', 'ChildQuestionId', 'MasterQuestionValue', 'ChildListId', 'MasterListId', 'ChildListItemId'],
      rows,
    );
  }
  const masterItems = await listItemsRepository().getWhere('ListId = ?', [MASTER_ITEMS_LIST]);
  master.replaceChildren(...masterItems.map((item) => optionOf(doc, item.ListItem, item.ListItemId)));
  master.addEventListener('change', () => void fillChild(lists));
  await fillChild(lists);
  show(READY);
}
