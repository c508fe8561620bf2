/**
 * The tokens of a report template, written once for every report fill: their forms, the
 * question ids a template names, the extent and column list of a table token, and the
 * replacement itself.
 *
 * A token is found by exact, case-sensitive text search, and a replacement puts its value in
 * literally (split and join: no character of the value means anything to the replacement) at
 * every occurrence at once. Forms (ids in decimal digits):
 * - question text "<%Q" id ":Q%>", answer "<%Q" id ":A%>";
 * - grid table "<%Q" grid question id ":C" column ids joined by "C" ":A%>";
 * - survey table "<%S" survey question id ":T" variant digit ":C" column ids ":A%>".
 */

export type TokenId = number | string;

export const QUESTION_COUNT_TOKEN = '<%QuestionCount%>';
/** What every question-naming token begins with. */
export const QUESTION_TOKEN_OPEN = '<%Q';
/** Where a table token ends (the first one after its start). */
export const TABLE_TOKEN_CLOSE = ':A%>';

export const questionTextToken = (questionId: TokenId): string => `<%Q${questionId}:Q%>`;
export const answerToken = (questionId: TokenId): string => `<%Q${questionId}:A%>`;
/** The start of every grid table token of the question. */
export const gridTokenStart = (questionId: TokenId): string => `<%Q${questionId}:C`;
/** The start of every survey table token of the question. */
export const surveyTokenStart = (questionId: TokenId): string => `<%S${questionId}:T`;

/** Every occurrence of `token` replaced by `value`, character for character. */
export function replaceAll(text: string, token: string, value: string): string {
  if (token === '' || !text.includes(token)) return text;
  return text.split(token).join(value);
}

/**
 * The question ids a template names, each once, in the order of first appearance: the digits
 * that begin each piece after a "<%Q", when a character that is not a digit follows them
 * ("<%QuestionCount%>" names none, nor do digits running to the end of the text). Grid table
 * tokens name their grid question this way too.
 */
export function collectQuestionIds(text: string): string[] {
  const ids: string[] = [];
  const seen = new Set<string>();
  const pieces = text.split(QUESTION_TOKEN_OPEN);
  for (let i = 1; i < pieces.length; i += 1) {
    const match = /^(\d+)[^\d]/.exec(pieces[i]!);
    if (match && !seen.has(match[1]!)) {
      seen.add(match[1]!);
      ids.push(match[1]!);
    }
  }
  return ids;
}

/**
 * The table tokens that begin with `start` (`gridTokenStart` or `surveyTokenStart`), in text
 * order, each running to the first ":A%>" after its start; a start without a closing ":A%>"
 * after it is no token.
 */
export function tableTokensOf(text: string, start: string): string[] {
  const tokens: string[] = [];
  let from = text.indexOf(start);
  while (from >= 0) {
    const close = text.indexOf(TABLE_TOKEN_CLOSE, from + start.length);
    if (close < 0) break;
    const end = close + TABLE_TOKEN_CLOSE.length;
    tokens.push(text.slice(from, end));
    from = text.indexOf(start, end);
  }
  return tokens;
}

/**
 * The column list of a table token: the token cut at every capital "C", one entry per piece
 * after the first, the piece's leading digits as a number (NaN, which matches no column, for a
 * piece without them). A survey token's first piece holds its question and variant.
 */
export function columnIdsOf(token: string): number[] {
  return token
    .split('C')
    .slice(1)
    .map((piece) => {
      const digits = /^\d+/.exec(piece);
      return digits ? Number(digits[0]) : Number.NaN;
    });
}

// ---------------------------------------------------------------------------------------------
// A template being filled
// ---------------------------------------------------------------------------------------------

