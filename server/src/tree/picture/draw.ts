import { FONT_FAMILY, measure } from './fonts.ts';
import { layoutForest, type PlacedPerson, type Slot } from './layout.ts';
import type { Picture, PictureNode, PictureRow, PictureStyle } from './types.ts';

/** Light values of the app's palette roles. */
export const COLORS = {
  male: '#1B6B43',
  female: '#57993A',
  departed: '#B9772A',
  textPrimary: '#17251D',
  textSecondary: '#5F6F66',
  treeBackground: '#FBFBF6',
  chartBackground: '#FFFFFF',
  treeLine: '#B4C3B9',
  chartLine: '#9FB2A6',
} as const;

export function personColor(row: Pick<PictureRow, 'gender' | 'isAlive'>): string {
  if (!row.isAlive) return COLORS.departed;
  return row.gender === 'female' ? COLORS.female : COLORS.male;
}

const ORDINALS = [
  'الأول',
  'الثاني',
  'الثالث',
  'الرابع',
  'الخامس',
  'السادس',
  'السابع',
  'الثامن',
  'التاسع',
  'العاشر',
  'الحادي عشر',
  'الثاني عشر',
  'الثالث عشر',
  'الرابع عشر',
  'الخامس عشر',
  'السادس عشر',
  'السابع عشر',
  'الثامن عشر',
  'التاسع عشر',
  'العشرون',
];

export function generationLabel(n: number): string {
  return `الجيل ${Number.isInteger(n) && n >= 1 && n <= 20 ? ORDINALS[n - 1] : String(n)}`;
}

export const CHART_RATIO = 2.48;

const TREE = {
  r: 30,
  nameSize: 15,
  nameMax: 112,
  // Baseline of the name under the circle, from the centre.
  nameBaseline: 30 + 21,
  letterSize: 25,
  photoRing: 3,
  line: 2,
};
const TREE_SLOT: Slot = {
  width: TREE.nameMax + 12,
  above: TREE.r,
  below: TREE.r + 30,
  rowGap: 58,
  margin: 36,
};

const CHART = {
  r: 24,
  corner: 10,
  nameSize: 14,
  generationSize: 11,
  padding: 9,
  line: 1.6,
};
const CHART_BOX_W = 2 * CHART.r * CHART_RATIO;
const CHART_SLOT: Slot = {
  width: CHART_BOX_W + 16,
  above: CHART.r,
  below: CHART.r,
  rowGap: 52,
  margin: 32,
};

export function slotOf(style: PictureStyle): Slot {
  return style === 'tree' ? TREE_SLOT : CHART_SLOT;
}

/** The widest a person's drawing gets: the name under a circle, or the box of a chart. */
export function drawnWidth(style: PictureStyle): number {
  return style === 'tree' ? Math.max(2 * TREE.r, TREE.nameMax) : CHART_BOX_W;
}

// Characters XML 1.0 forbids, and lone surrogate halves, would make the whole picture unreadable.
const INVALID_XML =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these patterns exist to find control characters
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function cleanName(name: string): string {
  return String(name ?? '')
    .replace(INVALID_XML, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&apos;',
  );
}

