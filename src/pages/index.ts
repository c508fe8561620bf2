import { startPage } from '../app/startup';
import { startLoginPage } from '../remote/signIn/loginPage';

void startPage({
  name: 'index',
  main: () => startLoginPage(),
});
