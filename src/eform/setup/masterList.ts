/**
 * Master and child lists: a master question's chosen item decides what its child questions
 * offer, by the rows of the master-list table (a whole list, or single items, per child).
 * `initialize` finds the masters on the form, fills their children from each master's current
 * value, puts back the call's saved child answers and refills the children whenever a master
 * changes. Rows and items come through the list repositories, so online pages read the server.
 *
 * A fill first reads everything it needs, then writes the children in one go, and only while
 * it is still the newest fill of its master: a read that fails leaves the lists as they were,
 * and replies that arrive out of order cannot leave a child with the previous value's items.
 * Option texts from data go in as text, never as markup.
 */
import { GetCallIdParam, GetDevicePlatform } from '../../platform/keys';
import { isOnlinePlatform } from '../../platform/platforms/mode';
import { logger } from '../../base/logger';
import { loadListRepository } from '../../repositories/listRepositories';
import { GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL } from '../store/callStoreRead';
import { attr, isList, NOTHING_CHOSEN } from './vocabulary';

type Row = Record<string, any>;

interface Wiring {
  base: Element;
  listener: (event: Event) => void;
}

/** The change handlers attached, one per master found, and the initialised mark. */
const state = { wiring: [] as Wiring[], initialised: false };

/** Per master question: the number of its newest fill. */
const newestFill = new Map<string, number>();

const present = (value: unknown) => value !== null && value !== undefined && String(value) !== '';
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * The list with id `id` inside `base`, or null (also for an element that is not a list). The
 * document's id lookup answers at once; only a form outside the document, or an id the page
 * holds twice, is searched element by element (a large form has tens of thousands of options).
 */
function listIn(base: Element, id: unknown): HTMLSelectElement | null {
  const key = text(id);
  const found = base.ownerDocument.getElementById(key);
  let element: Element | null;
  if (found && base.contains(found)) element = found;
  else if (!found && base.isConnected) element = null;
  else element = Array.from(base.querySelectorAll('[id]')).find((e) => e.id === key) ?? null;
  return isList(element) ? element : null;
}

interface Choice {
  text: string;
  value: string;
  selected: boolean;
}

const choiceOf = (item: Row): Choice => ({ text: text(item.ListItem), value: text(item.ListItemId), selected: false });

/** An option showing `choice.text` as text (what `new Option(text, value)` makes). */
function optionOf(doc: Document, choice: Choice): HTMLOptionElement {
  const option = doc.createElement('option');
  option.text = choice.text;
  option.value = choice.value;
  option.selected = choice.selected;
  return option;
}

/**
 * Replaces the list's options; the choices marked selected are chosen, else "- Select One -"
 * (the last of several) where the list has it, else none. A required child left untouched
 * then reads as unanswered at SAVE, as its own list would.
 */
function setOptions(list: HTMLSelectElement, choices: readonly Choice[]): void {
  list.replaceChildren(...choices.map((c) => optionOf(list.ownerDocument, c)));
  if (choices.some((c) => c.selected)) return;
  const prompt = Array.from(list.options)
    .filter((o) => o.text === NOTHING_CHOSEN)
    .at(-1);
  if (prompt) prompt.selected = true;
  else list.selectedIndex = -1;
}

function sameMaster(masterId: string): () => boolean {
  const fill = (newestFill.get(masterId) ?? 0) + 1;
  newestFill.set(masterId, fill);
  return () => newestFill.get(masterId) === fill;
}

/** Fills the children of one master from its current value. */
export async function updateChildLists(base: Element, master: HTMLSelectElement): Promise<void> {
  const masterId = master.id;
  const value = master.value;
  const current = sameMaster(masterId);
  try {
    const masters = await loadListRepository('repositories/masterListRepository');
    const rows = await masters.getByMasterQuestionIdAndValue(masterId, value);
    if (!current()) return;
    if (rows.length === 0) await restoreDefaultLists(base, await masters.getByMasterQuestionId(masterId), current);
    else await applyRows(base, rows, current);
  } catch (failure) {
    // The repository has logged it (and online, the client has shown its alert).
    logger.info(`The child lists of ${masterId} stay as they were: ${text(failure)}`);
  }
}

/** No rows for the value: each child of the master offers its own list, keeping a choice found there. */
async function restoreDefaultLists(base: Element, rows: readonly Row[], current: () => boolean): Promise<void> {
  if (!current()) return;
  const lists = await loadListRepository('repositories/listRepository');
  const children = [...new Set(rows.map((r) => text(r.ChildQuestionId)))].map((id) => listIn(base, id)).filter((c) => c !== null);
  const planned: Array<[HTMLSelectElement, Choice[]]> = [];
  for (const child of children) {
    const listId = attr(child, 'data-dravix-listid');
    planned.push([child, present(listId) ? (await lists.getListItemsByListId(listId)).map(choiceOf) : []]);
  }
  if (!current()) return;
  for (const [child, choices] of planned) {
    const previous = child.selectedIndex >= 0 ? child.value : null;
    setOptions(
      child,
      choices.map((c) => ({ ...c, selected: c.value === previous })),
    );
  }
}

