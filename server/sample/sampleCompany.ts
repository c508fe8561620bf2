/**
 * The sample company the server double serves: one coherent set of typed records made by a
 * small generator from a seed and a scale. The same seed and scale always give the same
 * company. "small" is a handful of records for tests and `npm start`; "large" is thousands
 * for benchmarks.
 *
 * Each subsystem that needs server data adds its records here (a record type, a count in
 * `SCALES`, a few lines in `generateSampleCompany`) so every test and benchmark works
 * against one company rather than scattered fixtures.
 */

import { renderForm, renderGridForm, renderSearchGridForm, type FormDescription, type ListItemDescription, type QuestionDescription } from './renderedForms';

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

export const SCALES = {
  small: { fieldReps: 2, projects: 2, stores: 6, calls: 10, eForms: 2, lists: 4, listItems: 4, gridItems: 5, searchGridItems: 12 },
  // The benchmark's company: 10,000 stores, 5,000 calls per rep, 200 eForms, 50,000 list items, 20,000 grid items.
  large: { fieldReps: 5, projects: 20, stores: 10000, calls: 25000, eForms: 200, lists: 500, listItems: 100, gridItems: 100, searchGridItems: 12 },
} as const satisfies Record<string, ScaleSizes>;

export type ScaleName = keyof typeof SCALES;

export interface SampleCompanyOptions {
  /** Seed of the generator (1 by default). */
  seed?: number;
  /** A named scale ("small" by default) or sizes of one's own. */
  scale?: ScaleName | Partial<ScaleSizes>;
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
  GridAnswers: Array<{ CallId: string; QuestionId: number; SubQuestionId: number; AnswerId: number; AnswerCountId: number; Answer: string }>;
}

export type MediaKindName = 'CallFileAnswers' | 'CallDoodleAnswers' | 'CallGridFileAnswers' | 'CallGridDoodleAnswers' | 'CallPictureAndCaptionAnswers';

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

