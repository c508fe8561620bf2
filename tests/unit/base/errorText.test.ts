/*
 * Runs errorText over a grid of thrown values and option forms. The forms are the columns, and
 * each failure row carries its value and one expected text per form. A single parameterised test
 * maps all the forms over the row's value and compares the whole array, so a form added, removed
 * or moved needs the same change in each row.
 */
import { describe, expect, it } from 'vitest';
import { errorText, type ErrorTextForm } from '../../../src/base/errors';

describe('the text of a failure', () => {
  // The last two forms fix the finer rules. An empty `nothing` replaces only a failure that is
  // itself null or undefined: 0 still gives '0', and a message field holding undefined still gives
  // 'undefined'. With both options set, the SQL record wins and the field is the fallback, so {
  // sqlError: null, message: 'outer' } gives 'outer'.
  const forms: Array<[string, ErrorTextForm]> = [
    ['plain', {}],
    ['SQL record first', { sqlError: true }],
    ['record message', { field: 'message' }],
    ['record text', { field: 'text' }],
    ['record message, nothing empty', { field: 'message', nothing: '' }],
    ['SQL record, then record message', { sqlError: true, field: 'message' }],
  ];
  // The two messages differ on purpose, so the result shows which one was read: the SQL text
  // appears only under the two forms with sqlError, and 'thrown' under the other four.
  const withSql = Object.assign(new Error('thrown'), { sqlError: { message: 'no such table: T' } });
  // One column per form above, in order.
  const failures: Array<[string, unknown, string[]]> = [
    ['an Error', new Error('boom'), ['boom', 'boom', 'boom', 'boom', 'boom', 'boom']],
    ['an Error carrying text', Object.assign(new Error('boom'), { text: 'shown' }), ['boom', 'boom', 'boom', 'boom', 'boom', 'boom']],
    ['an Error carrying a SQL record', withSql, ['thrown', 'no such table: T', 'thrown', 'thrown', 'thrown', 'no such table: T']],
    ['a text', 'refused', ['refused', 'refused', 'refused', 'refused', 'refused', 'refused']],
    ['the empty text', '', ['', '', '', '', '', '']],
    [
      'a failure record',
      { sqlError: { code: 5, message: 'constraint failed' } },
      ['[object Object]', 'constraint failed', '[object Object]', '[object Object]', '[object Object]', 'constraint failed'],
    ],
    [
      'a record with a message',
      { code: 1, message: 'not found' },
      ['[object Object]', '[object Object]', 'not found', '[object Object]', 'not found', 'not found'],
    ],
    [
      'a record with a message that is no text',
      { message: 404 },
      ['[object Object]', '[object Object]', '404', '[object Object]', '404', '404'],
    ],
    [
      'a record with an empty message',
      { message: undefined },
      ['[object Object]', '[object Object]', 'undefined', '[object Object]', 'undefined', 'undefined'],
    ],
    [
      'a record with a text',
      { text: 'shown by the store' },
      ['[object Object]', '[object Object]', '[object Object]', 'shown by the store', '[object Object]', '[object Object]'],
    ],
    [
      'a record with a null text',
      { text: null },
      ['[object Object]', '[object Object]', '[object Object]', '[object Object]', '[object Object]', '[object Object]'],
    ],
    [
      'a record with an empty SQL record',
      { sqlError: null, message: 'outer' },
      ['[object Object]', '[object Object]', 'outer', '[object Object]', 'outer', 'outer'],
    ],
    ['null', null, ['null', 'null', 'null', 'null', '', 'null']],
    ['undefined', undefined, ['undefined', 'undefined', 'undefined', 'undefined', '', 'undefined']],
    ['a number', 0, ['0', '0', '0', '0', '0', '0']],
  ];

  it.each(failures)('%s', (_name, failure, texts) => {
    expect(forms.map(([, form]) => errorText(failure, form))).toEqual(texts);
  });
});
