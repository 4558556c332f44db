// A load run against the real server on loopback: many clients reading the tree, its picture and
// the posts while others add people and posts. Prints figures; exits 1 on any 5xx, any failed
// request or a database that does not hold exactly the confirmed writes.
//   npm run load -w server                     (60 s, 200 clients)
//   npm run load -w server -- --seconds 10 --clients 50
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import sharp from 'sharp';
import { databaseTarget, openDatabase } from '../src/db/database.ts';
import { launch, type RunningServer, signInOver } from './server_process.ts';

export interface LoadOptions {
  seconds: number;
  clients: number;
  /** People in the clan before the run starts. */
  seedPeople?: number;
  /** PostgreSQL to run on; SQLite in a temporary folder without it. */
  databaseUrl?: string | null;
  /** More settings for the server, e.g. WEB_CONCURRENCY. */
  env?: Record<string, string>;
}

type Op = 'tree' | 'picture' | 'posts' | 'add person' | 'add post';
const MIX: Array<[Op, number]> = [
  ['tree', 30],
  ['picture', 20],
  ['posts', 20],
  ['add person', 20],
  ['add post', 10],
];

export interface LoadResult {
  seconds: number;
  clients: number;
  requests: number;
  perSecond: number;
  statuses: Record<string, number>;
  failed: number;
  serverErrors: number;
  latency: { p50: number; p99: number; max: number };
  perOp: Record<string, { n: number; p50: number; p99: number }>;
  confirmed: { people: number; posts: number };
  stored: { people: number; posts: number };
  before: { people: number; posts: number };
}

interface Answer {
  status: number;
  body: Buffer;
}

/** One request on a keep-alive connection of the client's own agent; fails after `timeoutMs`. */
function call(
  agent: Agent,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: Buffer | string },
  timeoutMs = 60_000,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { method: init.method ?? 'GET', headers: init.headers, agent, timeout: timeoutMs },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(init.body);
  });
}

