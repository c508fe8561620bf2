import { resolve } from 'node:path';

/** The repository's root folder: every script, test and the double name files from here, so a module can move without recounting "..". */
export const projectRoot = resolve(import.meta.dirname, '..');
