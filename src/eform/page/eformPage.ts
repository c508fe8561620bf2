/**
 * The eForm page's start: after the shell's step (busy overlay, translation, labels, session
 * globals) one chain of named steps reads the call from the page parameters, puts the call's
 * form into the page, sets it up and starts restoring the call's saved work. Steps marked
 * `started` run beside the chain, which does not wait for them.
 */
import { startPage, type PageContext } from '../../shell/startup';
import { errorText } from '../../base/errors';
import { FormatDateToDateTime } from '../../base/utils';
import { hideElement, showElement } from '../../base/dom';
import { stop as stopBusyOverlay } from '../../shell/screenblock';
import { goBack } from '../../shell/sessionGlobals';
import { watchDoubleTap, type DoubleTapWatch } from '../../shell/widgets/doubleTap';
import { attachDatePicker, attachTimePicker } from '../../shell/widgets/fieldPickers';
import { getPhoneBridge } from '../../platform/bridge/PhoneBridge';
import { bridgeReady } from '../../platform/bridgeReady';
import { openDatabaseEarly } from '../../database/db';
import { isOnlineMode } from '../../platform/platforms/mode';
import {
  GetCallIdParam,
  GetEFormIdParam,
  GetStoreIdParam,
  GetUnscheduledParam,
  SetGridSortColumn,
  SetGridSortOrder,
  SetStoreIdParam,
  SetSurveyGridFlag,
} from '../../platform/keys';
import { jAlert } from '../../shell/shim';
import { setSideMenuOpen } from '../../shell/screenController';
import { logger } from '../../base/logger';
import { ApplyLabelsForEFormPage, CheckIfExitButtonIsVisible, GetAllLabelsForEFormPage } from '../../shell/labelcustomization';
import { USER_INTERFACE_ROWS_SQL } from '../../repositories/readers/userInterfaceReaders';
import { GetRenderedEFormById, RENDERED_EFORM_SQL } from '../../repositories/readers/eFormReaders';
import { GetGridsFromEformId, GRIDS_OF_EFORM_SQL } from '../../answers/gridDefinition';
import { callStoreReadGlobals, storeIdOfCall, storeIdOfCallRead } from '../store/callStoreRead';
import { callStoreWriteGlobals } from '../store/callStoreWrite';
import { keptFormRead, readKeptForm, showEForm, type KeptForm } from '../setup/formHtml';
import { neighbours } from '../setup/neighbours';
import { pageHooks, type GridQuestionRow } from './pageHooks';
import { answersRestored, newAnswersRestoredSignal, pageStoreId, setFormShown, setPageState, type EFormPageState } from './pageState';
import { SaveEForm } from '../store/offlineSave';
import { OnlineCanSaveEform, OnlineSaveEForm } from '../store/onlineSave';
// The page's actions register their hooks when loaded.
import './actions';
import {
  LoadDataControlData,
  readSavedAnswers,
  restoreFileAnswers,
  savedAnswersStatement,
  restorePicturesWithCaptions,
  restoreSignatures,
  restoreValues,
} from '../store/restore';
import { fieldClasses, fixedIds, hasClassWord, pageOf, pagesOf } from '../setup/vocabulary';
import { stageSignatureCleanUp } from '../store/stagedDeletions';
import { beginVisit, refusalOf, type ReadOfCall } from '../../answers/visitCopy';
import { guardUnsavedChanges } from './leaveGuard';
import { loadWidgetPicturesAhead } from '../setup/widgets';

const byId = (id: string) => document.getElementById(id);

/** Shown when the page has no eForm to show, before going back. */
export const NO_EFORM_MESSAGE = 'No E-Form was chosen for this call.';
/** Shown when the call cannot be kept as last saved at its opening: it is not opened for changes. */
export const VISIT_NOT_KEPT_MESSAGE = 'This call could not be kept as it was last saved, so it is not opened. Please try again. ';
export const FORM_NOT_STORED_MESSAGE = 'This E-Form is not on the device. Please transfer data and try again.';
/** The local reader's failure text starts so; an online failure is never markup. */
const FORM_READ_FAILURE = 'Failed to retrieve Rendered Eform By Id from database - ';

// ---------------------------------------------------------------------------------------------
// Page-wide operations
// ---------------------------------------------------------------------------------------------

/** Steps the page history one entry forward, so a back step never returns to the left page. */
export function noBack(): void {
  globalThis.history?.forward();
}

/** The phone's back button on the eForm page: nothing. */
export function onBackKey(): void {}