/** A small, fast, seedable generator (mulberry32); the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

function guid(random: () => number): string {
  const hex = (n: number) =>
    Array.from({ length: n }, () => Math.floor(random() * 16).toString(16))
      .join('')
      .toUpperCase();
  return `${hex(8)}-${hex(4)}-4${hex(3)}-${pick(random, ['8', '9', 'A', 'B'])}${hex(3)}-${hex(12)}`;
}

const STREETS = ['High Street', 'Market Road', 'Station Lane', 'Church Street', 'Mill Road', 'Park Avenue', 'Bridge Street'];
const TOWNS = ['Ashford', 'Bexley', 'Carlow', 'Dunmore', 'Elmsworth', 'Fairhaven', 'Glenbrook', 'Hollins'];
const CHAINS = ['Corner Mart', 'Fresh Foods', 'Value Stores', 'City Grocer', 'Daily Needs'];
const FIRST_NAMES = ['Alex', 'Sam', 'Jordan', 'Casey', 'Morgan', 'Riley', 'Taylor'];

function sizesOf(scale: SampleCompanyOptions['scale']): ScaleSizes {
  if (scale === undefined) return { ...SCALES.small };
  if (typeof scale === 'string') {
    const named = SCALES[scale];
    if (!named) throw new Error(`Unknown sample company scale "${scale}"`);
    return { ...named };
  }
  return { ...SCALES.small, ...scale };
}

export function generateSampleCompany(options: SampleCompanyOptions = {}): SampleCompany {
  const seed = options.seed ?? 1;
  const sizes = sizesOf(options.scale);
  const random = seededRandom(seed);

  const company: CompanyRecord = {
    companyId: SAMPLE_SIGN_IN.companyId,
    companyGroupId: SAMPLE_SIGN_IN.companyGroupId,
    name: SAMPLE_SIGN_IN.companyName,
    password: SAMPLE_SIGN_IN.companyPassword,
    connectionStringKey: SAMPLE_SIGN_IN.connectionStringKey,
    termsHtml:
      '<h3>Terms of use</h3><p>Company data collected with this app stays <strong>confidential</strong>.</p>' +
      '<ul><li>Record visits truthfully.</li><li>Keep your password to yourself.</li></ul>',
    branding: true,
  };

  const fieldReps: FieldRepRecord[] = [];
  for (let i = 0; i < Math.max(1, sizes.fieldReps); i += 1) {
    if (i === 0) {
      fieldReps.push({
        fieldRepId: SAMPLE_SIGN_IN.fieldRepId,
        loginName: SAMPLE_SIGN_IN.loginName,
        password: SAMPLE_SIGN_IN.password,
        email: 'alex.field@example.com',
        deleted: false,
        fullTransfer: false,
        debugMode: false,
      });
      continue;
    }
    const first = pick(random, FIRST_NAMES).toLowerCase();
    fieldReps.push({
      fieldRepId: SAMPLE_SIGN_IN.fieldRepId + i,
      loginName: `${first}.rep${i + 1}`,
      password: `Rep-${i + 1}-${Math.floor(random() * 9000 + 1000)}`,
      email: `${first}.rep${i + 1}@example.com`,
      deleted: false,
      fullTransfer: false,
      debugMode: false,
    });
  }

  const update: UpdateRecord = { latestVersion: '4.2.4', needToUpgrade: false, deleteDB: false, rollBack: false };

  const projects: ProjectRecord[] = [];
  for (let i = 1; i <= sizes.projects; i += 1) {
    projects.push({ ProjectId: 100 + i, ProjectName: `Project ${i}`, ProjectNotes: `Visit plan ${i} of the sample company` });
  }

  const stores: StoreRecord[] = [];
  for (let i = 1; i <= sizes.stores; i += 1) {
    const town = pick(random, TOWNS);
    stores.push({
      StoreId: 5000 + i,
      StoreCode: `S${String(i).padStart(5, '0')}`,
      StoreName: `${pick(random, CHAINS)} ${town} ${i}`,
      Address1: `${1 + Math.floor(random() * 200)} ${pick(random, STREETS)}`,
      Address2: town,
      Address3: null,
      Address4: null,
      Address5: null,
      Address6: null,
      PhoneNumber: `01${Math.floor(random() * 1e9)
        .toString()
        .padStart(9, '0')}`,
      Latitude: Math.round((51 + random() * 3) * 1e6) / 1e6,
      Longitude: Math.round((-3 + random() * 3) * 1e6) / 1e6,
    });
  }

  const callStatuses: CallStatusRecord[] = [
    { CallStatusId: 1, CallStatus: 'Pending' },
    { CallStatusId: 2, CallStatus: 'Updated' },
    { CallStatusId: 3, CallStatus: 'Completed' },
    { CallStatusId: 8, CallStatus: 'Resubmitted' },
  ];

  const calls: CallRecord[] = [];
  // Calls start from a fixed day so one seed gives the same dates on every run.
  const firstDay = Date.UTC(2026, 0, 5, 8, 0, 0);
  for (let i = 1; i <= sizes.calls && stores.length > 0 && projects.length > 0; i += 1) {
    const start = new Date(firstDay + Math.floor(random() * 60) * 86400000);
    calls.push({
      CallId: guid(random),
      FieldRepId: fieldReps[(i - 1) % fieldReps.length]!.fieldRepId,
      ProjectId: pick(random, projects).ProjectId,
      EFormId: 1,
      StoreId: pick(random, stores).StoreId,
      StartCallDate: start,
      EndCallDate: new Date(start.getTime() + 7 * 86400000),
      CallStatusId: 1,
      Scheduled: true,
      ExtCallId: `EXT-${i}`,
      SequenceNumber: i,
    });
  }

  const languageFile: DocumentFileRecord = {
    DocumentId: 9001,
    Name: 'Language',
    Description: 'Texts of the app in the company language',
    FilePath: 'language.xml',
    Display: false,
    contentType: 'application/xml; charset=utf-8',
    content:
      '<?xml version="1.0" encoding="utf-8"?>\n<translations>\n' +
      '  <translation id="lbl-button-ok">OK</translation>\n' +
      '  <translation id="lbl-button-cancel">Cancel</translation>\n' +
      `  <translation id="PageTitle">${company.name}</translation>\n` +
      '</translations>\n',
  };

  const forms = generateFormData(seed, sizes, stores, projects, calls);

  // One document for the first rep, and one for everyone at the first store.
  const documents: DocumentRecord[] = [
    {
      DocumentId: 9101, FieldRepId: SAMPLE_SIGN_IN.fieldRepId, StoreId: null, QuestionId: null, Name: 'Visit guide',
      Description: 'How a store visit runs', FilePath: 'documents/visit-guide.txt', Display: true,
      contentType: 'text/plain; charset=utf-8', content: 'Greet the manager, check the shelves, record the facings.\n',
    },
  ];
  if (stores[0]) {
    documents.push({
      DocumentId: 9102, FieldRepId: null, StoreId: stores[0].StoreId, QuestionId: null, Name: 'Store plan',
      Description: `Floor plan of ${stores[0].StoreName}`, FilePath: `documents/store-${stores[0].StoreId}.txt`, Display: true,
      contentType: 'text/plain; charset=utf-8', content: `Aisles of ${stores[0].StoreName}\n`,
    });
  }

  // One call of the first rep sent back for more work, with an answer, a grid answer and one media answer of each kind.
  const updatedCalls: UpdatedCallRecord[] = [];
  const mediaAnswers: MediaAnswerRecord[] = [];
  if (stores[0] && projects[0] && forms.eForms[0]) {
    const callId = guid(random);
    const e = forms.eForms[0].EFormId;
    const start = new Date(firstDay);
    const item = forms.gridItems[0];
    updatedCalls.push({
      CallId: callId, FieldRepId: SAMPLE_SIGN_IN.fieldRepId, ProjectId: projects[0].ProjectId, EFormId: e, StoreId: stores[0].StoreId,
      StartCallDate: start, EndCallDate: new Date(start.getTime() + 7 * 86400000), CallStatusId: 8, Scheduled: true, ExtCallId: 'EXT-R1', SequenceNumber: 0,
      CallAnswers: [{ CallId: callId, QuestionId: e * 100 + 1, Answer: 'Pat Smith' }],
      GridAnswers: item ? [{ CallId: callId, QuestionId: e * 100 + 6, SubQuestionId: (900 + e) * 10 + 1, AnswerId: item.AnswerId, AnswerCountId: 1, Answer: '4' }] : [],
    });
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    const grid = item ? { SubQuestionId: (900 + e) * 10 + 2, AnswerId: item.AnswerId, AnswerCountId: 1 } : {};
    mediaAnswers.push(
      { kind: 'CallFileAnswers', CallId: callId, QuestionId: e * 100 + 7, fileName: `${callId}_${e * 100 + 7}.jpg`, contentType: 'image/jpeg', content: png },
      { kind: 'CallDoodleAnswers', CallId: callId, QuestionId: e * 100 + 8, fileName: `${callId}_${e * 100 + 8}.png`, contentType: 'image/png', content: png },
      { kind: 'CallGridFileAnswers', CallId: callId, QuestionId: e * 100 + 6, ...grid, fileName: `${callId}_${e * 100 + 6}_g.jpg`, contentType: 'image/jpeg', content: png },
      { kind: 'CallGridDoodleAnswers', CallId: callId, QuestionId: e * 100 + 6, ...grid, fileName: `${callId}_${e * 100 + 6}_g.png`, contentType: 'image/png', content: png },
      { kind: 'CallPictureAndCaptionAnswers', CallId: callId, QuestionId: e * 100 + 9, AnswerCountId: 1, Caption: 'Shelf end', fileName: `${callId}_${e * 100 + 9}_1.jpg`, contentType: 'image/jpeg', content: png },
    );
  }

  // One call of the first rep with the quick visit, from a stream of its own (every record above stays as it was).
  const quick = forms.eForms.find((f) => f.Name === QUICK_VISIT_NAME);
  if (quick && stores[0]) {
    const start = new Date(firstDay + 14 * 86400000);
    calls.push({
      CallId: guid(seededRandom((seed ^ 0x2545f491) >>> 0)), FieldRepId: SAMPLE_SIGN_IN.fieldRepId, ProjectId: quick.ProjectId, EFormId: quick.EFormId,
      StoreId: stores[0].StoreId, StartCallDate: start, EndCallDate: new Date(start.getTime() + 7 * 86400000), CallStatusId: 1, Scheduled: true,
      ExtCallId: 'EXT-Q1', SequenceNumber: calls.length + 1,
    });
  }

  const { roomTemplates, roomTemplateMappings } = sampleRoomTemplates(forms);
  return { seed, sizes, company, fieldReps, update, projects, stores, callStatuses, calls, languageFile, documents, updatedCalls, mediaAnswers, roomTemplates, roomTemplateMappings, ...forms };
}

/** Room templates by the names of the survey items they start with (each survey grid's items of those names). */
const SAMPLE_ROOM_TEMPLATES: Array<[number, string, string[]]> = [
  [1, 'Bedroom', ['Carpet cleaning', 'Skirting wipe-down', 'Air treatment']],
  [2, 'Bathroom', ['Floor drying', 'Supervisor time', 'Odour pack']],
];

function sampleRoomTemplates(forms: SampleFormData): Pick<SampleCompany, 'roomTemplates' | 'roomTemplateMappings'> {
  const surveyGrids = new Set(forms.grids.filter((grid) => grid.Name.startsWith(SURVEY_GRID_NAME)).map((grid) => grid.GridId));
  const surveyItems = forms.gridItems.filter((item) => surveyGrids.has(item.GridId));
  return {
    roomTemplates: SAMPLE_ROOM_TEMPLATES.map(([RoomTemplateId, TemplateName]) => ({ RoomTemplateId, TemplateName })),
    roomTemplateMappings: SAMPLE_ROOM_TEMPLATES.flatMap(([RoomTemplateId, , names]) =>
      surveyItems.filter((item) => names.includes(String(item.Column1))).map((item) => ({ RoomTemplateId, AnswerId: item.AnswerId })),
    ),
  };
}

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

const LIST_THEMES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Display type', ['Gondola end', 'Floor stand', 'Counter unit', 'Shelf strip', 'Window']],
  ['Display size', ['Small', 'Medium', 'Large', 'Extra large']],
  ['Promotion', ['Price cut', 'Multi-buy', 'Free sample', 'Loyalty points', 'Bundle']],
  ['Condition', ['Good', 'Damaged', 'Missing', 'Out of date']],
];
const PRODUCTS = ['Oat biscuits', 'Orange juice', 'Sparkling water', 'Tea bags', 'Ground coffee', 'Rice crackers', 'Tomato soup'];
const PACK_SIZES = ['250g', '500g', '1kg', '6 pack', '1 litre'];
const SURNAMES = ['Smith', 'Jones', 'Patel', 'Okafor', 'Nowak', 'Murphy'];

