import { Resvg, renderAsync } from '@resvg/resvg-js';
import PDFDocument from 'pdfkit';
import {
  type Box,
  backgroundOf,
  cleanName,
  embeddedPhotos,
  escapeXml,
  type Label,
  labelKey,
  labelText,
  nameSize,
  type Outlines,
  PALETTES,
  rtlText,
  type Scene,
  type ScenePerson,
  sceneBody,
  sceneIn,
  sceneSvg,
  svgOpen,
  TEXT_GROUP,
} from './draw.ts';
import { drawable, FONT_FAMILY, FONT_FILES, measure, RESVG_FONT } from './fonts.ts';
import type { ExportFormat, PaperSize, PictureStyle, PictureTheme } from './types.ts';

export const CONTENT_TYPES: Record<ExportFormat, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  svg: 'image/svg+xml',
};

/** Pixels per picture unit in a PNG, when the tree is small enough to afford it. */
export const PNG_DENSITY = 2;
// 32 Mpx is 128 MB of pixels while drawn, and still 10-pixel names on a tree of 1 000 people.
export const PNG_MAX_PIXELS = 32_000_000;
/** Names smaller than this many pixels do not read: such a PNG is refused, not drawn. */
export const PNG_MIN_NAME_PX = 9;
/** The largest page side (in points) that common PDF readers open. */
export const PDF_MAX_SIDE = 14_400;

export function background(style: PictureStyle, theme: PictureTheme = 'light'): string {
  return backgroundOf(style, theme);
}

/** The SVG with every text turned into outlines: it then looks the same without Cairo installed. */
export function outlineSvg(svg: string): string {
  return new Resvg(svg, { font: RESVG_FONT, logLevel: 'off' }).toString();
}

const PRECISE = /(\d\.\d\d)\d+/g;

/** Outlines of a list of texts, in one pass of resvg; none for a blank text. */
function outlineTexts(labels: readonly Label[]): Array<string[] | undefined> {
  const shapes: Array<string[] | undefined> = [];
  if (!labels.length) return shapes;
  const parts = [svgOpen(10, 10), TEXT_GROUP];
  for (let i = 0; i < labels.length; i++)
    parts.push(`<g id="t${i}">${labelText(labels[i]!, 0, 0)}</g>`);
  parts.push('</g></svg>');
  for (const segment of outlineSvg(parts.join('')).split('<g id="t').slice(1)) {
    const id = Number(segment.slice(0, segment.indexOf('"')));
    // Hundredths of a unit are finer than any printer; more digits only fill the file.
    const paths = segment.match(/<path [^>]*\/>/g)?.map((p) => p.replace(PRECISE, '$1'));
    if (paths?.length) shapes[id] = paths;
  }
  return shapes;
}

/**
 * Each distinct text of the scene outlined once, all in one pass of resvg: a clan repeats a
 * few dozen names and generation labels, so outlining every occurrence anew would make files
 * ten times larger and the PDF far slower to build. The letters kept for photos are outlined
 * too, for the places that leave the photos out.
 */
export function outlineLabels(scene: Scene): Outlines {
  const ids = new Map<string, number>();
  const unique: Label[] = [];
  const add = (l: Label) => {
    const key = labelKey(l);
    if (!ids.has(key)) {
      ids.set(key, unique.length);
      unique.push(l);
    }
  };
  for (const p of scene.people) {
    if (p.letter) add(p.letter);
    for (const l of p.labels) add(l);
  }
  return { ids, shapes: outlineTexts(unique) };
}

