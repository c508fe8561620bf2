/**
 * One factory per table: a function of no arguments that returns a new `BaseTableRepository`
 * made from the table's create statement, column list, name and key. Making one runs no SQL;
 * two calls give two independent repositories over the same table.
 *
 * A factory's create statement runs only through its `createTable`, which the system calls for
 * the master list alone; every other table is made by the creation chain (`schema.ts`) or the
 * survey (`repositories/surveyTables.ts`), or, for the survey costing tables (`TB_SURVEY_…`, defined
 * only here), by nothing. Where a column list differs from the table in force (`gridItems`,
 * `gridAnswerRepository`, `surveyMeasurments`), the table in force decides and such reads and
 * writes fail with the database's error.
 */
import { BaseTableRepository, type TableKey } from './BaseTableRepository';
import {
  TB_CALL_ANSWERS,
  TB_CALL_SIGNATURE_ANSWERS,
  TB_EFORM_TRIGGERS,
  TB_GRID_SIGNATURE_ANSWERS,
  TB_LIST_ITEMS,
  TB_MASTER_LIST,
  TB_STORE,
  TB_STORE_GROUP_MAPPINGS,
  columnNames,
  createTableStatement,
  defineTable,
  numbered,
  type TableDefinition,
} from '../database/schema';

/** A factory over `definition` whose reads and writes use `columns` (all of the table's by default). */
function factory(definition: TableDefinition, key: TableKey, columns: readonly string[] = columnNames(definition)) {
  // Built once per factory, as the module loads, and shared by the repositories it makes. It is
  // made from the whole definition, so a narrower `columns` list does not drop columns from the
  // create statement, and `key` adds no constraint to it.
  const statement = createTableStatement(definition);
  // The column list and key are the same objects for each repository of a factory, so changing
  // either in place would reach all of them.
  return (): BaseTableRepository => new BaseTableRepository(statement, columns, definition.name, key);
}

/**
 * Takes the leading columns by position, so the order in a definition matters: for
 * `POSTCODE_REGIONS` a count of 3 gives PostCodeListID, PostCodeID and RegionID and leaves
 * LastUpdated out. A column inserted near the front of such a table shifts what its factory reads
 * or uses as key.
 */
const firstColumns = (definition: TableDefinition, count: number) => columnNames(definition).slice(0, count);

// Tables of the local schema, as these factories declare them.

const CALL = defineTable(
  'TB_CALL',
  ['CallId', 'uniqueidentifier', 'UNIQUE'],
  'ProjectId integer',
  'EFormId integer',
  'StoreId integer',
  'StartCallDate datetime',
  'EndCallDate datetime',
  'CallStatusId integer',
  'OpenCallDate datetime',
  'ActualCallDate datetime',
  'Scheduled bit',
  'EFormCount integer',
  ['ExtCallId', ''],
);

const EFORM_QUESTIONS = defineTable(
  'TB_EFORM_QUESTIONS',
  'EFormId INTEGER',
  'QuestionId integer',
  'gridId integer',
  'TabIndex integer',
  'FieldTypeId integer',
  'Question nvarchar',
  'DefaultValue nvarchar',
  'EformReportID integer',
);

/**
 * `numbered` supplies fifteen of the Column declarations. Column16 and Column17 stand after the
 * four flags, so a column's place in the list does not follow from its number.
 */
const GRID_ITEMS = defineTable(
  'TB_GRID_USER_ITEMS',
  ['AnswerId', 'integer', 'UNIQUE'],
  'gridId integer',
  ...numbered('Column', 15, 'nvarchar'),
  'IsGroupItem bit',
  'IsStarItem bit',
  'IsNew bit',
  'Deleted bit',
  'Column16 nvarchar',
  'Column17 nvarchar',
);

/**
 * `RoomItem` takes four of these rows for one item, told apart by SubQuestionId, and reads
 * quantity, version, factor value and comment from their Answer. AnswerCountId is what it takes as
 * the room's id. Answer is declared as text, which is why the quantity is parsed before it is
 * multiplied.
 */
