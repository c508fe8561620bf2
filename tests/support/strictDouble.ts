/**
 * Run after every test (vitest setup file): a test fails when any double it started refused a
 * request for its form or token and the test did not say it would (`double.expectRefusal`).
 * The app's requests must be exactly what the servers take.
 */
import { afterEach } from 'vitest';
import { takeUnexpectedRefusals } from '../../server/index';

afterEach(() => {
  const refused = takeUnexpectedRefusals();
  if (refused.length === 0) return;
  const lines = refused.map((r) => `  ${r.status} ${r.path}: ${r.reason}`);
  throw new Error(`The server double refused requests this test did not expect:\n${lines.join('\n')}`);
});
