/**
 * The worker messages' compact form of a statement list and its outcomes. A bulk write sends
 * thousands of statements with one text (an import's INSERT, say): the text goes once with
 * every row of values, and the outcomes of statements that changed rows and returned none go
 * back as two lists of numbers instead of an object each. A statement's result rows go back in
 * one block (`PackedRows`): the worker writes their values straight from the engine into a few
 * byte and number arrays, handed over to the page rather than copied, so reading a list of
 * thousands of rows makes no object or string per value in the worker's heap. Both ends are
 * this engine's; the database layer above sees one `EngineStatement` and one `EngineOutcome` per
 * statement as before, in the same order, with the same values.
 */
import type { EngineOutcome, EngineStatement, SqlValue } from './types';

/** Consecutive statements of one text: the text once, then the values of each. */
export interface StatementRun {
  sql: string;
  params: SqlValue[][];
}

/** Consecutive successful statements that returned no columns and no rows. */
export interface QuietOutcomes {
  quiet: number;
  rowsAffected: number[];
  /** The row id of each that inserted a row, null for the others. */
  insertIds: (number | null)[];
}

/**
 * A statement's result rows in one block, row by row and in column order: each value's kind
 * (`VALUE_NULL`, `VALUE_NUMBER`, `VALUE_TEXT`, `VALUE_OTHER`), the numbers in order, the texts in
 * order as UTF-8 each ended by a 0 byte (a text read from the engine ends at its first NUL, so
 * none holds one), and the other values (a BigInt beyond the safe range, a blob) in order.
 */
export interface PackedRows {
  rows: number;
  kinds: Uint8Array<ArrayBuffer>;
  numbers: Float64Array<ArrayBuffer>;
  text: Uint8Array<ArrayBuffer>;
  others: SqlValue[];
}

/** A statement that read rows: its columns once, its rows packed. */
export interface RowsOutcome {
  ok: true;
  columns: string[];
  packedRows: PackedRows;
  rowsAffected: number;
  insertId?: number;
}

export type PackedOutcome = EngineOutcome | QuietOutcomes | RowsOutcome;

export const VALUE_NULL = 0;
export const VALUE_NUMBER = 1;
export const VALUE_TEXT = 2;
export const VALUE_OTHER = 3;

/** Shorter texts are copied byte by byte (a view to copy them through would cost more than the copy). */
const COPIED_BY_BYTE = 64;
/** Room kept between statements; a larger block's room is let go once it is handed over. */
const KEPT_BYTES = 1 << 20;

/**
 * Writes the rows of one statement at a time into its block: the values of each row in column
 * order, then `endRow`; `finish` gives the block (arrays of their own, to hand over) and starts
 * the next.
 */
export class RowPacker {
  private kinds: Uint8Array<ArrayBuffer> = new Uint8Array(256);
  private kindCount = 0;
  private numbers: Float64Array<ArrayBuffer> = new Float64Array(64);
  private numberCount = 0;
  private text: Uint8Array<ArrayBuffer> = new Uint8Array(1024);
  private textLength = 0;
  private others: SqlValue[] = [];
  private rowCount = 0;

  get rows(): number {
    return this.rowCount;
  }

  private kind(kind: number): void {
    if (this.kindCount === this.kinds.length) this.kinds = grown(this.kinds, this.kindCount + 1);
    this.kinds[this.kindCount++] = kind;
  }

  null(): void {
    this.kind(VALUE_NULL);
  }

  number(value: number): void {
    this.kind(VALUE_NUMBER);
    if (this.numberCount === this.numbers.length) this.numbers = grown(this.numbers, this.numberCount + 1);
    this.numbers[this.numberCount++] = value;
  }

  /** A text as the UTF-8 bytes `source[from]` up to `to`, none of them 0. */
  textBytes(source: Uint8Array, from: number, to: number): void {
    this.kind(VALUE_TEXT);
    const length = to - from;
    if (this.textLength + length + 1 > this.text.length) this.text = grown(this.text, this.textLength + length + 1);
    const text = this.text;
    let at = this.textLength;
    if (length <= COPIED_BY_BYTE) for (let i = from; i < to; i += 1) text[at++] = source[i]!;
    else {
      text.set(source.subarray(from, to), at);
      at += length;
    }
    text[at++] = 0;
    this.textLength = at;
  }

  other(value: SqlValue): void {
    this.kind(VALUE_OTHER);
    this.others.push(value);
  }

  endRow(): void {
    this.rowCount += 1;
  }

