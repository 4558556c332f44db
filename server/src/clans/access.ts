import { sql } from 'kysely';
import type { AppContext } from '../context.ts';
import type { Db } from '../db/database.ts';
import type { Account, Clan, Person } from '../db/schema.ts';
import { forbidden, messages, notFound, notFoundAs } from '../http/errors.ts';
import { noteEdit, noteStanding } from '../http/landing.ts';
import { parseId } from '../http/validation.ts';

export type ClanRole = 'owner' | 'manager' | 'member';

/** What one account may do in one clan. */
export interface ClanAccess {
  clan: Clan;
  account: Account;
  role: ClanRole;
  /** Owners count as managers everywhere. */
  isManager: boolean;
  /** The account's own person in this clan's tree (the first one with its phone), or null. */
  mePersonId: number | null;
}

/** The caller's standing in a clan; outsiders get 404 so that ids of other clans reveal nothing. */
export async function clanAccess(
  ctx: AppContext,
  account: Account,
  clanId: number | null,
): Promise<ClanAccess> {
  if (clanId === null) throw notFound(messages.clanNotFound);
  const row = await ctx.reads.clanAccess(clanId, account.phone);
  if (!row || (row.role === null && row.me === null)) throw notFound(messages.clanNotFound);
  noteStanding(row.id, row.role, row.me);
  const clan: Clan = {
    id: row.id,
    name: row.name,
    description: row.description,
    version: row.version,
    people_count: row.people_count,
    created_at: row.created_at,
  };
  const role: ClanRole = row.role ?? 'member';
  return { clan, account, role, isManager: role !== 'member', mePersonId: row.me };
}

/** The caller's standing in the clan the path names. */
export function pathClanAccess(
  ctx: AppContext,
  request: { account: Account; params: { clanId: string } },
): Promise<ClanAccess> {
  return clanAccess(ctx, request.account, parseId(request.params.clanId));
}

export function requireManager(access: ClanAccess): void {
  if (!access.isManager) throw forbidden('هذا الإجراء لمالك العائلة ومديريها فقط');
}

export function requireOwner(access: ClanAccess): void {
  if (access.role !== 'owner') throw forbidden('هذا الإجراء لمالك العائلة فقط');
}

/** The person and the caller's standing in the person's clan; 404 for people of other clans. */
export async function personAccess(
  ctx: AppContext,
  account: Account,
  personId: number | null,
): Promise<{ person: Person; access: ClanAccess }> {
  const person =
    personId === null
      ? undefined
      : await ctx.db.selectFrom('people').selectAll().where('id', '=', personId).executeTakeFirst();
  if (!person) throw notFound(messages.memberNotFound);
  const access = await clanAccess(ctx, account, person.clan_id).catch(
    notFoundAs(messages.memberNotFound),
  );
  return { person, access };
}

/** The person the path names, and the caller's standing in his clan. */
export function pathPersonAccess(
  ctx: AppContext,
  request: { account: Account; params: { memberId: string } },
): Promise<{ person: Person; access: ClanAccess }> {
  return personAccess(ctx, request.account, parseId(request.params.memberId));
}

/**
 * The person and his forefathers, nearest first (the person himself at depth 0), at most `limit`.
 * A father chain is acyclic by construction, the depth cap only guards against a damaged database.
 */
export async function lineOf(ctx: { db: Db }, personId: number, limit = 10_000) {
  const rows = await sql<{ id: number; name: string; phone_norm: string | null; depth: number }>`
    WITH RECURSIVE line(id, father_id, name, phone_norm, depth) AS (
      SELECT id, father_id, name, phone_norm, 0 FROM people WHERE id = ${personId}
      UNION ALL
      SELECT p.id, p.father_id, p.name, p.phone_norm, line.depth + 1
      FROM people p JOIN line ON p.id = line.father_id
      WHERE line.depth + 1 < ${limit}
    )
    SELECT id, name, phone_norm, depth FROM line ORDER BY depth`.execute(ctx.db);
  return rows.rows;
}

/** Managers edit everyone; a member edits his own person and that person's descendants. */
export async function canEditPerson(
  ctx: AppContext,
  access: ClanAccess,
  personId: number,
): Promise<boolean> {
  if (access.isManager) return true;
  const line = await lineOf(ctx, personId);
  const allowed = line.some((p) => p.phone_norm === access.account.phone);
  if (allowed) noteEdit(access.clan.id, personId, access.account.phone);
  return allowed;
}

export async function requireEdit(
  ctx: AppContext,
  access: ClanAccess,
  personId: number,
): Promise<void> {
  if (!(await canEditPerson(ctx, access, personId))) {
    throw forbidden('لا يمكنك تعديل هذا الشخص؛ يعدّل العضو نفسه وذريّته فقط');
  }
}
