import './databaseFirst';
import { startEFormPage } from '../eform/page/eformPage';
import { formSetupHooks, registerFormRules } from '../eform/setup/formSetup';
import { fieldCheckGlobals, installFieldChecks } from '../eform/checks/fieldChecks';
import { formCheckHooks, watchAnswers } from '../eform/checks/formCheck';
import { formulaGlobals, formulaHooks } from '../eform/formula/formulas';
import { initialize as initializeMasterLists, masterListGlobals } from '../eform/setup/masterList';
import { registerPageHooks } from '../eform/page/pageHooks';
import { widgetHooks } from '../eform/setup/widgets';
// The media answers register their operations where the widgets and the markup reach them.
import { mediaGlobals, removePicturesTakenHere } from '../media';
import { triggerPageGlobals, triggerRules } from '../eform/rules/triggers';
import { GetDefaultValueByQuestionId } from '../eform/checks/defaults';
import { gridFormulaGlobals } from '../grids/formulaColumns';
import { gridTableGlobals } from '../grids/gridTable';
import { searchGridGlobals } from '../grids/searchGrid';
import { searchGridEntryPoints } from '../grids/searchGridEntryPoints';
import { searchGridItemGlobals } from '../grids/searchGridItemForm';
import { gridItemFormGlobals } from '../grids/gridItemForm';
import { gridTriggerGlobals, useGridPictureRemoval } from '../grids/gridTriggers';
import { nonSearchGridGlobals } from '../grids/nonSearchGrid';
import { groupGridGlobals } from '../grids/groupGrid';
import { directEditGlobals } from '../grids/directEdit';
import { directEditRuleGlobals } from '../grids/directEditRules';
import { surveyScreenGlobals, surveyStoreGlobals } from '../survey';
// The export-only transfer after a save.
import '../sync/eformNeighbours';
// SAVE, CLOSE, the exit button and the logo's double tap.
import '../eform/page/actions';
// Registers the store tabs the page fills for its store, and the position stamps.
import '../screens/storeTabs';
import { gpsGlobals } from '../screens/gps';
// Registers the report fills, the grid and survey tables and the report display.
import { reportPageGlobals } from '../reports';
import { surveyReportGlobals } from '../survey/surveyReportTables';

// The eForm modules that fill the start-up's steps.
registerPageHooks(formSetupHooks);
registerPageHooks(widgetHooks);
registerPageHooks(formCheckHooks);
registerPageHooks(formulaHooks);
installFieldChecks();
// A missing-answer message goes as soon as the rep gives the answer.
watchAnswers();
registerPageHooks({ initializeMasterLists: (base) => void initializeMasterLists(base) });
registerFormRules(triggerRules());
// A grid rule that acts on a picture-with-caption question removes the pictures taken in the item form.
useGridPictureRemoval((questionId) => void removePicturesTakenHere(questionId));

// The page operations of the subsystems above the eForm that the page hosts: the grid
// screens' formula and totals operations and the grid table builders, the survey store's,
// which the room screens and the item picker call by name, the room screens' own, and the
// position stamps', the grid item forms' and the reports'.
void startEFormPage({
  ...fieldCheckGlobals,
  ...mediaGlobals,
  ...formulaGlobals,
  ...triggerPageGlobals,
  GetDefaultValueByQuestionId,
  ...gridItemFormGlobals,
  ...gridTriggerGlobals,
  ...nonSearchGridGlobals,
  ...groupGridGlobals,
  ...directEditGlobals,
  ...directEditRuleGlobals,
  ...masterListGlobals,
  ...gridFormulaGlobals,
  ...gridTableGlobals,
  ...searchGridGlobals,
  ...searchGridEntryPoints,
  ...searchGridItemGlobals,
  ...surveyStoreGlobals,
  ...surveyScreenGlobals,
  ...gpsGlobals,
  ...reportPageGlobals,
  ...surveyReportGlobals,
});
