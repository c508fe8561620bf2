/*
 * Starts the call list page, marked as needing sign-in, and hands its screen an environment built
 * from the start-up context's device. The bare import stays first so it is evaluated before the
 * screen modules.
 */
import './databaseFirst';
import { startPage } from '../shell/startup';
import { tableViewGlobals } from '../shell/tables/tableView';
import { PopupPane } from '../screens/callScreens';
import { setFilters, startCallListScreen } from '../screens/callList';
import { pageListEnvironment } from '../screens/listScreenEnvironment';

void startPage({
  name: 'Calls',
  needsSignIn: true,
  globals: { ...tableViewGlobals, setFilters, ClosePopup: () => PopupPane.closeOpen() },
  // Runs with the context startPage supplies, so the device is not looked up here.
  main: (ctx) => startCallListScreen(pageListEnvironment(ctx.device)),
});
