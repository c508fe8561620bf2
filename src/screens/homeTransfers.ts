/**
 * What the home screen takes from the transfer: its two flows and the call-count lines of a
 * company group. The transfer is built apart from the home screen; this is its one entry point.
 */
export interface HomeTransfers {
  /** The first transfer of a user (asks first). */
  DoFirstTransfer(): void;
  /** A later transfer (asks first). */
  DoTransfer(): void;
  /**
   * The count lines of the group for the pending counts' date, from the transfer's one
   * builder of them; null when the counts could not be read.
   */
  callCountLines(group: number | null, dateTime: string, message: (id: string) => string): Promise<string[] | null>;
}

const notYet = (what: string) => () => console.warn(`${what}: the transfer is not available in this build`);

export const homeTransfers: HomeTransfers = {
  DoFirstTransfer: notYet('DoFirstTransfer'),
  DoTransfer: notYet('DoTransfer'),
  callCountLines: async () => null,
};
