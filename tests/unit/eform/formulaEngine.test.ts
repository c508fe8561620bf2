// The expression engine: the form grammar's values and operators, smaller grammars with
// references, refusals, the parse cache, the number readings and writers it builds on, and the
// references of eForm formulas replaced before evaluation.
import { describe, expect, it } from 'vitest';
import {
  compileFormula,
  defineGrammar,
  FORM_GRAMMAR,
  FormulaError,
  roundedText,
  textLiteral,
  toText,
  tryEvaluateFormula,
  collectGridRequests,
  scanReferences,
  substituteReferences,
  type AnswerEntry,
  type FormulaValue,
  type GridTotal,
} from '../../../src/eform/formula';
import { fixedDecimals, leadingNumber, readDecimal, twoDecimals } from '../../../src/base/numbers';

/**
 * Unwraps a successful outcome and throws with the formula and the reported reason otherwise, so a
 * row that unexpectedly fails names itself instead of comparing undefined with the expected value.
 */
const value = (text: string) => {
  const outcome = tryEvaluateFormula(text);
  if (!outcome.ok) throw new Error(`${text} failed: ${outcome.reason}`);
  return outcome.value;
};

describe('the form grammar', () => {
  // Several rows pin grouping: '10-2-3' is 5 only as (10-2)-3, since grouping from the right gives
  // 11, and '1||0&&0' is 1 only when && binds tighter, since (1||0)&&0 gives 0. Two texts compare
  // character by character, so "10"<"9" is true, but one number operand makes the comparison
  // numeric, so "10"<9 is false. && and || hand back one of their operands, not a boolean.
  it.each<[string, FormulaValue]>([
    ['1+2*3', 7],
    ['(1+2)*3', 9],
    ['10-2-3', 5],
    ['12/3/2', 2],
    ['2*-3', -6],
    ['1 - -1', 2],
    ['-"3"', -3],
    ['+"  4 "', 4],
    ['"5"*"2"', 10],
    ['" "-1', -1],
    ['007+.5+5.', 12.5],
    ['1.5e2', 150],
    ['"a"+1', 'a1'],
    ['1+"a"', '1a'],
    ['(1<2)+1', 2],
    ['(1<2)+"x"', 'truex'],
    ['"10"<"9"', true],
    ['"ab"<"abc"', true],
    ['"10"<9', false],
    ['"x"<1', false],
    ['"x">=1', false],
    ['2>=2', true],
    ['1=="1"', true],
    ['1==" 1 "', true],
    ['0==""', true],
    ['1==="1"', false],
    ['1!=="1"', true],
    ['"a"!="a"', false],
    ['(1<2)==1', true],
    ['(1<2)===1', false],
    ['(0/0)==(0/0)', false],
    ['1<2==2<3', true],
    ['0&&"x"', 0],
    ['2&&"x"', 'x'],
    ['""||"y"', 'y'],
    ['"z"||"y"', 'z'],
    ['1||0&&0', 1],
    ['!""', true],
    ['!"0"', false],
    ['!(0/0)', true],
    ['5/0', Infinity],
    ['-5/0', -Infinity],
    ['0/0', NaN],
    ['"a\\"b\\\\c"', 'a"b\\c'],
    ["'it\\'s'", "it's"],
  ])('%s gives %j', (text, expected) => {
    // toEqual takes NaN as equal to NaN, which the '0/0' row relies on; a === comparison could not
    // pass there.
    expect(value(text)).toEqual(expected);
  });

  // '999999999999999999999-1' prints 1e+21 because the literal already rounds to 1e21 as a double,
  // and neighbouring doubles there lie 131072 apart, so taking away 1 changes nothing. Negative
  // zero prints without its sign.
  it.each([
    ['0.1+0.2', '0.30000000000000004'],
    ['1e21', '1e+21'],
    ['999999999999999999999-1', '1e+21'],
    ['0.0000001', '1e-7'],
    ['0.000001', '0.000001'],
    ['-0', '0'],
    ['0*-1', '0'],
    ['5/0', 'Infinity'],
    ['0/0', 'NaN'],
    ['1<2', 'true'],
  ])('the text form of %s is %s', (text, expected) => {
    expect(toText(value(text))).toBe(expected);
  });

  // The second column only names the case in the test title; the callback takes the text alone, so
  // the reason given for a refusal is not checked.
  it.each([
    ['', 'empty'],
    ['   ', 'blank'],
    ['(1+2', 'unbalanced'],
    ['1+2)', 'unbalanced'],
    ['()', 'empty parentheses'],
    ['1 2', 'two operands'],
    ['1+', 'dangling operator'],
    ['1 = 1', 'assignment'],
    ['"abc', 'unterminated text'],
    ['"abc\\', 'escape at the end'],
    ['true==1', 'a name'],
    ['alert(1)', 'a call'],
    ['constructor', 'a property name'],
    ['__proto__', 'a property name'],
    ['"a".length', 'property access'],
    ['[1]', 'brackets'],
    ['1;2', 'a second statement'],
    ['Q1+1', 'a reference that stayed'],
    ['1e', 'exponent without digits'],
    ['0x10', 'hexadecimal'],
  ])('%j fails (%s)', (text) => {
    // The two entry points report the same refusal differently: tryEvaluateFormula returns an
    // outcome with ok false, compileFormula throws. Because compiling already fails, texts such as
    // 'alert(1)' or '__proto__' never get as far as evaluation.
    const outcome = tryEvaluateFormula(text);
    expect(outcome.ok).toBe(false);
    expect(() => compileFormula(text)).toThrow(FormulaError);
  });

  it('refuses absurd nesting and chains without running out of stack, and takes sound nesting', () => {
    // The three texts put their depth in different places: nested parentheses, stacked signs, and
    // a long run of binary operators that is flat as text but can still become a deep tree. Each
    // must come back as an ordinary failed outcome; an escaping stack overflow would fail the
    // test.
    const deep = '('.repeat(50_000) + '1' + ')'.repeat(50_000);
    const signs = '-'.repeat(100_000) + '1';
    const chain = '1+'.repeat(50_000) + '1';
    for (const text of [deep, signs, chain]) expect(tryEvaluateFormula(text).ok).toBe(false);
    // The accepted side of the limits: 150 parentheses, 100 signs and 1000 operands must still
    // work. An even number of minus signs cancels out, hence 2, and 999 times '1+' plus the last 1
    // makes 1000. The exact limits are not pinned here.
    expect(value('('.repeat(150) + '2' + ')'.repeat(150))).toBe(2);
    expect(value('-'.repeat(100) + '2')).toBe(2);
    expect(value('1+'.repeat(999) + '1')).toBe(1000);
  });

  it('reads a text literal back as exactly the text', () => {
    // The samples hold the characters that could end or change a literal. The third is a backslash
    // followed by a quote, where both need escaping: with only the quote escaped, the backslash
    // before it would pair up with the escape and the quote would end the text early.
    for (const text of ['say "hi"', 'a\\b', '\\"', "it's", '', '<img src=x onerror=alert(1)>']) {
      expect(value(textLiteral(text))).toBe(text);
      // Uses the literal inside a larger formula, so it must also end at the right place for == to
      // be read as the operator.
      expect(value(`${textLiteral(text)}==${textLiteral(text)}`)).toBe(true);
    }
  });

  it('parses a text once and keeps refusals', () => {
    // toBe compares identity, so this passes only if the second call returns the very same
    // compiled object; an equal but newly parsed one would fail.
    expect(compileFormula('1+2')).toBe(compileFormula('1+2'));
    // Catches the error to keep the object itself. If nothing were thrown, first would be
    // undefined and the instance check below would fail.
    const first = (() => {
      try {
        compileFormula('1+');
      } catch (e) {
        return e;
      }
    })();
    const second = (() => {
      try {
        compileFormula('1+');
      } catch (e) {
        return e;
      }
    })();
    expect(first).toBeInstanceOf(FormulaError);
    // The same error instance comes back, so a refused text is remembered like an accepted one.
    expect(second).toBe(first);
  });
});

