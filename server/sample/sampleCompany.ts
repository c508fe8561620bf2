/**
 * The sample company the server double serves: one coherent set of typed records, laid out as
 * the company's tables. `generator.ts` makes them from a seed and a scale (the same seed and
 * scale always give the same company: "small" is a handful of records for tests and
 * `npm start`, "large" thousands for benchmarks); `formFixtures.ts` holds the sample eForms and
 * their reports, `gridFixtures.ts` the survey, search, direct-edit and group grids.
 *
 * Each subsystem that needs server data adds its records here (a record type, then a count in
 * `SCALES` and a few lines in `generateSampleCompany`) so every test and benchmark works
 * against one company rather than scattered fixtures.
 */

import type { ListItemDescription } from './renderedForms';

/** How many records of each kind a scale makes. */
export interface ScaleSizes {
  fieldReps: number;
  projects: number;
  stores: number;
  calls: number;
  eForms: number;
  lists: number;
  /** Items of each list. */
  listItems: number;
  /** Items of each grid. */
  gridItems: number;
  /** Items of the first eForm's search grid. */
  searchGridItems: number;
}

/** The company as the central login server knows it. */
export interface CompanyRecord {
  companyId: number;
  companyGroupId: number;
  /** The name a rep types at company login (compared without regard to letter case). */
  name: string;
  /** The company password typed at company login; never stored by the app. */
  password: string;
  connectionStringKey: string;
  /** Company terms and conditions as HTML; null when the company has none. */
  termsHtml: string | null;
  /** Whether the company's style sheet and logo are offered (their addresses in the details). */
  branding: boolean;
}

export interface FieldRepRecord {
  fieldRepId: number;
  /** The user name typed at sign-in. */
  loginName: string;
  password: string;
  email: string;
  /** Deleted on the server: the rep may still ask, and is told so. */
  deleted: boolean;
  /** The server asks this rep's next transfer to be a full one. */
  fullTransfer: boolean;
  /** This rep's transfers send the debug step logs. */
  debugMode: boolean;
}

/** The app-update details the server offers; null makes the version request reply null. */
export interface UpdateRecord {
  latestVersion: string;
  needToUpgrade: boolean;
  deleteDB: boolean;
  rollBack: boolean;
}

export interface ProjectRecord {
  ProjectId: number;
  ProjectName: string;
  ProjectNotes: string;
}

/** A store, with the columns of the device's store table. */
export interface StoreRecord {
  StoreId: number;
  StoreCode: string;
  StoreName: string;
  Address1: string;
  Address2: string | null;
  Address3: string | null;
  Address4: string | null;
  Address5: string | null;
  Address6: string | null;
  PhoneNumber: string | null;
  Latitude: number | null;
  Longitude: number | null;
}

export interface CallStatusRecord {
  CallStatusId: number;
  CallStatus: string;
}

/** A scheduled call of one rep at one store. */
export interface CallRecord {
  /** Upper-case GUID. */
  CallId: string;
  FieldRepId: number;
  ProjectId: number;
  EFormId: number;
  StoreId: number;
  StartCallDate: Date;
  EndCallDate: Date;
  CallStatusId: number;
  Scheduled: boolean;
  ExtCallId: string;
  SequenceNumber: number;
}

/** A file the company server lists as a document and serves below its "/Images/" folder. */
export interface DocumentFileRecord {
  DocumentId: number;
  Name: string;
  Description: string;
  /** Path below "/Images/" on the server and below the app's file root on the device. */
  FilePath: string;
  Display: boolean;
  contentType: string;
  content: string;
}

/** A document the company hands to a rep, or to everyone at one store. */
export interface DocumentRecord extends DocumentFileRecord {
  FieldRepId: number | null;
  StoreId: number | null;
  QuestionId: number | null;
}

/** A call the office sent back to the rep (resubmitted), with its answers. */
export interface UpdatedCallRecord extends CallRecord {
  CallAnswers: Array<{ CallId: string; QuestionId: number; Answer: string }>;
  GridAnswers: Array<{
    CallId: string;
    QuestionId: number;
    SubQuestionId: number;
    AnswerId: number;
    AnswerCountId: number;
    Answer: string;
  }>;
}

export type MediaKindName =
  'CallFileAnswers' | 'CallDoodleAnswers' | 'CallGridFileAnswers' | 'CallGridDoodleAnswers' | 'CallPictureAndCaptionAnswers';

/** A media answer of an updated or resubmitted call, served below "/Images/" by its file name. */
export interface MediaAnswerRecord {
  kind: MediaKindName;
  CallId: string;
  QuestionId: number;
  SubQuestionId?: number;
  AnswerId?: number;
  AnswerCountId?: number;
  Caption?: string;
  fileName: string;
  contentType: string;
  /** The file's bytes, base64. */
  content: string;
}

