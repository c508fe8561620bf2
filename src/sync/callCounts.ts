/**
 * The call-count texts of the home screen's Calls tile, by company group: group 2 counts
 * stores ("outstanding Jobs"), group 3 reports, every other group calls. Written once here;
 * the end of a transfer and the home screen both use it. Only the transfer's summary says
 * "for today" after group 2's jobs: the home screen counts every store, whatever the day.
 */
import {
  GetAllCompletedCallsCount,
  GetAllPendingAndResubmittedCallsCount,
  GetAllPendingCallsCount,
  GetAllUpdatedCallsCount,
  GetStoreCount,
  isWholeCount,
} from '../repositories/readers/callCountReaders';
import { fillMessage, type MessageId } from './transferView';

/** Where the lines are shown: the home screen at its opening, or the summary after a transfer. */
export type CountPlace = 'home' | 'transfer';

/** The page's text of a message element. */
export type MessageText = (id: MessageId) => string;

/** A count as a whole number, or null when it is anything else (a failure text). */
const wholeNumber = (value: unknown): number | null => (isWholeCount(value) ? Number(value) : null);

/** "You have No …", "You have 1 <one>", "You have n <many>". */
function plural(n: number, none: string, one: string, many: string): string {
  if (n === 0) return `You have No ${none}`;
  if (n === 1) return `You have 1 ${one}`;
  return `You have ${n} ${many}`;
}

/** The company group as a whole number (absent or unreadable: null, the calls' group). */
export function companyGroupOf(stored: unknown): number | null {
  const n = Number.parseInt(String(stored ?? ''), 10);
  return Number.isNaN(n) ? null : n;
}

/**
 * The lines of the count text for the group, from its counts in the order `readCallCounts`
 * gives them; null when any count is not a whole number (the transfer summary then shows
 * `msg-please-transfer`, the home screen "Please sync", or no line for group 2).
 */
export function buildCallCountLines(
  group: number | null,
  counts: readonly unknown[],
  message: MessageText,
  place: CountPlace,
): string[] | null {
  const numbers = counts.map(wholeNumber);
  if (numbers.length === 0 || numbers.some((n) => n === null)) return null;
  const [a, b, c] = numbers as number[];
  if (group === 2) {
    const jobs = plural(a!, 'outstanding Jobs', 'outstanding Job', 'outstanding Jobs');
    return [place === 'transfer' ? `${jobs} for today` : jobs];
  }
  if (group === 3) {
    return [
      plural(a!, 'Received/Resubmitted Reports', 'Received/Resubmitted Report', 'Received/Resubmitted Reports'),
      plural(b!, 'Completed Reports', 'Completed Report', 'Completed Reports'),
      plural(c!, 'Incomplete Reports', 'Incomplete Report', 'Incomplete Reports'),
    ];
  }
  const line = (n: number, none: MessageId, some: MessageId) => (n === 0 ? message(none) : fillMessage(message(some), '{0}', n));
  return [
    line(a!, 'msg-no-outstanding-calls', 'msg-outstanding-calls'),
    line(b!, 'msg-no-completed-calls', 'msg-completed-calls'),
    line(c!, 'msg-no-updated-calls', 'msg-updated-calls'),
  ];
}

const asPromise = (read: (done: (value?: unknown) => void) => void) => new Promise<unknown>((resolve) => read(resolve));

/** The group's counts, one query after the other (`dateTime` in the database's date form). */
export async function readCallCounts(group: number | null, dateTime: string): Promise<unknown[]> {
  if (group === 2) return [await asPromise(GetStoreCount)];
  const first = group === 3 ? GetAllPendingAndResubmittedCallsCount : GetAllPendingCallsCount;
  return [
    await asPromise((done) => first(dateTime, done)),
    await asPromise(GetAllCompletedCallsCount),
    await asPromise(GetAllUpdatedCallsCount),
  ];
}