function generateFormData(seed: number, sizes: ScaleSizes, stores: StoreRecord[], projects: ProjectRecord[], calls: CallRecord[]): SampleFormData {
  // A stream of its own, so these records leave every record above unchanged.
  const random = seededRandom((seed ^ 0x5f3759df) >>> 0);
  const data: SampleFormData = {
    storeGroupMappings: [], storeNoteTabs: [], unscheduledCalls: [], assignmentData: [], callQuestionData: [],
    storeExtraDetails: [], storeContacts: [], storeNotes: [], eForms: [], eFormQuestions: [], eFormTriggers: [],
    eFormReports: [], listItems: [], masterList: [], grids: [], gridQuestions: [], gridColumns: [], gridItems: [],
    gridItemStores: [], gridHistory: [], callAnswers: [], gridAnswers: [], gridAnswerCounts: [], userInterfaces: [],
  };

  for (const store of stores) {
    const details = { StoreId: store.StoreId } as StoreExtraDetailRecord;
    for (let n = 1; n <= 40; n += 1) details[`ExtraDetail${n}`] = null;
    details.ExtraDetail1 = `Region ${pick(random, ['North', 'South', 'East', 'West'])}`;
    details.ExtraDetail2 = `Opens ${7 + Math.floor(random() * 3)}:00`;
    data.storeExtraDetails.push(details);
    for (let c = 0, contacts = 1 + Math.floor(random() * 2); c < contacts; c += 1) {
      const first = pick(random, FIRST_NAMES);
      const last = pick(random, SURNAMES);
      data.storeContacts.push({
        StoreContactId: 70000 + data.storeContacts.length + 1,
        StoreId: store.StoreId, FirstName: first, LastName: last, PhoneNumber: store.PhoneNumber,
        MobileNumber: `07${Math.floor(random() * 1e9).toString().padStart(9, '0')}`,
        EmailAddress: `${first}.${last}@example.com`.toLowerCase(), Notes: c === 0 ? 'Store manager' : null,
      });
    }
    data.storeNotes.push({ StoreId: store.StoreId, TabId: 1, TabName: 'Access', Notes: 'Report to the service desk on arrival.' });
    data.storeNotes.push({ StoreId: store.StoreId, TabId: 2, TabName: 'Deliveries', Notes: `Deliveries on ${pick(random, ['Monday', 'Wednesday', 'Friday'])}.` });
  }

  const lists = Math.max(1, sizes.lists);
  const listIdOf = (n: number) => 201 + ((n - 1) % lists);
  for (let l = 1; l <= lists; l += 1) {
    const [, words] = LIST_THEMES[(l - 1) % LIST_THEMES.length]!;
    for (let k = 1; k <= sizes.listItems; k += 1) {
      const word = words[(k - 1) % words.length]!;
      data.listItems.push({ ListItemId: (200 + l) * 100 + k, ListId: 200 + l, ListItem: k > words.length ? `${word} ${Math.ceil(k / words.length)}` : word });
    }
  }
  const itemsOf = (listId: number) => data.listItems.filter((i) => i.ListId === listId);

  const historyDay = Date.UTC(2025, 11, 1, 10, 0, 0);
  for (let e = 1; e <= sizes.eForms; e += 1) {
    const gridId = 900 + e;
    const q = (k: number) => e * 100 + k;
    const types = itemsOf(listIdOf(1));
    const sizesList = itemsOf(listIdOf(2));
    const benchmark = sizes.eForms >= 20 && e === sizes.eForms;
    const form = benchmark ? benchmarkForm(e, itemsOf, listIdOf) : smallForm(e, gridId, itemsOf, listIdOf);
    data.eForms.push({
      EFormId: e,
      Name: benchmark ? `Full store survey ${e}` : `Store audit ${e}`,
      RenderedEForm: renderForm(form.description),
      ExportDataAfterSave: false,
      ProjectId: projects.length ? projects[(e - 1) % projects.length]!.ProjectId : 0,
      Unscheduled: e % 3 !== 0,
    });
    form.questions.forEach((record) =>
      data.eFormQuestions.push({ EFormId: e, GridId: null, TabIndex: record.QuestionId - e * 100, DefaultValue: null, EformReportID: 0, ListId: null, ...record }),
    );
    data.eFormTriggers.push(...form.triggers.map((t) => ({ EFormId: e, ...t })));

    // Display size follows display type: the first type offers the whole size list, the second two sizes.
    if (types[0]) data.masterList.push({ MasterListId: data.masterList.length + 1, MasterQuestionId: q(3), ChildQuestionId: q(4), MasterQuestionValue: String(types[0].ListItemId), ChildListId: listIdOf(2), ChildListItemId: null });
    if (types[1]) {
      for (const size of sizesList.slice(0, 2)) {
        data.masterList.push({ MasterListId: data.masterList.length + 1, MasterQuestionId: q(3), ChildQuestionId: q(4), MasterQuestionValue: String(types[1].ListItemId), ChildListId: null, ChildListItemId: size.ListItemId });
      }
    }

    if (e % 2 === 1) {
      data.eFormReports.push({
        ReportId: 300 + e, EFormId: e, ReportName: `Audit summary ${e}`,
        ReportHtml: benchmark ? `<h2>Audit summary</h2><p><%Q${q(1)}:Q%>: <%Q${q(1)}:A%></p>` : sampleReportHtml(e, gridId, SURVEY_GRID_BASE + e),
        ShowInterimReport: true, IncludeSignature: false,
        StoreIds: e === 1 ? null : stores.slice(0, 2).map((s) => s.StoreId),
      });
    }

    const itemForm = e === 1 ? sampleGridItemForm(gridId, itemsOf, listIdOf) : null;
    data.grids.push({
      GridId: gridId, Name: `Stock check ${e}`,
      RenderedEForm: itemForm
        ? renderGridForm(itemForm.map(([description]) => description))
        : `<form id="frmGridEForm" data-grid="${gridId}"><input type="number" name="${gridId * 10 + 1}"><input type="number" name="${gridId * 10 + 2}" step="0.01"><select name="${gridId * 10 + 3}" multiple></select></form>`,
      UseStoreMappings: true, ShowHistory: true,
      AnswerGridItemMoreThanOnce: e % 2 === 0, SaveButtonOnGrid: e % 2 === 1, AnswerOnlyPopulatedItems: false,
    });
    const subQuestions: Array<[number, string, number | null]> = [[2, 'Facings', null], [3, 'Price', null], [11, 'Condition', listIdOf(4)]];
    subQuestions.forEach(([FieldTypeId, Question, ListId], i) =>
      data.gridQuestions.push({ EFormId: gridId, QuestionId: gridId * 10 + i + 1, TabIndex: i + 1, FieldTypeId, Question, ListId, DefaultValue: null, IsHidden: false, IsReadOnly: false }),
    );
    for (const [description, FieldTypeId, DefaultValue] of itemForm?.slice(subQuestions.length) ?? []) {
      const ListId = 'listId' in description ? (description.listId ?? null) : null;
      data.gridQuestions.push({ EFormId: gridId, QuestionId: description.id, TabIndex: data.gridQuestions.filter((q) => q.EFormId === gridId).length + 1, FieldTypeId, Question: description.label, ListId, DefaultValue, IsHidden: false, IsReadOnly: false });
    }
    const column = (n: number, Name: string, SubQuestionId: number, extra: Partial<GridColumnRecord> = {}) =>
      data.gridColumns.push({ ColumnId: gridId * 10 + n, GridId: gridId, SubQuestionId, Number: n, Name, Display: true, ShowOnEdit: false, DisplayTotal: false, IsSearchable: false, ...extra });
    column(1, 'Product', 0, { IsSearchable: true, ShowOnEdit: true });
    column(2, 'Size', 0, { ShowOnEdit: true });
    column(3, 'Facings', gridId * 10 + 1, { DisplayTotal: true });
    column(4, 'Price', gridId * 10 + 2, { DisplayTotal: true });
    column(5, 'Condition', gridId * 10 + 3);
    for (let i = 1; i <= sizes.gridItems; i += 1) {
      const item = { AnswerId: gridId * 1000 + i, GridId: gridId, IsGroupItem: false } as GridItemRecord;
      for (let n = 1; n <= 15; n += 1) item[`Column${n}`] = null;
      item.Column1 = `${pick(random, PRODUCTS)} ${i}`;
      item.Column2 = pick(random, PACK_SIZES);
      data.gridItems.push(item);
      // Each item is offered at up to four stores, so every store offers some items.
      const offered = stores.length ? Array.from(new Set(Array.from({ length: Math.min(4, stores.length) }, (_, j) => stores[(i + j) % stores.length]!.StoreId))) : [];
      for (const StoreId of offered) data.gridItemStores.push({ AnswerId: item.AnswerId, StoreId, IsStoreGroupId: false });
      if (i <= 3 && offered[0] !== undefined) {
        data.gridHistory.push({ AnswerId: item.AnswerId, StoreId: offered[0], CallDate: new Date(historyDay + i * 86400000), Question: 'Facings', Answer: String(1 + Math.floor(random() * 20)) });
      }
    }
    if (!benchmark) surveyGrid(data, SURVEY_GRID_BASE + e);
    if (!benchmark && e === 1) searchGrid(data, SEARCH_GRID_BASE + e, sizes.searchGridItems, listIdOf(4));
    if (!benchmark && e === 1) directEditGrid(data, DIRECT_EDIT_GRID_BASE + e, listIdOf(4));
    if (!benchmark && e === 1) groupGrid(data, GROUP_GRID_BASE + e, listIdOf(4));
  }

  // The everyday company also holds the quick visit (the benchmark's keeps its largest form last).
  if (sizes.eForms < 20) quickVisit(data, sizes.eForms + 1, projects, itemsOf, listIdOf);

  // A store report offered at every store, over the first eForm's questions, grid and rooms.
  if (data.eForms.length > 0) {
    data.eFormReports.push({
      ReportId: 390, EFormId: -2, ReportName: 'Store summary',
      ReportHtml: storeReportHtml(1, 901, SURVEY_GRID_BASE + 1),
      ShowInterimReport: true, IncludeSignature: false, StoreIds: null,
    });
  }

  // The first two calls hold answers saved earlier (an interim save), grid answers included.
  for (const call of calls.slice(0, 2)) {
    const e = call.EFormId;
    if (!data.eForms.some((f) => f.EFormId === e)) continue;
    const type = itemsOf(listIdOf(1))[0];
    const promotions = itemsOf(listIdOf(3)).slice(0, 2);
    data.callAnswers.push({ CallId: call.CallId, QuestionId: e * 100 + 1, Answer: `${pick(random, FIRST_NAMES)}+${pick(random, SURNAMES)}`, ListItemId: null });
    data.callAnswers.push({ CallId: call.CallId, QuestionId: e * 100 + 2, Answer: String(1 + Math.floor(random() * 30)), ListItemId: null });
    if (type) data.callAnswers.push({ CallId: call.CallId, QuestionId: e * 100 + 3, Answer: type.ListItem, ListItemId: type.ListItemId });
    for (const p of promotions) data.callAnswers.push({ CallId: call.CallId, QuestionId: e * 100 + 5, Answer: p.ListItem, ListItemId: p.ListItemId });
    const gridId = 900 + e;
    for (const item of data.gridItems.filter((i) => i.GridId === gridId).slice(0, 2)) {
      data.gridAnswerCounts.push({ CallId: call.CallId, QuestionId: e * 100 + 6, AnswerId: item.AnswerId, AnswerCountId: 1, IsAnswered: true });
      data.gridAnswers.push({ CallId: call.CallId, QuestionId: e * 100 + 6, SubQuestionId: gridId * 10 + 1, AnswerId: item.AnswerId, AnswerCountId: 1, Answer: String(1 + Math.floor(random() * 12)), IsAnswered: true });
      data.gridAnswers.push({ CallId: call.CallId, QuestionId: e * 100 + 6, SubQuestionId: gridId * 10 + 2, AnswerId: item.AnswerId, AnswerCountId: 1, Answer: (1 + random() * 5).toFixed(2), IsAnswered: true });
    }
  }

  // Stores belong to one of two store groups; the note tabs of the notes above, per project.
  for (const store of stores) data.storeGroupMappings.push({ StoreId: store.StoreId, StoreGroupId: 61 + (store.StoreId % 2) });
  projects.forEach((project, p) => {
    data.storeNoteTabs.push({ TabId: 1 + p * 2, ProjectId: project.ProjectId, Position: 1, TabName: 'Access' });
    data.storeNoteTabs.push({ TabId: 2 + p * 2, ProjectId: project.ProjectId, Position: 2, TabName: 'Deliveries' });
  });
  // Each unscheduled eForm can be started at the first few stores, with a data text for its first question.
  for (const form of data.eForms.filter((f) => f.Unscheduled).slice(0, 3)) {
    for (const store of stores.slice(0, 4)) {
      data.unscheduledCalls.push({ AssignmentId: 8000 + data.unscheduledCalls.length + 1, EFormId: form.EFormId, ProjectId: form.ProjectId, StoreId: store.StoreId });
      data.assignmentData.push({ EFormId: form.EFormId, ProjectId: form.ProjectId, StoreId: store.StoreId, QuestionId: form.EFormId * 100 + 1, Text: `Ask for the manager of ${store.StoreName}` });
    }
  }
  for (const call of calls.slice(0, 3)) {
    data.callQuestionData.push({ CallId: call.CallId, QuestionId: call.EFormId * 100 + 1, Text: `Visit ${call.ExtCallId}: check the promotion end` });
  }

  data.userInterfaces.push(
    { UserInterfaceId: 102, LabelText: 'Visits', Visible: 'true' },
    { UserInterfaceId: 115, LabelText: 'Files', Visible: 'true' },
    { UserInterfaceId: 511, LabelText: null, Visible: 'true' },
    { UserInterfaceId: 512, LabelText: null, Visible: 'true' },
    { UserInterfaceId: 513, LabelText: null, Visible: 'false' },
  );
  return data;
}