const GRID_ANSWERS = defineTable(
  'TB_GRID_ANSWERS',
  'CallId uniqueidentifier',
  'QuestionId integer',
  'SubQuestionId integer',
  'AnswerId integer',
  'AnswerCountId integer',
  'LineId integer',
  'Answer nvarchar',
  'IsAnswered bit',
  'CompositeId integer',
  'CompositeLineId nvarchar',
  'TopMostCompositeId integer',
  'TopMostCompositeLineId integer',
  'IsCustomComposite bit',
  'VersionNumber int',
  ['CustomQuantity', 'bit DEFAULT 0'],
  ['LastUpdated', 'datetime null'],
);

/**
 * The measurement names must stay spelt as in `Room`'s property list, PermiterFormula included: a
 * name changed on one side alone no longer fills its property.
 */
const SURVEY_MEASUREMENTS = defineTable(
  'TB_SURVEY_MEASUREMENTS',
  'CallId uniqueidentifier',
  'QuestionId INTEGER',
  'RoomId INTEGER',
  'Description nvarchar(255)',
  'Length DECIMAL',
  'Width DECIMAL',
  'Height DECIMAL',
  'RoomUsage DECIMAL',
  'CubeFormula DECIMAL',
  'SquareFormula DECIMAL',
  'PermiterFormula DECIMAL',
  'WallSpaceFormula DECIMAL',
  'TotalCost DECIMAL',
  'CostToDate DECIMAL',
  'Is2D bit',
  'VersionNumber int',
  'AuditStatus int',
);

// The survey costing tables.

const DISCOUNT_BANDS = defineTable(
  'TB_SURVEY_DISCOUNTBANDS',
  'DiscountBandID INTEGER',
  'DiscountSetID INTEGER',
  'LowerBound INTEGER',
  'ApplyToLabour BIT',
  'ApplyToPlant BIT',
  'ApplyToMaterials BIT',
  'APercentLocation1 DECIMAL',
  'APercentLocation2 DECIMAL',
  'APercentLocation3 DECIMAL',
);
/**
 * UNIQUE has to be declared here to reach the create statement; naming the column as the factory's
 * key would not put it there.
 */
const FULFILMENT_TYPES = defineTable(
  'TB_SURVEY_FULFILMENT_TYPES',
  ['FulfilmentTypeID', 'INTEGER', 'UNIQUE'],
  'FulfilmentTypeName nvarchar(255)',
);
/**
 * Discount uses the pair form because its type has a space inside; the plain strings in this
 * module hold a single space, the one between name and type.
 */
const FULFILMENT_MAPPING = defineTable(
  'TB_SURVEY_FULFILMENT_MAPPING',
  'ClientID INTEGER',
  'FulfilmentTypeID INTEGER',
  ['Discount', 'DECIMAL(18, 2)'],
  'DIY BIT',
);
/**
 * The first six columns are the key of `dwRateSetRepository`, taken by position. Keep them first
 * and in one block; columns for further results belong after FinishInternalPartitions.
 */
const DW_RATESET = defineTable(
  'TB_SURVEY_DW_RATESET',
  'FloodDepth INTEGER',
  'FloodDuration INTEGER',
  'ExternalWallConstruction INTEGER',
  'FloorConstruction INTEGER',
  'FinishInternalFaceOfWall INTEGER',
  'FinishInternalPartitions INTEGER',
  'StabilisationPeriod DECIMAL(10,2)',
  'StripOutReinstatementCost DECIMAL(10,2)',
  'ThermalStripOutReinstatementCost DECIMAL(10,2)',
  'RefrigerantDryingDays INTEGER',
  'RefrigerantIndustryIndicativeEstimate DECIMAL(10,2)',
  'DesiccantDryingDays INTEGER',
  'DesiccantIndustryIndicativeEstimate DECIMAL(10,2)',
  'DrymaticDryingDays INTEGER',
  'DrymaticIndicativeEstimate DECIMAL(10,2)',
  'TrailerDryingDays INTEGER',
  'TrailerIndustryIndicativeEstimate DECIMAL(10,2)',
);
const REGIONS = defineTable('TB_SURVEY_REGIONS', 'RegionID INTEGER', 'RegionName nvarchar(255)', 'Value DECIMAL');
const POSTCODE_REGIONS = defineTable(
  'TB_SURVEY_POSTCODE_REGIONS',
  'PostCodeListID INTEGER',
  'PostCodeID INTEGER',
  'RegionID INTEGER',
  'LastUpdated nvarchar(50)',
);
/**
 * Value is text here, while the column of the same name in `REGIONS` is DECIMAL, so the two should
 * not be compared or summed without converting.
 */
