import type { FileModule } from './types';

/** File module of the phone platforms, over the bridge's file plug-in. */
export const phoneFileSystem: FileModule = { kind: 'phone' };
export default phoneFileSystem;
