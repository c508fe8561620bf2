/**
 * The search grid of the eForm page: a grid question whose items are too many to list. The rep
 * sees the items answered in this call, searches the grid's items by criteria, picks one from
 * the results and completes that item's form.
 *
 * `SearchGrid` is the page's one facade (on `window`): it holds the one current grid, a
 * `KSN_SearchGrid`. A grid's event handlers sit on the section `searchGrid`, all attached with
 * the grid's own `AbortController` signal; a new grid aborts the previous one's, so only the
 * current grid's handlers fire. A table cell opens its item through the section's cell rule
 * only (the tables are not bound to a row action as well, which would open the item twice).
 *
 * The item view (open, save, close, delete of one item's form) is a plug-in
 * (`registerSearchGridItemView`); until one is registered, opening an item logs that it is not
 * on the page and changes nothing.
 *
 * The search reads the search form as the page host serialises it, checks the mandatory
 * criteria, keeps the criteria in the settings store and shows at most 249 found items: the
 * item search is asked for at most 250, and 250 are refused ("please refine search").
 */
import { notify } from '../base/notify';
import { errorText } from '../base/errors';
import { start as startOverlay, stop as stopOverlay, StopSavingScreenBlock } from '../shell/screenblock';
import { decHTMLifEnc } from '../base/utils';
import { hideElement, showElement } from '../base/dom';
import { keyNames } from '../platform/keys';
import { logger } from '../base/logger';
import { getFromStore, setInStore } from '../platform/persistCache';
import { jYesNo } from '../shell/shim';
import {
  GetAnsweredGridItemsByCallIdAndQuestionId2,
  GetAnsweredGridItemsByCallIdAndQuestionIdWithAnswersInSearch,
  GetAnsweredGridItemsForSeachGrid,
  GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId,
  GetGridAllAnswers,
  GetGridAllAnswersWithAnswersInSearch,
  type SearchPair,
} from '../answers/answeredRows';
import { CheckIfGridHasAnswerGridItemMoreThanOnce, CheckIfGridHasSaveButtonOnGrid, leadingWholeNumber } from '../answers/gridDefinition';
import { DeleteSearchGridAnswer } from '../answers/gridRowDeletes';
import {
  GetGridItemsByGridIdAndSearchList,
  GetGridSearchColumns,
  SEARCH_FORM_ID,
  SELECT_ONE_OPTION,
  type SearchCriterion,
} from '../answers/gridSearch';
import { GetGridTotalsColumns } from '../answers/gridTotals';
import { serializeForm } from '../eform/store/formSnapshot';
import { registerNeighbours } from '../eform/setup/neighbours';
import { CreateClickThroughTableView } from './gridTable';
import { tableSort } from '../shell/tables/tableSort';
import { insertTableHtml } from '../shell/tables/tableInsert';
import { setMarkup } from '../base/markup';

export const NAME_VAL_SEPARATOR = ':_:';
export const QUERY_ITEM_SEPARATOR = '_:_';
export const ENTRY_SEARCH_CRITERIA = 'SearchCriteria';
export const ENTRY_GRID_ITEMS = 'GridItems';
/** Found items at or above this count are refused; the item search is asked for no more. */
export const RESULT_LIMIT = 250;
export const ROW_ACTION = 'OpenSearchGridForm';

export const SEARCH_GRID_MESSAGES = {
  noCriteria: 'No Search Criteria was entered, are you sure you wish Search?',
  confirmationTitle: 'Confirmation Dialog',
  noItems: 'No Items From Search',
  tooMany: 'Too many Grid Items From Search, please refine search',
  alertTitle: 'Alert Dialog',
  textRequired: (title: string | null) => `Text must be entered in the ${title ?? ''} text box`,
  listRequired: (title: string | null) => `An item must be selected from the ${title ?? ''} pull down list criteria`,
} as const;

/** The three views: the areas each one shows. Every view first hides `ALL_AREAS`. */
export const SEARCH_CRITERIA = 'SEARCH_CRITERIA';
export const SEARCH_RESULTS = 'SEARCH_RESULTS';
export const ITEM_SELECTED = 'ITEM_SELECTED';
export type SearchGridView = typeof SEARCH_CRITERIA | typeof SEARCH_RESULTS | typeof ITEM_SELECTED;

