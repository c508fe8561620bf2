/**
 * The packaged app's database when the browser is killed (SIGKILL, nothing flushed) in the middle
 * of a run of write transactions — the way every save, import batch and purge reaches the
 * database — and started again on the same profile: the database opens, every transaction the
 * page was told had committed is there whole, no transaction is there in part, and the database
 * passes SQLite's integrity check and takes new writes. `npm run reliability` kills at ten points.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from '../support/browser';
import { killDuringWrites } from '../support/killRig';

describe('the packaged app killed during writes', () => {
  let app: AppSession;

  beforeAll(async () => {
    app = await openApp();
  });
  afterAll(async () => app?.close());

  it.each([1, 5])('killed after %i reported commits: every reported transaction is there whole and none in part', async (after) => {
    const outcome = await killDuringWrites(app, after);
    expect(outcome).toMatchObject({ partial: [], lost: [], inOrder: true, integrity: 'ok', writable: true });
    expect(outcome.held).toBeGreaterThanOrEqual(outcome.reported);
  });
});
