/**
 * What the online-mode tests share: the double on loopback with the sample company, the page's
 * request client pointed at it as after a sign-in, the session globals of a signed-in page, an
 * in-memory settings store, and a local SQL engine that records every database it opens and
 * every statement it runs (an online page must leave both lists empty).
 */
import { startServer, type ServerDouble } from '../../server/index';
import type { CompanyServer } from '../../server/companyServer';
import { SAMPLE_SIGN_IN } from '../../server/sampleCompany';
import { MemoryCredentialStore, MemoryKeyValueStore, PROTECTED_KEYS, useSettingsStores } from '../../src/platform/settings';
import { resetSessionGlobals, setSessionGlobal } from '../../src/shell/sessionGlobals';
import { createWcfClient, resetWcfService } from '../../src/remote/wcfService';
import { getDb, useDatabaseEngine } from '../../src/database/db';
import { createNodeSqlEngine } from '../../src/engine/nodeEngine';
import type { SqlEngine } from '../../src/engine/types';
import { attemptTiming } from '../support/attemptTiming';

export interface OnlineHarness {
  double: ServerDouble;
  company: CompanyServer;
  /** The request client's failure alerts, in order. */
  alerts: string[];
  keyValue: MemoryKeyValueStore;
  /** Databases the SQL engine was asked to open, and the statements it ran. */
  sql: { opened: string[]; statements: string[] };
  /** The body of the last request to an operation path (below the service address). */
  lastBody(path: string): Record<string, unknown> | undefined;
  /** The operation paths requested since the last reset, token requests left out. */
  operations(): string[];
  /** A fresh page: settings, session globals, recorded requests and alerts. */
  reset(settings?: Record<string, string>): void;
  close(): Promise<void>;
}

export const SIGNED_IN = {
  connectionStringKey: SAMPLE_SIGN_IN.connectionStringKey,
  fieldRepId: String(SAMPLE_SIGN_IN.fieldRepId),
};

export async function startOnlineHarness(): Promise<OnlineHarness> {
  const double = await startServer();
  const company = double.sample!.company;
  const alerts: string[] = [];
  const sql = { opened: [] as string[], statements: [] as string[] };
  const node = createNodeSqlEngine();
  const recording: SqlEngine = {
    kind: 'recording',
    open(name) {
      sql.opened.push(name);
      return node.open(name);
    },
    run(name, statements, mode) {
      sql.statements.push(...statements.map((s) => s.sql));
      return node.run(name, statements, mode);
    },
  };
  useDatabaseEngine(recording);

  const harness: OnlineHarness = {
    double,
    company,
    alerts,
    keyValue: new MemoryKeyValueStore(),
    sql,
    lastBody(path) {
      const found = double.requestsTo(`${company.basePath}/${path}`);
      return found.length ? (found[found.length - 1]!.body as Record<string, unknown>) : undefined;
    },
    operations() {
      return double.requests
        .map((r) => r.path.slice(company.basePath.length + 1))
        .filter((p) => p !== 'General/Call/GenerateSyncToken');
    },
    reset(settings = {}) {
      harness.keyValue = new MemoryKeyValueStore({ DevicePlatform: 'online', ...settings });
      useSettingsStores({ keyValue: harness.keyValue, credentials: new MemoryCredentialStore(PROTECTED_KEYS) });
      resetSessionGlobals();
      setSessionGlobal('WCFHttpPath', company.serviceAddress);
      setSessionGlobal('ConnectionStringKey', SIGNED_IN.connectionStringKey);
      setSessionGlobal('FieldRepId', SIGNED_IN.fieldRepId);
      setSessionGlobal('DevicePlatform', 'online');
      resetWcfService(
        createWcfClient({
          defaults: { wcfBaseURL: company.serviceAddress, ...SIGNED_IN },
          alert: (message) => alerts.push(message),
          logError: () => {},
          ...attemptTiming(double),
        }),
      );
      double.clearFailures();
      double.requests.length = 0;
      alerts.length = 0;
    },
    async close() {
      resetWcfService();
      resetSessionGlobals();
      useDatabaseEngine(undefined);
      node.close();
      await double.close();
    },
  };
  harness.reset();
  return harness;
}

/** Whether the page's shared database handle was ever opened. */
export function databaseHandleOpened(): boolean {
  return getDb() !== null;
}

/** Calls a completion-style function and resolves with the arguments of its completion. */
export function completion(run: (done: (...values: unknown[]) => void) => void): Promise<unknown[]> {
  return new Promise((resolve) => run((...values: unknown[]) => resolve(values)));
}