export const VIEW_AREAS: Readonly<Record<SearchGridView, readonly string[]>> = {
  [SEARCH_CRITERIA]: ['divReturnToEform', 'divGridSearchOptions', 'divGridSearchAnsweredItems'],
  [SEARCH_RESULTS]: ['ReturnToSearch', 'divSearchGridItems'],
  [ITEM_SELECTED]: ['divSearchGridForm', 'divSearchGridFormItems', 'divSearchGridItemHistory'],
};

/** What `hideAllDivs` hides (the section's own return arrow `divReturnToEForm` is never shown). */
export const ALL_AREAS = [
  'divReturnToEform',
  'divReturnToEForm',
  'divGridSearchOptions',
  'divGridSearchAnsweredItems',
  'divSearchGridItems',
  'divSearchGridForm',
  'divSearchGridFormItems',
  'divSearchGridItemHistory',
] as const;

const SECTION_ID = 'searchGrid';

// ---------------------------------------------------------------------------------------------
// The item view plug-in
// ---------------------------------------------------------------------------------------------

/** The item form of one grid answer instance, in the item view of the current grid. */
export interface SearchGridItemView {
  /** Opens the instance in the item view (`grid.showSelectedItem()`); `callBack` runs once the view is complete. */
  renderItemSelected(grid: KSN_SearchGrid, answerId: unknown, answerCountId: unknown, callBack?: unknown): void;
  /** The Save button of the item form (`btnSaveSearchGrid`). */
  saveSearchGridClicked(grid: KSN_SearchGrid): void;
  /** The Close button of the item form (`btnCloseSearchGrid`). */
  closeSearchGridClicked(grid: KSN_SearchGrid): void;
}

let itemView: SearchGridItemView | null = null;

/** Installs the item view (the item form module does, when it loads); null removes it (tests). */
export function registerSearchGridItemView(view: SearchGridItemView | null): void {
  itemView = view;
}

// ---------------------------------------------------------------------------------------------
// Criteria
// ---------------------------------------------------------------------------------------------

/** One criterion of the search form: one name and value pair of its serialisation. */
export class SearchListQuery implements SearchCriterion {
  readonly name: string;
  /** The value as a rep typed it (URL-decoded, "+" as a blank); absent when the form sends none. */
  readonly val: string | undefined;
  readonly mandatory: boolean;
  readonly isQuestion: boolean;
  readonly mandatoryFieldTitle: string | null;
  readonly subQuestionId: number | null;
  readonly isEmpty: boolean;
  readonly ColumnNum: string;
  /** The value as the form sends it (URL-encoded, blanks as "+"). */
  readonly SearchValue: string | undefined;
  /** The field is a list (its mandatory refusal names the pull-down list). */
  readonly isList: boolean;

  constructor(name: string, value: string | undefined, field: Element | null) {
    this.name = name;
    this.ColumnNum = name;
    this.SearchValue = value;
    this.isEmpty = value === undefined || value === '';
    this.val = value === undefined ? undefined : String(decHTMLifEnc(value));
    this.mandatory = field?.getAttribute('data-dravix-mandatory') === 'True';
    this.isQuestion = !!field?.hasAttribute('data-dravix-subQuestionId');
    this.mandatoryFieldTitle = this.mandatory ? field!.getAttribute('title') : null;
    const sub = this.isQuestion ? leadingWholeNumber(field!.getAttribute('data-dravix-subQuestionId')) : Number.NaN;
    this.subQuestionId = this.isQuestion && !Number.isNaN(sub) ? sub : null;
    this.isList = field?.tagName === 'SELECT';
  }

  toQueryString(): string {
    return `${this.name}${NAME_VAL_SEPARATOR}${this.val ?? ''}`;
  }
}

/** The field of a criterion: the search form's own element of that id, else the page's. */
function fieldOf(form: HTMLFormElement | null, name: string, doc: Document): Element | null {
  if (name === '') return null;
  return form?.querySelector(`[id="${CSS.escape(name)}"]`) ?? doc.getElementById(name);
}

