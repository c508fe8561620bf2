/**
 * The phone host double: the native side of the phone bridge for the browser tests, written
 * from what the app's bridge interface (src/platform/bridge/PhoneBridge.ts) asks of a phone.
 * Test support only; nothing of it is in any build.
 *
 * It lives in the test's Node process and is reached from the page through a Playwright binding
 * (tests/support/phone/phoneHostPage.ts is the page side). So its state outlives every page load and
 * every browser restart, as a phone's does, and tests read it directly:
 * - a real SQLite database file per database (the Node engine's better-sqlite3, the same
 *   statement lists and transaction rules as the other engines);
 * - a real folder for the file plug-in: device addresses "file:///x/y" are files below
 *   `<state>/device/x/y`, bridge addresses "bridgefs://localhost/x/y" the same files;
 * - the key-value store and the protected store (kept in files of the state folder);
 * - the native file transfer, which really fetches and posts over HTTP (to the server double);
 * - scripted answers for geolocation, the cameras, library, recorders, scanner, printer, file
 *   opener and app update: each records what it was asked and answers as the test queued,
 *   failures included.
 *
 * Chromium runs the built pages from file:// with --allow-file-access-from-files: without it a
 * file page may not load module scripts or start module workers (their origin is opaque).
 */
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createNodeSqlEngine } from '../../../src/engine/nodeEngine.node.ts';
import type { EngineStatement, RunMode } from '../../../src/engine/types';
import {
  BRIDGE_URL_SCHEME,
  FileErrorCode,
  FileTransferErrorCode,
  type FileTransferError,
  type PhoneBridgeEntry,
  type PhoneBridgeFileError,
  type PhoneCameraRequest,
  type PhoneCapturedFile,
  type PhoneSqlStatement,
  type PhoneUploadOptions,
} from '../../../src/platform/bridge/PhoneBridge';
import { startServer, type DoubleOptions, type ServerDouble } from '../../../server/index';
import { bundleForPage } from '../browser/pageBundle';
import { distDir, findChromium } from '../browser/browser';
import { HOST_BINDING, fromWire, toWire, type PageHostConfig, type WireReply } from './phoneWire';

export type PhoneFlavour = 'Android' | 'iOS';

const ANDROID_APP = 'file:///storage/emulated/0/Android/data/com.mervo.connect/';
const IOS_APP = 'file:///var/mobile/Containers/Data/Application/5C7A1E0B-ksn/';

/** The top folders of the device addresses the host keeps (the built pages lie elsewhere). */
const DEVICE_FOLDERS = ['/storage/', '/data/', '/var/mobile/'];

