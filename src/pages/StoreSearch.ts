import { startPage } from '../app/startup';

void startPage({
  name: 'StoreSearch',
  main() {},
});
