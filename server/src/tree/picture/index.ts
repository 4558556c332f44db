import { LatestBuilds } from '../latest.ts';
import { VersionedCache } from './cache.ts';
import { drawScene, pictureOf, type Scene } from './draw.ts';
import type { PictureResult } from './drawing.ts';
import { arabicDate, CONTENT_TYPES, contentDisposition, exportFileName } from './export.ts';
import { preparePhotos, sharedThumbnails, type ThumbnailCache } from './photos.ts';
import { DrawingPool } from './pool.ts';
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

const asBuffer = (bytes: Uint8Array): Buffer =>
  Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export { DrawingPool } from './pool.ts';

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
  /** Where drawings run; without one they run in place, one after another as they come. */
  pool?: DrawingPool;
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
  private readonly pool: DrawingPool;
  private readonly drawings = new LatestBuilds<CachedPicture>();
  /** How many pictures were really drawn: lets tests see the cache work. */
  builds = 0;

  constructor(private readonly options: PictureServiceOptions = {}) {
    this.pool = options.pool ?? new DrawingPool(0, Number.POSITIVE_INFINITY);
    this.cache = new VersionedCache(options.maxCacheBytes);
    this.thumbnails = options.thumbnails ?? sharedThumbnails;
    this.now = options.now ?? (() => new Date());
  }

  picture(clan: ClanSnapshot, style: PictureStyle): Promise<CachedPicture> {
    return this.cache.get(
      clan.clanId,
      clan.version,
      `picture:${style}`,
      () => this.drawLatest(clan, style),
      // The scene shares the photo strings with the picture; its texts and shapes cost about as much again.
      (v) => 2 * v.picture.svg.length + v.json.length,
    );
  }

  // One drawing per clan and style at a time; see LatestBuilds.
  private drawLatest(clan: ClanSnapshot, style: PictureStyle): Promise<CachedPicture> {
    return this.drawings.get(`${clan.clanId}\u0000${style}`, clan.version, () =>
      this.draw(clan, style),
    );
  }

  private async draw(clan: ClanSnapshot, style: PictureStyle): Promise<CachedPicture> {
    this.builds++;
    const rows = await clan.loadRows();
    // Photos are read and shrunk here, through the store; the thread gets the thumbnails.
    const photos =
      style === 'tree' ? await preparePhotos(rows, this.thumbnails) : new Map<number, string>();
    const result = (await this.pool.run({
      kind: 'picture',
      rows: rows.map(({ photo: _photo, photoKey: _key, ...row }) => row),
      photos,
      style,
    })) as PictureResult;
    return { picture: result.picture, scene: result.scene, json: asBuffer(result.json) };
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
        async () => {
          const { svg, width, height } = (await this.picture(clan, style)).picture;
          return asBuffer(
            (await this.pool.run({
              kind: 'png',
              picture: { svg, width, height },
              style,
              maxPixels: this.options.pngMaxPixels,
            })) as Uint8Array,
          );
        },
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
        return asBuffer(
          (await this.pool.run({
            kind: 'pdf',
            scene,
            clanName: clan.clanName,
            date: date.toISOString(),
          })) as Uint8Array,
        );
      },
      (b) => b.length,
    );
  }
}
