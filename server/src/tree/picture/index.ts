// The tree picture's entry: what the rest of the server takes of it.
import { drawScene } from './draw.ts';
import { preparePhotos, sharedThumbnails, type ThumbnailCache } from './photos.ts';
import type { Scene } from './scene.ts';
import { pictureOf } from './svg.ts';
import type { Picture, PictureRow, PictureStyle, PictureTheme } from './types.ts';

export { type StoredFile, VersionedCache } from './cache.ts';
export {
  CHART_RATIO,
  COLORS,
  drawPicture,
  generationLabel,
  PALETTES,
  personColor,
} from './draw.ts';
export {
  arabicDate,
  contentDisposition,
  exportFileName,
  outlineScene,
  outlineSvg,
  PDF_MAX_SIDE,
  PNG_MAX_PIXELS,
  pdfLayout,
  pngReadable,
  pngZoom,
} from './export.ts';
export { PictureLinks } from './links.ts';
export { ThumbnailCache } from './photos.ts';
export { DrawingPool } from './pool.ts';
export {
  type CachedPicture,
  type ClanSnapshot,
  type Drawing,
  type ExportFile,
  messages,
  PictureService,
  type PictureServiceOptions,
} from './service.ts';
export { TILE_DENSITY, TILE_PX, tileGrid } from './tiles.ts';
export * from './types.ts';
export type { PictureVariant } from './variant.ts';

/** The picture of a list of people, photos included (the chart style shows none). */
export async function buildScene(
  rows: readonly PictureRow[],
  style: PictureStyle,
  thumbnails: ThumbnailCache = sharedThumbnails,
  theme: PictureTheme = 'light',
): Promise<Scene> {
  // Only the tree style reads the thumbnail cache and waits for photos. A chart leaves the cache
  // argument untouched and hands drawScene an empty map, so the drawing step receives a map in
  // both cases and needs no check for a missing one.
  const photos =
    style === 'tree' ? await preparePhotos(rows, thumbnails) : new Map<number, string>();
  return drawScene(rows, style, photos, theme);
}

/**
 * Takes no theme, so buildScene falls back to 'light' and the picture has the light colours. For a
 * dark one, call buildScene with the theme and pass its scene to pictureOf.
 */
export async function buildPicture(
  rows: readonly PictureRow[],
  style: PictureStyle,
  thumbnails: ThumbnailCache = sharedThumbnails,
): Promise<Picture> {
  // The await matters: pictureOf works on a finished scene, not a promise, and a failure while
  // preparing photos rejects here before anything is turned into a picture.
  return pictureOf(await buildScene(rows, style, thumbnails));
}
