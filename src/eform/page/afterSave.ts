/**
 * What follows a successful offline save: the message, then staying on the form (back to the
 * stored scroll offset) or leaving it — through the eForm's report (shown on the page, or
 * printed on Android), or through the export-only transfer when the eForm is marked for it —
 * back to the return page.
 */
import { notify } from '../../base/notify';
import { GetDevicePlatform, GetScrollBarPosition, SetStoreIdParam } from '../../platform/keys';
import { goBack } from '../../shell/sessionGlobals';
import { hideElement, showElement } from '../../base/dom';
import { GetEformReportByEformId } from '../../repositories/readers/reportReaders';
import { neighbours } from '../setup/neighbours';

export interface AfterSaveArguments {
  callId: string;
  eformId: unknown;
  storeId: unknown;
  callStatusId: unknown;
  exportDataAfterSave: unknown;
  closeAfterSaving: boolean;
  isDataControlSave: boolean;
}

/** What the page does after a save; `useAfterSavePage` replaces parts in tests. */
export interface AfterSavePage {
  message(text: string): Promise<void>;
  scrollTo(offset: number): void;
  noBack(): void;
  goBack(): void;
}

const defaultPage: AfterSavePage = {
  message: (text) => new Promise((resolve) => notify(text, 'Alert Dialog', () => resolve())),
  scrollTo: (offset) => globalThis.scrollTo?.(0, offset),
  noBack: () => globalThis.history?.forward(),
  goBack,
};
let page: AfterSavePage = defaultPage;

export function useAfterSavePage(parts: Partial<AfterSavePage> | null): void {
  page = parts ? { ...defaultPage, ...parts } : defaultPage;
}

const SAVED_MESSAGE = 'EForm Saved Succesfully.';

/** "true" or 1 (as stored) sets a flag. */
export const isFlagSet = (value: unknown) => value === 'true' || value === 1 || value === '1' || value === true;
const isFlagClear = (value: unknown) => value === 'false' || value === 0 || value === '0' || value === false;

export type ReportAction = 'show' | 'print' | 'stay';

/**
 * The report's action by platform name and `ShowInterimReport`: Android prints a report marked
 * not to be shown and shows the rest (an unknown mark is shown, so the rep is never left on a
 * form that was saved and goes nowhere); every other platform, or none stored, shows it.
 */
export function reportAction(platform: unknown, showInterimReport: unknown): ReportAction {
  if (platform !== 'Android') return 'show';
  return isFlagClear(showInterimReport) ? 'print' : 'show';
}

const read = <T>(getter: (callback: (value: T) => void) => void) => new Promise<T>((resolve) => getter(resolve));

interface ReportRow {
  ReportHtml?: unknown;
  ShowInterimReport?: unknown;
}

function readReport(eformId: unknown): Promise<ReportRow | null> {
  return new Promise((resolve) =>
    GetEformReportByEformId(eformId, (result?: unknown) => {
      // A failed read (a text in place of the row) counts as no report.
      if (result && typeof result === 'object' && (result as ReportRow).ReportHtml) resolve(result as ReportRow);
      else resolve(null);
    }),
  );
}

function fillReport(row: ReportRow, args: AfterSaveArguments): Promise<string> {
  return new Promise((resolve) =>
    neighbours.CreateEformReportHtmlParameters(String(row.ReportHtml), args.storeId as never, args.callId, args.eformId as never, (html) =>
      resolve(html),
    ),
  );
}

const byId = (id: string) => document.getElementById(id);

/** The report on the page: the form's tabs hidden, the report tab selected, CLOSE in reach. */
async function showReport(row: ReportRow, args: AfterSaveArguments, platform: unknown): Promise<void> {
  const tabs = ['liEForm', 'liLocation', 'liStoreContacts', 'liStoreNotes', 'liDocuments'];
  if (platform !== null && platform !== undefined) tabs.push('liStoreEformReport');
  for (const id of tabs) hideElement(byId(id));
  const reportTab = byId('liEFormReport');
  showElement(reportTab);
  document.querySelectorAll('#tabs li.active-item').forEach((li) => {
    li.classList.remove('active-item');
    li.classList.add('item');
  });
  reportTab?.classList.remove('item');
  reportTab?.classList.add('active-item');
  const pane = byId('divEformReport');
  if (pane) await neighbours.showReport(pane, await fillReport(row, args));
  globalThis.EForm?.showSection('E-Form-Report', true);
  // The form is saved: the report offers only its way out.
  document.querySelectorAll('footer .save').forEach(hideElement);
}

/** Runs the step after a successful save; settles when the page stays or has been left. */
export async function afterSave(args: AfterSaveArguments): Promise<void> {
  if (!args.isDataControlSave) await page.message(byId('msg-eform-saved-successfully')?.textContent?.trim() || SAVED_MESSAGE);
  if (!args.closeAfterSaving) {
    // A silent save leaves the page where the rep is working.
    if (!args.isDataControlSave) {
      const offset = Number(await read(GetScrollBarPosition));
      page.scrollTo(Number.isFinite(offset) ? offset : 0);
    }
    return;
  }
  page.noBack();
  await new Promise<void>((resolve) => SetStoreIdParam(args.storeId as never, () => resolve()));
  const status = Number(args.callStatusId);
  if (status !== 2 && status !== 3) {
    page.goBack();
    return;
  }
  const report = await readReport(args.eformId);
  if (!report) {
    if (isFlagSet(args.exportDataAfterSave)) await new Promise<void>((resolve) => neighbours.DoExportOnlyTransfer(() => resolve()));
    page.goBack();
    return;
  }
  const platform = await read(GetDevicePlatform);
  if (reportAction(platform, report.ShowInterimReport) === 'print') {
    // A printer failure is seen on the page that printed, before it is left.
    await neighbours.PrintReport(await fillReport(report, args));
    page.goBack();
    return;
  }
  await showReport(report, args, platform);
}
