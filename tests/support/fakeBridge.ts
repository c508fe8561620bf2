import type { PhoneBridge, PhoneBridgeFilePlugin } from '../../src/app/bridge/PhoneBridge';

export interface FakeBridge extends PhoneBridge {
  /** Fires the ready event (later listeners are called at once). */
  fireReady(event?: unknown): void;
  file: PhoneBridgeFilePlugin;
}

/** A phone bridge for unit tests, driven by the test. */
export function createFakeBridge(platformName: string, file: Partial<PhoneBridgeFilePlugin> = {}): FakeBridge {
  let readyEvent: { value: unknown } | undefined;
  const listeners: Array<(e: unknown) => void> = [];
  return {
    platformName,
    file: { dataDirectory: null, externalDataDirectory: null, externalRootDirectory: null, ...file },
    onReady(listener) {
      if (readyEvent) listener(readyEvent.value);
      else listeners.push(listener);
    },
    fireReady(event = { type: 'deviceready' }) {
      readyEvent = { value: event };
      for (const l of listeners.splice(0)) l(event);
    },
    requestFileSystem: async () => ({ name: 'persistent' }),
  };
}
