/** The expression engine: grammars as data, the parser with its cache, the value kinds, and the eForm's references. */
export * from './grammar';
export * from './engine';
export * from './values';
export * from './references';
