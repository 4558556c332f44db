import { drawable, FONT_FAMILY, measure } from './fonts.ts';
import { layoutForest, type PlacedPerson, type Slot } from './layout.ts';
import type { Picture, PictureNode, PictureRow, PictureStyle, PictureTheme } from './types.ts';

/** The colours of one theme, taken from the app's palette roles. */
export interface Palette {
  male: string;
  female: string;
  departed: string;
  /** Names under a circle, and titles. */
  textPrimary: string;
  textSecondary: string;
  /** Letters and names drawn on a person's own colour. */
  onPerson: string;
  treeBackground: string;
  chartBackground: string;
  treeLine: string;
  chartLine: string;
}

export const PALETTES: Record<PictureTheme, Palette> = {
  light: {
    male: '#1B6B43',
    female: '#57993A',
    departed: '#B9772A',
    textPrimary: '#17251D',
    textSecondary: '#5F6F66',
    onPerson: '#FFFFFF',
    treeBackground: '#FBFBF6',
    chartBackground: '#FFFFFF',
    treeLine: '#B4C3B9',
    chartLine: '#9FB2A6',
  },
  // The app's dark palette: light fills on a near-black page, so the texts on them are dark.
  dark: {
    male: '#6CC796',
    female: '#A5D086',
    departed: '#EDB764',
    textPrimary: '#EEF4F0',
    textSecondary: '#9BB0A4',
    onPerson: '#0E1512',
    treeBackground: '#0E1512',
    chartBackground: '#16201B',
    treeLine: '#3D5046',
    chartLine: '#4D6356',
  },
};

/** Light values of the app's palette roles. */
export const COLORS = PALETTES.light;

export function personColor(
  row: Pick<PictureRow, 'gender' | 'isAlive'>,
  palette: Palette = COLORS,
): string {
  if (!row.isAlive) return palette.departed;
  return row.gender === 'female' ? palette.female : palette.male;
}

