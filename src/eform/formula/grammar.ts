/**
 * Grammars of the expression engine, declared as data: which literals, references and
 * operators a formula may use. The eForm's formulas use the whole grammar; a smaller one (the
 * grid's arithmetic over column references) is a subset declared the same way, parsed by the
 * same tokenizer and parser.
 */
export type BinaryOperator = '||' | '&&' | '==' | '!=' | '===' | '!==' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/';
export type UnaryOperator = '-' | '+' | '!';

export interface GrammarRules {
  /** Binary operators by level, lowest precedence first; operators of one level group left to right. */
  readonly binary: readonly (readonly BinaryOperator[])[];
  /** Prefix operators, which bind tighter than every binary one. */
  readonly unary: readonly UnaryOperator[];
  /** Text literals between double or single quotes, a backslash standing for the character after it. */
  readonly texts: boolean;
  /**
   * References: this letter immediately followed by one or more digits, read up to the first
   * character that is not a digit (so "C12" is never "C1" and "2"). The digits, without
   * leading zeros, are the reference's id, which the caller's resolver turns into a value.
   */
  readonly reference?: { readonly letter: string };
}

export interface Grammar extends GrammarRules {
  /** The operator symbols longest first, so "===" is read before "==" and "=". */
  readonly symbols: readonly string[];
  /** Each binary operator's level. */
  readonly levels: ReadonlyMap<string, number>;
}

/** A grammar from its declaration (each grammar object has a parse cache of its own). */
export function defineGrammar(rules: GrammarRules): Grammar {
  const levels = new Map<string, number>();
  rules.binary.forEach((level, index) => level.forEach((op) => levels.set(op, index)));
  const symbols = [...new Set<string>([...levels.keys(), ...rules.unary])].sort((a, b) => b.length - a.length);
  if (rules.reference && !/^[A-Za-z]$/.test(rules.reference.letter)) throw new TypeError('a reference letter is one letter');
  return Object.freeze({ ...rules, symbols, levels });
}

/**
 * The eForm's formula grammar: numbers, quoted texts, "||", "&&", equality, comparison,
 * "+ -", "* /", unary "- + !" and parentheses; no names and no references (references are
 * replaced by literals before a formula is evaluated).
 */
export const FORM_GRAMMAR: Grammar = defineGrammar({
  binary: [['||'], ['&&'], ['==', '!=', '===', '!=='], ['<', '<=', '>', '>='], ['+', '-'], ['*', '/']],
  unary: ['-', '+', '!'],
  texts: true,
});