describe('smaller grammars and references', () => {
  // Only + is defined, with no signs and no texts, so whatever else the form grammar accepts has
  // to be refused under this one.
  const sums = defineGrammar({ binary: [['+']], unary: [], texts: false, reference: { letter: 'X' } });
  const values: Record<string, FormulaValue> = { '1': 2, '12': 40, '7': 'text' };
  // Receives the digits without the letter. An unknown id throws FormulaError, which
  // tryEvaluateFormula turns into a failed outcome, as the X9 row expects.
  const resolve = (id: string) => {
    if (!(id in values)) throw new FormulaError(`no ${id}`);
    return values[id]!;
  };

  it('resolves references greedily through the caller, and lists them once in order', () => {
    // Greedy reading takes X12 as id 12, not as X1 followed by a 2. X001 loses its leading zeros
    // and becomes id 1; the resolver knows no '001' and would throw. The sum is 40+2+40+2 = 84,
    // and the references stand in order of first appearance.
    const formula = compileFormula('X12 + X1 + X12 + X001', sums);
    expect(formula.references).toEqual(['12', '1']);
    expect(formula.evaluate(resolve)).toBe(84);
  });

  it.each([
    ['X1*2', 'an operator outside the grammar'],
    ['-X1', 'a sign outside the grammar'],
    ['"a"+X1', 'texts outside the grammar'],
    ['x1', 'a lower-case letter'],
    ['X', 'the letter without digits'],
    ['X9', 'a reference the resolver refuses'],
  ])('%s fails: %s', (text) => {
    expect(tryEvaluateFormula(text, resolve, sums)).toMatchObject({ ok: false });
  });

  it('a grammar keeps its own cache, and a reference without a resolver fails', () => {
    expect(tryEvaluateFormula('1+2', undefined, sums)).toEqual({ ok: true, value: 3 });
    // Here X1 compiles and fails only at evaluation, for want of a resolver. The next line passes
    // the same text with a resolver under the form grammar: a cache keyed by text alone would find
    // this compiled formula and answer 2 instead of refusing.
    expect(tryEvaluateFormula('X1', undefined, sums)).toMatchObject({ ok: false });
    expect(tryEvaluateFormula('X1', resolve, FORM_GRAMMAR)).toMatchObject({ ok: false });
  });
});

