// The pictures of a clan, drawn once per version and variant, and what is made of them: the
// answer the app reads, its tiles and photos, and the files.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { PreparedBody } from '../../http/compression.ts';
import { ApiError, notFound } from '../../http/errors.ts';
import { LatestBuilds } from '../latest.ts';
import { branchRows } from './branch.ts';
import { heapBytes, type StoredFile, VersionedCache } from './cache.ts';
import type { DrawingResultPicture, SceneSize, TaskRow, TaskTitle } from './drawing.ts';
import { CONTENT_TYPES, contentDisposition, exportFileName } from './export.ts';
import { PictureLinks } from './links.ts';
import { preparePhotos, sharedThumbnails, type ThumbnailCache } from './photos.ts';
import { PNG_MAX_PIXELS, pngReadable } from './png.ts';
import { DrawingPool } from './pool.ts';
import type { Outlines, Scene } from './scene.ts';
import { blankTile, tileGrid, tileRegion, tileSvg } from './tiles.ts';
import { arabicDate } from './title.ts';
import type {
  ExportFormat,
  PaperSize,
  Picture,
  PictureNode,
  PictureRow,
  PictureStyle,
} from './types.ts';
import {
  drawingId,
  type PictureVariant,
  parseDrawingId,
  variantKey,
  variantOf,
} from './variant.ts';

const asBuffer = (bytes: Uint8Array): Buffer =>
  Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

export const messages = {
  personNotFound: 'الشخص المطلوب غير موجود في شجرة هذه العائلة',
  pngTooLarge:
    'الشجرة أكبر من أن تُقرأ أسماؤها في صورة واحدة؛ صدّرها ملف PDF على أوراق متتالية، أو اعرض فرعاً منها وصدّره صورة',
  staleTiles: 'تغيّرت الشجرة منذ رُسمت هذه الصورة؛ حدّث الصورة',
};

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

/** A drawing of one variant at one version: what its answer, tiles and files are made from. */
export interface Drawing {
  scene: Scene;
  outlines: Outlines;
  nodesJson: string;
  /** The branch's person as placed, for the branch picture. */
  focus: PictureNode | null;
  focusName: string | null;
  /** What it holds in memory, measured where it was drawn. */
  size: SceneSize;
}

export interface CachedPicture {
  /** The answer's picture; its SVG is "" when the client draws tiles instead. */
  picture: Picture;
  /** The answer body, serialised once and compressed once per encoding. */
  body: PreparedBody;
  json: Buffer;
  etag: string;
}

export interface PictureServiceOptions {
  /** Where drawings run; without one they run in place, one after another as they come. */
  pool?: DrawingPool;
  maxCacheBytes?: number;
  thumbnails?: ThumbnailCache;
  pngMaxPixels?: number;
  /** The moment that dates a file's title line. */
  now?: () => Date;
  links?: PictureLinks;
  /** A folder for export files, which are then kept there rather than in memory. */
  exportDir?: string;
  /** What the export files may take on disk together. */
  maxDiskBytes?: number;
}

/** A drawing that failed is not tried again for this long: the same rows fail the same way. */
const FAILURE_MEMORY_MS = 60_000;

export class PictureService {
  private readonly options: PictureServiceOptions;
  readonly cache: VersionedCache;
  private readonly thumbnails: ThumbnailCache;
  private readonly now: () => Date;
  private readonly pool: DrawingPool;
  readonly links: PictureLinks;
  private readonly drawings = new LatestBuilds<Drawing>();
  private readonly failures = new Map<string, { error: unknown; until: number }>();
  /** How many pictures were really drawn: lets tests see the cache work. */
  builds = 0;
  private files = 0;

  constructor(options: PictureServiceOptions = {}) {
    this.options = options;
    this.pool = options.pool ?? new DrawingPool(0, Number.POSITIVE_INFINITY);
    this.cache = new VersionedCache(options.maxCacheBytes, options.maxDiskBytes, (file) =>
      rm(file.path, { force: true }).catch(() => undefined),
    );
    this.thumbnails = options.thumbnails ?? sharedThumbnails;
    this.now = options.now ?? (() => new Date());
    this.links =
      options.links ?? new PictureLinks('development', 'http://127.0.0.1:8080', () => Date.now());
  }

  /** A drawing's id in tile addresses, read back: its version and variant. */
  static parseDrawingId = parseDrawingId;

  /** The validator of an answer: it changes with the clan, the variant and the week's links. */
  etag(clan: ClanSnapshot, variant: PictureVariant, withSvg: boolean): string {
    return `W/"${clan.clanId}-${clan.version}-${variantKey(variant)}-${withSvg ? 's' : 't'}-${this.links.week()}"`;
  }

