// The worker messages' compact form: what goes in comes out, statement by statement.
import { describe, expect, it } from 'vitest';
import { OutcomePacker, packStatements, unpackOutcomes } from '../../../src/engine/packedRuns';
import type { EngineOutcome, EngineStatement } from '../../../src/engine/types';

const insert = (id: number): EngineStatement => ({ sql: 'INSERT INTO T (Id) VALUES (?)', params: [id] });
const read: EngineStatement = { sql: 'SELECT Id FROM T', params: [] };
const ok = (rowsAffected: number, insertId?: number): EngineOutcome => ({ ok: true, columns: [], rows: [], rowsAffected, insertId });

describe('compact statement lists', () => {
  it.each([
    ['none', [], 0],
    ['one text many times', [insert(1), insert(2), insert(3)], 1],
    ['texts in turn keep their order', [insert(1), read, insert(2), insert(3), read], 4],
    ['equal values of two texts are not merged', [insert(1), { sql: 'DELETE FROM T WHERE Id = ?', params: [1] }, insert(1)], 3],
  ])('%s', (_label, statements, runs) => {
    const packed = packStatements(statements);
    expect(packed).toHaveLength(runs);
    expect(packed.flatMap((run) => run.params.map((params) => ({ sql: run.sql, params })))).toEqual(statements);
  });

  it('gives back every outcome in order: quiet runs folded, rows, a failure and the rolled-back mark kept', () => {
    const outcomes: EngineOutcome[] = [
      ok(1, 7),
      ok(1, 8),
      ok(0),
      { ok: true, columns: ['Id'], rows: [[7], [8]], rowsAffected: 0 },
      ok(2),
      { ok: true, columns: ['n'], rows: [], rowsAffected: 0 },
      ok(1, 9),
      { ok: false, error: { code: 6, message: 'UNIQUE constraint failed: T.Id' }, rolledBack: true },
    ];
    const packer = new OutcomePacker();
    for (const outcome of outcomes) packer.add(outcome);
    // Two quiet runs of three and one, and one of one, between the others.
    expect(packer.packed.map((entry) => ('quiet' in entry ? entry.quiet : 'whole'))).toEqual([3, 'whole', 1, 'whole', 1, 'whole']);
    const back = unpackOutcomes(structuredClone(packer.packed));
    expect(back).toEqual(outcomes);
    expect(back.map((outcome) => (outcome.ok ? outcome.insertId : 'failed'))).toEqual([
      7,
      8,
      undefined,
      undefined,
      undefined,
      undefined,
      9,
      'failed',
    ]);
  });
});
