/**
 * The app's one expression engine: a tokenizer and a precedence-climbing parser that turn a
 * formula text of a grammar (`grammar.ts`) into a tree of small functions, evaluated against
 * a reference resolver. Formula texts are data: nothing here reaches names, properties or the
 * language's own evaluation, so a text outside the grammar can only fail.
 *
 * Each text is parsed once per grammar and kept (refusals too) in a bounded cache.
 */
import { readDecimal } from '../../base/numbers';
import { errorText } from '../../base/errors';
import { FORM_GRAMMAR, type BinaryOperator, type Grammar, type UnaryOperator } from './grammar';
import { add, isTruthy, less, looseEquals, strictEquals, toNumber, type FormulaValue } from './values';

/** Why a formula cannot be computed: a text outside its grammar, or a reference its resolver refused. */
export class FormulaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormulaError';
  }
}

/** Turns a reference's id into its value; throws (a `FormulaError` by preference) to refuse it. */
export type Resolver = (id: string) => FormulaValue;

export interface CompiledFormula {
  readonly text: string;
  /** The ids of the formula's references, each once, in the order they first appear. */
  readonly references: readonly string[];
  /** The formula's value; throws what the resolver throws, or a `FormulaError` for a reference without a resolver. */
  evaluate(resolve?: Resolver): FormulaValue;
}

export type FormulaOutcome = { readonly ok: true; readonly value: FormulaValue } | { readonly ok: false; readonly reason: string };

// ---------------------------------------------------------------------------------------------
// Tokens
// ---------------------------------------------------------------------------------------------

type Token =
  | { kind: 'value'; value: FormulaValue }
  | { kind: 'reference'; id: string }
  | { kind: 'operator'; symbol: string }
  | { kind: '(' | ')' | 'end' };

