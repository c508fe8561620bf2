import './databaseFirst';
import { getPhoneBridge } from '../platform/bridge/PhoneBridge';
import { startPage } from '../shell/startup';
import { ResizeTiles, pageHomeEnvironment, startHomeScreen } from '../screens/home';
import { DoFirstTransfer, DoTransfer } from '../sync/transfer';
import { surveyStoreGlobals } from '../survey';

void startPage({
  name: 'Main',
  needsSignIn: true,
  // The Sync tile and the first load of the home screen start the transfers by name; the
  // survey store's operations serve the transfer's schema and template steps.
  globals: { DoTransfer, DoFirstTransfer, ResizeTiles, ...surveyStoreGlobals },
  main(ctx) {
    startHomeScreen(pageHomeEnvironment(ctx.device, getPhoneBridge));
  },
});
