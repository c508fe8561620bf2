/**
 * The phone host double: the native side of the phone bridge for the browser tests, written
 * from what the app's bridge interface (src/platform/bridge/PhoneBridge.ts) asks of a phone.
 * Test support only; nothing of it is in any build.
 *
 * It lives in the test's Node process and is reached from the page through a Playwright binding
 * (tests/support/phone/phoneHostPage.ts is the page side). So its state outlives every page load and
 * every browser restart, as a phone's does, and tests read it directly:
 * - a real SQLite database file per database (the Node engine's better-sqlite3, the same
 *   statement lists and transaction rules as the other engines): sqlitePlugin.ts;
 * - a real folder for the file plug-in: device addresses "file:///x/y" are files below
 *   `<state>/device/x/y`, bridge addresses "bridgefs://localhost/x/y" the same files:
 *   deviceFolder.ts, filePlugin.ts;
 * - the key-value store and the protected store (kept in files of the state folder):
 *   keyValueStore.ts, protectedStore.ts;
 * - the native file transfer, which really fetches and posts over HTTP (to the server double):
 *   fileTransfer.ts;
 * - scripted answers for geolocation, the cameras, library, recorders, scanner, printer, file
 *   opener and app update: each records what it was asked and answers as the test queued,
 *   failures included: answerQueues.ts.
 * Every module works on the one host state (hostState.ts); what differs between Android, iOS
 * and Windows is in phoneFlavours.ts.
 *
 * Chromium runs the built pages from file:// with --allow-file-access-from-files: without it a
 * file page may not load module scripts or start module workers (their origin is opaque).
 */
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startServer, type DoubleOptions, type ServerDouble } from '../../../server/index';
import { bundleForPage } from '../browser/pageBundle';
import { distDir, findChromium } from '../browser/browser';
import { answerQueues } from './answerQueues';
import { fileTransfer } from './fileTransfer';
import { deviceFolderNames, filePlugin } from './filePlugin';
import {
  createHostState,
  Refused,
  type DownloadRecord,
  type HostAnswers,
  type HostService,
  type FileCall,
  type SqliteCall,
  type TransferFault,
  type UploadRecord,
} from './hostState';
import { startKeyValueStore } from './keyValueStore';
import { DEVICE_FOLDERS, WEB_VIEW_AGENTS, type PhoneFlavour } from './phoneFlavours';
import { HOST_BINDING, fromWire, toWire, type PageHostConfig, type WireReply } from './phoneWire';
import { protectedStore } from './protectedStore';
import { queryDatabase, rollBackOpenTransactions, sqlitePlugin } from './sqlitePlugin';

