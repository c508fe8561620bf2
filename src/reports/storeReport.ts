/**
 * The store report of a store's report tab (on a store's calls and on the eForm page): the
 * chosen template filled for the page's store — the header values with the session's rep,
 * then every eForm the template names from its latest call at the store — and shown below the
 * button. "<%CallID%>" and "<%OrderNumber%>" stay. Presses coalesce: one fill at a time, the
 * newest press winning. A report no longer on the device leaves the area as it was.
 */
import { notify } from '../base/notify';
import { GetStoreIdParam } from '../platform/keys';
import { FieldRepId } from '../platform/session';
import { GetEformReportByReportId } from '../repositories/readers/reportReaders';
import { fillHeaderValues } from './headerValues';
import { LatestOnly } from './latestOnly';
import { fillOtherEForms } from './otherEForms';
import { newReportFill } from './questionWalk';
import { showReport } from './showReport';

export const NO_REPORT_CHOSEN = 'Please select a report';
export const REPORT_CHOICE_ID = 'cboStoreEformReport';
export const REPORT_AREA_ID = 'divStoreEformReportHtml';

const presses = new LatestOnly<Element>();

/** The report filled for the store; null when it is not there or its read failed (after the alert). */
export async function fillStoreReport(reportId: unknown, storeId: unknown): Promise<string | null> {
  const fill = newReportFill();
  const report = await new Promise<unknown>((resolve) => GetEformReportByReportId(reportId, resolve));
  if (typeof report === 'string' && report !== '') fill.failed(report);
  if (!report || typeof report !== 'object') return null;
  const template = String((report as { ReportHtml?: unknown }).ReportHtml ?? '');
  const html = await fillHeaderValues(template, 'store', storeId, FieldRepId, fill);
  return fillOtherEForms(html, 0, storeId, fill);
}

/** Fills the chosen report into the report area; the promise settles when this press is done. */
export async function generateStoreReport(): Promise<void> {
  const chosen = (document.getElementById(REPORT_CHOICE_ID) as HTMLSelectElement | null)?.value ?? 'None';
  if (chosen === 'None') {
    notify(NO_REPORT_CHOSEN);
    return;
  }
  const area = document.getElementById(REPORT_AREA_ID);
  if (!area) return;
  await presses.request(
    area,
    async () => fillStoreReport(chosen, await new Promise((resolve) => GetStoreIdParam(resolve))),
    (html) => showReport(area, html),
  );
}

export function GenerateEformReport(): void {
  void generateStoreReport();
}
