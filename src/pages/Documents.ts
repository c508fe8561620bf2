import './databaseFirst';
import { getPhoneBridge } from '../app/bridge/PhoneBridge';
import { startPage } from '../app/startup';
import { startDocumentsScreen } from '../screens/documents';

void startPage({
  name: 'Documents',
  main: (ctx) => startDocumentsScreen(getPhoneBridge(), ctx.device.getPlatform()),
});
