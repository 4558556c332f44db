import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { routes } from 'nuvaleh-contract';
import { digits, phoneFrom } from '../auth/phone.ts';
import { type AppContext, isoNow } from '../context.ts';
import { isUniqueViolation } from '../db/locks.ts';
import { record } from '../history/record.ts';
import { conflict, invalid, notFound } from '../http/errors.ts';
import { DAY } from '../http/limits.ts';
import type { ClanRequest } from '../http/route_params.ts';
import { parseBody, parseId } from '../http/validation.ts';
import { type ClanAccess, pathClanAccess, requireManager, requireOwner } from './access.ts';

export interface ManagerParams {
  Params: { clanId: string; managerId: string };
}

/**
 * The clan's owner and managers, owner first. A name is the one the owner typed when adding, else
 * that of the clan's person with the phone, else none: never the account's own name, nor whether
 * the number has an account, which would tell anyone who is behind any number.
 */
async function managersOf(ctx: AppContext, clanId: number) {
  const rows = await ctx.db
    .selectFrom('clan_roles as r')
    .select([
      'r.id',
      'r.role',
      'r.phone',
      'r.name',
      (eb) =>
        eb
          .selectFrom('people as p')
          .select('p.name')
          .whereRef('p.clan_id', '=', 'r.clan_id')
          .whereRef('p.phone_norm', '=', 'r.phone_norm')
          .orderBy('p.id', 'asc')
          .limit(1)
          .as('person_name'),
    ])
    .where('r.clan_id', '=', clanId)
    .orderBy(sql`CASE WHEN r.role = 'owner' THEN 0 ELSE 1 END`)
    .orderBy('r.id', 'asc')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    name: r.name ?? r.person_name ?? null,
    phone: r.phone,
    role: r.role,
  }));
}

export async function listManagers(ctx: AppContext, request: ClanRequest) {
  const access = await pathClanAccess(ctx, request);
  requireManager(access);
  return { data: await managersOf(ctx, access.clan.id) };
}

export async function addManager(ctx: AppContext, request: ClanRequest, reply: FastifyReply) {
  const access = await pathClanAccess(ctx, request);
  requireOwner(access);
  const body = parseBody(routes.addManager.body, request.body);
  const phoneNorm = phoneFrom(body.phone);
  await ctx.limits.take(
    `managers:${access.clan.id}`,
    DAY,
    ctx.config.managerAdditionsPerClanPerDay,
    'أضفت مديرين كثيرين اليوم، حاول مرة أخرى غداً',
  );
  await refuseHeldNumber(ctx, access, phoneNorm);
  try {
    await insertManager(ctx, access, { phone: digits(body.phone), phoneNorm, name: body.name });
  } catch (error) {
    // the same number added by a request that ran alongside
    if (isUniqueViolation(error)) throw invalid('phone', 'هذا الرقم مدير في العائلة بالفعل');
    throw error;
  }
  reply.status(201);
  return { data: await managersOf(ctx, access.clan.id) };
}

/** A number that already has a role in the clan cannot be given another. */
async function refuseHeldNumber(ctx: AppContext, access: ClanAccess, phoneNorm: string) {
  const existing = await ctx.db
    .selectFrom('clan_roles')
    .select('role')
    .where('clan_id', '=', access.clan.id)
    .where('phone_norm', '=', phoneNorm)
    .executeTakeFirst();
  if (existing) {
    throw invalid(
      'phone',
      existing.role === 'owner'
        ? 'هذا الرقم هو رقم مالك العائلة'
        : 'هذا الرقم مدير في العائلة بالفعل',
    );
  }
}

async function insertManager(
  ctx: AppContext,
  access: ClanAccess,
  manager: { phone: string; phoneNorm: string; name: string | null | undefined },
) {
  await ctx.db.transaction().execute(async (trx) => {
    const now = isoNow(ctx);
    await trx
      .insertInto('clan_roles')
      .values({
        clan_id: access.clan.id,
        role: 'manager',
        phone: manager.phone,
        phone_norm: manager.phoneNorm,
        name: manager.name,
        created_at: now,
      })
      .execute();
    await record(trx, access, now, [
      { kind: 'manager_added', details: { name: manager.name ?? null, phone: manager.phone } },
    ]);
  });
}

export async function removeManager(ctx: AppContext, request: FastifyRequest<ManagerParams>) {
  const access = await pathClanAccess(ctx, request);
  requireOwner(access);
  const managerId = parseId(request.params.managerId);
  const row =
    managerId === null
      ? undefined
      : await ctx.db
          .selectFrom('clan_roles')
          .select(['id', 'role', 'name', 'phone'])
          .where('id', '=', managerId)
          .where('clan_id', '=', access.clan.id)
          .executeTakeFirst();
  if (!row) throw notFound('المدير غير موجود');
  if (row.role === 'owner') throw conflict('لا يمكن إزالة مالك العائلة', 'owner_cannot_be_removed');
  const label = (await managersOf(ctx, access.clan.id)).find((m) => m.id === row.id);
  await ctx.db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('clan_roles').where('id', '=', row.id).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) return;
    await record(trx, access, isoNow(ctx), [
      {
        kind: 'manager_removed',
        details: { name: label?.name ?? row.name ?? null, phone: row.phone },
      },
    ]);
  });
  return { data: await managersOf(ctx, access.clan.id) };
}
