import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clanAccess } from '../clans/access.ts';
import { requireClanRoom, requirePeopleRoom, takeImport } from '../clans/quotas.ts';
import { clanJson } from '../clans/routes.ts';
import { type AppContext, isoNow } from '../context.ts';
import { insertPeople, type PersonRow, reservePersonIds } from '../db/bulk.ts';
import { databaseTarget } from '../db/database.ts';
import { ApiError, conflict, invalid, tooLargeFor } from '../http/errors.ts';
import { FieldReader, type Form, formFailure } from '../http/form.ts';
import { cleanText } from '../http/text.ts';
import { parseId } from '../http/validation.ts';
import { contentDisposition } from '../tree/picture/export.ts';
import { GedcomPool } from './pool.ts';
import type { ProjectedPeople } from './project.ts';
import { fileBase, type GedcomVersion } from './write.ts';

export const MAX_GEDCOM_BYTES = 20 * 1024 * 1024;
/** Files read at once or waiting for a thread; each is held in memory until it is read. */
const QUEUE = 8;
const UNNAMED_CLAN = 'عائلة مستوردة';
const CONTENT_TYPE = 'application/x-gedcom; charset=utf-8';

const fileMissing = 'أرفق ملف العائلة (‎.ged)';

/** The import's form: the file held in memory (at most 20 MB) and its few text fields. */
async function readImportForm(request: FastifyRequest): Promise<Form> {
  if (!request.isMultipart()) throw invalid('file', fileMissing);
  const fields: Record<string, unknown> = {};
  const files: Form['files'] = {};
  try {
    for await (const part of request.parts({
      limits: { fileSize: MAX_GEDCOM_BYTES, files: 1, fields: 10, parts: 11 },
    })) {
      if (part.type === 'file') {
        try {
          files[part.fieldname] = { bytes: await part.toBuffer(), filename: part.filename ?? '' };
        } catch (error) {
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
            throw tooLargeFor(part.fieldname, 'حجم الملف أكبر من 20 ميغابايت');
          throw error;
        }
      } else {
        if (part.fieldnameTruncated || part.valueTruncated)
          throw invalid(part.fieldname, 'قيمة هذا الحقل أطول من المسموح');
        fields[part.fieldname] = part.value;
      }
    }
  } catch (error) {
    throw formFailure(error);
  }
  return { multipart: true, fields, files };
}

/** A clan's name from a file name: no folders, no extension, nothing a name may not hold. */
function nameFromFile(fileName: string | null | undefined): string | null {
  if (!fileName) return null;
  const last = fileName.split(/[\\/]/).pop() ?? '';
  const bare = cleanText(last.replace(/\.(ged|gedcom|txt)$/i, ''))
    .replace(/\s+/g, ' ')
    .trim();
  const chars = [...bare];
  return chars.length ? chars.slice(0, 100).join('').trim() : null;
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

export async function gedcomRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const pool = gedcomPool(ctx);
  app.addHook('onClose', () => pool.close());

  app.post('/clans/import', async (request, reply) => {
    const form = await readImportForm(request);
    const r = new FieldReader(form);
    const name = r.text('name', 100);
    const root = r.text('root', 100);
    const dryRun = r.flag('dry_run') === true;
    const file = r.file('file');
    if (!file && !r.errors.file) r.addError('file', fileMissing);
    r.check();
    if (!dryRun) await takeImport(ctx, request.account);

    const outcome = await pool.run(
      { bytes: file!.bytes, root: root ?? null, maxPeople: ctx.config.maxClanPeople },
      (error) => request.log.error({ err: error }, 'Unexpected error reading a family file'),
    );
    if (!outcome.ok) {
      if (outcome.code === 'clan_full') throw conflict(outcome.message, 'clan_full');
      const field = outcome.code === 'root_not_found' ? 'root' : 'file';
      throw new ApiError(422, outcome.message, outcome.code, { [field]: [outcome.message] });
    }
    const { projection } = outcome;
    if (dryRun) return { meta: projection.meta };

    const account = request.account;
    const clanName =
      name ?? nameFromFile(projection.fileName) ?? nameFromFile(file!.filename) ?? UNNAMED_CLAN;
    const now = isoNow(ctx);
    const clan = await ctx.db.transaction().execute(async (trx) => {
      await requireClanRoom(ctx, trx, account);
      await requirePeopleRoom(ctx, trx, account.phone, projection.people.count);
      const created = await trx
        .insertInto('clans')
        .values({ name: clanName, description: null, created_at: now })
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
      return trx
        .selectFrom('clans')
        .selectAll()
        .where('id', '=', created.id)
        .executeTakeFirstOrThrow();
    });
    reply.status(201);
    return { data: clanJson(clan, 'owner', clan.people_count), meta: projection.meta };
  });
}

function parseVersion(value: unknown): GedcomVersion {
  if (value === undefined || value === '' || value === '5.5.1' || value === '5') return '5.5.1';
  if (value === '7' || value === '7.0') return '7.0';
  throw invalid('version', 'إصدار الملف غير معروف؛ المسموح: 5.5.1 أو 7');
}

/**
 * GET clans/{id}/tree/export?format=gedcom: the clan as a family file, holding of each person
 * exactly what his member record shows this caller (a hidden phone only to those who see it).
 */
export async function sendGedcomExport(
  request: FastifyRequest<{ Params: { clanId: string }; Querystring: { version?: unknown } }>,
  reply: FastifyReply,
): Promise<FastifyReply> {
  const ctx: AppContext = request.server.ctx;
  const access = await clanAccess(ctx, request.account, parseId(request.params.clanId));
  const version = parseVersion(request.query.version);
  const body = await gedcomPool(ctx).export(
    {
      clanId: access.clan.id,
      clanName: access.clan.name,
      version,
      submitter: request.account.name?.trim() || access.clan.name,
      now: ctx.now(),
      isManager: access.isManager,
      phone: access.account.phone,
    },
    access.clan.people_count,
  );
  const base = fileBase(access.clan.name) || 'family';
  return reply
    .type(CONTENT_TYPE)
    .header('content-length', body.length)
    .header(
      'content-disposition',
      contentDisposition(`${base}.ged`, `family-${access.clan.id}.ged`),
    )
    .header('x-content-type-options', 'nosniff')
    .send(body);
}