describe('rounding a result to decimals', () => {
  // Rounding works on the exact binary value. 2.5 and 0.125 are true ties and go away from zero,
  // while 1.005 is stored slightly below its written value and gives 1.00. Texts count by their
  // leading number, so '12abc' is 12, and booleans give NaN.
  it.each<[FormulaValue, number, string]>([
    [10 / 3, 2, '3.33'],
    [1.005, 2, '1.00'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.125, 2, '0.13'],
    [15, 2, '15.00'],
    ['12abc', 0, '12'],
    ['  -1.5e1x', 1, '-15.0'],
    ['abc', 2, 'NaN'],
    [true, 2, 'NaN'],
    [Infinity, 2, 'Infinity'],
    [NaN, 2, 'NaN'],
    [1e21, 2, '1e+21'],
    [123456789012345680000, 1, '123456789012345683968.0'],
    // A small negative that rounds to zero is zero, without a sign.
    [-0.001, 2, '0.00'],
    [-0.4, 0, '0'],
    ['-0.004', 2, '0.00'],
    [-0.005, 2, '-0.01'],
  ])('%j with %i decimals is %s', (result, decimals, expected) => {
    expect(roundedText(result, decimals)).toBe(expected);
  });
});

describe('number readings and writers', () => {
  // The whole text, apart from surrounding spaces, must be a decimal number; '12abc' is NaN here
  // although leadingNumber accepts such a tail.
  it.each<[unknown, number]>([
    [' 12.50 ', 12.5],
    ['-.5', -0.5],
    ['+5.', 5],
    ['1e2', 100],
    ['', NaN],
    ['12abc', NaN],
    ['Infinity', NaN],
    ['0x10', NaN],
    ['1 000', NaN],
    [7, 7],
    [null, NaN],
  ])('readDecimal(%j) is %d', (input, expected) => {
    expect(readDecimal(input)).toBe(expected);
  });

  // '1.5e+' reads as 1.5 because an exponent without digits is left out of the number. Infinity is
  // recognised only when the option asks for it.
  it.each<[unknown, boolean, number]>([
    ['3.25 kg', false, 3.25],
    ['  -7e1', false, -70],
    ['1.5e+', false, 1.5],
    ['.5', false, 0.5],
    ['kg', false, NaN],
    ['Infinity', false, NaN],
    [' -Infinity and more', true, -Infinity],
    ['', true, NaN],
    [false, true, NaN],
  ])('leadingNumber(%j, infinity %s) is %d', (input, infinity, expected) => {
    expect(leadingNumber(input, { infinity })).toBe(expected);
  });

  it('writes fixed decimals with ties away from zero and refuses counts out of range', () => {
    expect([twoDecimals(15.5), twoDecimals(0.125), twoDecimals(-0.125), twoDecimals(2.675)]).toEqual(['15.50', '0.13', '-0.13', '2.67']);
    expect(() => fixedDecimals(1, -1)).toThrow(RangeError);
    expect(() => fixedDecimals(1, 1.5)).toThrow(RangeError);
    expect(() => fixedDecimals(1, 101)).toThrow(RangeError);
  });
});