/**
 * The report of a small eForm, holding every kind of token: the header values, question texts
 * and answers (text, number, list, multi-select list, picture, signature), the grid table of
 * the stock check and the survey's rooms.
 */
function sampleReportHtml(e: number, gridId: number, surveyGridId: number): string {
  const q = (k: number) => e * 100 + k;
  const c = (g: number, n: number) => g * 10 + n;
  return (
    '<style>.report h2 { color: #1b4f72; } .report td, .report th { padding: 2px 6px; }</style>' +
    '<div class="report"><h2>Audit summary</h2>' +
    '<p>Date <%Date%> <%Time%> · Order <%OrderNumber%> · Call <%CallID%> · Rep <%FieldRepID%></p>' +
    '<p><%Location%> (<%LocationCode%>), <%Address1%> <%Address2%> · <%ExtraDetail1%> · <%ExtraDetail2%></p>' +
    `<p><%QuestionCount%> questions</p><table>` +
    [1, 2, 3, 5].map((k) => `<tr><th><%Q${q(k)}:Q%></th><td><%Q${q(k)}:A%></td></tr>`).join('') +
    '</table>' +
    `<h3><%Q${q(19)}:Q%></h3><%Q${q(19)}:A%>alt="display photo" width="240">` +
    `<h3><%Q${q(21)}:Q%></h3><%Q${q(21)}:A%>alt="signature" width="240">` +
    `<h3><%Q${q(6)}:Q%></h3><%Q${q(6)}:C${c(gridId, 1)}C${c(gridId, 3)}C${c(gridId, 4)}:A%>` +
    `<h3><%Q${q(26)}:Q%></h3><%S${q(26)}:T1:C${c(surveyGridId, 1)}C${c(surveyGridId, 4)}:A%>` +
    '</div>'
  );
}

