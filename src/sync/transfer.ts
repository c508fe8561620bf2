/**
 * The three transfer flows, each one strict chain of steps run in order: a step starts when
 * the one before it has completed, and any step may end the chain. The flows are three lists
 * of the same named steps (`transferSteps`, `firstTransferSteps`, `exportOnlySteps`).
 *
 * Transfer state ("LastTransferSuccessful", mirrored in the session global of that name):
 * "0" once a flow has started (never over "1"), "1" from the partial drop or the import on
 * until a flow completes, "2" after a completed flow or when the user was found deleted. The
 * login-log flag becomes "0" at the start of every flow.
 *
 * Entry points: `DoTransfer` (the home screen's Sync tile), `DoFirstTransfer` (the home screen
 * when the state is "-1"), `DoExportOnlyTransfer(callBack)` (the eForm save of a form marked
 * for immediate export). Each also returns a promise of the chain's end, for callers that wait.
 */
import { FormatDateToDateTime } from '../base/utils';
import * as session from '../platform/session';
import { GetCompanyGroupId, GetDevicePlatform, GetFieldrepId, LastTransferSuccessfulKeyName, LoginlogFlagKeyName } from '../platform/keys';
import { device } from '../platform/device';
import { SIGN_IN_PAGE } from '../shell/signInGuard';
import { setSessionGlobal } from '../platform/session';
import { GetAllLabelsForMainPage } from '../shell/labelcustomization';
import { errorText } from '../base/errors';
import { CreateLocalDataBase, DeleteLocalDataBase, FullyDeleteLocalDataBase } from '../repositories/createTables';
import { setInStore } from '../platform/persistCache';
import { GetDocumentsByFieldRepId } from '../repositories/readers/documentReaders';
import {
  CheckForConnection,
  CheckIfFieldRepIsDeleted,
  GetFieldRepDetails,
  LogEndTransferForFieldRepId,
  LogStartTransferForFieldRepId,
} from '../remote/accountCalls';
import { CheckDravixUpdate } from './appUpdate';
import { forgetEveryVisit, putBackEveryVisit, refusalOf } from '../answers/visitCopy';
import { keepFormsCleaned, stopFormsCleaning } from '../eform/setup/formHtml';
import { takeWrittenEForms } from './import/formImports';
import { buildCallCountLines, companyGroupOf, readCallCounts } from './callCounts';
import { DeleteClearedDocuments, GetAllDocumentsForDelete } from './documents';
import { ExportData, ExportDeleteAndCreateErrorTable } from './export/exportData';
import { PopulateLocalDataBaseFromWCF } from './import/importDriver';
import { runSteps, step as makeStep, type Step, type StepOutcome } from './stepRunner';
import { fillMessage, transferView, type MessageId, type TransferView } from './transferView';

type Failure = string | undefined;

/** Told when a call left open cannot be put back as last saved: the transfer sends and fetches nothing. */
export const VISITS_NOT_PUT_BACK =
  'A call left open could not be put back as it was last saved, so nothing was transferred. Please try again. ';

/** What the flows call; the app's own functions, replaced in part by tests. */
export interface TransferServices {
  /** Every call left open put back as last saved; a failure text when one is refused. */
  putBackVisits(): Promise<Failure>;
  checkForConnection(): Promise<Failure>;
  createLocalDataBase(): Promise<Failure>;
  fieldRepDetails(): Promise<unknown>;
  logStart(): Promise<void>;
  exportData(fullTransfer: boolean, debugMode: boolean): Promise<Failure>;
  isFieldRepDeleted(): Promise<boolean>;
  checkUpdate(): Promise<boolean>;
  /**
   * Whether the flow would send the rep's password (the update check of an Android device) and
   * none is held: a protected store that refused it at sign-in kept it for that page only.
   */
  passwordMissing(): Promise<boolean>;
  /** Opens the sign-in page. */
  signInAgain(): Promise<void>;
  deleteLocalDataBase(): Promise<Failure>;
  fullyDeleteLocalDataBase(): Promise<Failure>;
  importData(isFirstTransfer: boolean, fullTransfer: boolean, debugMode: boolean): Promise<Failure>;
  cleanUpDocuments(): Promise<void>;
  logEnd(): Promise<void>;
  exportErrorLog(fullTransfer: boolean, debugMode: boolean): Promise<Failure>;
  applyMainPageLabels(): void;
  /**
   * The forms the import brought or changed (`written`, null: not known) cleaned and kept as the
   * eForm page would keep them, so their first open costs no cleaning; a rejection only leaves
   * that to the first open.
   */
  keepFormsCleaned(written: ReadonlySet<number> | null): Promise<unknown>;
}