describe('references of eForm formulas', () => {
  // Id 12 appears twice on purpose: the first entry wins, so Q12 becomes 3 and not 99. Whole and
  // decimal answers go in as bare numbers, list and text answers as quoted literals.
  const answers: AnswerEntry[] = [
    { id: '1', value: '2', kind: 'whole' },
    { id: '12', value: '3', kind: 'decimal' },
    { id: '12', value: '99', kind: 'whole' },
    { id: '5', value: 'Yes', kind: 'list' },
    { id: '6', value: 'say "hi" \\o/', kind: 'text' },
    { id: '7', value: '', kind: 'text' },
  ];
  // The two numbers of a total differ so that a mix-up shows: {Yes} and {No|0} take value, {Yes|1}
  // takes allItemsShare.
  const totals: GridTotal[] = [
    { questionId: '40', columnId: '2', filter: '', value: 9, allItemsShare: NaN },
    { questionId: '40', columnId: '3', filter: 'Yes', value: 0.25, allItemsShare: 0.1 },
    { questionId: '40', columnId: '3', filter: 'No', value: 0.75, allItemsShare: 0.3 },
    { questionId: '40', columnId: '4', filter: '', value: -1, allItemsShare: NaN },
  ];
  const run = (text: string, entries = answers) => tryEvaluateFormula(substituteReferences(text, entries, totals));

  // null marks a formula that must fail: a reference that cannot be replaced stays in the text as
  // written, and the form grammar then refuses it. A negative total goes in without parentheses,
  // so '10--1' reads as 10 minus -1, which is 11.
  it.each<[string, string, FormulaValue | null]>([
    ['Q1+Q12', '2+3', 5],
    ['Q12*2+Q1', '3*2+2', 8],
    ['Q40C2/Q1', '9/2', 4.5],
    ['Q40C3{Yes}', '0.25', 0.25],
    ['Q40C3{No|0}', '0.75', 0.75],
    ['Q40C3{Yes|1}', '0.1', 0.1],
    ['Q40C3{Yes|2}', 'Q40C3{Yes|2}', null],
    ['Q40C3{Yes|}', 'Q40C3{Yes|}', null],
    ['Q40C3{Yes+1', 'Q40C3{Yes+1', null],
    ['Q40C3{Yes|1+1', 'Q40C3{Yes|1+1', null],
    ['10-Q40C4', '10--1', 11],
    ['Q40C9+1', 'Q40C9+1', null],
    ['Q5=="Yes"', '"Yes"=="Yes"', true],
    ['Q6+"!"', '"say \\"hi\\" \\\\o/"+"!"', 'say "hi" \\o/!'],
    ['Q6=="say \\"hi\\" \\\\o/"', '"say \\"hi\\" \\\\o/"=="say \\"hi\\" \\\\o/"', true],
    ['Q7||"none"', '""||"none"', 'none'],
    ['Q99+1', 'Q99+1', null],
    ['q1+Q', 'q1+Q', null],
    ['2*Q40C2+Q1', '2*9+2', 20],
  ])('%s becomes %s', (text, substituted, expected) => {
    expect(substituteReferences(text, answers, totals)).toBe(substituted);
    const outcome = run(text);
    if (expected === null) expect(outcome.ok).toBe(false);
    else expect(outcome).toEqual({ ok: true, value: expected });
  });

  it('never merges a shorter answer into a longer reference', () => {
    // Plainly replacing the text Q1 by 2 would turn Q12 into 22 and give 24, a wrong result
    // without any error. The longer reference has to stay whole and make the formula fail.
    const withoutQ12 = answers.filter((a) => a.id !== '12');
    expect(substituteReferences('Q1+Q12', withoutQ12, totals)).toBe('2+Q12');
    expect(run('Q1+Q12', withoutQ12).ok).toBe(false);
  });

  it('collects the grid totals the texts ask for, in order, each once', () => {
    // {Yes} and {Yes|1} ask for the same total, so they make one request; the part after the bar
    // is not in it. Even {x|5} is collected, although substitution leaves a part such as |2
    // unreplaced.
    expect(collectGridRequests(['Q1+Q40C2', 'Q40C3{Yes}+Q40C3{Yes|1}*Q40C2', 'Q40C3{No|0}+Q41C3+Q2', 'Q40C3{x|5}'])).toEqual([
      { questionId: '40', columnId: '2', filter: '' },
      { questionId: '40', columnId: '3', filter: 'Yes' },
      { questionId: '40', columnId: '3', filter: 'No' },
      { questionId: '41', columnId: '3', filter: '' },
      { questionId: '40', columnId: '3', filter: 'x' },
    ]);
    expect(collectGridRequests(['Q1+Q2', '1+2'])).toEqual([]);
  });

  it('scans where each reference starts and ends', () => {
    // The end is exclusive. The last reference has no closing brace and runs to the end of the
    // text, 21, so its unfinished filter is never read as part of the formula.
    expect(scanReferences('Q1+Q40C3{a|1}*Q40C3{b').map((r) => [r.kind, r.start, r.end])).toEqual([
      ['answer', 0, 2],
      ['grid', 3, 13],
      ['grid', 14, 21],
    ]);
  });
});
