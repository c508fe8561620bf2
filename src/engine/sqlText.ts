/**
 * Small rules every engine applies the same way, so all engines report alike: error codes,
 * the texts of the errors our own checks raise, and what counts as an INSERT.
 */
import { SQLErrorCode } from './types';

/** Raised when the number of values differs from the number of "?" in the statement. */
export const PARAMETER_COUNT_MESSAGE = "number of '?'s in statement string does not match argument count";
export const MULTIPLE_STATEMENTS_MESSAGE = 'the SQL text holds more than one statement';
export const EMPTY_STATEMENT_MESSAGE = 'the SQL text holds no statement';
/** SQLite's own words for a write in a read-only transaction. */
export const READ_ONLY_MESSAGE = 'attempt to write a readonly database';

/** SQLite primary result codes the mapping below cares about. */
const SQLITE_BUSY = 5;
const SQLITE_LOCKED = 6;
const SQLITE_FULL = 13;
const SQLITE_TOOBIG = 18;
const SQLITE_CONSTRAINT = 19;

/** The callback-style error code for a SQLite result code; failures to prepare are syntax errors. */
export function errorCodeFor(resultCode: number, whilePreparing: boolean): number {
  const primary = resultCode & 0xff;
  if (primary === SQLITE_CONSTRAINT) return SQLErrorCode.CONSTRAINT_ERR;
  if (primary === SQLITE_FULL) return SQLErrorCode.QUOTA_ERR;
  if (primary === SQLITE_TOOBIG) return SQLErrorCode.TOO_LARGE_ERR;
  if (primary === SQLITE_BUSY || primary === SQLITE_LOCKED) return SQLErrorCode.TIMEOUT_ERR;
  return whilePreparing ? SQLErrorCode.SYNTAX_ERR : SQLErrorCode.DATABASE_ERR;
}

/** The same mapping from a symbolic code such as "SQLITE_CONSTRAINT_UNIQUE". */
export function errorCodeForName(name: string | undefined, whilePreparing: boolean): number {
  const primary = (name ?? '').replace(/^SQLITE_/, '').split('_')[0];
  const codes: Record<string, number> = {
    BUSY: SQLITE_BUSY,
    LOCKED: SQLITE_LOCKED,
    FULL: SQLITE_FULL,
    TOOBIG: SQLITE_TOOBIG,
    CONSTRAINT: SQLITE_CONSTRAINT,
  };
  return errorCodeFor(codes[primary] ?? 1, whilePreparing);
}

/** The blanks and comments before a statement's first word. */
const LEADING_TRIVIA = /^\s*(?:(?:--[^\n]*\n|\/\*[\s\S]*?\*\/)\s*)*/;

/** Whether the statement's first word (past blanks and comments) is one that `words` matches at its start. */
export function startsWith(sql: string, words: RegExp): boolean {
  return words.test(sql.replace(LEADING_TRIVIA, ''));
}

/** Whether the statement is an INSERT (or REPLACE), whose row id the result reports. */
export function isInsertStatement(sql: string): boolean {
  return startsWith(sql, /^(insert|replace)\b/i);
}

/** Whether `rest` (what follows a statement) holds nothing but blanks, semicolons and comments. */
export function isOnlyTrivia(rest: string): boolean {
  return rest.replace(/--[^\n]*(\n|$)|\/\*[\s\S]*?(\*\/|$)|[\s;]+/g, '') === '';
}
