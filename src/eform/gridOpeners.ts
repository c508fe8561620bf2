/**
 * The grid buttons of the rendered form: a click on an element marked as a search, non-search
 * or group grid opens that grid's screen with the element's question and grid ids (texts as the
 * markup holds them), through the eForm's neighbours. One delegated listener per document.
 */
import { neighbours } from './neighbours';
import { attr, attributes, gridOpener } from './vocabulary';

const OPENERS = [attributes.searchGrid, attributes.nonSearchGrid, attributes.groupGrid].map((name) => `[${name}]`).join(', ');
const listening = new WeakSet<Document>();

function clicked(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const button = target?.closest(OPENERS);
  if (!button || !button.closest('#divEForm')) return;
  const questionId = attr(button, attributes.gridQuestionId) ?? '';
  const gridId = attr(button, attributes.gridId) ?? '';
  switch (gridOpener(button)) {
    case 'SearchGrid':
      neighbours.newSearchGrid(questionId, gridId);
      break;
    case 'NonSearchGrid':
      neighbours.OpenNonSearchGrid(questionId, gridId);
      break;
    case 'GroupGrid':
      neighbours.OpenGroupGrid(questionId, gridId);
      break;
  }
}

export function installGridOpeners(doc: Document = document): void {
  if (listening.has(doc)) return;
  listening.add(doc);
  doc.addEventListener('click', clicked);
}
