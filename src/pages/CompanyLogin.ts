/*
 * Starts the company login page, leaving needsSignIn unset and passing no context on.
 */
import { startPage } from '../shell/startup';
import { startCompanyLoginPage } from '../signin/companyLogin';

void startPage({
  name: 'CompanyLogin',
  main: () => startCompanyLoginPage(),
});
