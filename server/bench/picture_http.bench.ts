// The tree picture, its tiles and its exports through the real routes on loopback, for clans of
// 1 000, 10 000 and 50 000 people. "Uncached" runs follow a change of the clan, as after an
// edit; "cached" ones ask again for the same version. Memory is the process's resident size
// (the drawing threads included), sampled while each piece is made.
// Prints figures; never fails on a time.   node bench/picture_http.bench.ts [--quick]
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import Fastify from 'fastify';
import { PNG_MAX_PIXELS } from '../src/tree/picture/index.ts';
import { ownServer } from './fixtures/own_server.ts';
import { median, report } from './fixtures/report.ts';
import { type Answer, startBenchServer } from './fixtures/server.ts';
import { bare, wrk } from './fixtures/wrk.ts';

const quick = process.argv.includes('--quick');
// Only the largest clan, on its own server (its memory and its exports).
const largeOnly = process.argv.includes('--large');
const server = await startBenchServer();
const sqlite = server.app.ctx.sqlite!;
console.log(`server: tree picture, tiles and exports on ${server.apiUrl}`);

const GB = 1024 ** 3;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

/** Peak resident size while `work` runs. */
async function peakRss<T>(work: () => Promise<T>): Promise<[T, number]> {
  let peak = process.memoryUsage().rss;
  const timer = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  try {
    const value = await work();
    return [value, Math.max(peak, process.memoryUsage().rss)];
  } finally {
    clearInterval(timer);
  }
}

async function timed(fn: () => Promise<Answer>, ok = [200]): Promise<[Answer, number]> {
  const start = performance.now();
  const res = await fn();
  const ms = performance.now() - start;
  if (!ok.includes(res.status))
    throw new Error(`${res.status} ${res.body.toString().slice(0, 200)}`);
  return [res, ms];
}

interface Picture {
  data: {
    width: number;
    height: number;
    nodes: { id: number; x: number; y: number }[];
    tiles: { url: string; size: number; density: number; levels: number };
  };
}

/** What the app asks for: tiles, no SVG, in the light theme. */
const appPath = (clan: number, style = 'tree') => `clans/${clan}/tree/picture?style=${style}&svg=0`;

/** The tiles a phone asks for at the opening: 0.6 on one person, 2.625 pixels a unit, 412 x 700. */
function openingTiles(picture: Picture['data'], at: { x: number; y: number }): string[] {
  const { tiles } = picture;
  const scale = 0.6;
  const ratio = 2.625;
  const z = Math.min(
    tiles.levels - 1,
    Math.max(0, Math.floor(Math.log2(tiles.density / (scale * ratio)))),
  );
  const units = (tiles.size * 2 ** z) / tiles.density;
  const [vw, vh] = [412 / scale, 700 / scale];
  const out: string[] = [];
  const cols = Math.ceil(picture.width / units);
  const rows = Math.ceil(picture.height / units);
  const c0 = Math.max(0, Math.floor((at.x - vw / 2 - units / 2) / units));
  const c1 = Math.min(cols - 1, Math.floor((at.x + vw / 2 + units / 2) / units));
  const r0 = Math.max(0, Math.floor((at.y - vh / 2 - units / 2) / units));
  const r1 = Math.min(rows - 1, Math.floor((at.y + vh / 2 + units / 2) / units));
  for (let y = r0; y <= r1; y++)
    for (let x = c0; x <= c1; x++)
      out.push(
        tiles.url.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y)),
      );
  return out;
}

const runs = quick ? 3 : 7;
const pngSize = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });
const pdfPages = (pdf: Buffer) => pdf.toString('latin1').match(/\/Type \/Page\b/g)?.length ?? 0;
/** What an export answer was: the PNG's pixels or its refusal, the PDF's sheets. */
function exportDetail(format: 'svg' | 'png' | 'pdf', f: { status: number; body: Buffer }): string {
  if (format === 'png')
    return f.status === 200
      ? `${pngSize(f.body).width}x${pngSize(f.body).height} px`
      : `refused: ${JSON.parse(f.body.toString()).message}`;
  return format === 'pdf' ? `${pdfPages(f.body)} A4 sheets` : '';
}

const pngTarget = (status: number) => ({
  text: `readable within ${PNG_MAX_PIXELS / 1e6} Mpx, or refused (422)`,
  met: status === 200 || status === 422,
});
const scratch = mkdtempSync(join(tmpdir(), 'nuvaleh-picture-bench-'));

