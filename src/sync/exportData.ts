/**
 * The export of the device's saved work at a transfer: the seam the transfer calls. The
 * export itself (calls, answers, media, the error-log upload) replaces these two functions
 * behind the same names and arguments.
 *
 * Until then nothing is sent and nothing is removed: no screen can save work yet, so there is
 * nothing to export, and the device's error log stays in place for the export to send.
 */
type Completion = (failure?: string) => void;

/** The export of all saved work; calls back with nothing, or the first failed step's text. */
export function ExportData(
  _serviceAddress: string | null,
  _connectionStringKey: string | null,
  _fieldRepId: string | number | null,
  _fullTransfer: boolean,
  _debugMode: boolean,
  callBack: Completion,
): void {
  queueMicrotask(() => callBack());
}

/** Uploads and empties the device's error log; calls back with nothing, or the failure text. */
export function ExportDeleteAndCreateErrorTable(
  _serviceAddress: string | null,
  _connectionStringKey: string | null,
  _fieldRepId: string | number | null,
  _fullTransfer: boolean,
  _debugMode: boolean,
  callBack: Completion,
): void {
  queueMicrotask(() => callBack());
}
