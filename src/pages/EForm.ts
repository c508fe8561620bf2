import { startPage } from '../app/startup';

void startPage({
  name: 'EForm',
  main() {},
});