const REGION_GROUP_MAPPINGS = defineTable(
  'TB_SURVEY_REGION_GROUP_MAPPINGS',
  'RegionGroupID INTEGER',
  'RegionID INTEGER',
  'Value nvarchar(255)',
  'LastUpdated nvarchar(50)',
);
const DW_CONFIG = defineTable('TB_SURVEY_DW_CONFIG', 'ConfigItemID INTEGER', 'DisplayName nvarchar(255)', 'Value decimal(10,2)');
const DW_OPTION = defineTable(
  'TB_SURVEY_DW_OPTION',
  'OptionID INTEGER',
  'Name nvarchar(255)',
  'Description nvarchar(255)',
  'FactorValue decimal(10,2)',
);
const DISCOUNT_MAPPINGS = defineTable('TB_SURVEY_DISCOUNTMAPPINGS', 'ClientID INTEGER', 'WorkStreamID INTEGER', 'DiscountSetID INTEGER');
const WIZARD_MAPPING = defineTable(
  'TB_SURVEY_WIZARD_MAPPING',
  'WizardID INTEGER',
  'Name nvarchar(255)',
  'Description nvarchar(255)',
  'QuestionnaireID int',
  'WorkStreamID int',
  'ClientID int',
  'LastUpdated nvarchar(50)',
);
const WIZARD_RULES = defineTable(
  'TB_SURVEY_WIZARD_RULES',
  'RuleID INTEGER',
  'WizardID INTEGER',
  'RuleName nvarchar(255)',
  'Description nvarchar(255)',
  'LastUpdated nvarchar(50)',
);
/**
 * Value, MinValue and MaxValue are all text, so a numeric comparison needs them converted first:
 * as text, "10" sorts before "9".
 */
const WIZARD_CONDITIONS = defineTable(
  'TB_SURVEY_WIZARD_CONDITIONS',
  'ConditionID INTEGER',
  'RuleID INTEGER',
  'QuestionID INTEGER',
  'GridQuestionID INTEGER',
  'ConditionTestID INTEGER',
  'Value nvarchar(255)',
  'MinValue nvarchar(255)',
  'MaxValue nvarchar(255)',
  'LastUpdated nvarchar(50)',
);
const WIZARD_RULES_LISTVALUES = defineTable(
  'TB_SURVEY_WIZARD_RULES_LISTVALUES',
  'ConditionID INTEGER',
  'ListItemID INTEGER',
  'ListValue nvarchar(255)',
  'LastUpdated nvarchar(50)',
);
const WIZARD_CONDITIONTYPES = defineTable('TB_SURVEY_WIZARD_CONDITIONTYPES', 'TypeID INTEGER', 'Description nvarchar(255)');
/**
 * LastUpdated stands in the middle, so `firstColumns` cannot leave it out; `wizardScheduledItems`
 * lists its columns by name instead.
 */
const WIZARD_SCHEDULED_ITEMS = defineTable(
  'TB_SURVEY_WIZARD_SCHEDULED_ITEMS',
  'RuleID INTEGER',
  'AnswerID INTEGER',
  'MeasurementTypeID INTEGER',
  'LastUpdated NVARCHAR(50)',
  'WizardQuestionID INTEGER',
  'NumberValue INTEGER',
);
const WIZARD_MEASUREMENT_TYPE = defineTable(
  'TB_SURVEY_WIZARD_MEASUREMENT_TYPE',
  'MeasurementTypeID INTEGER',
  'MeasurementName NVARCHAR(255)',
);
const SURVEY_FACTOR = defineTable(
  'TB_SURVEY_FACTOR',
  'FactorId integer',
  'QuestionId integer',
  'ListItemId integer',
  'Value decimal',
  'OrderNo integer',
);
/**
 * The seven columns before RateSetID are the lookup key and RateSetID is the result.
 * `RATE_SET_KEY_COUNT` in `callContext.ts` states the same seven and `getRateSet` checks its list
 * against it, so a key column added or removed here means changing that constant and the count
 * given to `firstColumns`.
 */
