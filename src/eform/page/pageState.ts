/**
 * The eForm page's state: which call it shows, set once when the page starts and read by the
 * saves, the report refresh and the page's actions. Nothing in memory survives a page load, so
 * everything here comes from the page parameters and the clock of this load.
 */

export interface EFormPageState {
  /** The call's id as the opener wrote it. */
  readonly callId: string;
  /** The eForm's id (a whole number as text). */
  readonly eformId: string;
  /** "1" for an unscheduled call, "0" (or as stored) for a scheduled one. */
  readonly unscheduled: string;
  /** Local "YYYY-MM-DD HH:mm:ss" of the moment the page took the eForm id: the call's opening time. */
  readonly openCallDate: string;
  /**
   * The store id: the page parameter, or (when that is empty) the call's store looked up once.
   * Rejects with the failure text when the look-up failed (already shown to the rep); a failure
   * text is never a store id. '' when the call has no store.
   */
  readonly storeId: Promise<string>;
}

let current: EFormPageState | null = null;
let formShown = false;
let restored: Promise<void> = new Promise(() => {});
let resolveRestored: () => void = () => {};
/** Whether the rep has chosen to leave the call without saving (CLOSE "no"). */
let leaving = false;
let wakeOnLeaving: (() => void)[] = [];

/**
 * The rep leaves the call without saving: from now on no save of the page writes (a silent
 * save still waiting for its position ends without writing), so nothing lands over the call
 * once it is put back as last saved.
 */
export function leaveUnsaved(): void {
  leaving = true;
  for (const wake of wakeOnLeaving) wake();
  wakeOnLeaving = [];
}

/** Whether the page is being left without saving. */
export function isLeavingUnsaved(): boolean {
  return leaving;
}

/** Settles once the page is being left without saving. */
export function whenLeavingUnsaved(): Promise<void> {
  return leaving ? Promise.resolve() : new Promise((resolve) => wakeOnLeaving.push(resolve));
}

/** Sets the page state (once per page load; tests may set it again). */
export function setPageState(state: EFormPageState): EFormPageState {
  // A rejected look-up is handled where it is shown; readers that await it get the rejection.
  state.storeId.catch(() => undefined);
  leaving = false;
  current = Object.freeze({ ...state });
  return current;
}

/** The page state, or null before start-up has read the call. */
export function pageState(): EFormPageState | null {
  return current;
}

/** The store id of the page, or null when the look-up failed. */
export async function pageStoreId(): Promise<string | null> {
  if (!current) return null;
  try {
    return await current.storeId;
  } catch {
    return null;
  }
}

/**
 * Whether the call's form is in the page. When the form could not be read the page shows the
 * failure instead; nothing may then be saved over the answers stored before.
 */
export function isFormShown(): boolean {
  return formShown;
}

export function setFormShown(shown: boolean): void {
  formShown = shown;
}

/** Settles once the saved answers are in the fields and the form set-up has run. */
export function answersRestored(): Promise<void> {
  return restored;
}

/** A new, unsettled restored signal (start-up makes it when the restoring starts). */
export function newAnswersRestoredSignal(): () => void {
  restored = new Promise<void>((resolve) => (resolveRestored = resolve));
  return () => resolveRestored();
}

/** Forgets the state (tests). */
export function resetPageState(): void {
  current = null;
  formShown = false;
  leaving = false;
  wakeOnLeaving = [];
  newAnswersRestoredSignal();
}
