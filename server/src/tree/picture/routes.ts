import type { FastifyInstance } from 'fastify';
import type { FileStore } from '../../files/storage.ts';
import { sendGedcomExport } from '../../gedcom/routes.ts';
import { invalid } from '../../http/errors.ts';
import {
  clanVersion,
  loadClanPeople,
  requireTreeReader,
  type PictureRow as StoredRow,
} from '../tree_access.ts';
import { type ClanSnapshot, PictureService } from './index.ts';
import {
  type ExportFormat,
  isExportFormat,
  isPictureStyle,
  type PictureRow,
  type PictureStyle,
} from './types.ts';

export interface PictureRoutesOptions {
  /** One per server, so that every request shares the cache; tests pass their own. */
  service?: PictureService;
}

type Query = { style?: unknown; format?: unknown; version?: unknown };

const styleMessage = 'نمط الرسم غير معروف؛ المسموح: tree أو chart';
const formatMessage = 'صيغة الملف غير معروفة؛ المسموح: pdf أو png أو svg أو gedcom';

// The app always names the style; without one it means the tree of circles.
function parseStyle(value: unknown): PictureStyle {
  if (value === undefined || value === '') return 'tree';
  if (isPictureStyle(value)) return value;
  throw invalid('style', styleMessage);
}

function parseFormat(value: unknown): ExportFormat {
  if (isExportFormat(value)) return value;
  throw invalid('format', formatMessage);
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

export default async function pictureRoutes(
  app: FastifyInstance,
  options: PictureRoutesOptions = {},
) {
  const service = options.service ?? new PictureService({ pool: app.ctx.drawing });

  async function snapshot(clanId: number, clanName: string): Promise<ClanSnapshot> {
    const ctx = app.ctx;
    const version = await clanVersion(ctx, clanId);
    return {
      clanId,
      version,
      clanName,
      loadRows: async () =>
        (await loadClanPeople(ctx, clanId)).people.map((r) => toPictureRow(r, ctx.files)),
    };
  }

  app.get<{ Params: { clanId: string }; Querystring: Query }>(
    '/clans/:clanId/tree/picture',
    async (request, reply) => {
      const reader = await requireTreeReader(request, request.params.clanId);
      const style = parseStyle(request.query.style);
      const { json } = await service.picture(await snapshot(reader.clanId, reader.clanName), style);
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  app.get<{ Params: { clanId: string }; Querystring: Query }>(
    '/clans/:clanId/tree/export',
    async (request, reply) => {
      // The family file is no drawing: it has a writer of its own.
      if (request.query.format === 'gedcom') return sendGedcomExport(request, reply);
      const reader = await requireTreeReader(request, request.params.clanId);
      const style = parseStyle(request.query.style);
      const format = parseFormat(request.query.format);
      const file = await service.export(
        await snapshot(reader.clanId, reader.clanName),
        style,
        format,
      );
      return (
        reply
          .type(file.contentType)
          .header('content-length', file.body.length)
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