/**
 * The store report: header values and the first eForm's answers, grid and rooms. It has no call
 * of its own, so it names no call id or order number (a store report leaves those tokens).
 */
function storeReportHtml(e: number, gridId: number, surveyGridId: number): string {
  const q = (k: number) => e * 100 + k;
  return (
    '<h2>Store summary</h2><p><%Location%> (<%LocationCode%>) on <%Date%> · Rep <%FieldRepID%></p>' +
    `<p><%Q${q(1)}:Q%>: <%Q${q(1)}:A%></p><p><%Q${q(2)}:Q%>: <%Q${q(2)}:A%></p>` +
    `<%Q${q(6)}:C${gridId * 10 + 1}C${gridId * 10 + 3}:A%><%S${q(26)}:T4:C${surveyGridId * 10 + 1}:A%>`
  );
}

/**
 * The survey question of eForm e costs its rooms' items with grid `SURVEY_GRID_BASE + e`; above
 * every stock-check grid (900 + e) of the largest company, so no grid, column or item id is
 * made twice.
 */
export const SURVEY_GRID_BASE = 5000;
const SURVEY_GRID_NAME = 'Room items';

/** [item, unit, unit cost]: units by the room value they follow (square, perimeter, cube, hours, each). */
const SURVEY_ITEMS: Array<[string, string, string]> = [
  ['Carpet cleaning', 'M2', '4.50'],
  ['Skirting wipe-down', 'M', '1.20'],
  ['Air treatment', 'Nr', '0.80'],
  ['Supervisor time', 'HR', '35.00'],
  ['Odour pack', 'each', '12.00'],
  ['Floor drying', 'm2', '2.25'],
];

/**
 * A survey grid: the item in `Column1`, its unit in `Column4` and unit cost in `Column5`; the
 * quantity sub-question (the first column with one) and a cost column, quantity times unit
 * cost, with a total.
 */
function surveyGrid(data: SampleFormData, gridId: number): void {
  const quantity = gridId * 10 + 1;
  const note = gridId * 10 + 3;
  // The item's form: the quantity (required) and a note, with the search grid's Save and Close.
  data.grids.push({
    GridId: gridId, Name: `${SURVEY_GRID_NAME} ${gridId}`,
    RenderedEForm: renderSearchGridForm([
      { kind: 'decimal', id: quantity, label: 'Quantity' },
      { kind: 'text', id: note, label: 'Note', optional: true },
    ]),
    UseStoreMappings: false, ShowHistory: false, AnswerGridItemMoreThanOnce: false, SaveButtonOnGrid: true, AnswerOnlyPopulatedItems: false,
  });
  data.gridQuestions.push({ EFormId: gridId, QuestionId: quantity, TabIndex: 1, FieldTypeId: 3, Question: 'Quantity', ListId: null, DefaultValue: null, IsHidden: false, IsReadOnly: false });
  data.gridQuestions.push({ EFormId: gridId, QuestionId: note, TabIndex: 2, FieldTypeId: 1, Question: 'Note', ListId: null, DefaultValue: null, IsHidden: false, IsReadOnly: false });
  const column = (n: number, Name: string, Number: number, extra: Partial<GridColumnRecord> = {}) =>
    data.gridColumns.push({ ColumnId: gridId * 10 + n, GridId: gridId, SubQuestionId: 0, Number, Name, Display: true, ShowOnEdit: false, DisplayTotal: false, IsSearchable: false, ...extra });
  column(1, 'Item', 1, { IsSearchable: true, ShowOnEdit: true });
  column(2, 'Unit', 4, { ShowOnEdit: true });
  column(3, 'Unit cost', 5, { ShowOnEdit: true });
  column(4, 'Quantity', 6, { SubQuestionId: quantity });
  column(5, 'Cost', 7, { IsFormula: true, Formula: `C${gridId * 10 + 4}*C${gridId * 10 + 3}`, FormulaDecimals: 2, DisplayTotal: true });
  SURVEY_ITEMS.forEach(([name, unit, cost], i) => {
    const item = { AnswerId: gridId * 1000 + i + 1, GridId: gridId, IsGroupItem: false } as GridItemRecord;
    for (let n = 1; n <= 15; n += 1) item[`Column${n}`] = null;
    item.Column1 = name;
    item.Column4 = unit;
    item.Column5 = cost;
    data.gridItems.push(item);
  });
}

/** The search grid question of eForm 1 asks grid `SEARCH_GRID_BASE + 1` (above every survey grid). */
export const SEARCH_GRID_BASE = 6000;
/** Its question: eForm 1's question 27. */
export const SEARCH_GRID_QUESTION = 127;

/**
 * A search grid: Product (a text search, mandatory), Brand (a type-ahead list), Pack (shown
 * only), Facings (a number answer, totalled) and Condition (a list answer, searchable, so always
 * mandatory); a Save button on each found row. The first 249 products are "Widget n", the rest
 * "Gadget n", so a search can find 249 items, or every one.
 */
