/**
 * Packages the built pages as the offline browser app (an unpacked manifest-version-3
 * extension in dist-app/). The pages are the same as the web site's; only the manifest and a
 * small background script that opens the login page are added.
 */
import { cpSync, existsSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { config } from '../src/config';

const root = resolve(import.meta.dirname, '..');
const dist = resolve(root, process.env.KSN_DIST ?? 'dist');
const out = resolve(root, process.env.KSN_APP_DIST ?? 'dist-app');

if (!existsSync(dist)) throw new Error('dist/ is missing: run vite build first');
rmSync(out, { recursive: true, force: true });
cpSync(dist, out, { recursive: true });

export const appManifest = {
  name: 'Mervo Connect',
  description: 'Mervo Connect',
  version: config.clientVersion,
  manifest_version: 3,
  icons: {
    '128': 'App_Themes/images/apple-touch-icon.png',
    '16': 'App_Themes/images/apple-touch-icon.png',
  },
  permissions: ['unlimitedStorage', 'storage'],
  content_security_policy: {
    // No page submits a form natively: its own handlers send what the rep typed.
    extension_pages: "script-src 'self' 'wasm-unsafe-eval'; object-src 'self'; form-action 'none'",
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
console.log(`packaged app written to ${out}`);
