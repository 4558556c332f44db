/*
 * Adds one person to a clan's tree, either as its first member or as father, child or sibling of
 * someone already in it. The form is read and the caller's right to add at that spot is settled
 * before the photo is stored. One transaction then finds the place, inserts the row, links a son
 * to his new father and writes the history. Conditions that another request can upset, such as the
 * room left or a missing father, are tested inside that transaction, after the clan's lock is
 * taken.
 */
import type { FastifyReply } from 'fastify';
import {
  type ClanAccess,
  clanAccess,
  pathClanAccess,
  requireEdit,
  requireManager,
} from '../clans/access.ts';
import { requireRoomIn } from '../clans/quotas.ts';
import { type AppContext, isoNow } from '../context.ts';
import type { Db } from '../db/database.ts';
import { lockKeys } from '../db/locks.ts';
import type { Person } from '../db/schema.ts';
import { record, subject } from '../history/record.ts';
import { conflict, invalid, messages, notFound } from '../http/errors.ts';
import { FieldReader, readForm, type UploadedFile } from '../http/form.ts';
import type { ClanRequest } from '../http/route_params.ts';
import { todayKey } from './dates.ts';
import {
  checkPersonState,
  memberJson,
  type PersonFields,
  type Relation,
  readPersonFields,
  relations,
} from './person.ts';
import { storePhoto } from './photo.ts';

const missingRelative = 'الشخص المرتبط غير موجود في هذه العائلة';
const hasFather = 'لهذا الشخص أب مسجّل بالفعل';

/** An addition as the form asks for it. */
interface NewMember {
  relation: Relation;
  /**
   * Null, undefined and 0 all count as not given; relativeFor refuses them except for 'root'.
   */
  relativeId: number | null | undefined;
  fields: PersonFields;
  photo: UploadedFile | undefined;
}

/** Where the new person goes in the tree. */
interface Place {
  /**
   * Null when the new person stands at the top, as the first member or as a new father.
   */
  fatherId: number | null;
  /**
   * Counted from 1 at the top; a child has his father's number plus 1.
   */
  generation: number;
}

export async function addMember(ctx: AppContext, request: ClanRequest, reply: FastifyReply) {
  const access = await pathClanAccess(ctx, request);
  const member = readNewMember(ctx, new FieldReader(await readForm(request)));
  // Runs before storePhoto, so a refused addition ends before its photo is handled.
  const relative = await relativeFor(ctx, access, member);
  const photoKey = await storePhoto(ctx, member.photo);
  const now = isoNow(ctx);
  const created = await ctx.files.withSaved(photoKey, () =>
    ctx.db.transaction().execute(async (trx) => {
      // Taken before anything is counted or read. Otherwise, with 499 people and a limit of 500,
      // two requests could both read 499 and both insert.
      await lockKeys(trx, [`clan:${access.clan.id}`]);
      await requireRoomForOne(ctx, trx, access);
      // Must come before the insert: a new top father shifts the generation of everyone in the
      // clan, and his own row must not be among them.
      const place = await placeIn(trx, access, member.relation, relative);
      const person = await insertPerson(trx, access, member, place, photoKey, now);
      // The son can be linked only now, because father_id needs the id that the insert returned. A
      // relative is certain here, as relativeFor returns null for 'root' alone.
      if (member.relation === 'father') {
        await trx
          .updateTable('people')
          .set({ father_id: person.id, updated_at: now })
          .where('id', '=', relative!.id)
          .execute();
      }
      // Shares the transaction, so if the history cannot be written the person is not added
      // either.
      await record(trx, access, now, [
        {
          kind: 'person_added',
          person: await subject(trx, person),
          details: { relation: member.relation, photo: photoKey !== null },
        },
      ]);
      return person;
    }),
  );
  // The caller's standing may have changed: his own phone can be on the new person.
  const fresh = await clanAccess(ctx, request.account, access.clan.id);
  reply.status(201);
  return { data: await memberJson(ctx, created, fresh) };
}

function readNewMember(ctx: AppContext, r: FieldReader): NewMember {
  const relation = r.choice('relation', relations);
  if (!relation) r.addError('relation', 'حدّد صلة القرابة');
  const relativeId = r.id('relative_id');
  // Passing true makes the name required, which insertPerson relies on. The day limit runs 14
  // hours ahead of UTC: at 11:00 UTC on 5 March 2024 it is already 20240306.
  const fields = readPersonFields(r, true, todayKey(ctx.now()));
  const photo = r.file('photo');
  // A date that failed its own check is undefined by now and passes as null, so it raises no
  // second error. A death in 1895 with a birth in 1900 is refused.
  checkPersonState(r, {
    birth_date: fields.birth_date ?? null,
    death_date: fields.death_date ?? null,
  });
  r.check();
  return { relation: relation!, relativeId, fields, photo };
}

