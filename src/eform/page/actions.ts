/**
 * The eForm page's ways out: the footer's SAVE and CLOSE through one dispatch by action name,
 * and the double tap on the logo. The saves they start are a table (action × platform →
 * operation and arguments); every value of the call comes from the page state.
 */
import { jYesNo, jYesNoCancel } from '../../shell/shim';
import { notify } from '../../base/notify';
import { footerAction } from '../../shell/screenController';
import { isOnlineMode } from '../../platform/platforms/mode';
import { GetGetDoubleTapToSaveEform, SetScrollBarPosition } from '../../platform/keys';
import { goBack } from '../../shell/sessionGlobals';
import { CheckIfExitButtonIsEnabled } from '../../shell/labelcustomization';
import { IsEformExportDataAfterSave } from '../../repositories/readers/eFormReaders';
import { DeleteGridSignaturePictureAndDooldes } from '../../answers/answeredState';
import { putBackVisit, refusalOf } from '../../answers/visitCopy';
import { OnlineGetStoreIdFromCallId } from '../../remote/onlineTwins';
import { holdFailureAlerts, releaseFailureAlerts } from '../../remote/wcfService';
import { neighbours } from '../setup/neighbours';
import { pageHooks, registerPageHooks } from './pageHooks';
import { isFormShown, leaveUnsaved, pageState, pageStoreId } from './pageState';
import { SaveEForm, savesOfCallSettled, startWriting } from '../store/offlineSave';
import { isFlagSet } from './afterSave';
import { OnlineCanSaveEform, OnlineSaveEForm } from '../store/onlineSave';
import { answerWritesSettled } from './pendingWrites';

/** What the actions show and where they go; `useActionsPage` replaces parts in tests. */
export interface ActionsPage {
  yesNo(message: string, title: string): Promise<boolean>;
  yesNoCancel(message: string, title: string): Promise<string>;
  noBack(): void;
  goBack(): void;
  scrollOffset(): number;
  scrollTo(offset: number): void;
}

const defaultPage: ActionsPage = {
  yesNo: (message, title) => new Promise((resolve) => jYesNo(message, title, (answer: unknown) => resolve(answer === true))),
  yesNoCancel: (message, title) => new Promise((resolve) => jYesNoCancel(message, title, (answer: unknown) => resolve(String(answer)))),
  noBack: () => globalThis.history?.forward(),
  goBack,
  scrollOffset: () => globalThis.scrollY ?? 0,
  scrollTo: (offset) => globalThis.scrollTo?.(0, offset),
};
let page: ActionsPage = defaultPage;

export function useActionsPage(parts: Partial<ActionsPage> | null): void {
  page = parts ? { ...defaultPage, ...parts } : defaultPage;
}

/** The dialog texts, read from the page's hidden elements when each dialog opens. */
const texts = {
  'msg-save-report': 'Do you wish to exit the E-Form Report?',
  'msg-save-before-exit': 'Do you wish to save before exiting E-Form?',
  'msg-save-eform': 'Do you wish to save the E-Form?',
  'msg-not-save-eform': 'Do you wish to exit without saving?',
} as const;
const text = (id: keyof typeof texts) => document.getElementById(id)?.textContent?.trim() || texts[id];

const read = <T>(getter: (callback: (value: T) => void) => void) => new Promise<T>((resolve) => getter(resolve));
const readExportFlag = (eformId: unknown) =>
  new Promise<unknown>((resolve) => IsEformExportDataAfterSave(eformId, (flag?: unknown) => resolve(flag)));
/** Row 511: a failed read (a text) counts as enabled. */
const exitEnabled = () => read<boolean | string>(CheckIfExitButtonIsEnabled).then((enabled) => enabled !== false);

export type SaveKind = 'save' | 'closeYes' | 'doubleTapYes';

/** The saves the actions start: status, export flag, whether the page is left, the form check. */
export const saveTable: Readonly<
  Record<SaveKind, { status: number; exportFlag: 'read' | false; closeAfterSaving: boolean; check: boolean; offlineOnly: boolean }>