/** Question tokens, and the starts of table tokens, as the one scan finds them. */
const INDEXED = /<%(?:Q\d+:(?:[QA]%>|C)|S\d+:T)/g;
const QUESTION_TOKEN = /^<%Q\d+:[QA]%>$/;
/** A text that begins one of the indexed forms. */
const BEGINS_INDEXED = /^<%(?:Q\d+:(?:[QA]%>|C)|S\d+:T)/;
/** A text that is a proper beginning of an indexed form (it could become one with what follows). */
const PARTIAL_INDEXED = /^<(?:%(?:Q(?:\d+(?::(?:[QA]%?)?)?)?|S(?:\d+:?)?)?)?$/;

type Piece = { text: string; token?: string };

/**
 * The text of a template while a fill replaces its question tokens. It gives exactly what
 * `replaceAll` on the whole text would, step for step, but scans the template once: the
 * question tokens become slots (a replacement fills every slot of its token) and the table
 * token starts are counted. A value that could form a new token with the text around it (it
 * holds the beginning of one, or the text before it ends in an unfinished one) turns it back
 * into a plain text for the rest of the fill, where every step is `replaceAll` and `includes`.
 */
export class ReportText {
  private plain: string | null = null;
  private pieces: Piece[] = [];
  private slots = new Map<string, number[]>();
  private starts = new Map<string, number>();

  constructor(text: string) {
    let last = 0;
    for (const match of text.matchAll(INDEXED)) {
      const found = match[0];
      if (QUESTION_TOKEN.test(found)) {
        if (match.index > last) this.pieces.push({ text: text.slice(last, match.index) });
        const list = this.slots.get(found) ?? [];
        list.push(this.pieces.length);
        this.slots.set(found, list);
        this.pieces.push({ text: found, token: found });
        last = match.index + found.length;
      } else {
        this.starts.set(found, (this.starts.get(found) ?? 0) + 1);
      }
    }
    if (last < text.length || this.pieces.length === 0) this.pieces.push({ text: text.slice(last) });
  }

  /** Whether the text holds `part` (a token, or the start of a table token). */
  has(part: string): boolean {
    if (this.plain === null) {
      if (QUESTION_TOKEN.test(part)) return (this.slots.get(part)?.length ?? 0) > 0;
      if (BEGINS_INDEXED.test(part) && BEGINS_INDEXED.exec(part)![0] === part) return (this.starts.get(part) ?? 0) > 0;
    }
    return this.toString().includes(part);
  }

  /** Every occurrence of `token` replaced by `value`, literally. */
  replace(token: string, value: string): void {
    if (this.plain === null && QUESTION_TOKEN.test(token)) {
      const list = this.slots.get(token);
      if (!list || list.length === 0) return;
      if (list.every((at) => this.staysInert(at, value))) {
        for (const at of list) this.pieces[at] = { text: value };
        this.slots.delete(token);
        return;
      }
    }
    this.plain = replaceAll(this.toString(), token, value);
  }

  toString(): string {
    if (this.plain === null) {
      this.plain = this.pieces.map((piece) => piece.text).join('');
      this.pieces = [];
      this.slots.clear();
      this.starts.clear();
    }
    return this.plain;
  }

  /** Whether `value` in slot `at` leaves every indexed form where the index has it. */
  private staysInert(at: number, value: string): boolean {
    // A form beginning inside the value.
    for (let i = value.indexOf('<'); i >= 0; i = value.indexOf('<', i + 1)) {
      const rest = value.slice(i);
      if (BEGINS_INDEXED.test(rest) || PARTIAL_INDEXED.test(rest)) return false;
    }
    // A form begun before the value and continued through it: the text from the last "<"
    // before the slot would be an unfinished form.
    let before = '';
    for (let p = at - 1; p >= 0; p -= 1) {
      const text = this.pieces[p]!.text;
      const open = text.lastIndexOf('<');
      if (open >= 0) return !PARTIAL_INDEXED.test(text.slice(open) + before);
      // No unfinished form runs through a character it cannot hold.
      if (/[^\d:QSA%]/.test(text)) return true;
      before = text + before;
    }
    return true;
  }
}
