import { startPage } from '../app/startup';

void startPage({
  name: 'ForgottenPassword',
  main() {},
});
