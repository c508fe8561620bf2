/**
 * The double's page of what the sample company has received ("/__received"): the calls the
 * transfers exported, with their answers, grid answers and files, and the web site's online
 * saves, each list newest first. `npm start` prints its address. It belongs to the double and is
 * served by it alone; no build of the app holds it.
 *
 * Everything shown comes from devices and servers, so every value goes in escaped, as text.
 */
import { escapeHtml } from '../src/base/escapeHtml';
import type { CompanyServer } from './companyServer';
import { RawReply, type DoubleCore } from './double';
import { exportStateOf } from './exportOperations';
import { onlineStateOf } from './online/onlineOperations';

export const RECEIVED_PAGE = '/__received';

type Row = Record<string, unknown>;

const sameCall = (a: unknown, b: unknown) => String(a ?? '').toUpperCase() === String(b ?? '').toUpperCase();

/** A form-encoded answer as the rep typed it ("+" a blank, percent escapes undone); the text itself when it is no such encoding. */
export function decodedAnswer(sent: unknown): string {
  const text = String(sent ?? '');
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** A cell: its text, and a smaller line beneath it where one is given. */
type Cell = unknown | { text: unknown; note?: string };

/** An answer as a device stores and exports it (escapes decoded, each blank a "+") as the rep typed it. */
export function storedAnswer(sent: unknown): string {
  return String(sent ?? '').replace(/\+/g, ' ');
}

/** A table of cells, or "None." for no rows. */
function table(headings: string[], rows: Cell[][]): string {
  if (rows.length === 0) return '<p class="none">None.</p>';
  const cell = (value: Cell) => {
    const { text, note } =
      value !== null && typeof value === 'object' && 'text' in value
        ? (value as { text: unknown; note?: string })
        : { text: value, note: undefined };
    return `<td><span class="v">${escapeHtml(text)}</span>${note ? `<small>${escapeHtml(note)}</small>` : ''}</td>`;
  };
  const head = headings.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
  const body = rows.map((row) => `<tr>${row.map(cell).join('')}</tr>`).join('');
  return `<table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

/** The page's HTML for the company's records as they stand now. */
export function receivedPageHtml(company: CompanyServer): string {
  const data = company.data;
  const exported = exportStateOf(company);
  const saves = onlineStateOf(company).saves;
  const eFormName = (id: unknown) => data.eForms.find((f) => String(f.EFormId) === String(id))?.Name ?? `eForm ${String(id)}`;
  const storeName = (id: unknown) => data.stores.find((s) => String(s.StoreId) === String(id))?.StoreName ?? `store ${String(id)}`;
  const status = (id: unknown) => data.callStatuses.find((s) => String(s.CallStatusId) === String(id))?.CallStatus ?? String(id);
  const questionOf = (id: unknown) => data.eFormQuestions.find((q) => String(q.QuestionId) === String(id));
  const question = (id: unknown): Cell => ({ text: questionOf(id)?.Question ?? '', note: `question ${String(id)}` });
  /** The answer as the rep typed it, with the list item a list answer names and the text as sent where it differs. */
  const answer = (questionId: unknown, typed: string, sent: unknown = typed): Cell => {
    const listId = questionOf(questionId)?.ListId;
    const item = listId == null ? undefined : data.listItems.find((i) => i.ListId === listId && String(i.ListItemId) === typed);
    const notes = [item ? `list item "${item.ListItem}"` : '', String(sent ?? '') !== typed ? `sent as ${String(sent)}` : ''].filter(
      Boolean,
    );
    return { text: typed, note: notes.join(' · ') };
  };
  const gridQuestion = (id: unknown) => data.gridQuestions.find((q) => String(q.QuestionId) === String(id))?.Question ?? '';
  const callHeading = (call: Row, extra: string) =>
    `<h3>${escapeHtml(eFormName(call.QuestionnaireId))} at ${escapeHtml(storeName(call.StoreId))}</h3>` +
    `<p class="facts">Call ${escapeHtml(call.CallId)} · ${escapeHtml(status(call.CallStatusId))} · opened ${escapeHtml(call.OpenCallDate)} · saved ${escapeHtml(call.ActualCallDate)}${extra}</p>`;

  // A call sent again (a transfer that failed after its first records) shows once, where it last arrived.
  const lastArrivals = exported.calls.filter(
    (call, i) => !exported.calls.slice(i + 1).some((later) => sameCall(later.CallId, call.CallId)),
  );
  // A media file's name starts with its call's id.
  const ofCall = (fileName: string, callId: unknown) => {
    const id = String(callId ?? '').toUpperCase();
    return id !== '' && fileName.toUpperCase().includes(id);
  };
  const files = (callId: unknown) => exported.uploads.filter((u) => ofCall(u.fileName, callId));
  const exports = lastArrivals
    .reverse()
    .map((call) => {
      const times = exported.calls.filter((c) => sameCall(c.CallId, call.CallId)).length;
      return (
        '<article class="call">' +
        callHeading(call, times > 1 ? ` · received ${times} times` : '') +
        '<h4>Answers</h4>' +
        table(
          ['Question', 'Answer'],
          exported.answers
            .filter((a) => sameCall(a.CallId, call.CallId))
            .map((a) => [question(a.QuestionId), answer(a.QuestionId, storedAnswer(a.Answer), a.Answer)]),
        ) +
        '<h4>Grid answers</h4>' +
        table(
          ['Question', 'Item', 'Answer'],
          exported.gridAnswers
            .filter((a) => sameCall(a.CallId, call.CallId))
            .map((a) => [
              question(a.QuestionId),
              { text: gridQuestion(a.SubQuestionId), note: `item ${String(a.AnswerId)}, count ${String(a.AnswerCountId)}` },
              a.Answer,
            ]),
        ) +
        '<h4>Files</h4>' +
        table(
          ['File', 'Bytes'],
          files(call.CallId).map((u) => [u.fileName, u.bytes.length]),
        ) +
        '</article>'
      );
    })
    .join('');
  const loose = exported.uploads.filter((u) => !exported.calls.some((c) => ofCall(u.fileName, c.CallId)));

  const online = [...saves]
    .reverse()
    .map(({ callWtihAnswers, accepted, fieldRepId }) => {
      const call = (callWtihAnswers && typeof callWtihAnswers === 'object' ? callWtihAnswers : {}) as Row;
      const answers = Array.isArray(call.CallAnswers) ? (call.CallAnswers as Row[]) : [];
      return (
        `<article class="call${accepted ? '' : ' refused'}">` +
        callHeading(
          call,
          ` · rep ${escapeHtml(fieldRepId)} · ${call.Scheduled === false ? 'unscheduled' : 'scheduled'} · ${accepted ? 'taken' : 'refused'}`,
        ) +
        table(
          ['Question', 'Answer'],
          answers.map((a) => [question(a.QuestionId), answer(a.QuestionId, decodedAnswer(a.Answer), a.Answer)]),
        ) +
        '</article>'
      );
    })
    .join('');

  return (
    '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    `<title>Received by ${escapeHtml(data.company.name)}</title><style>${STYLE}</style></head><body>` +
    `<h1>What ${escapeHtml(data.company.name)} received</h1>` +
    '<p>Newest first; reload the page to see what arrived since.</p>' +
    `<section id="exports"><h2>Exported by transfers (${lastArrivals.length})</h2>${exports || '<p class="none">Nothing yet.</p>'}` +
    (loose.length
      ? `<h3>Files of no exported call</h3>${table(
          ['File', 'Bytes'],
          [...loose].reverse().map((u) => [u.fileName, u.bytes.length]),
        )}`
      : '') +
    '</section>' +
    `<section id="online-saves"><h2>Saved on the web site (${saves.length})</h2>${online || '<p class="none">Nothing yet.</p>'}</section>` +
    '</body></html>'
  );
}

const STYLE = [
  'body { font: 16px/1.4 system-ui, sans-serif; margin: 16px; color: #1d2733; }',
  'h1 { font-size: 1.4rem; } h2 { font-size: 1.2rem; margin-top: 24px; } h3 { font-size: 1.05rem; margin: 0; } h4 { margin: 10px 0 4px; font-size: 0.95rem; }',
  '.call { border: 1px solid #d0d7de; border-radius: 8px; padding: 12px; margin: 10px 0; overflow-wrap: anywhere; }',
  '.refused { border-color: #c0392b; } .facts, .none { color: #57606a; margin: 4px 0; }',
  'table { border-collapse: collapse; width: 100%; } th, td { text-align: left; padding: 4px 6px; border-bottom: 1px solid #eaeef2; vertical-align: top; }',
  'td small { display: block; color: #57606a; font-size: 0.8rem; } th:first-child, td:first-child { width: 40%; overflow-wrap: break-word; }',
].join(' ');

/** Serves the page on the double's own port. */
export function installReceivedPage(double: DoubleCore, company: CompanyServer): void {
  double.registerGet(RECEIVED_PAGE, () => new RawReply(receivedPageHtml(company), 'text/html; charset=utf-8'));
}
