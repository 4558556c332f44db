// Two ways to show the tree picture of a large clan without parsing its SVG in JavaScript,
// measured on the 10 000-person picture:
//   Skia: the SVG handed to a native SVG parser and drawn once into a recorded picture that
//     pan and zoom redraw with a matrix. On the web build the same code runs on CanvasKit; its
//     SVG path is an <img> of the text, drawn into the canvas as a bitmap.
//   Tiles: the server's raster tiles of the level in view (measured in screens.bench.ts and in
//     server/bench/picture_http.bench.ts; this file measures what Skia would cost).
// In Debian Chromium at 412 x 915 with the CPU slowed 4x, on CanvasKit's CPU surface (the
// bench browser has no GPU). Prints figures; never fails on a time.
//   npx tsx e2e/bench/picture_designs.bench.ts [--quick]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { report } from '../../server/bench/fixtures/report';
import { chromiumPath } from '../support/chromium';

const ROOT = resolve(__dirname, '..', '..');
const quick = process.argv.includes('--quick');
const THROTTLE = 4;
const SIZE = 10_000;

interface Drawing {
  width: number;
  height: number;
  background: string;
  circles: [number, number, number, string][];
  lines: string[];
  line: { color: string; width: number };
  glyphs: Record<number, string[]>;
  uses: [number, number, number][];
  /** The person the picture opens on. */
  focus: [number, number];
}

