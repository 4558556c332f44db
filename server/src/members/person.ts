import type { Updateable } from 'kysely';
import { LIMITS } from 'nuvaleh-contract';
import { digits, normalizePhone, phoneInvalid } from '../auth/phone.ts';
import { type ClanAccess, lineOf } from '../clans/access.ts';
import type { AppContext } from '../context.ts';
import type { Gender, PeopleTable, Person } from '../db/schema.ts';
import type { FieldReader } from '../http/form.ts';
import { checkFamilyDate, dateMessages, deathBeforeBirth, surelyBefore } from './dates.ts';

export const relations = ['root', 'father', 'child', 'sibling'] as const;
export type Relation = (typeof relations)[number];

/** The person's own fields as a request sets them; undefined leaves a field as it is. */
export interface PersonFields {
  name?: string;
  gender?: Gender;
  is_alive?: boolean;
  phone?: string | null;
  phone_norm?: string | null;
  hide_contact?: boolean;
  address?: string | null;
  birth_date?: string | null;
  death_date?: string | null;
  bio?: string | null;
  remove_photo?: boolean;
}

/**
 * Reads the person fields of an addition or an update. In an update an empty value clears the field;
 * the name can never be cleared.
 */
export function readPersonFields(r: FieldReader, adding: boolean, today: number): PersonFields {
  const f: PersonFields = {};
  const name = r.text('name', LIMITS.name, { required: adding || r.has('name') });
  if (name) f.name = name;
  const gender = r.choice('gender', ['male', 'female'] as const);
  if (gender) f.gender = gender;
  const alive = r.flag('is_alive');
  if (alive !== undefined && alive !== null) f.is_alive = alive;
  const phone = r.text('phone', LIMITS.phone);
  if (phone === null) {
    f.phone = null;
    f.phone_norm = null;
  } else if (phone !== undefined) {
    const norm = normalizePhone(phone);
    if (!norm) r.addError('phone', phoneInvalid);
    f.phone = digits(phone);
    f.phone_norm = norm;
  }
  const hide = r.flag('hide_contact');
  if (hide !== undefined) f.hide_contact = hide ?? false;
  const address = r.text('address', LIMITS.address, { multiline: true });
  if (address !== undefined) f.address = address;
  const birth = readDate(r, 'birth_date', today);
  if (birth !== undefined) f.birth_date = birth;
  const death = readDate(r, 'death_date', today);
  if (death !== undefined) f.death_date = death;
  const bio = r.text('bio', LIMITS.bio, { multiline: true });
  if (bio !== undefined) f.bio = bio;
  const removePhoto = r.flag('remove_photo');
  if (removePhoto) f.remove_photo = true;
  return f;
}

/** A birth or death date: one of the kept forms, never after today; empty clears it. */
function readDate(r: FieldReader, key: string, today: number): string | null | undefined {
  const value = r.text(key, LIMITS.date);
  if (value === undefined || value === null) return value;
  const d = checkFamilyDate(value, today);
  if (typeof d === 'string') {
    r.addError(key, dateMessages[d]);
    return undefined;
  }
  return value;
}

/** Checks that only make sense on the person as it will be stored. */
export function checkPersonState(
  r: FieldReader,
  merged: { birth_date: string | null; death_date: string | null },
) {
  // Only a death that surely came first: "between 1890 and 1900" and "1895" may both be true.
  if (
    merged.birth_date &&
    merged.death_date &&
    surelyBefore(merged.death_date, merged.birth_date)
  ) {
    r.addError('death_date', deathBeforeBirth);
  }
}

/** Columns to write for the given fields (unknown or unchanged ones left out). */
export function personColumns(f: PersonFields) {
  const cols: Updateable<PeopleTable> = {};
  if (f.name !== undefined) cols.name = f.name;
  if (f.gender !== undefined) cols.gender = f.gender;
  if (f.is_alive !== undefined) cols.is_alive = f.is_alive ? 1 : 0;
  if (f.phone !== undefined) {
    cols.phone = f.phone;
    cols.phone_norm = f.phone_norm ?? null;
  }
  if (f.hide_contact !== undefined) cols.hide_contact = f.hide_contact ? 1 : 0;
  if (f.address !== undefined) cols.address = f.address;
  if (f.birth_date !== undefined) cols.birth_date = f.birth_date;
  if (f.death_date !== undefined) cols.death_date = f.death_date;
  if (f.bio !== undefined) cols.bio = f.bio;
  return cols;
}

/**
 * Whether the viewer sees the person's contacts (phone and address): hidden ones only for
 * managers, those who may edit him, and the person himself.
 */
export function showsContact(person: Person, access: ClanAccess, canEdit: boolean): boolean {
  if (!person.hide_contact) return true;
  // Editors see it too: the edit form sends the phone back, and a hidden one would be wiped.
  return access.isManager || canEdit || person.phone_norm === access.account.phone;
}

/** The full member record, as the member screen reads it. */
export async function memberJson(ctx: AppContext, person: Person, access: ClanAccess) {
  const line = await lineOf(ctx, person.id);
  const canEdit = access.isManager || line.some((p) => p.phone_norm === access.account.phone);
  const [father, children, docs, last] = await Promise.all([
    person.father_id === null
      ? undefined
      : ctx.db
          .selectFrom('people')
          .select(['id', 'name', 'gender', 'is_alive'])
          .where('id', '=', person.father_id)
          .executeTakeFirst(),
    ctx.db
      .selectFrom('people')
      // the birth date tells two children of one name apart
      .select(['id', 'name', 'gender', 'is_alive', 'birth_date'])
      .where('father_id', '=', person.id)
      .orderBy('id', 'asc')
      .execute(),
    ctx.db
      .selectFrom('documents')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('person_id', '=', person.id)
      .executeTakeFirstOrThrow(),
    ctx.db
      .selectFrom('history')
      .select(['created_at', 'actor_name'])
      .where('clan_id', '=', person.clan_id)
      .where('person_id', '=', person.id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
  ]);
  const contact = showsContact(person, access, canEdit);
  const link = (p: {
    id: number;
    name: string;
    gender: Gender;
    is_alive: number;
    birth_date?: string | null;
  }) => ({
    id: p.id,
    name: p.name,
    gender: p.gender,
    is_alive: p.is_alive === 1,
    ...(p.birth_date === undefined ? {} : { birth_date: p.birth_date }),
  });
  return {
    id: person.id,
    clan_id: person.clan_id,
    father_id: person.father_id,
    name: person.name,
    full_name: line
      .slice(0, 4)
      .map((p) => p.name)
      .join(' '),
    gender: person.gender,
    is_alive: person.is_alive === 1,
    phone: contact ? person.phone : null,
    hide_contact: person.hide_contact === 1,
    address: contact ? person.address : null,
    birth_date: person.birth_date,
    death_date: person.death_date,
    bio: person.bio,
    photo_url: ctx.links.photo(person.photo_key),
    generation: person.generation,
    father: father ? link(father) : null,
    children: children.map(link),
    children_count: children.length,
    documents_count: Number(docs.n),
    can_edit: canEdit,
    is_me: person.id === access.mePersonId,
    // who last changed him and when; his name only, never his phone
    last_change: last ? { at: last.created_at, by: last.actor_name } : null,
  };
}
