/**
 * Everything the phone host double does differently by flavour, in one place: the file
 * plug-in's directories, the bridge members the phone has, where the cameras and recorders
 * leave their files, the document root, the Android app's native interface, the top folders of
 * the device addresses the web view reads, and how the SQLite plug-in stores a boolean. A new
 * flavour is its name in `PhoneFlavour`, one entry of `FLAVOURS`, its top folders in
 * `DEVICE_FOLDERS`, and a line in `sqlBoolean` if its plug-in stores booleans its own way.
 * The page side (phoneHostPage.ts) offers only the members the entry lists.
 */
import type { PageHostConfig } from './phoneWire';

export type PhoneFlavour = 'Android' | 'iOS';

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
};

/** The SQLite plug-in's booleans, by the platform name the bridge reports: Windows stores 1/0, the others their text. */
export const sqlBoolean = (platformName: string, value: boolean): number | string =>
  platformName === 'windows' ? Number(value) : String(value);
