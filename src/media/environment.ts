/**
 * What the media answers use of the page around them: the platform object (its file module
 * and name), the phone bridge with its camera, recorders and players, the dialogs, the
 * screen preparation before a dialog and the page's scroll position. The page's own by
 * default; tests replace parts with `useMediaPageEnvironment`.
 */
import type { PlatformObject } from '../platform/platforms/platformObject';
import { device } from '../platform/device';
import { getPhoneBridge, type PhoneBridge } from '../platform/bridge/PhoneBridge';
import { StartScreenBlockForPopup } from '../shell/screenblock';
import { LogError } from '../database/errorLog';
import { plainAlert } from '../answers/answerStore';
import { jAlert, jConfirm, jYesNo } from '../shell/shim';

export interface MediaPageEnvironment {
  platform(): Promise<PlatformObject>;
  bridge(): PhoneBridge | undefined;
  /** The app's dialog; `onClose` runs once it is closed. */
  alert(message: string, title?: string, onClose?: () => void): void;
  /** The page host's plain alert box. */
  plain(message: string): void;
  /** Yes or No: true for Yes. */
  yesNo(message: string, title: string): Promise<boolean>;
  /** OK or Cancel: true for OK. */
  confirm(message: string, title: string): Promise<boolean>;
  /** Readies the screen for a dialog (old phone web views scroll to the top). */
  prepareForDialog(): void;
  scrollOffset(): number;
  scrollTo(offset: number): void;
  log(message: string): void;
}

const pageEnvironment: MediaPageEnvironment = {
  platform: () => device(),
  bridge: () => getPhoneBridge(),
  alert: (message, title, onClose) => jAlert(message, title ?? 'Alert Dialog', () => onClose?.()),
  plain: (message) => plainAlert(message),
  yesNo: (message, title) => new Promise((resolve) => jYesNo(message, title, (answer: unknown) => resolve(answer === true))),
  confirm: (message, title) => new Promise((resolve) => jConfirm(message, title, (answer: unknown) => resolve(answer === true))),
  prepareForDialog: () => StartScreenBlockForPopup(),
  scrollOffset: () => globalThis.scrollY ?? 0,
  scrollTo: (offset) => globalThis.scrollTo?.(0, offset),
  log: (message) => LogError(message, 'Main', 0),
};

let environment: MediaPageEnvironment = pageEnvironment;

/** Replaces parts of the surroundings (tests); with no argument, the page's again. */
export function useMediaPageEnvironment(replacement?: Partial<MediaPageEnvironment>): void {
  environment = replacement ? { ...pageEnvironment, ...replacement } : pageEnvironment;
}

export function mediaPage(): MediaPageEnvironment {
  return environment;
}
