import { startPage } from '../app/startup';
import { startForgottenPasswordPage } from '../remote/signIn/forgottenPassword';

void startPage({
  name: 'ForgottenPassword',
  main: () => startForgottenPasswordPage(),
});
