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

/** How many records of each kind a scale makes. */
export interface ScaleSizes {
  fieldReps: number;
  projects: number;
  stores: number;
  calls: number;
}

export const SCALES = {
  small: { fieldReps: 2, projects: 2, stores: 6, calls: 10 },
  large: { fieldReps: 5, projects: 20, stores: 5000, calls: 20000 },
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

export interface SampleCompany {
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
    { CallStatusId: 2, CallStatus: 'Completed' },
    { CallStatusId: 3, CallStatus: 'Updated' },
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

  return { seed, sizes, company, fieldReps, update, projects, stores, callStatuses, calls, languageFile };
}