function multipart(
  fields: Record<string, string>,
  file: { field: string; name: string; bytes: Buffer },
) {
  const boundary = `----load${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields))
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : 0;

async function counts(dataDir: string, databaseUrl: string | null) {
  const opened = await openDatabase(databaseTarget({ dataDir, databaseUrl, databasePoolSize: 1 }));
  try {
    const n = async (table: 'people' | 'posts') =>
      Number(
        (
          await opened.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return { people: await n('people'), posts: await n('posts') };
  } finally {
    await opened.close();
  }
}

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const { seconds, clients } = options;
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvaleh-load-'));
  let server: RunningServer | null = null;
  try {
    const databaseUrl = options.databaseUrl ?? null;
    server = await launch(dataDir, {
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
      ...options.env,
    });
    const s = server;
    const owner = await signInOver(s, '07700000001', 'المالك');
    const auth = (token: string) => ({ authorization: `Bearer ${token}` });
    const seeder = new Agent({ keepAlive: true, maxSockets: 1 });
    const json = (agent: Agent, path: string, body: unknown, token = owner) =>
      call(agent, `${s.base}/${path}`, {
        method: 'POST',
        headers: { ...auth(token), 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const data = (a: Answer) => (JSON.parse(a.body.toString()) as { data: { id: number } }).data;
    const clanId = data(
      await json(seeder, 'clans', { name: 'آل الحمل', ancestors: ['الجد', 'الأب'] }),
    ).id;
    await json(seeder, `clans/${clanId}/managers`, { phone: '07700000002' });
    const manager = await signInOver(s, '07700000002', 'المدير');
    const tree = JSON.parse(
      (
        await call(seeder, `${s.base}/clans/${clanId}/tree`, { headers: auth(owner) })
      ).body.toString(),
    ) as { data: { id: number }[] };
    const fathers = tree.data.map((p) => p.id);
    const image = await sharp({
      create: { width: 320, height: 240, channels: 3, background: '#3a7' },
    })
      .jpeg()
      .toBuffer();
    const addPerson = (agent: Agent, token: string) => {
      const father = fathers[Math.floor(Math.random() * fathers.length)]!;
      return json(
        agent,
        `clans/${clanId}/members`,
        { relation: 'child', relative_id: father, name: 'حفيد', gender: 'male' },
        token,
      );
    };
    const addPost = (agent: Agent, token: string) => {
      const { body, type } = multipart(
        { title: 'خبر العائلة' },
        { field: 'image', name: 'p.jpg', bytes: image },
      );
      return call(agent, `${s.base}/clans/${clanId}/posts`, {
        method: 'POST',
        headers: { ...auth(token), 'content-type': type },
        body,
      });
    };
    for (let i = 0; i < (options.seedPeople ?? 300); i++) {
      const id = data(await addPerson(seeder, owner)).id;
      if (i % 3 === 0) fathers.push(id);
    }
    for (let i = 0; i < 25; i++) await addPost(seeder, owner);
    seeder.destroy();
    const before = await counts(dataDir, databaseUrl);

    const tokens = [owner, manager];
    const statuses: Record<string, number> = {};
    const latencies: number[] = [];
    const perOp = new Map<Op, number[]>();
    const confirmed = { people: 0, posts: 0 };
    let failed = 0;
    const total = MIX.reduce((a, [, w]) => a + w, 0);
    const pick = (): Op => {
      let r = Math.random() * total;
      for (const [op, w] of MIX) {
        r -= w;
        if (r < 0) return op;
      }
      return 'tree';
    };
    const send = (agent: Agent, op: Op, token: string): Promise<Answer> => {
      const get = (path: string) => call(agent, `${s.base}/${path}`, { headers: auth(token) });
      switch (op) {
        case 'tree':
          return get(`clans/${clanId}/tree`);
        case 'picture':
          return get(
            `clans/${clanId}/tree/picture?style=${Math.random() < 0.5 ? 'tree' : 'chart'}`,
          );
        case 'posts':
          return get(`clans/${clanId}/posts?page=${1 + Math.floor(Math.random() * 3)}`);
        case 'add person':
          return addPerson(agent, token);
        case 'add post':
          return addPost(agent, token);
      }
    };
    const deadline = performance.now() + seconds * 1000;
    const client = async (n: number) => {
      const token = tokens[n % tokens.length]!;
      // each client keeps its own connection, as a phone would
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      while (performance.now() < deadline) {
        const op = pick();
        const started = performance.now();
        try {
          const res = await send(agent, op, token);
          const body = res.body;
          const ms = performance.now() - started;
          latencies.push(ms);
          (perOp.get(op) ?? perOp.set(op, []).get(op)!).push(ms);
          statuses[res.status] = (statuses[res.status] ?? 0) + 1;
          if (res.status === 201 && op === 'add person') confirmed.people++;
          if (res.status === 201 && op === 'add post') confirmed.posts++;
          if (res.status === 201 && op === 'add person' && Math.random() < 0.2) {
            fathers.push((JSON.parse(body.toString()) as { data: { id: number } }).data.id);
          }
        } catch {
          failed++;
        }
      }
      agent.destroy();
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: clients }, (_, n) => client(n)));
    const elapsed = (performance.now() - started) / 1000;
    await s.kill('SIGTERM');
    server = null;
    const stored = await counts(dataDir, databaseUrl);

    latencies.sort((a, b) => a - b);
    const ops: LoadResult['perOp'] = {};
    for (const [op, list] of perOp) {
      list.sort((a, b) => a - b);
      ops[op] = { n: list.length, p50: quantile(list, 0.5), p99: quantile(list, 0.99) };
    }
    return {
      seconds: elapsed,
      clients,
      requests: latencies.length,
      perSecond: latencies.length / elapsed,
      statuses,
      failed,
      serverErrors: Object.entries(statuses)
        .filter(([k]) => Number(k) >= 500)
        .reduce((a, [, n]) => a + n, 0),
      latency: {
        p50: quantile(latencies, 0.5),
        p99: quantile(latencies, 0.99),
        max: latencies.at(-1) ?? 0,
      },
      perOp: ops,
      confirmed,
      stored,
      before,
    };
  } finally {
    await server?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function describeLoad(r: LoadResult): string {
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const lines = [
    `${r.clients} clients for ${r.seconds.toFixed(1)} s: ${r.requests} requests answered (${r.perSecond.toFixed(0)}/s), ${r.failed} failed, ${r.serverErrors} answered 5xx`,
    `latency p50 ${ms(r.latency.p50)}, p99 ${ms(r.latency.p99)}, max ${ms(r.latency.max)}; statuses ${JSON.stringify(r.statuses)}`,
    ...Object.entries(r.perOp).map(
      ([op, v]) =>
        `  ${op.padEnd(10)} ${String(v.n).padStart(6)} requests, p50 ${ms(v.p50)}, p99 ${ms(v.p99)}`,
    ),
    `people: ${r.before.people} + ${r.confirmed.people} confirmed = ${r.before.people + r.confirmed.people}, stored ${r.stored.people}; ` +
      `posts: ${r.before.posts} + ${r.confirmed.posts} confirmed = ${r.before.posts + r.confirmed.posts}, stored ${r.stored.posts}`,
  ];
  return lines.join('\n');
}

export function loadHeld(r: LoadResult): boolean {
  return (
    r.serverErrors === 0 &&
    r.failed === 0 &&
    r.stored.people === r.before.people + r.confirmed.people &&
    r.stored.posts === r.before.posts + r.confirmed.posts
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const arg = (name: string, fallback: number) => {
    const i = process.argv.indexOf(`--${name}`);
    const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
    return Number.isFinite(v) && v > 0 ? v : fallback;
  };
  const result = await runLoad({
    seconds: arg('seconds', 60),
    clients: arg('clients', 200),
    seedPeople: arg('people', 300),
    databaseUrl: process.env.DATABASE_URL?.trim() || null,
    env: process.env.WEB_CONCURRENCY ? { WEB_CONCURRENCY: process.env.WEB_CONCURRENCY } : {},
  });
  console.log(describeLoad(result));
  const held = loadHeld(result);
  console.log(
    held
      ? 'held: no 5xx, no failed request, the database holds exactly the confirmed writes'
      : 'NOT HELD',
  );
  process.exit(held ? 0 : 1);
}
