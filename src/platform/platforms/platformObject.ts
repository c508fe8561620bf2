import { config } from '../../base/config';
import type { FileModule } from '../filesystems/types';
import { navigateToPage } from '../navigation';

export type PlatformName = 'Android' | 'iOS' | 'windows' | 'ChromeApp' | 'online';

/** Everything that differs between the five platforms, one object per page. */
export interface PlatformObject {
  fileSystem: FileModule;
  saveCanvas(canvas: unknown, fileName: string): Promise<void>;
  navigateTo(address: string): void;
  getAppVersion(): string;
  getSyncVersion(): string;
  getClientVersion(): string;
  getPlatform(): PlatformName;
  getDocumentRoot(): string;
}

/** Builds a platform object; `canvasLabel` names the platform in the unused canvas save's warning. */
export function makePlatformObject(
  name: PlatformName,
  canvasLabel: string,
  fileSystem: FileModule,
  documentRoot: () => string,
): PlatformObject {
  return {
    fileSystem,
    saveCanvas() {
      // Pictures are saved through the file module's saveBlob; this member only warns.
      console.warn(`save canvas not implemented for ${canvasLabel} platform`);
      return Promise.resolve();
    },
    navigateTo(address: string) {
      void navigateToPage(address);
    },
    getAppVersion: () => config.appVersion,
    getSyncVersion: () => config.syncVersion,
    getClientVersion: () => config.clientVersion,
    getPlatform: () => name,
    getDocumentRoot: documentRoot,
  };
}
