// The fixed cost of a request: a cached GET tree of a 1 000-person clan from the real server (its own
// process), against a bare Fastify and a bare node:http answering the same bytes, each loaded by wrk
// (its own process, 64 connections). Prints figures; never fails on a time.
//   npm run bench:wrk -w server            (add --seconds N, default 10)
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import BetterSqlite3 from 'better-sqlite3';
import { freePort, launch, signInOver } from '../scripts/server_process.ts';
import { generateClan } from './fixtures/clans.ts';
import { report } from './fixtures/report.ts';

const run = promisify(execFile);
const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const seconds = arg('seconds', 10);
const CONNECTIONS = 64;

export interface WrkResult {
  perSecond: number;
  p50: number;
  p99: number;
  non2xx: number;
  errors: number;
}

const toMs = (text: string): number => {
  const m = /^([\d.]+)(us|ms|s|m)$/.exec(text.trim());
  if (!m) return Number.NaN;
  const v = Number(m[1]);
  return m[2] === 'us' ? v / 1000 : m[2] === 'ms' ? v : m[2] === 's' ? v * 1000 : v * 60_000;
};

export async function wrk(url: string, headers: Record<string, string>, secs: number) {
  const args = ['-t4', `-c${CONNECTIONS}`, `-d${secs}s`, '--latency', '--timeout', '10s'];
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}: ${v}`);
  const { stdout } = await run('wrk', [...args, url], { maxBuffer: 1 << 20 });
  const perSecond = Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1] ?? 0);
  const p50 = toMs(/\s50%\s+(\S+)/.exec(stdout)?.[1] ?? '');
  const p99 = toMs(/\s99%\s+(\S+)/.exec(stdout)?.[1] ?? '');
  const non2xx = Number(/Non-2xx or 3xx responses:\s+(\d+)/.exec(stdout)?.[1] ?? 0);
  const errs = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(stdout);
  const errors = errs ? errs.slice(1).reduce((a, n) => a + Number(n), 0) : 0;
  return { perSecond, p50, p99, non2xx, errors } satisfies WrkResult;
}

/** A bare server in its own process that answers every request with the bytes of `bodyFile`. */
async function bare(kind: 'fastify' | 'http', bodyFile: string) {
  const port = await freePort();
  const script =
    kind === 'http'
      ? `const body = require('node:fs').readFileSync(process.argv[1]);
         require('node:http').createServer((q, s) => { s.writeHead(200, {'content-type': 'application/json; charset=utf-8', 'content-length': body.length}); s.end(body); })
           .listen(${port}, '127.0.0.1', () => console.log('up'));`
      : `const body = require('node:fs').readFileSync(process.argv[1]);
         const app = require('fastify')();
         app.get('/*', (q, r) => r.type('application/json; charset=utf-8').send(body));
         app.listen({ port: ${port}, host: '127.0.0.1' }).then(() => console.log('up'));`;
  const child = spawn(process.execPath, ['-e', script, bodyFile], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout!.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`bare ${kind} exited ${code}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/tree`,
    stop: () => {
      child.kill('SIGKILL');
    },
  };
}

const dataDir = mkdtempSync(join(tmpdir(), 'nuvaleh-wrk-'));
const server = await launch(dataDir, {
  WRITES_PER_ACCOUNT_PER_MINUTE: '100000',
  MAX_CONNECTIONS_PER_ADDRESS: '1000',
});
try {
  const token = await signInOver(server, '07700000042');
  const created = await fetch(`${server.base}/clans`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'آل التجربة', ancestors: [] }),
  });
  const clanId = ((await created.json()) as { data: { id: number } }).data.id;
  // Written straight into the database: a thousand requests would only slow the set-up.
  const db = new BetterSqlite3(join(dataDir, 'nuvaleh.sqlite'));
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    `INSERT INTO people (clan_id, father_id, name, gender, is_alive, hide_contact, photo_key, generation, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?)`,
  );
  const ids = new Map<number, number>();
  const now = new Date().toISOString();
  db.transaction(() => {
    for (const p of generateClan(1000)) {
      const father = p.fatherId === null ? null : (ids.get(p.fatherId) ?? null);
      const id = insert.run(
        clanId,
        father,
        p.name,
        p.gender,
        p.isAlive ? 1 : 0,
        p.photoKey,
        p.generation,
        now,
        now,
      );
      ids.set(p.id, Number(id.lastInsertRowid));
    }
  })();
  db.close();

  const url = `${server.base}/clans/${clanId}/tree`;
  const headers = { authorization: `Bearer ${token}` };
  const answer = await fetch(url, { headers });
  const body = Buffer.from(await answer.arrayBuffer());
  if (answer.status !== 200) throw new Error(`GET tree: ${answer.status}`);
  const bodyFile = join(dataDir, 'tree.json');
  writeFileSync(bodyFile, body);
  console.log(
    `GET tree of 1 000 people: ${body.length} bytes; wrk -c${CONNECTIONS} for ${seconds} s each`,
  );

  await wrk(url, headers, 2); // warm-up
  const ours = await wrk(url, headers, seconds);
  const figures: Record<string, WrkResult> = { server: ours };
  for (const kind of ['fastify', 'http'] as const) {
    const b = await bare(kind, bodyFile);
    try {
      await wrk(b.url, headers, 2);
      figures[kind] = await wrk(b.url, headers, seconds);
    } finally {
      b.stop();
    }
  }
  for (const [name, r] of Object.entries(figures)) {
    console.log(
      `  ${name.padEnd(8)} ${Math.round(r.perSecond)} req/s, p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms, ${r.non2xx} non-2xx, ${r.errors} socket errors`,
    );
  }
  const fastify = figures.fastify!;
  report({
    id: 'server.tree_wrk',
    label: 'cached GET tree, 64 connections (wrk)',
    people: 1000,
    value: ours.perSecond,
    unit: 'req/s',
    higherIsBetter: true,
    floor: { label: 'bare Fastify, same bytes', value: fastify.perSecond },
    target: {
      text: 'at least half the bare Fastify rate',
      met: ours.perSecond >= fastify.perSecond / 2,
    },
    note: `p99 ${ours.p99.toFixed(1)} ms; bare node:http ${Math.round(figures.http!.perSecond)} req/s`,
  });
} finally {
  await server.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
