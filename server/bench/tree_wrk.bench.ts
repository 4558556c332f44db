// The fixed cost of a request: a cached GET tree of a 1 000-person clan from the real server (its own
// process), against a bare Fastify and a bare node:http answering the same bytes, each loaded by wrk
// (its own process, 64 connections). Prints figures; never fails on a time.
//   npm run bench:wrk -w server            (add --seconds N, default 10)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { launch, signInOver } from '../scripts/server_process.ts';
import { generateClan } from './fixtures/clans.ts';
import { report } from './fixtures/report.ts';
import { bare, CONNECTIONS, type WrkResult, wrk } from './fixtures/wrk.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const seconds = arg('seconds', 10);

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
