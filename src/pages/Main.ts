import { getPhoneBridge } from '../app/bridge/PhoneBridge';
import { startPage } from '../app/startup';
import { ResizeTiles, pageHomeEnvironment, startHomeScreen } from '../screens/home';
import { homeTransfers } from '../screens/homeTransfers';

void startPage({
  name: 'Main',
  globals: {
    ResizeTiles,
    DoTransfer: () => homeTransfers.DoTransfer(),
    DoFirstTransfer: () => homeTransfers.DoFirstTransfer(),
  },
  main(ctx) {
    startHomeScreen(pageHomeEnvironment(ctx.device, getPhoneBridge));
  },
});