/** The criteria of a serialised form text ("a=1&b=x+y"), in form order. */
export function criteriaOf(serialised: string, form: HTMLFormElement | null, doc: Document = document): SearchListQuery[] {
  return serialised.split('&').map((piece) => {
    const at = piece.indexOf('=');
    const name = at < 0 ? piece : piece.slice(0, at);
    const value = at < 0 ? undefined : piece.slice(at + 1);
    return new SearchListQuery(name, value, fieldOf(form, name, doc));
  });
}

/** The refusal of the first mandatory criterion left empty (or a mandatory list left at "- Select One -"), else null. */
export function mandatoryRefusal(criteria: readonly SearchListQuery[]): string | null {
  for (const criterion of criteria) {
    if (!criterion.mandatory) continue;
    if (criterion.isList && (criterion.isEmpty || criterion.val === SELECT_ONE_OPTION))
      return SEARCH_GRID_MESSAGES.listRequired(criterion.mandatoryFieldTitle);
    if (criterion.isEmpty) return SEARCH_GRID_MESSAGES.textRequired(criterion.mandatoryFieldTitle);
  }
  return null;
}

export interface SearchRequest {
  criteria: SearchListQuery[];
  searchList: SearchListQuery[];
  pairs: SearchPair[];
  /** `GridSearchableSearchList` */
  searchListText: string;
  /** `GridSearchableSubQuestionAnswers` */
  subQuestionText: string;
}

/** The search list (criteria not empty, in form order), the sub-question pairs and the two stored texts. */
export function searchRequestOf(criteria: SearchListQuery[]): SearchRequest {
  const searchList = criteria.filter((c) => !c.isEmpty);
  const subCriteria = criteria.filter((c) => c.isQuestion);
  return {
    criteria,
    searchList,
    pairs: subCriteria.map((c) => [c.subQuestionId, c.SearchValue ?? ''] as const),
    searchListText: searchList.map((c) => c.toQueryString()).join(QUERY_ITEM_SEPARATOR),
    subQuestionText: subCriteria.map((c) => `${c.subQuestionId}${NAME_VAL_SEPARATOR}${c.SearchValue ?? ''}`).join(QUERY_ITEM_SEPARATOR),
  };
}

/** A stored search text back as pairs: null or absent gives none; "" gives one pair with an empty first part. */
export function searchGridQueryStringToArray(text: string | null | undefined): Array<[string, string | undefined]> {
  if (text === null || text === undefined) return [];
  return text.split(QUERY_ITEM_SEPARATOR).map((piece) => {
    const parts = piece.split(NAME_VAL_SEPARATOR);
    return [parts[0]!, parts[1]];
  });
}

/**
 * What the item search is handed: the criteria with the values as the rep typed them. The form's
 * own encoding ("%3D", "%26", non-ASCII letters) would otherwise never match an item's text.
 */
function readerList(searchList: readonly SearchListQuery[]): SearchCriterion[] {
  return searchList.map((c) => ({ ColumnNum: c.ColumnNum, SearchValue: c.val ?? '' }));
}

// ---------------------------------------------------------------------------------------------
// Page helpers
// ---------------------------------------------------------------------------------------------

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const read = (key: string) => new Promise<string | null>((resolve) => getFromStore(key, resolve));
const write = (key: string, value: unknown) =>
  new Promise<void>((resolve) => setInStore(key, value === null || value === undefined ? '' : String(value), resolve));
const ask = (message: string, title: string) =>
  new Promise<boolean>((resolve) => jYesNo(message, title, (answer: unknown) => resolve(answer === true)));
const isAbsent = (value: unknown) => value === null || value === undefined;

type ScreenController = { showSection(section: string): void };
const screenController = () => (globalThis as { EForm?: ScreenController }).EForm;

interface TableData {
  items: unknown;
  instances: unknown;
  answers: unknown;
  moreThanOnce: unknown;
  saveButton: unknown;
  answeredOnly: 'true' | 'false';
  totals: unknown;
}

// ---------------------------------------------------------------------------------------------
// The grid
// ---------------------------------------------------------------------------------------------

