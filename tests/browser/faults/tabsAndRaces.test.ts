/**
 * Two tabs of the packaged app and a save raced by a page change, short form (more delays:
 * `npm run reliability --suite tabs`): the second tab's message, nothing written by it, and no
 * saved row lost, in part or doubled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppSession } from '../../support/browser/browser';
import { openTransferredApp } from '../../support/browser/signedIn';
import { runTabsAndRaces } from '../../support/rigs/tabsRig';

describe('two tabs and racing pages in the packaged app', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openTransferredApp();
  });
  afterAll(async () => app?.close());

  it('a second tab is told the database is in use and writes nothing; no save raced by a page change loses or doubles a row', async () => {
    // The last delay lets the save finish first: the rep was shown it saved, so it must be there.
    const outcomes = await runTabsAndRaces(app, [0, 20, 3000]);
    expect(outcomes.map((o) => o.case)).toEqual([
      'a second tab while the first holds the database',
      "the app's return started during a save",
      "the app's return started with the saved message up",
      'the browser left 0 ms into a save',
      'the browser left 20 ms into a save',
      'the browser left 3000 ms into a save',
      'two saves of one call at once',
    ]);
    expect(outcomes.filter((o) => o.lost + o.doubled + o.faults.length > 0)).toEqual([]);
    expect(outcomes.find((o) => o.case === 'the browser left 3000 ms into a save')).toMatchObject({ shownSaved: true, found: 'whole' });
  }, 180000);
});