try {
  if (!largeOnly) await everythingBelowTheLargest();
  await server.close();
  await theLargest();
} finally {
  rmSync(scratch, { recursive: true, force: true });
  await server.close().catch(() => {});
}

async function everythingBelowTheLargest() {
  // --- The picture answer of 10 000 people: uncached, cached, 304, and its floors.
  const big = await server.addClan(10_000, { photos: false });
  const path = appPath(big);
  const floorQuery = sqlite.prepare(
    'SELECT id, name, gender, father_id, is_alive, generation, photo_key FROM people WHERE clan_id = ? ORDER BY generation, id',
  );
  const uncached: number[] = [];
  const cached: number[] = [];
  const notModified: number[] = [];
  const rowsFloor: number[] = [];
  let answer: Buffer = Buffer.alloc(0);
  let etag = '';
  await server.get(path);
  for (let i = 0; i < runs; i++) {
    server.touch(big);
    const [res, cold] = await timed(() => server.get(path));
    uncached.push(cold);
    answer = res.body;
    etag = String(res.headers.etag);
    cached.push((await timed(() => server.get(path)))[1]);
    notModified.push((await timed(() => server.get(path, { 'if-none-match': etag }), [304]))[1]);
    const t = performance.now();
    JSON.stringify(floorQuery.all(big));
    rowsFloor.push(performance.now() - t);
  }
  const bareApp = Fastify({ logger: false });
  bareApp.get('/picture', (_req, reply) =>
    reply.type('application/json; charset=utf-8').send(answer),
  );
  await bareApp.listen({ host: '127.0.0.1', port: 0 });
  const bareAddress = bareApp.server.address();
  const bareUrl = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}/picture`;
  const bareTimes: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const start = performance.now();
    await (await fetch(bareUrl)).arrayBuffer();
    if (i >= 2) bareTimes.push(performance.now() - start);
  }
  await bareApp.close();
  const picture = JSON.parse(answer.toString()) as Picture;
  const gz = (await server.get(path, { 'accept-encoding': 'gzip' })).body.length;
  report({
    id: 'server.picture.uncached',
    label: 'GET tree picture as the app asks (tiles), uncached (after an edit)',
    people: 10_000,
    value: median(uncached),
    unit: 'ms',
    floor: { label: 'one SQLite query + JSON.stringify of the rows', value: median(rowsFloor) },
    note: `${runs} runs; answer ${mb(answer.length)} (${mb(gz)} gzipped), ${picture.data.width}x${picture.data.height} units, ${picture.data.tiles.levels} tile levels`,
  });
  report({
    id: 'server.picture.cached',
    label: 'GET tree picture, cached',
    people: 10_000,
    value: median(cached),
    unit: 'ms',
    floor: { label: 'same bytes from a bare Fastify route', value: median(bareTimes) },
    note: `${runs} runs`,
  });
  report({
    id: 'server.picture.304',
    label: 'GET tree picture with the current ETag: 304',
    people: 10_000,
    value: median(notModified),
    unit: 'ms',
    note: `${runs} runs; no body`,
  });

  // --- Throughput of the cached answer, gzip, 64 connections, against the same stored gzip; the
  // server in a process of its own, as the floor is.
  {
    const seconds = quick ? 4 : 10;
    const own = await ownServer();
    try {
      const clan = await own.addClan(10_000);
      const ownPath = appPath(clan);
      await own.get(ownPath);
      const gzipped = await own.get(ownPath, { 'accept-encoding': 'gzip' });
      const bodyFile = join(scratch, 'picture.json.gz');
      writeFileSync(bodyFile, gzipped.body);
      const headers = { authorization: `Bearer ${own.token}`, 'accept-encoding': 'gzip' };
      const url = `${own.apiUrl}${ownPath}`;
      await wrk(url, headers, 2);
      const ours = await wrk(url, headers, seconds);
      const floor = await bare('fastify', bodyFile, { 'content-encoding': 'gzip' });
      let theirs: Awaited<ReturnType<typeof wrk>>;
      try {
        await wrk(floor.url, headers, 2);
        theirs = await wrk(floor.url, headers, seconds);
      } finally {
        floor.stop();
      }
      const tree = `${own.apiUrl}clans/${clan}/tree`;
      await wrk(tree, headers, 2);
      const treeRate = await wrk(tree, headers, seconds);
      report({
        id: 'server.picture.wrk',
        label: 'cached picture, gzip, 64 connections (wrk)',
        people: 10_000,
        value: ours.perSecond,
        unit: 'req/s',
        higherIsBetter: true,
        floor: { label: 'bare Fastify, same stored gzip bytes', value: theirs.perSecond },
        target: { text: 'at least half the floor', met: ours.perSecond >= theirs.perSecond / 2 },
        note: `${seconds} s each, the server in its own process; ${mb(gzipped.body.length)} a request; p99 ${ours.p99.toFixed(1)} ms against ${theirs.p99.toFixed(1)} ms; ${ours.non2xx} non-2xx, ${ours.errors} socket errors; GET tree of the same clan (its cached answer, ${mb((await own.get(`clans/${clan}/tree`, { 'accept-encoding': 'gzip' })).body.length)}) ${Math.round(treeRate.perSecond)} req/s`,
      });
    } finally {
      await own.close();
    }
  }

  // --- The tiles a phone asks for when the picture opens.
  {
    const at = picture.data.nodes[Math.floor(picture.data.nodes.length * 0.6)]!;
    server.touch(big);
    const fresh = JSON.parse((await server.get(path)).body.toString()) as Picture;
    const urls = openingTiles(fresh.data, at);
    // The drawing threads start on demand; a running server has them: start them first.
    const far = fresh.data.tiles;
    await Promise.all(
      Array.from({ length: 8 }, (_, x) => {
        const u = new URL(
          far.url
            .replace('{z}', String(far.levels - 4))
            .replace('{x}', String(x))
            .replace('{y}', '0'),
        );
        return server.get(`${u.pathname.replace('/api/app/v1/', '')}${u.search}`);
      }),
    );
    const one: number[] = [];
    const start = performance.now();
    // Eight at a time, as an image loader does.
    let next = 0;
    let bytes = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < urls.length) {
          const u = new URL(urls[next++]!);
          const [res, ms] = await timed(() =>
            server.get(`${u.pathname.replace('/api/app/v1/', '')}${u.search}`),
          );
          bytes += res.body.length;
          one.push(ms);
        }
      }),
    );
    const all = performance.now() - start;
    report({
      id: 'server.tiles.opening',
      label: 'the opening tiles of the picture, uncached (a phone at 0.6, 8 at a time)',
      people: 10_000,
      value: all,
      unit: 'ms',
      note: `${urls.length} tiles of 512 px, ${mb(bytes)}; one tile: median ${median(one).toFixed(1)} ms, worst ${Math.max(...one).toFixed(0)} ms`,
    });
  }

  // --- A quarter of the people photographed: the answer grows with the people, not the photos.
  {
    const photos = await server.addClan(10_000, { photoFiles: true });
    const t = performance.now();
    const app = await server.get(appPath(photos), { 'accept-encoding': 'gzip' });
    const first = performance.now() - t;
    const old = await server.get(`clans/${photos}/tree/picture?style=tree`, {
      'accept-encoding': 'gzip',
    });
    const photographed = (
      sqlite
        .prepare('SELECT count(*) AS n FROM people WHERE clan_id = ? AND photo_key IS NOT NULL')
        .get(photos) as { n: number }
    ).n;
    report({
      id: 'server.picture.photos',
      label: 'picture answer, a quarter photographed, gzipped',
      people: 10_000,
      value: app.body.length / 1e6,
      unit: 'MB',
      target: { text: '< 2 MB gzipped', met: app.body.length < 2e6 && old.body.length < 2e6 },
      note: `${photographed} photos; the app's answer (tiles) ${mb(app.body.length)}, the SVG answer with its photos linked ${mb(old.body.length)}; first drawing with new thumbnails ${first.toFixed(0)} ms`,
    });
  }

  // --- Exports of 1 000 and 10 000 people, and everything of 50 000.
  const emptyPng = (width: number, height: number) => {
    const start = performance.now();
    new Resvg(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"/>`, {
      background: '#ffffff',
      logLevel: 'off',
    })
      .render()
      .asPng();
    return performance.now() - start;
  };
  const clans = new Map<number, number>([[10_000, big]]);
  clans.set(1_000, await server.addClan(1_000, { photos: false }));
  const exportsOf = async (sizes: number[]) => {
    let worst = 0;
    for (const size of sizes) worst = Math.max(worst, await exportAll(size));
    return worst;
  };
  const exportAll = async (size: number): Promise<number> => {
    let worstRss = 0;
    const clan = clans.get(size)!;
    for (const format of ['svg', 'png', 'pdf'] as const) {
      const exportRuns = size === 50_000 || quick ? 1 : 3;
      const times: number[] = [];
      let file: Answer | undefined;
      let rss = 0;
      let floor: number | undefined;
      for (let i = 0; i < exportRuns; i++) {
        server.touch(clan);
        // The picture first: the export's own time is what is measured.
        await server.get(appPath(clan));
        const [[res, ms], peak] = await peakRss(() =>
          timed(
            () => server.get(`clans/${clan}/tree/export?style=tree&format=${format}`),
            [200, 422],
          ),
        );
        times.push(ms);
        file = res;
        rss = Math.max(rss, peak);
        if (format === 'png' && res.status === 200) {
          const { width, height } = pngSize(res.body);
          floor = emptyPng(width, height);
        }
      }
      worstRss = Math.max(worstRss, rss);
      const f = file!;
      const ok = f.status === 200;
      const detail = exportDetail(format, f);
      report({
        id: `server.export.${format}`,
        label: `export ${format.toUpperCase()}, tree style, uncached`,
        people: size,
        value: median(times),
        unit: 'ms',
        floor:
          floor === undefined
            ? undefined
            : { label: 'an empty image of the same pixels, drawn and encoded', value: floor },
        target: format === 'png' ? pngTarget(f.status) : { text: 'answers 200', met: ok },
        note: `status ${f.status}; ${exportRuns} runs; ${mb(f.body.length)}${detail ? `, ${detail}` : ''}`,
      });
    }
    return worstRss;
  };
  await exportsOf([1_000, 10_000]);
}

