/*
 * Starts the store search page, marked as needing sign-in, with its two tab openers published
 * beside the table operations. They follow the spread, so they win over a table operation of the
 * same name.
 */
import './databaseFirst';
import { startPage } from '../shell/startup';
import { tableViewGlobals } from '../shell/tables/tableView';
import { pageListEnvironment } from '../screens/listScreenEnvironment';
import { OpenResultsTab, OpenSearchTab, startStoreSearchScreen } from '../screens/storeSearch';

void startPage({
  name: 'StoreSearch',
  needsSignIn: true,
  globals: { ...tableViewGlobals, OpenResultsTab, OpenSearchTab },
  main: (ctx) => startStoreSearchScreen(pageListEnvironment(ctx.device)),
});
