import { type ClanAccess, lineOf } from '../clans/access.ts';
import { requireRoomIn } from '../clans/quotas.ts';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import { lockKeys } from '../db/locks.ts';
import type { DeletedPerson, Person } from '../db/schema.ts';
import { conflict, messages, notFound } from '../http/errors.ts';
import { actorName, fullNameIn, record, subject } from './record.ts';

/** Whether a deleted person may still come back: his time has not run out. */
export function restorable(ctx: AppContext, row: Pick<DeletedPerson, 'deleted_ms'>): boolean {
  return row.deleted_ms > ctx.now() - ctx.config.deletedRetentionMs;
}

export function restorableUntil(ctx: AppContext, row: Pick<DeletedPerson, 'deleted_ms'>): string {
  return new Date(row.deleted_ms + ctx.config.deletedRetentionMs).toISOString();
}

/**
 * Takes a person out of the tree into the deleted rows, with his documents, inside the caller's
 * transaction. His files stay where they are until the purge.
 */
export async function moveToDeleted(
  ctx: AppContext,
  trx: Db,
  access: ClanAccess,
  person: Person,
): Promise<void> {
  const at = ctx.now();
  const who = await subject(trx, person);
  await trx
    .insertInto('deleted_people')
    .values({
      ...person,
      full_name: who.name,
      deleted_at: new Date(at).toISOString(),
      deleted_ms: at,
      deleted_by: access.account.id,
      deleted_by_name: await actorName(trx, access),
    })
    .execute();
  const docs = await trx
    .selectFrom('documents')
    .selectAll()
    .where('person_id', '=', person.id)
    .execute();
  if (docs.length) await trx.insertInto('deleted_documents').values(docs).execute();
  await trx.deleteFrom('documents').where('person_id', '=', person.id).execute();
  await trx.deleteFrom('people').where('id', '=', person.id).execute();
  await record(trx, access, new Date(at).toISOString(), [{ kind: 'person_deleted', person: who }]);
}

/**
 * Whether the caller could edit a deleted person: a manager always; a member when the person
 * carried his phone or hangs, through living or deleted fathers, under a person who does.
 */
export async function couldEdit(
  ctx: AppContext,
  access: ClanAccess,
  row: Pick<DeletedPerson, 'phone_norm' | 'father_id' | 'clan_id'>,
): Promise<boolean> {
  if (access.isManager) return true;
  const phone = access.account.phone;
  if (row.phone_norm === phone) return true;
  let fatherId = row.father_id;
  // A chain of deleted fathers is short: each was childless when he went.
  for (let step = 0; fatherId !== null && step < 1000; step++) {
    const living = await ctx.db
      .selectFrom('people')
      .select('id')
      .where('id', '=', fatherId)
      .where('clan_id', '=', row.clan_id)
      .executeTakeFirst();
    if (living) return (await lineOf(ctx, living.id)).some((p) => p.phone_norm === phone);
    const gone = await ctx.db
      .selectFrom('deleted_people')
      .select(['phone_norm', 'father_id'])
      .where('id', '=', fatherId)
      .where('clan_id', '=', row.clan_id)
      .executeTakeFirst();
    if (!gone) return false;
    if (gone.phone_norm === phone) return true;
    fatherId = gone.father_id;
  }
  return false;
}

/** A deleted person that may still come back, by id; 404 otherwise, as for any missing person. */
export async function findRestorable(ctx: AppContext, id: number | null): Promise<DeletedPerson> {
  const row =
    id === null
      ? undefined
      : await ctx.db
          .selectFrom('deleted_people')
          .selectAll()
          .where('id', '=', id)
          .executeTakeFirst();
  if (!row || !restorable(ctx, row)) throw notFound(messages.memberNotFound);
  return row;
}

