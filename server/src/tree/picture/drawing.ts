// The CPU-heavy steps of a picture, as tasks that run the same in a worker thread or in place.

import { writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';
import { heapBytes, type StoredFile } from './cache.ts';
import { drawScene, type Outlines, type Scene, sceneSvg } from './draw.ts';
import {
  exportSvg,
  outlineLabels,
  type PdfTitle,
  PNG_MAX_PIXELS,
  pdfLayout,
  pngZoom,
  renderPdf,
  renderPng,
} from './export.ts';
import { RESVG_FONT } from './fonts.ts';
import { cleanName } from './names.ts';
import { TILE_IMAGE_PX } from './tiles.ts';
import type { PaperSize, PictureRow, PictureStyle, PictureTheme } from './types.ts';

/** A person as a task carries him: the photo is already a thumbnail, by person id. */
export type TaskRow = Omit<PictureRow, 'photo' | 'photoKey'>;

/** A title as it crosses threads: the date as text. */
export type TaskTitle = Omit<PdfTitle, 'date'> & { date: string };

export type DrawingTask =
  | {
      kind: 'picture';
      rows: TaskRow[];
      photos: Map<number, string>;
      style: PictureStyle;
      theme: PictureTheme;
    }
  | { kind: 'svg'; scene: Scene; outlines: Outlines; links: Map<number, string> }
  | { kind: 'tile'; svg: string; background: string }
  | (FileTask & { kind: 'png'; maxPixels?: number })
  | (FileTask & { kind: 'pdf'; paper: PaperSize })
  | (FileTask & { kind: 'file-svg' });

/** A file of the picture; with `file` it is written there and only its place comes back. */
interface FileTask {
  scene: Scene;
  outlines: Outlines;
  title: TaskTitle;
  file?: string;
}

export interface DrawingResultPicture {
  scene: Scene;
  outlines: Outlines;
  /** The people's places as the answer's JSON text. */
  nodesJson: string;
  /** Its size, measured where it was drawn: a main thread that walked it would stall. */
  size: SceneSize;
}

export type DrawingResult = DrawingResultPicture | Uint8Array | string | StoredFile;

const titleOf = (t: TaskTitle): PdfTitle => ({ ...t, date: new Date(t.date) });

export async function runDrawing(task: DrawingTask): Promise<DrawingResult> {
  switch (task.kind) {
    case 'picture': {
      const scene = drawScene(task.rows, task.style, task.photos, task.theme);
      // The phone's SVG renderer neither shapes Arabic reliably nor finds Cairo by itself, and
      // tiles are drawn many times over: the texts are outlined once, each distinct one once.
      const outlines = outlineLabels(scene);
      const nodesJson = JSON.stringify(scene.nodes);
      const size = sizeOf(scene, outlines);
      return {
        scene,
        outlines,
        nodesJson,
        size: { ...size, heap: size.heap + heapBytes(nodesJson) },
      };
    }
    case 'svg':
      return sceneSvg(task.scene, {
        outlines: task.outlines,
        photoHref: (id) => task.links.get(id),
      });
    case 'tile': {
      const image = new Resvg(task.svg, {
        font: RESVG_FONT,
        fitTo: { mode: 'width', value: TILE_IMAGE_PX },
        background: task.background,
        logLevel: 'off',
      }).render();
      return image.asPng();
    }
    case 'png': {
      const file = exportSvg(task.scene, titleOf(task.title), task.outlines);
      return written(
        task,
        await renderPng(file, task.scene.style, task.maxPixels, task.scene.theme),
      );
    }
    case 'pdf':
      return written(
        task,
        await renderPdf(task.scene, titleOf(task.title), task.paper, task.outlines),
      );
    case 'file-svg':
      return written(
        task,
        Buffer.from(exportSvg(task.scene, titleOf(task.title), task.outlines).svg),
      );
  }
}

// Written where the file was made: the bytes never cross to the main thread.
function written(task: FileTask, bytes: Uint8Array): Uint8Array | StoredFile {
  if (!task.file) return bytes;
  writeFileSync(task.file, bytes);
  return { path: task.file, size: bytes.byteLength };
}

const MB = 1024 * 1024;
/** What any task takes besides its data: its thread (about 42 MB each, measured) and the copy of its result. */
const TASK_BASE = 48 * MB;

export interface SceneSize {
  /** The scene and its outlines on the heap: the copy a thread works on. */
  heap: number;
  /** Characters of outline paths, photos and connectors: what every written form repeats. */
  chars: number;
}

const sceneSizes = new WeakMap<Scene, SceneSize>();

/** Tells the size of a scene that crossed from a thread, measured there. */
export function knowSize(result: DrawingResultPicture): void {
  sceneSizes.set(result.scene, result.size);
}

function sizeOf(scene: Scene, outlines: Outlines): SceneSize {
  let size = sceneSizes.get(scene);
  if (!size) {
    let chars = 0;
    for (const shape of outlines.shapes) if (shape) for (const path of shape) chars += path.length;
    for (const uri of scene.photos.values()) chars += uri.length;
    for (const line of scene.lines) chars += line.d.length;
    size = { heap: heapBytes(scene) + heapBytes(outlines), chars };
    sceneSizes.set(scene, size);
  }
  return size;
}

/** Texts a drawing of these rows outlines: each distinct name, and the labels beside them. */
function distinctTexts(task: Extract<DrawingTask, { kind: 'picture' }>): number {
  const names = new Set<string>();
  const others = new Set<string | number>();
  for (const row of task.rows) {
    names.add(cleanName(row.name));
    others.add(task.style === 'chart' ? row.generation : cleanName(row.name).charAt(0));
  }
  return names.size + others.size;
}

/** About how long the SVG of an answer comes out, in characters. */
export function svgLength(scene: Scene, outlines: Outlines): number {
  return sizeOf(scene, outlines).chars + scene.people.length * 300;
}

/**
 * The most memory a task takes while it runs (heap, native buffers and its result), from the
 * size of what it is given: measured for every kind on clans of 1 000 to 50 000 people and on
 * chains of 20 000 generations (bench/memory.bench.ts), rounded up. The runner reserves it from
 * the drawing budget before the task starts.
 */
export function taskBytes(task: DrawingTask): number {
  switch (task.kind) {
    case 'picture': {
      let photos = 0;
      for (const uri of task.photos.values()) photos += uri.length;
      return TASK_BASE + task.rows.length * 6 * 1024 + distinctTexts(task) * 40 * 1024 + 3 * photos;
    }
    case 'svg':
    case 'file-svg': {
      const size = sizeOf(task.scene, task.outlines);
      return TASK_BASE + size.heap + 5 * svgLength(task.scene, task.outlines);
    }
    case 'tile':
      return TASK_BASE + 8 * task.svg.length;
    case 'png': {
      const size = sizeOf(task.scene, task.outlines);
      const zoom = pngZoom(task.scene.width, task.scene.height, task.maxPixels ?? PNG_MAX_PIXELS);
      const pixels = Math.ceil(task.scene.width * zoom) * Math.ceil(task.scene.height * zoom);
      return TASK_BASE + size.heap + 16 * pixels + 4 * svgLength(task.scene, task.outlines);
    }
    case 'pdf': {
      const size = sizeOf(task.scene, task.outlines);
      const sheets = pdfLayout(task.scene, task.paper).pages.length;
      // Each sheet leaves garbage that is collected late: the sheets weigh more than the file.
      return (
        TASK_BASE +
        96 * MB +
        size.heap +
        3 * size.chars +
        task.scene.people.length * 1200 +
        sheets * 200 * 1024
      );
    }
  }
}
