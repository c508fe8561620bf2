/**
 * The packaged app killed (SIGKILL, nothing flushed) in the middle of its own writes, and started
 * again on the same profile: offline saves of completed calls, an import of grid-item replies
 * through the table writer, and the purge of completed calls. Every save the rep was told of is
 * there whole, no call and no import group is there in part, a reported purge stays done, and the
 * database passes SQLite's integrity check and takes new writes. `npm run reliability` kills each
 * operation at more points.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from '../../support/browser/browser';
import { killDuring, type KilledOperation } from '../../support/rigs/killRig';

describe('the packaged app killed during its own writes', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => app?.close());

  it.each<[KilledOperation, number]>([
    ['save', 3],
    ['import', 2],
    ['purge', 0],
    ['purge', 40],
  ])(
    'a %s killed at point %i: nothing reported is lost, nothing is found in part',
    async (operation, point) => {
      const outcome = await killDuring(app, operation, point);
      expect(outcome).toMatchObject({ partial: [], lost: [], integrity: 'ok', writable: true });
      if (operation !== 'purge') expect(outcome.held).toBeGreaterThanOrEqual(outcome.reported);
    },
    120_000,
  );
});
