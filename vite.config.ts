import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { pageInputs } from './scripts/build/pageInputs.ts';

const root = import.meta.dirname;
const pagesDir = resolve(root, 'src/pages');
// One HTML page per screen; test builds (KSN_TEST_PAGES=1) add the test pages.
const input = pageInputs(pagesDir, process.env.KSN_TEST_PAGES === '1');

export default defineConfig({
  root: pagesDir,
  base: './',
  publicDir: resolve(root, 'public'),
  build: {
    // KSN_DIST lets parallel work build into its own folder; the default is dist/.
    outDir: resolve(root, process.env.KSN_DIST ?? 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input },
    // Extension pages forbid inline script, so never inline the module preload helper.
    modulePreload: { polyfill: false },
    // The map's pictures stay files of the build, so a page policy allowing only its own
    // pictures still shows them.
    assetsInlineLimit: (file) => (file.includes('/node_modules/leaflet/') ? false : undefined),
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
