import { startPage } from '../app/startup';

void startPage({
  name: 'Maps',
  main() {},
});
