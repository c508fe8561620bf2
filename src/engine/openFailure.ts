/**
 * Why the database worker could not open its storage, told by the cause: a full device, another
 * tab or window of the app holding the files, or anything else with its own message. A full
 * device is not retried (waiting frees no space), and it wins over a later attempt's refusal:
 * an attempt that failed for space can leave its file handles behind, so the next attempt is
 * refused as if another tab held the files.
 */
import { DATABASE_FULL, DATABASE_FULL_MESSAGE, DATABASE_IN_USE, DATABASE_IN_USE_MESSAGE, DATABASE_OPEN_FAILED } from './workerProtocol';

export type OpenFailureCause = 'full' | 'held' | 'other';

const textOf = (error: unknown): string =>
  error instanceof Error || (typeof error === 'object' && error !== null)
    ? `${String((error as Error).name ?? '')} ${String((error as Error).message ?? '')}`
    : String(error);

/** The cause one failed attempt names. */
export function openFailureCause(error: unknown): OpenFailureCause {
  const text = textOf(error);
  if (/QuotaExceeded|quota|no space|disk is full|SQLITE_FULL/i.test(text)) return 'full';
  if (/access handle|NoModificationAllowed|InvalidState/i.test(text)) return 'held';
  return 'other';
}

/** The error an open reports after its attempts failed with `errors` (in order, the last last). */
export function openFailure(errors: readonly unknown[]): Error {
  const causes = errors.map(openFailureCause);
  const last = errors.at(-1);
  let error: Error;
  if (causes.includes('full')) {
    error = new Error(DATABASE_FULL_MESSAGE);
    error.name = DATABASE_FULL;
  } else if (causes.at(-1) === 'held') {
    error = new Error(DATABASE_IN_USE_MESSAGE);
    error.name = DATABASE_IN_USE;
  } else {
    const message = last instanceof Error ? last.message : String((last as { message?: unknown })?.message ?? last);
    error = new Error(`The local database cannot be opened: ${message}`);
    error.name = DATABASE_OPEN_FAILED;
  }
  return error;
}