const failureOf = (value: unknown): Failure => (value === null || value === undefined || value === '' ? undefined : String(value));
const callback = <T>(start: (done: (value?: T) => void) => void) => new Promise<T | undefined>((resolve) => start(resolve));
const isTrue = (value: unknown) => value === true || value === 1 || value === 'true' || value === '1';

/** Runs a step of the call copies; a refusal becomes the failure text the rep is told. */
async function visitStep(run: () => Promise<void>): Promise<Failure> {
  try {
    await run();
    return undefined;
  } catch (error) {
    return VISITS_NOT_PUT_BACK + refusalOf(error);
  }
}

const appServices: TransferServices = {
  putBackVisits: () => visitStep(putBackEveryVisit),
  checkForConnection: async () =>
    failureOf(await callback((done) => CheckForConnection(session.WCFHttpPath, session.ConnectionStringKey, done))),
  createLocalDataBase: async () => failureOf(await callback(CreateLocalDataBase)),
  fieldRepDetails: () => callback((done) => GetFieldRepDetails(session.WCFHttpPath, session.ConnectionStringKey, session.FieldRepId, done)),
  logStart: async () =>
    void (await callback((done) =>
      LogStartTransferForFieldRepId(session.WCFHttpPath, session.ConnectionStringKey, session.FieldRepId, done),
    )),
  exportData: async (full, debug) => {
    // A form left open (a closed tab) sends what its call's last save stored, nothing unsaved.
    const refused = await visitStep(putBackEveryVisit);
    if (refused !== undefined) return refused;
    return failureOf(
      await callback((done) => ExportData(session.WCFHttpPath, session.ConnectionStringKey, session.FieldRepId, full, debug, done)),
    );
  },
  isFieldRepDeleted: async () =>
    isTrue(await callback((done) => CheckIfFieldRepIsDeleted(session.ConnectionStringKey, session.FieldRepId, 0, done))),
  checkUpdate: async () => (await callback<boolean>(CheckDravixUpdate)) === true,
  passwordMissing: async () => !session.Password && (await callback<string | null>(GetDevicePlatform)) === 'Android',
  signInAgain: async () => (await device()).navigateTo(SIGN_IN_PAGE),
  deleteLocalDataBase: async () => failureOf(await callback(DeleteLocalDataBase)),
  fullyDeleteLocalDataBase: async () => failureOf(await callback(FullyDeleteLocalDataBase)),
  importData: async (first, full, debug) => {
    // No copy of a call kept before the import may be put back over what it brings, and none is
    // dropped before it is put back: a first transfer without a wipe imports over unsaved rows.
    const refused = await visitStep(forgetEveryVisit);
    if (refused !== undefined) return refused;
    return failureOf(
      await callback((done) =>
        PopulateLocalDataBaseFromWCF(session.WCFHttpPath, session.ConnectionStringKey, session.FieldRepId, first, full, debug, done),
      ),
    );
  },
  cleanUpDocuments: async () => {
    const documents = await callback(GetAllDocumentsForDelete);
    await callback((done) => DeleteClearedDocuments(0, Array.isArray(documents) ? documents : [], () => done()));
  },
  logEnd: async () =>
    void (await callback((done) =>
      LogEndTransferForFieldRepId(session.WCFHttpPath, session.ConnectionStringKey, session.FieldRepId, done),
    )),
  exportErrorLog: async (full, debug) =>
    failureOf(
      await callback((done) =>
        ExportDeleteAndCreateErrorTable(session.WCFHttpPath, session.ConnectionStringKey, session.FieldRepId, full, debug, done),
      ),
    ),
  applyMainPageLabels: () => GetAllLabelsForMainPage(),
  keepFormsCleaned: (written) => keepFormsCleaned(written),
};