/** Rows for the value, in table order: a list replaces the child's options, an item is appended. */
async function applyRows(base: Element, rows: readonly Row[], current: () => boolean): Promise<void> {
  const [lists, items] = await Promise.all([
    loadListRepository('repositories/listRepository'),
    loadListRepository('repositories/listItemsRepository'),
  ]);
  const planned = new Map<HTMLSelectElement, Choice[]>();
  for (const row of rows) {
    const child = listIn(base, row.ChildQuestionId);
    if (!child) continue;
    const choices = planned.get(child) ?? [];
    if (present(row.ChildListId)) {
      planned.set(child, (await lists.getListItemsByListId(row.ChildListId)).map(choiceOf));
    } else {
      const item = await items.getById(row.ChildListItemId);
      if (item) choices.push({ ...choiceOf(item), selected: text(item.ListItem) === NOTHING_CHOSEN });
      planned.set(child, choices);
    }
  }
  // The saved answers are read before any child changes, so a child never shows its new items
  // without its saved choice (a save in between would store it empty).
  const children = [...planned.keys()];
  const saved = await Promise.all(children.map((child) => savedChildAnswer(child)));
  if (!current()) return;
  children.forEach((child, k) => {
    setOptions(child, planned.get(child)!);
    chooseSavedAnswer(child, saved[k]!);
  });
}

const read = <T>(reader: (callback: (value: T) => void) => void) => new Promise<T>((resolve) => reader(resolve));

/**
 * Selects the child's saved answer; an answer not among its options gives "- Select One -"
 * (the last of several) or else the first option. Without a saved answer the choice stays.
 */
export async function SetChildListInitialValue(child: HTMLSelectElement, current: () => boolean = () => true): Promise<void> {
  const answer = await savedChildAnswer(child);
  if (current()) chooseSavedAnswer(child, answer);
}

/** The call's saved answer of a child list, or null when it has none. */
async function savedChildAnswer(child: HTMLSelectElement): Promise<string | null> {
  const callId = await read<unknown>(GetCallIdParam);
  const online = isOnlinePlatform(await read<unknown>(GetDevicePlatform));
  const reply = await read<unknown>((done) => GetCompletedOrUpdatedCallDetailsFromCallIdAndQuestionIdForMSL(callId, child.id, 0, done));
  const first = Array.isArray(reply) ? (reply[0] as Row | undefined) : undefined;
  return first ? text(online ? first.listItemId : first.Answer) : null;
}

function chooseSavedAnswer(child: HTMLSelectElement, answer: string | null): void {
  if (answer === null) return;
  const options = Array.from(child.options);
  const chosen = options.find((o) => o.value === answer) ?? options.filter((o) => o.text === NOTHING_CHOSEN).at(-1) ?? options[0];
  if (chosen) chosen.selected = true;
}

/** Wires the master questions found inside `base` (the eForm's form container). */
export async function initialize(base: Element): Promise<void> {
  if (state.initialised) {
    if (state.wiring.length > 0) {
      logger.warn('The master lists are wired already; the handlers attached before go on serving the page');
      return;
    }
    destroy();
  }
  let rows: Row[];
  try {
    rows = await (await loadListRepository('repositories/masterListRepository')).getAll();
  } catch (failure) {
    logger.info(`The master lists are not wired: ${text(failure)}`);
    return;
  }
  const masters: HTMLSelectElement[] = [];
  for (const id of new Set(rows.map((r) => text(r.MasterQuestionId)))) {
    const master = listIn(base, id);
    if (master) masters.push(master);
  }
  const fills: Promise<void>[] = [];
  for (const master of masters) {
    fills.push(updateChildLists(base, master));
    const listener = (event: Event) => {
      if ((event.target as Element | null)?.id === master.id) void updateChildLists(base, master);
    };
    base.addEventListener('change', listener);
    state.wiring.push({ base, listener });
  }
  state.initialised = true;
  await Promise.all(fills);
}

/** Removes every change handler `initialize` attached and clears the initialised mark. */
export function destroy(): void {
  for (const { base, listener } of state.wiring) base.removeEventListener('change', listener);
  state.wiring = [];
  state.initialised = false;
}

/** The module as the grid screens reach it by name when the form is shown again. */
export const masterList = { initialize, destroy };

/** The eForm page's names of this module. */
export const masterListGlobals: Readonly<Record<string, unknown>> = Object.freeze({ masterList });
