/*
 * Starts the Location page with an empty main, so startPage does all the work.
 */
import { startPage } from '../app/startup';

void startPage({
  name: 'Location',
  main() {},
});
