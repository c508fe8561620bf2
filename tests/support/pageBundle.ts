/**
 * Code of the project bundled for a built page, for tests and the bench that run the app's
 * modules inside Chromium, and the lookup of a built chunk.
 */
import { build, type Plugin } from 'esbuild';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const projectRoot = resolve(import.meta.dirname, '..', '..');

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

/**
 * Swaps the one module holding the engine and the transaction queue for the page's own
 * `openDatabase`, so bundled modules run on the page's database layer (its worker and its
 * queue) and everything else is the app's code unchanged.
 */
export const pageDatabasePlugin: Plugin = {
  name: 'page-database',
  setup(bundler) {
    const pageDatabase = `
      export const openDatabase = (...args) => window.openDatabase(...args);
      export const isDatabaseUnavailable = (error) => !!error && error.unavailable === true;
      export const installSqlEngine = () => {};
      export const whenDatabasesIdle = () => Promise.resolve();
      export const bindValue = (value) => value;
      export const NO_ENGINE_MESSAGE = '';`;
    bundler.onResolve({ filter: /^\.\/database$/ }, (args) =>
      args.importer.includes(join('src', 'repositories', 'sql')) ? { path: 'page-database', namespace: 'page' } : undefined,
    );
    bundler.onLoad({ filter: /.*/, namespace: 'page' }, () => ({ contents: pageDatabase, loader: 'js' }));
  },
};

/** The address, relative to the build's root, of the built chunk named `name` ("assets/online-….js"). */
export function builtChunk(buildDir: string, name: string): string {
  const file = readdirSync(join(buildDir, 'assets')).find((f) => new RegExp(`^${name}-[\\w-]+\\.js$`).test(f));
  if (!file) throw new Error(`No built chunk for ${name} in ${buildDir}: run the build first`);
  return `assets/${file}`;
}
