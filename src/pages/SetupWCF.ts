/*
 * Starts the server setup page without setting needsSignIn or loading databaseFirst here.
 */
import { startPage } from '../shell/startup';
import { startServerSetupPage } from '../signin/serverSetup';

void startPage({
  name: 'SetupWCF',
  main: () => startServerSetupPage(),
});
