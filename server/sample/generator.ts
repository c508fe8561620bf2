/**
 * The generator of the sample company: a small, seedable stream of numbers makes one coherent
 * company of any size. The same seed and scale always give the same company. "small" is a
 * handful of records for tests and `npm start`; "large" is thousands for benchmarks.
 */

import { renderForm, renderGridForm } from './renderedForms';
import {
  benchmarkForm,
  QUICK_VISIT_NAME,
  quickVisit,
  sampleGridItemForm,
  sampleReportHtml,
  smallForm,
  storeReportHtml,
} from './formFixtures';
import {
  COMPETITOR_LIST_ID,
  COMPETITOR_PRODUCTS,
  directEditGrid,
  DIRECT_EDIT_GRID_BASE,
  groupGrid,
  GROUP_GRID_BASE,
  PACK_SIZES,
  PRODUCTS,
  searchGrid,
  SEARCH_GRID_BASE,
  surveyGrid,
  SURVEY_GRID_BASE,
  SURVEY_GRID_NAME,
} from './gridFixtures';
import {
  gridColumnAdder,
  SAMPLE_SIGN_IN,
  type CallRecord,
  type CallStatusRecord,
  type CompanyRecord,
  type DocumentFileRecord,
  type DocumentRecord,
  type FieldRepRecord,
  type GridItemRecord,
  type MediaAnswerRecord,
  type ProjectRecord,
  type SampleCompany,
  type SampleFormData,
  type ScaleSizes,
  type StoreExtraDetailRecord,
  type StoreRecord,
  type UpdatedCallRecord,
  type UpdateRecord,
} from './sampleCompany';

/**
 * Several ids are built from a position within a parent, which limits larger sizes: a list holds
 * up to 100 items and a stock check grid up to 1000 before the ids meet those of the next one.
 * From 20 eForms on, the last one becomes the benchmark form and the quick visit is left out.
 */
export const SCALES = {
  small: { fieldReps: 2, projects: 2, stores: 6, calls: 10, eForms: 2, lists: 4, listItems: 4, gridItems: 5, searchGridItems: 12 },
  // The benchmark's company: 10,000 stores, 5,000 calls per rep, 200 eForms, 50,000 list items, 20,000 grid items.
  large: {
    fieldReps: 5,
    projects: 20,
    stores: 10000,
    calls: 25000,
    eForms: 200,
    lists: 500,
    listItems: 100,
    gridItems: 100,
    searchGridItems: 12,
  },
} as const satisfies Record<string, ScaleSizes>;

export type ScaleName = keyof typeof SCALES;

export interface SampleCompanyOptions {
  /** Seed of the generator (1 by default). */
  seed?: number;
  /** A named scale ("small" by default) or sizes of one's own. */
  scale?: ScaleName | Partial<ScaleSizes>;
}

/** A small, fast, seedable generator (mulberry32); the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  // Brings the seed to an unsigned 32-bit integer, so a fraction is dropped and -1 starts from
  // 4294967295.
  let a = seed >>> 0;
  return () => {
    // The state moves by a fixed odd step modulo 2^32, so it takes every 32-bit value once before
    // the sequence repeats. The lines after it scramble a copy and leave the state alone.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product exact; a plain multiplication could pass 2^53
    // and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit number by 2^32 gives a value from 0 up to but not including 1,
    // which is why floor(random() * n) stays a valid index.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes one number from the stream. The list must not be empty: index 0 of an empty list is
 * undefined, which the cast hides from the type checker.
 */
function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)] as T;
}

/**
 * Uses 31 numbers of the stream: 30 hex digits and one choice among 8, 9, A and B. With the fixed
 * 4 this has the shape of a version 4 UUID, in capitals, but it repeats with the seed.
 */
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

