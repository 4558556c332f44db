import { Resvg, renderAsync } from '@resvg/resvg-js';
import PDFDocument from 'pdfkit';
import SVGtoPDF from 'svg-to-pdfkit';
import {
  COLORS,
  cleanName,
  type Label,
  labelKey,
  labelText,
  rtlText,
  type Scene,
  svgOpen,
  TEXT_GROUP,
} from './draw.ts';
import { FONT_FAMILY, measure, RESVG_FONT } from './fonts.ts';
import type { ExportFormat, Picture, PictureStyle } from './types.ts';

export const CONTENT_TYPES: Record<ExportFormat, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  svg: 'image/svg+xml',
};

/** Pixels per picture unit in a PNG, when the tree is small enough to afford it. */
export const PNG_DENSITY = 2;
export const PNG_MAX_PIXELS = 64_000_000;
/** The largest page side (in points) that common PDF readers open. */
export const PDF_MAX_SIDE = 14_400;

export function background(style: PictureStyle): string {
  return style === 'tree' ? COLORS.treeBackground : COLORS.chartBackground;
}

/** The SVG with every text turned into outlines: it then looks the same without Cairo installed. */
export function outlineSvg(svg: string): string {
  return new Resvg(svg, { font: RESVG_FONT, logLevel: 'off' }).toString();
}

const PRECISE = /(\d\.\d\d)\d+/g;

interface Outlines {
  /** Index of each distinct text, by its label key. */
  ids: Map<string, number>;
  /** The outline paths (as SVG path elements) of each distinct text; none for a blank one. */
  shapes: Array<string[] | undefined>;
}

/**
 * Each distinct text of the scene outlined once, all in one pass of resvg: a clan repeats a
 * few dozen names and generation labels, so outlining every occurrence anew would make files
 * ten times larger and the PDF far slower to build.
 */
function outlineLabels(scene: Scene): Outlines {
  const ids = new Map<string, number>();
  const unique: Label[] = [];
  for (const part of scene.parts) {
    if (typeof part === 'string') continue;
    const key = labelKey(part);
    if (!ids.has(key)) {
      ids.set(key, unique.length);
      unique.push(part);
    }
  }
  const shapes: Outlines['shapes'] = [];
  if (unique.length) {
    const batch =
      svgOpen(10, 10) +
      TEXT_GROUP +
      unique.map((l, i) => `<g id="t${i}">${labelText(l, 0, 0)}</g>`).join('') +
      '</g></svg>';
    for (const segment of outlineSvg(batch).split('<g id="t').slice(1)) {
      const id = Number(segment.slice(0, segment.indexOf('"')));
      // Hundredths of a unit are finer than any printer; more digits only fill the file.
      const paths = segment.match(/<path [^>]*\/>/g)?.map((p) => p.replace(PRECISE, '$1'));
      if (paths?.length) shapes[id] = paths;
    }
  }
  return { ids, shapes };
}

/** The scene as a self-contained SVG whose texts are outlines, each drawn once and reused. */
export function outlineScene(scene: Scene): string {
  const { ids, shapes } = outlineLabels(scene);
  const defs = shapes
    .map((shape, i) => (shape ? `<g id="t${i}">${shape.join('')}</g>` : ''))
    .join('');
  const body = scene.parts.map((part) => {
    // Without texts the font settings mean nothing; a reader need not look for Cairo.
    if (part === TEXT_GROUP) return '<g>';
    if (typeof part === 'string') return part;
    const id = ids.get(labelKey(part))!;
    return shapes[id]
      ? `<use xlink:href="#t${id}" x="${Math.round(part.x * 10) / 10}" y="${Math.round(part.y * 10) / 10}"/>`
      : '';
  });
  return (
    svgOpen(scene.width, scene.height, ' xmlns:xlink="http://www.w3.org/1999/xlink"') +
    (defs ? `<defs>${defs}</defs>` : '') +
    body.join('') +
    '</svg>'
  );
}

const f2 = (v: number) => String(Math.round(v * 100) / 100);

