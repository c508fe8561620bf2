import { startPage } from '../app/startup';

void startPage({
  name: 'StoreCalls',
  main() {},
});