/**
 * Draws its records in a fixed order from one stream: reps, stores, calls, then the call sent
 * back. A draw added or removed shifts each later one and so changes those records for the same
 * seed. The form data and the quick visit's call use streams of their own, derived from the seed,
 * so a draw added there leaves the main stream as it was.
 */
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
  // At least one rep is made even for a size of 0: calls are dealt out modulo the number of reps,
  // and the first rep's sign-in has to exist.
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
      // The sign-in rep is fixed and takes nothing from the stream, so the draws begin with the
      // second rep.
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
    // Padding keeps codes at six characters and phone numbers at eleven: store 1 is S00001, and a
    // draw of 1234567 becomes 01001234567. Latitude falls between 51 and 54 and longitude between
    // -3 and 0, both rounded to six decimals.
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
  // Without stores or projects there are no calls, as pick would return undefined and reading its
  // id would throw.
  for (let i = 1; i <= sizes.calls && stores.length > 0 && projects.length > 0; i += 1) {
    // Whole days are added, 0 to 59 of them, so each of these calls starts at 08:00 UTC between 5
    // January and 5 March 2026.
    const start = new Date(firstDay + Math.floor(random() * 60) * 86400000);
    // Reps take turns: with two reps, calls 1, 3 and 5 go to the first and 2, 4 and 6 to the
    // second. Each of these calls points at eForm 1 and ends seven days after its start.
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

  // Runs once the calls exist, because it reads their ids to attach answers and texts, and before
  // the quick visit's call is appended, which therefore gets neither.
  const forms = generateFormData(seed, sizes, stores, projects, calls);

  // One document for the first rep, and one for everyone at the first store.
  const documents: DocumentRecord[] = [
    {
      DocumentId: 9101,
      FieldRepId: SAMPLE_SIGN_IN.fieldRepId,
      StoreId: null,
      QuestionId: null,
      Name: 'Visit guide',
      Description: 'How a store visit runs',
      FilePath: 'documents/visit-guide.txt',
      Display: true,
      contentType: 'text/plain; charset=utf-8',
      content: 'Greet the manager, check the shelves, record the facings.\n',
    },
  ];
  if (stores[0]) {
    documents.push({
      DocumentId: 9102,
      FieldRepId: null,
      StoreId: stores[0].StoreId,
      QuestionId: null,
      Name: 'Store plan',
      Description: `Floor plan of ${stores[0].StoreName}`,
      FilePath: `documents/store-${stores[0].StoreId}.txt`,
      Display: true,
      contentType: 'text/plain; charset=utf-8',
      content: `Aisles of ${stores[0].StoreName}\n`,
    });
  }

  // One call of the first rep sent back for more work, with an answer, a grid answer and one media answer of each kind.
  const updatedCalls: UpdatedCallRecord[] = [];
  const mediaAnswers: MediaAnswerRecord[] = [];
  // The call sent back names a store, a project and an eForm; if one of them is missing, both
  // lists stay empty.
  if (stores[0] && projects[0] && forms.eForms[0]) {
    const callId = guid(random);
    const e = forms.eForms[0].EFormId;
    const start = new Date(firstDay);
    const item = forms.gridItems[0];
    // This call is kept apart from calls and brings its answers along in the record itself. For
    // eForm 1 they belong to question 101, and to sub-question 9011 within grid question 106.
    // Without a grid item the grid answers are an empty list.
    updatedCalls.push({
      CallId: callId,
      FieldRepId: SAMPLE_SIGN_IN.fieldRepId,
      ProjectId: projects[0].ProjectId,
      EFormId: e,
      StoreId: stores[0].StoreId,
      StartCallDate: start,
      EndCallDate: new Date(start.getTime() + 7 * 86400000),
      CallStatusId: 8,
      Scheduled: true,
      ExtCallId: 'EXT-R1',
      SequenceNumber: 0,
      CallAnswers: [{ CallId: callId, QuestionId: e * 100 + 1, Answer: 'Pat Smith' }],
      GridAnswers: item
        ? [
            {
              CallId: callId,
              QuestionId: e * 100 + 6,
              SubQuestionId: (900 + e) * 10 + 1,
              AnswerId: item.AnswerId,
              AnswerCountId: 1,
              Answer: '4',
            },
          ]
        : [],
    });
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    // Spread into the two grid media records below. With no item the object is empty and adds no
    // keys.
    const grid = item ? { SubQuestionId: (900 + e) * 10 + 2, AnswerId: item.AnswerId, AnswerCountId: 1 } : {};
    mediaAnswers.push(
      {
        kind: 'CallFileAnswers',
        CallId: callId,
        QuestionId: e * 100 + 7,
        fileName: `${callId}_${e * 100 + 7}.jpg`,
        contentType: 'image/jpeg',
        content: png,
      },
      {
        kind: 'CallDoodleAnswers',
        CallId: callId,
        QuestionId: e * 100 + 8,
        fileName: `${callId}_${e * 100 + 8}.png`,
        contentType: 'image/png',
        content: png,
      },
      {
        kind: 'CallGridFileAnswers',
        CallId: callId,
        QuestionId: e * 100 + 6,
        ...grid,
        fileName: `${callId}_${e * 100 + 6}_g.jpg`,
        contentType: 'image/jpeg',
        content: png,
      },
      {
        kind: 'CallGridDoodleAnswers',
        CallId: callId,
        QuestionId: e * 100 + 6,
        ...grid,
        fileName: `${callId}_${e * 100 + 6}_g.png`,
        contentType: 'image/png',
        content: png,
      },
      {
        kind: 'CallPictureAndCaptionAnswers',
        CallId: callId,
        QuestionId: e * 100 + 9,
        AnswerCountId: 1,
        Caption: 'Shelf end',
        fileName: `${callId}_${e * 100 + 9}_1.jpg`,
        contentType: 'image/jpeg',
        content: png,
      },
    );
  }

  // One call of the first rep with the quick visit, from a stream of its own (every record above stays as it was).
  const quick = forms.eForms.find((f) => f.Name === QUICK_VISIT_NAME);
  if (quick && stores[0]) {
    const start = new Date(firstDay + 14 * 86400000);
    // XOR with a constant gives this id a seed of its own. SequenceNumber is worked out before the
    // push, so ten earlier calls give 11.
    calls.push({
      CallId: guid(seededRandom((seed ^ 0x2545f491) >>> 0)),
      FieldRepId: SAMPLE_SIGN_IN.fieldRepId,
      ProjectId: quick.ProjectId,
      EFormId: quick.EFormId,
      StoreId: stores[0].StoreId,
      StartCallDate: start,
      EndCallDate: new Date(start.getTime() + 7 * 86400000),
      CallStatusId: 1,
      Scheduled: true,
      ExtCallId: 'EXT-Q1',
      SequenceNumber: calls.length + 1,
    });
  }

  const { roomTemplates, roomTemplateMappings } = sampleRoomTemplates(forms);
  // Seed and sizes are returned with the data, so the same company can be generated again from
  // them.
  return {
    seed,
    sizes,
    company,
    fieldReps,
    update,
    projects,
    stores,
    callStatuses,
    calls,
    languageFile,
    documents,
    updatedCalls,
    mediaAnswers,
    roomTemplates,
    roomTemplateMappings,
    ...forms,
  };
}

