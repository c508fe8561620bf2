/*
 * Starts the documents screen, marked as needing sign-in, with the phone bridge and the device's
 * platform, both read only when main runs.
 */
import './databaseFirst';
import { getPhoneBridge } from '../platform/bridge/PhoneBridge';
import { startPage } from '../shell/startup';
import { startDocumentsScreen } from '../screens/documents';

void startPage({
  name: 'Documents',
  needsSignIn: true,
  main: (ctx) => startDocumentsScreen(getPhoneBridge(), ctx.device.getPlatform()),
});
