/**
 * A store's calls ("StoreCalls.html"): the calls of the store held in the page parameter
 * "StoreId" with the call list's filters (not stored), Select E Form for a listed call, and
 * New E-Form, which starts an unscheduled call with one of the store's unscheduled eForms.
 * Only the filtered list fills the list element; the other tabs show the store's information.
 */
import * as keys from '../platform/keys';
import { errorText } from '../base/errors';
import * as screenblock from '../shell/screenblock';
import { SetupGlobalVariables } from '../shell/sessionGlobals';
import { DeleteFromCallFileAnswersTableWhereNotAnswerd } from '../answers/answeredState';
import { getFromStore } from '../platform/persistCache';
import { GetCallById, GetUnscheduleCallsForStore, type UnscheduledEForm } from '../repositories/readers/callReaders';
import { jAlert } from '../shell/shim';
import { GetCallsForStore } from './callQueries';
import { ApplyLabelsForStoreCallPage, GetAllLabelsForStoreCallPage } from '../shell/labelcustomization';
import {
  CreateGuid,
  PopupPane,
  attachDatePicker,
  byId,
  latestOnly,
  listDate,
  parseDay,
  selectedRow,
  showCallInfo,
  callTableInParts,
  statusList,
  textOf,
  writeParams,
} from './callScreens';
import type { ListScreenEnvironment } from './listScreenEnvironment';
import { PopulateStoreTabsByStoreId } from './storeTabs';

const LIST = 'divCallList';
const NO_CHOICE = '- Select One -';
const ALERT = 'Alert Dialog';
const box = (id: string) => byId<HTMLInputElement>(id);
const storedStoreId = () => new Promise<string | null>((resolve) => getFromStore(keys.StoreIdKeyName, resolve));

/** Fills the unscheduled eForm picker: one option per eForm (its first project); none hides it. */
export function fillEFormPicker(rows: unknown): void {
  const block = byId('UnscheduledCallList');
  const picker = byId<HTMLSelectElement>('eform-select');
  if (!picker) return;
  const list = Array.isArray(rows) ? (rows as UnscheduledEForm[]) : [];
  if (list.length === 0) {
    if (block) block.hidden = true;
    return;
  }
  const seen = new Set<string>();
  for (const row of list) {
    const id = String(row.EFormId);
    if (seen.has(id)) continue;
    seen.add(id);
    const option = document.createElement('option');
    option.value = `${row.EFormId}:${row.ProjectId}`;
    option.textContent = row.Name ?? '';
    picker.append(option);
  }
  if (list.length === 1) picker.selectedIndex = 1;
}

const refresh = latestOnly();
let picked: HTMLInputElement | null = null;

/** Refreshes the list of the store from the filter boxes and the chosen day. */
export function setFilters(): void {
  const day = picked ? parseDay(box('callDatePicker')?.value ?? '', 'mdy') : null;
  const statuses = chosenStatuses();
  void storedStoreId().then((storeId) => listStoreCalls(storeId, statuses, day));
}

const chosenStatuses = () =>
  statusList(
    !!box('chkDisplayCompletedCalls')?.checked,
    !!box('chkDisplayUpdatedCalls')?.checked,
    !!box('chkDisplayPendingCalls')?.checked,
  );

/** Runs once the list's first rows are painted (what the screen fills besides the list waits for them). */
let afterFirstRows: (() => void) | null = null;

function listStoreCalls(
  storeId: unknown,
  statuses: ReturnType<typeof statusList>,
  day: ReturnType<typeof parseDay>,
  userInterface?: (rows: unknown) => void,
): void {
  const parts = callTableInParts(
    () => byId(LIST),
    refresh((step: () => void) => step()),
    {
      done: () => {
        const tabs = byId('tabs');
        if (tabs) tabs.hidden = false;
        screenblock.stop();
      },
      shown: () => {
        const then = afterFirstRows;
        afterFirstRows = null;
        // A hidden page paints no frame: it fills the rest at once.
        if (then && document.visibilityState === 'hidden') setTimeout(then, 0);
        else if (then) requestAnimationFrame(() => setTimeout(then, 0));
      },
      ...(userInterface ? { userInterface } : {}),
    },
  );
  GetCallsForStore(storeId, statuses, listDate(day), parts.all, parts.firstRows);
}

