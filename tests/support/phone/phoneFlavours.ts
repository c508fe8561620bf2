/**
 * Everything the phone host double does differently by flavour, in one place: the file
 * plug-in's directories, the bridge members the phone has, where the cameras and recorders
 * leave their files, the document root, the Android app's native interface, the top folders of
 * the device addresses the web view reads, and how the SQLite plug-in stores a boolean; the
 * scheme of the device addresses, the SQL storage's statements per transaction, whether the host
 * guards markup insertions (Windows), each web view's user agent and the code the file transfer
 * fails with when the server answers a status. A new
 * flavour is its name in `PhoneFlavour`, one entry of `FLAVOURS`, its top folders in
 * `DEVICE_FOLDERS`, and a line in `sqlBoolean` if its plug-in stores booleans its own way.
 * The page side (phoneHostPage.ts) offers only the members the entry lists.
 */
import type { PageHostConfig } from './phoneWire';

export type PhoneFlavour = 'Android' | 'iOS' | 'windows';

const ANDROID_APP = 'file:///storage/emulated/0/Android/data/com.mervo.connect/';
const IOS_APP = 'file:///var/mobile/Containers/Data/Application/5C7A1E0B-ksn/';

/** The top folders of the device addresses the host keeps (the built pages lie elsewhere). */
export const DEVICE_FOLDERS = ['/storage/', '/data/', '/var/mobile/'];

export interface FlavourTraits {
  /** The file plug-in's directories, as the phone offers them. */
  file: PageHostConfig['file'];
  /** The members of the bridge (the others stay absent from it). */
  members: string[];
  /** The folder the cameras and recorders write what they made into. */
  cache: string;
  /** The document root of the platform: Android's external data directory, iOS's data directory. */
  documentRoot: string;
  /** What the app's native interface answers; none: the flavour has no native interface. */
  android?: PageHostConfig['android'];
  /** The scheme of the device addresses the file plug-in hands out ("file" unless given). */
  deviceScheme?: 'file' | 'ms-appdata';
  /** The most statements the SQL storage takes in one transaction (no limit unless given). */
  statementsPerTransaction?: number;
  /** The host refuses markup that page code inserts outside its wrapper, and offers the wrapper. */
  guardsMarkup?: boolean;
}

export const FLAVOURS: Record<PhoneFlavour, FlavourTraits> = {
  Android: {
    file: {
      dataDirectory: 'file:///data/user/0/com.mervo.connect/files/',
      externalDataDirectory: `${ANDROID_APP}files/`,
      externalRootDirectory: 'file:///storage/emulated/0/',
    },
    members: [
      'keyValueStore',
      'secureStorage',
      'files',
      'fileTransfer',
      'fileOpener',
      'sqlite',
      'onBackButton',
      'androidInterface',
      'appUpdate',
      'geolocation',
      'openInViewer',
      'printer',
      'camera',
      'customCamera',
      'capture',
      'audioPlayer',
      'videoPlayer',
      'barcodeScanner',
    ],
    cache: `${ANDROID_APP}cache/`,
    documentRoot: `${ANDROID_APP}files/`,
    android: { sdCard: '/storage/emulated/0/', appVersion: '4.2.4', imei: '356938035643809' },
  },
  iOS: {
    file: { dataDirectory: `${IOS_APP}Library/NoCloud/`, externalDataDirectory: null, externalRootDirectory: null },
    members: [
      'keyValueStore',
      'secureStorage',
      'files',
      'fileTransfer',
      'fileOpener',
      'sqlite',
      'geolocation',
      'printer',
      'camera',
      'customCamera',
      'capture',
      'inAppBrowser',
    ],
    cache: `${IOS_APP}tmp/`,
    documentRoot: `${IOS_APP}Library/NoCloud/`,
  },
  // The plug-in gives no data directory: the app's files live in the local application data.
  windows: {
    file: { dataDirectory: null, externalDataDirectory: null, externalRootDirectory: null },
    members: [
      'keyValueStore',
      'secureStorage',
      'files',
      'fileTransfer',
      'fileOpener',
      'sqlite',
      'geolocation',
      'camera',
      'capture',
      'markupWrapper',
    ],
    cache: 'ms-appdata:///temp/',
    documentRoot: 'ms-appdata:///local/',
    deviceScheme: 'ms-appdata',
    statementsPerTransaction: 50,
    guardsMarkup: true,
  },
};

/**
 * The user agent of each phone's web view. The pages ask for the durable file system only where
 * it names Android or an Apple device, so a desktop browser's agent would hide that step.
 */
export const WEB_VIEW_AGENTS: Record<PhoneFlavour, string> = {
  Android:
    'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36',
  iOS: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64; WebView/3.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/70.0.3538.102 Safari/537.36 Edge/18.19045',
};

/**
 * The code a flavour's native file transfer fails with when the server answers `status`: Android
 * reports a page the server does not have (404, 410) as a missing file, the others as a
 * connection error.
 */
export function transferFailureCode(flavour: PhoneFlavour, status: number): number {
  return flavour === 'Android' && (status === 404 || status === 410) ? 1 : 3;
}

/** The SQLite plug-in's booleans, by the platform name the bridge reports: Windows stores 1/0, the others their text. */
export const sqlBoolean = (platformName: string, value: boolean): number | string =>
  platformName === 'windows' ? Number(value) : String(value);

/** The path a flavour's recorders hand back for the clip at `address`: iOS gives it without a scheme. */
export const capturedPath = (flavour: PhoneFlavour, address: string): string =>
  flavour === 'iOS' ? address.replace(/^file:\/\//, '') : address;