let services: TransferServices = appServices;

/** Replaces some of the flows' calls (tests); with no argument, the app's again. */
export function useTransferServices(replacement?: Partial<TransferServices>): void {
  services = replacement ? { ...appServices, ...replacement } : appServices;
}

// ---------------------------------------------------------------------------------------------
// Transfer state
// ---------------------------------------------------------------------------------------------

/** Writes the transfer state to the session global and the settings store together. */
export function setTransferState(value: string): void {
  setSessionGlobal('LastTransferSuccessful', value);
  setInStore(LastTransferSuccessfulKeyName, value);
}

function setLoginLogFlag(value: string): void {
  setSessionGlobal('LoginlogFlag', value);
  setInStore(LoginlogFlagKeyName, value);
}

// ---------------------------------------------------------------------------------------------
// Steps
// ---------------------------------------------------------------------------------------------

type Flow = 'transfer' | 'first' | 'exportOnly';

/** One run of a flow. */
interface Run {
  flow: Flow;
  view: TransferView;
  fullTransfer: boolean;
  debugMode: boolean;
  /** The export-only flow's caller. */
  callBack?: (failure?: string) => void;
  errorLogFailure?: string;
}

type Outcome = StepOutcome;

export type TransferStep = Step<Run>;

const step = (name: string, run: TransferStep['run']): TransferStep => makeStep(name, run);

/**
 * The common failure ending: scrolling on, overlay off, the raw text in the status line, then
 * the alert (the step's message; with none, the text itself without a title). Nothing
 * else runs after it; the state keeps what it had.
 */
async function failureEnding(run: Run, failure: string, message: MessageId | null): Promise<Outcome> {
  run.view.overlayOff(true);
  run.view.status(failure);
  const shown = message === null ? run.view.alert(failure, '') : run.view.alert(run.view.message(message));
  await shown;
  // The export-only caller leaves the page as soon as it hears: it hears once the rep has
  // closed the alert, or the page change would take the failure away unread.
  run.callBack?.(failure);
  return 'end';
}

const caption = (id: MessageId, suffix = '', lineBreak = true) =>
  step(`caption ${id}`, async (run) => {
    run.view.overlayOn(run.view.message(id) + suffix, lineBreak);
    return 'next';
  });

/**
 * With no password held where the flow must send it, the rep is asked to sign in again (the
 * sign-in stores it anew) instead of being sent a request that must fail; nothing has started,
 * so the transfer state is as it was and the home screen starts the transfer after the sign-in.
 */
const passwordCheck = step('password check', async (run) => {
  if (!(await services.passwordMissing())) return 'next';
  run.view.overlayOff(true);
  await run.view.alert(run.view.message('msg-sign-in-again'));
  await services.signInAgain();
  return 'end';
});

const ask = step('ask', async (run) => {
  run.view.overlayOn();
  if (await run.view.ask(run.view.message('msg-sync'), 'Sync')) return 'next';
  run.view.overlayOff(true);
  return 'end';
});

/**
 * Before the first request of every flow: a call left open (a closed tab, the app stopped) is
 * put back as last saved. A refusal ends the flow with its text: nothing unsaved is sent, and
 * no import takes the unsaved rows for saved ones.
 */
const putBackVisits = step('put back calls left open', async (run) => {
  const failure = await services.putBackVisits();
  return failure === undefined ? 'next' : failureEnding(run, failure, null);
});

const started = step('start', async () => {
  // A cleaning of forms still running from the transfer before writes nothing from here on.
  stopFormsCleaning();
  if (session.LastTransferSuccessful !== '1') setTransferState('0');
  if (session.LoginlogFlag !== '0') setLoginLogFlag('0');
  return 'next';
});

const connection = step('connection check', async (run) => {
  const failure = await services.checkForConnection();
  if (failure === undefined) return 'next';
  if (run.flow !== 'exportOnly') return failureEnding(run, failure, null);
  run.view.overlayOff(true);
  run.view.status(failure);
  await run.view.alert(failure, 'Connection issue');
  run.callBack?.(failure);
  return 'end';
});

