/**
 * The key-value store of the phone host double. The app reads it synchronously, so the page
 * side loads the whole store once per page and writes each change through with a synchronous
 * request to this loopback server; the store is kept in the host's state file.
 */
import { createServer, type Server } from 'node:http';
import type { HostState } from './hostState';

export interface KeyValueStore {
  /** The address the page side loads and writes the store at. */
  readonly address: string;
  /** The store as it stands. */
  values(): Record<string, string>;
  /** Writes settings as the app would; a page already open keeps what it read until it is left. */
  set(values: Record<string, string>): Promise<void>;
  close(): Promise<void>;
}

export async function startKeyValueStore(state: HostState): Promise<KeyValueStore> {
  const { stores, saveStores } = state;
  // The synchronous key-value store's loopback server: the whole store, or one change.
  const storeServer: Server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void (async () => {
        if (request.method === 'POST') {
          const change = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { key: string; value?: string; remove?: boolean };
          if (change.remove) delete stores.keyValues[change.key];
          else stores.keyValues[change.key] = change.value ?? '';
          await saveStores();
          response.end('{}');
        } else {
          response.end(JSON.stringify(stores.keyValues));
        }
      })();
    });
  });
  await new Promise<void>((done) => storeServer.listen(0, '127.0.0.1', done));
  const storePort = (storeServer.address() as { port: number }).port;
  return {
    address: `http://127.0.0.1:${storePort}/store`,
    values: () => ({ ...stores.keyValues }),
    async set(values) {
      Object.assign(stores.keyValues, values);
      await saveStores();
    },
    close: () => new Promise<void>((done) => storeServer.close(() => done())),
  };
}