/** The picture as the server draws it, made by the server's own code in its workspace. */
function drawing(): { svg: string; parse: number; drawing: Drawing } {
  const dir = mkdtempSync(join(tmpdir(), 'nuvaleh-designs-'));
  try {
    const out = join(dir, 'picture.json');
    execFileSync(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      ['bench/fixtures/picture_data.ts', String(SIZE), out, quick ? '3' : '7'],
      { cwd: join(ROOT, 'server'), stdio: ['ignore', 'ignore', 'inherit'] },
    );
    return JSON.parse(readFileSync(out, 'utf8'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs in the page. A string, not a function: the TypeScript runner adds helpers to functions
// that the page would not have.
const PAGE = `
window.run = async (input) => {
  const out = {};
  let t = performance.now();
  const CK = await CanvasKitInit({ locateFile: (f) => '/ck/' + f });
  out.init = performance.now() - t;

  // Skia's SVG on the web build: an <img> of the text, drawn into the canvas as a bitmap.
  t = performance.now();
  const img = new Image();
  img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(input.svg);
  try {
    await img.decode();
    out.svgDecode = performance.now() - t;
    const image = CK.MakeImageFromCanvasImageSource(img);
    out.svgImage = image ? image.width() + 'x' + image.height() : 'none';
  } catch (e) {
    out.svgDecode = performance.now() - t;
    out.svgImage = 'failed: ' + String(e && e.message || e).slice(0, 120);
  }

  // The native path's work per frame: the drawing recorded once, drawn under a matrix.
  const d = input.drawing;
  t = performance.now();
  const recorder = new CK.PictureRecorder();
  const c = recorder.beginRecording(CK.LTRBRect(0, 0, d.width, d.height), true);
  const paint = new CK.Paint();
  paint.setAntiAlias(true);
  paint.setColor(CK.parseColorString(d.background));
  c.drawRect(CK.LTRBRect(0, 0, d.width, d.height), paint);
  const stroke = new CK.Paint();
  stroke.setAntiAlias(true);
  stroke.setStyle(CK.PaintStyle.Stroke);
  stroke.setStrokeWidth(d.line.width);
  stroke.setColor(CK.parseColorString(d.line.color));
  for (const l of d.lines) { const p = CK.Path.MakeFromSVGString(l); if (p) { c.drawPath(p, stroke); p.delete(); } }
  for (const [x, y, r, color] of d.circles) { paint.setColor(CK.parseColorString(color)); c.drawCircle(x, y, r, paint); }
  const glyphs = {};
  for (const [id, ds] of Object.entries(d.glyphs)) glyphs[id] = CK.Path.MakeFromSVGString(ds.join(' '));
  paint.setColor(CK.parseColorString('#17251D'));
  for (const [id, x, y] of d.uses) { if (!glyphs[id]) continue; c.save(); c.translate(x, y); c.drawPath(glyphs[id], paint); c.restore(); }
  const picture = recorder.finishRecordingAsPicture();
  out.record = performance.now() - t;

  const canvas = document.getElementById('c');
  const surface = CK.MakeSWCanvasSurface(canvas);
  const frame = (scale, ox, oy) => {
    const k = surface.getCanvas();
    k.clear(CK.WHITE);
    k.save();
    k.translate(ox, oy);
    k.scale(scale, scale);
    k.drawPicture(picture);
    k.restore();
    surface.flush();
  };
  const times = (scale, fx, fy) => {
    const list = [];
    for (let i = 0; i < input.frames; i++) {
      const s = performance.now();
      frame(scale, 206 - fx * scale + i, 350 - fy * scale);
      list.push(performance.now() - s);
    }
    list.sort((a, b) => a - b);
    return list[Math.floor(list.length / 2)];
  };
  const [fx, fy] = d.focus;
  out.frameReadable = times(0.6, fx, fy);
  const whole = (412 - 24) / d.width;
  out.frameWhole = times(whole, d.width / 2, d.height / 2);
  return out;
};
`;

async function main() {
  const { svg, parse, drawing: d } = drawing();
  report({
    id: 'designs.skia.parse',
    label: 'Skia design: a native SVG parser on the picture (resvg, Node, not throttled)',
    people: SIZE,
    value: parse,
    unit: 'ms',
    note: `${(svg.length / 1e6).toFixed(2)} MB of SVG, ${d.circles.length} people, ${d.uses.length} texts as outlines`,
  });

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const dir = join(ROOT, 'node_modules', 'canvaskit-wasm', 'bin', 'full');
    await page.route('http://bench.local/**', (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === '/')
        return route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><html><body style="margin:0"><canvas id="c" width="412" height="700"></canvas><script src="/ck/canvaskit.js"></script><script>${PAGE}</script></body></html>`,
        });
      const file = url.pathname.replace('/ck/', '');
      return route.fulfill({
        contentType: file.endsWith('.wasm') ? 'application/wasm' : 'text/javascript',
        body: readFileSync(join(dir, file)),
      });
    });
    await page.goto('http://bench.local/');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const out = (await page.evaluate(
      ([svgText, drawn, frames]) =>
        (
          window as unknown as { run: (i: unknown) => Promise<Record<string, number | string>> }
        ).run({
          svg: svgText,
          drawing: drawn,
          frames,
        }),
      [svg, d, quick ? 5 : 15] as const,
    )) as Record<string, number | string>;
    const ms = (k: string) => out[k] as number;
    report({
      id: 'designs.skia.web.init',
      label: 'Skia design on the web build: CanvasKit started (7.8 MB of wasm)',
      value: ms('init'),
      unit: 'ms',
      note: 'once per page, before any picture',
    });
    report({
      id: 'designs.skia.web.svg',
      label: "Skia design on the web build: the SVG through Skia's web path (an <img>)",
      people: SIZE,
      value: ms('svgDecode'),
      unit: 'ms',
      note: `image in the canvas: ${out.svgImage} for a picture of ${d.width}x${d.height} units`,
    });
    report({
      id: 'designs.skia.record',
      label: 'Skia design: the drawing recorded into a picture (CanvasKit, once)',
      people: SIZE,
      value: ms('record'),
      unit: 'ms',
    });
    report({
      id: 'designs.skia.frame.readable',
      label: 'Skia design: one frame of the recorded picture at 0.6 (CPU surface)',
      people: SIZE,
      value: ms('frameReadable'),
      unit: 'ms',
      floor: { label: 'one frame at 60 Hz', value: 1000 / 60 },
    });
    report({
      id: 'designs.skia.frame.whole',
      label: 'Skia design: one frame of the recorded picture fitted whole (CPU surface)',
      people: SIZE,
      value: ms('frameWhole'),
      unit: 'ms',
      floor: { label: 'one frame at 60 Hz', value: 1000 / 60 },
    });
    await context.close();
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
