/**
 * The answers on the shown form, read without changing the page: what a page host's form
 * serialisation gives (name=value pairs joined by "&", in document order, names and values
 * percent-encoded with "+" for a blank, CR LF line breaks, one pair per chosen option, checked
 * boxes and radios only, no buttons or file inputs), then "False" for each unticked boolean
 * formula, with type-ahead texts read as their item ids. Disabled fields are read too (a
 * read-only answer or a locked barcode is an answer) and stay disabled.
 */
import { listItemIdOfText } from '../setup/typeAhead';
import { attr, attributes, isBooleanFormula } from '../setup/vocabulary';

const NOT_SERIALISED = new Set(['button', 'submit', 'reset', 'image', 'file', 'fieldset', 'output', 'object']);

/** Percent-encoding of a form submission: blanks as "+", line breaks as CR LF. */
export function formEncode(text: string): string {
  return encodeURIComponent(text.replace(/\r\n|\r|\n/g, '\r\n')).replace(/%20/g, '+');
}

export interface SnapshotOptions {
  /** Read disabled fields as well (the saves do). */
  includeDisabled?: boolean;
}

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;

/** The value a type-ahead field is saved with: its item's id when the text is exactly an item's. */
function typeAheadValue(field: Field): string {
  if (!attr(field, attributes.listId)) return field.value;
  return listItemIdOfText(field, field.value) ?? field.value;
}

function pairsOf(field: Field, options: SnapshotOptions): [string, string][] {
  const name = field.name;
  if (!name || NOT_SERIALISED.has(field.type)) return [];
  if (field.disabled && !options.includeDisabled) return [];
  if (field instanceof HTMLSelectElement) return Array.from(field.selectedOptions).map((o) => [name, o.value]);
  if (field instanceof HTMLInputElement && (field.type === 'checkbox' || field.type === 'radio')) {
    return field.checked ? [[name, field.value === '' ? 'on' : field.value]] : [];
  }
  return [[name, typeAheadValue(field)]];
}

/** The serialised answers of the forms, unticked boolean formulas last as "False". */
export function serializeForm(forms: Iterable<{ readonly elements: ArrayLike<Element> }>, options: SnapshotOptions = {}): string {
  const pairs: [string, string][] = [];
  const unticked: string[] = [];
  for (const form of forms) {
    for (const element of Array.from(form.elements)) {
      if (!(element instanceof HTMLInputElement || element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement))
        continue;
      pairs.push(...pairsOf(element, options));
      if (element instanceof HTMLInputElement && element.type === 'checkbox' && isBooleanFormula(element) && !element.checked) {
        unticked.push(element.id);
      }
    }
  }
  const text = pairs.map(([n, v]) => `${formEncode(n)}=${formEncode(v)}`).join('&');
  return text + unticked.map((id) => `&${id}=False`).join('');
}

/** The forms of the shown eForm. */
export function eformForms(root: ParentNode | null = document.getElementById('divEForm')): HTMLFormElement[] {
  return root ? Array.from(root.querySelectorAll('form')) : [];
}

export interface AnswerPiece {
  kind: 'answer' | 'caption';
  questionId: string;
  /** The picture number of a caption. */
  answerCountId?: string;
  value: string;
}

export interface ReadAnswers {
  answers: AnswerPiece[];
  captions: AnswerPiece[];
  /** Pieces in the text, and pieces handled without error (passed-over ones included). */
  pieces: number;
  handled: number;
  /** The errors of the pieces that could not be read. */
  failures: unknown[];
}

/**
 * Reads the serialised answers: whole-number names are answers (a question hidden by a
 * trigger is passed over), e-mail confirmations are passed over, any other name is the caption
 * of "Caption-q-n". `decode`: values percent-decoded with "+" kept (the offline save); left as
 * sent otherwise (the online save). `captions`: whether caption names are read at all.
 */
export function readAnswerPieces(text: string, options: { decode: boolean; captions: boolean }, doc: Document = document): ReadAnswers {
  const result: ReadAnswers = { answers: [], captions: [], pieces: 0, handled: 0, failures: [] };
  const pieces = text.split('&');
  result.pieces = pieces.length;
  for (const piece of pieces) {
    try {
      if (piece !== '') {
        const at = piece.indexOf('=');
        const name = decodeURIComponent(at < 0 ? piece : piece.slice(0, at));
        const raw = at < 0 ? '' : piece.slice(at + 1);
        const value = options.decode ? decodeURIComponent(raw) : raw;
        if (/^\d+$/.test(name)) {
          const triggeredBy = doc.getElementById(`Question-${name}`)?.getAttribute(attributes.triggeredBy);
          if (!triggeredBy) result.answers.push({ kind: 'answer', questionId: name, value });
        } else if (!name.includes('EmailConfirmation-') && options.captions) {
          const [, questionId, answerCountId] = name.split('-');
          result.captions.push({ kind: 'caption', questionId, answerCountId, value });
        }
      }
      result.handled += 1;
    } catch (error) {
      result.failures.push(error);
    }
  }
  return result;
}

/**
 * The answers of the shown eForm as a save reads them. A form that cannot be serialised at all
 * (a value holding half of a UTF-16 surrogate pair has no percent-encoding) gives no answers and
 * that one failure, so the save fails as for an unreadable form instead of throwing.
 */
export function readFormAnswers(options: { decode: boolean; captions: boolean }): ReadAnswers {
  let text: string;
  try {
    text = serializeForm(eformForms(), { includeDisabled: true });
  } catch (error) {
    return { answers: [], captions: [], pieces: 0, handled: 0, failures: [error] };
  }
  return readAnswerPieces(text, options);
}
