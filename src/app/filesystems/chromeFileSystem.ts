import type { FileModule } from './types';

/** File module of both browser platforms, over the origin private file system. */
export const chromeFileSystem: FileModule = { kind: 'browser' };
export default chromeFileSystem;
