/**
 * The call list screen ("Calls.html"): the rep's calls of all stores by status and date, with
 * the filters in a popup pane, the call information popup, and Select E Form, which opens the
 * chosen call's eForm page with this screen as its return page. The filters in force when a
 * call is opened come back once when the rep returns.
 */
import * as keys from '../platform/keys';
import * as screenblock from '../shell/screenblock';
import { SetupGlobalVariables } from '../shell/sessionGlobals';
import { DeleteFromCallFileAnswersTableWhereNotAnswerd } from '../answers/answeredState';
import { ApplyLabelsForCallsPage } from '../shell/labelcustomization';
import { GetCallById } from '../repositories/readers/callReaders';
import { getFromStore } from '../platform/persistCache';
import { jAlert } from '../shell/shim';
import { GetCalls } from './callQueries';
import type { ListScreenEnvironment } from './listScreenEnvironment';
import {
  PopupPane,
  attachDatePicker,
  byId,
  filterText,
  latestOnly,
  listDate,
  parseDay,
  parseFilterText,
  showCallInfo,
  callTableInParts,
  statusList,
  textOf,
  writeParams,
  type Filters,
} from './callScreens';

const LIST = 'eform-list';
const box = (id: string) => byId<HTMLInputElement>(id);

function currentFilters(): Filters {
  return {
    completed: !!box('chkDisplayCompletedCalls')?.checked,
    pending: !!box('chkDisplayPendingCalls')?.checked,
    updated: !!box('chkDisplayUpdatedCalls')?.checked,
    date: box('callDatePicker')?.value ?? '',
  };
}

/** The filter summary: "Showing:" in bold, then one line per ticked box, three lines in all. */
function writeSummary(f: Filters): void {
  const summary = byId('activeFilters');
  if (!summary) return;
  const heading = document.createElement('b');
  heading.textContent = `${textOf('lbl-showing')}:`;
  const lines = [
    f.completed ? textOf('lbl-completed-calls') : null,
    f.updated ? textOf('lbl-updated-calls') : null,
    f.pending ? textOf('lbl-pending-calls') : null,
  ].filter((l): l is string => l !== null);
  while (lines.length < 3) lines.push('\u00a0');
  summary.replaceChildren(heading);
  for (const line of lines) summary.append(document.createElement('br'), line);
}

const refresh = latestOnly();

/** Refreshes the summary and the list from the controls. */
export function setFilters(): void {
  showList();
}

/** The summary and the list from the controls; the page's labels with the list, when asked for. */
function showList(userInterface?: (rows: unknown) => void): void {
  const f = currentFilters();
  const date = listDate(parseDay(f.date, 'dmy'));
  writeSummary(f);
  const parts = callTableInParts(
    () => byId(LIST),
    refresh((step: () => void) => step()),
    { shown: () => screenblock.stop(), ...(userInterface ? { userInterface } : {}) },
  );
  GetCalls(statusList(f.completed, f.updated, f.pending), date, parts.all, parts.firstRows);
}

/** Select E Form: stores the filters, then opens the chosen call's eForm page. */
export async function OpenCall(env: ListScreenEnvironment): Promise<void> {
  await writeParams([[keys.CallFiltersKeyName, filterText(currentFilters())]]);
  const row = byId(LIST)?.querySelector<HTMLInputElement>('input[type="radio"][name="table"]:checked');
  if (!row) {
    jAlert(textOf('msg-please-select-call'));
    return;
  }
  const callId = String(row.getAttribute('data-CallId') ?? '').toUpperCase();
  const eFormId = row.getAttribute('data-EFormId') ?? '';
  env.historyForward();
  void DeleteFromCallFileAnswersTableWhereNotAnswerd(callId);
  await writeParams([
    [keys.StoreIdKeyName, ''],
    [keys.EFormIdKeyName, eFormId],
    [keys.CallIdKeyName, callId],
    [keys.UnschedeuledKeyName, 0],
    [keys.LastPageKeyName, 'Calls.html'],
  ]);
  env.navigateTo('EForm.html');
}

/** The filters stored when a call was opened, restored once. */
async function restoreFilters(): Promise<void> {
  const stored = await new Promise<string | null>((resolve) => getFromStore(keys.CallFiltersKeyName, resolve));
  const filters = parseFilterText(stored);
  if (!filters) return;
  box('chkDisplayCompletedCalls')!.checked = filters.completed;
  box('chkDisplayPendingCalls')!.checked = filters.pending;
  box('chkDisplayUpdatedCalls')!.checked = filters.updated;
  box('callDatePicker')!.value = filters.date;
  await writeParams([[keys.CallFiltersKeyName, '']]);
}

/** The screen's start, once the shell has started the page (overlay shown, page translated). */
export async function startCallListScreen(env: ListScreenEnvironment): Promise<void> {
  env.historyForward();
  await restoreFilters();
  SetupGlobalVariables(() => {
    if (env.platform() === 'Android') env.bridge()?.onBackButton?.(() => {});
    const filters = new PopupPane(byId('callControls')!);
    const details = new PopupPane(byId('line-details')!);
    byId('btnSetFilters')?.addEventListener('click', () => filters.show());
    byId('btnColourBox')?.addEventListener('click', () => details.show());
    byId('btnSelectCall')?.addEventListener('click', () => void OpenCall(env));
    byId(LIST)?.addEventListener('click', (event) => {
      if ((event.target as Element | null)?.closest('.js-view-record')) ViewCallInfo(details);
    });
    for (const id of ['chkDisplayCompletedCalls', 'chkDisplayPendingCalls', 'chkDisplayUpdatedCalls'])
      box(id)?.addEventListener('click', setFilters);
    attachDatePicker(box('callDatePicker'), byId('iconDatePicker'), 'dmy', setFilters);
    byId('btnCloseFilters')?.addEventListener('click', () => PopupPane.closeOpen());
    // The user-interface rows (after the filters are restored: two rows follow the completed
    // box) come in the first list's read, before its first rows.
    showList(ApplyLabelsForCallsPage);
  });
}

/** The eye cell: the chosen call's store in the popup pane. */
export function ViewCallInfo(pane: PopupPane): void {
  showCallInfo(LIST, false, pane, (message) => jAlert(message), undefined, GetCallById as never);
}
