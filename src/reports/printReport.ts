/**
 * Printing a finished report on the phone's Bluetooth printer (the bridge's `printer`). A
 * failure — the printer's, a phone without the plug-in, or no answer within
 * `PRINT_TIMEOUT_MS` — shows "Failed to open Bluetooth Printer" in the app's message box. The
 * browser platforms have no printer: there it is logged and answers as not printed. The promise
 * settles once the printer has answered (true: printed); the page changes after it wait until
 * the message is closed, so the page that printed shows the failure before it is left. The printer cannot open the app's files, so the report's stored
 * pictures go to it inline.
 */
import { getPhoneBridge } from '../platform/bridge/PhoneBridge';
import { registerNeighbours } from '../eform/setup/neighbours';
import { logger } from '../base/logger';
import { systemAlert } from '../database/errorLog';
import { withPicturesInline } from './showReport';

export const PRINT_FAILURE = 'Failed to open Bluetooth Printer';
export const PRINT_TIMEOUT_MS = 30_000;

export function PrintReport(renderedReport: string): Promise<boolean> {
  const bridge = getPhoneBridge();
  if (!bridge) {
    logger.info('There is no printer on this platform: the report is not printed');
    return Promise.resolve(false);
  }
  return withPicturesInline(String(renderedReport ?? '')).then((html) => send(bridge, html));
}

function send(bridge: NonNullable<ReturnType<typeof getPhoneBridge>>, html: string): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const finish = (printed: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!printed) systemAlert(PRINT_FAILURE);
      resolve(printed);
    };
    const timer = setTimeout(() => finish(false), PRINT_TIMEOUT_MS);
    const printer = bridge.printer;
    if (!printer) {
      finish(false);
      return;
    }
    try {
      printer.print(
        html,
        () => finish(true),
        () => finish(false),
      );
    } catch (error) {
      logger.error('The printer could not be started', error);
      finish(false);
    }
  });
}

registerNeighbours({ PrintReport });
