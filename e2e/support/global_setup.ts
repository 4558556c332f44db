import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { serveStatic } from './static_server';

const ROOT = resolve(__dirname, '..', '..');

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

function serverHasStart(): boolean {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'server', 'package.json'), 'utf8'));
  return Boolean(pkg.scripts?.start);
}

/** Builds the web export against a test server, starts both, and stops them at the end. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const apiPort = await freePort();
  const appPort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvaleh-e2e-'));
  const apiUrl = `http://127.0.0.1:${apiPort}/api/app/v1/`;
  // One folder per run: the API address is baked into the bundle, and runs may overlap.
  const outDir = mkdtempSync(join(tmpdir(), 'nuvaleh-e2e-web-'));

  let api: ChildProcess | undefined;
  if (serverHasStart()) {
    api = spawn('npm', ['start', '-w', 'server'], {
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
        CODE_RESEND_SECONDS: '1',
        PUBLIC_URL: `http://127.0.0.1:${apiPort}`,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    });
  }

  {
    execFileSync('npx', ['expo', 'export', '-p', 'web', '--clear', '--output-dir', outDir], {
      cwd: join(ROOT, 'app'),
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_PUBLIC_API_URL: apiUrl },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
  }
  const web = await serveStatic(outDir, appPort);

  if (api) await waitFor(`http://127.0.0.1:${apiPort}/api/app/v1/`, 30_000);

  process.env.E2E_APP_URL = `http://127.0.0.1:${appPort}`;
  process.env.E2E_API_URL = apiUrl;
  process.env.E2E_DATA_DIR = dataDir;

  return async () => {
    web.close();
    if (api?.pid) {
      try {
        process.kill(-api.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  };
}
