/** `npm start`: the app and the sample company on 127.0.0.1. */
import { resolve } from 'node:path';
import { startServer } from './index';

const port = Number(process.env.PORT ?? 8080);
const double = await startServer({ port, distDir: resolve(import.meta.dirname, '..', 'dist') });
console.log(`Mervo Connect is running: open ${double.url}/index.html`);
console.log('Press Ctrl+C to stop.');