/** Room templates by the names of the survey items they start with (each survey grid's items of those names). */
const SAMPLE_ROOM_TEMPLATES: Array<[number, string, string[]]> = [
  [1, 'Bedroom', ['Carpet cleaning', 'Skirting wipe-down', 'Air treatment']],
  [2, 'Bathroom', ['Floor drying', 'Supervisor time', 'Odour pack']],
];

/**
 * Finds the survey grids by the start of their names, then matches items by the exact text in
 * Column1. A template therefore maps to the items of that name in every survey grid, and a name
 * without an item adds nothing. Renaming a survey item in the fixtures drops its mapping without
 * an error.
 */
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

/**
 * The order is fixed by the forms, which ask for list 1 as display types, 2 as sizes, 3 as
 * promotions and 4 as conditions. Lists beyond the fourth repeat the themes: list 5 holds display
 * types again.
 */
const LIST_THEMES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['Display type', ['Gondola end', 'Floor stand', 'Counter unit', 'Shelf strip', 'Window']],
  ['Display size', ['Small', 'Medium', 'Large', 'Extra large']],
  ['Promotion', ['Price cut', 'Multi-buy', 'Free sample', 'Loyalty points', 'Bundle']],
  ['Condition', ['Good', 'Damaged', 'Missing', 'Out of date']],
];
const SURNAMES = ['Smith', 'Jones', 'Patel', 'Okafor', 'Nowak', 'Murphy'];

