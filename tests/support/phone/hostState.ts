/**
 * The one state of the phone host double that every plug-in module works on: the state folder
 * (database files, device files, stores), the SQLite engine, the stores, the answer queues and
 * scripted faults a test fills, and the records of what the pages asked. It lives in the test's
 * Node process, so it outlives every page load and browser restart, as a phone's does.
 */
import { mkdtempSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import type { PhoneUploadOptions } from '../../../src/platform/bridge/PhoneBridge';
import { deviceFolder, type DeviceFolder } from './deviceFolder';
import { FLAVOURS, type FlavourTraits, type PhoneFlavour } from './phoneFlavours';

/** A queued answer: a value, or a failure the bridge rejects with. */
export type Scripted<T> = T | { fail: unknown };

/** A picture or file the camera, custom camera or library hands back: its bytes and extension. */
export interface MediaFile {
  bytes: Uint8Array;
  extension: string;
}

export interface HostAnswers {
  /** The camera service (camera pictures and library picks), in order. */
  camera: Array<Scripted<MediaFile>>;
  customCamera: Array<Scripted<MediaFile>>;
  /** The recorders: the clip recorded, or the capture error's code. */
  captureAudio: Array<MediaFile | { code: number }>;
  captureVideo: Array<MediaFile | { code: number }>;
  barcodeScanner: Array<Scripted<string>>;
  geolocation: Array<Scripted<{ latitude: number; longitude: number }>>;
  /** The printer: printed unless a failure is queued. */
  printer: Array<Scripted<'printed'>>;
  appUpdate: Array<Scripted<'started'>>;
  /** The file opener: opened unless a failure is queued. */
  fileOpener: Array<Scripted<'opened'>>;
}

/** A scripted fault of the native file transfer, taken by the first transfer whose address matches. */
export interface TransferFault {
  direction: 'download' | 'upload';
  /** A part of the remote address. */
  match: string;
  code: number;
  httpStatus?: number | null;
  /** Download only: this many bytes of the reply are written to the target before the failure. */
  partialBytes?: number;
}

export interface DownloadRecord {
  source: string;
  target: string;
  outcome: { bytes: number } | { code: number };
}

export interface UploadRecord {
  file: string;
  server: string;
  options: PhoneUploadOptions | undefined;
  bytes: Uint8Array;
  /** The transfer's outcome: the reply's status, or the failure's code. */
  outcome: { responseCode: number } | { code: number };
}

/** A failure a plug-in rejects with: the value the bridge hands the app. */
export class Refused {
  constructor(readonly value: unknown) {}
}

/** One member of the bridge on the native side: its methods by name. */
export type HostService = Record<string, (...args: never[]) => unknown>;

/** A call of the page on the SQLite plug-in: the database, and the statements' texts of a run (none for an open). */
export interface SqliteCall {
  method: 'open' | 'run';
  database: string;
  sql: string[];
}

/** A call of the page on the file plug-in: the member, and the device address of the entry (or the address) it names. */
export interface FileCall {
  method: string;
  address: string;
}

export interface HostState {
  readonly flavour: PhoneFlavour;
  /** What this flavour does its own way (phoneFlavours.ts). */
  readonly traits: FlavourTraits;
  /** The platform name the bridge reports. */
  readonly platformName: string;
  readonly stateDir: string;
  /** The device's files and their addresses. */
  readonly device: DeviceFolder;
  readonly engine: ReturnType<typeof createNodeSqlEngine>;
  /** The databases the pages opened, whose open transactions a page load rolls back. */
  readonly openDatabases: Set<string>;
  /** The key-value store and the protected store, kept in a file of the state folder. */
  readonly stores: { keyValues: Record<string, string>; secrets: Record<string, string> };
  saveStores(): Promise<void>;
  readonly answers: HostAnswers;
  readonly faults: TransferFault[];
  /** Every call the pages made, as [member, method, arguments], in order. */
  readonly calls: Array<[string, string, unknown[]]>;
  readonly downloads: DownloadRecord[];
  readonly uploads: UploadRecord[];
  /** Every report HTML the printer was sent. */
  readonly printed: string[];
  /** The pages loaded, in order. */
  readonly pages: string[];
  /** How many files the cameras and recorders made (their file names count up). */
  mediaCount: number;
  /** The protected store refuses every operation with this message while it is set. */
  secureRefusal: string | undefined;
  /** Where the device stands: every position request without a queued answer gets it. */
  position: { latitude: number; longitude: number } | undefined;
  /** The durable file system is refused with this message while it is set. */
  fileSystemRefusal: string | undefined;
  /** How long each member of the answer queues takes to answer, in milliseconds, by member ("camera", "geolocation"…). */
  readonly answerDelays: Partial<Record<string, number>>;
  /** The most statements the SQL storage takes in one transaction (the flavour's, unless a test set another); none: no limit. */
  statementsPerTransaction: number | undefined;
  /** Where the storage has a limit: the statements of each transaction that ran to its end, in order. */
  readonly transactionLengths: number[];
  /** The SQLite plug-in never answers a call this picks (as a hung plug-in); see `heldSqlite`. */
  holdsSqlite: ((call: SqliteCall) => boolean) | undefined;
  /** The calls the SQLite plug-in kept back and never answered, in order. */
  readonly heldSqlite: SqliteCall[];
  /** The file plug-in never answers (nor does) a call this picks; see `heldFiles`. */
  holdsFile: ((call: FileCall) => boolean) | undefined;
  /** The calls the file plug-in kept back and never answered, in order. */
  readonly heldFiles: FileCall[];
  /** Every markup insertion the host refused (it happened outside the host's wrapper), as "what: markup". */
  readonly markupRefusals: string[];
}

export function createHostState(flavour: PhoneFlavour, platformName: string): HostState {
  const stateDir = mkdtempSync(join(tmpdir(), `ksn-phone-${flavour}-`));
  const storesFile = join(stateDir, 'stores.json');
  const stores = { keyValues: {} as Record<string, string>, secrets: {} as Record<string, string> };
  return {
    flavour,
    traits: FLAVOURS[flavour],
    platformName,
    stateDir,
    device: deviceFolder(join(stateDir, 'device'), FLAVOURS[flavour].deviceScheme),
    engine: createNodeSqlEngine({ directory: join(stateDir, 'databases') }),
    openDatabases: new Set<string>(),
    stores,
    saveStores: () => writeFile(storesFile, JSON.stringify(stores)),
    answers: {
      camera: [],
      customCamera: [],
      captureAudio: [],
      captureVideo: [],
      barcodeScanner: [],
      geolocation: [],
      printer: [],
      appUpdate: [],
      fileOpener: [],
    },
    faults: [],
    calls: [],
    downloads: [],
    uploads: [],
    printed: [],
    pages: [],
    mediaCount: 0,
    secureRefusal: undefined,
    position: undefined,
    fileSystemRefusal: undefined,
    answerDelays: {},
    markupRefusals: [],
    statementsPerTransaction: FLAVOURS[flavour].statementsPerTransaction,
    transactionLengths: [],
    holdsSqlite: undefined,
    heldSqlite: [],
    holdsFile: undefined,
    heldFiles: [],
  };
}
