// One account's flood of pictures, branch pictures and exports against the real server in a
// process of its own, with its resident size read from /proc/<pid>/status all along: at most
// CACHE_MB + DRAWING_MEMORY_MB + 512 MB during the flood, under CACHE_MB + 512 MB once it is
// over and the drawing threads have gone. Exits 1 when either is missed.
//   npx tsx scripts/memory_flood.ts [--people N] [--chain N] [--cache-mb N] [--drawing-mb N]
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { ownServer } from '../bench/fixtures/own_server.ts';

const MB = 1024 * 1024;

export interface FloodOptions {
  /** People of the wide clan. */
  people: number;
  /** Generations of the chain: each man the only son of the one before. */
  chain: number;
  cacheMb: number;
  drawingMb: number;
  /** Branch pictures asked one after another. */
  branches: number;
  /** Exports and pictures asked at once. */
  concurrent: number;
  /** The wait after the flood before the idle size is read. */
  idleMs: number;
  /** The server is stopped beyond this size rather than let it take the machine. */
  abortMb?: number;
}

export interface FloodFigures {
  startMb: number;
  /** The largest size while the branch pictures were drawn, and their answers. */
  branchesMb: number;
  branchAnswers: string;
  /** The largest size while everything was asked at once, its answers and how long it took. */
  floodMb: number;
  floodAnswers: string;
  floodSeconds: number;
  idleMb: number;
  /** The targets for the flood and for idle. */
  floodTarget: number;
  idleTarget: number;
}

function tally(statuses: number[]): string {
  const counts = new Map<number, number>();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts].map(([s, n]) => `${n}×${s}`).join(', ');
}

