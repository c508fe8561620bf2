import { startPage } from '../app/startup';
import { DoFirstTransfer, DoTransfer } from '../sync/transfer';

void startPage({
  name: 'Main',
  // The Sync tile and the first load of the home screen start the transfers by name.
  globals: { DoTransfer, DoFirstTransfer },
  main() {},
});
