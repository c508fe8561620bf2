/**
 * The clicks of the grid item tables, without inline handlers (the pages' content policy
 * refuses them): one delegated listener on the document, attached once, and a binding per
 * table. A table is marked when it is built (`data-grid-table`); binding takes every marked
 * table of the page that has no binding yet, so binding a second table never gives the first
 * a second action. A click then works out what was hit:
 *
 * - a Save button (flags in its `data-` attributes) calls the save-defaults handler, a Drill
 *   Down button `OpenChildGridItems`, both page functions of the grid screens;
 * - the remove icon of a direct-edit table asks, keeps the undo copy when the instance existed
 *   before the edit session, and deletes the instance;
 * - a cell without a class in a row carrying the identifier attribute calls the table's row
 *   action (a page function named by the screen) with the grid id, the question id, the row's
 *   item id and count texts, (direct edit:) the cell, and a callback hiding `eformFooter`.
 *
 * Header rows, the totals row and tables that were never bound open nothing.
 */
import { hideElement } from '../base/dom';
import { logger } from '../base/logger';
import { CopyDeletedGridAnswerToTempTables, isRowInTemp } from '../answers/gridEditSession';
import { DELETE_QUESTION, DELETE_TITLE, DeleteGridAnswer } from '../answers/gridRowDeletes';
import { jYesNo } from '../shell/shim';
import { tableSort } from '../shell/tables/tableSort';

const TABLE_MARK = 'data-grid-table';

interface TableBinding {
  readonly identifier: string;
  readonly gridId: unknown;
  readonly questionId: unknown;
  readonly functionToCall: string;
  /** A direct-edit table: the row action also gets the cell, and the remove icons delete. */
  readonly directEdit: boolean;
  /** An answered-items table: any cell of a marked row calls the action with three arguments. */
  readonly answeredGrid: boolean;
}

const bindings = new Map<string, TableBinding>();
let tablesMade = 0;

/** The attribute that marks a table for a binding (written into the table's start tag). */
export function markTableForActions(): string {
  tablesMade += 1;
  return ` ${TABLE_MARK}="${tablesMade}"`;
}

/** Marks an answered-items table and binds it at once; its clicks work once the text is in the page. */
export function registerAnsweredGrid(binding: Omit<TableBinding, 'directEdit' | 'answeredGrid'>): string {
  const mark = markTableForActions();
  bindings.set(String(tablesMade), { ...binding, directEdit: false, answeredGrid: true });
  installTableListener();
  if (typeof document !== 'undefined') setTimeout(() => tableSort(document), 0);
  return mark;
}

type PageFunction = (...args: unknown[]) => unknown;

function pageFunction(name: string): PageFunction | null {
  const fn = (globalThis as Record<string, unknown>)[name];
  if (typeof fn === 'function') return fn as PageFunction;
  logger.warn(`The grid table's action ${name} is not on the page.`);
  return null;
}

/** A whole-number attribute text is handed over as the number, as the screens pass their ids. */
function idOf(value: string | null): unknown {
  if (value === null) return null;
  return /^-?\d+$/.test(value) ? Number(value) : value;
}

function hideFooter(): void {
  hideElement(document.getElementById('eformFooter'));
}

function buttonClicked(button: HTMLInputElement): void {
  const gridId = idOf(button.getAttribute('data-grid-id'));
  const questionId = idOf(button.getAttribute('data-question-id'));
  if (button.classList.contains('gridSaveDefaults')) {
    const isSet = (name: string) => button.getAttribute(name) === 'true';
    pageFunction('SaveDefaultAnswersButtonClicked')?.(
      button,
      gridId,
      questionId,
      isSet('data-search-grid'),
      isSet('data-group-grid'),
      isSet('data-survey-grid'),
    );
    return;
  }
  const row = button.closest('tr');
  pageFunction('OpenChildGridItems')?.(gridId, questionId, row?.getAttribute('data-AnswerId') ?? null, 0);
}

/**
 * The remove icon: "Are you sure you wish to delete?"; on Yes an instance made in this edit
 * session is deleted at once, any other is first copied for the session's undo. When the copy
 * fails (the store has shown it) nothing is deleted, so discarding the session can still
 * bring the instance back. The grid screen redraws through `GridItemDeleted`.
 */
