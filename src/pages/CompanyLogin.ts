import { startPage } from '../app/startup';
import { startCompanyLoginPage } from '../remote/signIn/companyLogin';

void startPage({
  name: 'CompanyLogin',
  main: () => startCompanyLoginPage(),
});
