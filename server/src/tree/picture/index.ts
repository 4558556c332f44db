import { VersionedCache } from './cache.ts';
import { drawScene, pictureOf, type Scene } from './draw.ts';
import {
  arabicDate,
  CONTENT_TYPES,
  contentDisposition,
  exportFileName,
  outlineScene,
  renderPdf,
  renderPng,
} from './export.ts';
import { preparePhotos, sharedThumbnails, type ThumbnailCache } from './photos.ts';
import type { ExportFormat, Picture, PictureRow, PictureStyle } from './types.ts';

export { VersionedCache } from './cache.ts';
export { CHART_RATIO, COLORS, drawPicture, generationLabel, personColor } from './draw.ts';
export {
  arabicDate,
  contentDisposition,
  exportFileName,
  outlineScene,
  outlineSvg,
  PDF_MAX_SIDE,
  PNG_MAX_PIXELS,
  pngZoom,
} from './export.ts';
export { ThumbnailCache } from './photos.ts';
export * from './types.ts';

/** The picture of a list of people, photos included (the chart style shows none). */
export async function buildScene(
  rows: readonly PictureRow[],
  style: PictureStyle,
  thumbnails: ThumbnailCache = sharedThumbnails,
): Promise<Scene> {
  const photos =
    style === 'tree' ? await preparePhotos(rows, thumbnails) : new Map<number, string>();
  return drawScene(rows, style, photos);
}

export async function buildPicture(
  rows: readonly PictureRow[],
  style: PictureStyle,
  thumbnails: ThumbnailCache = sharedThumbnails,
): Promise<Picture> {
  return pictureOf(await buildScene(rows, style, thumbnails));
}

export interface ExportFile {
  body: Buffer;
  contentType: string;
  fileName: string;
  contentDisposition: string;
}

/** What the picture needs to know about one clan at one moment. */
export interface ClanSnapshot {
  clanId: number;
  /** Grows with every change to any person of the clan. */
  version: number;
  clanName: string;
  loadRows: () => readonly PictureRow[] | Promise<readonly PictureRow[]>;
}

export interface CachedPicture {
  picture: Picture;
  /** Kept for the PDF export, which draws the same scene with its own text forms. */
  scene: Scene;
  /** The answer body, serialised once: a cached picture costs no work per request. */
  json: Buffer;
}

export interface PictureServiceOptions {
  maxCacheBytes?: number;
  thumbnails?: ThumbnailCache;
  pngMaxPixels?: number;
  /** The moment that dates a PDF's title line. */
  now?: () => Date;
}

export class PictureService {
  readonly cache: VersionedCache;
  private readonly thumbnails: ThumbnailCache;
  private readonly now: () => Date;
  /** How many pictures were really drawn: lets tests see the cache work. */
  builds = 0;

  constructor(private readonly options: PictureServiceOptions = {}) {
    this.cache = new VersionedCache(options.maxCacheBytes);
    this.thumbnails = options.thumbnails ?? sharedThumbnails;
    this.now = options.now ?? (() => new Date());
  }

  picture(clan: ClanSnapshot, style: PictureStyle): Promise<CachedPicture> {
    return this.cache.get(
      clan.clanId,
      clan.version,
      `picture:${style}`,
      async () => {
        this.builds++;
        const scene = await buildScene(await clan.loadRows(), style, this.thumbnails);
        // The phone's SVG renderer neither shapes Arabic reliably nor finds Cairo by itself, so
        // the app gets the texts as outlines too, each distinct one drawn once and reused.
        const picture = { ...pictureOf(scene), svg: outlineScene(scene) };
        return { picture, scene, json: Buffer.from(JSON.stringify({ data: picture })) };
      },
      // The scene shares the photo strings with the picture; its texts and shapes cost about as much again.
      (v) => 2 * v.picture.svg.length + v.json.length,
    );
  }

  async export(clan: ClanSnapshot, style: PictureStyle, format: ExportFormat): Promise<ExportFile> {
    const fileName = exportFileName(clan.clanName, style, format);
    const fallback = `${style}-${clan.clanId}.${format}`;
    const body = await this.exportBytes(clan, style, format);
    return {
      body,
      contentType: CONTENT_TYPES[format],
      fileName,
      contentDisposition: contentDisposition(fileName, fallback),
    };
  }

  private async exportBytes(
    clan: ClanSnapshot,
    style: PictureStyle,
    format: ExportFormat,
  ): Promise<Buffer> {
    if (format === 'svg') {
      return this.cache.get(
        clan.clanId,
        clan.version,
        `svg:${style}`,
        async () => Buffer.from((await this.picture(clan, style)).picture.svg),
        (b) => b.length,
      );
    }
    if (format === 'png') {
      return this.cache.get(
        clan.clanId,
        clan.version,
        `png:${style}`,
        async () =>
          renderPng((await this.picture(clan, style)).picture, style, this.options.pngMaxPixels),
        (b) => b.length,
      );
    }
    const date = this.now();
    // The title carries the clan's name and the day, which change without any person changing.
    return this.cache.get(
      clan.clanId,
      clan.version,
      `pdf:${style}:${arabicDate(date)}:${clan.clanName}`,
      async () => {
        const { scene } = await this.picture(clan, style);
        return renderPdf(scene, { clanName: clan.clanName, date });
      },
      (b) => b.length,
    );
  }
}
