import { startPage } from '../app/startup';

void startPage({
  name: 'index',
  main() {},
});
