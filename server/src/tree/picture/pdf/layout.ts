// Where a picture goes on paper: one sheet when its names read there, else sheets edge to edge.
import type { Box, Scene } from '../scene.ts';
import { nameSize } from '../styles.ts';
import type { PaperSize } from '../types.ts';

/** The largest page side (in points) that common PDF readers open. */
export const PDF_MAX_SIDE = 14_400;

export const PAPER_SIZES: Record<PaperSize, readonly [number, number]> = {
  a4: [595.28, 841.89],
  a3: [841.89, 1190.55],
};
/** Room at the edge of a sheet that printers leave blank. */
export const PAGE_MARGIN = 28;
export const HEADER = 26;
export const FOOTER = 18;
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

/** A rectangle on a page, in points. */
export interface PageArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PdfLayout {
  width: number;
  height: number;
  /** Points per picture unit. */
  scale: number;
  rows: number;
  cols: number;
  /** Where the picture goes on each page, in points. */
  content: PageArea;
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
  const fit = Math.min(1, content.width / scene.width, content.height / scene.height);
  if (fit * nameSize(scene.style) >= PRINT_MIN_NAME)
    return oneSheet(scene, width, height, content, fit);
  return acrossSheets(scene, width, height, content);
}

/** The whole picture on one sheet, scaled to fit and centred in its room. */
function oneSheet(
  scene: Scene,
  width: number,
  height: number,
  content: PageArea,
  fit: number,
): PdfLayout {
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

/** The picture at the print size, on as many sheets as it takes; sheets with nothing are left out. */
function acrossSheets(scene: Scene, width: number, height: number, content: PageArea): PdfLayout {
  const scale = PRINT_NAME / nameSize(scene.style);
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