export interface SampleCompany extends SampleFormData {
  seed: number;
  sizes: ScaleSizes;
  company: CompanyRecord;
  fieldReps: FieldRepRecord[];
  update: UpdateRecord | null;
  projects: ProjectRecord[];
  stores: StoreRecord[];
  callStatuses: CallStatusRecord[];
  calls: CallRecord[];
  /** The company's language file ("language.xml"), sent to a rep's first sign-in; null: none. */
  languageFile: DocumentFileRecord | null;
  /** The documents a transfer downloads. */
  documents: DocumentRecord[];
  /** Calls sent back to the reps, and their media answers. */
  updatedCalls: UpdatedCallRecord[];
  mediaAnswers: MediaAnswerRecord[];
  /** The company's room templates and the grid items each starts a survey room with. */
  roomTemplates: RoomTemplateRecord[];
  roomTemplateMappings: RoomTemplateMappingRecord[];
}

export interface RoomTemplateRecord {
  RoomTemplateId: number;
  TemplateName: string;
}

export interface RoomTemplateMappingRecord {
  RoomTemplateId: number;
  AnswerId: number;
}

/** The sign-in details of the sample company (the first rep is the one to sign in with). */
export const SAMPLE_SIGN_IN = Object.freeze({
  companyName: 'Sample Company',
  companyPassword: 'sample-company-pw',
  loginName: 'alex.field',
  password: 'Field-Rep-1',
  fieldRepId: 1001,
  connectionStringKey: 'SampleCompanyDB',
  companyId: 42,
  companyGroupId: 1,
});

// ---------------------------------------------------------------------------------------------
// eForms, lists, grids, saved answers, store details and user-interface rows: the records the
// online operations answer from (laid out as the device's tables, plus the links they need).
// ---------------------------------------------------------------------------------------------

/** `ExtraDetail1` to `ExtraDetail40` of a store. */
export type StoreExtraDetailRecord = { StoreId: number } & { [detail: `ExtraDetail${number}`]: string | null };

export interface StoreContactRecord {
  StoreContactId: number;
  StoreId: number;
  FirstName: string;
  LastName: string;
  PhoneNumber: string | null;
  MobileNumber: string | null;
  EmailAddress: string | null;
  Notes: string | null;
}

export interface StoreNoteRecord {
  StoreId: number;
  TabId: number;
  TabName: string;
  Notes: string;
}

export interface EFormRecord {
  EFormId: number;
  Name: string;
  /** The form's HTML as the server renders it. */
  RenderedEForm: string;
  ExportDataAfterSave: boolean;
  ProjectId: number;
  /** Whether the form can be started as an unscheduled call at any store. */
  Unscheduled: boolean;
}

export interface EFormQuestionRecord {
  EFormId: number;
  QuestionId: number;
  /** The grid of a grid question, else null. */
  GridId: number | null;
  TabIndex: number;
  FieldTypeId: number;
  Question: string;
  DefaultValue: string | null;
  EformReportID: number;
  /** The list a list question offers (null for others and for lists a master list steers). */
  ListId: number | null;
}

export interface EFormTriggerRecord {
  EFormId: number;
  QuestionId: number;
  LinkQuestionId: number;
  TriggerValue: string;
}

export interface EFormReportRecord {
  ReportId: number;
  EFormId: number;
  ReportName: string;
  ReportHtml: string;
  ShowInterimReport: boolean;
  IncludeSignature: boolean;
  /** The stores the report is offered at; null: every store. */
  StoreIds: number[] | null;
}

export interface ListItemRecord {
  ListItemId: number;
  ListId: number;
  ListItem: string;
}

export interface MasterListRecord {
  MasterListId: number;
  MasterQuestionId: number;
  ChildQuestionId: number;
  /** The master answer (the chosen item's id as text) the row applies to. */
  MasterQuestionValue: string;
  ChildListId: number | null;
  ChildListItemId: number | null;
}

export interface GridRecord {
  GridId: number;
  Name: string;
  /** The HTML of the grid's item form. */
  RenderedEForm: string;
  UseStoreMappings: boolean;
  ShowHistory: boolean;
  AnswerGridItemMoreThanOnce: boolean;
  SaveButtonOnGrid: boolean;
  AnswerOnlyPopulatedItems: boolean;
}

/** A sub-question of a grid's item form (`EFormId` holds the grid id). */
export interface GridQuestionRecord {
  EFormId: number;
  QuestionId: number;
  TabIndex: number;
  FieldTypeId: number;
  Question: string;
  ListId: number | null;
  DefaultValue: string | null;
  IsHidden: boolean;
  IsReadOnly: boolean;
}

