/*
 * Starts the store's calls page, marked as needing sign-in, and publishes the table, filter,
 * report and popup operations as page globals. The survey tables are imported only for their side
 * effects, so that import must stay although no name is used.
 */
import './databaseFirst';
import { startPage } from '../shell/startup';
import { tableViewGlobals } from '../shell/tables/tableView';
import { PopupPane } from '../screens/callScreens';
import { pageListEnvironment } from '../screens/listScreenEnvironment';
import { setFilters, startStoreCallsScreen } from '../screens/storeCalls';
import { GenerateEformReport } from '../reports';
// The survey's rooms in the store reports.
import '../survey/surveyReportTables';

void startPage({
  name: 'StoreCalls',
  needsSignIn: true,
  globals: { ...tableViewGlobals, setFilters, GenerateEformReport, ClosePopup: () => PopupPane.closeOpen() },
  main: (ctx) => startStoreCallsScreen(pageListEnvironment(ctx.device)),
});
