import {
  createReadStream,
  mkdirSync,
  mkdtempSync,
  openSync,
  type ReadStream,
  readdirSync,
  rmSync,
} from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { routes } from 'nuvaleh-contract';
import { clanAccess } from '../../clans/access.ts';
import type { AppContext } from '../../context.ts';
import type { FileStore } from '../../files/storage.ts';
import { sendGedcomExport } from '../../gedcom/routes.ts';
import { TooLargeForMemory, tagWork } from '../../http/bounded_threads.ts';
import { preparedJson } from '../../http/compression.ts';
import { ApiError, messages as httpMessages, notFound } from '../../http/errors.ts';
import { parseId, parseQueryValue } from '../../http/validation.ts';
import { clanVersion, loadClanPeople, type PictureRow as StoredRow } from '../tree_access.ts';
import { CACHE_SHARES } from '../tree_cache.ts';
import { type DrawingTask, taskBytes } from './drawing.ts';
import {
  type ClanSnapshot,
  messages,
  PictureLinks,
  PictureService,
  type PictureVariant,
  ThumbnailCache,
} from './index.ts';
import { type ExportFormat, isExportFormat, type PaperSize, type PictureRow } from './types.ts';

export interface PictureRoutesOptions {
  /** One per server, so that every request shares the cache; tests pass their own. */
  service?: PictureService;
}

type Query = {
  style?: unknown;
  format?: unknown;
  version?: unknown;
  theme?: unknown;
  focus?: unknown;
  paper?: unknown;
  svg?: unknown;
};

const pictureQuery = routes.treePicture.query;
const exportQuery = routes.treeExport.query;

function variantOf(query: Query, theme = true): PictureVariant {
  return {
    style: parseQueryValue(pictureQuery, 'style', query.style),
    theme: theme ? parseQueryValue(pictureQuery, 'theme', query.theme) : 'light',
    focus: parseQueryValue(pictureQuery, 'focus', query.focus),
  };
}

// The family files are answered before: what is left is a drawing.
function parseFormat(value: unknown): ExportFormat {
  const format = parseQueryValue(exportQuery, 'format', value);
  if (!isExportFormat(format)) throw new Error(`a drawing has no format ${format}`);
  return format;
}

function toPictureRow(row: StoredRow, files: FileStore): PictureRow {
  const key = row.photoKey;
  return {
    id: row.id,
    name: row.name,
    gender: row.gender === 'female' ? 'female' : 'male',
    fatherId: row.fatherId,
    order: row.siblingOrder,
    isAlive: row.isAlive,
    generation: row.generation,
    // A stored photo never changes under its key, so its thumbnail can be kept by key.
    photoKey: key,
    photo: key ? () => files.read(key).catch(() => null) : null,
  };
}

/** Whether an If-None-Match header names this validator (weak comparison, lists and "*"). */
export function matchesEtag(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  const wanted = bare(etag);
  return text.split(',').some((t) => t.trim() === '*' || bare(t) === wanted);
}

const services = new WeakMap<AppContext, { service: PictureService; exportDir: string }>();

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * This process's folder for export files under `$DATA_DIR/exports`, made afresh; folders that
 * processes which are gone left behind are removed.
 */
function exportFolder(dataDir: string): string {
  const root = join(dataDir, 'exports');
  mkdirSync(root, { recursive: true });
  for (const name of readdirSync(root)) {
    const pid = Number(/^(\d+)-/.exec(name)?.[1]);
    if (!pid || !alive(pid)) rmSync(join(root, name), { recursive: true, force: true });
  }
  return mkdtempSync(join(root, `${process.pid}-`));
}

/** The server's picture service (one per server, shared by the signed-in and the tile routes). */
export function pictureService(ctx: AppContext): PictureService {
  let entry = services.get(ctx);
  if (!entry) {
    const exportDir = exportFolder(ctx.config.dataDir);
    const cacheBytes = ctx.config.cacheBytes;
    entry = {
      exportDir,
      service: new PictureService({
        pool: ctx.drawing,
        links: new PictureLinks(ctx.config.filesSecret, ctx.config.publicUrl, ctx.now),
        maxCacheBytes: Math.floor(cacheBytes * CACHE_SHARES.pictures),
        thumbnails: new ThumbnailCache(Math.floor(cacheBytes * CACHE_SHARES.thumbnails)),
        exportDir,
        // Files are cheap to keep on disk, and a clan's exports are asked for again and again.
        maxDiskBytes: 8 * cacheBytes,
      }),
    };
    services.set(ctx, entry);
  }
  return entry.service;
}

