/*
 * Starts the forgotten password page, which leaves needsSignIn unset and publishes no globals.
 */
import { startPage } from '../shell/startup';
import { startForgottenPasswordPage } from '../signin/forgottenPassword';

void startPage({
  name: 'ForgottenPassword',
  main: () => startForgottenPasswordPage(),
});
