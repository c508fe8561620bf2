/**
 * What the eForm page uses of the transfer: the export-only transfer after a save. A page that
 * hosts the eForm imports this module, which registers it on the eForm's seam. The transfer's
 * code (import, export, media upload) is loaded only when a save asks for the export: the form
 * opens without reading it.
 */
import { registerNeighbours } from '../eform/setup/neighbours';
import { errorText } from '../base/errors';
import { notify } from '../base/notify';

/** Told when the transfer's code cannot be loaded; the saved call stays on the device for the next transfer. */
export const EXPORT_NOT_STARTED_MESSAGE = 'The sync could not be started. The E-Form is saved and goes with the next sync.';

registerNeighbours({
  DoExportOnlyTransfer: (callBack) => {
    import('./transfer').then(
      ({ DoExportOnlyTransfer }) => void DoExportOnlyTransfer(callBack),
      (error: unknown) => {
        const failure = `${EXPORT_NOT_STARTED_MESSAGE} ${errorText(error)}`;
        console.error(failure, error);
        notify(EXPORT_NOT_STARTED_MESSAGE, 'Alert Dialog', () => callBack(failure));
      },
    );
  },
});