/** The person the new one is added to, once the caller may add there; none for the first. */
async function relativeFor(
  ctx: AppContext,
  access: ClanAccess,
  member: NewMember,
): Promise<Person | null> {
  const { relation, relativeId, fields } = member;
  if (relation === 'root') {
    // There is no relative whose line could give the right to edit, so the first person is left to
    // managers.
    requireManager(access);
    return null;
  }
  if (!relativeId) throw invalid('relative_id', 'حدّد الشخص الذي تُضاف إليه القرابة');
  const relative = await relativeIn(ctx, access, relativeId);
  if (relation === 'father') {
    requireManager(access);
    // An early answer only; fatherPlace asks again inside the transaction.
    if (relative.father_id !== null) throw invalid('relative_id', hasFather);
    // Only an explicit 'female' is refused; a gender left out is stored as male by insertPerson.
    if (fields.gender === 'female') throw invalid('gender', 'الأب لا يكون إلا ذكراً');
  } else if (relation === 'child') {
    await requireEdit(ctx, access, relative.id);
    if (relative.gender !== 'male') throw invalid('relative_id', 'يُضاف الأبناء تحت الأب فقط');
  } else {
    if (relative.father_id === null)
      throw invalid('relative_id', 'لا يمكن إضافة أخ أو أخت لشخص ليس له أب في الشجرة');
    // The new sibling becomes a child of the shared father, so the right is needed on him and not
    // on the relative.
    await requireEdit(ctx, access, relative.father_id);
  }
  return relative;
}

/**
 * Matches the clan as well as the id, so a person of another clan gets the same answer as one who
 * does not exist.
 */
async function relativeIn(ctx: AppContext, access: ClanAccess, id: number): Promise<Person> {
  const relative = await ctx.db
    .selectFrom('people')
    .selectAll()
    .where('id', '=', id)
    .where('clan_id', '=', access.clan.id)
    .executeTakeFirst();
  if (!relative) throw invalid('relative_id', missingRelative);
  return relative;
}

async function requireRoomForOne(ctx: AppContext, trx: Db, access: ClanAccess) {
  const size = await trx
    .selectFrom('clans')
    .select('people_count')
    .where('id', '=', access.clan.id)
    .executeTakeFirst();
  if (!size) throw notFound(messages.clanNotFound);
  // The count excludes the person about to be added: with a limit of 500, 499 passes and 500 is
  // refused.
  if (size.people_count >= ctx.config.maxClanPeople) {
    throw conflict(
      `بلغت العائلة الحدّ الأعلى لعدد الأشخاص (${ctx.config.maxClanPeople})`,
      'clan_full',
    );
  }
  await requireRoomIn(ctx, trx, access.clan.id, 1);
}

/** The new person's father and generation, read again where he is written. */
async function placeIn(
  trx: Db,
  access: ClanAccess,
  relation: Relation,
  relative: Person | null,
): Promise<Place> {
  if (relation === 'root') {
    const any = await trx
      .selectFrom('people')
      .select('id')
      .where('clan_id', '=', access.clan.id)
      .executeTakeFirst();
    // One person is enough to refuse, which keeps a second unconnected root out of the tree.
    if (any) throw invalid('relation', 'يُضاف أول شخص إلى شجرة فارغة فقط');
    return { fatherId: null, generation: 1 };
  }
  if (relation === 'father') return fatherPlace(trx, access, relative!);
  // read inside the transaction: the father may have been deleted meanwhile
  const father = await trx
    .selectFrom('people')
    .select(['id', 'generation'])
    .where('id', '=', relation === 'child' ? relative!.id : relative!.father_id!)
    .executeTakeFirst();
  if (!father) throw invalid('relative_id', missingRelative);
  // A child goes under the relative, a sibling under the relative's father. A sibling of someone
  // in generation 4 gets the father's 3 plus 1, so 4 as well.
  return { fatherId: father.id, generation: father.generation + 1 };
}

/** A father goes a generation above his son; a new top ancestor moves everyone one down. */
async function fatherPlace(trx: Db, access: ClanAccess, son: Person): Promise<Place> {
  // checked again here: another request may have given him a father meanwhile
  const current = await trx
    .selectFrom('people')
    .select(['father_id', 'generation'])
    .where('id', '=', son.id)
    .executeTakeFirst();
  if (!current) throw invalid('relative_id', missingRelative);
  if (current.father_id !== null) throw invalid('relative_id', hasFather);
  const generation = current.generation - 1;
  // A son in generation 3 gets a father in 2 and nobody moves. A son in 1 would put his father at
  // 0, so everyone gains 1 - 0 = 1: the son ends in 2 and the father takes 1.
  if (generation >= 1) return { fatherId: null, generation };
  await trx
    .updateTable('people')
    .set((eb) => ({ generation: eb('generation', '+', 1 - generation) }))
    .where('clan_id', '=', access.clan.id)
    .execute();
  return { fatherId: null, generation: 1 };
}

/**
 * Fills in what the form left out: gender becomes male, and the person counts as alive unless
 * is_alive was sent as false. The returned row carries the new id, which the father link and the
 * history need.
 */
function insertPerson(
  trx: Db,
  access: ClanAccess,
  { relation, fields }: NewMember,
  place: Place,
  photoKey: string | null,
  now: string,
) {
  return trx
    .insertInto('people')
    .values({
      clan_id: access.clan.id,
      father_id: place.fatherId,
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
      generation: place.generation,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