/** The scene as a self-contained SVG whose texts are outlines, each drawn once and reused. */
export function outlineScene(scene: Scene, outlines: Outlines = outlineLabels(scene)): string {
  return sceneSvg(scene, { outlines, photoHref: embeddedPhotos(scene) });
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

/** Whether a picture of that size and style still reads as one PNG within the pixel budget. */
export function pngReadable(
  width: number,
  height: number,
  style: PictureStyle,
  maxPixels = PNG_MAX_PIXELS,
): boolean {
  return pngZoom(width, height, maxPixels) * nameSize(style) >= PNG_MIN_NAME_PX;
}

export async function renderPng(
  picture: { svg: string; width: number; height: number },
  style: PictureStyle,
  maxPixels = PNG_MAX_PIXELS,
  theme: PictureTheme = 'light',
): Promise<Buffer> {
  const zoom = pngZoom(picture.width, picture.height, maxPixels);
  const image = await renderAsync(picture.svg, {
    font: RESVG_FONT,
    fitTo: { mode: 'zoom', value: zoom },
    background: background(style, theme),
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
  /** The name of the person whose branch is drawn, when it is not the whole clan. */
  branch?: string;
}

/** The words of a title line, right to left: the clan, the branch, the date. */
function titleWords(title: PdfTitle): string[] {
  const words: string[] = [];
  const name = drawable(cleanName(title.clanName));
  if (name) words.push(name);
  const branch = drawable(cleanName(title.branch ?? ''));
  if (branch) words.push(`فرع ${branch}`);
  words.push(arabicDate(title.date));
  return words;
}

/** What a file says of itself: its title names the clan (and branch), its subject the day too. */
export function fileDescription(
  title: PdfTitle,
  style: PictureStyle,
): { title: string; subject: string } {
  const clan = cleanName(title.clanName);
  const branch = cleanName(title.branch ?? '');
  const what = `${style === 'chart' ? 'مخطط' : 'شجرة'} ${clan}${branch ? ` - فرع ${branch}` : ''}`;
  return { title: what.trim(), subject: `${what.trim()}، صُنع في ${arabicDate(title.date)}` };
}

/** A one-line heading (clan name, branch, then the date), as outlines, with its size in units. */
function titleSvg(
  title: PdfTitle,
  size: number,
  theme: PictureTheme = 'light',
): { svg: string; width: number; height: number } {
  const palette = PALETTES[theme];
  const words = titleWords(title);
  const gap = size * 0.6;
  const smaller = size * 0.8;
  const dot = measure('regular').width('·', smaller);
  const sizes = words.map((_, i) => (i === 0 && words.length > 1 ? size : smaller));
  const widths = words.map((w, i) =>
    measure(i === 0 && words.length > 1 ? 'bold' : 'regular').width(w, sizes[i]!),
  );
  const sep = gap * 2 + dot;
  const width = Math.ceil(widths.reduce((a, b) => a + b, 0) + sep * (words.length - 1) + size);
  const height = Math.ceil(size * 1.9);
  const baseline = size * 1.25;
  // Right to left: the first word on the right. Centred anchors, since "start" and "end" flip
  // meaning with the text direction.
  let right = width - size / 2;
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<g font-family="${FONT_FAMILY}" text-anchor="middle" direction="rtl">`,
  ];
  words.forEach((word, i) => {
    if (i > 0) {
      parts.push(
        `<text x="${right - sep / 2}" y="${baseline}" font-size="${smaller}" fill="${palette.textSecondary}">·</text>`,
      );
      right -= sep;
    }
    const bold = i === 0 && words.length > 1;
    parts.push(
      `<text x="${right - widths[i]! / 2}" y="${baseline}" font-size="${sizes[i]}"${bold ? ' font-weight="700"' : ''} fill="${bold ? palette.textPrimary : palette.textSecondary}">${rtlText(word)}</text>`,
    );
    right -= widths[i]!;
  });
  parts.push('</g></svg>');
  return { svg: outlineSvg(parts.join('')), width, height };
}

const innerOf = (svg: string) => svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

/**
 * A file's SVG: the title line over the picture, on the right where a reader starts, texts as
 * outlines and photos embedded, so that the file stands on its own.
 */
export function exportSvg(
  scene: Scene,
  title: PdfTitle,
  outlines: Outlines = outlineLabels(scene),
): { svg: string; width: number; height: number } {
  const size = Math.min(72, Math.max(20, scene.width / 60));
  const head = titleSvg(title, size, scene.theme);
  // A picture narrower than its title gets room for the whole title.
  const width = Math.max(scene.width, head.width);
  const band = head.height;
  const height = scene.height + band;
  const left = (width - scene.width) / 2;
  const body = sceneBody(scene, { outlines, photoHref: embeddedPhotos(scene) });
  const about = fileDescription(title, scene.style);
  const svg =
    svgOpen(width, height, ' xmlns:xlink="http://www.w3.org/1999/xlink"') +
    `<title>${escapeXml(about.title)}</title><desc>${escapeXml(about.subject)}</desc>` +
    `<rect width="${width}" height="${height}" fill="${scene.background}"/>` +
    `<g transform="translate(${width - head.width} 0)">${innerOf(head.svg)}</g>` +
    `<g transform="translate(${left} ${band})">${body.join('')}</g>` +
    '</svg>';
  return { svg, width, height };
}

export const PAPER_SIZES: Record<PaperSize, readonly [number, number]> = {
  a4: [595.28, 841.89],
  a3: [841.89, 1190.55],
};
/** Room at the edge of a sheet that printers leave blank. */
const PAGE_MARGIN = 28;
const HEADER = 26;
const FOOTER = 18;
/** The strip that two neighbouring pages both print, to lay them edge over edge: 8 mm. */
export const PAGE_OVERLAP = 22.68;
/** Names in print: at least this size on one page, and this size across pages (points). */
const PRINT_MIN_NAME = 6;
const PRINT_NAME = 7.5;

export interface PdfPage {
  /** Counted from 1, top to bottom. */
  row: number;
  /** Counted from 1, right to left, the way the picture reads. */
  col: number;
  /** The part of the picture on this page, in picture units. */
  region: Box;
}

export interface PdfLayout {
  width: number;
  height: number;
  /** Points per picture unit. */
  scale: number;
  rows: number;
  cols: number;
  /** Where the picture goes on each page, in points. */
  content: { x: number; y: number; width: number; height: number };
  /** The pages that hold part of the drawing; empty ones are left out. */
  pages: PdfPage[];
  /** The sheet (its place in `pages`) on which a point of the picture is printed, or -1. */
  sheetAt: (x: number, y: number) => number;
}

/**
 * Sheets of the chosen paper, turned to the picture's shape. One sheet when the names still
 * read there; else the picture at a print size across sheets, each sharing a strip with its
 * neighbours.
 */
export function pdfLayout(scene: Scene, paper: PaperSize): PdfLayout {
  const [short, long] = PAPER_SIZES[paper];
  const wide = scene.width >= scene.height;
  const width = wide ? long : short;
  const height = wide ? short : long;
  const content = {
    x: PAGE_MARGIN,
    y: PAGE_MARGIN + HEADER,
    width: width - 2 * PAGE_MARGIN,
    height: height - 2 * PAGE_MARGIN - HEADER - FOOTER,
  };
  const names = nameSize(scene.style);
  const fit = Math.min(1, content.width / scene.width, content.height / scene.height);
  if (fit * names >= PRINT_MIN_NAME) {
    const w = scene.width * fit;
    const h = scene.height * fit;
    return {
      width,
      height,
      scale: fit,
      rows: 1,
      cols: 1,
      content: {
        x: content.x + (content.width - w) / 2,
        y: content.y + (content.height - h) / 2,
        width: w,
        height: h,
      },
      pages: [{ row: 1, col: 1, region: { x0: 0, y0: 0, x1: scene.width, y1: scene.height } }],
      sheetAt: () => 0,
    };
  }
  const scale = PRINT_NAME / names;
  const across = (extent: number, room: number) =>
    Math.max(1, Math.ceil((extent * scale - PAGE_OVERLAP) / (room - PAGE_OVERLAP)));
  const cols = across(scene.width, content.width);
  const rows = across(scene.height, content.height);
  const stepX = (content.width - PAGE_OVERLAP) / scale;
  const stepY = (content.height - PAGE_OVERLAP) / scale;
  const spanX = content.width / scale;
  const spanY = content.height / scale;
  // A drawing lower than one sheet sits in the middle of each sheet, not at its top.
  const offsetY = rows === 1 ? (spanY - scene.height) / 2 : 0;
  const offsetX = cols === 1 ? (spanX - scene.width) / 2 : 0;
  const pages: PdfPage[] = [];
  // Which columns hold anything, row by row, found in one pass over the drawing.
  const filled = Array.from({ length: rows }, () => new Uint8Array(cols));
  const mark = (b: Box) => {
    const r0 = Math.max(0, Math.ceil((b.y0 + offsetY - spanY) / stepY));
    const r1 = Math.min(rows - 1, Math.floor((b.y1 + offsetY) / stepY));
    // Columns counted from the right edge of the picture.
    const right = scene.width + offsetX;
    const c0 = Math.max(0, Math.ceil((right - spanX - b.x1) / stepX));
    const c1 = Math.min(cols - 1, Math.floor((right - b.x0) / stepX));
    for (let r = r0; r <= r1; r++) for (let c = c0; c <= c1; c++) filled[r]![c] = 1;
  };
  for (const p of scene.people) mark(p.box);
  for (const l of scene.lines) mark(l.box);
  const number = new Int32Array(rows * cols).fill(-1);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      if (!filled[r]![c]) continue;
      const x1 = scene.width + offsetX - c * stepX;
      const y0 = r * stepY - offsetY;
      number[r * cols + c] = pages.length;
      pages.push({ row: r + 1, col: c + 1, region: { x0: x1 - spanX, y0, x1, y1: y0 + spanY } });
    }
  }
  const sheetAt = (x: number, y: number) => {
    const r = Math.min(rows - 1, Math.max(0, Math.floor((y + offsetY) / stepY)));
    const c = Math.min(cols - 1, Math.max(0, Math.floor((scene.width + offsetX - x) / stepX)));
    return number[r * cols + c]!;
  };
  return { width, height, scale, rows, cols, content, pages, sheetAt };
}

type PdfDoc = PDFKit.PDFDocument;
type Form = { name: string; ref: unknown };

/** Outlined texts as reusable PDF forms; each page names the ones it draws. */
function formsOf(doc: PdfDoc, shapes: Array<string[] | undefined>, prefix: string) {
  const forms: Array<Form | undefined> = [];
  shapes.forEach((paths, i) => {
    if (!paths) return;
    const ops = paths.map((p) => {
      const d = /\sd="([^"]*)"/.exec(p)?.[1] ?? '';
      return pdfPath(d) + (/fill-rule="evenodd"/.test(p) ? '\nf*' : '\nf');
    });
    const ref = doc.ref({
      Type: 'XObject',
      Subtype: 'Form',
      FormType: 1,
      BBox: [-4000, -4000, 4000, 4000],
    });
    ref.end(ops.join('\n'));
    forms[i] = { name: `${prefix}${i}`, ref };
  });
  return forms;
}

function place(doc: PdfDoc, form: Form, x: number, y: number, scale = 1) {
  const page = doc.page as unknown as { xobjects: Record<string, unknown> };
  page.xobjects[form.name] = form.ref;
  doc.addContent(`q ${f2(scale)} 0 0 ${f2(scale)} ${f2(x)} ${f2(y)} cm /${form.name} Do Q`);
}

/** An outlined line of text laid out as one form, with its width in points. */
function textForm(
  doc: PdfDoc,
  svg: { svg: string; width: number; height: number },
  name: string,
): { form?: Form; width: number; height: number } {
  const paths = svg.svg.match(/<path [^>]*\/>/g) ?? [];
  const [form] = formsOf(doc, [paths.length ? paths : undefined], name);
  return { form, width: svg.width, height: svg.height };
}

/**
 * A print-ready PDF on A4 or A3 sheets: the title line (clan, branch, date) on every sheet, the
 * picture on one sheet when it reads there, else across sheets with a shared strip, crop marks
 * at the corners and the sheet's place (row and column) at its foot. Each sheet draws only what
 * lies on it; each distinct text becomes one form that every occurrence reuses.
 */
export async function renderPdf(
  scene: Scene,
  title: PdfTitle,
  paper: PaperSize = 'a4',
  outlines: Outlines = outlineLabels(scene),
): Promise<Buffer> {
  const layout = pdfLayout(scene, paper);
  const { width: pageW, height: pageH, content, scale } = layout;
  const palette = PALETTES[scene.theme];
  const about = fileDescription(title, scene.style);
  const doc = new PDFDocument({
    size: [pageW, pageH],
    margin: 0,
    autoFirstPage: false,
    lang: 'ar',
    displayTitle: true,
    info: { Title: about.title, Subject: about.subject, Creator: 'Nuvaleh' },
  });
  let chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => {
      // A buffer of its own, never a slice of a shared pool: it can then be handed over whole.
      const whole = Buffer.allocUnsafeSlow(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) at += c.copy(whole, at);
      chunks = [];
      resolve(whole);
    });
    doc.on('error', reject);
  });

  const head = textForm(doc, titleSvg(title, 14, scene.theme), 'H');
  const total = layout.pages.length;
  const tiled = total > 1 || layout.rows * layout.cols > 1;
  const footTexts: Label[] = layout.pages.map((p, i) => ({
    x: 0,
    y: 0,
    size: 9,
    weight: 400,
    fill: palette.textSecondary,
    text: tiled ? `الورقة ${i + 1} من ${total} · الصف ${p.row} · العمود ${p.col}` : `الورقة 1 من 1`,
  }));
  const feet = formsOf(doc, outlineTexts(footTexts), 'F');
  const labelForms = formsOf(doc, outlines.shapes, 'L');
  const decoded = new Map<number, Buffer | null>();
  const photoBytes = (id: number): Buffer | null => {
    let bytes = decoded.get(id);
    if (bytes === undefined) {
      const uri = scene.photos.get(id);
      const comma = uri?.indexOf(',') ?? -1;
      bytes = uri && comma > 0 ? Buffer.from(uri.slice(comma + 1), 'base64') : null;
      decoded.set(id, bytes);
    }
    return bytes;
  };

  const words = new TextLayer(doc);
  const places = tiled ? sheetsOf(scene, layout) : null;
  if (places) indexPages(doc, scene, layout, places, words, palette, title);

  layout.pages.forEach((page, i) => {
    doc.addPage({ size: [pageW, pageH], margin: 0 });
    doc.rect(0, 0, pageW, pageH).fill(scene.background);

    const { region } = page;
    doc.save();
    doc.rect(content.x, content.y, content.width, content.height).clip();
    doc.transform(scale, 0, 0, scale, content.x - region.x0 * scale, content.y - region.y0 * scale);
    drawShapes(doc, scene, region, photoBytes);
    let color = '';
    const drawLabel = (l: Label) => {
      const id = outlines.ids.get(labelKey(l));
      const form = id === undefined ? undefined : labelForms[id];
      if (!form) return;
      const key = `${l.fill}|${l.opacity ?? 1}`;
      if (key !== color) {
        doc.fillColor(l.fill, l.opacity ?? 1);
        color = key;
      }
      place(doc, form, l.x, l.y);
    };
    const here = sceneIn(scene, region).people;
    for (const p of here) {
      if (p.letter && !(p.photo && photoBytes(p.id))) drawLabel(p.letter);
      for (const l of p.labels) drawLabel(l);
    }
    // Each name once more as text nobody sees, over his name: it is what search, copying and
    // screen readers find. Each person is written on the one sheet the index gives him.
    for (const p of here) {
      if (places && places.get(p.id) !== i) continue;
      const line = p.nameLine;
      words.line(nasab(scene, p), line.x, line.y, line.size * 0.8, line.width, 'center');
    }
    doc.restore();

    // The title at the top right, where a reader starts; the sheet's place at the foot.
    if (head.form) {
      const s = Math.min(1, (pageW - 2 * PAGE_MARGIN) / head.width);
      doc.fillColor(palette.textPrimary);
      place(doc, head.form, pageW - PAGE_MARGIN - head.width * s, PAGE_MARGIN - 4, s);
    }
    const foot = feet[i];
    if (foot) {
      // Outlined centred on its origin.
      doc.fillColor(palette.textSecondary);
      place(doc, foot, pageW / 2, pageH - PAGE_MARGIN - 4);
    }
    if (tiled) pageMarks(doc, content, page, layout, palette.textSecondary);
  });
  if (total === 0) doc.addPage({ size: [pageW, pageH], margin: 0 });
  doc.end();
  return done;
}

/** "محمد بن علي بن حسن": a person and two of his fathers, as a reader looks for him. */
function nasab(scene: Scene, p: ScenePerson): string {
  const names = fathersOf(scene);
  let text = p.name;
  let father = p.father;
  for (let k = 0; k < 2 && father !== null; k++) {
    const f = names.get(father);
    if (!f) break;
    text += ` ${k === 0 && p.female ? 'بنت' : 'بن'} ${f.name}`;
    father = f.father;
  }
  return text;
}

const peopleById = new WeakMap<Scene, Map<number, ScenePerson>>();
function fathersOf(scene: Scene): Map<number, ScenePerson> {
  let map = peopleById.get(scene);
  if (!map) {
    map = new Map(scene.people.map((p) => [p.id, p]));
    peopleById.set(scene, map);
  }
  return map;
}

/** The sheet each person is written on: the one that holds the middle of his name. */
function sheetsOf(scene: Scene, layout: PdfLayout): Map<number, number> {
  const out = new Map<number, number>();
  for (const p of scene.people) {
    const sheet = layout.sheetAt(p.nameLine.x, p.nameLine.y);
    if (sheet >= 0) out.set(p.id, sheet);
  }
  return out;
}

// Ligatures join several letters in one glyph, which text extraction then reads backwards in
// right-to-left lines; the hidden text is never seen, so its letters stay apart.
const SEARCHABLE = { liga: false, rlig: false, clig: false, dlig: false, calt: false };

interface EmbeddedFont {
  id: string;
  ref(): unknown;
  encode(text: string, features?: object): [string[], { xAdvance: number }[]];
}

/**
 * Lines of real text in the embedded Cairo font, drawn invisibly (render mode 3, like the text
 * of a scanned page). Words go from right to left, each one shaped alone, so that readers that
 * take a line's letters by their places read them in their written order.
 */
class TextLayer {
  private readonly font: EmbeddedFont;
  private readonly cache = new Map<string, { hex: string; width: number }>();
  private readonly doc: PdfDoc;

  constructor(doc: PdfDoc) {
    this.doc = doc;
    const before = (doc as unknown as { _font: unknown })._font;
    doc.font(FONT_FILES.regular);
    this.font = (doc as unknown as { _font: EmbeddedFont })._font;
    (doc as unknown as { _font: unknown })._font = before;
  }

  /** A word's glyphs and its width at size 1. */
  private word(text: string) {
    let w = this.cache.get(text);
    if (!w) {
      const [glyphs, positions] = this.font.encode(text, SEARCHABLE);
      let width = 0;
      for (const p of positions) width += p.xAdvance / 1000;
      w = { hex: glyphs.join(''), width };
      if (this.cache.size > 100_000) this.cache.clear();
      this.cache.set(text, w);
    }
    return w;
  }

  /** Width of a line at a size, before it is fitted. */
  width(text: string, size: number): number {
    const parts = text.split(' ').filter(Boolean);
    let total = 0;
    for (const part of parts) total += this.word(part).width;
    return (total + 0.25 * Math.max(0, parts.length - 1)) * size;
  }

  /**
   * One line, squeezed or stretched to `width` around x (or ending at x, for 'right'), with
   * its baseline at y, in the page's current coordinates (y grows downwards).
   */
  line(text: string, x: number, y: number, size: number, width: number, align: 'center' | 'right') {
    const parts = text.split(' ').filter(Boolean);
    if (!parts.length || width <= 0) return;
    const natural = this.width(text, size);
    const stretch = natural > 0 ? width / natural : 1;
    const page = this.doc.page as unknown as { fonts: Record<string, unknown> };
    page.fonts[this.font.id] ??= this.font.ref();
    let right = align === 'center' ? x + width / 2 : x;
    const ops = [`BT /${this.font.id} 1 Tf 3 Tr`];
    for (const part of parts) {
      const w = this.word(part);
      const span = w.width * size * stretch;
      right -= span;
      ops.push(`${f2(size * stretch)} 0 0 ${f2(-size)} ${f2(right)} ${f2(y)} Tm <${w.hex}> Tj`);
      right -= 0.25 * size * stretch;
    }
    ops.push('ET');
    this.doc.addContent(ops.join('\n'));
  }
}

/** Entries of the index on a page of it: two columns of rows. */
const INDEX_ROW = 13;
const INDEX_SIZE = 8.5;

/**
 * The pages before the sheets: every person in Arabic alphabetical order with the sheet, row
 * and column he is printed on. What is seen is drawn in outlines, each word outlined once; the
 * text to search and copy lies under it, as on the sheets.
 */
function indexPages(
  doc: PdfDoc,
  scene: Scene,
  layout: PdfLayout,
  places: Map<number, number>,
  text: TextLayer,
  palette: (typeof PALETTES)['light'],
  title: PdfTitle,
): void {
  const collator = new Intl.Collator('ar', { sensitivity: 'base', numeric: true });
  const entries = scene.people
    .filter((p) => p.name && places.has(p.id))
    .map((p) => ({ name: nasab(scene, p), sheet: places.get(p.id)! }))
    .sort((a, b) => collator.compare(a.name, b.name) || a.sheet - b.sheet);
  const { width: pageW, height: pageH } = layout;
  const top = PAGE_MARGIN + HEADER + 18;
  // A column's first row holds its headings.
  const rowsPerColumn = Math.max(
    1,
    Math.floor((pageH - top - PAGE_MARGIN - FOOTER) / INDEX_ROW) - 1,
  );
  const columnGap = 24;
  const columnW = (pageW - 2 * PAGE_MARGIN - columnGap) / 2;
  const numberW = 34;
  const perPage = rowsPerColumn * 2;
  const pageCount = Math.ceil(entries.length / perPage);

  // Every distinct word of the index, outlined once.
  const heads = ['الاسم', 'الورقة', 'الصف', 'العمود'];
  const all = new Map<string, number>();
  const labels: Label[] = [];
  const wordId = (w: string, weight: 400 | 700) => {
    const key = `${weight}|${w}`;
    let id = all.get(key);
    if (id === undefined) {
      id = labels.length;
      all.set(key, id);
      labels.push({ x: 0, y: 0, size: INDEX_SIZE, weight, fill: palette.textPrimary, text: w });
    }
    return id;
  };
  const heading = 'فهرس الأسماء';
  const words = (line: string, weight: 400 | 700) => {
    for (const w of line.split(' ')) if (w) wordId(w, weight);
  };
  for (const h of [...heads, heading]) words(h, 700);
  for (const e of entries) {
    const p = layout.pages[e.sheet]!;
    words(e.name, 400);
    words(`${e.sheet + 1} ${p.row} ${p.col}`, 400);
  }
  for (let k = 1; k <= pageCount; k++) words(`${k} / ${pageCount}`, 400);
  const shapes = outlineTexts(labels);
  const forms = formsOf(doc, shapes, 'X');
  const widths = labels.map((l) =>
    measure(l.weight === 700 ? 'bold' : 'regular').width(l.text, l.size),
  );
  const space = measure('regular').width(' ', INDEX_SIZE);

  /** Words right to left from `right`, centred on their own outlines. */
  const put = (line: string, right: number, y: number, weight: 400 | 700) => {
    for (const w of line.split(' ').filter(Boolean)) {
      const id = wordId(w, weight);
      const form = forms[id];
      const width = widths[id]!;
      if (form) place(doc, form, right - width / 2, y);
      right -= width + space;
    }
  };
  const head = textForm(doc, titleSvg(title, 14, scene.theme), 'IH');

  for (let page = 0; page < pageCount; page++) {
    doc.addPage({ size: [pageW, pageH], margin: 0 });
    doc.rect(0, 0, pageW, pageH).fill(scene.background);
    if (head.form) {
      const s = Math.min(1, (pageW - 2 * PAGE_MARGIN) / head.width);
      doc.fillColor(palette.textPrimary);
      place(doc, head.form, pageW - PAGE_MARGIN - head.width * s, PAGE_MARGIN - 4, s);
    }
    doc.fillColor(palette.textPrimary);
    put(heading, pageW - PAGE_MARGIN, PAGE_MARGIN + HEADER + 4, 700);
    const at = PAGE_MARGIN + HEADER + 4;
    text.line(
      heading,
      pageW - PAGE_MARGIN,
      at,
      INDEX_SIZE,
      text.width(heading, INDEX_SIZE),
      'right',
    );
    for (let column = 0; column < 2; column++) {
      const right = pageW - PAGE_MARGIN - column * (columnW + columnGap);
      const cells = [
        right,
        right - (columnW - 3 * numberW),
        right - (columnW - 2 * numberW),
        right - (columnW - numberW),
      ];
      let y = top + INDEX_ROW;
      heads.forEach((h, i) => {
        put(h, cells[i]!, y, 700);
        text.line(h, cells[i]!, y, INDEX_SIZE, text.width(h, INDEX_SIZE), 'right');
      });
      doc
        .moveTo(right - columnW, y + 4)
        .lineTo(right, y + 4)
        .lineWidth(0.5)
        .stroke(palette.textSecondary);
      doc.fillColor(palette.textPrimary);
      const start = page * perPage + column * rowsPerColumn;
      for (const e of entries.slice(start, start + rowsPerColumn)) {
        y += INDEX_ROW;
        const p = layout.pages[e.sheet]!;
        const values = [e.name, String(e.sheet + 1), String(p.row), String(p.col)];
        values.forEach((v, i) => {
          put(v, cells[i]!, y, 400);
          const room = i === 0 ? columnW - 3 * numberW - 6 : numberW - 4;
          text.line(
            v,
            cells[i]!,
            y,
            INDEX_SIZE,
            Math.min(room, text.width(v, INDEX_SIZE)),
            'right',
          );
        });
      }
    }
    // Page numbers read left to right: "2 / 9".
    doc.fillColor(palette.textSecondary);
    put(`${pageCount} / ${page + 1}`, pageW / 2 + 20, pageH - PAGE_MARGIN - 4, 400);
  }
}

/**
 * The connectors, bodies and photos of one sheet's part of the picture, in picture units,
 * straight as PDF operators: an SVG converter would build a document per sheet.
 */
function drawShapes(
  doc: PdfDoc,
  scene: Scene,
  region: Box,
  photo: (id: number) => Buffer | null,
): void {
  const { color, width, join } = scene.line;
  const inside = sceneIn(scene, region);
  const d: string[] = [];
  for (const l of inside.lines) d.push(l.d);
  if (d.length) {
    doc.save();
    doc
      .lineWidth(width)
      .lineCap('round')
      .lineJoin(join ? 'round' : 'miter');
    doc.path(d.join('')).stroke(color);
    doc.restore();
  }
  for (const p of inside.people) {
    const s = p.shape;
    if (s.width === undefined) doc.circle(s.x, s.y, s.r).fill(s.fill);
    else
      doc.roundedRect(s.x - s.width / 2, s.y - s.r, s.width, 2 * s.r, s.corner ?? 0).fill(s.fill);
    const bytes = p.photo ? photo(p.id) : null;
    if (p.photo && bytes) {
      const { x, y, r, color: ring } = p.photo;
      doc.save();
      doc.circle(x, y, r).clip();
      try {
        doc.image(bytes, x - r, y - r, { width: 2 * r, height: 2 * r });
      } catch {
        // An image pdfkit cannot read leaves the person's colour.
      }
      doc.restore();
      doc
        .circle(x, y, r - 1.5)
        .lineWidth(3)
        .stroke(ring);
    }
  }
}

/**
 * Crop marks outside the corners of the drawing, and dashed guides where a neighbour's strip
 * begins: laying the next sheet's guide on this one's edge puts the two drawings in register.
 */
function pageMarks(
  doc: PdfDoc,
  c: PdfLayout['content'],
  page: PdfPage,
  layout: PdfLayout,
  color: string,
) {
  const len = 10;
  const gap = 3;
  doc.save();
  doc.lineWidth(0.5).strokeColor(color);
  const corners: Array<[number, number, number, number]> = [
    [c.x, c.y, -1, -1],
    [c.x + c.width, c.y, 1, -1],
    [c.x, c.y + c.height, -1, 1],
    [c.x + c.width, c.y + c.height, 1, 1],
  ];
  for (const [x, y, dx, dy] of corners) {
    doc
      .moveTo(x + dx * gap, y)
      .lineTo(x + dx * (gap + len), y)
      .stroke();
    doc
      .moveTo(x, y + dy * gap)
      .lineTo(x, y + dy * (gap + len))
      .stroke();
  }
  doc.dash(2, { space: 2 });
  // Columns run right to left: the next column lies to the left of this sheet.
  if (page.col < layout.cols)
    doc
      .moveTo(c.x + PAGE_OVERLAP, c.y)
      .lineTo(c.x + PAGE_OVERLAP, c.y + c.height)
      .stroke();
  if (page.col > 1)
    doc
      .moveTo(c.x + c.width - PAGE_OVERLAP, c.y)
      .lineTo(c.x + c.width - PAGE_OVERLAP, c.y + c.height)
      .stroke();
  if (page.row < layout.rows)
    doc
      .moveTo(c.x, c.y + c.height - PAGE_OVERLAP)
      .lineTo(c.x + c.width, c.y + c.height - PAGE_OVERLAP)
      .stroke();
  if (page.row > 1)
    doc
      .moveTo(c.x, c.y + PAGE_OVERLAP)
      .lineTo(c.x + c.width, c.y + PAGE_OVERLAP)
      .stroke();
  doc.undash();
  doc.restore();
}

// Characters that file systems or headers refuse, and controls, become a space.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these patterns exist to find control characters
const UNSAFE_NAME = /[\\/:*?"<>|\u0000-\u001F\u007F]+/g;

const safeName = (text: string, max: number) =>
  String(text ?? '')
    .replace(UNSAFE_NAME, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max)
    .trim();

/** The file name the app itself proposes: prefix, clan name, the branch if any, extension. */
export function exportFileName(
  clanName: string,
  style: PictureStyle,
  format: ExportFormat,
  branch?: string,
): string {
  const clean = safeName(clanName, 100);
  const person = branch ? safeName(branch, 60) : '';
  return `${style === 'chart' ? 'مخطط' : 'شجرة'} ${clean}${person ? ` - ${person}` : ''}.${format}`;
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
