/** The expression engine: grammars as data, the parser with its cache, the value kinds. */
export * from './grammar';
export * from './engine';
export * from './values';
