import { startPage } from '../app/startup';
import { callStoreReadGlobals } from '../eform/callStoreRead';
import { callStoreWriteGlobals } from '../eform/callStoreWrite';
import { gridFormulaGlobals } from '../grids/formulaColumns';
import { gridTableGlobals } from '../grids/gridTable';
import { surveyScreenGlobals, surveyStoreGlobals } from '../survey';

void startPage({
  name: 'EForm',
  // The call store's operations, which the media, grid, survey and report code call by name,
  // the grid screens' formula and totals operations and the grid table builders, and the
  // survey store's, which the room screens and the item picker call by name, and the room
  // screens' own.
  globals: { ...callStoreReadGlobals, ...callStoreWriteGlobals, ...gridFormulaGlobals, ...gridTableGlobals, ...surveyStoreGlobals, ...surveyScreenGlobals },
  main() {},
});
