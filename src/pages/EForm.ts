import { startPage } from '../app/startup';
import { callStoreReadGlobals } from '../eform/callStoreRead';
import { callStoreWriteGlobals } from '../eform/callStoreWrite';
import { gridFormulaGlobals } from '../grids/formulaColumns';
import { gridTableGlobals } from '../grids/gridTable';

void startPage({
  name: 'EForm',
  // The call store's operations, which the media, grid, survey and report code call by name,
  // the grid screens' formula and totals operations and the grid table builders.
  globals: { ...callStoreReadGlobals, ...callStoreWriteGlobals, ...gridFormulaGlobals, ...gridTableGlobals },
  main() {},
});
