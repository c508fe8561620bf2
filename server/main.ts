/**
 * `npm start`: the app, the central login server and the sample company on 127.0.0.1. The
 * servers start first, so both platforms are then built for their address: the packaged app
 * in dist-app/ signs in against them as the site does.
 */
import { resolve } from 'node:path';
import { startServer } from './index';
import { RECEIVED_PAGE } from './receivedPage';
import { buildForDouble } from '../scripts/build/buildForServers';
import { projectRoot } from '../scripts/projectRoot';

const port = Number(process.env.PORT ?? 8080);
const seed = process.env.KSN_SAMPLE_SEED ? Number(process.env.KSN_SAMPLE_SEED) : undefined;
const double = await startServer({ port, distDir: resolve(projectRoot, process.env.KSN_DIST ?? 'dist'), sample: { seed } });
const sample = double.sample!;
try {
  await buildForDouble(double, { show: true });
} catch (error) {
  console.error(String(error));
  await double.close();
  process.exit(1);
}
console.log(`Mervo Connect is running: open ${double.url}/index.html`);
console.log(
  `Packaged app: load ${resolve(projectRoot, process.env.KSN_APP_DIST ?? 'dist-app')} unpacked; it signs in against these servers`,
);
console.log(`Central login server: ${sample.login.address} (the pages of this build point at it)`);
console.log(`Company login: company "${sample.signIn.companyName}", password "${sample.signIn.companyPassword}"`);
console.log(`Sign-in: user "${sample.signIn.loginName}", password "${sample.signIn.password}"`);
console.log(
  `Manual server setup: address ${sample.company.url}, connection string key "${sample.signIn.connectionStringKey}", user id ${sample.signIn.fieldRepId}`,
);
console.log(`What the company server received (exports and online saves, newest first): ${double.url}${RECEIVED_PAGE}`);
console.log('Press Ctrl+C to stop.');