/** What a refused drawing of the whole picture may do instead. */
const pictureTooLarge =
  'الشجرة أكبر من أن يرسمها الخادم دفعة واحدة؛ اعرض فرعاً منها (اختر شخصاً واعرض فرعه)';

const isTooLarge = (error: unknown) => error instanceof TooLargeForMemory;

function snapshotOf(ctx: AppContext, clanId: number, version: number, clanName: string) {
  return {
    clanId,
    version,
    clanName,
    loadRows: async () => {
      const people = await loadClanPeople(ctx, clanId);
      // Read after an edit: the rows belong to a newer drawing than the one asked for.
      if (people.version !== version) throw new ApiError(404, messages.staleTiles, 'stale');
      return people.people.map((r) => toPictureRow(r, ctx.files));
    },
  } satisfies ClanSnapshot;
}

export default async function pictureRoutes(
  app: FastifyInstance,
  options: PictureRoutesOptions = {},
) {
  const service = options.service ?? pictureService(app.ctx);
  const budget = app.ctx.drawing.budget;
  app.addHook('onClose', async () => {
    const folder = services.get(app.ctx)?.exportDir;
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  /** The refusal of an export that does not fit, naming the forms of it that would. */
  async function exportTooLarge(
    clan: ClanSnapshot,
    variant: PictureVariant,
    format: ExportFormat,
    paper: PaperSize,
  ): Promise<ApiError> {
    const ways = ['صدّر فرعاً منها'];
    const drawing = await service.drawing(clan, { ...variant, theme: 'light' }).catch(() => null);
    if (drawing) {
      const base = {
        scene: drawing.scene,
        outlines: drawing.outlines,
        title: { clanName: clan.clanName, date: new Date(0).toISOString() },
      };
      const fits = (task: DrawingTask) => taskBytes(task) <= budget.total;
      const other = paper === 'a4' ? 'a3' : 'a4';
      if (format === 'pdf' && fits({ kind: 'pdf', ...base, paper: other }))
        ways.push(`صدّرها ملف PDF على ورق ${other.toUpperCase()}`);
      if (format !== 'pdf' && fits({ kind: 'pdf', ...base, paper: 'a4' }))
        ways.push('صدّرها ملف PDF');
      if (format !== 'svg' && fits({ kind: 'file-svg', ...base })) ways.push('صدّرها ملف SVG');
    }
    return new ApiError(
      422,
      `هذا الملف أكبر مما يستطيع الخادم صنعه؛ ${ways.join('، أو ')}`,
      'too_large',
    );
  }

  // The clan's version comes with the caller's standing, read by one prepared statement: a
  // cached picture then costs no other read.
  async function snapshot(request: FastifyRequest, rawClanId: unknown): Promise<ClanSnapshot> {
    const ctx = app.ctx;
    const { clan } = await clanAccess(ctx, request.account, parseId(rawClanId));
    return {
      clanId: clan.id,
      version: clan.version,
      clanName: clan.name,
      loadRows: async () =>
        (await loadClanPeople(ctx, clan.id)).people.map((r) => toPictureRow(r, ctx.files)),
    };
  }

  app.get<{ Params: { clanId: string }; Querystring: Query }>(
    '/clans/:clanId/tree/picture',
    async (request, reply) => {
      const clan = await snapshot(request, request.params.clanId);
      const variant = variantOf(request.query);
      // The app draws tiles and asks without the SVG; older clients draw the SVG.
      const withSvg = request.query.svg !== '0';
      const etag = service.etag(clan, variant, withSvg);
      reply.header('etag', etag).header('cache-control', 'private, no-cache');
      if (matchesEtag(request.headers['if-none-match'], etag)) return reply.status(304).send();
      const answer = await service.picture(clan, variant, withSvg).catch((error: unknown) => {
        throw isTooLarge(error) ? new ApiError(422, pictureTooLarge, 'too_large') : error;
      });
      return preparedJson(reply, answer.body);
    },
  );

  /**
   * The export's bytes to send: a stream of its file, opened at once so that the cache may drop
   * the file meanwhile. A file that cannot be written (a full disk) is made in memory instead.
   */
  async function exportOf(
    clan: ClanSnapshot,
    variant: PictureVariant,
    format: ExportFormat,
    paper: PaperSize,
  ): Promise<{
    body: Buffer | ReadStream;
    size: number;
    contentType: string;
    contentDisposition: string;
  }> {
    for (let attempt = 0; ; attempt++) {
      try {
        const made = await service.exportFile(clan, variant, format, paper);
        if (Buffer.isBuffer(made.body)) return { ...made, body: made.body, size: made.body.length };
        const fd = openSync(made.body.path, 'r');
        return { ...made, body: createReadStream('', { fd }), size: made.body.size };
      } catch (error) {
        const code = (error as NodeJS.ErrnoException).code;
        // Removed just before it was opened: made again, once.
        if (code === 'ENOENT' && attempt === 0) continue;
        if (!code || error instanceof ApiError) throw error;
        const made = await service.export(clan, variant, format, paper);
        return { ...made, size: made.body.length };
      }
    }
  }

  app.get<{ Params: { clanId: string }; Querystring: Query }>(
    '/clans/:clanId/tree/export',
    async (request, reply) => {
      // The family file is no drawing: it has a writer of its own.
      if (request.query.format === 'gedcom' || request.query.format === 'gedzip')
        return sendGedcomExport(request, reply);
      const clan = await snapshot(request, request.params.clanId);
      const variant = variantOf(request.query, false);
      const format = parseFormat(request.query.format);
      const paper = parseQueryValue(exportQuery, 'paper', request.query.paper);
      const file = await exportOf(clan, variant, format, paper).catch(async (error: unknown) => {
        throw isTooLarge(error) ? await exportTooLarge(clan, variant, format, paper) : error;
      });
      return (
        reply
          .type(file.contentType)
          .header('content-length', file.size)
          .header('content-disposition', file.contentDisposition)
          .header('x-content-type-options', 'nosniff')
          // An SVG opened from this origin must not run anything.
          .header(
            'content-security-policy',
            "default-src 'none'; img-src data:; style-src 'unsafe-inline'",
          )
          .send(file.body)
      );
    },
  );
}

type TileParams = { clanId: string; drawing: string; z: string; x: string; y: string };
type PhotoParams = { clanId: string; drawing: string; personId: string };
type Signed = { exp?: string; sig?: string };

const whole = (text: string) => (/^\d{1,9}$/.test(text) ? Number(text) : Number.NaN);

/**
 * Tiles and photo thumbnails of a drawing, by signed address: no token, since the app's image
 * loader sends none. Addresses name one version; once the clan has changed they answer 404
 * with the code "stale", and the app asks for the new picture.
 */
export async function pictureTileRoutes(app: FastifyInstance, options: PictureRoutesOptions = {}) {
  const ctx = app.ctx;
  const service = options.service ?? pictureService(ctx);
  const links = service.links;
  // Signed addresses carry no account: their drawings queue under the asking address.
  app.addHook('preHandler', tagWork);

  async function drawingOf(clanParam: string, drawingParam: string, query: Signed) {
    const clanId = whole(clanParam);
    const parsed = PictureService.parseDrawingId(drawingParam);
    if (!Number.isFinite(clanId) || !parsed) throw notFound();
    if (!links.verifyTiles(clanId, drawingParam, query.exp, query.sig))
      throw new ApiError(403, httpMessages.badLink, 'invalid_link');
    const current = await clanVersion(ctx, clanId);
    if (current !== parsed.version) throw new ApiError(404, messages.staleTiles, 'stale');
    return {
      clan: snapshotOf(ctx, clanId, parsed.version, ''),
      variant: parsed.variant,
      maxAge: Math.min(links.remaining(query.exp), 7 * 86_400),
    };
  }

  const sendImage = (reply: FastifyReply, type: string, body: Buffer, maxAge: number) =>
    reply
      .type(type)
      .header('content-length', body.length)
      // One address is one version of one drawing: it never changes.
      .header('cache-control', `private, max-age=${maxAge}, immutable`)
      .header('x-content-type-options', 'nosniff')
      .send(body);

  app.get<{ Params: TileParams; Querystring: Signed }>(
    '/tree-tiles/:clanId/:drawing/:z/:x/:y',
    async (request, reply) => {
      const p = request.params;
      const { clan, variant, maxAge } = await drawingOf(p.clanId, p.drawing, request.query);
      const tile = await service.tile(clan, variant, whole(p.z), whole(p.x), whole(p.y));
      if (!tile) throw notFound();
      return sendImage(reply, 'image/png', tile, maxAge);
    },
  );

  app.get<{ Params: PhotoParams; Querystring: Signed }>(
    '/tree-tiles/:clanId/:drawing/photos/:personId',
    async (request, reply) => {
      const p = request.params;
      const { clan, variant, maxAge } = await drawingOf(p.clanId, p.drawing, request.query);
      const photo = await service.photo(clan, variant, whole(p.personId));
      if (!photo) throw notFound();
      return sendImage(reply, 'image/jpeg', photo, maxAge);
    },
  );
}
