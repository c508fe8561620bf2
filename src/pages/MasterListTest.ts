// The master-list test page: built only into test builds.
import './databaseFirst';
import { startPage } from '../app/startup';
import { startMasterListTestPage } from '../eform/masterListTest';

void startPage({
  name: 'MasterListTest',
  main: () => startMasterListTestPage(),
});