export async function memoryFlood(o: FloodOptions): Promise<FloodFigures> {
  const own = await ownServer({
    CACHE_MB: String(o.cacheMb),
    DRAWING_MEMORY_MB: String(o.drawingMb),
    // One account asks for everything at once: the queue is not what is measured.
    PICTURE_QUEUE: '256',
  });
  const mb = () => own.rss() / MB;
  const sampled = async <T>(work: () => Promise<T>): Promise<[T, number]> => {
    let top = mb();
    const timer = setInterval(() => {
      top = Math.max(top, mb());
      if (o.abortMb && top > o.abortMb) own.server.child.kill('SIGKILL');
    }, 20);
    try {
      return [await work(), Math.max(top, mb())];
    } finally {
      clearInterval(timer);
    }
  };
  const json = async <T>(path: string) => JSON.parse((await own.get(path)).body.toString()) as T;
  try {
    const startMb = mb();
    const wide = await own.addClan(o.people);
    const before = new Set((await json<{ data: { id: number }[] }>('clans')).data.map((c) => c.id));
    await fetch(`${own.apiUrl}clans`, {
      method: 'POST',
      headers: { authorization: `Bearer ${own.token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'آل السلسلة', ancestors: [] }),
    });
    const chainClan = (await json<{ data: { id: number }[] }>('clans')).data
      .map((c) => c.id)
      .find((id) => !before.has(id))!;
    const db = new BetterSqlite3(join(own.server.dataDir, 'nuvaleh.sqlite'));
    db.pragma('busy_timeout = 5000');
    const insert = db.prepare(
      `INSERT INTO people (clan_id, father_id, name, gender, is_alive, hide_contact, generation, created_at, updated_at)
       VALUES (?, ?, ?, 'male', 1, 0, ?, ?, ?)`,
    );
    const now = new Date().toISOString();
    db.transaction(() => {
      let father: number | null = null;
      for (let g = 1; g <= o.chain; g++)
        father = Number(insert.run(chainClan, father, `رجل ${g}`, g, now, now).lastInsertRowid);
    })();
    db.close();
    const people = (await json<{ data: { id: number }[] }>(`clans/${wide}/tree`)).data.map(
      (p) => p.id,
    );

    // One branch picture after another, each a new drawing to keep, with a few of its tiles.
    const [branchStatuses, branchesMb] = await sampled(async () => {
      const statuses: number[] = [];
      for (let i = 0; i < o.branches; i++) {
        const focus = people[Math.floor(((i + 1) * people.length) / (o.branches + 1))]!;
        const res = await own.get(`clans/${wide}/tree/picture?focus=${focus}&svg=${i % 2}`);
        statuses.push(res.status);
        if (res.status !== 200) continue;
        const { tiles } = (JSON.parse(res.body.toString()) as { data: { tiles: { url: string } } })
          .data;
        for (const [z, x] of [
          [0, 0],
          [1, 0],
          [1, 1],
        ])
          statuses.push(
            (
              await fetch(
                tiles.url.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', '0'),
              )
            ).status,
          );
      }
      return statuses;
    });

    // Everything at once: exports of both clans in every format, whole and branch pictures.
    const asks: string[] = [];
    for (let i = 0; i < o.concurrent; i++) {
      const focus = people[(i * 7919) % people.length]!;
      const kinds = [
        `clans/${chainClan}/tree/export?format=pdf&style=${i % 4 < 2 ? 'chart' : 'tree'}&paper=${i % 2 ? 'a3' : 'a4'}`,
        `clans/${wide}/tree/export?format=pdf&style=chart&paper=${i % 2 ? 'a3' : 'a4'}`,
        `clans/${wide}/tree/export?format=svg&style=tree`,
        `clans/${chainClan}/tree/export?format=svg&style=chart`,
        `clans/${wide}/tree/export?format=png&style=chart&focus=${focus}`,
        `clans/${wide}/tree/picture?focus=${focus}&svg=1&theme=${i % 2 ? 'dark' : 'light'}`,
        `clans/${wide}/tree/picture?style=chart&svg=0`,
        `clans/${chainClan}/tree/picture?style=tree&svg=1`,
      ];
      asks.push(kinds[i % kinds.length]!);
    }
    const started = performance.now();
    const [floodStatuses, floodMb] = await sampled(() =>
      Promise.all(
        asks.map((path) =>
          own.get(path).then(
            (r) => r.status,
            () => 0,
          ),
        ),
      ),
    );
    const floodSeconds = (performance.now() - started) / 1000;

    await new Promise((r) => setTimeout(r, o.idleMs));
    return {
      startMb,
      branchesMb,
      branchAnswers: tally(branchStatuses),
      floodMb,
      floodAnswers: tally(floodStatuses),
      floodSeconds,
      idleMb: mb(),
      floodTarget: o.cacheMb + o.drawingMb + 512,
      idleTarget: o.cacheMb + 512,
    };
  } finally {
    await own.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const arg = (name: string, fallback: number) => {
    const i = process.argv.indexOf(`--${name}`);
    return i > 0 ? Number(process.argv[i + 1]) : fallback;
  };
  const f = await memoryFlood({
    people: arg('people', 20_000),
    chain: arg('chain', 5_000),
    cacheMb: arg('cache-mb', 256),
    drawingMb: arg('drawing-mb', 1024),
    branches: 20,
    concurrent: 24,
    idleMs: 30_000,
    abortMb: 8_000,
  });
  const peak = Math.max(f.branchesMb, f.floodMb);
  console.log(
    `at start ${f.startMb.toFixed(0)} MB; branch pictures ${f.branchesMb.toFixed(0)} MB (${f.branchAnswers}); ` +
      `flood ${f.floodMb.toFixed(0)} MB (${f.floodAnswers}, ${f.floodSeconds.toFixed(1)} s); idle ${f.idleMb.toFixed(0)} MB`,
  );
  const ok = peak < f.floodTarget && f.idleMb < f.idleTarget;
  console.log(
    `${ok ? 'ok' : 'FAILED'}: under ${f.floodTarget} MB while flooded, under ${f.idleTarget} MB idle`,
  );
  process.exit(ok ? 0 : 1);
}
