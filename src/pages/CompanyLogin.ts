import { startPage } from '../app/startup';

void startPage({
  name: 'CompanyLogin',
  main() {},
});