const RTL_START = /^[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/**
 * Text ready for a right-to-left picture: a text that opens with a digit or a Latin letter
 * gets a right-to-left mark, or the renderer orders "19 آذار 2024" as a left-to-right line.
 */
export function rtlText(text: string): string {
  return escapeXml(RTL_START.test(text) ? text : `\u200F${text}`);
}

const n = (v: number) => String(Math.round(v * 10) / 10);

function firstLetter(name: string): string {
  for (const ch of name) if (/\p{L}|\p{N}/u.test(ch)) return ch;
  return '؟';
}

/** Photos prepared for drawing, as data URIs, by person id. */
export type PhotoUris = ReadonlyMap<number, string>;

/** One line of text, centred on x with its baseline at y. */
export interface Label {
  x: number;
  y: number;
  size: number;
  weight: 400 | 700;
  fill: string;
  opacity?: number;
  text: string;
}

/** The drawing before its texts are written out: as text for the app, as outlines for files. */
export interface Scene {
  style: PictureStyle;
  width: number;
  height: number;
  nodes: PictureNode[];
  parts: Array<string | Label>;
}

export const labelKey = (l: Label) => `${l.size}|${l.weight}|${l.fill}|${l.opacity ?? 1}|${l.text}`;

export function labelText(l: Label, x = l.x, y = l.y): string {
  const opacity = l.opacity === undefined ? '' : ` fill-opacity="${l.opacity}"`;
  return `<text x="${n(x)}" y="${n(y)}" font-size="${l.size}" font-weight="${l.weight}" fill="${l.fill}"${opacity}>${rtlText(l.text)}</text>`;
}

export const TEXT_GROUP = `<g font-family="${FONT_FAMILY}" text-anchor="middle" direction="rtl">`;

export function svgOpen(width: number, height: number, extra = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg"${extra} width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`;
}

export function drawScene(
  rows: readonly PictureRow[],
  style: PictureStyle,
  photos: PhotoUris = new Map(),
): Scene {
  const slot = slotOf(style);
  const layout = layoutForest(rows, slot);
  const width = Math.ceil(layout.width);
  const height = Math.ceil(layout.height);
  const parts: Array<string | Label> = [
    `<rect width="${width}" height="${height}" fill="${style === 'tree' ? COLORS.treeBackground : COLORS.chartBackground}"/>`,
  ];
  if (style === 'tree') drawTree(parts, layout.people, photos);
  else drawChart(parts, layout.people);

  const r = style === 'tree' ? TREE.r : CHART.r;
  const nodes: PictureNode[] = layout.people.map((p) => ({
    id: p.row.id,
    x: Math.round(p.x * 10) / 10,
    y: Math.round(p.y * 10) / 10,
    r,
  }));
  return { style, width, height, nodes, parts };
}

/** The picture the app shows: texts stay texts, drawn by the phone in Cairo. */
export function pictureOf(scene: Scene): Picture {
  const body = scene.parts.map((p) => (typeof p === 'string' ? p : labelText(p)));
  return {
    svg: `${svgOpen(scene.width, scene.height) + body.join('')}</svg>`,
    width: scene.width,
    height: scene.height,
    nodes: scene.nodes,
  };
}

export function drawPicture(
  rows: readonly PictureRow[],
  style: PictureStyle,
  photos: PhotoUris = new Map(),
): Picture {
  return pictureOf(drawScene(rows, style, photos));
}

function drawTree(parts: Array<string | Label>, people: PlacedPerson[], photos: PhotoUris): void {
  const { r } = TREE;
  // Lines run only in the free band between the bottom of the father's name and the top of
  // the child's circle, so they never pass over a person.
  const d: string[] = [];
  for (const p of people) {
    if (p.children.length === 0) continue;
    const sy = p.y + TREE_SLOT.below + 4;
    for (const c of p.children) {
      const ey = c.y - r - 4;
      if (Math.abs(c.x - p.x) < 0.5) d.push(`M${n(p.x)} ${n(sy)}V${n(ey)}`);
      else {
        const m = (sy + ey) / 2;
        d.push(`M${n(p.x)} ${n(sy)}C${n(p.x)} ${n(m)} ${n(c.x)} ${n(m)} ${n(c.x)} ${n(ey)}`);
      }
    }
  }
  if (d.length) {
    parts.push(
      `<path d="${d.join('')}" fill="none" stroke="${COLORS.treeLine}" stroke-width="${TREE.line}" stroke-linecap="round"/>`,
    );
  }

  const names = measure('bold');
  const defs: string[] = [];
  const body: Array<string | Label> = [];
  for (const p of people) {
    const row = p.row;
    const color = personColor(row);
    const x = n(p.x);
    const y = n(p.y);
    const name = cleanName(row.name);
    const photo = photos.get(row.id);
    if (photo) {
      const id = `p${row.id}`;
      defs.push(`<clipPath id="${id}"><circle cx="${x}" cy="${y}" r="${r}"/></clipPath>`);
      body.push(
        `<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`,
        `<image x="${n(p.x - r)}" y="${n(p.y - r)}" width="${2 * r}" height="${2 * r}" preserveAspectRatio="xMidYMid slice" clip-path="url(#${id})" href="${photo}"/>`,
        `<circle cx="${x}" cy="${y}" r="${r - TREE.photoRing / 2}" fill="none" stroke="${color}" stroke-width="${TREE.photoRing}"/>`,
      );
    } else {
      body.push(`<circle cx="${x}" cy="${y}" r="${r}" fill="${color}"/>`, {
        x: p.x,
        y: p.y + TREE.letterSize * 0.36,
        size: TREE.letterSize,
        weight: 700,
        fill: '#FFFFFF',
        text: firstLetter(name),
      });
    }
    if (name) {
      const shown = names.fit(name, TREE.nameSize, TREE.nameMax);
      body.push({
        x: p.x,
        y: p.y + TREE.nameBaseline,
        size: TREE.nameSize,
        weight: 700,
        fill: COLORS.textPrimary,
        text: shown,
      });
    }
  }
  if (defs.length) parts.push(`<defs>${defs.join('')}</defs>`);
  parts.push(TEXT_GROUP, ...body, '</g>');
}

function drawChart(parts: Array<string | Label>, people: PlacedPerson[]): void {
  const { r } = CHART;
  const half = CHART_BOX_W / 2;
  // Elbows: down from the father, across at mid-gap, down into each child.
  const d: string[] = [];
  for (const p of people) {
    if (p.children.length === 0) continue;
    const mid = p.y + r + CHART_SLOT.rowGap / 2;
    let left = p.x;
    let right = p.x;
    d.push(`M${n(p.x)} ${n(p.y + r)}V${n(mid)}`);
    for (const c of p.children) {
      if (c.x < left) left = c.x;
      if (c.x > right) right = c.x;
      d.push(`M${n(c.x)} ${n(mid)}V${n(c.y - r)}`);
    }
    if (right - left > 0.5) d.push(`M${n(left)} ${n(mid)}H${n(right)}`);
  }
  if (d.length) {
    parts.push(
      `<path d="${d.join('')}" fill="none" stroke="${COLORS.chartLine}" stroke-width="${CHART.line}" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  }

  const names = measure('bold');
  const maxName = CHART_BOX_W - 2 * CHART.padding;
  const body: Array<string | Label> = [];
  for (const p of people) {
    const row = p.row;
    body.push(
      `<rect x="${n(p.x - half)}" y="${n(p.y - r)}" width="${n(CHART_BOX_W)}" height="${2 * r}" rx="${CHART.corner}" fill="${personColor(row)}"/>`,
    );
    const name = cleanName(row.name);
    if (name) {
      body.push({
        x: p.x,
        y: p.y - 1,
        size: CHART.nameSize,
        weight: 700,
        fill: '#FFFFFF',
        text: names.fit(name, CHART.nameSize, maxName),
      });
    }
    body.push({
      x: p.x,
      y: p.y + 15,
      size: CHART.generationSize,
      weight: 400,
      fill: '#FFFFFF',
      opacity: 0.85,
      text: generationLabel(row.generation),
    });
  }
  parts.push(TEXT_GROUP, ...body, '</g>');
}