/** Select E Form: opens the chosen listed call. */
export async function SelectCall(env: ListScreenEnvironment): Promise<void> {
  const row = selectedRow(LIST);
  if (!row) {
    jAlert(textOf('msg-please-select-eform'), ALERT);
    return;
  }
  const callId = String(row.getAttribute('data-CallId') ?? '').toUpperCase();
  env.historyForward();
  void DeleteFromCallFileAnswersTableWhereNotAnswerd(callId);
  await writeParams([
    [keys.CallIdKeyName, callId],
    [keys.EFormIdKeyName, row.getAttribute('data-EFormId') ?? ''],
    [keys.UnschedeuledKeyName, 0],
    [keys.LastPageKeyName, 'StoreCalls.html'],
  ]);
  env.navigateTo('EForm.html');
}

/** New E-Form: a new unscheduled call of the chosen eForm and project at this store. */
export async function NewCallClicked(env: ListScreenEnvironment, storeId: string): Promise<void> {
  const value = byId<HTMLSelectElement>('eform-select')?.value;
  if (!value || value === NO_CHOICE) {
    jAlert(textOf('msg-please-select-eform'), ALERT);
    return;
  }
  try {
    const callId = CreateGuid();
    const [eFormId, projectId] = value.split(':');
    env.historyForward();
    await writeParams([
      [keys.EFormIdKeyName, eFormId],
      [keys.StoreIdKeyName, storeId],
      [keys.CallIdKeyName, callId],
      [keys.ProjectIdKeyName, projectId],
      [keys.UnschedeuledKeyName, 1],
      [keys.LastPageKeyName, 'StoreCalls.html'],
    ]);
    env.navigateTo('EForm.html');
  } catch (error) {
    jAlert(errorText(error));
  }
}

/** The screen's start, once the shell has started the page (overlay, translation, tabs). */
export async function startStoreCallsScreen(env: ListScreenEnvironment): Promise<void> {
  env.historyForward();
  if (env.platform() === 'Android') env.bridge()?.onBackButton?.(() => {});
  await new Promise<void>((resolve) => SetupGlobalVariables(resolve));
  const filters = new PopupPane(byId('callControls')!);
  const details = new PopupPane(byId('line-details')!);
  byId('btnSetFilters')?.addEventListener('click', () => filters.show());
  byId('btnColourBox')?.addEventListener('click', () => details.show());
  byId(LIST)?.addEventListener('click', (event) => {
    if (!(event.target as Element | null)?.closest('.js-view-record')) return;
    const holder = byId('divCallDetails');
    if (holder) holder.hidden = true;
    showCallInfo(LIST, true, details, (message, title) => jAlert(message, title), ALERT, GetCallById as never);
  });
  const storeId = await storedStoreId();
  if (storeId === null || storeId === '') {
    GetAllLabelsForStoreCallPage();
    screenblock.stop();
    jAlert('Could not get StoreId', ALERT, () => env.navigateTo('StoreSearch.html'));
    return;
  }
  // The list's reads go first: the eForm picker and the store's tabs are read and filled once its
  // first rows are painted (their reads would otherwise queue between the list's).
  afterFirstRows = () => {
    GetUnscheduleCallsForStore(storeId, fillEFormPicker);
    PopulateStoreTabsByStoreId(storeId, () => {});
  };
  // The page's user-interface rows come in the list's first read, before its first rows.
  listStoreCalls(storeId, chosenStatuses(), null, ApplyLabelsForStoreCallPage);
  for (const id of ['chkDisplayCompletedCalls', 'chkDisplayPendingCalls', 'chkDisplayUpdatedCalls'])
    box(id)?.addEventListener('click', setFilters);
  byId('btnSelectCall')?.addEventListener('click', () => void SelectCall(env));
  byId('btnNewCall')?.addEventListener('click', () => void NewCallClicked(env, storeId));
  // Attached after the first list, which therefore uses the current time.
  picked = attachDatePicker(box('callDatePicker'), byId('iconDatePicker'), 'mdy', setFilters);
  byId('btnCloseFilters')?.addEventListener('click', () => PopupPane.closeOpen());
}