const MIME: Record<string, string> = { xml: 'text/xml', css: 'text/css', png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', txt: 'text/plain' };
const mimeOf = (address: string) => MIME[address.slice(address.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';

/** The file plug-in's directories and the members of each flavour, as the phones offer them. */
const FLAVOURS: Record<PhoneFlavour, { file: PageHostConfig['file']; members: string[]; cache: string }> = {
  Android: {
    file: {
      dataDirectory: 'file:///data/user/0/com.mervo.connect/files/',
      externalDataDirectory: `${ANDROID_APP}files/`,
      externalRootDirectory: 'file:///storage/emulated/0/',
    },
    members: [
      'keyValueStore', 'secureStorage', 'files', 'fileTransfer', 'fileOpener', 'sqlite', 'onBackButton', 'androidInterface',
      'appUpdate', 'geolocation', 'openInViewer', 'printer', 'camera', 'customCamera', 'capture', 'audioPlayer', 'videoPlayer',
      'barcodeScanner',
    ],
    cache: `${ANDROID_APP}cache/`,
  },
  iOS: {
    file: { dataDirectory: `${IOS_APP}Library/NoCloud/`, externalDataDirectory: null, externalRootDirectory: null },
    members: [
      'keyValueStore', 'secureStorage', 'files', 'fileTransfer', 'fileOpener', 'sqlite', 'geolocation', 'printer', 'camera',
      'customCamera', 'capture', 'inAppBrowser',
    ],
    cache: `${IOS_APP}tmp/`,
  },
};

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

export interface UploadRecord {
  file: string;
  server: string;
  options: PhoneUploadOptions | undefined;
  bytes: Uint8Array;
  /** The transfer's outcome: the reply's status, or the failure's code. */
  outcome: { responseCode: number } | { code: number };
}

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
  readonly downloads: Array<{ source: string; target: string; outcome: { bytes: number } | { code: number } }>;
  readonly uploads: UploadRecord[];
  /** Every report HTML the printer was sent. */
  readonly printed: string[];
  /** The pages loaded, in order. */
  readonly pages: string[];
  /** Where the device stands: every position request without a queued answer gets it. */
  position: { latitude: number; longitude: number } | undefined;
  /** The protected store refuses every operation with this message while it is set. */
  secureRefusal: string | undefined;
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
  /** The platform name the bridge reports (the flavour's by default: "Android", "iOS"). */
  platformName?: string;
}

let pageScript: Promise<string> | undefined;
const pageSide = () => (pageScript ??= bundleForPage(`import './tests/support/phone/phoneHostPage';`));

const fileError = (code: number, message: string): PhoneBridgeFileError => ({ code, message });

class Refused {
  constructor(readonly value: unknown) {}
}

export async function createPhoneHost(options: PhoneHostOptions): Promise<PhoneHost> {
  const flavour = FLAVOURS[options.flavour];
  const platformName = options.platformName ?? options.flavour;
  const stateDir = mkdtempSync(join(tmpdir(), `ksn-phone-${options.flavour}-`));
  const deviceDir = join(stateDir, 'device');
  const engine = createNodeSqlEngine({ directory: join(stateDir, 'databases') });
  const openDatabases = new Set<string>();
  const storesFile = join(stateDir, 'stores.json');
  const stores = { keyValues: {} as Record<string, string>, secrets: {} as Record<string, string> };
  const saveStores = () => writeFile(storesFile, JSON.stringify(stores));

  const answers: HostAnswers = {
    camera: [], customCamera: [], captureAudio: [], captureVideo: [], barcodeScanner: [], geolocation: [], printer: [], appUpdate: [], fileOpener: [],
  };
  const faults: TransferFault[] = [];
  const calls: PhoneHost['calls'] = [];
  const downloads: PhoneHost['downloads'] = [];
  const uploads: UploadRecord[] = [];
  const printed: string[] = [];
  const pages: string[] = [];
  let mediaCount = 0;
  let secureRefusal: string | undefined;
  const position: { here?: { latitude: number; longitude: number } } = {};

  // ---- device addresses ------------------------------------------------------------------
  /** The local path of a device or bridge address; anything outside the device folder is refused. */
  const localPath = (address: string): string => {
    const match = /^(?:file:\/\/|bridgefs:\/\/localhost)(\/[^?#]*)$/.exec(address);
    if (!match) throw fileError(FileErrorCode.NotFound, `Not a device address: ${address}`);
    const path = resolve(deviceDir, `.${decodeURIComponent(match[1]!)}`);
    if (path !== deviceDir && !path.startsWith(deviceDir + sep)) throw fileError(FileErrorCode.Security, `Outside the device: ${address}`);
    return path;
  };
  const entryOf = (path: string, isDirectory: boolean): PhoneBridgeEntry => {
    const fullPath = `/${relative(deviceDir, path).split(sep).join('/')}${isDirectory && path !== deviceDir ? '/' : ''}`;
    const trimmed = fullPath.replace(/\/$/, '');
    return {
      isFile: !isDirectory,
      isDirectory,
      name: trimmed.slice(trimmed.lastIndexOf('/') + 1),
      fullPath,
      nativeURL: `file://${fullPath}`,
      bridgeURL: `${BRIDGE_URL_SCHEME}://localhost${fullPath}`,
    };
  };
  const kindOf = async (path: string): Promise<'file' | 'directory' | undefined> => {
    try {
      return (await stat(path)).isDirectory() ? 'directory' : 'file';
    } catch {
      return undefined;
    }
  };
  const directoryPath = async (entry: PhoneBridgeEntry): Promise<string> => {
    const path = localPath(entry.nativeURL);
    if ((await kindOf(path)) !== 'directory') throw fileError(FileErrorCode.NotFound, `Not found: ${entry.nativeURL}`);
    return path;
  };
  const existingFile = async (entry: PhoneBridgeEntry): Promise<string> => {
    const path = localPath(entry.nativeURL);
    if ((await kindOf(path)) !== 'file') throw fileError(FileErrorCode.NotFound, `Not found: ${entry.nativeURL}`);
    return path;
  };
  const child = async (directory: PhoneBridgeEntry, name: string, wanted: 'file' | 'directory', create: boolean) => {
    const parent = await directoryPath(directory);
    const path = resolve(parent, name.replace(/\/$/, ''));
    if (!path.startsWith(deviceDir + sep)) throw fileError(FileErrorCode.Security, `Outside the device: ${name}`);
    const found = await kindOf(path);
    if (found && found !== wanted) throw fileError(FileErrorCode.TypeMismatch, `Not a ${wanted}: ${name}`);
    if (!found) {
      if (!create || (await kindOf(dirname(path))) !== 'directory') throw fileError(FileErrorCode.NotFound, `Not found: ${directory.nativeURL}${name}`);
      if (wanted === 'directory') await mkdir(path);
      else await writeFile(path, new Uint8Array());
    }
    return entryOf(path, wanted === 'directory');
  };

  /** Writes a file the camera or a recorder made into the flavour's cache folder; its device address. */
  const mediaFile = async (media: MediaFile): Promise<string> => {
    mediaCount += 1;
    const address = `${flavour.cache}capture_${mediaCount}.${media.extension}`;
    const path = localPath(address);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, media.bytes);
    return address;
  };
  const next = <T>(queue: Array<Scripted<T>>, what: string): T => {
    const answer = queue.shift();
    if (answer === undefined) throw new Refused(`No answer queued for the ${what}`);
    if (answer !== null && typeof answer === 'object' && 'fail' in answer) throw new Refused(answer.fail);
    return answer as T;
  };
  const takeFault = (direction: TransferFault['direction'], address: string): TransferFault | undefined => {
    const index = faults.findIndex((f) => f.direction === direction && address.includes(f.match));
    return index < 0 ? undefined : faults.splice(index, 1)[0];
  };
  const transferError = (code: number, source: string, target: string, httpStatus: number | null, message?: string): Refused =>
    new Refused({ code, source, target, httpStatus, message } satisfies FileTransferError);

  /** The plug-in's booleans: Windows stores 1/0, the others their text. */
  const bindValue = (value: PhoneSqlStatement['params'][number]) =>
    typeof value === 'boolean' ? (platformName === 'windows' ? Number(value) : String(value)) : value;

  const services: Record<string, Record<string, (...args: never[]) => unknown>> = {
    host: {
      async pageLoaded(address: string) {
        pages.push(address);
        // The page that left a transaction open is gone: the native connection rolls it back.
        for (const database of openDatabases) {
          const probe = await engine.run(database, [{ sql: 'SELECT 1', params: [] }]);
          if (probe.inTransaction) await engine.run(database, [{ sql: 'ROLLBACK', params: [] }]);
        }
      },
      requestFileSystem: () => ({ name: 'persistent', root: entryOf(deviceDir, true) }),
      backButtonTaken: () => undefined,
    },
    secureStorage: {
      get: async (key: string) => {
        if (secureRefusal !== undefined) throw new Refused(secureRefusal);
        return stores.secrets[key] ?? null;
      },
      set: async (key: string, value: string) => {
        if (secureRefusal !== undefined) throw new Refused(secureRefusal);
        stores.secrets[key] = value;
        await saveStores();
      },
      remove: async (key: string) => {
        if (secureRefusal !== undefined) throw new Refused(secureRefusal);
        delete stores.secrets[key];
        await saveStores();
      },
    },
    files: {
      async resolve(address: string) {
        const path = localPath(address);
        const kind = await kindOf(path);
        if (!kind) throw fileError(FileErrorCode.NotFound, `Not found: ${address}`);
        return entryOf(path, kind === 'directory');
      },
      getDirectory: (directory: PhoneBridgeEntry, path: string, { create }: { create: boolean }) => child(directory, path, 'directory', create),
      getFile: (directory: PhoneBridgeEntry, path: string, { create }: { create: boolean }) => child(directory, path, 'file', create),
      async write(entry: PhoneBridgeEntry, data: Uint8Array) {
        await writeFile(await existingFile(entry), data);
      },
      readText: async (entry: PhoneBridgeEntry) => (await readFile(await existingFile(entry))).toString('utf8'),
      readDataURL: async (entry: PhoneBridgeEntry, mimeType: string) =>
        `data:${mimeType};base64,${(await readFile(await existingFile(entry))).toString('base64')}`,
      readBytes: async (entry: PhoneBridgeEntry) => new Uint8Array(await readFile(await existingFile(entry))),
      async list(directory: PhoneBridgeEntry) {
        const path = await directoryPath(directory);
        const entries = await readdir(path, { withFileTypes: true });
        return entries.map((e) => entryOf(join(path, e.name), e.isDirectory()));
      },
      async moveTo(entry: PhoneBridgeEntry, directory: PhoneBridgeEntry, newName: string) {
        const from = await existingFile(entry);
        const target = resolve(await directoryPath(directory), newName);
        if (!target.startsWith(deviceDir + sep)) throw fileError(FileErrorCode.Security, `Outside the device: ${newName}`);
        if ((await kindOf(target)) === 'directory') throw fileError(FileErrorCode.InvalidModification, `A folder: ${newName}`);
        await rename(from, target);
        return entryOf(target, false);
      },
      async remove(entry: PhoneBridgeEntry) {
        const path = localPath(entry.nativeURL);
        const kind = await kindOf(path);
        if (kind === 'file') return rm(path);
        if (kind === 'directory') {
          if ((await readdir(path)).length > 0) throw fileError(FileErrorCode.InvalidModification, `Not empty: ${entry.nativeURL}`);
          return rmdir(path);
        }
        throw fileError(FileErrorCode.NotFound, `Not found: ${entry.nativeURL}`);
      },
    },
    fileTransfer: {
      async download(source: string, target: string) {
        const record = { source, target, outcome: { code: 0 } as { bytes: number } | { code: number } };
        downloads.push(record);
        const fail = (code: number, status: number | null, message?: string) => {
          record.outcome = { code };
          return transferError(code, source, target, status, message);
        };
        let path: string;
        try {
          path = localPath(target);
        } catch {
          throw fail(FileTransferErrorCode.FileNotFound, null, 'The target file cannot be created');
        }
        if ((await kindOf(dirname(path))) !== 'directory') await mkdir(dirname(path), { recursive: true });
        const fault = takeFault('download', source);
        let reply: Response;
        try {
          reply = await fetch(source);
        } catch (error) {
          throw fail(FileTransferErrorCode.Connection, null, String(error));
        }
        const bytes = new Uint8Array(await reply.arrayBuffer());
        if (!reply.ok) throw fail(FileTransferErrorCode.Connection, reply.status, new TextDecoder().decode(bytes));
        if (fault) {
          // The connection broke part way: what arrived is in the file, as a phone leaves it.
          if (fault.partialBytes !== undefined) await writeFile(path, bytes.subarray(0, fault.partialBytes));
          throw fail(fault.code, fault.httpStatus ?? null, 'The connection was lost');
        }
        await writeFile(path, bytes);
        record.outcome = { bytes: bytes.length };
        return entryOf(path, false);
      },
      async upload(file: string, server: string, options?: PhoneUploadOptions) {
        let bytes: Uint8Array | undefined;
        try {
          bytes = new Uint8Array(await readFile(localPath(file)));
        } catch {
          bytes = undefined;
        }
        const record: UploadRecord = { file, server, options, bytes: bytes ?? new Uint8Array(), outcome: { code: 0 } };
        uploads.push(record);
        const fail = (code: number, status: number | null, message?: string) => {
          record.outcome = { code };
          return transferError(code, file, server, status, message);
        };
        if (!bytes) throw fail(FileTransferErrorCode.FileNotFound, null, 'The file cannot be found');
        const fault = takeFault('upload', server);
        if (fault) throw fail(fault.code, fault.httpStatus ?? null, 'The upload failed');
        const form = new FormData();
        for (const [name, value] of Object.entries(options?.params ?? {})) form.append(name, value);
        const fileName = options?.fileName ?? file.slice(file.lastIndexOf('/') + 1);
        form.append(options?.fileKey ?? 'file', new Blob([new Uint8Array(bytes)], { type: options?.mimeType ?? 'image/jpeg' }), fileName);
        let reply: Response;
        try {
          reply = await fetch(server, { method: 'POST', body: form });
        } catch (error) {
          throw fail(FileTransferErrorCode.Connection, null, String(error));
        }
        const response = await reply.text();
        if (!reply.ok) throw fail(FileTransferErrorCode.Connection, reply.status, response);
        record.outcome = { responseCode: reply.status };
        return { responseCode: reply.status, response, bytesSent: bytes.length };
      },
    },
    fileOpener: {
      async open(nativeURL: string) {
        if ((await kindOf(localPath(nativeURL))) !== 'file') throw new Refused('File not found');
        return answers.fileOpener.length ? next(answers.fileOpener, 'file opener') : 'opened';
      },
    },
    sqlite: {
      async open(database: string) {
        await engine.open(database);
        openDatabases.add(database);
      },
      run: (database: string, statements: PhoneSqlStatement[], mode: RunMode) =>
        engine.run(database, statements.map((s): EngineStatement => ({ sql: s.sql, params: s.params.map(bindValue) })), mode),
    },
    appUpdate: { install: async () => void next(answers.appUpdate, 'app update') },
    geolocation: {
      // Queued answers first, then the device's standing position; with neither, the request times out.
      getCurrentPosition: async () => {
        if (answers.geolocation.length) return { coords: next(answers.geolocation, 'geolocation') };
        if (position.here) return { coords: position.here };
        throw new Refused({ code: 3, message: 'Timeout expired' });
      },
    },
    viewer: { open: async () => undefined },
    printer: {
      print: async (html: string) => {
        printed.push(html);
        if (answers.printer.length) next(answers.printer, 'printer');
      },
    },
    camera: { getPicture: async (_request: PhoneCameraRequest) => mediaFile(next(answers.camera, 'camera')) },
    customCamera: {
      // The custom camera answers a local path without a scheme.
      takePicture: async () => (await mediaFile(next(answers.customCamera, 'custom camera'))).replace(/^file:\/\//, ''),
    },
    capture: {
      captureAudio: async () => recorded(answers.captureAudio.shift()),
      captureVideo: async () => recorded(answers.captureVideo.shift()),
    },
    audioPlayer: { play: async () => undefined },
    videoPlayer: { play: async () => undefined },
    inAppBrowser: { open: async () => undefined },
    barcodeScanner: { scan: async () => next(answers.barcodeScanner, 'barcode scanner') },
  };

  const recorded = async (answer: MediaFile | { code: number } | undefined): Promise<PhoneCapturedFile[]> => {
    // An unscripted recorder is one the rep left without recording (the capture's "no media" code).
    if (answer === undefined) throw new Refused({ code: 3 });
    if ('code' in answer) throw new Refused({ code: answer.code });
    const address = await mediaFile(answer);
    return [{ name: address.slice(address.lastIndexOf('/') + 1), fullPath: address }];
  };

  // The synchronous key-value store's loopback server: the whole store, or one change.
  const storeServer: Server = createServer((request, response) => {
    response.setHeader('Access-Control-Allow-Origin', '*');
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      void (async () => {
        if (request.method === 'POST') {
          const change = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { key: string; value?: string; remove?: boolean };
          if (change.remove) delete stores.keyValues[change.key];
          else stores.keyValues[change.key] = change.value ?? '';
          await saveStores();
          response.end('{}');
        } else {
          response.end(JSON.stringify(stores.keyValues));
        }
      })();
    });
  });
  await new Promise<void>((done) => storeServer.listen(0, '127.0.0.1', done));
  const storePort = (storeServer.address() as { port: number }).port;

  for (const root of Object.values(flavour.file)) if (root) await mkdir(localPath(root), { recursive: true });

  const config: PageHostConfig = {
    platformName,
    file: flavour.file,
    members: flavour.members,
    storeAddress: `http://127.0.0.1:${storePort}/store`,
    android: options.flavour === 'Android' ? { sdCard: '/storage/emulated/0/', appVersion: '4.2.4', imei: '356938035643809' } : undefined,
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

  const deviceFile = async (address: string): Promise<Uint8Array | undefined> => {
    try {
      return new Uint8Array(await readFile(localPath(address)));
    } catch {
      return undefined;
    }
  };

  const documentRoot = (options.flavour === 'Android' ? flavour.file.externalDataDirectory : flavour.file.dataDirectory)!;

  return {
    flavour: options.flavour,
    platformName,
    stateDir,
    file: flavour.file,
    documentRoot,
    answers,
    faults,
    calls,
    downloads,
    uploads,
    printed,
    pages,
    get position() {
      return position.here;
    },
    set position(value) {
      position.here = value;
    },
    get secureRefusal() {
      return secureRefusal;
    },
    set secureRefusal(value) {
      secureRefusal = value;
    },
    keyValues: () => ({ ...stores.keyValues }),
    async setKeyValues(values) {
      Object.assign(stores.keyValues, values);
      await saveStores();
    },
    secrets: () => ({ ...stores.secrets }),
    deviceFile,
    async deviceFolder(address) {
      try {
        const entries = await readdir(localPath(address), { withFileTypes: true });
        return entries.filter((e) => e.isFile()).map((e) => e.name).sort();
      } catch {
        return [];
      }
    },
    async query(database, sql, params = []) {
      const reply = await engine.run(database, [{ sql, params: params as EngineStatement['params'] }]);
      const outcome = reply.outcomes[0]!;
      if (!outcome.ok) throw new Error(outcome.error.message);
      return outcome.rows.map((row) => Object.fromEntries(outcome.columns.map((column, i) => [column, row[i]]))) as never;
    },
    async install(context) {
      await context.exposeBinding(HOST_BINDING, (_source, member: string, method: string, args: unknown) => handle(member, method, args));
      await context.addInitScript({ content: `window.__ksnPhoneHostConfig = ${JSON.stringify(config)};\n${await pageSide()}` });
      // The web view reads the app's own files at their device addresses (the language file, a
      // stored picture in an <img>), as a phone's does.
      await context.route(
        (url) => url.protocol === 'file:' && DEVICE_FOLDERS.some((folder) => url.pathname.startsWith(folder)),
        async (route) => {
          const bytes = await deviceFile(route.request().url());
          if (bytes === undefined) return route.abort('failed');
          return route.fulfill({ status: 200, body: Buffer.from(bytes), contentType: mimeOf(route.request().url()) });
        },
      );
    },
    async close() {
      engine.close();
      await new Promise<void>((done) => storeServer.close(() => done()));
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
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--allow-file-access-from-files'],
  });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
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
