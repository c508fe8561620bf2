/**
 * The eForm page's named search-grid operations reach the facade operation they stand for, with
 * the arguments it takes, and settle only when the facade's work has.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SearchGrid } from '../../../src/grids/searchGrid';
import { searchGridEntryPoints } from '../../../src/grids/searchGridEntryPoints';

const OPERATIONS = ['newSearchGrid', 'openSearchOptions', 'openSearchResults', 'openGridItem', 'update', 'goBack'] as const;

/** Replaces every facade operation with one that records its call and settles on the next turn. */
function recordingFacade(): unknown[][] {
  const calls: unknown[][] = [];
  for (const name of OPERATIONS) {
    vi.spyOn(SearchGrid, name).mockImplementation((...args: unknown[]) => {
      calls.push([name, ...args]);
      return new Promise<void>((resolve) => setTimeout(() => (calls.push([`${name} done`]), resolve()), 0));
    });
  }
  return calls;
}

afterEach(() => vi.restoreAllMocks());

describe('search-grid entry points', () => {
  it.each([
    ['OpenSearchGrid', [127, 6001], [['newSearchGrid', 127, 6001]]],
    ['StartSeachGridFistTime', ['127', '6001'], [['newSearchGrid', '127', '6001']]],
    ['SetupSeachGrid', [127, 6001, 5, 'c-1'], [['newSearchGrid', 127, 6001, 5, 'c-1']]],
    ['StartSeachGrid', [999, 888], [['openSearchOptions']]],
    ['showSearchGridSearchCriteria', [], [['openSearchOptions']]],
    ['ShowSearchGridSearch', [], [['openSearchOptions']]],
    ['OpenSearchGridForm', [6001, 127, 42, 3], [['openGridItem', 42, 3]]],
    ['SearchGridEFormItemDeleted', ['c-1'], [['update'], ['goBack']]],
    ['SearchGridEFormClosed', [], [['goBack']]],
  ] as const)('%s forwards to the facade', async (name, args, expected) => {
    const calls = recordingFacade();
    await (searchGridEntryPoints[name] as (...a: unknown[]) => Promise<void>)(...args);
    // Each operation is awaited before the next starts, and the entry point settles after the last.
    expect(calls).toEqual(expected.flatMap((call) => [call, [`${call[0]} done`]]));
  });

  it('without a current grid every operation but the openers settles and changes nothing', async () => {
    SearchGrid.current = null;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const name of ['StartSeachGrid', 'OpenSearchGridForm', 'SearchGridEFormItemDeleted', 'SearchGridEFormClosed'] as const) {
      await expect((searchGridEntryPoints[name] as () => Promise<void>)()).resolves.toBeUndefined();
    }
    expect(SearchGrid.current).toBeNull();
    warn.mockRestore();
  });
});