  finish(): PackedRows {
    const packed: PackedRows = {
      rows: this.rowCount,
      kinds: this.kinds.slice(0, this.kindCount),
      numbers: this.numbers.slice(0, this.numberCount),
      text: this.text.slice(0, this.textLength),
      others: this.others,
    };
    this.rowCount = this.kindCount = this.numberCount = this.textLength = 0;
    this.others = [];
    if (this.text.byteLength > KEPT_BYTES) this.text = new Uint8Array(1024);
    if (this.kinds.byteLength > KEPT_BYTES) this.kinds = new Uint8Array(256);
    if (this.numbers.byteLength > KEPT_BYTES) this.numbers = new Float64Array(64);
    return packed;
  }
}

/** An array of at least `least` elements, twice as long as before at least, holding what `array` held. */
function grown<T extends Uint8Array<ArrayBuffer> | Float64Array<ArrayBuffer>>(array: T, least: number): T {
  const next = new (array.constructor as new (length: number) => T)(Math.max(least, array.length * 2));
  next.set(array);
  return next;
}

/**
 * The texts are decoded as the engine's own reader decodes each (invalid bytes as U+FFFD, a
 * leading byte order mark dropped), all of a block in one go: the 0 byte ending each text also
 * ends any unfinished sequence before it, so no text's bytes run into the next.
 */
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** The rows of a block, each a list of values in column order. */
export function unpackRows(packed: PackedRows, columnCount: number): SqlValue[][] {
  const { kinds, numbers, others } = packed;
  const texts = packed.text.length > 0 ? decoder.decode(packed.text).split('\0') : [];
  const rows: SqlValue[][] = new Array(packed.rows);
  let k = 0;
  let n = 0;
  let t = 0;
  let o = 0;
  for (let r = 0; r < packed.rows; r += 1) {
    const values: SqlValue[] = new Array(columnCount);
    for (let c = 0; c < columnCount; c += 1) {
      switch (kinds[k++]) {
        case VALUE_NUMBER:
          values[c] = numbers[n++]!;
          break;
        case VALUE_TEXT: {
          const text = texts[t++]!;
          values[c] = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
          break;
        }
        case VALUE_OTHER:
          values[c] = others[o++]!;
          break;
        default:
          values[c] = null;
      }
    }
    rows[r] = values;
  }
  return rows;
}

/** The buffers of the packed rows among `outcomes`, to hand over with the message rather than copy. */
export function packedBuffers(outcomes: readonly PackedOutcome[]): ArrayBuffer[] {
  const buffers: ArrayBuffer[] = [];
  for (const outcome of outcomes)
    if ('packedRows' in outcome)
      buffers.push(outcome.packedRows.kinds.buffer, outcome.packedRows.numbers.buffer, outcome.packedRows.text.buffer);
  return buffers;
}

export function packStatements(statements: readonly EngineStatement[]): StatementRun[] {
  const runs: StatementRun[] = [];
  let last: StatementRun | undefined;
  for (const { sql, params } of statements) {
    if (last && last.sql === sql) last.params.push(params);
    else runs.push((last = { sql, params: [params] }));
  }
  return runs;
}

/** Collects outcomes as the worker runs them, folding the quiet ones. */
export class OutcomePacker {
  readonly packed: PackedOutcome[] = [];
  private quiet: QuietOutcomes | null = null;

  add(outcome: EngineOutcome | RowsOutcome): void {
    if (outcome.ok && !('packedRows' in outcome) && outcome.columns.length === 0 && outcome.rows.length === 0) {
      if (!this.quiet) this.packed.push((this.quiet = { quiet: 0, rowsAffected: [], insertIds: [] }));
      this.quiet.quiet += 1;
      this.quiet.rowsAffected.push(outcome.rowsAffected);
      this.quiet.insertIds.push(outcome.insertId ?? null);
      return;
    }
    this.quiet = null;
    this.packed.push(outcome);
  }
}

export function unpackOutcomes(packed: readonly PackedOutcome[]): EngineOutcome[] {
  const outcomes: EngineOutcome[] = [];
  for (const entry of packed) {
    if ('packedRows' in entry) {
      const { columns, packedRows, rowsAffected, insertId } = entry;
      outcomes.push({ ok: true, columns, rows: unpackRows(packedRows, columns.length), rowsAffected, insertId });
      continue;
    }
    if (!('quiet' in entry)) {
      outcomes.push(entry);
      continue;
    }
    for (let k = 0; k < entry.quiet; k += 1) {
      const insertId = entry.insertIds[k];
      outcomes.push(
        insertId === null || insertId === undefined
          ? { ok: true, columns: [], rows: [], rowsAffected: entry.rowsAffected[k]! }
          : { ok: true, columns: [], rows: [], rowsAffected: entry.rowsAffected[k]!, insertId },
      );
    }
  }
  return outcomes;
}
