/**
 * Phone engine: the bridge's SQLite plug-in. The plug-in speaks the same statement lists as
 * the other engines, so this is a thin adapter; the transaction rules stay in `database.ts`.
 */
import type { PhoneSqlitePlugin } from '../platform/bridge/PhoneBridge';
import type { EngineReply, EngineStatement, RunMode, SqlEngine, SqlValue } from './types';

export function createPhoneEngine(plugin: PhoneSqlitePlugin): SqlEngine {
  return {
    kind: 'phone',
    bindsBooleans: true,
    open: (database) => plugin.open(database),
    async run(database: string, statements: EngineStatement[], mode: RunMode = {}): Promise<EngineReply> {
      const reply = await plugin.run(database, statements, mode);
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