/**
 * The empty-grid pass over the eForm's grid questions; `callBack` runs with nothing when it
 * ends. A failed read of the grid questions counts as every grid having items.
 */
export function SetEmptyGridToOptional(storeId: unknown, eformId: unknown, callBack: () => void): void {
  const done = () => callBack();
  // The grid questions are read from the local tables, which the web site does not hold: there
  // the pass has nothing to walk (and a read would only fail).
  void isOnlineMode((online) => {
    if (online) done();
    else walkGridQuestions(storeId, eformId, done);
  });
}

function walkGridQuestions(storeId: unknown, eformId: unknown, done: () => void): void {
  const read = GetGridsFromEformId(eformId).then((result) => {
    const rows: GridQuestionRow[] = [];
    for (let i = 0; i < result.rows.length; i++) rows.push(result.rows.item(i) as unknown as GridQuestionRow);
    return rows;
  });
  walkGridRows(storeId, read, done);
}

/** The pass over grid questions read already (a failed read, null or refused, walks none). */
function walkGridRows(storeId: unknown, read: PromiseLike<readonly GridQuestionRow[] | null>, done: () => void): void {
  read.then(
    (rows) => {
      if (!rows || rows.length === 0) done();
      else pageHooks.SetEmptyGridToOptionalRecursive([...rows], 0, String(storeId ?? ''), done);
    },
    () => done(),
  );
}

/** The page's globals: what server markup, the grid screens and other subsystems call by name. */
export const eformPageGlobals: Readonly<Record<string, unknown>> = Object.freeze({
  ...callStoreReadGlobals,
  ...callStoreWriteGlobals,
  noBack,
  onBackKey,
  SetEmptyGridToOptional,
  LoadDataControlData,
  SaveEForm,
  OnlineSaveEForm,
  OnlineCanSaveEform,
  replaceButtonsWithIcons: () => pageHooks.replaceButtonsWithIcons(),
  DoEformFormula: () => pageHooks.DoEformFormula(),
});

// ---------------------------------------------------------------------------------------------
// The start-up chain
// ---------------------------------------------------------------------------------------------

interface StartContext {
  page: PageContext;
  online: boolean;
  logo: DoubleTapWatch | null;
  eformId: string;
  callId: string;
  unscheduled: string;
  storeParam: string;
  openCallDate: string;
  state: EFormPageState | null;
  /** The form's text as the reader gives it (asked before the start-up's other reads). */
  formRead?: Promise<unknown>;
  /** The form's kept cleaned copy, read beside the form. */
  keptRead?: ReturnType<typeof readKeptForm>;
  /** The form's grid questions read in the opening's first round (null when that read failed). */
  gridQuestions?: Promise<readonly GridQuestionRow[] | null>;
  /** The call's store looked up in the opening's first round, when the page was not given it. */
  storeFound?: Promise<unknown>;
  /** The call's saved answers, read while the form is put into the page. */
  savedAnswers?: ReturnType<typeof readSavedAnswers>;
  /** Settles once the call's signatures are noted for removal at the next save. */
  signaturesNoted?: Promise<void>;
  /** The call kept as last saved: resolves once its copy is taken, rejects with the refusal. */
  visitKept?: Promise<void>;
}

type StepOutcome = void | 'stop';

export interface StartStep {
  name: string;
  /** Runs beside the chain: the next step starts at once. */
  started?: boolean;
  run(ctx: StartContext): StepOutcome | Promise<StepOutcome>;
}

const read = <T>(getter: (callback: (value: T) => void) => void) => new Promise<T>((resolve) => getter(resolve));
const asText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** Alerts, then leaves for the return page; nothing is left covering the page. */
function leaveWith(message: string): void {
  stopBusyOverlay();
  jAlert(message, 'Alert Dialog', () => {
    noBack();
    goBack();
  });
}

/** The call's store: the parameter, or looked up once (written back), the store tabs filled. */
function lookUpStore(ctx: StartContext): Promise<string> {
  const fillTabs = (storeId: string) => neighbours.PopulateStoreTabsByStoreId(storeId, () => {});
  if (ctx.storeParam !== '') {
    fillTabs(ctx.storeParam);
    return Promise.resolve(ctx.storeParam);
  }
  return (ctx.storeFound ?? storeIdOfCall(ctx.callId)).then(
    (found) => {
      const storeId = asText(found);
      if (storeId !== '') {
        fillTabs(storeId);
        SetStoreIdParam(storeId);
      }
      return storeId;
    },
    (failure: unknown) => {
      // Online the server client has shown its failure already.
      if (!ctx.online) jAlert(asText(failure), 'Alert Dialog');
      throw failure;
    },
  );
}

