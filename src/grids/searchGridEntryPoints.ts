/**
 * The eForm page's named search-grid operations: the form markup, the answer store's delete and
 * the search grid's own tables call these by name (on `window`); each forwards to the page's one
 * `SearchGrid` facade and returns its promise. The three openers start a new current grid; the
 * others act on the current one (the facade logs and does nothing when there is none).
 */
import { SearchGrid } from './searchGrid';

type Forwarder = (...args: unknown[]) => Promise<void>;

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
