/**
 * The eForm page's named search-grid operations: the form markup, the answer store's delete and
 * the search grid's own tables call these by name (on `window`); each forwards to the page's one
 * `SearchGrid` facade and returns its promise. The three openers start a new current grid; the
 * others act on the current one (the facade logs and does nothing when there is none).
 */
import { keyNames } from '../platform/keys';
import { getFromStore } from '../platform/persistCache';
import { SearchGrid } from './searchGrid';

type Forwarder = (...args: unknown[]) => Promise<void>;

/**
 * The survey's item picker uses the search grid's Delete but has no search grid: while its flag
 * (the key "False") holds "True", a deleted item goes back to the picker through what the
 * survey registers here.
 */
let surveyItemDeleted: (() => Promise<void>) | null = null;

export function registerSurveyItemDeleted(back: (() => Promise<void>) | null): void {
  surveyItemDeleted = back;
}

const surveyPickerOpen = () =>
  new Promise<boolean>((resolve) => getFromStore(keyNames.SurveyGridFlagKeyName, (value: string | null) => resolve(value === 'True')));

const open: Forwarder = (questionId, gridId) => SearchGrid.newSearchGrid(questionId, gridId);
const showCriteria: Forwarder = () => SearchGrid.openSearchOptions();

/** Name → what it asks of the facade, with which of its arguments. */
export const searchGridEntryPoints = {
  OpenSearchGrid: open,
  StartSeachGridFistTime: open,
  SetupSeachGrid: (questionId, gridId, storeId, callId) => SearchGrid.newSearchGrid(questionId, gridId, storeId, callId),
  // Its question and grid ids are those of the current grid already.
  StartSeachGrid: showCriteria,
  showSearchGridSearchCriteria: showCriteria,
  ShowSearchGridSearch: showCriteria,
  OpenSearchGridForm: (_gridId, _questionId, answerId, answerCountId) => SearchGrid.openGridItem(answerId, answerCountId),
  // After a delete: redraw the answered items (and the question's mark), then back to the criteria.
  SearchGridEFormItemDeleted: async () => {
    if (surveyItemDeleted && (await surveyPickerOpen())) return surveyItemDeleted();
    await SearchGrid.update();
    await SearchGrid.goBack();
  },
  SearchGridEFormClosed: () => SearchGrid.goBack(),
} satisfies Record<string, Forwarder>;

export const {
  OpenSearchGrid,
  StartSeachGridFistTime,
  SetupSeachGrid,
  StartSeachGrid,
  showSearchGridSearchCriteria,
  ShowSearchGridSearch,
  OpenSearchGridForm,
  SearchGridEFormItemDeleted,
  SearchGridEFormClosed,
} = searchGridEntryPoints;
