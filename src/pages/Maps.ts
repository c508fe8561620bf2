/*
 * Starts the map screen, marked as needing sign-in, on the same kind of environment as the list
 * pages.
 */
import './databaseFirst';
import { leafletMapWidget } from '../shell/widgets/mapWidget';
import { startPage } from '../shell/startup';
import { pageListEnvironment } from '../screens/listScreenEnvironment';
import { startMapScreen } from '../screens/maps';

void startPage({
  name: 'Maps',
  needsSignIn: true,
  // The widget comes after the spread, so Leaflet wins over any widget the environment carries.
  main: (ctx) => startMapScreen({ ...pageListEnvironment(ctx.device), widget: leafletMapWidget }),
});
