import { startPage } from '../app/startup';

void startPage({
  name: 'SetupWCF',
  main() {},
});
