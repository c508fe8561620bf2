/**
 * Hostile text, short form (the whole corpus: `npm run reliability --suite hostile`): in the
 * packaged app a dozen payloads, one of each family, and on the web site a few, in every text the
 * double's company sends and in the answer and store-search fields. Nothing runs, nothing loads
 * from another host, the search changes nothing and the answers reach the server as typed.
 */
import { describe, expect, it } from 'vitest';
import { runHostileText, type ChannelOutcome } from '../../support/rigs/hostileRig';
import { SHORT_HOSTILE_PAYLOADS } from '../../support/rigs/hostileTexts';

const findings = (outcomes: ChannelOutcome[]) =>
  outcomes.map(({ channel, scriptsRun, dialogs, foreignRequests, notShownAsSent, faults }) => ({
    channel,
    scriptsRun,
    dialogs,
    foreignRequests,
    notShownAsSent,
    faults,
  }));
const clean = (outcomes: ChannelOutcome[]) =>
  outcomes.map(({ channel }) => ({ channel, scriptsRun: [], dialogs: [], foreignRequests: [], notShownAsSent: [], faults: [] }));

describe('hostile text', () => {
  it.each([
    ['packaged app', 'app', SHORT_HOSTILE_PAYLOADS, 11],
    // A script tag, an event handler, a picture from another host, an SVG load, an attribute
    // break-out and an SQL fragment.
    ['web site', 'site', [0, 1, 3, 5, 7, 9].map((n) => SHORT_HOSTILE_PAYLOADS[n]!), 10],
  ] as const)(
    'in the %s runs no payload, loads nothing from another host, changes nothing by a search and sends answers as typed',
    async (_name, platform, payloads, channels) => {
      const outcomes = await runHostileText(payloads, payloads, platform);
      expect(findings(outcomes)).toEqual(clean(outcomes));
      expect(outcomes.length).toBe(channels);
    },
    60000,
  );
});
