// The CPU-heavy steps of a picture, as tasks that run the same in a worker thread or in place.
import { drawScene, pictureOf, type Scene } from './draw.ts';
import { outlineScene, renderPdf, renderPng } from './export.ts';
import type { Picture, PictureRow, PictureStyle } from './types.ts';

/** A person as a task carries him: the photo is already a thumbnail, by person id. */
export type TaskRow = Omit<PictureRow, 'photo' | 'photoKey'>;

export type DrawingTask =
  | { kind: 'picture'; rows: TaskRow[]; photos: Map<number, string>; style: PictureStyle }
  | { kind: 'png'; picture: Omit<Picture, 'nodes'>; style: PictureStyle; maxPixels?: number }
  | { kind: 'pdf'; scene: Scene; clanName: string; date: string };

export interface PictureResult {
  picture: Picture;
  scene: Scene;
  /** The answer body: `{"data": picture}`. */
  json: Uint8Array;
}

export type DrawingResult = PictureResult | Uint8Array;

export async function runDrawing(task: DrawingTask): Promise<DrawingResult> {
  switch (task.kind) {
    case 'picture': {
      const scene = drawScene(task.rows, task.style, task.photos);
      // The phone's SVG renderer neither shapes Arabic reliably nor finds Cairo by itself, so
      // the app gets the texts as outlines too, each distinct one drawn once and reused.
      const picture = { ...pictureOf(scene), svg: outlineScene(scene) };
      return { picture, scene, json: Buffer.from(JSON.stringify({ data: picture })) };
    }
    case 'png':
      return renderPng({ ...task.picture, nodes: [] }, task.style, task.maxPixels);
    case 'pdf':
      return renderPdf(task.scene, { clanName: task.clanName, date: new Date(task.date) });
  }
}
