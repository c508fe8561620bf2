/**
 * What the sign-in screens need around them: dialogs, page changes, the platform's names and
 * versions, the phone bridge, the file root, the network for the language-file request, the
 * error log and the local database's wipe. The page's own by default; unit tests replace parts.
 */
import { getPhoneBridge, type PhoneBridge } from '../platform/bridge/PhoneBridge';
import { GetFilePath } from '../platform/filesystems/pageFiles';
import { logger } from '../base/logger';
import { notify } from '../base/notify';
import { device } from '../platform/device';
import { LogError } from '../database/errorLog';

export interface PlatformFacts {
  /** "Android", "iOS", "windows", "ChromeApp" or "online". */
  name: string;
  appVersion: string;
  clientVersion: string;
}

export interface SignInEnvironment {
  /** A message box; `onClose` runs when the user has closed it. */
  alert(message: string, title?: string, onClose?: () => void): void;
  /** A full page load of another screen. */
  navigate(page: string): void;
  platform(): Promise<PlatformFacts>;
  /** The phone bridge, when the page runs on a phone. */
  bridge(): PhoneBridge | undefined;
  /** The app's file root, ending in "/"; the empty text when there is none. */
  fileRoot(): Promise<string>;
  fetch(input: string, init: RequestInit): Promise<Response>;
  /** The device's error log (message, source name, line). */
  logError(message: string, fileName: string, line: number): void;
  /** Drops the local tables; the callback gets nothing, or the failure text. */
  wipeLocalDatabase(callback: (failure?: string) => void): void;
  /**
   * Completed and updated calls still waiting to be sent. Zero when the call table cannot be
   * read (no transfer yet on this device).
   */
  unsentCallCount(): Promise<number>;
}

async function platformObject() {
  return device();
}

const pageEnvironment: SignInEnvironment = {
  alert: (message, title, onClose) => notify(message, title, onClose),
  navigate: (page) => {
    void platformObject()
      .then((platform) => platform.navigateTo(page))
      .catch((error) => logger.error(`Opening ${page} failed`, error));
  },
  platform: async () => {
    const platform = await platformObject();
    return {
      name: String(platform.getPlatform()),
      appVersion: String(platform.getAppVersion()),
      clientVersion: String(platform.getClientVersion()),
    };
  },
  bridge: () => getPhoneBridge(),
  fileRoot: () => new Promise((resolve) => GetFilePath((root) => resolve(typeof root === 'string' ? root : ''))),
  fetch: (input, init) => fetch(input, init),
  logError: (message, fileName, line) => LogError(message, fileName, line),
  wipeLocalDatabase: (callback) => {
    void import('./localDatabase').then(
      (m) => m.wipeLocalDatabase(callback),
      (error) => callback(String(error)),
    );
  },
  unsentCallCount: async () => (await import('./localDatabase')).unsentCallCount(),
};

let environment: SignInEnvironment = pageEnvironment;

/** The surroundings in force. */
export function signInEnvironment(): SignInEnvironment {
  return environment;
}

/** Replaces parts of the surroundings (unit tests); with no argument, the page's again. */
export function useSignInEnvironment(replacement?: Partial<SignInEnvironment>): void {
  environment = replacement ? { ...pageEnvironment, ...replacement } : pageEnvironment;
}