function readRenderedForm(eformId: string): Promise<unknown> {
  return new Promise((resolve) => GetRenderedEFormById(eformId, (result?: unknown) => resolve(result)));
}

/**
 * The page's labels, its exit button's flag and the form read each on its own, where no visit
 * is kept (the web site, which reads its labels from the server in a step of its own, or no call).
 */
function readFormApart(ctx: StartContext): void {
  if (!ctx.online) GetAllLabelsForEFormPage();
  CheckIfExitButtonIsVisible((visible) => {
    if (visible === false) hideElement(byId('btnDashboard'));
  });
  ctx.formRead = readRenderedForm(ctx.eformId);
  ctx.keptRead = readKeptForm(ctx.eformId);
}

/** Whether a reader's answer is a form (markup, or empty) rather than a failure text. */
function isFormMarkup(value: string): boolean {
  return !value.startsWith(FORM_READ_FAILURE) && (value.trim() === '' || value.includes('<'));
}

/** Marks the side-menu entry of the page shown (`current-page`, `aria-current`) and unmarks the others. */
export function markCurrentPage(shown: Element | null | undefined): void {
  for (const item of Array.from(document.querySelectorAll<HTMLElement>('#ul_PagesBreaks > li[id^="li_"]'))) {
    const current = !!shown && item.id === `li_${shown.id}`;
    item.classList.toggle('current-page', current);
    const link = item.querySelector('a');
    if (current) link?.setAttribute('aria-current', 'page');
    else link?.removeAttribute('aria-current');
  }
}

/**
 * The side menu of pages, or the footer at once for a form of one page or none. Picking a page
 * closes the menu, which on a phone covers most of the form.
 */
function buildSideMenu(form: HTMLElement): void {
  const pages = pagesOf(form);
  const toggle = byId('menu-toggle');
  const close = byId('menu-toggle-close');
  if (pages.length <= 1) {
    showElement(byId('eformFooter'));
    hideElement(toggle);
    return;
  }
  showElement(toggle);
  toggle?.addEventListener('click', (event) => {
    event.preventDefault();
    setSideMenuOpen(true);
    hideElement(toggle);
    showElement(close);
    close?.focus();
  });
  const closeMenu = () => {
    const hadFocus = byId('sidebar-wrapper')?.contains(document.activeElement) ?? false;
    setSideMenuOpen(false);
    hideElement(close);
    showElement(toggle);
    // The focus was in the menu, which takes none now: it goes back to the button that opens it.
    if (hadFocus) toggle?.focus();
  };
  close?.addEventListener('click', (event) => {
    event.preventDefault();
    closeMenu();
  });
  const list = byId('ul_PagesBreaks');
  for (const page of pages) {
    const item = document.createElement('li');
    item.id = `li_${page.id}`;
    const link = document.createElement('a');
    link.href = '#';
    const icon = document.createElement('i');
    icon.className = 'fa fa-file-text';
    icon.setAttribute('aria-hidden', 'true');
    link.append(icon, document.createTextNode(` ${page.getAttribute('name') ?? ''}`));
    link.addEventListener('click', (event) => {
      event.preventDefault();
      pageHooks.PageBreaksChange(page.id);
      closeMenu();
    });
    item.append(link);
    list?.append(item);
  }
  markCurrentPage(pages[0]);
}

/** A date or time field changed: the data-control reports of its page that use it refresh. */
function onPickedFieldChange(event: Event): void {
  const field = event.currentTarget as HTMLElement;
  const page = pageOf(field);
  if (!page) return;
  neighbours.isTheQuestionInReports(page, field.id, (inReports) => {
    if (inReports === true) neighbours.SearchDataControlReportinPageBreak(page);
  });
}

/** The form's set-up right after it is in the page. */
function setUpForm(form: HTMLElement): void {
  buildSideMenu(form);
  const title = form.querySelector('h3');
  if (title) title.style.fontSize = '22px';
  pageHooks.replaceButtonsWithIcons();
  for (const id of [fixedIds.save, fixedIds.close]) {
    const button = byId(id);
    if (button && hasClassWord(button, 'next')) hideElement(button);
  }
  pageHooks.CreateEFormClickEvents();
  for (const field of Array.from(form.querySelectorAll('input'))) {
    const date = hasClassWord(field, fieldClasses.date);
    const time = hasClassWord(field, fieldClasses.time);
    if (!date && !time) continue;
    if (date) attachDatePicker(field);
    else attachTimePicker(field);
    field.addEventListener('input', onPickedFieldChange);
    field.addEventListener('change', onPickedFieldChange);
  }
}