const NUMBER = /(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/y;
const DIGITS = /\d+/y;
const BLANK = /\s/;

function isDigit(char: string | undefined): boolean {
  return char !== undefined && char >= '0' && char <= '9';
}

function readText(text: string, start: number): { value: string; end: number } {
  const quote = text[start];
  let value = '';
  for (let i = start + 1; i < text.length; i++) {
    const char = text[i];
    if (char === quote) return { value, end: i + 1 };
    if (char === '\\') {
      i++;
      if (i >= text.length) break;
      value += text[i];
    } else {
      value += char;
    }
  }
  throw new FormulaError(`unterminated text at ${start}`);
}

function tokenize(text: string, grammar: Grammar): Token[] {
  const tokens: Token[] = [];
  const letter = grammar.reference?.letter;
  let i = 0;
  while (i < text.length) {
    const char = text[i];
    if (BLANK.test(char)) {
      i++;
    } else if (isDigit(char) || (char === '.' && isDigit(text[i + 1]))) {
      NUMBER.lastIndex = i;
      const literal = NUMBER.exec(text)![0];
      tokens.push({ kind: 'value', value: readDecimal(literal) });
      i += literal.length;
    } else if (grammar.texts && (char === '"' || char === "'")) {
      const { value, end } = readText(text, i);
      tokens.push({ kind: 'value', value });
      i = end;
    } else if (char === letter && isDigit(text[i + 1])) {
      DIGITS.lastIndex = i + 1;
      const digits = DIGITS.exec(text)![0];
      tokens.push({ kind: 'reference', id: digits.replace(/^0+(?=\d)/, '') });
      i += 1 + digits.length;
    } else if (char === '(' || char === ')') {
      tokens.push({ kind: char as '(' | ')' });
      i++;
    } else {
      const symbol = grammar.symbols.find((s) => text.startsWith(s, i));
      if (symbol === undefined) throw new FormulaError(`unexpected "${char}" at ${i}`);
      tokens.push({ kind: 'operator', symbol });
      i += symbol.length;
    }
  }
  tokens.push({ kind: 'end' });
  return tokens;
}

// ---------------------------------------------------------------------------------------------
// Parsing into functions
// ---------------------------------------------------------------------------------------------

type Evaluate = (resolve: Resolver) => FormulaValue;

interface Node {
  readonly run: Evaluate;
  readonly depth: number;
}

/** Parentheses and prefix operators nested deeper than this are refused before the parser's stack runs out. */
export const MAX_NESTING = 200;
/** A tree deeper than this (a very long chain of operators) is refused, so evaluation never runs out of stack. */
export const MAX_DEPTH = 2000;

function binaryNode(op: BinaryOperator, left: Node, right: Node): Node {
  const a = left.run;
  const b = right.run;
  const depth = Math.max(left.depth, right.depth) + 1;
  if (depth > MAX_DEPTH) throw new FormulaError('formula too long');
  let run: Evaluate;
  switch (op) {
    case '+':
      run = (r) => add(a(r), b(r));
      break;
    case '-':
      run = (r) => toNumber(a(r)) - toNumber(b(r));
      break;
    case '*':
      run = (r) => toNumber(a(r)) * toNumber(b(r));
      break;
    case '/':
      run = (r) => toNumber(a(r)) / toNumber(b(r));
      break;
    case '<':
      run = (r) => less(a(r), b(r), false);
      break;
    case '<=':
      run = (r) => less(a(r), b(r), true);
      break;
    case '>':
      run = (r) => {
        const x = a(r);
        return less(b(r), x, false);
      };
      break;
    case '>=':
      run = (r) => {
        const x = a(r);
        return less(b(r), x, true);
      };
      break;
    case '==':
      run = (r) => looseEquals(a(r), b(r));
      break;
    case '!=':
      run = (r) => !looseEquals(a(r), b(r));
      break;
    case '===':
      run = (r) => strictEquals(a(r), b(r));
      break;
    case '!==':
      run = (r) => !strictEquals(a(r), b(r));
      break;
    case '&&':
      run = (r) => {
        const x = a(r);
        return isTruthy(x) ? b(r) : x;
      };
      break;
    case '||':
      run = (r) => {
        const x = a(r);
        return isTruthy(x) ? x : b(r);
      };
      break;
  }
  return { run, depth };
}

function unaryNode(op: UnaryOperator, operand: Node): Node {
  const a = operand.run;
  const depth = operand.depth + 1;
  if (depth > MAX_DEPTH) throw new FormulaError('formula too long');
  const run: Evaluate = op === '-' ? (r) => -toNumber(a(r)) : op === '+' ? (r) => toNumber(a(r)) : (r) => !isTruthy(a(r));
  return { run, depth };
}

class Parser {
  private position = 0;
  private nesting = 0;
  readonly references: string[] = [];

  constructor(
    private readonly tokens: Token[],
    private readonly grammar: Grammar,
  ) {}

  parse(): Node {
    if (this.peek().kind === 'end') throw new FormulaError('empty formula');
    const node = this.binary(0);
    if (this.peek().kind !== 'end') throw new FormulaError('unexpected text after the formula');
    return node;
  }

  private peek(): Token {
    return this.tokens[this.position];
  }

  /** Operands joined by binary operators of `minLevel` or tighter; equal levels group left to right. */
  private binary(minLevel: number): Node {
    let left = this.unary();
    for (;;) {
      const token = this.peek();
      const level = token.kind === 'operator' ? this.grammar.levels.get(token.symbol) : undefined;
      if (level === undefined || level < minLevel) return left;
      this.position++;
      const right = this.binary(level + 1);
      left = binaryNode((token as { symbol: BinaryOperator }).symbol, left, right);
    }
  }

  private unary(): Node {
    const token = this.peek();
    if (token.kind === 'operator' && (this.grammar.unary as readonly string[]).includes(token.symbol)) {
      this.position++;
      this.enter();
      const operand = this.unary();
      this.nesting--;
      return unaryNode(token.symbol as UnaryOperator, operand);
    }
    return this.primary();
  }

  private primary(): Node {
    const token = this.tokens[this.position++];
    switch (token.kind) {
      case 'value': {
        const value = token.value;
        return { run: () => value, depth: 1 };
      }
      case 'reference': {
        const id = token.id;
        if (!this.references.includes(id)) this.references.push(id);
        return { run: (resolve) => resolve(id), depth: 1 };
      }
      case '(': {
        this.enter();
        const inner = this.binary(0);
        this.nesting--;
        if (this.tokens[this.position++].kind !== ')') throw new FormulaError('missing ")"');
        return inner;
      }
      default:
        throw new FormulaError(token.kind === 'end' ? 'formula ends too early' : 'unexpected operator');
    }
  }

  private enter(): void {
    if (++this.nesting > MAX_NESTING) throw new FormulaError('formula nested too deeply');
  }
}

const noResolver: Resolver = (id) => {
  throw new FormulaError(`no value for reference ${id}`);
};

function compile(text: string, grammar: Grammar): CompiledFormula {
  const parser = new Parser(tokenize(text, grammar), grammar);
  const root = parser.parse().run;
  return Object.freeze({
    text,
    references: Object.freeze(parser.references),
    evaluate: (resolve: Resolver = noResolver) => root(resolve),
  });
}

/** A text as a literal of the grammars with texts: double-quoted, each `"` and `\\` preceded by a backslash. */
export function textLiteral(text: string): string {
  return `"${text.replace(/["\\]/g, (char) => `\\${char}`)}"`;
}

// ---------------------------------------------------------------------------------------------
// The cache and the entry points
// ---------------------------------------------------------------------------------------------

/** Texts kept per grammar; the oldest is dropped beyond this (eForm texts change with every answer). */
export const CACHE_SIZE = 2000;

const caches = new WeakMap<Grammar, Map<string, CompiledFormula | FormulaError>>();

function cacheOf(grammar: Grammar): Map<string, CompiledFormula | FormulaError> {
  let cache = caches.get(grammar);
  if (!cache) caches.set(grammar, (cache = new Map()));
  return cache;
}

function asFormulaError(error: unknown): FormulaError {
  if (error instanceof FormulaError) return error;
  return new FormulaError(errorText(error));
}

/**
 * The formula parsed under the grammar (the eForm grammar by default), from the cache when the
 * text was seen before. Throws a `FormulaError` for a text outside the grammar.
 */
export function compileFormula(text: string, grammar: Grammar = FORM_GRAMMAR): CompiledFormula {
  const cache = cacheOf(grammar);
  let entry = cache.get(text);
  if (entry === undefined) {
    try {
      entry = compile(text, grammar);
    } catch (error) {
      entry = asFormulaError(error);
    }
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    cache.set(text, entry);
  }
  if (entry instanceof FormulaError) throw entry;
  return entry;
}

/**
 * Parses (or takes from the cache) and evaluates; never throws: a text outside the grammar, a
 * refused reference or any other failure on the way (a stack overflow included) is an outcome
 * with its reason.
 */
export function tryEvaluateFormula(text: string, resolve?: Resolver, grammar: Grammar = FORM_GRAMMAR): FormulaOutcome {
  try {
    return { ok: true, value: compileFormula(text, grammar).evaluate(resolve) };
  } catch (error) {
    return { ok: false, reason: asFormulaError(error).message };
  }
}
