// The fixed cost of a request: a cached GET tree of a 1 000-person clan from the real server (its own
// process), against a bare Fastify and a bare node:http answering the same bytes, each loaded by wrk
// (its own process, 64 connections). Prints figures; never fails on a time.
//   npm run bench:wrk -w server            (add --seconds N, default 10)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ownServer } from './fixtures/own_server.ts';
import { report } from './fixtures/report.ts';
import { bare, CONNECTIONS, type WrkResult, wrk } from './fixtures/wrk.ts';

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isFinite(v) && v > 0 ? v : fallback;
};
const seconds = arg('seconds', 10);

const own = await ownServer({
  WRITES_PER_ACCOUNT_PER_MINUTE: '100000',
  MAX_CONNECTIONS_PER_ADDRESS: '1000',
});
const scratch = mkdtempSync(join(tmpdir(), 'nuvaleh-wrk-'));
try {
  const clanId = await own.addClan(1000, true);
  const url = `${own.apiUrl}clans/${clanId}/tree`;
  const headers = { authorization: `Bearer ${own.token}` };
  const answer = await fetch(url, { headers });
  const body = Buffer.from(await answer.arrayBuffer());
  if (answer.status !== 200) throw new Error(`GET tree: ${answer.status}`);
  const bodyFile = join(scratch, 'tree.json');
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
  await own.close();
  rmSync(scratch, { recursive: true, force: true });
}
