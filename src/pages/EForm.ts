import { startPage } from '../app/startup';
import { callStoreReadGlobals } from '../eform/callStoreRead';
import { callStoreWriteGlobals } from '../eform/callStoreWrite';
import { gridFormulaGlobals } from '../grids/formulaColumns';

void startPage({
  name: 'EForm',
  // The call store's operations, which the media, grid, survey and report code call by name,
  // and the grid screens' formula and totals operations.
  globals: { ...callStoreReadGlobals, ...callStoreWriteGlobals, ...gridFormulaGlobals },
  main() {},
});