const RATE_SET_LOOKUP = defineTable(
  'TB_SURVEY_RATE_SET_LOOKUP',
  'Client INTEGER',
  'OuterPostCode INTEGER',
  'Complexity INTEGER',
  'Luxury INTEGER',
  'Incident INTEGER',
  'Phase INTEGER',
  'Workstream INTEGER',
  'RateSetID INTEGER',
);
const WIZARD_DATA = defineTable(
  'TB_SURVEY_WIZARD_DATA',
  'MasterCallID uniqueidentifier',
  'WizardCallID uniqueidentifier',
  'RoomID INTEGER',
  'WizardID INTEGER',
  'Committed BIT',
  'LastUpdated nvarchar(50)',
);

/**
 * The definitions must stand above these lines: `factory` reads its definition at once, while the
 * module loads, and a `const` declared further down would throw here.
 */
export const callRepository = factory(CALL, 'CallId');
export const storeGroupMappingRepository = factory(TB_STORE_GROUP_MAPPINGS, ['StoreId', 'StoreGroupId']);
export const storeRepository = factory(TB_STORE, 'StoreId');
export const listItemsRepository = factory(TB_LIST_ITEMS, 'ListItemId');
export const discountBandRepository = factory(DISCOUNT_BANDS, 'DiscountBandID');
export const fulfilmentTypesRepository = factory(FULFILMENT_TYPES, 'FulfilmentTypeID');
export const fulfilmentMappingRepository = factory(FULFILMENT_MAPPING, ['ClientID', 'FulfilmentTypeID']);
/**
 * The key runs from FloodDepth to FinishInternalPartitions; the column list is left at its
 * default, so the periods, days and costs are read too.
 */
export const dwRateSetRepository = factory(DW_RATESET, firstColumns(DW_RATESET, 6));
export const surveyRegions = factory(REGIONS, 'RegionID');
/**
 * Key and column list are the same three columns, so a record holds nothing besides its key.
 */
export const postCodeRegions = factory(POSTCODE_REGIONS, ['PostCodeListID', 'PostCodeID', 'RegionID'], firstColumns(POSTCODE_REGIONS, 3));
/**
 * Three columns are the two of the key plus Value.
 */
export const regionGroupMappings = factory(REGION_GROUP_MAPPINGS, ['RegionGroupID', 'RegionID'], firstColumns(REGION_GROUP_MAPPINGS, 3));
export const dwConfig = factory(DW_CONFIG, 'ConfigItemID');
export const dwOptions = factory(DW_OPTION, 'OptionID');
export const discountMappings = factory(DISCOUNT_MAPPINGS, ['ClientID', 'WorkStreamID', 'DiscountSetID']);
/**
 * Same table, columns and key as `discountBandRepository`; a row written through one is seen
 * through the other.
 */
export const discountBands = factory(DISCOUNT_BANDS, 'DiscountBandID');
/**
 * Six of the seven columns, up to ClientID; LastUpdated is left out.
 */
export const wizards = factory(WIZARD_MAPPING, 'WizardID', firstColumns(WIZARD_MAPPING, 6));
export const wizardRules = factory(WIZARD_RULES, 'RuleID', firstColumns(WIZARD_RULES, 4));
/**
 * Eight of the nine columns, up to MaxValue; LastUpdated is left out.
 */
export const wizardConditions = factory(WIZARD_CONDITIONS, 'ConditionID', firstColumns(WIZARD_CONDITIONS, 8));
export const wizardRuleListValues = factory(
  WIZARD_RULES_LISTVALUES,
  ['ConditionID', 'ListItemID'],
  firstColumns(WIZARD_RULES_LISTVALUES, 3),
);
export const wizardConditionTypes = factory(WIZARD_CONDITIONTYPES, 'TypeID');
export const wizardScheduledItems = factory(
  WIZARD_SCHEDULED_ITEMS,
  ['RuleID', 'AnswerID'],
  ['RuleID', 'AnswerID', 'MeasurementTypeID', 'WizardQuestionID', 'NumberValue'],
);
export const wizardMeasurementTypes = factory(WIZARD_MEASUREMENT_TYPE, 'MeasurementTypeID');
export const eformQuestions = factory(EFORM_QUESTIONS, 'QuestionId');
/**
 * TriggerValue is part of the key, so one question can link to the same other question under
 * several values.
 */