const MIME: Record<string, string> = {
  xml: 'text/xml',
  css: 'text/css',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  txt: 'text/plain',
};
const mimeOf = (address: string) => MIME[address.slice(address.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

export interface PhoneHost {
  readonly flavour: PhoneFlavour;
  readonly platformName: string;
  /** The folder holding the host's state (database files, device files, stores). */
  readonly stateDir: string;
  readonly file: PageHostConfig['file'];
  /** The document root of the platform: Android's external data directory, iOS's data directory. */
  readonly documentRoot: string;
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
  /** Where the device stands: every position request without a queued answer gets it. */
  position: { latitude: number; longitude: number } | undefined;
  /** The protected store refuses every operation with this message while it is set. */
  secureRefusal: string | undefined;
  /** The durable file system is refused with this message while it is set. */
  fileSystemRefusal: string | undefined;
  /** Every markup insertion the host refused because it ran outside the host's wrapper (Windows). */
  readonly markupRefusals: string[];
  /** How long each member of the answer queues takes to answer, in milliseconds, by member ("camera", "geolocation"…). */
  readonly answerDelays: Partial<Record<string, number>>;
  /** While set, the SQLite plug-in never answers (nor runs) a call this picks. */
  holdsSqlite: ((call: SqliteCall) => boolean) | undefined;
  /** The SQLite plug-in's calls kept back, in order. */
  readonly heldSqlite: readonly SqliteCall[];
  /** The most statements the SQL storage takes in one transaction (undefined: no limit); a test may change it between steps. */
  statementsPerTransaction: number | undefined;
  /** Where the storage takes a limited number of statements a transaction (Windows): the statements of each transaction that ended, in order. */
  readonly transactionLengths: readonly number[];
  /** While set, the file plug-in never answers (nor does) a call this picks. */
  holdsFile: ((call: FileCall) => boolean) | undefined;
  /** The file plug-in's calls kept back, in order. */
  readonly heldFiles: readonly FileCall[];
  keyValues(): Record<string, string>;
  /** Writes settings as the app would; a page already open keeps what it read until it is left. */
  setKeyValues(values: Record<string, string>): Promise<void>;
  secrets(): Record<string, string>;
  /** The bytes of the file at a device address, or undefined. */
  deviceFile(address: string): Promise<Uint8Array | undefined>;
  /** The names of the files directly in the directory at a device address ([] when none). */
  deviceFolder(address: string): Promise<string[]>;
  /** A test's own query on the phone's database, as rows by column name. */
  query<T = Record<string, unknown>>(database: string, sql: string, params?: unknown[]): Promise<T[]>;
  /** Makes the host serve every page of `context`. */
  install(context: BrowserContext): Promise<void>;
  close(): Promise<void>;
}

export interface PhoneHostOptions {
  flavour: PhoneFlavour;
  /** The platform name the bridge reports (the flavour's by default: "Android", "iOS", "windows"). */
  platformName?: string;
  /** The Android native interface fails to read the device IMEI with this message. */
  imeiRefusal?: string;
  /** The most statements the SQL storage takes in one transaction, in place of the flavour's (null: no limit). */
  statementsPerTransaction?: number | null;
}

let pageScript: Promise<string> | undefined;
const pageSide = () => (pageScript ??= bundleForPage(`import './tests/support/phone/phoneHostPage';`));

export async function createPhoneHost(options: PhoneHostOptions): Promise<PhoneHost> {
  const state = createHostState(options.flavour, options.platformName ?? options.flavour);
  if (options.statementsPerTransaction !== undefined) state.statementsPerTransaction = options.statementsPerTransaction ?? undefined;
  const { traits, platformName, stateDir, device, engine, pages, calls } = state;

  const services: Record<string, HostService> = {
    host: {
      async pageLoaded(address: string) {
        pages.push(address);
        await rollBackOpenTransactions(state);
      },
      requestFileSystem: () => {
        if (state.fileSystemRefusal !== undefined) throw new Refused({ code: 10, message: state.fileSystemRefusal });
        return { name: 'persistent', root: device.entryOf(device.deviceDir, true) };
      },
      markupRefused: (what: string, markup: string) => void state.markupRefusals.push(`${what}: ${markup}`),
      backButtonTaken: () => undefined,
    },
    secureStorage: protectedStore(state),
    files: filePlugin(state),
    fileTransfer: fileTransfer(state),
    sqlite: sqlitePlugin(state),
    ...answerQueues(state),
    // The viewer, the players and the in-app browser show something and answer nothing.
    viewer: { open: async () => undefined },
    audioPlayer: { play: async () => undefined },
    videoPlayer: { play: async () => undefined },
    inAppBrowser: { open: async () => undefined },
  };

  const keyValueStore = await startKeyValueStore(state);

  // The document root is there from the start even where the plug-in names no directory (Windows).
  for (const root of [...Object.values(traits.file), traits.documentRoot])
    if (root) await mkdir(device.localPath(root), { recursive: true });

  const config: PageHostConfig = {
    platformName,
    file: traits.file,
    members: traits.members,
    storeAddress: keyValueStore.address,
    android: traits.android && options.imeiRefusal !== undefined ? { ...traits.android, imeiRefusal: options.imeiRefusal } : traits.android,
    guardsMarkup: traits.guardsMarkup,
  };

  const handle = async (member: string, method: string, wireArgs: unknown): Promise<WireReply> => {
    const args = fromWire(wireArgs) as unknown[];
    calls.push([member, method, args]);
    const service = services[member]?.[method] as ((...a: unknown[]) => unknown) | undefined;
    if (!service) return { ok: false, error: `The phone has no ${member}.${method}` };
    try {
      return { ok: true, value: toWire(await service(...args)) };
    } catch (error) {
      return { ok: false, error: toWire(error instanceof Refused ? error.value : error instanceof Error ? error.message : error) };
    }
  };

  return {
    flavour: options.flavour,
    platformName,
    stateDir,
    file: traits.file,
    documentRoot: traits.documentRoot,
    answers: state.answers,
    faults: state.faults,
    calls,
    downloads: state.downloads,
    uploads: state.uploads,
    printed: state.printed,
    pages,
    get position() {
      return state.position;
    },
    set position(value) {
      state.position = value;
    },
    get secureRefusal() {
      return state.secureRefusal;
    },
    set secureRefusal(value) {
      state.secureRefusal = value;
    },
    get fileSystemRefusal() {
      return state.fileSystemRefusal;
    },
    set fileSystemRefusal(value) {
      state.fileSystemRefusal = value;
    },
    markupRefusals: state.markupRefusals,
    answerDelays: state.answerDelays,
    get holdsSqlite() {
      return state.holdsSqlite;
    },
    set holdsSqlite(value) {
      state.holdsSqlite = value;
    },
    heldSqlite: state.heldSqlite,
    get statementsPerTransaction() {
      return state.statementsPerTransaction;
    },
    set statementsPerTransaction(value) {
      state.statementsPerTransaction = value;
    },
    transactionLengths: state.transactionLengths,
    get holdsFile() {
      return state.holdsFile;
    },
    set holdsFile(value) {
      state.holdsFile = value;
    },
    heldFiles: state.heldFiles,
    keyValues: () => keyValueStore.values(),
    setKeyValues: (values) => keyValueStore.set(values),
    secrets: () => ({ ...state.stores.secrets }),
    deviceFile: device.deviceFile,
    deviceFolder: (address) => deviceFolderNames(state, address),
    query: (database, sql, params = []) => queryDatabase(state, database, sql, params),
    async install(context) {
      await context.exposeBinding(HOST_BINDING, (_source, member: string, method: string, args: unknown) => handle(member, method, args));
      await context.addInitScript({ content: `window.__ksnPhoneHostConfig = ${JSON.stringify(config)};\n${await pageSide()}` });
      // The web view reads the app's own files at their device addresses (the language file, a
      // stored picture in an <img>), as a phone's does.
      await context.route(
        (url) => url.protocol === 'file:' && DEVICE_FOLDERS.some((folder) => url.pathname.startsWith(folder)),
        async (route) => {
          const bytes = await device.deviceFile(route.request().url());
          if (bytes === undefined) return route.abort('failed');
          return route.fulfill({ status: 200, body: Buffer.from(bytes), contentType: mimeOf(route.request().url()) });
        },
      );
    },
    async close() {
      engine.close();
      await keyValueStore.close();
      rmSync(stateDir, { recursive: true, force: true });
    },
  };
}

/** A phone: the host double beside a server double, with headless Chromium showing the built pages from file://. */
export interface PhoneSession {
  host: PhoneHost;
  double: ServerDouble;
  browser: Browser;
  context: BrowserContext;
  pageUrl(name: string): string;
  close(): Promise<void>;
}

export async function openPhone(options: PhoneHostOptions, doubleOptions: DoubleOptions = {}): Promise<PhoneSession> {
  const host = await createPhoneHost(options);
  const double = await startServer(doubleOptions);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--allow-file-access-from-files',
    ],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, userAgent: WEB_VIEW_AGENTS[options.flavour] });
  await host.install(context);
  return {
    host,
    double,
    browser,
    context,
    pageUrl: (name) => pathToFileURL(join(distDir, name)).href,
    close: async () => {
      await browser.close();
      await double.close();
      await host.close();
    },
  };
}
