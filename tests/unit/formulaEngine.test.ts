// The expression engine: the form grammar's values and operators, smaller grammars with
// references, refusals, the parse cache, and the number readings and writers it builds on.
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
  type FormulaValue,
} from '../../src/eform/formula';
import { fixedDecimals, leadingNumber, readDecimal, twoDecimals } from '../../src/app/numbers';

/**
 * Unwraps a successful outcome. A refusal throws with the text and its reason, so a failing row
 * names the formula.
 */
const value = (text: string) => {
  const outcome = tryEvaluateFormula(text);
  if (!outcome.ok) throw new Error(`${text} failed: ${outcome.reason}`);
  return outcome.value;
};

describe('the form grammar', () => {
  // Two texts compare character by character, so "10"<"9" is true because "1" sorts before "9".
  // With a number on one side both become numbers: "10"<9 is 10<9, false, and "x" becomes NaN,
  // which makes both < and >= false.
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
    // toEqual takes NaN as equal to NaN, which the 0/0 row needs.
    expect(value(text)).toEqual(expected);
  });

  // Numbers print as JavaScript prints them: the 21 nines round to 1e21 as a double, where
  // exponent form begins, and negative zero loses its sign.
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

  // Truth values come only from comparisons, so the name true is refused like any other name.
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
    const outcome = tryEvaluateFormula(text);
    expect(outcome.ok).toBe(false);
    // The throwing entry point must refuse too, and before any evaluation: each of these texts
    // fails while it is compiled.
    expect(() => compileFormula(text)).toThrow(FormulaError);
  });

  it('refuses absurd nesting and chains without running out of stack, and takes sound nesting', () => {
    const deep = '('.repeat(50_000) + '1' + ')'.repeat(50_000);
    const signs = '-'.repeat(100_000) + '1';
    const chain = '1+'.repeat(50_000) + '1';
    // Each text must come back as an ordinary refusal, whether its length lies in parentheses,
    // signs or a flat chain.
    for (const text of [deep, signs, chain]) expect(tryEvaluateFormula(text).ok).toBe(false);
    // The limits must stay above these sizes: 150 parentheses, 100 signs (an even count, so 2
    // keeps its sign) and 1000 ones added up.
    expect(value('('.repeat(150) + '2' + ')'.repeat(150))).toBe(2);
    expect(value('-'.repeat(100) + '2')).toBe(2);
    expect(value('1+'.repeat(999) + '1')).toBe(1000);
  });

  it('reads a text literal back as exactly the text', () => {
    // The text \" shows why backslashes need escaping as well: with only the quote escaped it
    // becomes \\", an escaped backslash followed by a quote that ends the literal early.
    for (const text of ['say "hi"', 'a\\b', '\\"', "it's", '', '<img src=x onerror=alert(1)>']) {
      expect(value(textLiteral(text))).toBe(text);
      expect(value(`${textLiteral(text)}==${textLiteral(text)}`)).toBe(true);
    }
  });

  it('parses a text once and keeps refusals', () => {
    // toBe compares identity, so callers with the same text share one compiled object.
    expect(compileFormula('1+2')).toBe(compileFormula('1+2'));
    const first = (() => { try { compileFormula('1+'); } catch (e) { return e; } })();
    const second = (() => { try { compileFormula('1+'); } catch (e) { return e; } })();
    // Without this check the next one would also pass if neither call threw, since both would be
    // undefined.
    expect(first).toBeInstanceOf(FormulaError);
    expect(second).toBe(first);
  });
});

describe('smaller grammars and references', () => {
  const sums = defineGrammar({ binary: [['+']], unary: [], texts: false, reference: { letter: 'X' } });
  const values: Record<string, FormulaValue> = { '1': 2, '12': 40, '7': 'text' };
  // Receives the digits without the letter. Throwing FormulaError for an unknown id is how a
  // resolver refuses a reference.
  const resolve = (id: string) => {
    if (!(id in values)) throw new FormulaError(`no ${id}`);
    return values[id]!;
  };

  it('resolves references greedily through the caller, and lists them once in order', () => {
    // X12 is id 12, not X1 followed by a 2, and X001 drops its zeros to become id 1. The list
    // holds each id once, but every occurrence is added: 40 + 2 + 40 + 2 = 84.
    const formula = compileFormula('X12 + X1 + X12 + X001', sums);
    expect(formula.references).toEqual(['12', '1']);
    expect(formula.evaluate(resolve)).toBe(84);
  });

  // All but the last row break the grammar; X9 is well formed and fails only when the resolver is
  // asked for it.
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
    expect(tryEvaluateFormula('X1', undefined, sums)).toMatchObject({ ok: false });
    // The order matters: X1 has just been compiled under the smaller grammar. A cache keyed by
    // text alone would return that formula here, and with a resolver it would give 2.
    expect(tryEvaluateFormula('X1', resolve, FORM_GRAMMAR)).toMatchObject({ ok: false });
  });
});

describe('rounding a result to decimals', () => {
  // Ties go away from zero, judged on the stored double: 0.125 is exact and gives 0.13, while
  // 1.005 is stored slightly below and gives 1.00. Text counts by its leading number; true is not
  // read as 1.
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
  ])('%j with %i decimals is %s', (result, decimals, expected) => {
    expect(roundedText(result, decimals)).toBe(expected);
  });
});

describe('number readings and writers', () => {
  // The whole text must be a decimal, apart from blanks around it. Number() would turn the empty
  // text and null into 0 and 0x10 into 16; here they are NaN.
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

  // Reading stops where the number stops: in 1.5e+ the exponent has no digits, so 1.5 remains.
  // Infinity is read only when the option allows it.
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
    // toFixed would cut 1.5 down to 1 without complaint, so a fractional count needs its own
    // refusal.
    expect(() => fixedDecimals(1, 1.5)).toThrow(RangeError);
    expect(() => fixedDecimals(1, 101)).toThrow(RangeError);
  });
});
