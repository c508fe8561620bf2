import { startPage } from '../app/startup';

void startPage({
  name: 'Calls',
  main() {},
});