/** PDF path operators for resvg's path data (absolute M, L, Q, C and Z only). */
export function pdfPath(d: string): string {
  const tokens = d.match(/[MLQCZ]|-?\d*\.?\d+(?:e-?\d+)?/gi) ?? [];
  const out: string[] = [];
  let i = 0;
  let x = 0;
  let y = 0;
  let sx = 0;
  let sy = 0;
  const num = () => Number(tokens[i++]);
  while (i < tokens.length) {
    const cmd = tokens[i++];
    if (cmd === 'M') {
      x = sx = num();
      y = sy = num();
      out.push(`${f2(x)} ${f2(y)} m`);
    } else if (cmd === 'L') {
      x = num();
      y = num();
      out.push(`${f2(x)} ${f2(y)} l`);
    } else if (cmd === 'C') {
      const v = [num(), num(), num(), num(), num(), num()];
      x = v[4]!;
      y = v[5]!;
      out.push(`${v.map(f2).join(' ')} c`);
    } else if (cmd === 'Q') {
      // PDF has no quadratic curves: the same curve as a cubic one.
      const [qx, qy, ex, ey] = [num(), num(), num(), num()];
      const c1x = x + (2 / 3) * (qx - x);
      const c1y = y + (2 / 3) * (qy - y);
      const c2x = ex + (2 / 3) * (qx - ex);
      const c2y = ey + (2 / 3) * (qy - ey);
      out.push(`${f2(c1x)} ${f2(c1y)} ${f2(c2x)} ${f2(c2y)} ${f2(ex)} ${f2(ey)} c`);
      x = ex;
      y = ey;
    } else if (cmd === 'Z' || cmd === 'z') {
      out.push('h');
      x = sx;
      y = sy;
    } else {
      throw new Error(`unexpected path command ${cmd}`);
    }
  }
  return out.join('\n');
}

/** The zoom that gives a readable PNG yet keeps a huge tree within the pixel budget. */
export function pngZoom(width: number, height: number, maxPixels = PNG_MAX_PIXELS): number {
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  let zoom = Math.min(PNG_DENSITY, Math.sqrt(maxPixels / (w * h)));
  // resvg rounds each side up, which on a very long and flat tree adds a whole row of pixels.
  while (zoom > 1e-6 && Math.ceil(w * zoom) * Math.ceil(h * zoom) > maxPixels) zoom *= 0.995;
  return zoom;
}

export async function renderPng(
  picture: Picture,
  style: PictureStyle,
  maxPixels = PNG_MAX_PIXELS,
): Promise<Buffer> {
  const zoom = pngZoom(picture.width, picture.height, maxPixels);
  const image = await renderAsync(picture.svg, {
    font: RESVG_FONT,
    fitTo: { mode: 'zoom', value: zoom },
    background: background(style),
    logLevel: 'off',
  });
  return image.asPng();
}

const MONTHS = [
  'كانون الثاني',
  'شباط',
  'آذار',
  'نيسان',
  'أيار',
  'حزيران',
  'تموز',
  'آب',
  'أيلول',
  'تشرين الأول',
  'تشرين الثاني',
  'كانون الأول',
];

