// The real server as a child process on loopback, for the load run and the crash tests.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

export const PREFIX = '/api/app/v1';

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

export interface RunningServer {
  base: string;
  dataDir: string;
  child: ChildProcess;
  /** Everything the process wrote, for figures and for failures. */
  output(): string;
  exited: Promise<number | null>;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts `src/main.ts` on a free loopback port and waits (at most `timeoutMs`) until it answers. */
export async function launch(
  dataDir: string,
  env: Record<string, string> = {},
  timeoutMs = 30_000,
): Promise<RunningServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['src/main.ts'], {
    cwd: serverDir,
    env: {
      PATH: process.env.PATH ?? '',
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      CODE_DELIVERY: 'console',
      CODE_REQUESTS_PER_ADDRESS_PER_HOUR: '100000',
      // Load and crash runs drive a few accounts hard, all from loopback.
      WRITES_PER_ACCOUNT_PER_MINUTE: '1000000',
      MAX_CONNECTIONS_PER_ADDRESS: '10000',
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const base = `http://127.0.0.1:${port}${PREFIX}`;
  const deadline = Date.now() + timeoutMs;
  let gone = false;
  void exited.then(() => (gone = true));
  for (;;) {
    if (gone) throw new Error(`server exited at start:\n${output}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`server did not answer within ${timeoutMs} ms:\n${output}`);
    }
    const res = await fetch(`${base}/auth/me`, { signal: AbortSignal.timeout(1_000) }).catch(
      () => null,
    );
    if (res?.status === 401) break;
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    base,
    dataDir,
    child,
    output: () => output,
    exited,
    async kill(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  };
}

/** Signs in over HTTP, reading the code from the development outbox. */
export async function signInOver(
  server: RunningServer,
  phone: string,
  name?: string,
): Promise<string> {
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${server.base}/${path}`, {
      method: path === 'auth/me' ? 'PUT' : 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
  const asked = await post('auth/request-code', { phone });
  if (asked.status !== 200) throw new Error(`request-code ${asked.status} ${await asked.text()}`);
  const lines = readFileSync(join(server.dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
  const { code } = JSON.parse(lines.at(-1)!) as { code: string };
  const verified = await post('auth/verify-code', { phone, code });
  if (verified.status !== 200)
    throw new Error(`verify-code ${verified.status} ${await verified.text()}`);
  const token = ((await verified.json()) as { access_token: string }).access_token;
  if (name) await post('auth/me', { name }, token);
  return token;
}
