/**
 * Code of the project bundled for a built page, for tests and the bench that run the app's
 * modules inside Chromium, and the lookup of a built chunk.
 */
import { build, type Plugin } from 'esbuild';
import { readdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { projectRoot } from '../../../scripts/projectRoot';

/** Bundles `source` (which imports the project's modules as './src/…') into one page script. */
export async function bundleForPage(source: string, plugins: Plugin[] = []): Promise<string> {
  const result = await build({
    stdin: { contents: source, resolveDir: projectRoot, loader: 'ts' },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
    plugins,
  });
  return result.outputFiles[0]!.text;
}

/** The address, relative to the build's root, of the built chunk named `name` ("assets/online-….js"). */
export function builtChunk(buildDir: string, name: string): string {
  const pattern = new RegExp(`^${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}-[\\w-]+\\.js$`);
  const file = readdirSync(join(buildDir, 'assets')).find((f) => pattern.test(f));
  if (!file) throw new Error(`No built chunk for ${name} in ${buildDir}: run the build first`);
  return `assets/${file}`;
}

/**
 * An esbuild plugin that runs the bundled database layer on the page's own database
 * (`window.openDatabase`): the one module holding the engine and the queue is swapped, so
 * everything else is the app's code unchanged.
 */
export function pageDatabasePlugin(): Plugin {
  const pageDatabase = `
    export const openDatabase = (...args) => window.openDatabase(...args);
    export const isDatabaseUnavailable = (error) => !!error && error.unavailable === true;
    export const installSqlEngine = () => {};
    export const whenDatabasesIdle = () => Promise.resolve();
    export const bindValue = (value) => value;
    export const NO_ENGINE_MESSAGE = '';`;
  return {
    name: 'page-database',
    setup(bundler) {
      // The engine layer's own modules import './database'; the repository handle '../engine/database'.
      bundler.onResolve({ filter: /^\.(\.\/engine)?\/database$/ }, (args) => {
        const folder = args.path.startsWith('../') ? join('src', 'database') : join('src', 'engine');
        return dirname(args.importer).endsWith(folder) ? { path: 'page-database', namespace: 'page-database' } : undefined;
      });
      bundler.onLoad({ filter: /.*/, namespace: 'page-database' }, () => ({ contents: pageDatabase, loader: 'js' }));
    },
  };
}

/**
 * An esbuild plugin that reads the build tool's `import.meta.glob([...names])` (a list of
 * literal module names) as the record of their dynamic imports it stands for, so modules that
 * glob can be bundled for a page too.
 */
export function globPlugin(): Plugin {
  return {
    name: 'import-meta-glob',
    setup(bundler) {
      bundler.onLoad({ filter: /\.ts$/ }, async (args) => {
        const text = await readFile(args.path, 'utf8');
        if (!text.includes('import.meta.glob(')) return undefined;
        const contents = text.replace(/import\.meta\.glob\(\s*\[([^\]]*)\]\s*\)/g, (_all, list: string) => {
          const names = Array.from(list.matchAll(/'([^']+)'/g), (m) => m[1]!);
          return `{ ${names.map((n) => `${JSON.stringify(n)}: () => import(${JSON.stringify(n)})`).join(', ')} }`;
        });
        return { contents, loader: 'ts' };
      });
    },
  };
}
