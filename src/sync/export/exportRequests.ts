/**
 * The export's server requests, as promises: one catalogue operation per call (the client adds
 * the sync token and shows its own alert on a failure), settling with the reply or with the
 * failure text (for a text operation, any reply text); and the debug step logs, which always
 * settle and never stop the export.
 */
import { LogErrorFunctionCall, LogEndFunctionCall, LogFinishFunctionCall, LogStartFunctionCall } from '../../remote/accountCalls';
import { errorText } from '../../base/errors';
import type { ServiceName } from '../../remote/services';
import { services } from '../../remote/wcfService';

export type Reply = { ok: true; reply: unknown } | { ok: false; failure: string };

/** Sends one operation of the catalogue; never rejects. */
export function send(operation: ServiceName, body: Record<string, unknown>): Promise<Reply> {
  return new Promise((resolve) => {
    try {
      void services[operation](
        body,
        (reply?: unknown) => resolve({ ok: true, reply }),
        (failure?: unknown) => resolve({ ok: false, failure: typeof failure === 'string' ? failure : String(failure) }),
      );
    } catch (error) {
      resolve({ ok: false, failure: errorText(error) });
    }
  });
}

/** Who the export runs for, and with which flags and changed-call ids. */
export interface ExportContext {
  /** The company service address the export was started with (uploads and direct posts). */
  url: string | null;
  connectionStringKey: string | null;
  fieldRepId: string | number | null;
  debugMode: boolean;
  /** The calls request's reply, sent back unchanged. */
  changedCallIds: unknown;
}

const DEBUG_LOGS = {
  start: LogStartFunctionCall,
  end: LogEndFunctionCall,
  error: LogErrorFunctionCall,
  finish: LogFinishFunctionCall,
} as const;

/** A debug step log when the rep's debug mode is on; settles once the server has answered either way. */
export function debugLog(context: ExportContext, kind: keyof typeof DEBUG_LOGS, functionName: string): Promise<void> {
  if (!context.debugMode) return Promise.resolve();
  return new Promise((resolve) => {
    try {
      DEBUG_LOGS[kind](context.url, context.connectionStringKey, context.fieldRepId, 0, functionName, () => resolve());
    } catch {
      resolve();
    }
  });
}
