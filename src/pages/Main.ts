import { startPage } from '../app/startup';

void startPage({
  name: 'Main',
  main() {},
});
