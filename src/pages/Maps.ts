import './databaseFirst';
import { leafletMapWidget } from '../app/mapWidget';
import { startPage } from '../app/startup';
import { pageListEnvironment } from '../screens/listScreenEnvironment';
import { startMapScreen } from '../screens/maps';

void startPage({
  name: 'Maps',
  main: (ctx) => startMapScreen({ ...pageListEnvironment(ctx.device), widget: leafletMapWidget }),
});