/** Every form of the page: a submission would reload the page and lose the answers. */
function guardSubmissions(): void {
  for (const form of Array.from(document.forms)) {
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      form.querySelectorAll<HTMLInputElement>('input[type="submit"]').forEach((input) => (input.disabled = true));
    });
  }
}

/**
 * Whether the call's copy was taken; a refusal is told and the page leaves. Nothing of the
 * visit may change the call before this answers true.
 */
async function visitIsKept(ctx: StartContext): Promise<boolean> {
  try {
    await ctx.visitKept;
    return true;
  } catch (error) {
    leaveWith(VISIT_NOT_KEPT_MESSAGE + refusalOf(error));
    return false;
  }
}

/** After the saved values are in and the call is kept: grid marks, data controls, set-up, then the page shows. */
async function completeStartUp(ctx: StartContext, resolveRestored: () => void): Promise<void> {
  if (!(await visitIsKept(ctx))) return;
  const storeId = await pageStoreId();
  if (storeId !== null) pageHooks.CheckIfGridsAreAnswered(ctx.callId, storeId, 0);
  LoadDataControlData(ctx.callId, ctx.unscheduled, storeId, ctx.eformId);
  try {
    await pageHooks.LoadEformInformation();
  } catch (error) {
    logger.error('The form set-up failed', error);
  }
  showElement(byId('tabs'));
  stopBusyOverlay();
  showElement(byId('background-wrapper'));
  resolveRestored();
  await answersRestored();
  pageHooks.initializeMasterLists(byId(fixedIds.form)!);
}

/**
 * Binds the page's actions: the logo's double tap, an exit button, the footer's two buttons.
 * Each acts once the call is kept as last saved (at once, after the start-up), and never when
 * its copy was refused: the page is leaving then, and a save would change the call unguarded.
 */
function bindActions(ctx: StartContext): void {
  let kept: 'waiting' | 'yes' | 'no' = ctx.visitKept ? 'waiting' : 'yes';
  ctx.visitKept?.then(
    () => (kept = 'yes'),
    () => (kept = 'no'),
  );
  // Once the copy is taken an action runs in its own event, as it always did.
  const whenKept = (act: () => void) => {
    if (kept === 'yes') act();
    else if (kept === 'waiting') void ctx.visitKept!.then(act, () => undefined);
  };
  ctx.logo?.bind((event) => whenKept(() => pageHooks.exitEFormAndSave(event)));
  byId('btnDashboard')?.addEventListener('click', () => whenKept(() => pageHooks.DashboardClicked()));
  const footer = byId('eformFooter');
  for (const button of Array.from(footer?.querySelectorAll<HTMLElement>('.delete, .save') ?? [])) {
    // A clone carries no listener: one tap runs exactly one action.
    const clean = button.cloneNode(true) as HTMLElement;
    button.replaceWith(clean);
    clean.addEventListener('click', () => whenKept(() => pageHooks.footerDispatch(clean)));
  }
}

const orEmpty = (value: unknown) => asText(value);

