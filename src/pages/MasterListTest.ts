// The master-list test page: built only into test builds.
import './databaseFirst';
import { startPage } from '../shell/startup';
import { startMasterListTestPage } from '../eform/setup/masterListTest';

void startPage({
  name: 'MasterListTest',
  main: () => startMasterListTestPage(),
});
