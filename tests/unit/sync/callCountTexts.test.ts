/**
 * The call-count text by company group: every count's none / one / many wording, the group
 * read from the stored text, and a failed count in any place (not only the first).
 */
import { describe, expect, it } from 'vitest';
import { buildCallCountLines, companyGroupOf } from '../../../src/sync/callCounts';
import { MESSAGES } from '../../../src/sync/transferView';

/**
 * Looks the ids up in the default texts, the same shape of function a page passes to supply its
 * translated ones.
 */
const message = (id: keyof typeof MESSAGES) => MESSAGES[id];

describe('call-count text', () => {
  // Group 2 has one count and the other groups three, in a fixed order. The place matters for
  // group 2, which drops "for today" on the home page, while the group 3 lines are the same in
  // both places. A null group gets the wording of the calls group, and that wording keeps "Call/s"
  // even for a count of 1.
  it.each([
    { group: 2, counts: [0], lines: ['You have No outstanding Jobs for today'] },
    { group: 2, counts: [1], lines: ['You have 1 outstanding Job for today'] },
    { group: 2, counts: [7], lines: ['You have 7 outstanding Jobs for today'] },
    { group: 2, counts: [0], lines: ['You have No outstanding Jobs'], place: 'home' as const },
    { group: 2, counts: [1], lines: ['You have 1 outstanding Job'], place: 'home' as const },
    { group: 2, counts: [7], lines: ['You have 7 outstanding Jobs'], place: 'home' as const },
    {
      group: 3,
      counts: [0, 1, 5],
      lines: ['You have No Received/Resubmitted Reports', 'You have 1 Completed Report', 'You have 5 Incomplete Reports'],
      place: 'home' as const,
    },
    {
      group: 3,
      counts: [0, 1, 5],
      lines: ['You have No Received/Resubmitted Reports', 'You have 1 Completed Report', 'You have 5 Incomplete Reports'],
    },
    {
      group: 3,
      counts: [2, 0, 1],
      lines: ['You have 2 Received/Resubmitted Reports', 'You have No Completed Reports', 'You have 1 Incomplete Report'],
    },
    {
      group: 1,
      counts: [0, 3, 1],
      lines: ['You have No Outstanding Calls for today', 'You have 3 Completed Call/s for today', 'You have 1 Updated Call/s for today'],
    },
    {
      group: null,
      counts: [4, 0, 0],
      lines: ['You have 4 Outstanding Call/s for today', 'You have No Completed Calls for today', 'You have No Updated Calls for today'],
    },
  ])('group $group with $counts ($place)', ({ group, counts, lines, place = 'transfer' as const }) => {
    // A case without a place is built for the transfer page through the default in the parameter
    // list.
    expect(buildCallCountLines(group, counts, message, place)).toEqual(lines);
  });

  it("uses the page's translated texts for the calls group", () => {
    // Only one id is translated and the others fall back to the default texts. The {0} in the
    // translated text is replaced by the count, so 12 gives "Tiene 12 visitas".
    const spanish = (id: keyof typeof MESSAGES) => (id === 'msg-outstanding-calls' ? 'Tiene {0} visitas' : MESSAGES[id]);
    expect(buildCallCountLines(1, [12, 0, 0], spanish, 'home')![0]).toBe('Tiene 12 visitas');
  });

  // A failed count arrives as its error text in the place of the number. One such entry at any
  // position, or a fraction such as 1.5, makes the whole result null, so no partial list of lines
  // is returned.
  it.each([
    [2, ['Failed to retrieve GetStoreCount from database - no such table: TB_STORE']],
    [1, ['Failed to retrieve pending call count from database - x', 0, 0]],
    [1, [3, 'Failed to retrieve completed call count from database - x', 0]],
    [3, [3, 1, 'Failed to retrieve updated call count from database - x']],
    [1, [1.5, 0, 0]],
  ])('group %s: a count that is not a whole number gives no text (%j)', (group, counts) => {
    expect(buildCallCountLines(group, counts, message, 'home')).toBeNull();
  });

  // A leading space does not matter, but empty text and words read as null, never as 0 or NaN,
  // which keeps them apart from a real group number.
  it.each([
    ['2', 2],
    ['3', 3],
    [' 1', 1],
    [null, null],
    ['', null],
    ['group', null],
  ])('stored group %j reads as %j', (stored, group) => {
    expect(companyGroupOf(stored)).toBe(group);
  });
});
