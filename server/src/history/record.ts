import { sql } from 'kysely';
import type { Db } from '../db/database.ts';
import type { Account, Person } from '../db/schema.ts';
import { newsKindOf } from '../news/kinds.ts';

/** Who makes a change, and in which clan. */
export interface Actor {
  clan: { id: number };
  account: Account;
}

export const historyKinds = [
  'person_added',
  'person_edited',
  'person_deleted',
  'person_restored',
  'photo_added',
  'photo_removed',
  'document_added',
  'document_removed',
  'post_added',
  'post_deleted',
  'clan_edited',
  'manager_added',
  'manager_removed',
] as const;
export type HistoryKind = (typeof historyKinds)[number];

/** For an actor with neither an account name nor a person in the clan: never his phone. */
export const UNNAMED_ACTOR = 'أحد أفراد العائلة';

type Value = string | number | boolean | null;
export interface FieldChange {
  field: string;
  before: Value;
  after: Value;
}

export interface Change {
  kind: HistoryKind;
  /** The person the change concerns, as he is at this moment. */
  person?: { id: number; name: string; hidden: boolean } | null;
  changes?: FieldChange[];
  details?: Record<string, Value>;
}

/** The fields of a person an edit reports, with the form they take in the answer. */
const personFields: Array<[keyof Person, (v: unknown) => Value]> = [
  ['name', (v) => v as string],
  ['gender', (v) => v as string],
  ['is_alive', (v) => v === 1],
  ['phone', (v) => (v ?? null) as string | null],
  ['hide_contact', (v) => v === 1],
  ['address', (v) => (v ?? null) as string | null],
  ['birth_date', (v) => (v ?? null) as string | null],
  ['death_date', (v) => (v ?? null) as string | null],
  ['bio', (v) => (v ?? null) as string | null],
];

/** The contact fields that a reader who may not see the person's contacts never gets. */
export const contactFields: ReadonlySet<string> = new Set(['phone', 'address']);

/** The fields whose stored value differs between two states of a person. */
export function personChanges(before: Person, after: Person): FieldChange[] {
  const out: FieldChange[] = [];
  for (const [field, form] of personFields) {
    const a = form(before[field]);
    const b = form(after[field]);
    if (a !== b) out.push({ field, before: a, after: b });
  }
  return out;
}

/** The person's name with his fathers', at most four names, read inside the given transaction. */
export async function fullNameIn(db: Db, personId: number): Promise<string> {
  const rows = await sql<{ name: string }>`
    WITH RECURSIVE line(id, father_id, name, depth) AS (
      SELECT id, father_id, name, 0 FROM people WHERE id = ${personId}
      UNION ALL
      SELECT p.id, p.father_id, p.name, line.depth + 1
      FROM people p JOIN line ON p.id = line.father_id
      WHERE line.depth + 1 < 4
    )
    SELECT name FROM line ORDER BY depth`.execute(db);
  return rows.rows.map((r) => r.name).join(' ');
}

/** The person as an entry names him: his full name of this moment and whether he hides contacts. */
export async function subject(db: Db, person: Person): Promise<NonNullable<Change['person']>> {
  return {
    id: person.id,
    name: (await fullNameIn(db, person.id)) || person.name,
    hidden: person.hide_contact === 1,
  };
}

/** The caller's name as it is now: his account name, else his person's in the clan. */
export async function actorName(db: Db, access: Actor): Promise<string> {
  if (access.account.name) return access.account.name;
  const own = await db
    .selectFrom('people')
    .select('name')
    .where('clan_id', '=', access.clan.id)
    .where('phone_norm', '=', access.account.phone)
    .orderBy('id', 'asc')
    .limit(1)
    .executeTakeFirst();
  return own?.name ?? UNNAMED_ACTOR;
}

/**
 * Writes the entries of one change, inside the transaction that makes it: an entry exists
 * exactly when its change was committed.
 */
export async function record(
  db: Db,
  access: Actor,
  at: string,
  changes: readonly Change[],
): Promise<void> {
  if (changes.length === 0) return;
  const actor = await actorName(db, access);
  await db
    .insertInto('history')
    .values(
      changes.map((c) => {
        const details: Record<string, unknown> = { ...c.details };
        if (c.changes?.length) details.changes = c.changes;
        return {
          clan_id: access.clan.id,
          created_at: at,
          account_id: access.account.id,
          actor_name: actor,
          kind: c.kind,
          person_id: c.person?.id ?? null,
          person_name: c.person?.name ?? null,
          contact_hidden: c.person?.hidden ? 1 : 0,
          details: Object.keys(details).length ? JSON.stringify(details) : null,
          post_id: typeof c.details?.post_id === 'number' ? c.details.post_id : null,
          news: newsKindOf(c),
        };
      }),
    )
    .execute();
}

/** The entries of one edit of a person: his changed fields, and his photo when it changed. */
export function editChanges(
  who: NonNullable<Change['person']>,
  before: Person,
  after: Person,
): Change[] {
  // A number hidden by this very edit, or before it, stays hidden in the entry.
  const person = { ...who, hidden: before.hide_contact === 1 || after.hide_contact === 1 };
  const out: Change[] = [];
  const changes = personChanges(before, after);
  if (changes.length) out.push({ kind: 'person_edited', person, changes });
  if (before.photo_key !== after.photo_key) {
    out.push(
      after.photo_key === null
        ? { kind: 'photo_removed', person }
        : { kind: 'photo_added', person, details: { replaced: before.photo_key !== null } },
    );
  }
  return out;
}