export const eformTriggers = factory(TB_EFORM_TRIGGERS, ['EFormId', 'QuestionId', 'LinkQuestionId', 'TriggerValue']);
/**
 * `RoomItem` fetches its row here by AnswerId, and the unit rates of its cost come from that row.
 */
export const gridItems = factory(GRID_ITEMS, 'AnswerId');
export const surveyFactors = factory(SURVEY_FACTOR, 'FactorId');
/**
 * `getRateSet` passes `getById` one list with an entry for each of the seven key columns.
 */
export const rateSetLookup = factory(RATE_SET_LOOKUP, firstColumns(RATE_SET_LOOKUP, 7));
/**
 * SubQuestionId in the key separates the rows of one item, and AnswerCountId separates the same
 * item in two rooms. `clearCallAnswers` goes by the call id alone and so removes the rows of all
 * its rooms.
 */
export const gridAnswerRepository = factory(GRID_ANSWERS, ['CallId', 'QuestionId', 'SubQuestionId', 'AnswerId', 'AnswerCountId']);
/**
 * QuestionId is not in the key: a room is identified by its call and RoomId.
 */
export const surveyMeasurments = factory(SURVEY_MEASUREMENTS, ['CallId', 'RoomId']);
/**
 * WizardCallID and WizardID are ordinary values here; the master call and the room identify the
 * row.
 */
export const wizardData = factory(WIZARD_DATA, ['MasterCallID', 'RoomID']);
export const callAnswerRepository = factory(TB_CALL_ANSWERS, ['CallId', 'QuestionId']);
/**
 * The columns are listed by name, so one added to the table in the schema is not read or written
 * here until it is added to this list.
 */
export const callSignatureAnswers = factory(
  TB_CALL_SIGNATURE_ANSWERS,
  ['CallId', 'QuestionId'],
  ['CallId', 'QuestionId', 'FilePath', 'IsSignature'],
);
/**
 * The key has the same five columns as that of `gridAnswerRepository`, so a grid answer's key
 * values also address its signature row.
 */
export const gridSignatureAnswers = factory(TB_GRID_SIGNATURE_ANSWERS, [
  'CallId',
  'QuestionId',
  'SubQuestionId',
  'AnswerId',
  'AnswerCountId',
]);
/**
 * The master list's column list and key spell the ids with a capital D: records given to
 * `insert` and `repopulate` carry `MasterQuestionID`…, rows read back `MasterQuestionId`….
 */
export const masterList = factory(
  TB_MASTER_LIST,
  ['MasterQuestionID', 'ChildQuestionID', 'MasterQuestionValue'],
  ['MasterQuestionID', 'ChildQuestionID', 'MasterQuestionValue', 'ChildListID', 'MasterListID', 'ChildListItemID'],
);

/** The module's 34 members, in their order. */
const baseRepositories = {
  callRepository,
  storeGroupMappingRepository,
  storeRepository,
  listItemsRepository,
  discountBandRepository,
  fulfilmentTypesRepository,
  fulfilmentMappingRepository,
  dwRateSetRepository,
  surveyRegions,
  postCodeRegions,
  regionGroupMappings,
  dwConfig,
  dwOptions,
  discountMappings,
  discountBands,
  wizards,
  wizardRules,
  wizardConditions,
  wizardRuleListValues,
  wizardConditionTypes,
  wizardScheduledItems,
  wizardMeasurementTypes,
  eformQuestions,
  eformTriggers,
  gridItems,
  surveyFactors,
  rateSetLookup,
  gridAnswerRepository,
  surveyMeasurments,
  wizardData,
  callAnswerRepository,
  callSignatureAnswers,
  gridSignatureAnswers,
  masterList,
};

/**
 * The members are the factories themselves, the same functions as the named exports; each must be
 * called to get a repository.
 */
export default baseRepositories;