// The largest clan on a server process of its own: its resident size is that process's alone.
async function theLargest() {
  const own = await ownServer();
  try {
    const baseline = own.rss();
    const clan = await own.addClan(50_000);
    const [res, rss] = await own.peak(async () => {
      const start = performance.now();
      const r = await own.get(appPath(clan));
      return { ...r, ms: performance.now() - start };
    });
    const body = res.status === 200 ? (JSON.parse(res.body.toString()) as Picture) : undefined;
    report({
      id: 'server.picture.50000',
      label: 'GET tree picture, uncached',
      people: 50_000,
      value: res.ms,
      unit: 'ms',
      target: { text: 'answers 200', met: res.status === 200 },
      note: `status ${res.status}; ${mb(res.body.length)} (${mb(gzipSync(res.body).length)} gzipped); ${body ? `${body.data.width}x${body.data.height} units; ` : ''}resident ${(rss / 1e6).toFixed(0)} MB at most while drawing`,
    });
    let worst = rss;
    for (const format of ['svg', 'png', 'pdf'] as const) {
      const [f, peak] = await own.peak(async () => {
        const start = performance.now();
        const r = await own.get(`clans/${clan}/tree/export?style=tree&format=${format}`);
        return { ...r, ms: performance.now() - start };
      });
      worst = Math.max(worst, peak);
      const ok = f.status === 200;
      const detail = exportDetail(format, f);
      report({
        id: `server.export.${format}`,
        label: `export ${format.toUpperCase()}, tree style, uncached`,
        people: 50_000,
        value: f.ms,
        unit: 'ms',
        target:
          format === 'png'
            ? pngTarget(f.status)
            : { text: 'answers 200, under 1 GB resident', met: ok && peak < GB },
        note: `status ${f.status}; ${mb(f.body.length)}${detail ? `, ${detail}` : ''}; resident ${(peak / 1e6).toFixed(0)} MB at most`,
      });
    }
    report({
      id: 'server.memory',
      label: 'largest resident size of the server while drawing and exporting',
      people: 50_000,
      value: worst / 1e6,
      unit: 'MB',
      target: { text: '≤ 1 GB', met: worst <= GB },
      note: `the server process alone, its drawing threads and caches included; ${(baseline / 1e6).toFixed(0)} MB after starting`,
    });
  } finally {
    await own.close();
  }
}
