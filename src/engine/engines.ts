/**
 * Which engine a page uses when none was installed: the phone's SQLite plug-in when the
 * bridge has one, otherwise SQLite's WebAssembly build in a worker (both browser platforms).
 * Node has neither; tests install the Node engine themselves.
 */
import { getPhoneBridge } from '../platform/bridge/PhoneBridge';
import { createPhoneEngine } from './phoneEngine';
import { createWorkerEngine } from './workerEngine';
import type { SqlEngine } from './types';

export function defaultSqlEngine(): SqlEngine | null {
  const plugin = getPhoneBridge()?.sqlite;
  if (plugin) return createPhoneEngine(plugin);
  if (typeof Worker !== 'undefined' && typeof window !== 'undefined') return createWorkerEngine();
  return null;
}