const createTables = (failureMessage: MessageId | null) =>
  step('create tables', async (run) => {
    const failure = await services.createLocalDataBase();
    return failure === undefined ? 'next' : failureEnding(run, failure, failureMessage);
  });

const fieldRepDetails = step('field-rep details', async (run) => {
  const details = await services.fieldRepDetails();
  const record = details !== null && typeof details === 'object' ? (details as Record<string, unknown>) : {};
  run.fullTransfer = isTrue(record.FullTransfer);
  run.debugMode = isTrue(record.DebugMode);
  return 'next';
});

const logStart = step('start log', async () => {
  await services.logStart();
  return 'next';
});

const exportWork = step('export', async (run) => {
  const failure = await services.exportData(run.fullTransfer, run.debugMode);
  return failure === undefined ? 'next' : failureEnding(run, failure, 'msg-transfer-failed-at-export');
});

const userCheck = (wipe: boolean) =>
  step('user check', async (run) => {
    if (!(await services.isFieldRepDeleted())) return 'next';
    setTransferState('2');
    const message = fillMessage(run.view.message('msg-user-deleted'), '{1}', session.FieldRepId);
    const closed = run.view.alert(message);
    if (wipe) void services.fullyDeleteLocalDataBase();
    await closed;
    run.view.overlayOff(true);
    run.view.status(message);
    return 'end';
  });

const updateCheck = step('update check', async (run) => {
  if (await services.checkUpdate()) {
    run.view.overlayOn(run.view.message('msg-update-in-progress'));
    return 'end';
  }
  run.view.overlayOn();
  return 'next';
});

const importStarted = step('import state', async () => {
  setTransferState('1');
  return 'next';
});

const partialDrop = step('partial drop', async (run) => {
  const failure = await services.deleteLocalDataBase();
  return failure === undefined ? 'next' : failureEnding(run, failure, 'msg-transfer-failed-at-delete-db');
});

const importAll = step('import', async (run) => {
  const failure = await services.importData(run.flow === 'first', run.fullTransfer, run.debugMode);
  return failure === undefined ? 'next' : failureEnding(run, failure, 'msg-transfer-failed-at-import');
});

const documentCleanUp = step('document clean-up', async () => {
  await services.cleanUpDocuments();
  return 'next';
});

const logEnd = step('end log', async () => {
  await services.logEnd();
  return 'next';
});

const errorLog = step('error-log upload', async (run) => {
  run.errorLogFailure = await services.exportErrorLog(run.fullTransfer, run.debugMode);
  return 'next';
});

/** The page's timing entry that each cleaning after a transfer leaves when it ends (`detail`: what it did, or its failure). */
export const FORMS_CLEANED_MEASURE = 'forms kept cleaned';

/**
 * Once the transfer has reported done and the rep has closed its message: the forms the import
 * brought are cleaned in the background, one per idle moment of the home page, instead of at
 * each one's first open. The rep waits for none of it. It can neither fail the transfer nor lose
 * anything: the next transfer or leaving the page stops it, and a form not kept by then is
 * cleaned when opened.
 */
const formsCleaned = step('keep forms cleaned', async () => {
  const started = performance.now();
  const ended = (detail: unknown) => {
    try {
      performance.measure(FORMS_CLEANED_MEASURE, { start: started, detail });
    } catch {
      // a page without the timing entries: nothing to tell
    }
  };
  try {
    services.keepFormsCleaned(takeWrittenEForms()).then(ended, (error: unknown) => {
      console.warn('The forms will be cleaned at their first open', error);
      ended({ failed: errorText(error) });
    });
  } catch (error) {
    console.warn('The forms will be cleaned at their first open', error);
    ended({ failed: errorText(error) });
  }
  return 'next';
});

const readStored = (getter: (done: (value: string | null) => void) => void) => new Promise<string | null>((resolve) => getter(resolve));

