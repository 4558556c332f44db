// The CPU-heavy steps of a picture, as tasks that run the same in a worker thread or in place.
import { Resvg } from '@resvg/resvg-js';
import { drawScene, type Outlines, type Scene, sceneSvg } from './draw.ts';
import { exportSvg, outlineLabels, type PdfTitle, renderPdf, renderPng } from './export.ts';
import { RESVG_FONT } from './fonts.ts';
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
  | { kind: 'png'; scene: Scene; outlines: Outlines; title: TaskTitle; maxPixels?: number }
  | { kind: 'pdf'; scene: Scene; outlines: Outlines; title: TaskTitle; paper: PaperSize }
  | { kind: 'file-svg'; scene: Scene; outlines: Outlines; title: TaskTitle };

export interface DrawingResultPicture {
  scene: Scene;
  outlines: Outlines;
  /** The people's places as the answer's JSON text. */
  nodesJson: string;
}

export type DrawingResult = DrawingResultPicture | Uint8Array | string;

const titleOf = (t: TaskTitle): PdfTitle => ({ ...t, date: new Date(t.date) });

export async function runDrawing(task: DrawingTask): Promise<DrawingResult> {
  switch (task.kind) {
    case 'picture': {
      const scene = drawScene(task.rows, task.style, task.photos, task.theme);
      // The phone's SVG renderer neither shapes Arabic reliably nor finds Cairo by itself, and
      // tiles are drawn many times over: the texts are outlined once, each distinct one once.
      const outlines = outlineLabels(scene);
      return { scene, outlines, nodesJson: JSON.stringify(scene.nodes) };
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
      return renderPng(file, task.scene.style, task.maxPixels, task.scene.theme);
    }
    case 'pdf':
      return renderPdf(task.scene, titleOf(task.title), task.paper, task.outlines);
    case 'file-svg':
      return Buffer.from(exportSvg(task.scene, titleOf(task.title), task.outlines).svg);
  }
}
