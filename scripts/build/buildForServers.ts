/**
 * Builds both platforms (the site in dist/, the packaged app in dist-app/, or where KSN_DIST
 * and KSN_APP_DIST say) for a given central login server and request-key constant, through
 * the build's own values VITE_KSN_LOGIN_SERVER and VITE_KSN_SYNC_KEY_CONSTANT. The packaged
 * app has no server to name its login server, so this is how `npm start` points it at the
 * double it starts; a plain `npm run build` keeps the production defaults.
 */
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import type { ServerDouble } from '../../server/index';
import { projectRoot } from '../projectRoot';

export interface ServerBuildValues {
  /** Base address of the central login server, without "/DravixAutoUpdate". */
  loginServer: string;
  /** The shared constant of the sync token's request key. */
  syncKeyConstant: string;
}

const root = projectRoot;

/** The build's environment values for the servers. */
export function serverBuildEnv(values: ServerBuildValues): Record<string, string> {
  return { VITE_KSN_LOGIN_SERVER: values.loginServer, VITE_KSN_SYNC_KEY_CONSTANT: values.syncKeyConstant };
}

export interface BuildOptions {
  /** The environment the build starts from (this process's by default). */
  env?: NodeJS.ProcessEnv;
  /** Shows the build's output as it runs (otherwise it is kept for the error of a failed build). */
  show?: boolean;
}

/** Runs `npm run build` for the servers; rejects with the build's output when it fails. */
export function buildForServers(values: ServerBuildValues, options: BuildOptions = {}): Promise<void> {
  const env = { ...(options.env ?? process.env), ...serverBuildEnv(values) };
  return new Promise((done, fail) => {
    const child = spawn('npm', ['run', 'build'], { cwd: root, env, stdio: options.show ? 'inherit' : 'pipe' });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? done() : fail(new Error(`The build failed (exit ${code})\n${output}`))));
  });
}

/** Builds both platforms for a double's central login server and its company's constant. */
export function buildForDouble(double: ServerDouble, options: BuildOptions = {}): Promise<void> {
  const sample = double.sample;
  if (!sample) throw new Error('The double serves no login server to build for');
  return buildForServers(
    { loginServer: sample.login.address, syncKeyConstant: sample.company.tokenBook.settings.syncKeyConstant },
    options,
  );
}