> = {
  save: { status: 3, exportFlag: 'read', closeAfterSaving: true, check: true, offlineOnly: false },
  closeYes: { status: 2, exportFlag: false, closeAfterSaving: true, check: false, offlineOnly: false },
  doubleTapYes: { status: 2, exportFlag: false, closeAfterSaving: false, check: false, offlineOnly: true },
};

/** Whether a save of the page is under way (from its check to the step after it). */
let saving = false;

/**
 * Runs one row of the save table for the page's call. A save asked for while another runs
 * (a second tap on SAVE) does nothing: the call is saved once, with one message.
 */
export async function runSave(kind: SaveKind): Promise<void> {
  if (saving) return;
  saving = true;
  try {
    await saveOnce(kind);
  } finally {
    saving = false;
  }
}

async function saveOnce(kind: SaveKind): Promise<void> {
  const row = saveTable[kind];
  const state = pageState();
  if (!state || !isFormShown()) return;
  // A drawing confirmed just before is still being recorded: the check and the save see it.
  await answerWritesSettled();
  if (row.check && !(await new Promise<boolean>((resolve) => pageHooks.ValidateForm((ok) => resolve(ok === true))))) return;
  const online = !row.offlineOnly && (await isOnlineMode());
  if (online) {
    // The server's check-out query and store look-up belong to the save: a return started
    // while they run waits for it and learns its outcome.
    const beforeSave = startWriting();
    // The check-out query's failure alert waits for the save's report check, which says once
    // what a server that cannot be reached means for the call.
    holdFailureAlerts();
    try {
      if (kind === 'save' && !(await new Promise<boolean>((resolve) => OnlineCanSaveEform(state.callId, state.unscheduled, resolve))))
        return;
      page.scrollTo(0);
      let storeId = await pageStoreId();
      if (storeId === null || storeId === '') {
        const answer = await new Promise<unknown>((resolve) => OnlineGetStoreIdFromCallId(state.callId, 0, resolve));
        // The client has shown a failure; a failure text is never sent as the store.
        if (typeof answer !== 'number' && !(typeof answer === 'string' && /^\d+$/.test(answer))) return;
        storeId = String(answer);
      }
      // The save marks itself too; this mark ends with its outcome, which it may have reached
      // (nothing sent) before a return waiting here looks for it.
      beforeSave(
        await OnlineSaveEForm(state.callId, state.eformId, storeId, 0, state.openCallDate, row.status, state.unscheduled, false, () => {}),
      );
    } finally {
      // A save that never started kept nothing.
      beforeSave(false);
      // Whatever the save did not answer for itself shows now.
      releaseFailureAlerts();
    }
    return;
  }
  const storeId = await pageStoreId();
  if (storeId === null) {
    notify('The store of this call could not be read, so the call cannot be saved.', 'Alert Dialog');
    return;
  }
  const exportFlag = row.exportFlag === 'read' ? await readExportFlag(state.eformId) : false;
  if (kind === 'doubleTapYes') SetScrollBarPosition(page.scrollOffset());
  else page.scrollTo(0);
  await SaveEForm(
    state.callId,
    state.eformId,
    storeId,
    state.openCallDate,
    row.status,
    state.unscheduled,
    exportFlag,
    row.closeAfterSaving,
    false,
  );
}

/** Told when leaving without saving cannot put the call back as it was last saved. */
export const PUT_BACK_REFUSED_MESSAGE =
  'The call could not be put back as it was last saved. It is put back before it is opened again or data is transferred. ';

/**
 * Puts the call back as last saved, then leaves once that is done. From the first step no save
 * of the call writes: a silent save still waiting for its position ends without writing, and one
 * already writing is waited for, so nothing lands after the call is put back.
 *
 * The order keeps the files right. The saved media answers a visit retook or deleted get their
 * saved file and row back first, while their rows still show no save (a saved row found in
 * place would be taken for a newer save and keep the retaken file). The call's rows then become
 * the copy's, and the files only the visit's rows named go with them: the rows must still be
 * there to name them. The exit clean-up comes last; after a put-back it finds nothing of the
 * copy to delete, and it still clears a call that held no copy.
 *
 * A refused put-back is told and the call is left as it is: the clean-up does not run, so the
 * visit's rows still name its files when the next opening or transfer puts the copy back first
 * (neither goes on without it).
 */
