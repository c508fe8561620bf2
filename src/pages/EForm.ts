import { startPage } from '../app/startup';
import { callStoreReadGlobals } from '../eform/callStoreRead';
import { callStoreWriteGlobals } from '../eform/callStoreWrite';

void startPage({
  name: 'EForm',
  // The call store's operations, which the media, grid, survey and report code call by name.
  globals: { ...callStoreReadGlobals, ...callStoreWriteGlobals },
  main() {},
});
