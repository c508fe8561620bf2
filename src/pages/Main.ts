import { startPage } from '../app/startup';
import { DoFirstTransfer, DoTransfer } from '../sync/transfer';
import { surveyStoreGlobals } from '../survey';

void startPage({
  name: 'Main',
  // The Sync tile and the first load of the home screen start the transfers by name; the
  // survey store's operations serve the transfer's schema and template steps.
  globals: { DoTransfer, DoFirstTransfer, ...surveyStoreGlobals },
  main() {},
});
