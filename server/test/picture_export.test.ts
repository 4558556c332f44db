import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import { ApiError } from '../src/http/errors.ts';
import {
  drawScene,
  labelKey,
  overlaps,
  pictureOf,
  rtlText,
  sceneLabels,
} from '../src/tree/picture/draw.ts';
import {
  contentDisposition,
  exportFileName,
  exportSvg,
  outlineLabels,
  outlineScene,
  PAGE_OVERLAP,
  pdfLayout,
  pdfPath,
  pngZoom,
  renderPdf,
  renderPng,
} from '../src/tree/picture/export.ts';
import { RESVG_FONT } from '../src/tree/picture/fonts.ts';
import {
  buildPicture,
  drawPicture,
  PictureService,
  ThumbnailCache,
} from '../src/tree/picture/index.ts';
import type { DrawingPool } from '../src/tree/picture/pool.ts';
import type { PictureRow } from '../src/tree/picture/types.ts';
import { makeClan } from './fixtures/picture/clan.ts';
import { demoClan, portrait } from './fixtures/picture/demo.ts';

const REFERENCE = new URL('./fixtures/picture/arabic-name.png', import.meta.url);

/** A name and a date, drawn the way the picture draws its texts. */
function renderLines(lines: string[]): Buffer {
  const texts = lines
    .map(
      (t, i) =>
        `<text x="180" y="${58 + i * 64}" font-size="40" fill="#17251D">${rtlText(t)}</text>`,
    )
    .join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="${lines.length * 64 + 24}"><rect width="100%" height="100%" fill="#fff"/><g font-family="Cairo" font-weight="700" text-anchor="middle" direction="rtl">${texts}</g></svg>`;
  return new Resvg(svg, { font: RESVG_FONT }).render().asPng();
}

/** Mean difference of two same-sized images in grey levels (0 to 255). */
async function difference(a: Buffer, b: Buffer): Promise<number> {
  const [x, y] = await Promise.all(
    [a, b].map((img) => sharp(img).greyscale().raw().toBuffer({ resolveWithObject: true })),
  );
  assert.deepEqual([x!.info.width, x!.info.height], [y!.info.width, y!.info.height], 'same size');
  let sum = 0;
  for (let i = 0; i < x!.data.length; i++) sum += Math.abs(x!.data[i]! - y!.data[i]!);
  return sum / x!.data.length;
}

const pngSize = (png: Buffer) => ({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });

describe('Arabic text', () => {
  const lines = ['محمد علي', '19 آذار 2024'];

  it('is joined and right to left, as in the reference image', async () => {
    const png = renderLines(lines);
    if (process.env.UPDATE_PICTURE_REFERENCE) writeFileSync(REFERENCE, png);
    assert.ok((await difference(png, readFileSync(REFERENCE))) < 1.5);
  });

  it('the comparison tells unjoined or reordered text apart', async () => {
    const reference = readFileSync(REFERENCE);
    const wrong = [
      ['م\u200Cح\u200Cم\u200Cد ع\u200Cل\u200Cي', lines[1]!], // letters not joined
      ['علي محمد', lines[1]!], // words in left-to-right order
      [lines[0]!, '2024 آذار 19'], // a date read left to right
    ];
    for (const w of wrong)
      assert.ok((await difference(renderLines(w), reference)) > 4, w.join(' / '));
  });
});

describe('export formats', () => {
  const clan = makeClan({ size: 60, roots: 2, seed: 5 });

  it('SVG: every text turned into outlines, nothing external', () => {
    const scene = drawScene(clan, 'chart');
    assert.match(pictureOf(scene).svg, /<text/);
    const outlined = outlineScene(scene);
    assert.ok(!/<text|font-family/.test(outlined), 'no text left');
    assert.ok(/<path/.test(outlined));
    assert.ok(!/href="(?!data:|#)/.test(outlined), 'nothing outside the file');
  });

  it('PNG: the signature, at two pixels per unit for a small tree', async () => {
    const picture = drawPicture(clan, 'tree');
    const png = await renderPng(picture, 'tree');
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    assert.deepEqual(pngSize(png), { width: picture.width * 2, height: picture.height * 2 });
  });

  it('PNG: a tree too large for the pixel budget is scaled down, not refused', async () => {
    const picture = drawPicture(clan, 'chart');
    const budget = 200_000;
    const png = await renderPng(picture, 'chart', budget);
    const { width, height } = pngSize(png);
    assert.ok(width * height <= budget, `${width}x${height}`);
    assert.ok(Math.abs(width / height - picture.width / picture.height) < 0.05, 'proportions kept');
    for (const [w, h] of [
      [800_000, 1_500],
      [30_000, 30_000],
      [1, 1],
      [0, 0],
    ] as const) {
      const z = pngZoom(w, h);
      assert.ok(Math.ceil(w * z) * Math.ceil(h * z) <= 64_000_000 && z <= 2 && z > 0, `${w}x${h}`);
    }
  });

  /** Pages, their sizes and the forms each draws. */
  function pdfPages(pdf: Buffer) {
    const text = pdf.toString('latin1');
    const sizes = [...text.matchAll(/\/MediaBox \[0 0 ([\d.]+) ([\d.]+)\]/g)].map((m) => [
      Number(m[1]),
      Number(m[2]),
    ]);
    const contents: string[] = [];
    for (const [, stream] of text.matchAll(/stream\r?\n([\s\S]*?)\r?\nendstream/g)) {
      try {
        const c = inflateSync(Buffer.from(stream!, 'latin1')).toString('latin1');
        if (/ Do Q/.test(c)) contents.push(c);
      } catch {
        // not every stream is deflated content
      }
    }
    return { count: text.match(/\/Type \/Page\b/g)?.length ?? 0, sizes, contents };
  }

  it('PDF: a small tree on one A4 sheet turned to its shape, the title on it, each text once', async () => {
    const small = makeClan({ size: 6, roots: 1, seed: 3 });
    const scene = drawScene(small, 'chart');
    const pdf = await renderPdf(scene, { clanName: 'آل سعد', date: new Date(2024, 2, 5) });
    assert.equal(pdf.subarray(0, 5).toString(), '%PDF-');
    assert.match(pdf.subarray(-8).toString(), /%%EOF/);
    const { count, sizes, contents } = pdfPages(pdf);
    assert.equal(count, 1);
    assert.deepEqual(sizes[0], [841.89, 595.28], 'A4, turned to the wide picture');
    const content = contents.join('\n');
    assert.equal(content.match(/\/H\d+ Do/g)?.length, 1, 'the title line');
    assert.equal(content.match(/\/L\d+ Do/g)?.length, sceneLabels(scene).length);
  });

  it('PDF: a wide tree across A4 or A3 sheets at print size, every text on a sheet', async () => {
    const scene = drawScene(clan, 'chart');
    const outlines = outlineLabels(scene);
    for (const paper of ['a4', 'a3'] as const) {
      const layout = pdfLayout(scene, paper);
      assert.ok(layout.pages.length > 1, paper);
      const pdf = await renderPdf(scene, { clanName: 'آل سعد', date: new Date() }, paper, outlines);
      const { count, sizes, contents } = pdfPages(pdf);
      // The index of names comes first, then the sheets.
      assert.ok(count > layout.pages.length);
      const [short, long] = paper === 'a4' ? [595.28, 841.89] : [841.89, 1190.55];
      for (const size of sizes) assert.deepEqual(size, [long, short], paper);
      // Names print at 7.5 pt.
      assert.ok(Math.abs(layout.scale * 14 - 7.5) < 1e-9);
      const drawn = new Set(contents.flatMap((c) => c.match(/\/L\d+(?= Do)/g) ?? []));
      assert.equal(drawn.size, new Set(sceneLabels(scene).map(labelKey)).size, 'every text');
      assert.equal(
        contents.join('').match(/\/F\d+ Do/g)?.length,
        layout.pages.length,
        'each sheet says where it goes',
      );
    }
  });

  it('PDF sheets: together they cover every person, neighbours share a strip, none is blank', () => {
    for (const style of ['tree', 'chart'] as const) {
      const scene = drawScene(makeClan({ size: 300, roots: 3, seed: 4 }), style);
      const layout = pdfLayout(scene, 'a4');
      const inSome = (x: number, y: number) =>
        layout.pages.some(
          (p) => x >= p.region.x0 && x <= p.region.x1 && y >= p.region.y0 && y <= p.region.y1,
        );
      for (const p of scene.people)
        for (const [x, y] of [
          [p.box.x0, p.box.y0],
          [p.box.x1, p.box.y1],
          [p.box.x0, p.box.y1],
          [p.box.x1, p.box.y0],
        ] as const)
          assert.ok(inSome(x, y), `${style}: person ${p.id}`);
      for (const page of layout.pages) {
        const drawn =
          scene.people.some((p) => overlaps(p.box, page.region)) ||
          scene.lines.some((l) => overlaps(l.box, page.region));
        assert.ok(drawn, `${style}: sheet ${page.row}-${page.col} holds something`);
        const next = layout.pages.find((q) => q.row === page.row && q.col === page.col + 1);
        if (next) {
          // The next column lies to the left, sharing 8 mm.
          const shared = (next.region.x1 - page.region.x0) * layout.scale;
          assert.ok(Math.abs(shared - PAGE_OVERLAP) < 1e-6, `${shared}`);
        }
      }
    }
  });

  describe('text that can be found', () => {
    const pdftotext = spawnSync('pdftotext', ['-v']).status === 0;
    const run = (tool: string, pdf: Buffer, ...args: string[]) => {
      const dir = mkdtempSync(join(tmpdir(), 'pdf-'));
      try {
        writeFileSync(join(dir, 'x.pdf'), pdf);
        const file = join(dir, 'x.pdf');
        const out = spawnSync(tool, tool === 'pdfinfo' ? [file] : [...args, file, '-'], {
          encoding: 'utf8',
        });
        assert.equal(out.status, 0, out.stderr);
        return out.stdout;
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    };
    const lines = (text: string) =>
      // pdftotext marks right-to-left runs with embedding characters.
      text
        .replace(/[\u202a-\u202e]/g, '')
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean);

    it('one sheet: every name as text in its written order; the title and subject name the clan and day', {
      skip: !pdftotext,
    }, async () => {
      const rows = makeClan({ size: 8, roots: 1, seed: 3 });
      rows[1]!.name = 'فاطمة😀 الزهراء';
      rows[2]!.name = 'حسن/أبو علي';
      for (const style of ['tree', 'chart'] as const) {
        const scene = drawScene(rows, style);
        const pdf = await renderPdf(scene, { clanName: 'آل سعد', date: new Date(2024, 2, 5) });
        const text = lines(run('pdftotext', pdf));
        const byId = new Map(rows.map((r) => [r.id, r]));
        for (const r of rows) {
          const father = r.fatherId === null ? undefined : byId.get(r.fatherId);
          const own = r.name.replace('😀', '');
          const expected = father
            ? `${own} ${r.gender === 'female' ? 'بنت' : 'بن'} ${father.name.replace('😀', '')}`
            : own;
          // Boxes side by side come out on one line of text.
          assert.ok(
            text.join(' ').includes(expected),
            `${style}: ${expected} in ${text.join(' | ')}`,
          );
        }
        const info = run('pdfinfo', pdf);
        assert.match(info, new RegExp(`Title: +${style === 'chart' ? 'مخطط' : 'شجرة'} آل سعد\n`));
        assert.match(info, /Subject: +.*آل سعد.*5 آذار 2024/);
      }
    });

    it('many sheets: an index first, every person in alphabetical order with his sheet, row and column', {
      skip: !pdftotext,
    }, async () => {
      const scene = drawScene(makeClan({ size: 300, roots: 2, seed: 5 }), 'tree');
      const layout = pdfLayout(scene, 'a4');
      const pdf = await renderPdf(scene, { clanName: 'آل سعد', date: new Date(2024, 2, 5) });
      const pages = pdfPages(pdf).count;
      const indexPages = pages - layout.pages.length;
      assert.ok(indexPages >= 1);
      const index = lines(run('pdftotext', pdf, '-layout', '-l', String(indexPages)));
      assert.ok(index.some((l) => l.includes('فهرس الأسماء')));
      // Each row of the index: the name and the three numbers of his sheet.
      const entries = index.flatMap((l) =>
        [...l.matchAll(/(\d+)\s+(\d+)\s+(\d+)\s+([^\d]+?)(?=\s{2,}|$)/g)].map((m) => ({
          col: Number(m[1]),
          row: Number(m[2]),
          sheet: Number(m[3]),
          name: m[4]!.trim(),
        })),
      );
      assert.equal(entries.length, scene.people.length, 'every person once');
      const collator = new Intl.Collator('ar', { sensitivity: 'base', numeric: true });
      const sheets = new Map<number, string>();
      for (const e of entries) {
        const page = layout.pages[e.sheet - 1]!;
        assert.deepEqual([page.row, page.col], [e.row, e.col], e.name);
        // His name is on that sheet, where a search for it stops.
        const at = String(indexPages + e.sheet);
        if (!sheets.has(e.sheet))
          sheets.set(e.sheet, lines(run('pdftotext', pdf, '-f', at, '-l', at)).join(' '));
        assert.ok(sheets.get(e.sheet)!.includes(e.name), `${e.name} on sheet ${e.sheet}`);
      }
      // A layout line holds the left column's entry first; each column reads top to bottom.
      const ordered = [...entries].sort((a, b) => collator.compare(a.name, b.name));
      const right = lines(run('pdftotext', pdf, '-layout', '-l', '1')).flatMap((l) => {
        const all = [...l.matchAll(/(\d+)\s+(\d+)\s+(\d+)\s+([^\d]+?)(?=\s{2,}|$)/g)];
        return all.length === 2 ? [all[1]![4]!.trim()] : [];
      });
      assert.deepEqual(
        right,
        ordered.slice(0, right.length).map((e) => e.name),
        'alphabetical',
      );
    });
  });

  it('SVG: its title and description name the clan and the day', () => {
    const scene = drawScene(makeClan({ size: 5, roots: 1, seed: 2 }), 'chart');
    const { svg } = exportSvg(scene, { clanName: 'آل <سعد>', date: new Date(2024, 2, 5) });
    assert.match(
      svg,
      /<title>مخطط آل &lt;سعد&gt;<\/title><desc>مخطط آل &lt;سعد&gt;، صُنع في 5 آذار 2024<\/desc>/,
    );
  });

  it('an emoji in a name is left out of the drawing, the rest of the name kept', () => {
    const rows = makeClan({ size: 3, roots: 1, seed: 2 });
    rows[0]!.name = '👨‍👩‍👧 علي❤️ الكبير';
    const scene = drawScene(rows, 'chart');
    const texts = scene.people[0]!.labels.map((l) => l.text);
    assert.ok(texts.includes('علي الكبير'), texts.join(' | '));
    assert.equal(scene.people[0]!.name, 'علي الكبير');
  });

  it('PDF paths: quadratic curves become the same cubic ones', () => {
    assert.equal(pdfPath('M 0 0 Q 15 15 30 0 L 30 -3 Z'), '0 0 m\n10 10 20 10 30 0 c\n30 -3 l\nh');
    assert.equal(pdfPath('M 1.006 2 C 1 2 3 4 5.5 6'), '1.01 2 m\n1 2 3 4 5.5 6 c');
  });

  it('file names: unsafe characters become a space, prefix by style', () => {
    const cases: Array<[string, 'tree' | 'chart', 'pdf' | 'png' | 'svg', string]> = [
      ['آل/سعد', 'tree', 'pdf', 'شجرة آل سعد.pdf'],
      ['a:b*c', 'chart', 'png', 'مخطط a b c.png'],
      ['/\\:*?"<>|', 'tree', 'pdf', 'شجرة .pdf'],
      ['', 'tree', 'svg', 'شجرة .svg'],
      ['آل\r\nسعد', 'chart', 'svg', 'مخطط آل سعد.svg'],
    ];
    for (const [name, style, format, expected] of cases)
      assert.equal(exportFileName(name, style, format), expected);
    // A branch adds its person's name, made safe the same way.
    assert.equal(exportFileName('آل سعد', 'tree', 'pdf', 'علي/حسن'), 'شجرة آل سعد - علي حسن.pdf');
    const header = contentDisposition('شجرة آل سعد.pdf', 'tree-1.pdf');
    assert.equal(
      header,
      `attachment; filename="tree-1.pdf"; filename*=UTF-8''${encodeURIComponent('شجرة آل سعد.pdf')}`,
    );
    assert.doesNotMatch(contentDisposition('a"b\r\n.pdf', 'x"y.pdf'), /[\r\n]|"x"/);
  });
});

describe('photos', () => {
  it('a photo is clipped into the circle; a damaged one leaves the letter', async () => {
    const rows: PictureRow[] = [
      {
        id: 1,
        name: 'حسن',
        gender: 'male',
        fatherId: null,
        order: 0,
        isAlive: true,
        generation: 1,
        photo: await portrait('#7FA8C9'),
      },
      {
        id: 2,
        name: 'علي',
        gender: 'male',
        fatherId: 1,
        order: 0,
        isAlive: true,
        generation: 2,
        photo: Buffer.from('not an image'),
      },
      {
        id: 3,
        name: 'زينب',
        gender: 'female',
        fatherId: 1,
        order: 1,
        isAlive: false,
        generation: 2,
        photo: () => Promise.reject(new Error('gone')),
      },
    ];
    const picture = await buildPicture(rows, 'tree', new ThumbnailCache());
    assert.equal(picture.svg.match(/<image /g)?.length, 1);
    assert.match(picture.svg, /clip-path="url\(#p1\)" href="data:image\/jpeg;base64,/);
    assert.match(picture.svg, />ع<\/text>/);
    assert.match(picture.svg, />ز<\/text>/);
    const chart = await buildPicture(rows, 'chart', new ThumbnailCache());
    assert.doesNotMatch(chart.svg, /<image/);
  });

  it('colours: a living man, a living woman, the departed', async () => {
    const rows = await demoClan();
    const svg = drawPicture(rows, 'chart').svg;
    const fill = (id: number) => {
      const node = drawPicture(rows, 'chart').nodes.find((n) => n.id === id)!;
      const m = [
        ...svg.matchAll(
          /<rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="[\d.]+" rx="[\d.]+" fill="(#\w+)"/g,
        ),
      ].find(
        (r) =>
          Math.abs(Number(r[1]) + Number(r[3]) / 2 - node.x) < 0.2 &&
          Math.abs(Number(r[2]) + 24 - node.y) < 0.2,
      );
      return m?.[4];
    };
    assert.equal(fill(3), '#1B6B43'); // حسن, alive
    assert.equal(fill(4), '#57993A'); // فاطمة
    assert.equal(fill(1), '#B9772A'); // عبد الله, departed
  });

  it('names are escaped and cut with an ellipsis when too long', () => {
    const rows: PictureRow[] = [
      {
        id: 1,
        name: '<script>&"',
        gender: 'male',
        fatherId: null,
        order: 0,
        isAlive: true,
        generation: 1,
      },
      {
        id: 2,
        name: 'عبد الرحمن بن عبد العزيز بن عبد الله',
        gender: 'male',
        fatherId: 1,
        order: 0,
        isAlive: true,
        generation: 2,
      },
    ];
    for (const style of ['tree', 'chart'] as const) {
      const { svg } = drawPicture(rows, style);
      assert.doesNotMatch(svg, /<script/);
      assert.match(svg, /&lt;script&gt;&amp;&quot;/);
      assert.match(svg, /عبد الرحمن[^<]*…<\/text>/);
      assert.doesNotMatch(svg, /عبد الله<\/text>/);
    }
  });
});

describe('picture cache', () => {
  const rows = makeClan({ size: 30, seed: 9 });
  const snapshot = (version: number, loadRows = () => rows) => ({
    clanId: 7,
    version,
    clanName: 'آل سعد',
    loadRows,
  });

  it('draws once per version and style, again after a change', async () => {
    const service = new PictureService();
    const first = await service.picture(snapshot(1), 'tree');
    assert.equal((await service.picture(snapshot(1), 'tree')).json, first.json);
    await service.picture(snapshot(1), 'chart');
    assert.equal(service.builds, 2);
    const edited = rows.map((r) => (r.id === 1 ? { ...r, name: 'اسم جديد' } : r));
    const after = await service.picture(
      snapshot(2, () => edited),
      'tree',
    );
    assert.equal(service.builds, 3);
    assert.notEqual(after.picture.svg, first.picture.svg);
    assert.deepEqual(after.picture.nodes, first.picture.nodes, 'a new name moves nobody');
    await service.picture(
      snapshot(2, () => edited),
      'chart',
    );
    assert.equal(service.builds, 4, 'the other style was dropped too');
  });

  it('shares one drawing between requests that arrive together, and forgets failures', async () => {
    const service = new PictureService();
    let loads = 0;
    const load = () => {
      loads++;
      return rows;
    };
    await Promise.all([1, 2, 3].map(() => service.picture(snapshot(1, load), 'tree')));
    assert.equal(loads, 1);
    const failing = snapshot(5, () => {
      throw new Error('database gone');
    });
    await assert.rejects(service.picture(failing, 'tree'));
    assert.ok((await service.picture(snapshot(5), 'tree')).picture.nodes.length > 0);
  });

  it('a late request for an older version neither evicts nor pollutes the newer one', async () => {
    const service = new PictureService();
    await service.picture(snapshot(3), 'tree');
    const old = await service.picture(
      snapshot(2, () => rows.slice(0, 5)),
      'tree',
    );
    assert.equal(old.picture.nodes.length, 5);
    assert.equal((await service.picture(snapshot(3), 'tree')).picture.nodes.length, rows.length);
    assert.equal(service.builds, 2);
  });

  it('keeps within its byte budget', async () => {
    const service = new PictureService({ maxCacheBytes: 1 });
    await service.picture(snapshot(1), 'tree');
    await service.picture({ ...snapshot(1), clanId: 8 }, 'tree');
    assert.ok(service.cache.size <= 1);
  });

  it('exports are cached with the drawing and follow its version', async () => {
    const service = new PictureService({ now: () => new Date(2024, 2, 5) });
    const a = await service.export(snapshot(1), 'chart', 'svg');
    assert.equal((await service.export(snapshot(1), 'chart', 'svg')).body, a.body);
    assert.equal(a.contentType, 'image/svg+xml');
    assert.equal(a.fileName, 'مخطط آل سعد.svg');
    const b = await service.export(
      snapshot(2, () => rows.slice(0, 3)),
      'chart',
      'svg',
    );
    assert.notEqual(b.body, a.body);
    assert.ok(b.body.length < a.body.length);
  });

  it('remembers a drawing that failed for its version, not a clan that could not be read', async () => {
    let runs = 0;
    const pool = {
      run: async () => {
        runs++;
        throw new Error('drawing failed');
      },
    } as unknown as DrawingPool;
    const service = new PictureService({ pool });
    await assert.rejects(service.picture(snapshot(1), 'chart'), /drawing failed/);
    await assert.rejects(service.picture(snapshot(1), 'chart'), /drawing failed/);
    assert.equal(runs, 1, 'the same rows are not drawn again at once');
    await assert.rejects(service.picture(snapshot(2), 'chart'));
    assert.equal(runs, 2, 'a new version is tried');
  });

  it('refuses a PNG whose names would not read, and draws one that reads', async () => {
    const service = new PictureService({ pngMaxPixels: 400_000 });
    await assert.rejects(
      service.export(snapshot(1), 'chart', 'png'),
      (e: unknown) => e instanceof ApiError && e.status === 422 && e.code === 'too_large',
    );
    const few = () => rows.slice(0, 3);
    const png = await service.export(snapshot(2, few), 'chart', 'png');
    assert.equal(png.contentType, 'image/png');
    assert.ok(pngSize(png.body).width * pngSize(png.body).height <= 400_000);
  });

  it("a branch exports under its person's name, with him and his line only", async () => {
    const service = new PictureService({ now: () => new Date(2024, 2, 5) });
    const child = rows.find((r) => r.fatherId !== null && rows.some((c) => c.fatherId === r.id))!;
    const file = await service.export(snapshot(1), { style: 'chart', focus: child.id }, 'svg');
    assert.equal(file.fileName, `مخطط آل سعد - ${child.name}.svg`);
    const whole = await service.export(snapshot(1), 'chart', 'svg');
    assert.ok(file.body.length < whole.body.length);
    await assert.rejects(
      service.export(snapshot(1), { style: 'chart', focus: 999_999 }, 'svg'),
      (e: unknown) => e instanceof ApiError && e.status === 404,
    );
  });
});

describe('the largest clan', () => {
  it('draws all 50 000 people, with and without the SVG, and a branch of them', async () => {
    const rows = makeClan({ size: 50_000, roots: 4, seed: 21 });
    const service = new PictureService();
    const snap = { clanId: 1, version: 1, clanName: 'آل', loadRows: () => rows };
    const tiles = await service.picture(snap, 'chart', false);
    assert.equal(tiles.picture.nodes.length, 50_000);
    assert.equal(tiles.picture.svg, '');
    const whole = await service.picture(snap, 'chart', true);
    assert.match(whole.picture.svg.slice(-6), /<\/svg>$/);
    const body = JSON.parse(whole.json.toString()) as { data: { nodes: unknown[] } };
    assert.equal(body.data.nodes.length, 50_000);
    const leaf = rows.at(-1)!;
    const branch = await service.picture(snap, { style: 'chart', focus: leaf.id }, false);
    assert.ok(branch.picture.nodes.length < 40);
    assert.ok(branch.picture.nodes.some((n) => n.id === leaf.id));
  });
});
