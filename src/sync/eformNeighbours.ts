/**
 * What the eForm page uses of the transfer: the export-only transfer after a save. A page that
 * hosts the eForm imports this module, which registers it on the eForm's seam.
 */
import { registerNeighbours } from '../eform/setup/neighbours';
import { DoExportOnlyTransfer } from './transfer';

registerNeighbours({
  DoExportOnlyTransfer: (callBack) => {
    void DoExportOnlyTransfer(callBack);
  },
});
