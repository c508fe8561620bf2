import { startPage } from '../app/startup';
import { gridFormulaGlobals } from '../grids/formulaColumns';

void startPage({
  name: 'EForm',
  globals: { ...gridFormulaGlobals },
  main() {},
});
