import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { LIMITS, routes } from 'nuvaleh-contract';
import { digits, normalizePhone } from '../auth/phone.ts';
import { phoneInvalid } from '../auth/routes.ts';
import { type AppContext, isoNow } from '../context.ts';
import { isUniqueViolation, lockKeys } from '../db/locks.ts';
import type { Clan } from '../db/schema.ts';
import { type Change, editChanges, fullNameIn, record, subject } from '../history/record.ts';
import { conflict, invalid, notFound } from '../http/errors.ts';
import { DAY } from '../http/limits.ts';
import { parseBody, parseId } from '../http/validation.ts';
import { type ClanRole, clanAccess, requireManager, requireOwner } from './access.ts';
import { deleteClan } from './delete.ts';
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

/**
 * The clan's owner and managers, owner first. A name is the one the owner typed when adding, else
 * that of the clan's person with the phone, else none: never the account's own name, nor whether
 * the number has an account, which would tell anyone who is behind any number.
 */
export async function managersOf(ctx: AppContext, clanId: number) {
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

export async function clanRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  app.get('/clans', async (request) => {
    const phone = request.account.phone;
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
  });

  app.post('/clans', async (request, reply) => {
    const body = parseBody(routes.createClan.body, request.body);
    const account = request.account;
    const now = isoNow(ctx);
    const clan = await ctx.db.transaction().execute(async (trx) => {
      await requireClanRoom(ctx, trx, account);
      await requirePeopleRoom(ctx, trx, account.phone, body.ancestors.length);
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
      // The trunk: the first ancestor is generation 1, each next one the son of the one before.
      let fatherId: number | null = null;
      let generation = 1;
      const added: Change[] = [];
      for (const name of body.ancestors) {
        const person: { id: number } = await trx
          .insertInto('people')
          .values({
            clan_id: clan.id,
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
      await record(trx, { clan, account }, now, added);
      return trx
        .selectFrom('clans')
        .selectAll()
        .where('id', '=', clan.id)
        .executeTakeFirstOrThrow();
    });
    reply.status(201);
    return { data: clanJson(clan, 'owner', body.ancestors.length) };
  });

  app.put<{ Params: { clanId: string } }>('/clans/:clanId', async (request) => {
    const access = await clanAccess(ctx, request.account, parseId(request.params.clanId));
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
  });

  app.get<{ Params: { clanId: string } }>('/clans/:clanId/managers', async (request) => {
    const access = await clanAccess(ctx, request.account, parseId(request.params.clanId));
    requireManager(access);
    return { data: await managersOf(ctx, access.clan.id) };
  });

  app.post<{ Params: { clanId: string } }>('/clans/:clanId/managers', async (request, reply) => {
    const access = await clanAccess(ctx, request.account, parseId(request.params.clanId));
    requireOwner(access);
    const body = parseBody(routes.addManager.body, request.body);
    const phoneNorm = normalizePhone(body.phone);
    if (!phoneNorm) throw invalid('phone', phoneInvalid);
    await ctx.limits.take(
      `managers:${access.clan.id}`,
      DAY,
      ctx.config.managerAdditionsPerClanPerDay,
      'أضفت مديرين كثيرين اليوم، حاول مرة أخرى غداً',
    );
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
    try {
      await ctx.db.transaction().execute(async (trx) => {
        const now = isoNow(ctx);
        await trx
          .insertInto('clan_roles')
          .values({
            clan_id: access.clan.id,
            role: 'manager',
            phone: digits(body.phone),
            phone_norm: phoneNorm,
            name: body.name,
            created_at: now,
          })
          .execute();
        await record(trx, access, now, [
          {
            kind: 'manager_added',
            details: { name: body.name ?? null, phone: digits(body.phone) },
          },
        ]);
      });
    } catch (error) {
      // the same number added by a request that ran alongside
      if (isUniqueViolation(error)) throw invalid('phone', 'هذا الرقم مدير في العائلة بالفعل');
      throw error;
    }
    reply.status(201);
    return { data: await managersOf(ctx, access.clan.id) };
  });

  app.delete<{ Params: { clanId: string; managerId: string } }>(
    '/clans/:clanId/managers/:managerId',
    async (request) => {
      const access = await clanAccess(ctx, request.account, parseId(request.params.clanId));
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
      if (row.role === 'owner')
        throw conflict('لا يمكن إزالة مالك العائلة', 'owner_cannot_be_removed');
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
    },
  );

  app.delete<{ Params: { clanId: string } }>('/clans/:clanId', async (request) => {
    const access = await clanAccess(ctx, request.account, parseId(request.params.clanId));
    requireOwner(access);
    const keys = await ctx.db.transaction().execute(async (trx) => {
      await lockKeys(trx, [`clan:${access.clan.id}`]);
      return deleteClan(trx, access.clan.id);
    });
    await ctx.files.remove(keys);
    return { message: 'تم حذف العائلة' };
  });

  // Nobody stays in a clan against his will: a role goes, and so does his phone on its people.
  app.post<{ Params: { clanId: string } }>('/clans/:clanId/leave', async (request) => {
    const access = await clanAccess(ctx, request.account, parseId(request.params.clanId));
    if (access.role === 'owner') {
      throw conflict(
        'أنت مالك هذه العائلة؛ انقل ملكيتها أو احذفها بدل مغادرتها',
        'owner_must_transfer',
      );
    }
    const phone = request.account.phone;
    await ctx.db.transaction().execute(async (trx) => {
      const now = isoNow(ctx);
      // named while he still belongs to the clan
      const actor = { clan: access.clan, account: access.account };
      const changes: Change[] = [];
      const role = await trx
        .deleteFrom('clan_roles')
        .where('clan_id', '=', access.clan.id)
        .where('phone_norm', '=', phone)
        .returning(['name', 'phone'])
        .executeTakeFirst();
      if (role) {
        changes.push({ kind: 'manager_removed', details: { name: role.name, phone: role.phone } });
      }
      const before = await trx
        .selectFrom('people')
        .selectAll()
        .where('clan_id', '=', access.clan.id)
        .where('phone_norm', '=', phone)
        .execute();
      for (const person of before) {
        const after = { ...person, phone: null, phone_norm: null };
        changes.push(...editChanges(await subject(trx, person), person, after));
      }
      // written before his phone goes, so that his own person still names him
      await record(trx, actor, now, changes);
      await trx
        .updateTable('people')
        .set({ phone: null, phone_norm: null, updated_at: now })
        .where('clan_id', '=', access.clan.id)
        .where('phone_norm', '=', phone)
        .execute();
    });
    return { message: 'غادرت العائلة' };
  });
}
