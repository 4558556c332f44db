// The tree picture and its PNG and PDF exports through the real routes on loopback. "Uncached"
// runs follow a change of the clan, as after an edit; "cached" ones ask again for the same version.
// Prints figures; never fails on a time.   tsx bench/picture_http.bench.ts [--quick]

import { Resvg } from '@resvg/resvg-js';
import Fastify from 'fastify';
import PDFDocument from 'pdfkit';
import { PDF_MAX_SIDE, PNG_MAX_PIXELS } from '../src/tree/picture/index.ts';
import { median, report } from './fixtures/report.ts';
import { type Answer, startBenchServer } from './fixtures/server.ts';

const quick = process.argv.includes('--quick');
const server = await startBenchServer();
const sqlite = server.app.ctx.sqlite!;
console.log(`server: tree picture and exports on ${server.apiUrl}`);

async function timed(fn: () => Promise<Answer>): Promise<[Answer, number]> {
  const start = performance.now();
  const res = await fn();
  const ms = performance.now() - start;
  if (res.status !== 200) throw new Error(`${res.status} ${res.body.toString().slice(0, 200)}`);
  return [res, ms];
}

function pngSize(png: Buffer): { width: number; height: number } {
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

function pdfPage(pdf: Buffer): { width: number; height: number } {
  const m = /\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/.exec(pdf.toString('latin1'));
  return { width: Number(m?.[1] ?? 0), height: Number(m?.[2] ?? 0) };
}

// Floors: an empty image of the same pixel size rasterised and encoded; a page of the same size
// with one plain circle per person.
function emptyPng(width: number, height: number): number {
  const start = performance.now();
  new Resvg(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"/>`, {
    background: '#ffffff',
    logLevel: 'off',
  })
    .render()
    .asPng();
  return performance.now() - start;
}

function plainPdf(width: number, height: number, people: number): Promise<number> {
  const start = performance.now();
  return new Promise((resolve) => {
    const doc = new PDFDocument({ size: [width, height], margin: 0 });
    doc.on('data', () => {});
    doc.on('end', () => resolve(performance.now() - start));
    // One plain circle per person: the least a drawing of everyone costs pdfkit.
    const across = Math.ceil(Math.sqrt(people * (width / Math.max(1, height))));
    for (let i = 0; i < people; i++)
      doc
        .circle(((i % across) + 0.5) * (width / across), (Math.floor(i / across) + 0.5) * 2, 0.8)
        .fill('#2e7d32');
    doc.end();
  });
}

try {
  // The picture of 10 000 people, uncached and cached, without photos (the photo thumbnails are
  // timed by bench/picture.bench.ts).
  const big = await server.addClan(10_000, { photos: false });
  const path = `clans/${big}/tree/picture?style=tree`;
  const floorQuery = sqlite.prepare(
    'SELECT id, name, gender, father_id, is_alive, generation, photo_key FROM people WHERE clan_id = ? ORDER BY generation, id',
  );
  const runs = quick ? 3 : 7;
  const uncached: number[] = [];
  const cached: number[] = [];
  const rowsFloor: number[] = [];
  let answer: Buffer = Buffer.alloc(0);
  await server.get(path);
  for (let i = 0; i < runs; i++) {
    server.touch(big);
    const [res, cold] = await timed(() => server.get(path));
    uncached.push(cold);
    answer = res.body;
    cached.push((await timed(() => server.get(path)))[1]);
    const t = performance.now();
    JSON.stringify(floorQuery.all(big));
    rowsFloor.push(performance.now() - t);
  }
  // The cached answer's floor: the same bytes from memory through a bare Fastify.
  const bare = Fastify({ logger: false });
  bare.get('/picture', (_req, reply) => reply.type('application/json; charset=utf-8').send(answer));
  await bare.listen({ host: '127.0.0.1', port: 0 });
  const bareAddress = bare.server.address();
  const bareUrl = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}/picture`;
  const bareTimes: number[] = [];
  for (let i = 0; i < runs + 2; i++) {
    const start = performance.now();
    const res = await fetch(bareUrl);
    await res.arrayBuffer();
    if (i >= 2) bareTimes.push(performance.now() - start);
  }
  await bare.close();
  const picture = JSON.parse(answer.toString()) as {
    data: { width: number; height: number; nodes: unknown[] };
  };
  report({
    id: 'server.picture.uncached',
    label: 'GET tree picture, uncached (after an edit)',
    people: 10_000,
    value: median(uncached),
    unit: 'ms',
    floor: { label: 'one SQLite query + JSON.stringify of the rows', value: median(rowsFloor) },
    note: `${runs} runs; answer ${(answer.length / 1e6).toFixed(2)} MB, ${picture.data.width}x${picture.data.height} units`,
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

  // Exports: each run after an edit, so the file is really made (the picture is drawn too).
  for (const size of [1_000, 10_000]) {
    const clan = size === 10_000 ? big : await server.addClan(size, { photos: false });
    for (const format of ['png', 'pdf'] as const) {
      const exportRuns = quick ? 1 : 3;
      const times: number[] = [];
      const floors: number[] = [];
      let file: Buffer = Buffer.alloc(0);
      for (let i = 0; i < exportRuns; i++) {
        server.touch(clan);
        const [res, ms] = await timed(() =>
          server.get(`clans/${clan}/tree/export?style=tree&format=${format}`),
        );
        times.push(ms);
        file = res.body;
        if (format === 'png') {
          const { width, height } = pngSize(file);
          floors.push(emptyPng(width, height));
        } else {
          const { width, height } = pdfPage(file);
          floors.push(await plainPdf(width, height, size));
        }
      }
      const dims = format === 'png' ? pngSize(file) : pdfPage(file);
      const bounded =
        format === 'png'
          ? dims.width * dims.height <= PNG_MAX_PIXELS
          : Math.max(dims.width, dims.height) <= PDF_MAX_SIDE;
      report({
        id: `server.export.${format}`,
        label: `export ${format.toUpperCase()}, tree style, uncached`,
        people: size,
        value: median(times),
        unit: 'ms',
        floor: {
          label:
            format === 'png'
              ? 'an empty image of the same pixels, drawn and encoded'
              : 'same page, one plain circle per person',
          value: median(floors),
        },
        target: {
          text:
            format === 'png'
              ? `bounded: ≤ ${PNG_MAX_PIXELS / 1e6} Mpx`
              : `bounded: page side ≤ ${PDF_MAX_SIDE} pt`,
          met: bounded,
        },
        note:
          `${exportRuns} runs; ${(file.length / 1e6).toFixed(2)} MB, ` +
          (format === 'png'
            ? `${dims.width}x${dims.height} px`
            : `page ${Math.round(dims.width)}x${Math.round(dims.height)} pt`),
      });
    }
  }
} finally {
  await server.close();
}