/**
 * Reads the stores, projects and calls and leaves them unchanged; what it makes goes into the
 * returned data. The sections depend on their order: lists come before the eForms that render
 * their items, and grid items before the answers that name them.
 */
function generateFormData(
  seed: number,
  sizes: ScaleSizes,
  stores: StoreRecord[],
  projects: ProjectRecord[],
  calls: CallRecord[],
): SampleFormData {
  // A stream of its own, so these records leave every record above unchanged.
  const random = seededRandom((seed ^ 0x5f3759df) >>> 0);
  const data: SampleFormData = {
    storeGroupMappings: [],
    storeNoteTabs: [],
    unscheduledCalls: [],
    assignmentData: [],
    callQuestionData: [],
    storeExtraDetails: [],
    storeContacts: [],
    storeNotes: [],
    eForms: [],
    eFormQuestions: [],
    eFormTriggers: [],
    eFormReports: [],
    listItems: [],
    masterList: [],
    grids: [],
    gridQuestions: [],
    gridColumns: [],
    gridItems: [],
    gridItemStores: [],
    gridHistory: [],
    callAnswers: [],
    gridAnswers: [],
    gridAnswerCounts: [],
    userInterfaces: [],
  };

  for (const store of stores) {
    // The cast covers the moment before the loop has filled in the 40 detail fields; setting them
    // to null gives each store the same keys, and the first two are then overwritten.
    const details = { StoreId: store.StoreId } as StoreExtraDetailRecord;
    for (let n = 1; n <= 40; n += 1) details[`ExtraDetail${n}`] = null;
    details.ExtraDetail1 = `Region ${pick(random, ['North', 'South', 'East', 'West'])}`;
    details.ExtraDetail2 = `Opens ${7 + Math.floor(random() * 3)}:00`;
    data.storeExtraDetails.push(details);
    // The count, 1 or 2, is drawn once in the loop's initializer. In the condition it would be
    // drawn again on each pass and use up more of the stream.
    for (let c = 0, contacts = 1 + Math.floor(random() * 2); c < contacts; c += 1) {
      const first = pick(random, FIRST_NAMES);
      const last = pick(random, SURNAMES);
      data.storeContacts.push({
        StoreContactId: 70000 + data.storeContacts.length + 1,
        StoreId: store.StoreId,
        FirstName: first,
        LastName: last,
        PhoneNumber: store.PhoneNumber,
        MobileNumber: `07${Math.floor(random() * 1e9)
          .toString()
          .padStart(9, '0')}`,
        EmailAddress: `${first}.${last}@example.com`.toLowerCase(),
        Notes: c === 0 ? 'Store manager' : null,
      });
    }
    data.storeNotes.push({ StoreId: store.StoreId, TabId: 1, TabName: 'Access', Notes: 'Report to the service desk on arrival.' });
    data.storeNotes.push({
      StoreId: store.StoreId,
      TabId: 2,
      TabName: 'Deliveries',
      Notes: `Deliveries on ${pick(random, ['Monday', 'Wednesday', 'Friday'])}.`,
    });
  }

  // One list at least, since listIdOf divides by this number and a remainder by 0 would be NaN.
  const lists = Math.max(1, sizes.lists);
  // Wraps round when there are fewer lists than asked for: with four lists, 4 gives 204 and 5
  // gives 201 again.
  const listIdOf = (n: number) => 201 + ((n - 1) % lists);
  for (let l = 1; l <= lists; l += 1) {
    const [, words] = LIST_THEMES[(l - 1) % LIST_THEMES.length]!;
    for (let k = 1; k <= sizes.listItems; k += 1) {
      const word = words[(k - 1) % words.length]!;
      // List 201 holds the ids from 20101 onwards. Once the words are used up they repeat with a
      // number: a fifth display size is "Small 2".
      data.listItems.push({
        ListItemId: (200 + l) * 100 + k,
        ListId: 200 + l,
        ListItem: k > words.length ? `${word} ${Math.ceil(k / words.length)}` : word,
      });
    }
  }
  COMPETITOR_PRODUCTS.forEach((ListItem, k) =>
    data.listItems.push({ ListItemId: COMPETITOR_LIST_ID * 100 + k + 1, ListId: COMPETITOR_LIST_ID, ListItem }),
  );
  // Scans the whole array on each call and returns a new array of the same records, so a caller
  // may reorder or cut the array but must copy a record before changing it.
  const itemsOf = (listId: number) => data.listItems.filter((i) => i.ListId === listId);

  const historyDay = Date.UTC(2025, 11, 1, 10, 0, 0);
  for (let e = 1; e <= sizes.eForms; e += 1) {
    const gridId = 900 + e;
    const q = (k: number) => e * 100 + k;
    const types = itemsOf(listIdOf(1));
    const sizesList = itemsOf(listIdOf(2));
    // The benchmark form's ids spill over into the hundreds of the eForms after it, so just the
    // last eForm may be one.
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
    // The record is spread last, so a ListId, GridId or DefaultValue from the fixtures replaces
    // the default.
    form.questions.forEach((record) =>
      data.eFormQuestions.push({
        EFormId: e,
        GridId: null,
        TabIndex: record.QuestionId - e * 100,
        DefaultValue: null,
        EformReportID: 0,
        ListId: null,
        ...record,
      }),
    );
    data.eFormTriggers.push(...form.triggers.map((t) => ({ EFormId: e, ...t })));

    // Display size follows display type: the first type offers the whole size list, the second two sizes.
    if (types[0])
      data.masterList.push({
        MasterListId: data.masterList.length + 1,
        MasterQuestionId: q(3),
        ChildQuestionId: q(4),
        MasterQuestionValue: String(types[0].ListItemId),
        ChildListId: listIdOf(2),
        ChildListItemId: null,
      });
    // The second type has one row per allowed size with ChildListItemId set, where the first type
    // has a single row with ChildListId. In eForm 1 of the small company that is question 103 with
    // value 20102 and, for question 104, the items 20201 and 20202.
    if (types[1]) {
      for (const size of sizesList.slice(0, 2)) {
        data.masterList.push({
          MasterListId: data.masterList.length + 1,
          MasterQuestionId: q(3),
          ChildQuestionId: q(4),
          MasterQuestionValue: String(types[1].ListItemId),
          ChildListId: null,
          ChildListItemId: size.ListItemId,
        });
      }
    }

    // Odd eForms get a report. Their ids, 300 + e, miss the store report's 390, since 90 is even.
    // The benchmark form has a short template because the ids in sampleReportHtml belong to
    // smallForm.
    if (e % 2 === 1) {
      data.eFormReports.push({
        ReportId: 300 + e,
        EFormId: e,
        ReportName: `Audit summary ${e}`,
        ReportHtml: benchmark
          ? `<h2>Audit summary</h2><p><%Q${q(1)}:Q%>: <%Q${q(1)}:A%></p>`
          : sampleReportHtml(e, gridId, SURVEY_GRID_BASE + e),
        ShowInterimReport: true,
        IncludeSignature: false,
        StoreIds: e === 1 ? null : stores.slice(0, 2).map((s) => s.StoreId),
      });
    }

    // The first grid gets the full item form; the others get a plain literal with three inputs,
    // named after the sub-question ids, such as 9021 to 9023 for grid 902.
    const itemForm = e === 1 ? sampleGridItemForm(gridId, itemsOf, listIdOf) : null;
    data.grids.push({
      GridId: gridId,
      Name: `Stock check ${e}`,
      RenderedEForm: itemForm
        ? renderGridForm(itemForm.map(([description]) => description))
        : `<form id="frmGridEForm" data-grid="${gridId}"><input type="number" name="${gridId * 10 + 1}"><input type="number" name="${gridId * 10 + 2}" step="0.01"><select name="${gridId * 10 + 3}" multiple></select></form>`,
      UseStoreMappings: true,
      ShowHistory: true,
      AnswerGridItemMoreThanOnce: e % 2 === 0,
      SaveButtonOnGrid: e % 2 === 1,
      AnswerOnlyPopulatedItems: false,
    });
    // Must agree with the first three rows of sampleGridItemForm in order and type, because those
    // rows are skipped below.
    const subQuestions: Array<[number, string, number | null]> = [
      [2, 'Facings', null],
      [3, 'Price', null],
      [11, 'Condition', listIdOf(4)],
    ];
    // EFormId holds the grid's id in these records, not that of the eForm around it.
    subQuestions.forEach(([FieldTypeId, Question, ListId], i) =>
      data.gridQuestions.push({
        EFormId: gridId,
        QuestionId: gridId * 10 + i + 1,
        TabIndex: i + 1,
        FieldTypeId,
        Question,
        ListId,
        DefaultValue: null,
        IsHidden: false,
        IsReadOnly: false,
      }),
    );
    // Takes up after the three sub-questions; grids without an item form add nothing. TabIndex
    // counts the records already there for this grid, so the first extra field gets 4.
    for (const [description, FieldTypeId, DefaultValue] of itemForm?.slice(subQuestions.length) ?? []) {
      const ListId = 'listId' in description ? (description.listId ?? null) : null;
      data.gridQuestions.push({
        EFormId: gridId,
        QuestionId: description.id,
        TabIndex: data.gridQuestions.filter((q) => q.EFormId === gridId).length + 1,
        FieldTypeId,
        Question: description.label,
        ListId,
        DefaultValue,
        IsHidden: false,
        IsReadOnly: false,
      });
    }
    const column = gridColumnAdder(data, gridId);
    // The third argument is 0 for the two columns that show the item's own text, and otherwise the
    // id of a sub-question, 9011 to 9013 for grid 901.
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
      const offered = stores.length
        ? Array.from(new Set(Array.from({ length: Math.min(4, stores.length) }, (_, j) => stores[(i + j) % stores.length]!.StoreId)))
        : [];
      // Item i goes to the stores at array positions i to i + 3, wrapping at the end: with six
      // stores, item 5 is offered at positions 5, 0, 1 and 2.
      for (const StoreId of offered) data.gridItemStores.push({ AnswerId: item.AnswerId, StoreId, IsStoreGroupId: false });
      // The first three items have one earlier answer at the first store in their own list, dated
      // 2, 3 and 4 December 2025. With no stores there is no history and no draw for it.
      if (i <= 3 && offered[0] !== undefined) {
        data.gridHistory.push({
          AnswerId: item.AnswerId,
          StoreId: offered[0],
          CallDate: new Date(historyDay + i * 86400000),
          Question: 'Facings',
          Answer: String(1 + Math.floor(random() * 20)),
        });
      }
    }
    if (!benchmark) surveyGrid(data, SURVEY_GRID_BASE + e);
    // This grid and the two after it exist for eForm 1 alone, matching the condition in smallForm
    // that adds the questions 27 to 29 pointing at them.
    if (!benchmark && e === 1) searchGrid(data, SEARCH_GRID_BASE + e, sizes.searchGridItems, listIdOf(4));
    if (!benchmark && e === 1) directEditGrid(data, DIRECT_EDIT_GRID_BASE + e, listIdOf(4));
    if (!benchmark && e === 1) groupGrid(data, GROUP_GRID_BASE + e, listIdOf(4));
  }

  // The everyday company also holds the quick visit (the benchmark's keeps its largest form last).
  if (sizes.eForms < 20) quickVisit(data, sizes.eForms + 1, projects, itemsOf, listIdOf);

  // A store report offered at every store, over the first eForm's questions, grid and rooms.
  if (data.eForms.length > 0) {
    // EFormId -2 matches no generated eForm, as their ids start at 1.
    data.eFormReports.push({
      ReportId: 390,
      EFormId: -2,
      ReportName: 'Store summary',
      ReportHtml: storeReportHtml(1, 901, SURVEY_GRID_BASE + 1),
      ShowInterimReport: true,
      IncludeSignature: false,
      StoreIds: null,
    });
  }

  // The first two calls hold answers saved earlier (an interim save), grid answers included.
  for (const call of calls.slice(0, 2)) {
    const e = call.EFormId;
    if (!data.eForms.some((f) => f.EFormId === e)) continue;
    const type = itemsOf(listIdOf(1))[0];
    const promotions = itemsOf(listIdOf(3)).slice(0, 2);
    // The blank between the names is stored as "+", the form in which a device keeps an answer.
    data.callAnswers.push({
      CallId: call.CallId,
      QuestionId: e * 100 + 1,
      Answer: `${pick(random, FIRST_NAMES)}+${pick(random, SURNAMES)}`,
      ListItemId: null,
    });
    data.callAnswers.push({
      CallId: call.CallId,
      QuestionId: e * 100 + 2,
      Answer: String(1 + Math.floor(random() * 30)),
      ListItemId: null,
    });
    if (type) data.callAnswers.push({ CallId: call.CallId, QuestionId: e * 100 + 3, Answer: type.ListItem, ListItemId: type.ListItemId });
    // A multi-select answer is one record per chosen item, so in the small company question 105
    // appears twice for the same call.
    for (const p of promotions)
      data.callAnswers.push({ CallId: call.CallId, QuestionId: e * 100 + 5, Answer: p.ListItem, ListItemId: p.ListItemId });
    const gridId = 900 + e;
    for (const item of data.gridItems.filter((i) => i.GridId === gridId).slice(0, 2)) {
      // The count record and the two answers below share call, question, item and AnswerCountId; a
      // change to one of these ids has to be made in all three.
      data.gridAnswerCounts.push({
        CallId: call.CallId,
        QuestionId: e * 100 + 6,
        AnswerId: item.AnswerId,
        AnswerCountId: 1,
        IsAnswered: true,
      });
      data.gridAnswers.push({
        CallId: call.CallId,
        QuestionId: e * 100 + 6,
        SubQuestionId: gridId * 10 + 1,
        AnswerId: item.AnswerId,
        AnswerCountId: 1,
        Answer: String(1 + Math.floor(random() * 12)),
        IsAnswered: true,
      });
      data.gridAnswers.push({
        CallId: call.CallId,
        QuestionId: e * 100 + 6,
        SubQuestionId: gridId * 10 + 2,
        AnswerId: item.AnswerId,
        AnswerCountId: 1,
        Answer: (1 + random() * 5).toFixed(2),
        IsAnswered: true,
      });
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
    // At most three eForms times four stores, so twelve assignments. The text record repeats the
    // eForm, project and store of its assignment and names the eForm's first question, 201 for
    // eForm 2.
    for (const store of stores.slice(0, 4)) {
      data.unscheduledCalls.push({
        AssignmentId: 8000 + data.unscheduledCalls.length + 1,
        EFormId: form.EFormId,
        ProjectId: form.ProjectId,
        StoreId: store.StoreId,
      });
      data.assignmentData.push({
        EFormId: form.EFormId,
        ProjectId: form.ProjectId,
        StoreId: store.StoreId,
        QuestionId: form.EFormId * 100 + 1,
        Text: `Ask for the manager of ${store.StoreName}`,
      });
    }
  }
  for (const call of calls.slice(0, 3)) {
    data.callQuestionData.push({
      CallId: call.CallId,
      QuestionId: call.EFormId * 100 + 1,
      Text: `Visit ${call.ExtCallId}: check the promotion end`,
    });
  }

  // Visible is the text 'true' or 'false', not a boolean, so a plain truth test would take 'false'
  // as true.
  data.userInterfaces.push(
    { UserInterfaceId: 102, LabelText: 'Visits', Visible: 'true' },
    { UserInterfaceId: 115, LabelText: 'Files', Visible: 'true' },
    { UserInterfaceId: 511, LabelText: null, Visible: 'true' },
    { UserInterfaceId: 512, LabelText: null, Visible: 'true' },
    { UserInterfaceId: 513, LabelText: null, Visible: 'false' },
  );
  return data;
}
