// `npm start` as a newcomer runs it: both servers come up on the ports asked for, the app is
// pointed at the API's port, Ctrl-C stops everything, and the working tree is left as it was.
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

function freePort() {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.on('error', fail);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => ok(port));
    });
  });
}

/** Whether something else holds the port (listening on it fails). */
function taken(port) {
  return new Promise((ok) => {
    const s = createServer();
    s.once('error', () => ok(true));
    s.listen(port, () => s.close(() => ok(false)));
  });
}

async function until(what, ms, probe) {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    try {
      const value = await probe();
      if (value) return value;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${what} did not happen in ${ms / 1000} s`);
}

const status = () =>
  execFileSync('git', ['status', '--porcelain'], { cwd: root, encoding: 'utf8' });

test('npm start serves the API and the app on the given ports and Ctrl-C stops both', {
  timeout: 240_000,
}, async () => {
  const before = status();
  const [port, webPort] = [await freePort(), await freePort()];
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvaleh-start-'));
  let output = '';
  // Its own process group, as a terminal's foreground job: Ctrl-C reaches the whole group.
  const start = spawn('npm', ['start'], {
    detached: true,
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      WEB_PORT: String(webPort),
      DATA_DIR: dataDir,
      CI: '1',
      EXPO_PUBLIC_API_URL: '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  start.stdout.on('data', (d) => {
    output += d;
  });
  start.stderr.on('data', (d) => {
    output += d;
  });
  const exited = new Promise((ok) => start.on('exit', ok));
  try {
    await until(
      'the API answering',
      90_000,
      async () =>
        (
          await fetch(`http://127.0.0.1:${port}/api/app/v1/clans`, {
            signal: AbortSignal.timeout(5000),
          })
        ).status === 401,
    );
    const page = await until('the web build being served', 120_000, async () => {
      const res = await fetch(`http://localhost:${webPort}/`, {
        signal: AbortSignal.timeout(5000),
      });
      return res.ok ? res.text() : undefined;
    });
    const script = page.match(/<script src="([^"]+)"/)?.[1];
    assert.ok(script, 'the page loads a bundle');
    const bundle = await until('the bundle', 120_000, async () => {
      const res = await fetch(new URL(script, `http://localhost:${webPort}/`), {
        signal: AbortSignal.timeout(100_000),
      });
      return res.ok ? res.text() : undefined;
    });
    assert.ok(
      bundle.includes(`http://localhost:${port}/api/app/v1/`),
      'the app talks to the API on PORT',
    );
  } finally {
    // What a terminal's Ctrl-C does: SIGINT to every process of the foreground group.
    process.kill(-start.pid, 'SIGINT');
    let timer;
    await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, 30_000)))]);
    clearTimeout(timer);
    rmSync(dataDir, { recursive: true, force: true });
  }
  assert.notEqual(
    start.exitCode ?? start.signalCode,
    null,
    `npm start ended:\n${output.slice(-2000)}`,
  );
  await until(
    'both ports free',
    15_000,
    async () => !(await taken(port)) && !(await taken(webPort)),
  );
  assert.equal(status(), before, 'npm start leaves the working tree as it found it');
});
