// The index of names that comes before the sheets: every person in Arabic alphabetical order
// with the sheet, row and column he is printed on.
import { measure } from '../fonts.ts';
import { outlineTexts } from '../outlines.ts';
import type { Palette } from '../palette.ts';
import type { Label, Scene, ScenePerson } from '../scene.ts';
import { type PdfTitle, titleSvg } from '../title.ts';
import { formsOf, type PdfDoc, place, textForm } from './forms.ts';
import { FOOTER, HEADER, PAGE_MARGIN, type PdfLayout } from './layout.ts';
import { newPage, placeTitle } from './page.ts';
import type { TextLayer } from './text_layer.ts';

/** Entries of the index on a page of it: two columns of rows. */
const INDEX_ROW = 13;
const INDEX_SIZE = 8.5;
const HEADS = ['الاسم', 'الورقة', 'الصف', 'العمود'];
const HEADING = 'فهرس الأسماء';

type Weight = 400 | 700;

interface Entry {
  name: string;
  sheet: number;
}

/** Where the index's rows and columns go on its pages. */
interface IndexGrid {
  top: number;
  rowsPerColumn: number;
  columnGap: number;
  columnW: number;
  numberW: number;
  perPage: number;
  pageCount: number;
}

/** Words set right to left from `right`, each one centred on its own outline. */
type PutLine = (line: string, right: number, y: number, weight: Weight) => void;

interface IndexContext {
  doc: PdfDoc;
  layout: PdfLayout;
  entries: Entry[];
  grid: IndexGrid;
  text: TextLayer;
  palette: Palette;
  put: PutLine;
}

/**
 * The pages before the sheets. What is seen is drawn in outlines, each word outlined once; the
 * text to search and copy lies under it, as on the sheets.
 */
export function indexPages(
  doc: PdfDoc,
  scene: Scene,
  layout: PdfLayout,
  places: Map<number, number>,
  text: TextLayer,
  palette: Palette,
  title: PdfTitle,
): void {
  const collator = new Intl.Collator('ar', { sensitivity: 'base', numeric: true });
  const entries = scene.people
    .filter((p) => p.name && places.has(p.id))
    .map((p) => ({ name: nasab(scene, p), sheet: places.get(p.id)! }))
    .sort((a, b) => collator.compare(a.name, b.name) || a.sheet - b.sheet);
  const grid = indexGrid(layout, entries.length);
  const lines: Array<[string, Weight]> = [];
  for (const h of [...HEADS, HEADING]) lines.push([h, 700]);
  for (const e of entries) {
    const p = layout.pages[e.sheet]!;
    lines.push([e.name, 400], [`${e.sheet + 1} ${p.row} ${p.col}`, 400]);
  }
  for (let k = 1; k <= grid.pageCount; k++) lines.push([`${k} / ${grid.pageCount}`, 400]);
  const put = outlinedWords(doc, lines, palette);
  const head = textForm(doc, titleSvg(title, 14, scene.theme), 'IH');
  const context: IndexContext = { doc, layout, entries, grid, text, palette, put };
  for (let page = 0; page < grid.pageCount; page++) {
    newPage(doc, layout, scene.background);
    placeTitle(doc, head, layout.width, palette.textPrimary);
    indexPage(context, page);
  }
}

function indexGrid(layout: PdfLayout, entries: number): IndexGrid {
  const top = PAGE_MARGIN + HEADER + 18;
  // A column's first row holds its headings.
  const rowsPerColumn = Math.max(
    1,
    Math.floor((layout.height - top - PAGE_MARGIN - FOOTER) / INDEX_ROW) - 1,
  );
  const columnGap = 24;
  const columnW = (layout.width - 2 * PAGE_MARGIN - columnGap) / 2;
  const perPage = rowsPerColumn * 2;
  const pageCount = Math.ceil(entries / perPage);
  return { top, rowsPerColumn, columnGap, columnW, numberW: 34, perPage, pageCount };
}

