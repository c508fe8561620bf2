/**
 * Answer writes that started from a rep's action and are still running, so a save started in
 * the meantime waits for them: a drawing confirmed just before SAVE has its row written only
 * after its pane has closed, and the save must hold it, not lose it.
 */
import { markUnsaved } from './leaveGuard';

const running = new Set<Promise<unknown>>();

/** Tracks a write until it settles; hands the same promise back. */
export function trackAnswerWrite<T>(write: Promise<T>): Promise<T> {
  markUnsaved();
  running.add(write);
  const forget = () => running.delete(write);
  write.then(forget, forget);
  return write;
}

/** Settles once no tracked write runs (a failed one counts as settled). */
export async function answerWritesSettled(): Promise<void> {
  while (running.size > 0) await Promise.allSettled([...running]);
}
