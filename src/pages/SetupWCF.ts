import { startPage } from '../app/startup';
import { startServerSetupPage } from '../remote/signIn/serverSetup';

void startPage({
  name: 'SetupWCF',
  main: () => startServerSetupPage(),
});
