/**
 * The fulfilment rates of a client: a button that opens a dialog with what a total costs under
 * each fulfilment type the client is offered. Type names and figures are escaped as text.
 */
import { fulfilmentsForClient } from '../repositories/costing/fulfilmentRepository';
import type { Fulfilment } from '../records/Fulfilment';
import { escapeHtml } from '../base/escapeHtml';
import { createModalDialog } from '../shell/modalDialog';
import { round } from '../base/utils';
import { setMarkup } from '../base/markup';

export const BUTTON_ID = 'btnVarFulRate';
export const DIALOG_ID = 'fulfilmentDialog';

/** The total less the discount percentage, rounded to two places, in shortest form. */
function discountedTotal(totalCost: unknown, discount: unknown): string {
  const total = Number(totalCost);
  return String(round(total - (total * Number(discount)) / 100, 2));
}

export function renderRatesTable(fulfilments: readonly Fulfilment[], totalCost: unknown): string {
  const rows = fulfilments
    .map(
      (type) =>
        `<tr><td>${escapeHtml(type.FulfilmentTypeName)}</td><td>${escapeHtml(type.Discount)}%</td>` +
        `<td>£${escapeHtml(discountedTotal(totalCost, type.Discount))}</td></tr>`,
    )
    .join('');
  return (
    '<table class="fulfilment"><thead>' +
    `<tr><th colspan="3">Total Cost: £${escapeHtml(totalCost)}</th></tr>` +
    '<tr><th>Fulfilment Type</th><th>Discount</th><th>Discounted Total</th></tr>' +
    `</thead><tbody>${rows}</tbody></table>`
  );
}

/**
 * Adds the client's fulfilment-rates button and dialog to `parent`, in place of an earlier
 * rendering; resolves with the table's HTML, or with nothing when the client has no type.
 */
export async function renderFFDropDown(parent: Element, clientId: unknown, totalCost: unknown): Promise<string | undefined> {
  const fulfilments = await fulfilmentsForClient(clientId);
  const doc = parent.ownerDocument;
  for (const earlier of doc.querySelectorAll(`[id="${BUTTON_ID}"], [id="${DIALOG_ID}"]`)) earlier.remove();
  if (!fulfilments.length) return undefined;

  const html = renderRatesTable(fulfilments, totalCost);
  const holder = doc.createElement('div');
  setMarkup(holder, html);
  const dialog = createModalDialog(doc, { id: DIALOG_ID, title: 'Variable Fulfilment', width: '60%', content: holder.firstElementChild! });

  const button = doc.createElement('button');
  button.id = BUTTON_ID;
  button.type = 'button';
  button.textContent = 'Variable Fulfilment Rates';
  button.addEventListener('click', (event) => {
    event.preventDefault();
    if (!dialog.open) dialog.showModal();
  });
  parent.append(button, dialog);
  return html;
}

const fulfilment = { renderFFDropDown };
export default fulfilment;