export class KSN_SearchGrid {
  static readonly NAME_VAL_SEPARATOR = NAME_VAL_SEPARATOR;
  static readonly QUERY_ITEM_SEPARATOR = QUERY_ITEM_SEPARATOR;
  static readonly SEARCH_CRITERIA = SEARCH_CRITERIA;
  static readonly SEARCH_RESULTS = SEARCH_RESULTS;
  static readonly ITEM_SELECTED = ITEM_SELECTED;

  readonly questionId: unknown;
  readonly gridId: unknown;
  readonly storeId: unknown;
  readonly callId: unknown;
  /** False when the grid lacks a question, grid or call id: it then does nothing. */
  readonly valid: boolean;
  /** Settles once the search form is in place (at once for a grid that is not valid). */
  readonly initialised: Promise<void>;
  /** The sub-question criteria of this grid's last search (the stored text's form); null before one. */
  lastSubQuestionAnswers: string | null = null;
  private readonly controller = new AbortController();

  constructor(questionId: unknown, gridId: unknown, storeId: unknown, callId: unknown) {
    this.questionId = questionId;
    this.gridId = gridId;
    this.storeId = storeId;
    this.callId = callId;
    this.valid = !isAbsent(questionId) && !isAbsent(gridId) && !isAbsent(callId);
    this.initialised = this._init();
  }

  /** The grid's handlers stop firing (a new grid replaces this one). */
  detach(): void {
    this.controller.abort();
  }

  private _init(): Promise<void> {
    if (!this.valid) {
      logger.error(
        `KSN_SearchGrid: a search grid needs a question id, a grid id and a call id (questionId ${String(this.questionId)}, gridId ${String(this.gridId)}, callId ${String(this.callId)})`,
      );
      return Promise.resolve();
    }
    byId(String(this.questionId))?.setAttribute('data-dravix-issealedgrid', 'false');
    const steps = (async () => {
      await write(keyNames.ScrollBarPositionKeyName, typeof window === 'undefined' ? 0 : window.scrollY);
      await write(keyNames.SearchGridBarPositionKeyName, 0);
      await write(keyNames.GridIdKeyName, this.gridId);
      await this.buildSearchForm();
    })();
    this.attachHandlers();
    return steps;
  }

  /** The search form in `divGridSearchOptions` (or the reader's failure text in its place). */
  private async buildSearchForm(): Promise<void> {
    const options = byId('divGridSearchOptions');
    try {
      const html = await GetGridSearchColumns(this.questionId, this.gridId, this.storeId);
      if (!options) return;
      // The reader writes every text of the data escaped.
      setMarkup(options, html);
      const form = byId<HTMLFormElement>(SEARCH_FORM_ID);
      const clear = byId('btnClearSearch');
      if (form?.querySelector('input[type="text"], input:not([type])')) showElement(clear);
      else hideElement(clear);
    } catch (failure) {
      if (options) options.textContent = errorText(failure);
    }
  }

  private attachHandlers(): void {
    const section = byId(SECTION_ID);
    if (!section) return;
    const { signal } = this.controller;
    section.addEventListener('click', (event) => this.clicked(event), { signal });
    // The screen's icons (search, clear, back to the search) are pressed by Enter or Space too.
    section.addEventListener(
      'keydown',
      (event) => {
        const target = event.target instanceof HTMLElement ? event.target : null;
        if ((event.key !== 'Enter' && event.key !== ' ') || !target?.matches('i[role="button"]')) return;
        event.preventDefault();
        if (!event.repeat) target.click();
      },
      { signal },
    );
    section.addEventListener(
      'submit',
      (event) => {
        const form = event.target as Element | null;
        if (form?.id !== SEARCH_FORM_ID || !this.onScreen()) return;
        event.preventDefault();
        byId('btnSearchGrid')?.click();
      },
      { signal },
    );
  }

  /**
   * Whether the section shows this grid's screen: the survey's item picker uses the same
   * section and ids with a search form of its own (marked with its room), and then a grid left
   * current must not answer its clicks.
   */
  private onScreen(): boolean {
    const form = byId(SEARCH_FORM_ID);
    if (!form) return true;
    return (
      !form.hasAttribute('data-dravix-survey-room') &&
      form.getAttribute('data-GridId') === String(this.gridId) &&
      form.getAttribute('data-QuestionId') === String(this.questionId)
    );
  }

