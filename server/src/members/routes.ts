import type { FastifyInstance } from 'fastify';
import { canEditPerson, clanAccess, pathPersonAccess, requireEdit } from '../clans/access.ts';
import { type AppContext, isoNow } from '../context.ts';
import { lockKeys } from '../db/locks.ts';
import { moveToDeleted } from '../history/deleted.ts';
import { editChanges, record, subject } from '../history/record.ts';
import { conflict, forbidden, invalid, messages, notFound } from '../http/errors.ts';
import { FieldReader, readForm } from '../http/form.ts';
import type { ClanParams, MemberParams, MemberRequest } from '../http/route_params.ts';
import { addMember } from './add.ts';
import { todayKey } from './dates.ts';
import { checkPersonState, memberJson, personColumns, readPersonFields } from './person.ts';
import { storePhoto } from './photo.ts';

export { PHOTO_MAX_SIDE } from './photo.ts';

export async function memberRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  app.get<MemberParams>('/members/:memberId', (request) => getMember(ctx, request));
  app.post<ClanParams>('/clans/:clanId/members', (request, reply) =>
    addMember(ctx, request, reply),
  );
  app.post<MemberParams>('/members/:memberId', (request) => updateMember(ctx, request));
  app.delete<MemberParams>('/members/:memberId', (request) => deleteMember(ctx, request));
}

async function getMember(ctx: AppContext, request: MemberRequest) {
  const { person, access } = await pathPersonAccess(ctx, request);
  return { data: await memberJson(ctx, person, access) };
}

async function updateMember(ctx: AppContext, request: MemberRequest) {
  const { person, access } = await pathPersonAccess(ctx, request);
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
  const { before, updated } = await ctx.files.withSaved(photoKey, () =>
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
}

async function deleteMember(ctx: AppContext, request: MemberRequest) {
  const { person, access } = await pathPersonAccess(ctx, request);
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
}