export function backgroundOf(style: PictureStyle, theme: PictureTheme = 'light'): string {
  const palette = PALETTES[theme];
  return style === 'tree' ? palette.treeBackground : palette.chartBackground;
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

/** The size of the names, in picture units: what decides whether a scale reads. */
export function nameSize(style: PictureStyle): number {
  return style === 'tree' ? TREE.nameSize : CHART.nameSize;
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

export const n = (v: number) => String(Math.round(v * 10) / 10);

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

/** A rectangle in picture units. */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export const overlaps = (a: Box, b: Box) =>
  a.x0 <= b.x1 && a.x1 >= b.x0 && a.y0 <= b.y1 && a.y1 >= b.y0;

/**
 * The boxes of a list in columns of the picture, so that a tile or a sheet looks only at what
 * lies near it: a scan of every person for each of thousands of sheets grows with the square
 * of the clan. Pictures are wide and low, so columns suffice.
 */
export class ColumnIndex {
  private readonly columns: Int32Array[];
  private readonly seen: Int32Array;
  private stamp = 0;
  private readonly boxes: readonly Box[];
  /** Picture units per column. */
  private readonly column: number;

  constructor(boxes: readonly Box[], width: number, column = 2048) {
    this.boxes = boxes;
    this.column = column;
    const count = Math.max(1, Math.ceil(width / column) + 1);
    const at = (x: number) => Math.min(count - 1, Math.max(0, Math.floor(x / column)));
    const lists: number[][] = Array.from({ length: count }, () => []);
    boxes.forEach((b, i) => {
      for (let c = at(b.x0); c <= at(b.x1); c++) lists[c]!.push(i);
    });
    this.columns = lists.map((l) => Int32Array.from(l));
    this.seen = new Int32Array(boxes.length);
  }

  /** The indexes of the boxes that overlap `region`, in list order. */
  query(region: Box): number[] {
    this.stamp++;
    const out: number[] = [];
    const last = this.columns.length - 1;
    const c0 = Math.min(last, Math.max(0, Math.floor(region.x0 / this.column)));
    const c1 = Math.min(last, Math.max(0, Math.floor(region.x1 / this.column)));
    for (let c = c0; c <= c1; c++) {
      for (const i of this.columns[c]!) {
        if (this.seen[i] === this.stamp) continue;
        this.seen[i] = this.stamp;
        if (overlaps(this.boxes[i]!, region)) out.push(i);
      }
    }
    return out.sort((a, b) => a - b);
  }
}

/** Column indexes of a scene's people and lines, made once per scene on each thread. */
export interface SceneIndex {
  people: ColumnIndex;
  lines: ColumnIndex;
}

const indexes = new WeakMap<Scene, SceneIndex>();

export function sceneIndex(scene: Scene): SceneIndex {
  let index = indexes.get(scene);
  if (!index) {
    index = {
      people: new ColumnIndex(
        scene.people.map((p) => p.box),
        scene.width,
      ),
      lines: new ColumnIndex(
        scene.lines.map((l) => l.box),
        scene.width,
      ),
    };
    indexes.set(scene, index);
  }
  return index;
}

/** The people and lines of a scene in a region, in drawing order. */
export function sceneIn(scene: Scene, region?: Box): { people: ScenePerson[]; lines: SceneLine[] } {
  if (!region) return { people: scene.people, lines: scene.lines };
  const index = sceneIndex(scene);
  return {
    people: index.people.query(region).map((i) => scene.people[i]!),
    lines: index.lines.query(region).map((i) => scene.lines[i]!),
  };
}

/** Where a person's photo goes: clipped into his circle, with a ring in his colour. */
export interface PhotoSpot {
  x: number;
  y: number;
  r: number;
  color: string;
}

/** A person's body: a circle, or with a width a chart's box with rounded corners. */
export interface PersonShape {
  x: number;
  y: number;
  r: number;
  fill: string;
  width?: number;
  corner?: number;
}

export function shapeSvg(s: PersonShape): string {
  return s.width === undefined
    ? `<circle cx="${n(s.x)}" cy="${n(s.y)}" r="${s.r}" fill="${s.fill}"/>`
    : `<rect x="${n(s.x - s.width / 2)}" y="${n(s.y - s.r)}" width="${n(s.width)}" height="${2 * s.r}" rx="${s.corner ?? 0}" fill="${s.fill}"/>`;
}

/** Where a person's name is written: centred on x, its baseline at y, within a width. */
export interface NameLine {
  x: number;
  y: number;
  width: number;
  size: number;
}

/** One person as drawn: his body, then his photo if he has one, then his texts. */
export interface ScenePerson {
  id: number;
  /** His whole name as drawn (the label may be cut short), and his father, for a file's text. */
  name: string;
  father: number | null;
  female: boolean;
  nameLine: NameLine;
  box: Box;
  shape: PersonShape;
  photo?: PhotoSpot;
  /** Drawn in place of the photo wherever the photo is left out. */
  letter?: Label;
  labels: Label[];
}

/** The connectors from one father to his children. */
export interface SceneLine {
  box: Box;
  d: string;
}

/**
 * The drawing before it is written out: whole as text for the app, with outlines for files, in
 * pieces for tiles and pages. Plain data, so that it crosses between threads.
 */
export interface Scene {
  style: PictureStyle;
  theme: PictureTheme;
  width: number;
  height: number;
  background: string;
  /** The stroke of the connectors. */
  line: { color: string; width: number; join: boolean };
  nodes: PictureNode[];
  lines: SceneLine[];
  people: ScenePerson[];
  /** Photo thumbnails as data URIs, by person id. */
  photos: Map<number, string>;
}

export const labelKey = (l: Label) => `${l.size}|${l.weight}|${l.fill}|${l.opacity ?? 1}|${l.text}`;

/** Every text of the scene, in drawing order; letters kept for photos are not among them. */
export function sceneLabels(scene: Scene): Label[] {
  const out: Label[] = [];
  for (const p of scene.people) for (const l of p.labels) out.push(l);
  return out;
}

export function labelText(l: Label, x = l.x, y = l.y): string {
  const opacity = l.opacity === undefined ? '' : ` fill-opacity="${l.opacity}"`;
  return `<text x="${n(x)}" y="${n(y)}" font-size="${l.size}" font-weight="${l.weight}" fill="${l.fill}"${opacity}>${rtlText(l.text)}</text>`;
}

export const TEXT_GROUP = `<g font-family="${FONT_FAMILY}" text-anchor="middle" direction="rtl">`;

export function svgOpen(width: number, height: number, extra = '', viewBox?: Box): string {
  const vb = viewBox
    ? `${n(viewBox.x0)} ${n(viewBox.y0)} ${n(viewBox.x1 - viewBox.x0)} ${n(viewBox.y1 - viewBox.y0)}`
    : `0 0 ${width} ${height}`;
  return `<svg xmlns="http://www.w3.org/2000/svg"${extra} width="${width}" height="${height}" viewBox="${vb}">`;
}

export function drawScene(
  rows: readonly PictureRow[],
  style: PictureStyle,
  photos: PhotoUris = new Map(),
  theme: PictureTheme = 'light',
): Scene {
  const slot = slotOf(style);
  const layout = layoutForest(rows, slot);
  const width = Math.ceil(layout.width);
  const height = Math.ceil(layout.height);
  const palette = PALETTES[theme];
  const scene: Scene = {
    style,
    theme,
    width,
    height,
    background: backgroundOf(style, theme),
    line:
      style === 'tree'
        ? { color: palette.treeLine, width: TREE.line, join: false }
        : { color: palette.chartLine, width: CHART.line, join: true },
    nodes: [],
    lines: [],
    people: [],
    photos: new Map(),
  };
  if (style === 'tree') drawTree(scene, layout.people, photos, palette);
  else drawChart(scene, layout.people, palette);

  const r = style === 'tree' ? TREE.r : CHART.r;
  scene.nodes = layout.people.map((p) => ({
    id: p.row.id,
    x: Math.round(p.x * 10) / 10,
    y: Math.round(p.y * 10) / 10,
    r,
  }));
  return scene;
}

/** Outlined texts: the glyph shapes of each distinct text, drawn once and placed by `<use>`. */
export interface Outlines {
  ids: Map<string, number>;
  /** The outline paths (SVG path elements) of each text; none for a blank one. */
  shapes: Array<string[] | undefined>;
}

/** How a scene is written out as SVG. */
export interface SvgOptions {
  /** Outlines for the texts; without them the texts stay texts, drawn in Cairo. */
  outlines?: Outlines;
  /** Where each photo comes from; a person without one shows his letter instead. */
  photoHref?: (id: number) => string | undefined;
  /** Only what lies in this part of the picture. */
  region?: Box;
  /** Leave out the texts (a scale at which they would not read). */
  noText?: boolean;
  /** The connectors' least stroke width, in picture units: at small scales they stay visible. */
  minLineWidth?: number;
}

/** The scene's elements in drawing order, as one list of SVG pieces (no outer element). */
export function sceneBody(scene: Scene, options: SvgOptions = {}): string[] {
  const { outlines, photoHref, region, noText, minLineWidth = 0 } = options;
  const out: string[] = [];
  out.push(
    region
      ? `<rect x="${n(region.x0)}" y="${n(region.y0)}" width="${n(region.x1 - region.x0)}" height="${n(region.y1 - region.y0)}" fill="${scene.background}"/>`
      : `<rect width="${scene.width}" height="${scene.height}" fill="${scene.background}"/>`,
  );
  const inside = sceneIn(scene, region);
  const d: string[] = [];
  for (const line of inside.lines) d.push(line.d);
  if (d.length) {
    const { color, join } = scene.line;
    const width = Math.max(scene.line.width, minLineWidth);
    out.push(
      `<path d="${d.join('')}" fill="none" stroke="${color}" stroke-width="${n(width)}" stroke-linecap="round"${join ? ' stroke-linejoin="round"' : ''}/>`,
    );
  }
  const defs: string[] = [];
  const body: string[] = [];
  const usedGlyphs = new Set<number>();
  const text = (l: Label) => {
    if (noText) return;
    if (!outlines) {
      body.push(labelText(l));
      return;
    }
    const id = outlines.ids.get(labelKey(l));
    if (id === undefined || !outlines.shapes[id]) return;
    usedGlyphs.add(id);
    body.push(
      `<use xlink:href="#t${id}" x="${Math.round(l.x * 10) / 10}" y="${Math.round(l.y * 10) / 10}"/>`,
    );
  };
  for (const p of inside.people) {
    body.push(shapeSvg(p.shape));
    const href = p.photo ? photoHref?.(p.id) : undefined;
    if (p.photo && href) {
      const { x, y, r, color } = p.photo;
      const id = `p${p.id}`;
      defs.push(`<clipPath id="${id}"><circle cx="${n(x)}" cy="${n(y)}" r="${r}"/></clipPath>`);
      body.push(
        `<image x="${n(x - r)}" y="${n(y - r)}" width="${2 * r}" height="${2 * r}" preserveAspectRatio="xMidYMid slice" clip-path="url(#${id})" href="${escapeXml(href)}"/>`,
        `<circle cx="${n(x)}" cy="${n(y)}" r="${r - TREE.photoRing / 2}" fill="none" stroke="${color}" stroke-width="${TREE.photoRing}"/>`,
      );
    } else if (p.letter) {
      text(p.letter);
    }
    for (const l of p.labels) text(l);
  }
  if (outlines && usedGlyphs.size) {
    for (const id of [...usedGlyphs].sort((a, b) => a - b))
      defs.push(`<g id="t${id}">${outlines.shapes[id]!.join('')}</g>`);
  }
  if (defs.length) out.push(`<defs>${defs.join('')}</defs>`);
  // Without texts the font settings mean nothing; a reader need not look for Cairo.
  out.push(outlines || noText ? '<g>' : TEXT_GROUP);
  for (const b of body) out.push(b);
  out.push('</g>');
  return out;
}

/** The scene as one SVG document. */
export function sceneSvg(scene: Scene, options: SvgOptions = {}): string {
  const extra = options.outlines ? ' xmlns:xlink="http://www.w3.org/1999/xlink"' : '';
  return `${svgOpen(scene.width, scene.height, extra) + sceneBody(scene, options).join('')}</svg>`;
}

const embedded = (scene: Scene) => (id: number) => scene.photos.get(id);

/** The picture with texts as texts, drawn in Cairo, and its photos embedded. */
export function pictureOf(scene: Scene): Picture {
  return {
    svg: sceneSvg(scene, { photoHref: embedded(scene) }),
    width: scene.width,
    height: scene.height,
    nodes: scene.nodes,
  };
}

export function drawPicture(
  rows: readonly PictureRow[],
  style: PictureStyle,
  photos: PhotoUris = new Map(),
  theme: PictureTheme = 'light',
): Picture {
  return pictureOf(drawScene(rows, style, photos, theme));
}

export { embedded as embeddedPhotos };

function drawTree(scene: Scene, people: PlacedPerson[], photos: PhotoUris, palette: Palette): void {
  const { r } = TREE;
  // Lines run only in the free band between the bottom of the father's name and the top of
  // the child's circle, so they never pass over a person.
  for (const p of people) {
    if (p.children.length === 0) continue;
    const sy = p.y + TREE_SLOT.below + 4;
    const d: string[] = [];
    let x0 = p.x;
    let x1 = p.x;
    let y1 = sy;
    for (const c of p.children) {
      const ey = c.y - r - 4;
      if (c.x < x0) x0 = c.x;
      if (c.x > x1) x1 = c.x;
      if (ey > y1) y1 = ey;
      if (Math.abs(c.x - p.x) < 0.5) d.push(`M${n(p.x)} ${n(sy)}V${n(ey)}`);
      else {
        const m = (sy + ey) / 2;
        d.push(`M${n(p.x)} ${n(sy)}C${n(p.x)} ${n(m)} ${n(c.x)} ${n(m)} ${n(c.x)} ${n(ey)}`);
      }
    }
    const pad = TREE.line;
    scene.lines.push({
      box: { x0: x0 - pad, y0: sy - pad, x1: x1 + pad, y1: y1 + pad },
      d: d.join(''),
    });
  }

  const names = measure('bold');
  const half = Math.max(r, TREE.nameMax / 2);
  for (const p of people) {
    const row = p.row;
    const color = personColor(row, palette);
    const name = drawable(cleanName(row.name));
    const photo = photos.get(row.id);
    const letter: Label = {
      x: p.x,
      y: p.y + TREE.letterSize * 0.36,
      size: TREE.letterSize,
      weight: 700,
      fill: palette.onPerson,
      text: firstLetter(name),
    };
    const person: ScenePerson = {
      id: row.id,
      name,
      father: row.fatherId,
      female: row.gender === 'female',
      nameLine: { x: p.x, y: p.y + TREE.nameBaseline, width: TREE.nameMax, size: TREE.nameSize },
      box: { x0: p.x - half, y0: p.y - r, x1: p.x + half, y1: p.y + TREE_SLOT.below },
      shape: { x: p.x, y: p.y, r, fill: color },
      labels: [],
    };
    if (photo) {
      scene.photos.set(row.id, photo);
      person.photo = { x: p.x, y: p.y, r, color };
      person.letter = letter;
    } else {
      person.labels.push(letter);
    }
    if (name) {
      person.labels.push({
        x: p.x,
        y: p.y + TREE.nameBaseline,
        size: TREE.nameSize,
        weight: 700,
        fill: palette.textPrimary,
        text: names.fit(name, TREE.nameSize, TREE.nameMax),
      });
    }
    scene.people.push(person);
  }
}

function drawChart(scene: Scene, people: PlacedPerson[], palette: Palette): void {
  const { r } = CHART;
  const half = CHART_BOX_W / 2;
  // Elbows: down from the father, across at mid-gap, down into each child.
  for (const p of people) {
    if (p.children.length === 0) continue;
    const mid = p.y + r + CHART_SLOT.rowGap / 2;
    let left = p.x;
    let right = p.x;
    let bottom = mid;
    const d: string[] = [`M${n(p.x)} ${n(p.y + r)}V${n(mid)}`];
    for (const c of p.children) {
      if (c.x < left) left = c.x;
      if (c.x > right) right = c.x;
      if (c.y - r > bottom) bottom = c.y - r;
      d.push(`M${n(c.x)} ${n(mid)}V${n(c.y - r)}`);
    }
    if (right - left > 0.5) d.push(`M${n(left)} ${n(mid)}H${n(right)}`);
    const pad = CHART.line;
    scene.lines.push({
      box: { x0: left - pad, y0: p.y + r - pad, x1: right + pad, y1: bottom + pad },
      d: d.join(''),
    });
  }

  const names = measure('bold');
  const maxName = CHART_BOX_W - 2 * CHART.padding;
  for (const p of people) {
    const row = p.row;
    const name = drawable(cleanName(row.name));
    const person: ScenePerson = {
      id: row.id,
      name,
      father: row.fatherId,
      female: row.gender === 'female',
      nameLine: { x: p.x, y: p.y - 1, width: maxName, size: CHART.nameSize },
      box: { x0: p.x - half, y0: p.y - r, x1: p.x + half, y1: p.y + r },
      shape: {
        x: p.x,
        y: p.y,
        r,
        fill: personColor(row, palette),
        width: CHART_BOX_W,
        corner: CHART.corner,
      },
      labels: [],
    };
    if (name) {
      person.labels.push({
        x: p.x,
        y: p.y - 1,
        size: CHART.nameSize,
        weight: 700,
        fill: palette.onPerson,
        text: names.fit(name, CHART.nameSize, maxName),
      });
    }
    person.labels.push({
      x: p.x,
      y: p.y + 15,
      size: CHART.generationSize,
      weight: 400,
      fill: palette.onPerson,
      opacity: 0.85,
      text: generationLabel(row.generation),
    });
    scene.people.push(person);
  }
}
