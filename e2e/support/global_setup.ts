import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serveStatic } from './static_server';
import { warmUp } from './warm_up';

const ROOT = resolve(__dirname, '..', '..');
const TETHER = join(__dirname, 'tether.mjs');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s: Server = createServer();
    s.on('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      s.close(() => ok(port));
    });
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  let last: unknown;
  while (Date.now() < end) {
    try {
      const res = await fetch(url);
      if (res.status < 500) return;
    } catch (e) {
      last = e;
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer in time: ${String(last)}`);
}

export interface Stack {
  appUrl: string;
  apiUrl: string;
  dataDir: string;
  webDir: string;
  stop: () => Promise<void>;
}

/**
 * Starts the real server on a free port and a temporary data folder, builds the web export
 * against it, and serves the export. `beforeServe` may add files to the export first.
 */
export async function startStack(
  options: { serverEnv?: Record<string, string>; beforeServe?: (webDir: string) => void } = {},
): Promise<Stack> {
  const apiPort = await freePort();
  const appPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvaleh-e2e-'));
  const apiUrl = `http://127.0.0.1:${apiPort}/api/app/v1/`;
  // One folder per run: the API address is baked into the bundle, and runs may overlap.
  const webDir = mkdtempSync(join(tmpdir(), 'nuvaleh-e2e-web-'));

  // Tethered: the server's process group ends with this process, however this one ends.
  const api: ChildProcess = spawn(process.execPath, [TETHER, 'npm', 'start', '-w', 'server'], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(apiPort),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CODE_DELIVERY: 'console',
      CODE_REQUESTS_PER_ADDRESS_PER_HOUR: '100000',
      CODE_REQUESTS_PER_PHONE_PER_HOUR: '100000',
      // Every journey signs in from this one address.
      CODE_CHECKS_PER_ADDRESS_PER_MINUTE: '100000',
      CODE_RESEND_SECONDS: '1',
      PUBLIC_URL: `http://127.0.0.1:${apiPort}`,
      ...options.serverEnv,
    },
    stdio: ['pipe', 'ignore', 'inherit'],
  });
  const stopApi = () => {
    if (api.exitCode === null && api.signalCode === null) api.kill('SIGTERM');
  };

  execFileSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', webDir], {
    cwd: join(ROOT, 'app'),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_URL: apiUrl },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  options.beforeServe?.(webDir);
  const web = await serveStatic(webDir, appPort);
  if (api) await waitFor(apiUrl, 30_000);

  return {
    appUrl: `http://127.0.0.1:${appPort}`,
    apiUrl,
    dataDir,
    webDir,
    stop: async () => {
      web.close();
      stopApi();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(webDir, { recursive: true, force: true });
    },
  };
}

/** The journeys' setup: one stack for the run, handed to the tests through the environment. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const stack = await startStack();
  process.env.E2E_APP_URL = stack.appUrl;
  process.env.E2E_API_URL = stack.apiUrl;
  process.env.E2E_DATA_DIR = stack.dataDir;
  try {
    await warmUp(stack);
  } catch (e) {
    await stack.stop();
    throw e;
  }
  return stack.stop;
}