export async function discardAndLeave(): Promise<void> {
  const callId = pageState()?.callId;
  if (callId) {
    leaveUnsaved();
    await savesOfCallSettled(callId);
    await Promise.resolve(neighbours.PutBackSavedMediaAnswers(callId)).catch(() => undefined);
    // Grid answers, rooms, pictures with captions, media rows and interim saves: the call as last saved.
    let putBack = true;
    try {
      await putBackVisit(callId);
    } catch (error) {
      putBack = false;
      await new Promise<void>((resolve) => notify(PUT_BACK_REFUSED_MESSAGE + refusalOf(error), 'Alert Dialog', resolve));
    }
    if (putBack) await Promise.resolve(DeleteGridSignaturePictureAndDooldes(callId)).catch(() => undefined);
  }
  page.noBack();
  page.goBack();
}

/** SAVE: the form check, then the save as Completed. */
export function SaveClicked(): Promise<void> {
  return runSave('save');
}

/** CLOSE: leave a shown report, or save as Updated / leave without saving as row 511 allows. */
export async function DashboardClicked(): Promise<void> {
  const report = document.getElementById('divEformReport');
  if (report && report.children.length > 0) {
    if (!(await page.yesNo(text('msg-save-report'), 'Confirmation Dialog'))) return;
    const flag = await readExportFlag(pageState()?.eformId);
    if (isFlagSet(flag)) await new Promise<void>((resolve) => neighbours.DoExportOnlyTransfer(() => resolve()));
    page.noBack();
    page.goBack();
    return;
  }
  // A form that could not be read is never saved: CLOSE only leaves.
  if (!isFormShown()) return discardAndLeave();
  if (await exitEnabled()) {
    const answer = await page.yesNoCancel(text('msg-save-before-exit'), 'Exit');
    if (answer === 'yes') await runSave('closeYes');
    else if (answer === 'no') await discardAndLeave();
    return;
  }
  if (await page.yesNo(text('msg-not-save-eform'), 'Exit')) await discardAndLeave();
}

/** The logo's double tap: with the setting exactly "true", save as Updated and stay. */
export async function exitEFormAndSave(event?: Event): Promise<void> {
  if ((await read<unknown>(GetGetDoubleTapToSaveEform)) !== 'true') return;
  event?.stopPropagation();
  if (await exitEnabled()) {
    if (await page.yesNo(text('msg-save-eform'), 'Exit')) await runSave('doubleTapYes');
    return;
  }
  if (await page.yesNo(text('msg-not-save-eform'), 'Exit')) await discardAndLeave();
}

/** The footer's actions by name. */
export const footerActions: Readonly<Record<string, () => unknown>> = {
  SaveClicked,
  DashboardClicked,
  CloseClicked: DashboardClicked,
  GridCloseClicked: () => neighbours.CloseGridClicked(),
  GridSaveClicked: () => neighbours.SaveGridClicked(),
  CloseSubFormClicked: () => neighbours.CloseGridClicked(),
  SaveSubFormClicked: () => neighbours.SaveGridClicked(),
};

/** Runs the action of a footer button; any other name raises and nothing runs. */
export function dispatchFooterAction(button: Element): unknown {
  const name = footerAction(button) ?? '';
  if (!Object.prototype.hasOwnProperty.call(footerActions, name)) throw new Error(`unrecognized function: ${name}`);
  return footerActions[name]();
}

registerPageHooks({
  footerDispatch: (button) => void dispatchFooterAction(button),
  exitEFormAndSave: (event) => void exitEFormAndSave(event),
  DashboardClicked: () => void DashboardClicked(),
});