/** Every distinct word of the lines outlined once, as forms; what sets a line of them. */
function outlinedWords(doc: PdfDoc, lines: Array<[string, Weight]>, palette: Palette): PutLine {
  const all = new Map<string, number>();
  const labels: Label[] = [];
  const wordId = (w: string, weight: Weight) => {
    const key = `${weight}|${w}`;
    let id = all.get(key);
    if (id === undefined) {
      id = labels.length;
      all.set(key, id);
      labels.push({ x: 0, y: 0, size: INDEX_SIZE, weight, fill: palette.textPrimary, text: w });
    }
    return id;
  };
  for (const [line, weight] of lines) for (const w of line.split(' ')) if (w) wordId(w, weight);
  const forms = formsOf(doc, outlineTexts(labels), 'X');
  const widths = labels.map((l) =>
    measure(l.weight === 700 ? 'bold' : 'regular').width(l.text, l.size),
  );
  const space = measure('regular').width(' ', INDEX_SIZE);
  return (line, right, y, weight) => {
    for (const w of line.split(' ').filter(Boolean)) {
      const id = wordId(w, weight);
      const form = forms[id];
      const width = widths[id]!;
      if (form) place(doc, form, right - width / 2, y);
      right -= width + space;
    }
  };
}

/** One page of the index: its heading, two columns of entries, its number at the foot. */
function indexPage(context: IndexContext, page: number): void {
  const { doc, layout, grid, text, palette, put } = context;
  const { width: pageW, height: pageH } = layout;
  doc.fillColor(palette.textPrimary);
  put(HEADING, pageW - PAGE_MARGIN, PAGE_MARGIN + HEADER + 4, 700);
  const at = PAGE_MARGIN + HEADER + 4;
  text.line(HEADING, pageW - PAGE_MARGIN, at, INDEX_SIZE, text.width(HEADING, INDEX_SIZE), 'right');
  for (let column = 0; column < 2; column++) indexColumn(context, page, column);
  // Page numbers read left to right: "2 / 9".
  doc.fillColor(palette.textSecondary);
  put(`${grid.pageCount} / ${page + 1}`, pageW / 2 + 20, pageH - PAGE_MARGIN - 4, 400);
}

/** A column's headings over a rule, then its share of the entries. */
function indexColumn(context: IndexContext, page: number, column: number): void {
  const { doc, layout, entries, grid, text, palette, put } = context;
  const { columnW, numberW } = grid;
  const right = layout.width - PAGE_MARGIN - column * (columnW + grid.columnGap);
  const cells = [
    right,
    right - (columnW - 3 * numberW),
    right - (columnW - 2 * numberW),
    right - (columnW - numberW),
  ];
  let y = grid.top + INDEX_ROW;
  HEADS.forEach((h, i) => {
    put(h, cells[i]!, y, 700);
    text.line(h, cells[i]!, y, INDEX_SIZE, text.width(h, INDEX_SIZE), 'right');
  });
  doc
    .moveTo(right - columnW, y + 4)
    .lineTo(right, y + 4)
    .lineWidth(0.5)
    .stroke(palette.textSecondary);
  doc.fillColor(palette.textPrimary);
  const start = page * grid.perPage + column * grid.rowsPerColumn;
  for (const e of entries.slice(start, start + grid.rowsPerColumn)) {
    y += INDEX_ROW;
    const p = layout.pages[e.sheet]!;
    const values = [e.name, String(e.sheet + 1), String(p.row), String(p.col)];
    values.forEach((v, i) => {
      put(v, cells[i]!, y, 400);
      const room = i === 0 ? columnW - 3 * numberW - 6 : numberW - 4;
      text.line(v, cells[i]!, y, INDEX_SIZE, Math.min(room, text.width(v, INDEX_SIZE)), 'right');
    });
  }
}

/** "محمد بن علي بن حسن": a person and two of his fathers, as a reader looks for him. */
export function nasab(scene: Scene, p: ScenePerson): string {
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
export function sheetsOf(scene: Scene, layout: PdfLayout): Map<number, number> {
  const out = new Map<number, number>();
  for (const p of scene.people) {
    const sheet = layout.sheetAt(p.nameLine.x, p.nameLine.y);
    if (sheet >= 0) out.set(p.id, sheet);
  }
  return out;
}
