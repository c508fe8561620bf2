/*
 * Starts the shell, handing it the login page's start as `main`.
 */
import { startPage } from '../shell/startup';
import { startLoginPage } from '../signin/loginPage';

void startPage({
  name: 'index',
  main: () => startLoginPage(),
});
