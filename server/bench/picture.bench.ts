// Times the tree picture and its exports on generated clans. Prints figures, never fails.
//   node bench/picture.bench.ts          (1 000 and 10 000 people)
//   node bench/picture.bench.ts --full   (also every export of 10 000 people: slow)
import { performance } from 'node:perf_hooks';
import { type ClanSnapshot, PictureService } from '../src/tree/picture/index.ts';
import { type ExportFormat, PICTURE_STYLES, type PictureRow } from '../src/tree/picture/types.ts';
import { makeClan } from '../test/fixtures/picture/clan.ts';
import { portrait } from '../test/fixtures/picture/demo.ts';

const full = process.argv.includes('--full');

async function time<T>(fn: () => Promise<T>): Promise<[T, number]> {
  const start = performance.now();
  const value = await fn();
  return [value, performance.now() - start];
}

const ms = (v: number) => `${v < 10 ? v.toFixed(2) : v.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function snapshot(rows: PictureRow[], version = 1): ClanSnapshot {
  return { clanId: rows.length, version, clanName: 'آل التجربة', loadRows: () => rows };
}

async function bench(size: number, exports: ExportFormat[]) {
  const rows = makeClan({ size, roots: 3, seed: 42 });
  console.log(`\n${size} people, ${new Set(rows.map((r) => r.generation)).size} generations`);
  for (const style of PICTURE_STYLES) {
    const service = new PictureService();
    const [first, cold] = await time(() => service.picture(snapshot(rows), style));
    const [, warm] = await time(() => service.picture(snapshot(rows), style));
    const runs: number[] = [];
    for (let v = 2; v < 5; v++)
      runs.push((await time(() => service.picture(snapshot(rows, v), style)))[1]);
    console.log(
      `  picture ${style.padEnd(5)} uncached ${ms(cold)} first, ${ms(Math.min(...runs))} best of 3;` +
        ` cached ${ms(warm)}; ${first.picture.width}x${first.picture.height} units, answer ${mb(first.json.length)}`,
    );
    for (const format of exports) {
      const [file, t] = await time(() => service.export(snapshot(rows, 4), style, format));
      const [, again] = await time(() => service.export(snapshot(rows, 4), style, format));
      console.log(
        `  export  ${style.padEnd(5)} ${format} ${ms(t)} (picture cached), ${mb(file.body.length)}; cached ${ms(again)}`,
      );
    }
  }
}

async function photos(size: number, share: number) {
  const rows = makeClan({ size, roots: 3, seed: 42 });
  const faces = await Promise.all(
    ['#7FA8C9', '#C9A27F', '#B98FC2', '#8FC29B'].map((c) => portrait(c, '#E0B089', 640, 640)),
  );
  let n = 0;
  rows.forEach((r, i) => {
    if (i % Math.round(1 / share) === 0) {
      // Distinct bytes per person, as real photos are.
      r.photo = Buffer.concat([faces[i % faces.length]!, Buffer.from(String(i))]);
      r.photoKey = `photo-${i}`;
      n++;
    }
  });
  const service = new PictureService();
  const [first, cold] = await time(() => service.picture(snapshot(rows), 'tree'));
  const [, rebuilt] = await time(() => service.picture(snapshot(rows, 2), 'tree'));
  console.log(
    `\n${size} people, ${n} with a photo (640x640 JPEG): tree uncached ${ms(cold)} with new thumbnails,` +
      ` ${ms(rebuilt)} after an edit (thumbnails kept); answer ${mb(first.json.length)}`,
  );
}

console.log(`Node ${process.version}, ${process.platform}/${process.arch}`);
await bench(1_000, ['svg', 'png', 'pdf']);
await bench(10_000, full ? ['svg', 'png', 'pdf'] : []);
await photos(1_000, 0.2);