/** Puts a deleted person back under his father, with his photo and documents. */
export async function restorePerson(
  ctx: AppContext,
  access: ClanAccess,
  id: number,
): Promise<Person> {
  return ctx.db.transaction().execute(async (trx) => {
    // the same lock as adding and deleting people of the clan
    await lockKeys(trx, [`clan:${access.clan.id}`]);
    const row = await trx
      .selectFrom('deleted_people')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row || !restorable(ctx, row)) throw notFound(messages.memberNotFound);
    let generation = 1;
    if (row.father_id !== null) {
      const father = await trx
        .selectFrom('people')
        .select(['id', 'gender', 'generation'])
        .where('id', '=', row.father_id)
        .where('clan_id', '=', row.clan_id)
        .executeTakeFirst();
      if (father?.gender !== 'male') {
        throw conflict('لم يعد أبوه في الشجرة؛ استعد أباه أولاً ثم استعده', 'father_missing');
      }
      // Generations may have moved since (a father added above the top).
      generation = father.generation + 1;
    }
    const size = await trx
      .selectFrom('clans')
      .select('people_count')
      .where('id', '=', row.clan_id)
      .executeTakeFirstOrThrow();
    if (size.people_count >= ctx.config.maxClanPeople) {
      throw conflict(
        `بلغت العائلة الحدّ الأعلى لعدد الأشخاص (${ctx.config.maxClanPeople})`,
        'clan_full',
      );
    }
    await requireRoomIn(ctx, trx, access.clan.id, 1);
    const {
      full_name: _fullName,
      deleted_at: _at,
      deleted_ms: _ms,
      deleted_by: _by,
      deleted_by_name: _byName,
      ...columns
    } = row;
    const now = new Date(ctx.now()).toISOString();
    const person = await trx
      .insertInto('people')
      .values({ ...columns, generation, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    const docs = await trx
      .selectFrom('deleted_documents')
      .selectAll()
      .where('person_id', '=', id)
      .execute();
    if (docs.length) await trx.insertInto('documents').values(docs).execute();
    await trx.deleteFrom('deleted_documents').where('person_id', '=', id).execute();
    await trx.deleteFrom('deleted_people').where('id', '=', id).execute();
    await record(trx, access, now, [
      {
        kind: 'person_restored',
        person: {
          id: person.id,
          name: (await fullNameIn(trx, person.id)) || person.name,
          hidden: person.hide_contact === 1,
        },
      },
    ]);
    return person;
  });
}

/**
 * Removes for good the deleted people whose time has run out, with their documents and files.
 * The files are listed as pending in the same transaction, so a stop before they are gone
 * leaves them to the sweep.
 */
export async function purgeDeleted(ctx: AppContext, batch = 500): Promise<number> {
  let purged = 0;
  for (;;) {
    const cutoff = ctx.now() - ctx.config.deletedRetentionMs;
    const keys = await ctx.db.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom('deleted_people')
        .select(['id', 'photo_key'])
        .where('deleted_ms', '<=', cutoff)
        .orderBy('deleted_ms', 'asc')
        .limit(batch)
        .execute();
      if (rows.length === 0) return null;
      const ids = rows.map((r) => r.id);
      const docs = await trx
        .selectFrom('deleted_documents')
        .select('file_key')
        .where('person_id', 'in', ids)
        .execute();
      const keys = [
        ...rows.flatMap((r) => (r.photo_key ? [r.photo_key] : [])),
        ...docs.map((d) => d.file_key),
      ];
      if (keys.length) {
        await trx
          .insertInto('pending_files')
          .values(keys.map((key) => ({ key, since_ms: ctx.now() })))
          .onConflict((oc) => oc.column('key').doNothing())
          .execute();
      }
      await trx.deleteFrom('deleted_documents').where('person_id', 'in', ids).execute();
      await trx.deleteFrom('deleted_people').where('id', 'in', ids).execute();
      purged += rows.length;
      return { keys, full: rows.length === batch };
    });
    if (!keys) return purged;
    await ctx.files.remove(keys.keys);
    if (!keys.full) return purged;
  }
}
