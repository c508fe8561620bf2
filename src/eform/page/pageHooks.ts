/**
 * The steps of the eForm page that other eForm modules provide: the widget buttons and their
 * clicks, the grid marks, the form set-up (optional marks, type-ahead lists, page buttons,
 * triggers and formulas at load), the master lists and the page actions. The start-up calls
 * them through `pageHooks`, looked up at the time of the call; each module installs its
 * operations with `registerPageHooks` when it loads. Until then each does the least that keeps
 * the page usable (noted per member).
 */
import { logger } from '../../base/logger';
import { pagesOf } from '../setup/vocabulary';
import { showElement } from '../../base/dom';

export interface GridQuestionRow {
  QuestionId: unknown;
  GridId: unknown;
}

export interface EFormPageHooks {
  /** Turns the widget buttons into image buttons. Default: nothing. */
  replaceButtonsWithIcons(): void;
  /** Binds the widget clicks. Default: nothing (click attributes still dispatch). */
  CreateEFormClickEvents(): void;
  /** Marks the grid questions that have answered items. Default: nothing. */
  CheckIfGridsAreAnswered(callId: string, storeId: string, counter: number): void;
  /**
   * The empty-grid pass from `index`: marks each grid question whose grid has no items for
   * the store. Calls `done` when the pass ends. Default: marks nothing, calls `done`.
   */
  SetEmptyGridToOptionalRecursive(rows: readonly GridQuestionRow[], index: number, storeId: string, done: () => void): void;
  /**
   * The form set-up after the answers are restored. Default: every page stays shown and the
   * footer is shown, so the whole form can be filled and saved.
   */
  LoadEformInformation(): void | Promise<void>;
  /** Shows the page of a side-menu item (the page's id). Default: scrolls it into view. */
  PageBreaksChange(pageId: string): void;
  /**
   * Recomputes the formulas; a promise settles once the results are written. With `triggers`
   * false the boolean formulas' trigger lists are not applied (the set-up's trigger pass does).
   * Default: nothing.
   */
  DoEformFormula(options?: { readonly triggers?: boolean }): void | Promise<void>;
  /** Applies a boolean formula's trigger lists by its current tick (the trigger pass calls it). Default: nothing. */
  BooleanFormulaTriggerQuestions(element: HTMLInputElement): void;
  /** Starts the master and child lists under `base`. Default: nothing. */
  initializeMasterLists(base: Element): void;
  /** Runs the action of a footer button. Default: logged. */
  footerDispatch(button: HTMLElement): void;
  /** The logo's double tap. Default: nothing. */
  exitEFormAndSave(event: Event): void;
  /** Close. Default: logged. */
  DashboardClicked(): void;
  /** The save-time form check; calls back true to go on. Default: true. */
  ValidateForm(callBack: (ok: boolean) => void): void;
}

function defaults(): EFormPageHooks {
  return {
    replaceButtonsWithIcons: () => {},
    CreateEFormClickEvents: () => {},
    CheckIfGridsAreAnswered: () => {},
    SetEmptyGridToOptionalRecursive: (_rows, _index, _storeId, done) => done(),
    LoadEformInformation: () => showElement(document.getElementById('eformFooter')),
    PageBreaksChange: (pageId) => {
      const page = pagesOf(document).find((p) => p.id === pageId);
      page?.scrollIntoView?.();
    },
    DoEformFormula: () => {},
    BooleanFormulaTriggerQuestions: () => {},
    initializeMasterLists: () => {},
    footerDispatch: (button) => logger.info(`The footer action ${button.dataset.action ?? ''} is not available here yet`),
    exitEFormAndSave: () => {},
    DashboardClicked: () => logger.info('Close is not available here yet'),
    ValidateForm: (callBack) => callBack(true),
  };
}

/** The steps as registered now; read a member at the time of the call. */
export const pageHooks: EFormPageHooks = defaults();

/** Installs a module's steps (any subset); later registrations replace earlier ones. */
export function registerPageHooks(operations: Partial<EFormPageHooks>): void {
  for (const [name, fn] of Object.entries(operations)) {
    if (typeof fn === 'function') (pageHooks as unknown as Record<string, unknown>)[name] = fn;
  }
}

/** Back to the defaults (tests). */
export function resetPageHooks(): void {
  Object.assign(pageHooks, defaults());
}