/** Day, Iraqi month name, year: the way the app writes dates. */
export function arabicDate(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

export interface PdfTitle {
  clanName: string;
  date: Date;
}

/** A one-line heading (clan name, then the date), as outlines, with its size in points. */
function titleSvg(title: PdfTitle, size: number): { svg: string; width: number; height: number } {
  const name = cleanName(title.clanName);
  const date = arabicDate(title.date);
  const gap = size * 0.6;
  const nameW = name ? measure('bold').width(name, size) : 0;
  const dateSize = size * 0.8;
  const dateW = measure('regular').width(date, dateSize);
  const sep = name ? gap * 2 + measure('regular').width('·', dateSize) : 0;
  const width = Math.ceil(nameW + sep + dateW + size);
  const height = Math.ceil(size * 1.9);
  const baseline = size * 1.25;
  // Right to left: the name on the right, the date after it on the left.
  // Centred anchors: "start" and "end" flip meaning with the text direction.
  const right = width - size / 2;
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<g font-family="${FONT_FAMILY}" text-anchor="middle" direction="rtl">`,
  ];
  if (name) {
    parts.push(
      `<text x="${right - nameW / 2}" y="${baseline}" font-size="${size}" font-weight="700" fill="${COLORS.textPrimary}">${rtlText(name)}</text>`,
    );
    parts.push(
      `<text x="${right - nameW - sep / 2}" y="${baseline}" font-size="${dateSize}" fill="${COLORS.textSecondary}">·</text>`,
    );
  }
  parts.push(
    `<text x="${right - nameW - sep - dateW / 2}" y="${baseline}" font-size="${dateSize}" fill="${COLORS.textSecondary}">${rtlText(date)}</text>`,
  );
  parts.push('</g></svg>');
  return { svg: outlineSvg(parts.join('')), width, height };
}

/**
 * One vector page: the title line above the drawing. The page follows the drawing's size,
 * shrunk when needed to the largest side that PDF readers accept. Shapes go through
 * svg-to-pdfkit; each distinct text becomes one form that every occurrence reuses.
 */
export async function renderPdf(scene: Scene, title: PdfTitle): Promise<Buffer> {
  const margin = 24;
  const titleSize = Math.min(72, Math.max(20, scene.width / 60));
  const head = titleSvg(title, titleSize);
  const room = PDF_MAX_SIDE - 2 * margin;
  const scale = Math.min(1, room / scene.width, (room - head.height) / scene.height);
  const drawW = scene.width * scale;
  const drawH = scene.height * scale;
  const pageW = Math.min(PDF_MAX_SIDE, Math.max(drawW, head.width, 360) + 2 * margin);
  const pageH = Math.min(PDF_MAX_SIDE, drawH + head.height + 2 * margin);

  const doc = new PDFDocument({
    size: [pageW, pageH],
    margin: 0,
    info: { Title: cleanName(title.clanName) || 'Tree' },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.rect(0, 0, pageW, pageH).fill(background(scene.style));
  const headW = Math.min(head.width, pageW - 2 * margin);
  const headScale = headW / head.width;
  SVGtoPDF(doc, head.svg, pageW - margin - headW, margin, {
    width: headW,
    height: head.height * headScale,
    assumePt: true,
  });

  const left = (pageW - drawW) / 2;
  const top = margin + head.height * headScale;
  const shapes =
    svgOpen(scene.width, scene.height) +
    scene.parts.filter((p) => typeof p === 'string').join('') +
    '</svg>';
  SVGtoPDF(doc, shapes, left, top, { width: drawW, height: drawH, assumePt: true });

  const { ids, shapes: outlines } = outlineLabels(scene);
  const forms: Array<string | undefined> = [];
  const page = doc.page as unknown as { xobjects: Record<string, unknown> };
  outlines.forEach((paths, i) => {
    if (!paths) return;
    const ops = paths.map((p) => {
      const d = /\sd="([^"]*)"/.exec(p)?.[1] ?? '';
      return pdfPath(d) + (/fill-rule="evenodd"/.test(p) ? '\nf*' : '\nf');
    });
    const form = doc.ref({
      Type: 'XObject',
      Subtype: 'Form',
      FormType: 1,
      BBox: [-4000, -4000, 4000, 4000],
    });
    form.end(ops.join('\n'));
    const name = `L${i}`;
    page.xobjects[name] = form;
    forms[i] = name;
  });
  doc.save();
  doc.transform(scale, 0, 0, scale, left, top);
  let color = '';
  for (const part of scene.parts) {
    if (typeof part === 'string') continue;
    const name = forms[ids.get(labelKey(part))!];
    if (!name) continue;
    const key = `${part.fill}|${part.opacity ?? 1}`;
    if (key !== color) {
      doc.fillColor(part.fill, part.opacity ?? 1);
      color = key;
    }
    doc.addContent(`q 1 0 0 1 ${f2(part.x)} ${f2(part.y)} cm /${name} Do Q`);
  }
  doc.restore();
  doc.end();
  return done;
}

// Characters that file systems or headers refuse, and controls, become a space.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these patterns exist to find control characters
const UNSAFE_NAME = /[\\/:*?"<>|\u0000-\u001F\u007F]+/g;

/** The file name the app itself proposes: prefix, clan name, extension. */
export function exportFileName(
  clanName: string,
  style: PictureStyle,
  format: ExportFormat,
): string {
  const clean = String(clanName ?? '')
    .replace(UNSAFE_NAME, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 100)
    .trim();
  return `${style === 'chart' ? 'مخطط' : 'شجرة'} ${clean}.${format}`;
}

/** An attachment header with an ASCII fallback and the full UTF-8 name. */
export function contentDisposition(fileName: string, fallback: string): string {
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  const ascii = fallback.replace(/[^\x20-\x7E]|["\\;]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