function searchGrid(data: SampleFormData, gridId: number, count: number, conditionListId: number): void {
  const facings = gridId * 10 + 1;
  const condition = gridId * 10 + 2;
  const conditions = data.listItems.filter((i) => i.ListId === conditionListId);
  // The item form: a required number, a list (the searchable sub-question), a text, an e-mail,
  // a type-ahead over the same list and a picture.
  const itemForm: Array<[QuestionDescription, number]> = [
    [{ kind: 'number', id: facings, label: 'Facings' }, 2],
    [{ kind: 'list', id: condition, label: 'Condition', optional: true, items: asItems(conditions) }, 4],
    [{ kind: 'text', id: gridId * 10 + 3, label: 'Note', optional: true }, 1],
    [{ kind: 'email', id: gridId * 10 + 4, label: 'Buyer e-mail', optional: true }, 6],
    [{ kind: 'typeAhead', id: gridId * 10 + 5, label: 'Competitor', optional: true, listId: conditionListId }, 40],
    [{ kind: 'picture', id: gridId * 10 + 6, label: 'Shelf photo', optional: true }, 12],
  ];
  data.grids.push({
    GridId: gridId, Name: `Range search ${gridId}`,
    RenderedEForm: renderSearchGridForm(itemForm.map(([description]) => description)),
    UseStoreMappings: false, ShowHistory: false, AnswerGridItemMoreThanOnce: false, SaveButtonOnGrid: true, AnswerOnlyPopulatedItems: false,
  });
  itemForm.forEach(([description, FieldTypeId], i) =>
    data.gridQuestions.push({
      EFormId: gridId, QuestionId: description.id, TabIndex: i + 1, FieldTypeId, Question: description.label,
      ListId: 'listId' in description ? (description.listId ?? null) : description.kind === 'list' ? conditionListId : null,
      DefaultValue: null, IsHidden: false, IsReadOnly: false,
    }),
  );
  const column = (n: number, Name: string, SubQuestionId: number, extra: Partial<GridColumnRecord> = {}) =>
    data.gridColumns.push({ ColumnId: gridId * 10 + n, GridId: gridId, SubQuestionId, Number: n, Name, Display: true, ShowOnEdit: false, DisplayTotal: false, IsSearchable: false, ...extra });
  column(1, 'Product', 0, { IsSearchable: true, SearchIsMandatory: true, ShowOnEdit: true });
  column(2, 'Brand', 0, { IsSearchable: true, IsTypeAhead: true, SearchIsMandatory: false, SearchDisplayName: 'Brand name' });
  column(3, 'Pack', 0, { ShowOnEdit: true });
  column(4, 'Facings', facings, { DisplayTotal: true });
  column(5, 'Condition', condition, { IsSearchable: true });
  const brands = ['Acme', 'Brightside', 'Northwind'];
  for (let i = 1; i <= count; i += 1) {
    const item = { AnswerId: gridId * 1000 + i, GridId: gridId, IsGroupItem: false } as GridItemRecord;
    for (let n = 1; n <= 15; n += 1) item[`Column${n}`] = null;
    item.Column1 = `${i <= 249 ? 'Widget' : 'Gadget'} ${i}`;
    item.Column2 = brands[i % brands.length]!;
    item.Column3 = PACK_SIZES[i % PACK_SIZES.length]!;
    data.gridItems.push(item);
  }
}

/** The direct-edit grid question of eForm 1 asks grid `DIRECT_EDIT_GRID_BASE + 1` (above every search grid). */
export const DIRECT_EDIT_GRID_BASE = 7000;
/** Its question: eForm 1's question 28. */
export const DIRECT_EDIT_GRID_QUESTION = 128;
/** Its items. */
export const DIRECT_EDIT_GRID_ITEMS = 4;

/**
 * A grid answered in its table, each item more than once: Facings and Price (required numbers),
 * Condition (a required list whose "Damaged" makes the note required), Note (a text) and Value
 * (facings times price, a formula worked out when the list changes or the note is left); no
 * store mappings.
 */
function directEditGrid(data: SampleFormData, gridId: number, conditionListId: number): void {
  const sub = (k: number) => gridId * 10 + k;
  const conditions = asItems(data.listItems.filter((i) => i.ListId === conditionListId)).map((item) =>
    item.text === 'Damaged' ? { ...item, triggers: `${sub(4)}-3` } : item,
  );
  const itemForm: Array<[QuestionDescription, number]> = [
    [{ kind: 'number', id: sub(2), label: 'Facings', min: 0, max: 500 }, 2],
    [{ kind: 'decimal', id: sub(3), label: 'Price', min: 0, max: 1000 }, 3],
    [{ kind: 'list', id: sub(1), label: 'Condition', items: conditions }, 4],
    [{ kind: 'text', id: sub(4), label: 'Note', optional: true }, 1],
    [{ kind: 'formula', id: sub(5), label: 'Value', optional: true, formula: `Q${sub(2)}*Q${sub(3)}` }, 23],
  ];
  data.grids.push({
    GridId: gridId, Name: `Shelf count ${gridId}`,
    RenderedEForm: renderGridForm(itemForm.map(([description]) => description)),
    UseStoreMappings: false, ShowHistory: false, AnswerGridItemMoreThanOnce: true, SaveButtonOnGrid: false, AnswerOnlyPopulatedItems: false,
  });
  itemForm.forEach(([description, FieldTypeId], i) =>
    data.gridQuestions.push({
      EFormId: gridId, QuestionId: description.id, TabIndex: i + 1, FieldTypeId, Question: description.label,
      ListId: description.kind === 'list' ? conditionListId : null, DefaultValue: null, IsHidden: false, IsReadOnly: false,
    }),
  );
  data.gridColumns.push({ ColumnId: sub(1), GridId: gridId, SubQuestionId: 0, Number: 1, Name: 'Product', Display: true, ShowOnEdit: true, DisplayTotal: false, IsSearchable: false });
  itemForm.forEach(([description], i) =>
    data.gridColumns.push({ ColumnId: sub(i + 2), GridId: gridId, SubQuestionId: description.id, Number: i + 2, Name: description.label, Display: true, ShowOnEdit: false, DisplayTotal: description.kind === 'number', IsSearchable: false }),
  );
  for (let i = 1; i <= DIRECT_EDIT_GRID_ITEMS; i += 1) {
    const item = { AnswerId: gridId * 1000 + i, GridId: gridId, IsGroupItem: false } as GridItemRecord;
    for (let n = 1; n <= 15; n += 1) item[`Column${n}`] = null;
    item.Column1 = `${PRODUCTS[i % PRODUCTS.length]} ${i}`;
    data.gridItems.push(item);
  }
}

/** The group grid question of eForm 1 asks grid `GROUP_GRID_BASE + 1` (above the direct-edit grid). */
export const GROUP_GRID_BASE = 8000;
/** Its question: eForm 1's question 29. */
export const GROUP_GRID_QUESTION = 129;

/** [group, products]: each group is a master item; its products are the children sharing its group value. */
const GROUP_ITEMS: Array<[string, string[]]> = [
  ['Chilled', ['Whole milk', 'Greek yoghurt', 'Butter']],
  ['Frozen', ['Garden peas', 'Ice cream']],
];

/**
 * A group grid: the group in `Column1` (the group column), the product in `Column2`; the item
 * form asks Facings (required, totalled), Condition (a multi-select list) and a note, with the
 * group grid's own Save and Close. Masters come first, then their children.
 */
