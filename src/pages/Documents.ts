import { startPage } from '../app/startup';

void startPage({
  name: 'Documents',
  main() {},
});
