// GET tree on loopback against the real server in this process: a clan of 10 000 people against
// its floor (the same rows by one SQLite query and JSON.stringify), and the rate that 64
// keep-alive connections get for a clan of 1 000. Prints figures; never fails on a time.
//   npm run bench -w server            (add --quick for fewer runs)
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { load } from './fixtures/load.ts';
import { median, quantile, report } from './fixtures/report.ts';
import { startBenchServer } from './fixtures/server.ts';

const quick = process.argv.includes('--quick');
const runs = quick ? 5 : 15;
const server = await startBenchServer();
const sqlite = server.app.ctx.sqlite!;
console.log(`server: GET tree on ${server.apiUrl}`);

try {
  const big = await server.addClan(10_000);
  const floorQuery = sqlite.prepare(
    `SELECT id, father_id, name, gender, is_alive, photo_key, generation, phone_norm
     FROM people WHERE clan_id = ? ORDER BY generation, id`,
  );
  const memberPhone = '07700000043';
  sqlite
    .prepare(
      "UPDATE people SET phone_norm = '9647700000043' WHERE id = (SELECT min(id) + 20 FROM people WHERE clan_id = ?)",
    )
    .run(big);
  const memberToken = await server.signIn(memberPhone);

  const path = `clans/${big}/tree`;
  for (let i = 0; i < 3; i++) {
    await server.get(path);
    JSON.stringify(floorQuery.all(big));
  }
  const asManager: number[] = [];
  const asMember: number[] = [];
  const floor: number[] = [];
  let body: Buffer = Buffer.alloc(0);
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    JSON.stringify(floorQuery.all(big));
    floor.push(performance.now() - t);
    t = performance.now();
    const res = await server.get(path);
    asManager.push(performance.now() - t);
    if (res.status !== 200) throw new Error(`GET tree: ${res.status}`);
    body = res.body;
    t = performance.now();
    const mine = await server.get(path, { authorization: `Bearer ${memberToken}` });
    asMember.push(performance.now() - t);
    if (mine.status !== 200) throw new Error(`GET tree as member: ${mine.status}`);
  }
  const gzipped = await server.get(path, { 'accept-encoding': 'gzip' });
  const encoding = gzipped.headers['content-encoding'] as string | undefined;
  const floorValue = median(floor);
  const value = median(asManager);
  report({
    id: 'server.tree',
    label: 'GET tree over loopback HTTP, as a manager',
    people: 10_000,
    value,
    unit: 'ms',
    floor: { label: 'one SQLite query + JSON.stringify', value: floorValue },
    target: { text: '≤ 2x floor', met: value <= 2 * floorValue },
    note:
      `${runs} runs; answer ${(body.length / 1e6).toFixed(2)} MB (${(gzipSync(body).length / 1e6).toFixed(2)} MB gzipped; ` +
      `asked for gzip, the server sent ${encoding ? encoding : 'it uncompressed'})`,
  });
  report({
    id: 'server.tree.member',
    label: 'GET tree over loopback HTTP, as a member (his branch editable)',
    people: 10_000,
    value: median(asMember),
    unit: 'ms',
    floor: { label: 'one SQLite query + JSON.stringify', value: floorValue },
    note: `${runs} runs`,
  });

  // Throughput: 64 connections on the tree of a 1 000-person clan, against the same bytes served
  // from memory by a bare Fastify on the same machine (what HTTP alone costs).
  const small = await server.addClan(1_000);
  const smallPath = `clans/${small}/tree`;
  const bytes = (await server.get(smallPath)).body;
  const bare = Fastify({ logger: false });
  bare.get('/tree', (_req, reply) => reply.type('application/json; charset=utf-8').send(bytes));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareAddress = bare.server.address();
  const barePort = typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0;
  const seconds = quick ? 1.5 : 3;
  const rounds = quick ? 1 : 3;
  const options = { connections: 64, seconds, maxRequests: 200_000 };
  const rates: number[] = [];
  const floors: number[] = [];
  const p99s: number[] = [];
  let failed = 0;
  // A short warm-up of both, then rounds in turns.
  await load({
    ...options,
    seconds: 0.5,
    url: server.apiUrl + smallPath,
    headers: { authorization: `Bearer ${server.token}` },
  });
  await load({ ...options, seconds: 0.5, url: `http://127.0.0.1:${barePort}/tree` });
  for (let i = 0; i < rounds; i++) {
    const real = await load({
      ...options,
      url: server.apiUrl + smallPath,
      headers: { authorization: `Bearer ${server.token}` },
    });
    const plain = await load({ ...options, url: `http://127.0.0.1:${barePort}/tree` });
    rates.push(real.perSecond);
    p99s.push(real.p99);
    floors.push(plain.perSecond);
    failed += real.failed;
  }
  await bare.close();
  report({
    id: 'server.tree.throughput',
    label: 'GET tree, 64 keep-alive connections',
    people: 1_000,
    value: median(rates),
    unit: 'req/s',
    higherIsBetter: true,
    floor: { label: 'same bytes from a bare Fastify route', value: median(floors) },
    note:
      `${rounds} rounds of ${seconds} s; p99 latency ${quantile(p99s, 0.5).toFixed(0)} ms; ${failed} failed; ` +
      `answer ${(bytes.length / 1e3).toFixed(0)} kB`,
  });
} finally {
  await server.close();
}