function groupGrid(data: SampleFormData, gridId: number, conditionListId: number): void {
  const facings = gridId * 10 + 1;
  const condition = gridId * 10 + 2;
  const conditions = data.listItems.filter((i) => i.ListId === conditionListId);
  const itemForm: Array<[QuestionDescription, number]> = [
    [{ kind: 'number', id: facings, label: 'Facings', min: 0, max: 500 }, 2],
    [{ kind: 'multiList', id: condition, label: 'Condition', optional: true, items: asItems(conditions) }, 11],
    [{ kind: 'text', id: gridId * 10 + 3, label: 'Note', optional: true }, 1],
  ];
  data.grids.push({
    GridId: gridId, Name: `Chiller check ${gridId}`,
    RenderedEForm: renderGridForm(itemForm.map(([description]) => description), { close: 'btnCloseGroupGrid', save: 'btnSaveGroupGrid' }),
    UseStoreMappings: false, ShowHistory: false, AnswerGridItemMoreThanOnce: false, SaveButtonOnGrid: false, AnswerOnlyPopulatedItems: false,
  });
  itemForm.forEach(([description, FieldTypeId], i) =>
    data.gridQuestions.push({
      EFormId: gridId, QuestionId: description.id, TabIndex: i + 1, FieldTypeId, Question: description.label,
      ListId: description.kind === 'multiList' ? conditionListId : null, DefaultValue: null, IsHidden: false, IsReadOnly: false,
    }),
  );
  const column = (n: number, Name: string, SubQuestionId: number, extra: Partial<GridColumnRecord> = {}) =>
    data.gridColumns.push({ ColumnId: gridId * 10 + n, GridId: gridId, SubQuestionId, Number: n, Name, Display: true, ShowOnEdit: false, DisplayTotal: false, IsSearchable: false, ...extra });
  column(1, 'Group', 0, { IsGroupCol: true, ShowOnEdit: true });
  column(2, 'Product', 0, { ShowOnEdit: true });
  column(3, 'Facings', facings, { DisplayTotal: true });
  const item = (n: number, group: string, product: string | null) => {
    const record = { AnswerId: gridId * 1000 + n, GridId: gridId, IsGroupItem: product === null } as GridItemRecord;
    for (let k = 1; k <= 15; k += 1) record[`Column${k}`] = null;
    record.Column1 = group;
    record.Column2 = product ?? `All ${group.toLowerCase()}`;
    data.gridItems.push(record);
  };
  GROUP_ITEMS.forEach(([group], g) => item(g + 1, group, null));
  let n = GROUP_ITEMS.length;
  for (const [group, products] of GROUP_ITEMS) for (const product of products) item((n += 1), group, product);
}

// ---------------------------------------------------------------------------------------------
// The sample eForms as the server renders them
// ---------------------------------------------------------------------------------------------

type QuestionFields = Pick<EFormQuestionRecord, 'QuestionId' | 'FieldTypeId' | 'Question'> & Partial<EFormQuestionRecord>;

interface SampleForm {
  description: FormDescription;
  questions: QuestionFields[];
  triggers: Array<Omit<EFormTriggerRecord, 'EFormId'>>;
}

type ItemsOf = (listId: number) => ListItemRecord[];
const asItems = (items: ListItemRecord[]): ListItemDescription[] => items.map((i) => ({ id: i.ListItemId, text: i.ListItem }));

/** The eForm the web site can complete and save: no picture, signature, file, grid or report template. */
export const QUICK_VISIT_NAME = 'Quick visit';

/** The quick visit (eForm e): one page of a required text, number, list and choice, and an optional multi-select list and notes. */
function quickVisit(data: SampleFormData, e: number, projects: ProjectRecord[], itemsOf: ItemsOf, listIdOf: (n: number) => number): void {
  const q = (k: number) => e * 100 + k;
  const rows: Array<[QuestionDescription, number, Partial<EFormQuestionRecord>?]> = [
    [{ kind: 'text', id: q(1), label: 'Manager on duty' }, 1],
    [{ kind: 'number', id: q(2), label: 'Shelf facings', min: 0, max: 500 }, 2],
    [{ kind: 'list', id: q(3), label: 'Display type', items: asItems(itemsOf(listIdOf(1))) }, 4, { ListId: listIdOf(1) }],
    [{ kind: 'radio', id: q(4), label: 'Stock on shelf', options: [{ value: 'Yes', text: 'Yes' }, { value: 'No', text: 'No' }] }, 10],
    [{ kind: 'multiList', id: q(5), label: 'Promotions running', optional: true, items: asItems(itemsOf(listIdOf(3))) }, 11, { ListId: listIdOf(3) }],
    [{ kind: 'textarea', id: q(6), label: 'Notes', optional: true }, 1],
  ];
  data.eForms.push({
    EFormId: e,
    Name: QUICK_VISIT_NAME,
    RenderedEForm: renderForm({ title: QUICK_VISIT_NAME, pages: [{ title: 'Visit', questions: rows.map(([d]) => d) }] }),
    ExportDataAfterSave: false,
    ProjectId: projects[0]?.ProjectId ?? 0,
    Unscheduled: false,
  });
  rows.forEach(([d, FieldTypeId, extra]) =>
    data.eFormQuestions.push({ EFormId: e, GridId: null, TabIndex: d.id - e * 100, DefaultValue: null, EformReportID: 0, ListId: null, QuestionId: d.id, FieldTypeId, Question: d.label, ...extra }),
  );
}

/**
 * The everyday form: three pages holding every field kind once. Questions 1 to 6 are the
 * ones the saved answers, the master list, the report and the grid refer to.
 */
function smallForm(e: number, gridId: number, itemsOf: ItemsOf, listIdOf: (n: number) => number): SampleForm {
  const q = (k: number) => e * 100 + k;
  const types = asItems(itemsOf(listIdOf(1)));
  if (types[0]) types[0] = { ...types[0], triggers: `${q(2)}-1` };
  // [description, FieldTypeId, extra record fields]
  const pages: Array<[string, Array<[QuestionDescription, number, Partial<EFormQuestionRecord>?]>]> = [
    ['Store visit', [
      [{ kind: 'text', id: q(1), label: 'Manager on duty' }, 1],
      [{ kind: 'number', id: q(2), label: 'Shelf facings', min: 0, max: 500, warning: true, warningMessage: 'Facings are usually counted' }, 2, { DefaultValue: '0' }],
      [{ kind: 'decimal', id: q(7), label: 'Shelf price', min: 0, max: 1000 }, 3],
      [{ kind: 'email', id: q(8), label: 'Manager e-mail', optional: true }, 6],
      [{ kind: 'accountNumber', id: q(9), label: 'Account number', min: 6, max: 8 }, 7],
      [{ kind: 'date', id: q(10), label: 'Visit date' }, 8],
      [{ kind: 'time', id: q(11), label: 'Arrival time' }, 9],
      [{ kind: 'textarea', id: q(12), label: 'Notes', optional: true }, 1],
    ]],
    ['Displays', [
      [{ kind: 'list', id: q(3), label: 'Display type', items: types }, 4, { ListId: listIdOf(1) }],
      [{ kind: 'list', id: q(4), label: 'Display size', items: asItems(itemsOf(listIdOf(2))), childListId: listIdOf(2) }, 4],
      [{ kind: 'multiList', id: q(5), label: 'Promotions running', items: asItems(itemsOf(listIdOf(3))) }, 11, { ListId: listIdOf(3) }],
      [{ kind: 'radio', id: q(13), label: 'Stock on shelf', options: [{ value: 'Yes', text: 'Yes' }, { value: 'No', text: 'No' }] }, 10],
      [{ kind: 'typeAhead', id: q(14), label: 'Competitor product', listId: listIdOf(4), optional: true }, 40, { ListId: listIdOf(4) }],
      [{ kind: 'formula', id: q(15), label: 'Facings doubled', formula: `Q${q(2)}*2`, decimals: 0 }, 23],
      [{ kind: 'booleanFormula', id: q(16), label: 'Many facings', formula: `Q${q(2)}>10` }, 25],
    ]],
    ['Evidence', [
      [{ kind: 'grid', id: q(6), label: 'Stock check', gridId, opener: 'NonSearchGrid', sealed: true }, GRID_QUESTION_TYPE, { GridId: gridId }],
      [{ kind: 'barcode', id: q(17), label: 'Shelf label barcode', optional: true }, 19],
      [{ kind: 'gps', id: q(18), label: 'Position', optional: true }, 22],
      [{ kind: 'picture', id: q(19), label: 'Display photo', resolution: 'Medium' }, 12],
      [{ kind: 'file', id: q(20), label: 'Planogram file', optional: true }, 29],
      [{ kind: 'signature', id: q(21), label: 'Manager signature' }, 5],
      [{ kind: 'doodle', id: q(22), label: 'Shelf sketch', optional: true }, 20],
      [{ kind: 'pictureWithCaption', id: q(23), label: 'Damage photos', optional: true }, 21],
      [{ kind: 'audio', id: q(24), label: 'Voice note', optional: true }, 30],
      [{ kind: 'video', id: q(25), label: 'Walk-through video', optional: true }, 28],
      [{ kind: 'survey', id: q(26), label: 'Store rooms', optional: true, gridId: SURVEY_GRID_BASE + e }, 33, { GridId: SURVEY_GRID_BASE + e }],
      ...(e === 1
        ? [
            [{ kind: 'grid', id: q(27), label: 'Range search', gridId: SEARCH_GRID_BASE + e, opener: 'SearchGrid', optional: true }, GRID_QUESTION_TYPE, { GridId: SEARCH_GRID_BASE + e }],
            [{ kind: 'grid', id: q(28), label: 'Shelf count', gridId: DIRECT_EDIT_GRID_BASE + e, opener: 'NonSearchGrid', directEdit: true, optional: true }, GRID_QUESTION_TYPE, { GridId: DIRECT_EDIT_GRID_BASE + e }],
            [{ kind: 'grid', id: q(29), label: 'Chiller check', gridId: GROUP_GRID_BASE + e, opener: 'GroupGrid', optional: true }, GRID_QUESTION_TYPE, { GridId: GROUP_GRID_BASE + e }],
          ] as Array<[QuestionDescription, number, Partial<EFormQuestionRecord>]>
        : []),
    ]],
  ];
  return {
    description: { title: `Store audit ${e}`, pages: pages.map(([title, rows]) => ({ title, questions: rows.map(([d]) => d) })) },
    questions: pages.flatMap(([, rows]) => rows.map(([d, FieldTypeId, extra]) => ({ QuestionId: d.id, FieldTypeId, Question: d.label, ...extra }))),
    triggers: types[0] ? [{ QuestionId: q(3), LinkQuestionId: q(2), TriggerValue: `${q(2)}-1` }] : [],
  };
}

