/**
 * Hostile text in the packaged app, short form (the whole corpus: `npm run reliability --suite
 * hostile`): a dozen payloads, one of each family, in every text the double's company sends and
 * in the answer and store-search fields. Nothing runs, nothing loads from another host, the
 * search changes nothing and the answers reach the server as typed.
 */
import { describe, expect, it } from 'vitest';
import { runHostileText } from '../support/hostileRig';
import { SHORT_HOSTILE_PAYLOADS } from '../support/hostileTexts';

describe('hostile text through the packaged app', () => {
  it('runs no payload, loads nothing from another host, changes nothing by a search and exports answers as typed', async () => {
    const outcomes = await runHostileText(SHORT_HOSTILE_PAYLOADS);
    const findings = outcomes.map(({ channel, scriptsRun, dialogs, foreignRequests, notShownAsSent, faults }) => ({ channel, scriptsRun, dialogs, foreignRequests, notShownAsSent, faults }));
    const clean = outcomes.map(({ channel }) => ({ channel, scriptsRun: [], dialogs: [], foreignRequests: [], notShownAsSent: [], faults: [] }));
    expect(findings).toEqual(clean);
    expect(outcomes.length).toBe(11);
  }, 60000);
});
