// The worker messages' compact form: what goes in comes out, statement by statement.
import { describe, expect, it } from 'vitest';
import { OutcomePacker, RowPacker, packStatements, packedBuffers, unpackOutcomes, type RowsOutcome } from '../../../src/engine/packedRuns';
import type { EngineOutcome, EngineStatement, SqlValue } from '../../../src/engine/types';

const insert = (id: number): EngineStatement => ({ sql: 'INSERT INTO T (Id) VALUES (?)', params: [id] });
const read: EngineStatement = { sql: 'SELECT Id FROM T', params: [] };
/**
 * Without an insertId the key is present but undefined. toEqual treats that like a missing key, so
 * an unpacked outcome may leave it out.
 */
const ok = (rowsAffected: number, insertId?: number): EngineOutcome => ({ ok: true, columns: [], rows: [], rowsAffected, insertId });

describe('compact statement lists', () => {
  // The number is how many runs the list must pack into. Only neighbours with the same text share
  // a run: insert 1, read, inserts 2 and 3, read makes four.
  it.each([
    ['none', [], 0],
    ['one text many times', [insert(1), insert(2), insert(3)], 1],
    ['texts in turn keep their order', [insert(1), read, insert(2), insert(3), read], 4],
    ['equal values of two texts are not merged', [insert(1), { sql: 'DELETE FROM T WHERE Id = ?', params: [1] }, insert(1)], 3],
  ])('%s', (_label, statements, runs) => {
    const packed = packStatements(statements);
    expect(packed).toHaveLength(runs);
    // Pairing each run's text with each of its parameter lists must rebuild the input exactly, so
    // a packing that gathered equal texts from apart would fail on the order.
    expect(packed.flatMap((run) => run.params.map((params) => ({ sql: run.sql, params })))).toEqual(statements);
  });

  // An outcome with columns is not quiet even when it has no rows: the one with column n must come
  // back with its column name, so it is kept whole.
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
    // The clone copies the entries as posting a message does, so a packed form that relied on
    // shared objects or on class methods would not survive it.
    const back = unpackOutcomes(structuredClone(packer.packed));
    expect(back).toEqual(outcomes);
    // Insert ids belong to single outcomes although quiet ones are folded: the first run of three
    // has to give back 7, 8 and none, in that order.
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

/** A value as the worker reads it: a text as its UTF-8 bytes (up to its first NUL, as the engine's reader stops there). */
type Read = { text: number[] | string } | { value: SqlValue };
const utf8 = (text: string) => Array.from(new TextEncoder().encode(text));
/** What the engine's own reader gives for a text's bytes: each text decoded on its own. */
const decodedAlone = (bytes: number[]) => new TextDecoder().decode(new Uint8Array(bytes));

/**
 * Feeds the packer cell by cell and closes each row with endRow. The column names are made from
 * the first row, so at least one row is needed. The packer is returned as well, so that a test can
 * go on using it after finish.
 */
function packRows(rows: Read[][]): PackedRowsMessage {
  const packer = new RowPacker();
  for (const row of rows) {
    for (const read of row) {
      if ('text' in read) {
        // A string is encoded here, while a list of numbers goes in as it is, which lets a case
        // use bytes that no string would encode to.
        const bytes = typeof read.text === 'string' ? utf8(read.text) : read.text;
        // Somewhere in a larger heap, as the engine's memory holds it.
        const heap = new Uint8Array([7, 7, ...bytes, 0, 9]);
        // The end is exclusive: 'Store 12' has 8 bytes and lies from 2 up to 10. The 7s before it
        // and the 0 and 9 after it would show in the result if the range were read wrongly.
        packer.textBytes(heap, 2, 2 + bytes.length);
      } else if (read.value === null) packer.null();
      else if (typeof read.value === 'number') packer.number(read.value);
      else packer.other(read.value);
    }
    packer.endRow();
  }
  const outcome: RowsOutcome = { ok: true, columns: rows[0]!.map((_, i) => `c${i}`), packedRows: packer.finish(), rowsAffected: 0 };
  return { outcome, packer };
}
type PackedRowsMessage = { outcome: RowsOutcome; packer: RowPacker };
/** Through a message as the worker sends it: the rows' buffers handed over. */
const delivered = (outcome: RowsOutcome) => unpackOutcomes(structuredClone([outcome], { transfer: packedBuffers([outcome]) }))[0]!;

describe('rows read in one block', () => {
  // 0xe2 0x82 opens a three-byte character whose last byte is missing. Decoded together with the
  // text that follows, it could come out differently from a text decoded alone.
  const invalid = [0x41, 0xe2, 0x82];
  it.each<[string, Read, SqlValue]>([
    ['null', { value: null }, null],
    ['zero', { value: 0 }, 0],
    ['a float', { value: -1.5 }, -1.5],
    ['a large integer', { value: 2n ** 60n }, 2n ** 60n],
    ['a blob', { value: new Uint8Array([0, 1, 255]) }, new Uint8Array([0, 1, 255])],
    ['the empty text', { text: '' }, ''],
    ['a short text', { text: 'Store 12' }, 'Store 12'],
    ['a long text', { text: 'x'.repeat(300) }, 'x'.repeat(300)],
    ['text beyond ASCII', { text: 'Café Ünïcode 店 🍎' }, 'Café Ünïcode 店 🍎'],
    [
      'a leading byte order mark dropped, as the engine does',
      { text: [0xef, 0xbb, 0xbf, ...utf8('BOM')] },
      decodedAlone([0xef, 0xbb, 0xbf, ...utf8('BOM')]),
    ],
    ['a second byte order mark kept', { text: [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf, 0x41] }, '\ufeffA'],
    ['an unfinished sequence at its end', { text: invalid }, decodedAlone(invalid)],
    ['bytes that are no UTF-8', { text: [0xff, 0x41, 0xc0, 0x80] }, decodedAlone([0xff, 0x41, 0xc0, 0x80])],
  ])('%s comes back as the engine reads it, beside other values', (_label, read, expected) => {
    // First in the block, then between texts, so that nothing of one runs into the next.
    const { outcome } = packRows([
      [read, { text: 'after' }, { value: 3 }],
      [{ text: 'before' }, read, { text: 'after' }],
    ]);
    expect(delivered(outcome)).toEqual({
      ok: true,
      columns: ['c0', 'c1', 'c2'],
      rows: [
        [expected, 'after', 3],
        ['before', expected, 'after'],
      ],
      rowsAffected: 0,
      insertId: undefined,
    });
  });

  it("keeps many rows in order, and one statement's block starts empty after the last", () => {
    // The texts vary in length, with 0 to 39 two-byte characters, so an offset counted in
    // characters instead of bytes would drift. The last column mixes null and numbers: row 1 has
    // null, row 3 has 1.5 and row 6 has 3.
    const rows: Read[][] = Array.from({ length: 5000 }, (_, i) => [
      { value: i },
      { text: `Call ${i} ${'é'.repeat(i % 40)}` },
      { value: i % 3 ? null : i / 2 },
    ]);
    const { outcome, packer } = packRows(rows);
    const back = delivered(outcome);
    expect(back.ok && back.rows).toEqual(rows.map((row) => row.map((read) => ('text' in read ? read.text : read.value))));
    // The same packer is used again after finish. One text and one endRow must give exactly one
    // row, with nothing left from the 5000 before.
    packer.textBytes(new Uint8Array(utf8('next')), 0, 4);
    packer.endRow();
    expect(unpackOutcomes([{ ...outcome, columns: ['c0'], packedRows: packer.finish() }])).toEqual([
      { ok: true, columns: ['c0'], rows: [['next']], rowsAffected: 0, insertId: undefined },
    ]);
  });

  it('goes beside quiet outcomes and failures in their order', () => {
    const { outcome } = packRows([[{ value: 7 }], [{ value: 8 }]]);
    const packer = new OutcomePacker();
    packer.add(ok(1, 7));
    packer.add(outcome);
    packer.add(ok(1, 8));
    packer.add({ ok: false, error: { code: 6, message: 'constraint failed' } });
    // packedBuffers is given the whole mixed list here, quiet runs and the failure included, and
    // must find the row block's buffers among them. The two quiet outcomes stay on their own sides
    // of the block.
    expect(unpackOutcomes(structuredClone(packer.packed, { transfer: packedBuffers(packer.packed) }))).toEqual([
      ok(1, 7),
      { ok: true, columns: ['c0'], rows: [[7], [8]], rowsAffected: 0, insertId: undefined },
      ok(1, 8),
      { ok: false, error: { code: 6, message: 'constraint failed' } },
    ]);
  });
});