  drawing(clan: ClanSnapshot, variant: PictureVariant): Promise<Drawing> {
    const key = `drawing:${variantKey(variant)}`;
    const failed = `${clan.clanId}:${clan.version}:${key}`;
    const known = this.failures.get(failed);
    if (known && known.until > Date.now()) return Promise.reject(known.error);
    return this.cache.get(
      clan.clanId,
      clan.version,
      key,
      () =>
        this.drawings
          .get(`${clan.clanId}\u0000${key}`, clan.version, () => this.draw(clan, variant))
          .catch((error: unknown) => {
            // Refusals (busy, an unknown person) and reading errors are not the drawing's fault.
            if (!(error instanceof ApiError) && !(error instanceof ReadError)) {
              if (this.failures.size > 1000) this.failures.clear();
              this.failures.set(failed, { error, until: Date.now() + FAILURE_MEMORY_MS });
            }
            throw error instanceof ReadError ? error.cause : error;
          }),
      (d) => sizeOfDrawing(d),
    );
  }

  private async draw(clan: ClanSnapshot, variant: PictureVariant): Promise<Drawing> {
    this.builds++;
    let rows: readonly PictureRow[];
    try {
      rows = await clan.loadRows();
    } catch (error) {
      throw new ReadError(error);
    }
    let focusName: string | null = null;
    if (variant.focus !== null) {
      const branch = branchRows(rows, variant.focus);
      if (!branch) throw notFound(messages.personNotFound);
      focusName = rows.find((r) => r.id === variant.focus)?.name ?? null;
      rows = branch;
    }
    // Photos are read and shrunk here, through the store; the thread gets the thumbnails.
    const photos =
      variant.style === 'tree'
        ? await preparePhotos(rows, this.thumbnails)
        : new Map<number, string>();
    const result = (await this.pool.run({
      kind: 'picture',
      rows: rows.map(({ photo: _photo, photoKey: _key, ...row }): TaskRow => row),
      photos,
      style: variant.style,
      theme: variant.theme,
    })) as DrawingResultPicture;
    const focus =
      variant.focus === null
        ? null
        : (result.scene.nodes.find((n) => n.id === variant.focus) ?? null);
    return { ...result, focus, focusName };
  }

  /**
   * The picture answer: the people's places, the tile grid and, for clients that draw it
   * themselves, the SVG with its photos linked. Built and serialised once per version.
   */
  picture(
    clan: ClanSnapshot,
    which: PictureStyle | Partial<PictureVariant>,
    withSvg = true,
  ): Promise<CachedPicture> {
    const variant = variantOf(which);
    const week = this.links.week();
    const key = `answer:${variantKey(variant)}:${withSvg ? 1 : 0}:${week}`;
    return this.cache.get(
      clan.clanId,
      clan.version,
      key,
      async () => {
        const drawing = await this.drawing(clan, variant);
        const id = drawingId(clan.version, variant);
        const { scene } = drawing;
        let svg = '';
        if (withSvg) {
          const base = this.links.tiles(clan.clanId, id);
          const links = new Map<number, string>();
          for (const id of scene.photos.keys())
            links.set(id, base.replace('/{z}/{x}/{y}?', `/photos/${id}?`));
          svg = (await this.pool.run({
            kind: 'svg',
            scene,
            outlines: drawing.outlines,
            links,
          })) as string;
        }
        const tiles = {
          url: this.links.tiles(clan.clanId, id),
          ...tileGrid(scene.width, scene.height),
        };
        const json = Buffer.from(
          `{"data":{"svg":${JSON.stringify(svg)},"width":${scene.width},"height":${scene.height},` +
            `"nodes":${drawing.nodesJson},"focus":${JSON.stringify(drawing.focus)},"tiles":${JSON.stringify(tiles)}}}`,
        );
        const body = new PreparedBody(json);
        // Its compressed forms are made as clients ask for them, and counted then.
        body.onEncoded = (bytes) => this.cache.grow(clan.clanId, clan.version, key, bytes);
        return {
          picture: { svg, width: scene.width, height: scene.height, nodes: scene.nodes },
          body,
          json,
          etag: this.etag(clan, variant, withSvg),
        };
      },
      (v) => heapBytes(v.picture) + v.json.length,
    );
  }

  /** One tile of a drawing as a PNG; none for a tile outside the picture. */
  async tile(
    clan: ClanSnapshot,
    which: Partial<PictureVariant>,
    z: number,
    x: number,
    y: number,
  ): Promise<Buffer | undefined> {
    const variant = variantOf(which);
    const drawing = await this.drawing(clan, variant);
    const region = tileRegion(drawing.scene, z, x, y);
    if (!region) return undefined;
    return this.cache.get(
      clan.clanId,
      clan.version,
      `tile:${variantKey(variant)}:${z}/${x}/${y}`,
      async () => {
        const svg = tileSvg(drawing.scene, drawing.outlines, region, z);
        if (!svg) return blankTile(drawing.scene.background);
        return asBuffer(
          (await this.pool.run({
            kind: 'tile',
            svg,
            background: drawing.scene.background,
          })) as Uint8Array,
        );
      },
      (b) => b.length + 200,
    );
  }

