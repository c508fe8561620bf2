import { getPhoneBridge } from '../app/bridge/PhoneBridge';
import { startPage } from '../app/startup';
import { ResizeTiles, pageHomeEnvironment, startHomeScreen } from '../screens/home';
import { DoFirstTransfer, DoTransfer } from '../sync/transfer';

void startPage({
  name: 'Main',
  // The Sync tile and the first load of the home screen start the transfers by name.
  globals: { DoTransfer, DoFirstTransfer, ResizeTiles },
  main(ctx) {
    startHomeScreen(pageHomeEnvironment(ctx.device, getPhoneBridge));
  },
});