function removeClicked(binding: TableBinding, row: HTMLTableRowElement): void {
  const itemId = row.getAttribute(`data-${binding.identifier}`);
  const count = row.getAttribute('data-AnswerCountId');
  const { questionId, gridId } = binding;
  jYesNo(DELETE_QUESTION, DELETE_TITLE, (answer: unknown) => {
    if (answer !== true) return;
    const remove = () => void DeleteGridAnswer(questionId, itemId, gridId, count);
    isRowInTemp(questionId, itemId, count).then(
      (inSession) => {
        if (inSession === true) remove();
        else CopyDeletedGridAnswerToTempTables(questionId, itemId, gridId, count).then(remove, () => {});
      },
      // The session cannot be read: keep the copy first, as for an instance from before.
      () => CopyDeletedGridAnswerToTempTables(questionId, itemId, gridId, count).then(remove, () => {}),
    );
  });
}

function tableClicked(event: Event): void {
  const target = event.target;
  if (!(target instanceof Element)) return;
  const button = target.closest('input.gridSaveDefaults, input.gridDrillDown');
  if (button instanceof HTMLInputElement && button.closest(`table[${TABLE_MARK}]`)) {
    buttonClicked(button);
    return;
  }
  const cell = target.closest('td, th');
  const table = cell?.closest('table');
  const binding = table ? bindings.get(table.getAttribute(TABLE_MARK) ?? '') : undefined;
  const row = cell?.parentElement;
  if (!cell || !binding || !(row instanceof HTMLTableRowElement) || !row.hasAttribute(`data-${binding.identifier}`)) return;
  const itemId = row.getAttribute(`data-${binding.identifier}`);
  if (binding.answeredGrid) {
    pageFunction(binding.functionToCall)?.(binding.gridId, binding.questionId, itemId);
    return;
  }
  if (cell.tagName !== 'TD') return;
  if (binding.directEdit && target.tagName === 'IMG') {
    removeClicked(binding, row);
    return;
  }
  if (cell.hasAttribute('class')) return;
  const count = row.getAttribute('data-AnswerCountId');
  const cellArgument = binding.directEdit ? [cell] : [];
  pageFunction(binding.functionToCall)?.(binding.gridId, binding.questionId, itemId, count, ...cellArgument, hideFooter);
}

const listening = new WeakSet<Document>();

/** Attaches the one delegated listener of the page (once). */
export function installTableListener(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (!doc || listening.has(doc)) return;
  listening.add(doc);
  doc.addEventListener('click', tableClicked);
}

function bindTables(binding: TableBinding, doc: Document): void {
  installTableListener(doc);
  for (const table of Array.from(doc.querySelectorAll(`table[${TABLE_MARK}]`))) {
    const mark = table.getAttribute(TABLE_MARK) ?? '';
    if (!bindings.has(mark)) bindings.set(mark, binding);
  }
  // Tables no longer in the page keep no binding.
  const present = new Set(Array.from(doc.querySelectorAll(`table[${TABLE_MARK}]`), (t) => t.getAttribute(TABLE_MARK)));
  for (const [mark, kept] of bindings) if (!kept.answeredGrid && !present.has(mark)) bindings.delete(mark);
  tableSort(doc);
}

/**
 * How page code binds a grid table it has just put into the page. Of its arguments the binding
 * uses the identifier, the grid id, the question id and the row action's name.
 */
type TableViewScripts = (
  objArray: unknown,
  uniqueIdentifier: string,
  gridId: unknown,
  questionId: unknown,
  answerIdList?: unknown,
  answersList?: unknown,
  answerGridItemMoreThanOnce?: unknown,
  hasSaveButton?: unknown,
  isSearchGrid?: unknown,
  isGroupGrid?: unknown,
  isMasterGroupGrid?: unknown,
  functionToCall?: unknown,
) => void;

function tableViewScripts(directEdit: boolean): TableViewScripts {
  return (
    _objArray,
    uniqueIdentifier,
    gridId,
    questionId,
    _answerIdList,
    _answersList,
    _more,
    _save,
    _search,
    _group,
    _masterGroup,
    functionToCall,
  ) =>
    bindTables(
      { identifier: uniqueIdentifier, gridId, questionId, functionToCall: String(functionToCall ?? ''), directEdit, answeredGrid: false },
      document,
    );
}

/** Binds the row action of the grid tables the caller has just put into the page. */
export const CreateClickThroughTableViewScripts = tableViewScripts(false);

/** The binding of a direct-edit grid table: its remove icons, and the row action with the clicked cell. */
export const CreateClickThroughTableViewScriptsDirectEdit = tableViewScripts(true);
