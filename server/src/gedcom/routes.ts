import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { routes } from 'nuvaleh-contract';
import { clanAccess } from '../clans/access.ts';
import { requireClanRoom, requirePeopleRoom, takeImport } from '../clans/quotas.ts';
import { clanJson } from '../clans/routes.ts';
import { type AppContext, isoNow } from '../context.ts';
import { insertPeople, type PersonRow, reservePersonIds } from '../db/bulk.ts';
import { databaseTarget } from '../db/database.ts';
import { ApiError, conflict, forbidden, invalid, tooLargeFor } from '../http/errors.ts';
import { FieldReader, formFailure } from '../http/form.ts';
import { cleanText } from '../http/text.ts';
import { parseId, parseQueryValue } from '../http/validation.ts';
import { contentDisposition } from '../tree/picture/export.ts';
import {
  ARCHIVE_FILE,
  ARCHIVE_LIMITS,
  ARCHIVE_TYPE,
  ArchiveError,
  isArchive,
  type OpenedArchive,
  openArchive,
  writeArchive,
} from './archive.ts';
import { bringMedia } from './media.ts';
import { GedcomPool } from './pool.ts';
import type { ProjectedPeople, Projection } from './project.ts';
import { fileBase, type GedcomVersion } from './write.ts';

export const MAX_GEDCOM_BYTES = 20 * 1024 * 1024;
/** An archive of the family's photos and documents: what it may unpack to, and a little more. */
export const MAX_ARCHIVE_BYTES = ARCHIVE_LIMITS.unpacked + 1024 * 1024;
/** Files read at once or waiting for a thread; each is held in memory until it is read. */
const QUEUE = 8;
const UNNAMED_CLAN = 'عائلة مستوردة';
const CONTENT_TYPE = 'application/x-gedcom; charset=utf-8';

const fileMissing = 'أرفق ملف العائلة (‎.ged أو ‎.gdz)';
const fileTooLarge = 'حجم ملف العائلة أكبر من 20 ميغابايت';
const archiveTooLarge = 'حجم الأرشيف أكبر من 200 ميغابايت';

/** The uploaded family file: a plain one in memory, an archive on disk. */
type FamilyUpload =
  | { kind: 'file'; bytes: Buffer; filename: string }
  | { kind: 'archive'; path: string; filename: string };

interface ImportForm {
  fields: Record<string, unknown>;
  upload: FamilyUpload | null;
}

/** Where archives wait while they are read; what a crash left there goes at the next import. */
async function archiveFolder(ctx: AppContext): Promise<string> {
  const dir = join(ctx.config.dataDir, 'tmp');
  await mkdir(dir, { recursive: true });
  const stale = Date.now() - 3_600_000;
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    if (!name.startsWith('import-')) continue;
    const info = await stat(join(dir, name)).catch(() => null);
    if (info && info.mtimeMs < stale) await rm(join(dir, name), { force: true, recursive: true });
  }
  return mkdtemp(join(dir, 'import-'));
}

/**
 * The import's form. The file's first bytes tell what it is: a ZIP archive is written to a
 * folder of its own (at most 200 MB, never held in memory), any other file is read into
 * memory up to 20 MB. Whatever was written is gone again if the form fails.
 */