/** The count summary that ends a transfer (and the state "2" and the success alert). */
const summary = step('count summary', async (run) => {
  const { view } = run;
  const dateTime = FormatDateToDateTime(new Date());
  const counting = (async () => {
    const group = companyGroupOf(await readStored(GetCompanyGroupId));
    return { group, lines: buildCallCountLines(group, await readCallCounts(group, dateTime), view.message, 'transfer') };
  })();
  if (run.errorLogFailure !== undefined) void view.alert(run.errorLogFailure, '');
  else view.status('');

  const { group, lines } = await counting;
  if (lines === null) {
    view.callCounts([view.message('msg-please-transfer')]);
  } else {
    view.callCounts(lines);
    if (run.flow === 'transfer' && group !== 2 && group !== 3) {
      const documents = await callback<unknown>(async (done) => GetDocumentsByFieldRepId(await readStored(GetFieldrepId), done));
      view.documentsCount(`(${Array.isArray(documents) ? documents.length : 0})`);
    }
  }
  services.applyMainPageLabels();
  if (group === 2) view.status('');
  setTransferState('2');
  view.overlayOff(false);
  await view.alert(view.message('msg-transferred-data'));
  view.overlayOff(true);
  return 'next';
});

const exportOnlyEnd = step('export-only end', async (run) => {
  await services.logEnd();
  // An import left unfinished ("1") is still unfinished: the next transfer must repeat it whole,
  // not take a delta over it.
  if (session.LastTransferSuccessful !== '1') setTransferState('2');
  run.view.overlayOff(false);
  await run.view.alert(run.view.message('msg-transferred-data'));
  run.view.overlayOff(true);
  run.callBack?.();
  return 'end';
});

export const transferSteps: readonly TransferStep[] = [
  passwordCheck,
  ask,
  caption('msg-starting-transfer'),
  putBackVisits,
  started,
  connection,
  createTables('msg-transfer-failed-at-create-db'),
  fieldRepDetails,
  caption('msg-exporting-data'),
  logStart,
  exportWork,
  userCheck(true),
  updateCheck,
  caption('msg-deleting-database'),
  importStarted,
  partialDrop,
  caption('msg-importing-data', ' 1'),
  createTables('msg-transfer-failed-at-create-db'),
  importAll,
  documentCleanUp,
  logEnd,
  errorLog,
  summary,
  formsCleaned,
];

export const firstTransferSteps: readonly TransferStep[] = [
  passwordCheck,
  ask,
  caption('msg-starting-transfer'),
  putBackVisits,
  started,
  connection,
  userCheck(false),
  updateCheck,
  createTables(null),
  logStart,
  importStarted,
  caption('msg-importing-data', ' 1'),
  fieldRepDetails,
  importAll,
  logEnd,
  errorLog,
  summary,
  formsCleaned,
];

export const exportOnlySteps: readonly TransferStep[] = [
  caption('msg-starting-transfer', '', false),
  putBackVisits,
  started,
  connection,
  createTables('msg-transfer-failed-at-create-db'),
  fieldRepDetails,
  caption('msg-exporting-data'),
  logStart,
  exportWork,
  exportOnlyEnd,
];

/** Runs a flow's steps in order until one ends the chain; an exception ends it as a failure. */
async function runFlow(flow: Flow, steps: readonly TransferStep[], callBack?: (failure?: string) => void): Promise<void> {
  const run: Run = { flow, view: transferView(), fullTransfer: false, debugMode: false, callBack };
  await runSteps(steps, run, (name, error) => {
    const text = `Error in ${name}: ${errorText(error)}`;
    console.error(text, error);
    run.view.overlayOff(true);
    run.view.status(text);
    callBack?.(text);
  });
}

/** The ordinary transfer (the home screen's Sync tile). */
export function DoTransfer(): Promise<void> {
  return runFlow('transfer', transferSteps);
}

/** The first transfer for a signed-in user (the home screen, state "-1"). */
export function DoFirstTransfer(): Promise<void> {
  return runFlow('first', firstTransferSteps);
}

/** The export alone, after saving a form marked for immediate export; `callBack` is called once. */
export function DoExportOnlyTransfer(callBack: (failure?: string) => void): Promise<void> {
  let called = false;
  return runFlow('exportOnly', exportOnlySteps, (failure) => {
    if (called) return;
    called = true;
    try {
      if (failure === undefined) callBack();
      else callBack(failure);
    } catch (error) {
      console.error('The export-only caller failed', error);
    }
  });
}
