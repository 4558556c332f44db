import type { FastifyInstance } from 'fastify';
import {
  type ClanAccess,
  canEditPerson,
  clanAccess,
  personAccess,
  requireEdit,
  requireManager,
} from '../clans/access.ts';
import { requireRoomIn } from '../clans/quotas.ts';
import type { AppContext } from '../context.ts';
import { isoNow } from '../context.ts';
import { lockKeys } from '../db/locks.ts';
import type { Person } from '../db/schema.ts';
import { processPhoto } from '../files/uploads.ts';
import { moveToDeleted } from '../history/deleted.ts';
import { editChanges, record, subject } from '../history/record.ts';
import { conflict, forbidden, invalid, messages, notFound } from '../http/errors.ts';
import { FieldReader, readForm, type UploadedFile } from '../http/form.ts';
import { parseId } from '../http/validation.ts';
import { todayKey } from './dates.ts';
import {
  checkPersonState,
  memberJson,
  personColumns,
  readPersonFields,
  relations,
} from './person.ts';

export const PHOTO_MAX_SIDE = 1024;

async function storePhoto(ctx: AppContext, file: UploadedFile | undefined): Promise<string | null> {
  if (!file) return null;
  const photo = await processPhoto(file.bytes, 'photo', PHOTO_MAX_SIDE);
  return ctx.files.save(photo.bytes, photo.ext);
}

/** Runs a write that refers to a freshly stored file; the file goes again when the write fails. */
async function withStoredFile<T>(
  ctx: AppContext,
  key: string | null,
  write: () => Promise<T>,
): Promise<T> {
  try {
    return await write();
  } catch (error) {
    await ctx.files.remove([key]);
    throw error;
  }
}

async function relativeIn(ctx: AppContext, access: ClanAccess, id: number): Promise<Person> {
  const relative = await ctx.db
    .selectFrom('people')
    .selectAll()
    .where('id', '=', id)
    .where('clan_id', '=', access.clan.id)
    .executeTakeFirst();
  if (!relative) throw invalid('relative_id', 'الشخص المرتبط غير موجود في هذه العائلة');
  return relative;
}

