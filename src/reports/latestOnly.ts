/**
 * One piece of work at a time per key (a report area, a page), the newest request winning:
 * a request while one runs replaces any request waiting behind it, and a finished run whose
 * key has had a newer request since is dropped instead of applied. So a burst of requests
 * makes at most one run waiting behind the running one, and each area ends up showing the
 * outcome of its last request. `onBusy` / `onIdle` frame the time any key has work running.
 */
import { logger } from '../base/logger';

interface Job<T> {
  generation: number;
  work: () => Promise<T | null>;
  apply: (value: T) => void | Promise<unknown>;
  settle: () => void;
}

interface KeyState {
  latest: number;
  running: boolean;
  waiting: Job<never> | null;
}

export interface LatestOnlyHooks {
  onBusy?: () => void;
  onIdle?: () => void;
}

export class LatestOnly<K extends object> {
  private readonly states = new WeakMap<K, KeyState>();
  private active = 0;

  constructor(private readonly hooks: LatestOnlyHooks = {}) {}

  /**
   * Asks for `work` on `key`; `apply` takes its value (null: nothing to apply) unless a newer
   * request came meanwhile. The promise settles once this request has been applied, dropped
   * or replaced; it never rejects.
   */
  request<T>(key: K, work: () => Promise<T | null>, apply: (value: T) => void | Promise<unknown>): Promise<void> {
    let state = this.states.get(key);
    if (!state) {
      state = { latest: 0, running: false, waiting: null };
      this.states.set(key, state);
    }
    const current = state;
    current.latest += 1;
    const generation = current.latest;
    return new Promise<void>((settle) => {
      const job = { generation, work, apply, settle } as unknown as Job<never>;
      if (current.running) {
        current.waiting?.settle();
        current.waiting = job;
        return;
      }
      current.running = true;
      this.active += 1;
      if (this.active === 1) this.hooks.onBusy?.();
      void this.run(current, job);
    });
  }

  /** Whether any key has work running or waiting. */
  get busy(): boolean {
    return this.active > 0;
  }

  private async run(state: KeyState, first: Job<never>): Promise<void> {
    for (let job: Job<never> | null = first; job; job = state.waiting, state.waiting = null) {
      try {
        const value = await job.work();
        if (value !== null && job.generation === state.latest) await job.apply(value);
      } catch (error) {
        logger.error('A report could not be brought up to date', error);
      }
      job.settle();
    }
    state.running = false;
    this.active -= 1;
    if (this.active === 0) this.hooks.onIdle?.();
  }
}