  private clicked(event: Event): void {
    const target = event.target instanceof Element ? event.target : null;
    if (!target || !this.onScreen()) return;
    const hit = (id: string) => target.closest(`#${id}`);
    if (hit('btnSearchGrid')) {
      void this.searchForGridItems();
      return;
    }
    if (hit('btnClearSearch')) {
      for (const input of Array.from(byId(SEARCH_FORM_ID)?.querySelectorAll<HTMLInputElement>('input') ?? [])) {
        if (input.type === 'text') input.value = '';
      }
      return;
    }
    if (hit('ReturnToSearch')) {
      this.showSearchCriteria();
      return;
    }
    const remove = hit('btnDeleteSearchGridAnswer');
    if (remove) {
      const whole = (name: string) => leadingWholeNumber(remove.getAttribute(name));
      void DeleteSearchGridAnswer(this.questionId, whole('data-answer-id'), whole('data-answer-count-id')).catch(() => {});
      return;
    }
    if (hit('btnSaveSearchGrid')) {
      if (itemView) itemView.saveSearchGridClicked(this);
      return;
    }
    if (hit('btnCloseSearchGrid')) {
      if (itemView) itemView.closeSearchGridClicked(this);
      return;
    }
    const cell = target.closest('td');
    const row = cell?.parentElement;
    if (!cell || cell.hasAttribute('class') || !row || row.tagName !== 'TR' || !row.hasAttribute('data-AnswerId')) return;
    // The item is opened from the table clicked: it decides the way back and whether a save takes the search's criteria.
    const entry = row.closest('#divSearchGridItems')
      ? ENTRY_GRID_ITEMS
      : row.closest('#divGridSearchAnsweredItems')
        ? ENTRY_SEARCH_CRITERIA
        : null;
    void (entry ? write(keyNames.SearchGridFormEntryPointKeyName, entry) : Promise.resolve()).then(() =>
      this.renderItemSelected(row.getAttribute('data-AnswerId'), row.getAttribute('data-AnswerCountId'), () => {}),
    );
  }

  /** Once the search form is in place: the answered items, the criteria view, the overlay stopped. */
  async open(): Promise<void> {
    await this.initialised;
    if (this.valid) {
      void this.renderSearchCriteria();
      this.showSearchCriteria();
    }
    stopOverlay();
  }

  // Views -------------------------------------------------------------------------------------

  private hideAllDivs(): void {
    for (const id of ALL_AREAS) hideElement(byId(id));
  }

  private show(view: SearchGridView): void {
    this.hideAllDivs();
    for (const id of VIEW_AREAS[view]) showElement(byId(id));
  }

  showSearchCriteria(): void {
    this.show(SEARCH_CRITERIA);
    void write(keyNames.SearchGridFormEntryPointKeyName, ENTRY_SEARCH_CRITERIA);
  }

  showSearchResults(): void {
    this.show(SEARCH_RESULTS);
  }

  /** The item view (the item form module shows it once its form is in place). */
  showSelectedItem(): void {
    this.show(ITEM_SELECTED);
  }

  renderItemSelected(answerId: unknown, answerCountId: unknown, callBack?: unknown): void {
    if (!this.valid) return;
    if (!itemView) {
      logger.warn('The search grid item form is not on the page.');
      return;
    }
    itemView.renderItemSelected(this, answerId, answerCountId, callBack);
  }

  // Tables ------------------------------------------------------------------------------------

  private table(data: TableData): Promise<string> {
    return new Promise((resolve) =>
      CreateClickThroughTableView(
        data.items,
        'AnswerId',
        this.gridId,
        this.questionId,
        data.instances,
        data.answers,
        data.moreThanOnce,
        data.saveButton,
        true,
        false,
        false,
        false,
        0,
        ROW_ACTION,
        data.answeredOnly,
        data.totals,
        true,
        false,
        resolve,
      ),
    );
  }

