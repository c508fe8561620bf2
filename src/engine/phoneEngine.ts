/**
 * Phone engine: the bridge's SQLite plug-in. The plug-in speaks the same statement lists as
 * the other engines, so this is a thin adapter; the transaction rules stay in `database.ts`.
 *
 * A plug-in that never answers a call would hold the page for ever (its start, the opening of
 * a call, a save): every call has the bound the database worker has (`answerBound`). Past it the
 * waiting calls and every later one fail with `DATABASE_NO_ANSWER`, the user is told once, and
 * nothing more is asked of the plug-in on this page; the native connection rolls back what
 * the page left open when the next page loads.
 */
import { notify } from '../base/notify';
import type { PhoneSqlitePlugin } from '../platform/bridge/PhoneBridge';
import { createAnswerBound } from './answerBound';
import type { EngineReply, EngineStatement, RunMode, SqlEngine, SqlValue } from './types';

export function createPhoneEngine(plugin: PhoneSqlitePlugin): SqlEngine {
  const answers = createAnswerBound((failure) => notify(failure.message));
  return {
    kind: 'phone',
    bindsBooleans: true,
    open: (database) => answers.wait(() => plugin.open(database)),
    async run(database: string, statements: EngineStatement[], mode: RunMode = {}): Promise<EngineReply> {
      const reply = await answers.wait(() => plugin.run(database, statements, mode));
      return {
        inTransaction: reply.inTransaction,
        outcomes: reply.outcomes.map((outcome) =>
          outcome.ok
            ? {
                ok: true,
                columns: outcome.columns,
                rows: outcome.rows as SqlValue[][],
                rowsAffected: outcome.rowsAffected,
                insertId: outcome.insertId,
              }
            : {
                ok: false,
                error: { code: outcome.error.code, message: outcome.error.message },
                // A plug-in may say that SQLite rolled the open transaction back on this error.
                rolledBack: (outcome as { rolledBack?: boolean }).rolledBack === true || undefined,
              },
        ),
      };
    },
  };
}