export const startSteps: readonly StartStep[] = [
  {
    name: 'attach the logo gesture',
    run(ctx) {
      const logo = byId('MervoConnectLogo');
      ctx.logo = logo ? watchDoubleTap(logo) : null;
    },
  },
  {
    // The web site reads its rows from the server, which can be asked only once the company's
    // address is loaded: they are applied now (the store Report tab, say).
    name: "the server's user-interface rows",
    started: true,
    run(ctx) {
      if (ctx.online) GetAllLabelsForEFormPage();
    },
  },
  { name: 'reset the survey grid flag', started: true, run: () => SetSurveyGridFlag('False') },
  {
    name: 'clear the grid sort',
    started: true,
    run() {
      SetGridSortColumn('');
      SetGridSortOrder('');
    },
  },
  {
    name: 'read the eForm id',
    async run(ctx) {
      ctx.eformId = orEmpty(await read(GetEFormIdParam));
      if (ctx.eformId === '') {
        leaveWith(NO_EFORM_MESSAGE);
        return 'stop';
      }
    },
  },
  {
    name: 'hide the return bar and take the open time',
    run(ctx) {
      hideElement(byId('divReturnToEform'));
      ctx.openCallDate = FormatDateToDateTime(new Date());
    },
  },
  { name: 'open position stamp', started: true, run: () => neighbours.AddOpenEFormGPS() },
  {
    name: 'read the call id',
    async run(ctx) {
      ctx.callId = orEmpty(await read(GetCallIdParam));
    },
  },
  {
    name: 'read the unscheduled flag and the store id',
    async run(ctx) {
      ctx.unscheduled = orEmpty(await read(GetUnscheduledParam));
      ctx.storeParam = orEmpty(await read(GetStoreIdParam));
    },
  },
  {
    // The page's labels and the form's reads go to the database first: they do not touch the
    // call. On the device they go in the first round of the transaction that keeps the call as
    // last saved, so the page's first reads cost it one round of messages, and the page cleans
    // and inserts the form while the database takes the call's copy after them.
    //
    // A visit of this call that never ended (a closed tab, a reload, the app stopped) is put
    // back, its saved media files included, and the call is kept as it is stored then, for
    // leaving without saving: one transaction, requested before anything of the call is read
    // or written, so every read and write of the visit comes after it. The page does not wait
    // for it here; the end of the start-up does, before the form shows or anything can save:
    // without that copy nothing the visit writes in place could be undone, so a refused copy
    // leaves the call unopened and the rep is told. The call's saved answers are read in that
    // transaction, ready when the restore starts while the page inserts the form, and so is the
    // store look-up the end of the start-up waits for; the signatures' reads come after.
    name: 'read the form and keep the call as last saved',
    async run(ctx) {
      if (ctx.callId === '' || ctx.online) {
        readFormApart(ctx);
        ctx.savedAnswers = readSavedAnswers(ctx.callId);
        return;
      }
      const { callId, eformId } = ctx;
      await Promise.resolve(neighbours.PutBackSavedMediaAnswers(callId)).catch(() => undefined);
      let formRead!: (value: unknown) => void;
      let keptRead!: (value: KeptForm | null) => void;
      let answersRead!: (rows: Awaited<ReturnType<typeof readSavedAnswers>>) => void;
      ctx.formRead = new Promise((resolve) => (formRead = resolve));
      ctx.keptRead = new Promise((resolve) => (keptRead = resolve));
      ctx.savedAnswers = new Promise((resolve) => (answersRead = resolve));
      const kept = keptFormRead(eformId);
      const reads: ReadOfCall[] = [
        {
          sql: USER_INTERFACE_ROWS_SQL,
          values: [],
          ofCall: false,
          rows: (rows) => ApplyLabelsForEFormPage(rows, byId('btnDashboard')),
          failed: () => undefined,
        },
        { ...kept, ofCall: false, rows: (rows) => keptRead(kept.kept(rows)), failed: () => keptRead(null) },
        {
          sql: RENDERED_EFORM_SQL,
          values: [eformId],
          ofCall: false,
          rows: (rows) => formRead(rows[0]?.RenderedEForm),
          failed: (message) => formRead(FORM_READ_FAILURE + message),
        },
        // The saved answers are read before the copy is written (after the put-back of a copy
        // left): the restore never waits for the copy or its commit.
        { ...savedAnswersStatement(callId), rows: answersRead, failed: () => answersRead([]) },
      ];
      // The form's grid questions for the empty-grid pass, read in the same round.
      let gridsRead!: (rows: readonly GridQuestionRow[] | null) => void;
      ctx.gridQuestions = new Promise((resolve) => (gridsRead = resolve));
      reads.push({
        sql: GRIDS_OF_EFORM_SQL,
        values: [eformId],
        ofCall: false,
        rows: (rows) => gridsRead(rows as unknown as GridQuestionRow[]),
        failed: () => gridsRead(null),
      });
      // The call's store, when the page was not given it, is looked up in the same round.
      const store = ctx.storeParam === '' ? storeIdOfCallRead(callId) : null;
      if (store) {
        reads.push(store);
        ctx.storeFound = store.storeId;
      }
      ctx.visitKept = beginVisit(callId, false, reads);
      // A refused copy ends the start-up before the restore (the form's read then stands
      // refused where the form would); a start-up that stops earlier has nothing to guard.
      ctx.visitKept.catch((error) => {
        formRead(FORM_READ_FAILURE + refusalOf(error));
        keptRead(null);
        answersRead([]);
        store?.rows([]);
        gridsRead(null);
      });
    },
  },
  {
    name: 'store tabs and store look-up',
    run(ctx) {
      ctx.state = setPageState({
        callId: ctx.callId,
        eformId: ctx.eformId,
        unscheduled: ctx.unscheduled,
        openCallDate: ctx.openCallDate,
        storeId: lookUpStore(ctx),
      });
    },
  },
  {
    // A call saved again is signed again: its signatures show unsigned and go with the next
    // save; leaving without saving keeps them.
    name: 'signature clean-up',
    run(ctx) {
      ctx.signaturesNoted = stageSignatureCleanUp(ctx.callId);
    },
  },
  {
    name: 'put the form into the page',
    async run(ctx) {
      const form = byId(fixedIds.form)!;
      const result = await ctx.formRead;
      if (result === undefined || result === null) {
        leaveWith(FORM_NOT_STORED_MESSAGE);
        return 'stop';
      }
      const html = asText(result);
      if (isFormMarkup(html)) {
        await showEForm(form, ctx.eformId, html, await ctx.keptRead!);
        setFormShown(true);
      } else {
        // The failure stands where the form would; nothing may be saved over the stored answers.
        form.textContent = html;
        setFormShown(false);
      }
    },
  },
  {
    name: 'set up the form',
    run() {
      setUpForm(byId(fixedIds.form)!);
      guardUnsavedChanges(byId('page-wrapper-eform') ?? byId(fixedIds.form)!);
    },
  },
  {
    name: 'start restoring the call',
    run(ctx) {
      try {
        const resolveRestored = newAnswersRestoredSignal();
        const { callId, online } = ctx;
        void restoreValues(callId, online, ctx.savedAnswers)
          .catch((error) => logger.error('Restoring the answers failed', error))
          .then(() => completeStartUp(ctx, resolveRestored))
          .catch((error) => logger.error('The end of the start-up failed', error));
        // A form left half-way (the app stopped) may still hold changed saved media answers.
        const mediaBack = Promise.resolve(neighbours.PutBackSavedMediaAnswers(callId)).catch(() => undefined);
        const noted = ctx.signaturesNoted ?? Promise.resolve();
        for (const restore of [restoreFileAnswers, restoreSignatures, restorePicturesWithCaptions]) {
          void Promise.all([mediaBack, noted])
            .then(() => restore(callId))
            .catch((error) => logger.error('Restoring the media answers failed', error));
        }
        const formShown = () => {
          showElement(byId(fixedIds.form));
          guardSubmissions();
        };
        const grids = ctx.gridQuestions;
        void pageStoreId().then((storeId) =>
          grids ? walkGridRows(storeId ?? '', grids, formShown) : SetEmptyGridToOptional(storeId ?? '', ctx.eformId, formShown),
        );
      } catch (error) {
        jAlert(`Error loading form :${errorText(error)}`, 'Alert Dialog');
      }
      bindActions(ctx);
    },
  },
];