  /** Rebuilds the answered-items table; a failed read leaves its text in the table's place. */
  async renderSearchCriteria(): Promise<void> {
    if (!this.valid) return;
    screenController()?.showSection(SECTION_ID);
    const area = byId('divGridSearchAnsweredItems');
    try {
      const items = await GetAnsweredGridItemsForSeachGrid(this.gridId, this.storeId, this.callId, this.questionId);
      const answers = await GetGridAllAnswers(this.callId, this.questionId);
      const instances = await GetAnsweredGridItemsByCallIdAndQuestionId2(this.callId, this.questionId);
      const moreThanOnce = await CheckIfGridHasAnswerGridItemMoreThanOnce(this.gridId);
      const totals = await GetGridTotalsColumns(this.gridId);
      const html = await this.table({ items, instances, answers, moreThanOnce, saveButton: 'false', answeredOnly: 'true', totals });
      if (area) {
        insertTableHtml(area, `${html} `);
        area.append(hiddenInput('gridId', this.gridId), hiddenInput('questionId', this.questionId));
        tableSort(document);
      }
    } catch (failure) {
      if (area) area.textContent = errorText(failure);
    } finally {
      StopSavingScreenBlock();
    }
  }

  /** After a deletion: the answered mark cleared when no item is left, and the answered items again. */
  async updateGrid(): Promise<void> {
    if (!this.valid) return;
    try {
      const count = await GetCountOfCompletedOrUpdatedGridItemsFromCallIdAndQuestionId(this.callId, this.questionId);
      if (leadingWholeNumber(count) === 0) byId(String(this.questionId))?.setAttribute('data-dravix-grid-answered', 'False');
    } catch {
      // The reader has reported it; the table is rebuilt all the same.
    }
    await this.renderSearchCriteria();
  }

  /** After an item form is closed or an item deleted: back where the item was opened from. */
  async goBack(): Promise<void> {
    if (!this.valid) return;
    const entry = await read(keyNames.SearchGridFormEntryPointKeyName);
    this.showSearchCriteria();
    if (entry === ENTRY_SEARCH_CRITERIA) return;
    void this.renderSearchCriteria();
    await this.searchGridEFormSaved();
  }

  // Search ------------------------------------------------------------------------------------

  private readCriteria(): SearchListQuery[] {
    const form = byId<HTMLFormElement>(SEARCH_FORM_ID);
    return criteriaOf(form ? serializeForm([form]) : '', form);
  }

  /** The search icon (and Enter in the search form). */
  async searchForGridItems(): Promise<void> {
    if (!this.valid) return;
    await write(keyNames.GridSearchableSubQuestionAnswersKeyName, '');
    this.lastSubQuestionAnswers = null;
    const criteria = this.readCriteria();
    const refusal = mandatoryRefusal(criteria);
    if (refusal) {
      notify(refusal);
      return;
    }
    const request = searchRequestOf(criteria);
    if (request.searchList.length === 0 && !(await ask(SEARCH_GRID_MESSAGES.noCriteria, SEARCH_GRID_MESSAGES.confirmationTitle))) return;
    await write(keyNames.GridSearchableSearchListKeyName, request.searchListText);
    await write(keyNames.GridSearchableSubQuestionAnswersKeyName, request.subQuestionText);
    this.lastSubQuestionAnswers = request.subQuestionText;
    await this.renderSearchResults(request.searchList, request.pairs);
  }