/**
 * The first grid's item form: its three sub-questions (facings, price, condition) and one field
 * of each checked kind, required and optional, an e-mail with its confirmation, a type-ahead,
 * lists and a text field carrying triggers, and a picture with caption. The grid screens share
 * it. [description, FieldTypeId, DefaultValue]
 */
function sampleGridItemForm(gridId: number, itemsOf: ItemsOf, listIdOf: (n: number) => number): Array<[QuestionDescription, number, string | null]> {
  const sub = (k: number) => gridId * 10 + k;
  const extra = (k: number) => gridId * 100 + 10 + k;
  const conditions = asItems(itemsOf(listIdOf(4)));
  const displays = asItems(itemsOf(listIdOf(1)));
  const competitors = itemsOf(listIdOf(4));
  if (conditions[0]) conditions[0] = { ...conditions[0], triggers: `${extra(2)}-2` };
  if (displays[0]) displays[0] = { ...displays[0], triggers: `${extra(8)}-3` };
  const firstCompetitor = competitors[0]?.ListItemId;
  return [
    [{ kind: 'number', id: sub(1), label: 'Facings', min: 0, max: 500 }, 2, null],
    [{ kind: 'decimal', id: sub(2), label: 'Price', optional: true, min: 0.5, max: 1000 }, 3, null],
    [{ kind: 'multiList', id: sub(3), label: 'Condition', optional: true, items: conditions }, 11, null],
    [{ kind: 'email', id: extra(1), label: 'Buyer e-mail', optional: true }, 6, null],
    [{ kind: 'accountNumber', id: extra(2), label: 'Supplier account', optional: true, min: 6, max: 8 }, 7, null],
    [{ kind: 'text', id: extra(3), label: 'Out of stock?', optional: true, triggers: `${extra(4)}-1:yes` }, 1, null],
    [{ kind: 'text', id: extra(4), label: 'Shelf note', optional: true }, 1, 'Checked'],
    [{ kind: 'typeAhead', id: extra(5), label: 'Competitor', optional: true, listId: listIdOf(4), triggers: firstCompetitor === undefined ? undefined : `${firstCompetitor}:${extra(6)}-1` }, 40, null],
    [{ kind: 'number', id: extra(6), label: 'Competitor facings', optional: true, min: 0, max: 500 }, 2, null],
    [{ kind: 'list', id: extra(7), label: 'Display', optional: true, items: displays }, 4, null],
    [{ kind: 'text', id: extra(8), label: 'Display note', optional: true }, 1, null],
    [{ kind: 'pictureWithCaption', id: extra(9), label: 'Shelf photos', optional: true }, 21, null],
  ];
}

/**
 * The benchmark form: 1000 questions on 20 pages. Each page has 20 text, 15 number, 10 list
 * and 5 formula questions; the first two options of each list carry 5 trigger entries each
 * (2000 in all), over the page's text questions.
 */
function benchmarkForm(e: number, itemsOf: ItemsOf, listIdOf: (n: number) => number): SampleForm {
  const q = (k: number) => e * 100 + k;
  const form: SampleForm = { description: { title: `Full store survey ${e}`, pages: [] }, questions: [], triggers: [] };
  for (let p = 0; p < 20; p += 1) {
    const k = (j: number) => q(p * 50 + j);
    const questions: QuestionDescription[] = [];
    const add = (d: QuestionDescription, FieldTypeId: number, extra: Partial<EFormQuestionRecord> = {}) => {
      questions.push(d);
      form.questions.push({ QuestionId: d.id, FieldTypeId, Question: d.label, ...extra });
    };
    for (let j = 1; j <= 20; j += 1) add({ kind: 'text', id: k(j), label: `Observation ${p * 20 + j}`, optional: j % 4 === 0 }, 1);
    for (let j = 21; j <= 35; j += 1) add({ kind: 'number', id: k(j), label: `Count ${p * 15 + j - 20}`, min: 0, max: 9999 }, 2);
    for (let j = 36; j <= 45; j += 1) {
      const listId = listIdOf(p * 10 + j - 35);
      const items = asItems(itemsOf(listId)).slice(0, 4).map((item, o) => {
        if (o > 1) return item;
        const targets = Array.from({ length: 5 }, (_, t) => k(1 + ((j - 36) * 2 + o + t * 4) % 20));
        const entries = targets.map((target, t) => `${target}-${1 + ((o + t) % 3)}`);
        for (let t = 0; t < targets.length; t += 1) {
          form.triggers.push({ QuestionId: k(j), LinkQuestionId: targets[t]!, TriggerValue: entries[t]! });
        }
        return { ...item, triggers: entries.join(';') };
      });
      add({ kind: 'list', id: k(j), label: `Choice ${p * 10 + j - 35}`, items }, 4, { ListId: listId });
    }
    for (let j = 46; j <= 50; j += 1) {
      add({ kind: 'formula', id: k(j), label: `Total ${p * 5 + j - 45}`, formula: `Q${k(21 + (j - 46) * 2)}+Q${k(22 + (j - 46) * 2)}`, decimals: 0 }, 23);
    }
    form.description.pages.push({ title: `Section ${p + 1}`, questions });
  }
  return form;
}