  /** A person's photo thumbnail as the drawing has it (JPEG), for clients that link it. */
  async photo(
    clan: ClanSnapshot,
    which: Partial<PictureVariant>,
    personId: number,
  ): Promise<Buffer | undefined> {
    const drawing = await this.drawing(clan, variantOf(which));
    const uri = drawing.scene.photos.get(personId);
    const comma = uri?.indexOf(',') ?? -1;
    return uri && comma > 0 ? Buffer.from(uri.slice(comma + 1), 'base64') : undefined;
  }

  /** A file of the picture, always in the light theme: files are printed and passed on. */
  async export(
    clan: ClanSnapshot,
    which: PictureStyle | Partial<PictureVariant>,
    format: ExportFormat,
    paper: PaperSize = 'a4',
  ): Promise<ExportFile> {
    const variant = { ...variantOf(which), theme: 'light' as const };
    const drawing = await this.drawing(clan, variant);
    const branch = drawing.focusName ?? undefined;
    const fileName = exportFileName(clan.clanName, variant.style, format, branch);
    const fallback = `${variant.style}-${clan.clanId}${variant.focus ? `-${variant.focus}` : ''}.${format}`;
    const body = await this.exportBytes(clan, variant, drawing, format, paper);
    return {
      body,
      contentType: CONTENT_TYPES[format],
      fileName,
      contentDisposition: contentDisposition(fileName, fallback),
    };
  }

  /**
   * A file of the picture as `export` makes it, written to the export folder (when the service
   * has one) instead of being kept in memory: a reply then streams it, however slowly its
   * client reads.
   */
  async exportFile(
    clan: ClanSnapshot,
    which: PictureStyle | Partial<PictureVariant>,
    format: ExportFormat,
    paper: PaperSize = 'a4',
  ): Promise<Omit<ExportFile, 'body'> & { body: Buffer | StoredFile }> {
    const variant = { ...variantOf(which), theme: 'light' as const };
    const drawing = await this.drawing(clan, variant);
    const branch = drawing.focusName ?? undefined;
    const fileName = exportFileName(clan.clanName, variant.style, format, branch);
    const fallback = `${variant.style}-${clan.clanId}${variant.focus ? `-${variant.focus}` : ''}.${format}`;
    const body = await this.exportBytes(
      clan,
      variant,
      drawing,
      format,
      paper,
      this.options.exportDir,
    );
    return {
      body,
      contentType: CONTENT_TYPES[format],
      fileName,
      contentDisposition: contentDisposition(fileName, fallback),
    };
  }

  private exportBytes(
    clan: ClanSnapshot,
    variant: PictureVariant,
    drawing: Drawing,
    format: ExportFormat,
    paper: PaperSize,
  ): Promise<Buffer>;
  private exportBytes(
    clan: ClanSnapshot,
    variant: PictureVariant,
    drawing: Drawing,
    format: ExportFormat,
    paper: PaperSize,
    dir: string | undefined,
  ): Promise<Buffer | StoredFile>;
  private exportBytes(
    clan: ClanSnapshot,
    variant: PictureVariant,
    drawing: Drawing,
    format: ExportFormat,
    paper: PaperSize,
    dir?: string,
  ): Promise<Buffer | StoredFile> {
    const date = this.now();
    const title: TaskTitle = {
      clanName: clan.clanName,
      date: date.toISOString(),
      branch: drawing.focusName ?? undefined,
    };
    const { scene, outlines } = drawing;
    const maxPixels = this.options.pngMaxPixels ?? PNG_MAX_PIXELS;
    if (format === 'png' && !pngReadable(scene.width, scene.height, scene.style, maxPixels))
      return Promise.reject(new ApiError(422, messages.pngTooLarge, 'too_large'));
    // The title carries the clan's name and the day, which change without any person changing.
    const key = `${dir ? 'file' : 'bytes'}:${format}:${variantKey(variant)}:${format === 'pdf' ? paper : ''}:${arabicDate(date)}:${clan.clanName}`;
    return this.cache.get<Buffer | StoredFile>(
      clan.clanId,
      clan.version,
      key,
      async () => {
        // A name of its own each time: a reply may still be sending an earlier file of this key.
        const file = dir
          ? join(dir, `${clan.clanId}-${clan.version}-${++this.files}.${format}`)
          : undefined;
        const task =
          format === 'svg'
            ? ({ kind: 'file-svg', scene, outlines, title, file } as const)
            : format === 'png'
              ? ({ kind: 'png', scene, outlines, title, maxPixels, file } as const)
              : ({ kind: 'pdf', scene, outlines, title, paper, file } as const);
        const made = await this.pool.run(task);
        return made instanceof Uint8Array ? asBuffer(made) : (made as unknown as StoredFile);
      },
      (b) => (Buffer.isBuffer(b) ? b.length : 256),
    );
  }
}

/** A failure to read the clan's rows: passed on, but not held against the drawing. */
class ReadError extends Error {
  override readonly cause: unknown;

  constructor(cause: unknown) {
    super('reading the clan failed');
    this.cause = cause;
  }
}

function sizeOfDrawing(d: Drawing): number {
  return d.size.heap + heapBytes(d.focus) + heapBytes(d.focusName);
}