async function readImportForm(request: FastifyRequest): Promise<ImportForm> {
  if (!request.isMultipart()) throw invalid('file', fileMissing);
  const fields: Record<string, unknown> = {};
  let upload: FamilyUpload | null = null;
  try {
    for await (const part of request.parts({
      limits: { fileSize: MAX_ARCHIVE_BYTES, files: 1, fields: 10, parts: 11 },
    })) {
      if (part.type === 'file') {
        upload = await receiveFile(
          request.server.ctx,
          part.file,
          part.filename ?? '',
          part.fieldname,
        );
        if (part.fieldname !== 'file') await discard(upload);
        if (part.fieldname !== 'file') upload = null;
      } else {
        if (part.fieldnameTruncated || part.valueTruncated)
          throw invalid(part.fieldname, 'قيمة هذا الحقل أطول من المسموح');
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    if (upload) await discard(upload);
    throw formFailure(error);
  }
  return { fields, upload };
}

async function receiveFile(
  ctx: AppContext,
  stream: AsyncIterable<Buffer> & { truncated?: boolean },
  filename: string,
  field: string,
): Promise<FamilyUpload> {
  const chunks: Buffer[] = [];
  let size = 0;
  let out: { path: string; dir: string; write: WriteStream } | null = null;
  try {
    for await (const chunk of stream) {
      size += chunk.length;
      if (out === null && chunks.length === 0 && isArchive(chunk)) {
        const dir = await archiveFolder(ctx);
        const path = join(dir, 'family.zip');
        out = { path, dir, write: createWriteStream(path, { flags: 'wx', mode: 0o600 }) };
      }
      if (out) {
        if (!out.write.write(chunk)) await once(out.write, 'drain');
      } else {
        if (size > MAX_GEDCOM_BYTES) throw tooLargeFor(field, fileTooLarge);
        chunks.push(chunk);
      }
    }
    if (stream.truncated) throw tooLargeFor(field, out ? archiveTooLarge : fileTooLarge);
    if (out) {
      const w = out.write;
      await new Promise<void>((resolve, reject) =>
        w.end((e?: Error | null) => (e ? reject(e) : resolve())),
      );
      return { kind: 'archive', path: out.path, filename };
    }
    return { kind: 'file', bytes: Buffer.concat(chunks), filename };
  } catch (error) {
    if (out) {
      out.write.destroy();
      await rm(out.dir, { recursive: true, force: true });
    }
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
      throw tooLargeFor(field, out ? archiveTooLarge : fileTooLarge);
    throw error;
  }
}

async function discard(upload: FamilyUpload | null): Promise<void> {
  if (upload?.kind === 'archive') await rm(dirname(upload.path), { recursive: true, force: true });
}

/** A clan's name from a file name: no folders, no extension, nothing a name may not hold. */
function nameFromFile(fileName: string | null | undefined): string | null {
  if (!fileName) return null;
  const last = fileName.split(/[\\/]/).pop() ?? '';
  return clanName(last.replace(/\.(ged|gedcom|gdz|zip|txt)$/i, ''));
}

function clanName(text: string | null | undefined): string | null {
  if (!text) return null;
  const bare = cleanText(text).replace(/\s+/g, ' ').trim();
  const chars = [...bare];
  return chars.length ? chars.slice(0, 100).join('').trim() : null;
}

/** The name proposed for the clan: the root's family name, the file's own, else its name. */
function proposedName(projection: Projection, filename: string): string {
  return (
    clanName(projection.familyName) ??
    nameFromFile(projection.fileName) ??
    nameFromFile(filename) ??
    UNNAMED_CLAN
  );
}

function rowsOf(people: ProjectedPeople, ids: readonly number[], clanId: number, now: string) {
  const rows: PersonRow[] = new Array(people.count);
  for (let k = 0; k < people.count; k++) {
    const f = people.father[k]!;
    rows[k] = {
      id: ids[k]!,
      clan_id: clanId,
      father_id: f >= 0 ? ids[f]! : null,
      name: people.name[k]!,
      gender: people.female[k] ? 'female' : 'male',
      is_alive: people.alive[k]!,
      phone: people.phone[k] ?? null,
      phone_norm: people.phoneNorm[k] ?? null,
      hide_contact: people.hide[k]!,
      address: people.address[k] ?? null,
      birth_date: people.birth[k] ?? null,
      death_date: people.death[k] ?? null,
      bio: people.bio[k] ?? null,
      generation: people.generation[k]!,
      created_at: now,
      updated_at: now,
    };
  }
  return rows;
}

const pools = new WeakMap<AppContext, GedcomPool>();

/** The server's threads for family files (one pool per server). */
function gedcomPool(ctx: AppContext): GedcomPool {
  let pool = pools.get(ctx);
  if (!pool) {
    pool = new GedcomPool(
      Math.min(2, ctx.config.pictureWorkers),
      QUEUE,
      databaseTarget(ctx.config),
      ctx.drawing.budget,
    );
    pools.set(ctx, pool);
  }
  return pool;
}

const archiveRefusal = (message: string) =>
  new ApiError(422, message, 'archive_invalid', { file: [message] });

/** The family file inside an archive, which is checked whole first. */
async function familyFileOf(archive: OpenedArchive): Promise<Buffer> {
  if (!archive.has(ARCHIVE_FILE)) throw archiveRefusal('لا يوجد في الأرشيف ملف العائلة gedcom.ged');
  const size = archive.size(ARCHIVE_FILE) ?? 0;
  if (size > MAX_GEDCOM_BYTES) throw archiveRefusal(fileTooLarge);
  const bytes = await archive.read(ARCHIVE_FILE, MAX_GEDCOM_BYTES);
  if (bytes === null) throw archiveRefusal('تعذّرت قراءة ملف العائلة gedcom.ged من الأرشيف');
  return bytes;
}

export async function gedcomRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const pool = gedcomPool(ctx);
  app.addHook('onClose', () => pool.close());

  app.post('/clans/import', async (request, reply) => {
    const form = await readImportForm(request);
    let archive: OpenedArchive | null = null;
    try {
      const r = new FieldReader({ multipart: true, fields: form.fields, files: {} });
      const name = r.text('name', 100);
      const root = r.text('root', 100);
      const dryRun = r.flag('dry_run') === true;
      if (!form.upload) r.addError('file', fileMissing);
      r.check();
      const upload = form.upload!;
      if (!dryRun) await takeImport(ctx, request.account);

      let bytes: Buffer;
      if (upload.kind === 'archive') {
        try {
          archive = await openArchive(upload.path);
          bytes = await familyFileOf(archive);
        } catch (error) {
          if (error instanceof ArchiveError) throw archiveRefusal(error.message);
          throw error;
        }
      } else bytes = upload.bytes;

      const outcome = await pool.run(
        { bytes, root: root ?? null, maxPeople: ctx.config.maxClanPeople },
        (error) => request.log.error({ err: error }, 'Unexpected error reading a family file'),
      );
      if (!outcome.ok) {
        if (outcome.code === 'clan_full') throw conflict(outcome.message, 'clan_full');
        const field = outcome.code === 'root_not_found' ? 'root' : 'file';
        throw new ApiError(422, outcome.message, outcome.code, { [field]: [outcome.message] });
      }
      const { projection } = outcome;
      const proposed = proposedName(projection, upload.filename);
      const media = archive
        ? await bringMedia(ctx, archive, projection.people, projection.meta, dryRun).catch(
            (error: unknown) => {
              throw error instanceof ArchiveError ? archiveRefusal(error.message) : error;
            },
          )
        : null;
      if (dryRun) return { meta: projection.meta, name: proposed };

      const account = request.account;
      const now = isoNow(ctx);
      try {
        const clan = await ctx.db.transaction().execute(async (trx) => {
          await requireClanRoom(ctx, trx, account);
          await requirePeopleRoom(ctx, trx, account.phone, projection.people.count);
          const created = await trx
            .insertInto('clans')
            .values({ name: name ?? proposed, description: null, created_at: now })
            .returning('id')
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('clan_roles')
            .values({
              clan_id: created.id,
              role: 'owner',
              phone: account.phone,
              phone_norm: account.phone,
              name: account.name,
              created_at: now,
            })
            .execute();
          const ids = await reservePersonIds(trx, projection.people.count);
          await insertPeople(trx, rowsOf(projection.people, ids, created.id, now));
          if (media) {
            for (const [k, key] of media.photos)
              await trx
                .updateTable('people')
                .set({ photo_key: key })
                .where('id', '=', ids[k]!)
                .execute();
            if (media.documents.length)
              for (let at = 0; at < media.documents.length; at += 500)
                await trx
                  .insertInto('documents')
                  .values(
                    media.documents.slice(at, at + 500).map((d) => ({
                      person_id: ids[d.person]!,
                      type: d.type,
                      title: d.title,
                      name: d.name,
                      file_key: d.key,
                      mime: d.mime,
                      size: d.size,
                      created_at: now,
                    })),
                  )
                  .execute();
          }
          return trx
            .selectFrom('clans')
            .selectAll()
            .where('id', '=', created.id)
            .executeTakeFirstOrThrow();
        });
        if (media) await ctx.files.settle(media.keys).catch(() => undefined);
        reply.status(201);
        return { data: clanJson(clan, 'owner', clan.people_count), meta: projection.meta };
      } catch (error) {
        if (media) await ctx.files.remove(media.keys);
        throw error;
      }
    } finally {
      archive?.close();
      await discard(form.upload);
    }
  });
}

const privateOnlyOwner = 'تضمين المعلومات المخفية في الملف لمالك العائلة وحده';
const exportQuery = routes.treeExport.query;

/**
 * GET clans/{id}/tree/export?format=gedcom|gedzip: the clan as a family file, holding of each
 * person what his member record shows everyone; hidden phones and addresses only when the owner
 * asks for them (private=1). The archive is a 7.0 file with the photos and the documents the
 * caller may see.
 */
export async function sendGedcomExport(
  request: FastifyRequest<{
    Params: { clanId: string };
    Querystring: { version?: unknown; format?: unknown; private?: unknown };
  }>,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const ctx: AppContext = request.server.ctx;
  const access = await clanAccess(ctx, request.account, parseId(request.params.clanId));
  const archive = request.query.format === 'gedzip';
  const version: GedcomVersion = archive
    ? '7.0'
    : parseQueryValue(exportQuery, 'version', request.query.version);
  const withHidden = parseQueryValue(exportQuery, 'private', request.query.private);
  if (withHidden && access.role !== 'owner') throw forbidden(privateOnlyOwner);
  const documents = archive
    ? (
        await ctx.db
          .selectFrom('documents')
          .innerJoin('people', 'people.id', 'documents.person_id')
          .select([
            'documents.id as id',
            'documents.person_id as personId',
            'documents.type as type',
            'documents.title as title',
            'documents.file_key as key',
          ])
          .where('people.clan_id', '=', access.clan.id)
          .orderBy('documents.id')
          .execute()
      ).map((d) => ({ ...d, id: Number(d.id), personId: Number(d.personId) }))
    : undefined;
  const { body, files } = await gedcomPool(ctx).export(
    {
      clanId: access.clan.id,
      clanName: access.clan.name,
      version,
      submitter: request.account.name?.trim() || access.clan.name,
      now: ctx.now(),
      isManager: access.isManager,
      phone: access.account.phone,
      withHidden,
      documents,
    },
    access.clan.people_count,
  );
  const base = fileBase(access.clan.name) || 'family';
  const ext = archive ? 'gdz' : 'ged';
  reply
    .header(
      'content-disposition',
      contentDisposition(`${base}.${ext}`, `family-${access.clan.id}.${ext}`),
    )
    .header('x-content-type-options', 'nosniff');
  if (!archive) return reply.type(CONTENT_TYPE).header('content-length', body.length).send(body);
  const stream = writeArchive(
    body,
    files.map((f) => ({
      path: f.path,
      open: async () => (await ctx.files.open(f.key))?.stream ?? null,
    })),
    (path, error) =>
      request.log.error({ err: error, path }, 'Unexpected error: a file of the archive is missing'),
  );
  return reply.type(ARCHIVE_TYPE).send(stream);
}
