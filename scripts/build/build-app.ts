/**
 * Packages the built pages as the offline browser app (an unpacked manifest-version-3
 * extension in dist-app/). The pages are the same as the web site's; only the manifest and a
 * small background script that opens the login page are added.
 */
import { cpSync, existsSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { config } from '../../src/base/config';
import { contentSecurityPolicy, tileOrigin } from './contentPolicy';
import { DATABASE_NAME } from '../../src/database/db';
import { PRESTARTED_WORKER } from '../../src/engine/workerEngine';
import type { WorkerRequest } from '../../src/engine/workerProtocol';
import { projectRoot } from '../projectRoot';
import { PAGE_ENTRY_ATTRIBUTE, PAGE_PRELOADS_ATTRIBUTE, withDatabaseFirst } from './databaseFirstTags';

const root = projectRoot;
const dist = resolve(root, process.env.KSN_DIST ?? 'dist');
const out = resolve(root, process.env.KSN_APP_DIST ?? 'dist-app');

if (!existsSync(dist)) throw new Error('dist/ is missing: run vite build first');
rmSync(out, { recursive: true, force: true });
cpSync(dist, out, { recursive: true });

/**
 * The map tile service the packaged app may show pictures from: the build's, and in a test
 * build or a build for the double (a loopback login server) the double's own, on any port.
 */
function appTileOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  const origins = [tileOrigin(env.VITE_KSN_MAP_TILE_BASE)].filter((o): o is string => o !== null);
  const loginServer = tileOrigin(env.VITE_KSN_LOGIN_SERVER);
  const forDouble = env.KSN_TEST_PAGES === '1' || (loginServer !== null && /^http:\/\/(127\.0\.0\.1|localhost)(:|$)/.test(loginServer));
  if (forDouble) origins.push('http://127.0.0.1:*', 'http://localhost:*');
  return origins;
}

export const appManifest = {
  name: 'Mervo Connect',
  description: 'Mervo Connect',
  version: config.clientVersion,
  manifest_version: 3,
  icons: {
    '128': 'App_Themes/images/apple-touch-icon.png',
    '16': 'App_Themes/images/apple-touch-icon.png',
  },
  // The pages keep their settings in the page's own storage, so the quota is asked for; the
  // position stamps and GPS answers need the position, which an extension page is refused
  // without asking for it here (no prompt is ever shown to it).
  permissions: ['unlimitedStorage', 'geolocation'],
  content_security_policy: {
    // The site's policy: the app's own scripts, frames, styles and fonts; no base, no plug-ins,
    // no native form submission.
    extension_pages: contentSecurityPolicy({ tileOrigins: appTileOrigins() }),
  },
  action: { default_title: 'Mervo Connect' },
  background: { service_worker: 'background.js' },
};

writeFileSync(resolve(out, 'manifest.json'), JSON.stringify(appManifest, null, 2));
writeFileSync(
  resolve(out, 'background.js'),
  `// Opens the login page when the app's toolbar button is pressed.
chrome.action.onClicked.addListener(() => chrome.tabs.create({ url: chrome.runtime.getURL('index.html') }));
`,
);
/**
 * The pages that read the local database start its worker from a small script ahead of their
 * modules, so the worker's WebAssembly start and the storage's open run while the page's
 * modules load; the page's engine takes that worker (`prestartDatabaseWorker`).
 *
 * The page's own module tags are not in the page: its entry and the chunks preloaded for it are
 * the script's attributes (`withDatabaseFirst`). In the page, the browser's preload scanner asks
 * for all of them while the script itself is still being fetched, and the extension's loader,
 * serving the thirty-odd answers side by side, answers the worker's script and the WebAssembly
 * after them. So the script writes the entry once it has asked for the worker's files (written
 * during parsing, the entry is parser-inserted as before and still runs after the document is
 * parsed and its style sheets are in), and asks for the preloaded chunks, which the entry would
 * otherwise find one import level at a time, once the WebAssembly is compiled (at once when it
 * cannot be).
 */
const DATABASE_PAGES = ['Main', 'Calls', 'StoreCalls', 'StoreSearch', 'Location', 'EForm', 'Maps', 'Documents', 'MasterListTest'];
const FIRST_SCRIPT = 'database-first.js';
const assets = readdirSync(resolve(out, 'assets'));
const worker = assets.find((file) => /^sqlite\.worker-[\w-]+\.js$/.test(file));
if (!worker) throw new Error('The build has no database worker chunk');
const wasm = assets.filter((file) => /^sqlite3-[\w-]+\.wasm$/.test(file));
if (wasm.length !== 1) throw new Error(`The build should have one SQLite WebAssembly file, not ${wasm.length}`);
const open: WorkerRequest = { id: 0, op: 'open', database: DATABASE_NAME };
// The page compiles SQLite's WebAssembly while the worker's own script loads and hands it over
// as the worker's first message; without it (or when it fails) the worker compiles its own.
writeFileSync(
  resolve(out, FIRST_SCRIPT),
  `// Starts the page's database worker before the page's modules load (written by the app's build).
(function () {
  var script = document.currentScript;
  var entry = script && script.getAttribute('${PAGE_ENTRY_ATTRIBUTE}');
  var preloaded = false;
  var preload = function () {
    if (preloaded || !entry) return;
    preloaded = true;
    var chunks = (script.getAttribute('${PAGE_PRELOADS_ATTRIBUTE}') || '').split(' ');
    for (var i = 0; i < chunks.length; i += 1) {
      if (!chunks[i]) continue;
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.crossOrigin = '';
      link.href = chunks[i];
      document.head.appendChild(link);
    }
  };
  try {
    var worker = new Worker('assets/${worker}', { type: 'module', name: 'database' });
    self[${JSON.stringify(PRESTARTED_WORKER)}] = worker;
    var open = function () {
      worker.postMessage(${JSON.stringify(open)});
      preload();
    };
    if (typeof WebAssembly === 'object' && typeof WebAssembly.compileStreaming === 'function') {
      WebAssembly.compileStreaming(fetch('assets/${wasm[0]}')).then(function (module) {
        worker.postMessage({ id: 0, op: 'engine', module: module });
        open();
      }, open);
    } else open();
  } catch (error) {
    // the page starts its own worker
    preload();
  }
  // Parser-inserted, as if it stood here in the page: it runs once the document is parsed.
  if (entry) document.write('<script type="module" crossorigin src="' + entry + '"></scr' + 'ipt>');
})();
`,
);
for (const name of DATABASE_PAGES) {
  const file = resolve(out, `${name}.html`);
  if (!existsSync(file)) continue;
  writeFileSync(file, withDatabaseFirst(readFileSync(file, 'utf8'), `./${FIRST_SCRIPT}`, name));
}

console.log(`packaged app written to ${out}`);