export async function memberRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  app.get<{ Params: { memberId: string } }>('/members/:memberId', async (request) => {
    const { person, access } = await personAccess(
      ctx,
      request.account,
      parseId(request.params.memberId),
    );
    return { data: await memberJson(ctx, person, access) };
  });

  app.post<{ Params: { clanId: string } }>('/clans/:clanId/members', async (request, reply) => {
    const access = await clanAccess(ctx, request.account, parseId(request.params.clanId));
    const r = new FieldReader(await readForm(request));
    const relation = r.choice('relation', relations);
    if (!relation) r.addError('relation', 'حدّد صلة القرابة');
    const relativeId = r.id('relative_id');
    const fields = readPersonFields(r, true, todayKey(ctx.now()));
    const photoFile = r.file('photo');
    checkPersonState(r, {
      birth_date: fields.birth_date ?? null,
      death_date: fields.death_date ?? null,
    });
    r.check();

    let relative: Person | null = null;
    if (relation === 'root') {
      requireManager(access);
    } else {
      if (!relativeId) throw invalid('relative_id', 'حدّد الشخص الذي تُضاف إليه القرابة');
      relative = await relativeIn(ctx, access, relativeId);
      if (relation === 'father') {
        requireManager(access);
        if (relative.father_id !== null) throw invalid('relative_id', 'لهذا الشخص أب مسجّل بالفعل');
        if (fields.gender === 'female') throw invalid('gender', 'الأب لا يكون إلا ذكراً');
      } else if (relation === 'child') {
        await requireEdit(ctx, access, relative.id);
        if (relative.gender !== 'male') throw invalid('relative_id', 'يُضاف الأبناء تحت الأب فقط');
      } else {
        if (relative.father_id === null)
          throw invalid('relative_id', 'لا يمكن إضافة أخ أو أخت لشخص ليس له أب في الشجرة');
        await requireEdit(ctx, access, relative.father_id);
      }
    }

    const photoKey = await storePhoto(ctx, photoFile);
    const now = isoNow(ctx);
    const created = await withStoredFile(ctx, photoKey, () =>
      ctx.db.transaction().execute(async (trx) => {
        await lockKeys(trx, [`clan:${access.clan.id}`]);
        const size = await trx
          .selectFrom('clans')
          .select('people_count')
          .where('id', '=', access.clan.id)
          .executeTakeFirst();
        if (!size) throw notFound(messages.clanNotFound);
        if (size.people_count >= ctx.config.maxClanPeople) {
          throw conflict(
            `بلغت العائلة الحدّ الأعلى لعدد الأشخاص (${ctx.config.maxClanPeople})`,
            'clan_full',
          );
        }
        await requireRoomIn(ctx, trx, access.clan.id, 1);
        let fatherId: number | null = null;
        let generation = 1;
        if (relation === 'root') {
          const any = await trx
            .selectFrom('people')
            .select('id')
            .where('clan_id', '=', access.clan.id)
            .executeTakeFirst();
          if (any) throw invalid('relation', 'يُضاف أول شخص إلى شجرة فارغة فقط');
        } else if (relation === 'father') {
          // checked again here: another request may have given him a father meanwhile
          const current = await trx
            .selectFrom('people')
            .select(['father_id', 'generation'])
            .where('id', '=', relative!.id)
            .executeTakeFirst();
          if (!current) throw invalid('relative_id', 'الشخص المرتبط غير موجود في هذه العائلة');
          if (current.father_id !== null) throw invalid('relative_id', 'لهذا الشخص أب مسجّل بالفعل');
          generation = current.generation - 1;
          if (generation < 1) {
            // A new top ancestor: everyone moves one generation down.
            await trx
              .updateTable('people')
              .set((eb) => ({ generation: eb('generation', '+', 1 - generation) }))
              .where('clan_id', '=', access.clan.id)
              .execute();
            generation = 1;
          }
        } else {
          // read inside the transaction: the father may have been deleted meanwhile
          const father = await trx
            .selectFrom('people')
            .select(['id', 'generation'])
            .where('id', '=', relation === 'child' ? relative!.id : relative!.father_id!)
            .executeTakeFirst();
          if (!father) throw invalid('relative_id', 'الشخص المرتبط غير موجود في هذه العائلة');
          fatherId = father.id;
          generation = father.generation + 1;
        }
        const person = await trx
          .insertInto('people')
          .values({
            clan_id: access.clan.id,
            father_id: fatherId,
            name: fields.name!,
            gender: relation === 'father' ? 'male' : (fields.gender ?? 'male'),
            is_alive: fields.is_alive === false ? 0 : 1,
            phone: fields.phone ?? null,
            phone_norm: fields.phone_norm ?? null,
            hide_contact: fields.hide_contact ? 1 : 0,
            address: fields.address ?? null,
            birth_date: fields.birth_date ?? null,
            death_date: fields.death_date ?? null,
            bio: fields.bio ?? null,
            photo_key: photoKey,
            generation,
            created_at: now,
            updated_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        if (relation === 'father') {
          await trx
            .updateTable('people')
            .set({ father_id: person.id, updated_at: now })
            .where('id', '=', relative!.id)
            .execute();
        }
        await record(trx, access, now, [
          {
            kind: 'person_added',
            person: await subject(trx, person),
            details: { relation: relation!, photo: photoKey !== null },
          },
        ]);
        return person;
      }),
    );
    // The caller's standing may have changed: his own phone can be on the new person.
    const fresh = await clanAccess(ctx, request.account, access.clan.id);
    reply.status(201);
    return { data: await memberJson(ctx, created, fresh) };
  });

  app.post<{ Params: { memberId: string } }>('/members/:memberId', async (request) => {
    const { person, access } = await personAccess(
      ctx,
      request.account,
      parseId(request.params.memberId),
    );
    await requireEdit(ctx, access, person.id);
    const r = new FieldReader(await readForm(request));
    const fields = readPersonFields(r, false, todayKey(ctx.now()));
    const photoFile = r.file('photo');
    checkPersonState(r, {
      birth_date: fields.birth_date !== undefined ? fields.birth_date : person.birth_date,
      death_date: fields.death_date !== undefined ? fields.death_date : person.death_date,
    });
    r.check();
    if (fields.gender === 'female' && person.gender === 'male') {
      const child = await ctx.db
        .selectFrom('people')
        .select('id')
        .where('father_id', '=', person.id)
        .executeTakeFirst();
      if (child) throw invalid('gender', 'لا يمكن تغيير الجنس لشخص له أبناء في الشجرة');
    }

    const photoKey = await storePhoto(ctx, photoFile);
    const cols = personColumns(fields);
    if (photoKey) cols.photo_key = photoKey;
    else if (fields.remove_photo) cols.photo_key = null;
    const { before, updated } = await withStoredFile(ctx, photoKey, () =>
      ctx.db.transaction().execute(async (trx) => {
        // the state this edit replaces, read where it is written: the entry tells what it changed
        const before = await trx
          .selectFrom('people')
          .selectAll()
          .where('id', '=', person.id)
          .executeTakeFirst();
        if (!before) throw notFound(messages.memberNotFound);
        const now = isoNow(ctx);
        const updated = await trx
          .updateTable('people')
          .set({ ...cols, updated_at: now })
          .where('id', '=', person.id)
          .returningAll()
          .executeTakeFirstOrThrow();
        await record(trx, access, now, editChanges(await subject(trx, updated), before, updated));
        return { before, updated };
      }),
    );
    if (before.photo_key && updated.photo_key !== before.photo_key)
      await ctx.files.remove([before.photo_key]);
    const fresh = await clanAccess(ctx, request.account, person.clan_id).catch(() => access);
    return { data: await memberJson(ctx, updated, fresh) };
  });

  app.delete<{ Params: { memberId: string } }>('/members/:memberId', async (request) => {
    const { person, access } = await personAccess(
      ctx,
      request.account,
      parseId(request.params.memberId),
    );
    if (!(await canEditPerson(ctx, access, person.id))) throw forbidden('لا يمكنك حذف هذا الشخص');
    if (!access.isManager && person.phone_norm === access.account.phone) {
      throw forbidden('لا يمكنك حذف نفسك من الشجرة؛ اطلب ذلك من مدير العائلة');
    }
    // He is kept, with his photo and documents, for a restore until the retention runs out.
    await ctx.db.transaction().execute(async (trx) => {
      // the same lock as adding: no child can be added to him while he is deleted
      await lockKeys(trx, [`clan:${person.clan_id}`]);
      const child = await trx
        .selectFrom('people')
        .select('id')
        .where('father_id', '=', person.id)
        .executeTakeFirst();
      if (child)
        throw conflict('لا يمكن حذف شخص له أبناء في الشجرة؛ احذف أبناءه أولاً', 'has_children');
      const current = await trx
        .selectFrom('people')
        .selectAll()
        .where('id', '=', person.id)
        .executeTakeFirst();
      if (!current) throw notFound(messages.memberNotFound);
      await moveToDeleted(ctx, trx, access, current);
    });
    return {
      message: 'تم حذف الشخص',
      data: {
        id: person.id,
        restorable_until: new Date(ctx.now() + ctx.config.deletedRetentionMs).toISOString(),
      },
    };
  });
}
