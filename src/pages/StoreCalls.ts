import { startPage } from '../app/startup';
import { tableViewGlobals } from '../grids/tableView';
import { PopupPane } from '../screens/callScreens';
import { pageListEnvironment } from '../screens/listScreenEnvironment';
import { setFilters, startStoreCallsScreen } from '../screens/storeCalls';

void startPage({
  name: 'StoreCalls',
  globals: { ...tableViewGlobals, setFilters, ClosePopup: () => PopupPane.closeOpen() },
  main: (ctx) => startStoreCallsScreen(pageListEnvironment(ctx.device)),
});