  /** Runs the item search and shows 1 to 249 found items; none or 250 and more are refused. */
  async renderSearchResults(searchList: readonly SearchListQuery[], pairs: readonly SearchPair[]): Promise<void> {
    let items: Record<string, unknown>[];
    try {
      items = await GetGridItemsByGridIdAndSearchList(this.gridId, this.storeId, readerList(searchList), undefined, RESULT_LIMIT);
    } catch {
      // The item search has shown its own alert.
      StopSavingScreenBlock();
      return;
    }
    if (items.length === 0 || items.length >= RESULT_LIMIT) {
      StopSavingScreenBlock();
      notify(items.length === 0 ? SEARCH_GRID_MESSAGES.noItems : SEARCH_GRID_MESSAGES.tooMany, SEARCH_GRID_MESSAGES.alertTitle);
      return;
    }
    try {
      const answers = await GetGridAllAnswersWithAnswersInSearch(this.callId, this.questionId, pairs);
      const instances = await GetAnsweredGridItemsByCallIdAndQuestionIdWithAnswersInSearch(this.callId, this.questionId, pairs);
      const moreThanOnce = await CheckIfGridHasAnswerGridItemMoreThanOnce(this.gridId);
      const saveButton = await CheckIfGridHasSaveButtonOnGrid(this.gridId);
      const totals = await GetGridTotalsColumns(this.gridId);
      await write(keyNames.SearchGridFormEntryPointKeyName, ENTRY_GRID_ITEMS);
      const area = byId('divSearchGridItems');
      area?.replaceChildren();
      const html = await this.table({ items, instances, answers, moreThanOnce, saveButton, answeredOnly: 'false', totals });
      if (area) {
        insertTableHtml(
          area,
          `<i class="icon-arrow-left icon" id="ReturnToSearch" name="ReturnToSearch" role="button" tabindex="0" aria-label="Return to search"></i> <br/><br/>${html}`,
        );
        tableSort(document);
      }
      this.showSearchResults();
    } catch (failure) {
      notify(errorText(failure), SEARCH_GRID_MESSAGES.alertTitle);
    } finally {
      StopSavingScreenBlock();
    }
  }

  /** Runs the last search again from the search form as it stands (after a save or a close); `callBack` once it has started. */
  async searchGridEFormSaved(callBack?: unknown): Promise<void> {
    if (!this.valid) return;
    const criteria = this.readCriteria();
    const refusal = mandatoryRefusal(criteria);
    if (refusal) {
      notify(refusal);
      return;
    }
    const running = this.renderSearchResults(searchRequestOf(criteria).searchList, []);
    if (typeof callBack === 'function') callBack();
    await running;
  }
}

function hiddenInput(id: string, value: unknown): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'hidden';
  input.id = id;
  input.name = id;
  input.value = isAbsent(value) ? '' : String(value);
  return input;
}

// ---------------------------------------------------------------------------------------------
// The facade
// ---------------------------------------------------------------------------------------------

function withCurrent(operation: string, work: (grid: KSN_SearchGrid) => Promise<void> | void): Promise<void> {
  const grid = SearchGrid.current;
  if (!grid) {
    logger.warn(`SearchGrid.${operation}: no search grid is open.`);
    return Promise.resolve();
  }
  return Promise.resolve(work(grid));
}

const param = (key: string) => read(key);

/** The page's one search grid facade. Its operations return promises that settle when their screen work is done. */
export const SearchGrid = {
  current: null as KSN_SearchGrid | null,

  /** A new current grid, opened in the criteria view; store and call default to the page parameters. */
  async newSearchGrid(questionId: unknown, gridId: unknown, storeId?: unknown, callId?: unknown): Promise<void> {
    startOverlay();
    const call = isAbsent(callId) ? await param(keyNames.CallIdKeyName) : callId;
    const store = isAbsent(storeId) ? await param(keyNames.StoreIdKeyName) : storeId;
    SearchGrid.current?.detach();
    const grid = new KSN_SearchGrid(questionId, gridId, store, call);
    SearchGrid.current = grid;
    await grid.open();
  },
  openSearchOptions: (): Promise<void> => withCurrent('openSearchOptions', (grid) => grid.showSearchCriteria()),
  openSearchResults: (): Promise<void> => withCurrent('openSearchResults', (grid) => grid.showSearchResults()),
  openGridItem: (answerId: unknown, answerCountId: unknown, callBack?: unknown): Promise<void> =>
    withCurrent('openGridItem', (grid) => grid.renderItemSelected(answerId, answerCountId, callBack)),
  update: (): Promise<void> => withCurrent('update', (grid) => grid.updateGrid()),
  goBack: (): Promise<void> => withCurrent('goBack', (grid) => grid.goBack()),
};

/** Drops the current grid (tests; a page load starts without one). */
export function resetSearchGrid(): void {
  SearchGrid.current?.detach();
  SearchGrid.current = null;
}

/** The page operations of the search grid, for the eForm page's `globals`. */
export const searchGridGlobals = { SearchGrid };

// The eForm's search-grid opener reaches the facade through its neighbours.
registerNeighbours({ newSearchGrid: (questionId, gridId) => void SearchGrid.newSearchGrid(questionId, gridId) });
