/**
 * The worker messages' compact form of a statement list and its outcomes. A bulk write sends
 * thousands of statements with one text (an import's INSERT, say): the text goes once with
 * every row of values, and the outcomes of statements that changed rows and returned none go
 * back as two lists of numbers instead of an object each. Both ends are this engine's; the
 * database layer above sees one `EngineStatement` and one `EngineOutcome` per statement as
 * before, in the same order.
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

export type PackedOutcome = EngineOutcome | QuietOutcomes;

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

  add(outcome: EngineOutcome): void {
    if (outcome.ok && outcome.columns.length === 0 && outcome.rows.length === 0) {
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
