import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LIMITS, routes } from 'nuvaleh-contract';
import type { z } from 'zod';
import { type AppContext, isoNow } from '../context.ts';
import type { Db } from '../db/database.ts';
import { lockKeys } from '../db/locks.ts';
import type { Account, Clan } from '../db/schema.ts';
import { type Change, fullNameIn, record } from '../history/record.ts';
import { notFound } from '../http/errors.ts';
import type { ClanParams, ClanRequest } from '../http/route_params.ts';
import { parseBody } from '../http/validation.ts';
import { type ClanRole, pathClanAccess, requireManager, requireOwner } from './access.ts';
import { deleteClan } from './delete.ts';
import { leaveClan } from './leave.ts';
import { addManager, listManagers, type ManagerParams, removeManager } from './managers.ts';
import { requireClanRoom, requirePeopleRoom } from './quotas.ts';

export const MAX_ANCESTORS = LIMITS.ancestors;

export function clanJson(clan: Clan, role: ClanRole, membersCount: number) {
  return {
    id: clan.id,
    name: clan.name,
    description: clan.description,
    role,
    members_count: membersCount,
    created_at: clan.created_at,
  };
}

export async function clanRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  app.get('/clans', (request) => listClans(ctx, request.account));
  app.post('/clans', (request, reply) => createClan(ctx, request, reply));
  app.put<ClanParams>('/clans/:clanId', (request) => updateClan(ctx, request));
  app.get<ClanParams>('/clans/:clanId/managers', (request) => listManagers(ctx, request));
  app.post<ClanParams>('/clans/:clanId/managers', (request, reply) =>
    addManager(ctx, request, reply),
  );
  app.delete<ManagerParams>('/clans/:clanId/managers/:managerId', (request) =>
    removeManager(ctx, request),
  );
  app.delete<ClanParams>('/clans/:clanId', (request) => removeClan(ctx, request));
  app.post<ClanParams>('/clans/:clanId/leave', (request) => leaveClan(ctx, request));
}

/** The clans the account has a role in or a person of its own in. */
async function listClans(ctx: AppContext, account: Account) {
  const phone = account.phone;
  const rows = await ctx.db
    .selectFrom('clans as c')
    .leftJoin('clan_roles as r', (join) =>
      join.onRef('r.clan_id', '=', 'c.id').on('r.phone_norm', '=', phone),
    )
    .selectAll('c')
    .select('r.role')
    .where((eb) =>
      eb.or([
        eb('r.id', 'is not', null),
        eb.exists(
          eb
            .selectFrom('people as p')
            .select('p.id')
            .whereRef('p.clan_id', '=', 'c.id')
            .where('p.phone_norm', '=', phone),
        ),
      ]),
    )
    .orderBy('c.id', 'asc')
    .execute();
  return { data: rows.map((r) => clanJson(r, r.role ?? 'member', r.people_count)) };
}

async function createClan(ctx: AppContext, request: FastifyRequest, reply: FastifyReply) {
  const body = parseBody(routes.createClan.body, request.body);
  const account = request.account;
  const now = isoNow(ctx);
  const clan = await ctx.db.transaction().execute(async (trx) => {
    await requireClanRoom(ctx, trx, account);
    await requirePeopleRoom(ctx, trx, account.phone, body.ancestors.length);
    const clan = await insertOwnedClan(trx, body, account, now);
    const added = await insertTrunk(trx, clan.id, body.ancestors, now);
    await record(trx, { clan, account }, now, added);
    return trx.selectFrom('clans').selectAll().where('id', '=', clan.id).executeTakeFirstOrThrow();
  });
  reply.status(201);
  return { data: clanJson(clan, 'owner', body.ancestors.length) };
}

async function insertOwnedClan(
  trx: Db,
  body: z.output<typeof routes.createClan.body>,
  account: Account,
  now: string,
) {
  const clan = await trx
    .insertInto('clans')
    .values({ name: body.name, description: body.description, created_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('clan_roles')
    .values({
      clan_id: clan.id,
      role: 'owner',
      phone: account.phone,
      phone_norm: account.phone,
      name: account.name,
      created_at: now,
    })
    .execute();
  return clan;
}

/** The trunk: the first ancestor is generation 1, each next one the son of the one before. */
async function insertTrunk(trx: Db, clanId: number, ancestors: readonly string[], now: string) {
  let fatherId: number | null = null;
  let generation = 1;
  const added: Change[] = [];
  for (const name of ancestors) {
    const person: { id: number } = await trx
      .insertInto('people')
      .values({
        clan_id: clanId,
        father_id: fatherId,
        name,
        gender: 'male',
        is_alive: 0,
        hide_contact: 0,
        generation,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    fatherId = person.id;
    generation += 1;
    added.push({
      kind: 'person_added',
      person: { id: person.id, name: await fullNameIn(trx, person.id), hidden: false },
      details: { relation: added.length === 0 ? 'root' : 'child', photo: false },
    });
  }
  return added;
}

async function updateClan(ctx: AppContext, request: ClanRequest) {
  const access = await pathClanAccess(ctx, request);
  requireManager(access);
  const body = parseBody(routes.updateClan.body, request.body);
  const clan = await ctx.db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('clans')
      .select(['name', 'description'])
      .where('id', '=', access.clan.id)
      .executeTakeFirst();
    if (!before) throw notFound('العائلة غير موجودة');
    // The version moves too: drawn pictures carry the clan's name.
    const clan = await trx
      .updateTable('clans')
      .set((eb) => ({
        name: body.name,
        description: body.description,
        version: eb('version', '+', 1),
      }))
      .where('id', '=', access.clan.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    const changes = (['name', 'description'] as const)
      .filter((f) => (before[f] ?? null) !== (clan[f] ?? null))
      .map((f) => ({ field: f, before: before[f] ?? null, after: clan[f] ?? null }));
    if (changes.length) {
      await record(trx, access, isoNow(ctx), [{ kind: 'clan_edited', changes }]);
    }
    return clan;
  });
  return { data: clanJson(clan, access.role, clan.people_count) };
}

async function removeClan(ctx: AppContext, request: ClanRequest) {
  const access = await pathClanAccess(ctx, request);
  requireOwner(access);
  const keys = await ctx.db.transaction().execute(async (trx) => {
    await lockKeys(trx, [`clan:${access.clan.id}`]);
    return deleteClan(trx, access.clan.id);
  });
  await ctx.files.remove(keys);
  return { message: 'تم حذف العائلة' };
}