/** Runs the chain; a started step's failure is logged and the chain goes on. */
export async function runStartSteps(ctx: StartContext, steps: readonly StartStep[] = startSteps): Promise<void> {
  for (const step of steps) {
    if (step.started) {
      Promise.resolve()
        .then(() => step.run(ctx))
        .catch((error) => logger.error(`eForm start-up step "${step.name}" failed`, error));
      continue;
    }
    if ((await step.run(ctx)) === 'stop') return;
  }
}

/**
 * The eForm page: module load, then the shell's start, then the chain. `extraGlobals` are the
 * page operations of the subsystems above the eForm that the page hosts (the grid screens').
 */
export function startEFormPage(extraGlobals: Readonly<Record<string, unknown>> = {}): Promise<void> {
  // Reached by a back step, the page that followed comes back.
  noBack();
  // The database starts while the page loads: the form's read is the first step that waits for
  // it. Its start leaves the page's thread idle: the form's pictures load meanwhile, asked for
  // once the database is, so they never hold up its start.
  void bridgeReady().then(openDatabaseEarly).finally(loadWidgetPicturesAhead);
  return startPage({
    name: 'EForm',
    needsSignIn: true,
    globals: { ...eformPageGlobals, ...extraGlobals },
    async main(page) {
      if (page.device.getPlatform() === 'Android') getPhoneBridge()?.onBackButton?.(onBackKey);
      const ctx: StartContext = {
        page,
        online: await isOnlineMode(),
        logo: null,
        eformId: '',
        callId: '',
        unscheduled: '',
        storeParam: '',
        openCallDate: '',
        state: null,
      };
      await runStartSteps(ctx);
    },
  });
}