export interface GridColumnRecord {
  ColumnId: number;
  GridId: number;
  /** The sub-question answered in this column; 0 for a column of item data. */
  SubQuestionId: number;
  /** n of the item's `Column<n>` that holds an item column's value. */
  Number: number;
  Name: string;
  Display: boolean;
  ShowOnEdit: boolean;
  DisplayTotal: boolean;
  IsSearchable: boolean;
  /** A formula column: its formula over other columns ("C" and a column id). */
  IsFormula?: boolean;
  Formula?: string | null;
  FormulaDecimals?: number;
  /** Search options of a searchable column. */
  IsTypeAhead?: boolean;
  SearchIsMandatory?: boolean;
  SearchDisplayName?: string | null;
  /** A group grid's group column: children share their master's value in it. */
  IsGroupCol?: boolean;
}

export type GridItemRecord = { AnswerId: number; GridId: number; IsGroupItem: boolean } & { [column: `Column${number}`]: string | null };

export interface GridItemStoreRecord {
  AnswerId: number;
  StoreId: number;
  IsStoreGroupId: boolean;
}

export interface GridHistoryRecord {
  AnswerId: number;
  StoreId: number;
  CallDate: Date;
  Question: string;
  Answer: string;
}

/** A saved answer of a call; list answers carry the chosen item. */
export interface CallAnswerRecord {
  CallId: string;
  QuestionId: number;
  Answer: string;
  ListItemId: number | null;
}

export interface GridAnswerRecord {
  CallId: string;
  QuestionId: number;
  SubQuestionId: number;
  AnswerId: number;
  AnswerCountId: number;
  Answer: string;
  IsAnswered: boolean;
}

export interface GridAnswerCountRecord {
  CallId: string;
  QuestionId: number;
  AnswerId: number;
  AnswerCountId: number;
  IsAnswered: boolean;
}

export interface UserInterfaceRecord {
  UserInterfaceId: number;
  LabelText: string | null;
  Visible: string;
}

export interface StoreGroupMappingRecord {
  StoreId: number;
  StoreGroupId: number;
}

export interface StoreNoteTabRecord {
  TabId: number;
  ProjectId: number;
  Position: number;
  TabName: string;
}

/** An eForm a rep may start at a store as an unscheduled call. */
export interface UnscheduledCallRecord {
  AssignmentId: number;
  EFormId: number;
  ProjectId: number;
  StoreId: number;
}

/** The text a data question of an unscheduled call shows (by eForm, store and question). */
export interface AssignmentDataRecord {
  EFormId: number;
  ProjectId: number;
  StoreId: number;
  QuestionId: number;
  Text: string;
}

/** The text a data question of a scheduled call shows. */
export interface CallQuestionDataRecord {
  CallId: string;
  QuestionId: number;
  Text: string;
}

export interface SampleFormData {
  storeGroupMappings: StoreGroupMappingRecord[];
  storeNoteTabs: StoreNoteTabRecord[];
  unscheduledCalls: UnscheduledCallRecord[];
  assignmentData: AssignmentDataRecord[];
  callQuestionData: CallQuestionDataRecord[];
  storeExtraDetails: StoreExtraDetailRecord[];
  storeContacts: StoreContactRecord[];
  storeNotes: StoreNoteRecord[];
  eForms: EFormRecord[];
  eFormQuestions: EFormQuestionRecord[];
  eFormTriggers: EFormTriggerRecord[];
  eFormReports: EFormReportRecord[];
  listItems: ListItemRecord[];
  masterList: MasterListRecord[];
  grids: GridRecord[];
  gridQuestions: GridQuestionRecord[];
  gridColumns: GridColumnRecord[];
  gridItems: GridItemRecord[];
  gridItemStores: GridItemStoreRecord[];
  gridHistory: GridHistoryRecord[];
  callAnswers: CallAnswerRecord[];
  gridAnswers: GridAnswerRecord[];
  gridAnswerCounts: GridAnswerCountRecord[];
  userInterfaces: UserInterfaceRecord[];
}

/** The sample's question type of a grid question (the question's `GridId` marks it). */
export const GRID_QUESTION_TYPE = 13;

/** A list's items as a form offers them. */
export const asItems = (items: ListItemRecord[]): ListItemDescription[] => items.map((i) => ({ id: i.ListItemId, text: i.ListItem }));

/**
 * Adds a grid's columns to `data`: column `n` gets the id grid × 10 + n and display number `n`,
 * shown, not on the item form, without total or search unless `extra` says so.
 */
export const gridColumnAdder =
  (data: Pick<SampleFormData, 'gridColumns'>, gridId: number) =>
  (n: number, Name: string, SubQuestionId: number, extra: Partial<GridColumnRecord> = {}) =>
    data.gridColumns.push({
      ColumnId: gridId * 10 + n,
      GridId: gridId,
      SubQuestionId,
      Number: n,
      Name,
      Display: true,
      ShowOnEdit: false,
      DisplayTotal: false,
      IsSearchable: false,
      ...extra,
    });
