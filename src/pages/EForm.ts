import { startEFormPage } from '../eform/eformPage';
import { gridFormulaGlobals } from '../grids/formulaColumns';

void startEFormPage(gridFormulaGlobals);
