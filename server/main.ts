/** `npm start`: the app, the central login server and the sample company on 127.0.0.1. */
import { resolve } from 'node:path';
import { startServer } from './index';

const port = Number(process.env.PORT ?? 8080);
const seed = process.env.KSN_SAMPLE_SEED ? Number(process.env.KSN_SAMPLE_SEED) : undefined;
const double = await startServer({ port, distDir: resolve(import.meta.dirname, '..', 'dist'), sample: { seed } });
console.log(`Mervo Connect is running: open ${double.url}/index.html`);
const sample = double.sample;
if (sample) {
  console.log(`Central login server: ${sample.login.address} (the site's pages already point at it)`);
  console.log(`Company login: company "${sample.signIn.companyName}", password "${sample.signIn.companyPassword}"`);
  console.log(`Sign-in: user "${sample.signIn.loginName}", password "${sample.signIn.password}"`);
  console.log(`Manual server setup: address ${sample.company.url}, connection string key "${sample.signIn.connectionStringKey}", user id ${sample.signIn.fieldRepId}`);
}
console.log('Press Ctrl+C to stop.');
