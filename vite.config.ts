import { defineConfig } from 'vite';
import { resolve } from 'node:path';
import { readdirSync } from 'node:fs';

const pagesDir = resolve(__dirname, 'src/pages');
// One HTML page per screen: every *.html in src/pages is an entry.
const input = Object.fromEntries(
  readdirSync(pagesDir)
    .filter((f) => f.endsWith('.html') && f !== 'harness.html')
    .map((f) => [f.replace(/\.html$/, ''), resolve(pagesDir, f)]),
);

// Test builds (KSN_TEST_PAGES=1) add a harness page that starts the shell and does nothing else.
if (process.env.KSN_TEST_PAGES === '1') {
  input.harness = resolve(pagesDir, 'harness.html');
}

export default defineConfig({
  root: pagesDir,
  base: './',
  publicDir: resolve(__dirname, 'public'),
  build: {
    // KSN_DIST lets parallel work build into its own folder; the default is dist/.
    outDir: resolve(__dirname, process.env.KSN_DIST ?? 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    rollupOptions: { input },
    // Extension pages forbid inline script, so never inline the module preload helper.
    modulePreload: { polyfill: false },
  },
  worker: { format: 'es' },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
});
