/**
 * What the home screen takes from the transfer: its two flows and the call-count lines of a
 * company group, from the transfer's one builder of them.
 */
import { buildCallCountLines, readCallCounts, type MessageText } from '../sync/callCounts';
import { DoFirstTransfer, DoTransfer } from '../sync/transfer';

export interface HomeTransfers {
  /** The first transfer of a user (asks first). */
  DoFirstTransfer(): void;
  /** A later transfer (asks first). */
  DoTransfer(): void;
  /** The count lines of the group for the pending counts' date; null when they could not be read. */
  callCountLines(group: number | null, dateTime: string, message: (id: string) => string): Promise<string[] | null>;
}

export const homeTransfers: HomeTransfers = {
  DoFirstTransfer: () => void DoFirstTransfer(),
  DoTransfer: () => void DoTransfer(),
  callCountLines: async (group, dateTime, message) =>
    buildCallCountLines(group, await readCallCounts(group, dateTime), message as MessageText, 'home'),
};
