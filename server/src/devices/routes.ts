import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PUSH_TOKEN, routes } from 'nuvaleh-contract';
import { pathClanAccess } from '../clans/access.ts';
import { type AppContext, isoNow } from '../context.ts';
import type { Db } from '../db/database.ts';
import { isUniqueViolation } from '../db/locks.ts';
import type { Account } from '../db/schema.ts';
import { invalid, notFound } from '../http/errors.ts';
import type { ClanParams, ClanRequest } from '../http/route_params.ts';
import { parseBody } from '../http/validation.ts';

/** Phones one account keeps registered; the least recently registered go first. */
export const MAX_DEVICES_PER_ACCOUNT = 10;

export async function deviceRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  app.post('/devices', (request) => registerDevice(ctx, request));
  app.delete<{ Params: { token: string } }>('/devices/:token', (request) =>
    removeDevice(ctx, request.account, request.params.token),
  );
  app.get<ClanParams>('/clans/:clanId/notifications', (request) =>
    notificationSettings(ctx, request),
  );
  app.put<ClanParams>('/clans/:clanId/notifications', (request) =>
    saveNotificationSettings(ctx, request),
  );
}

/** The session of this request: a registration lives as long as the sign-in that made it. */
async function sessionId(ctx: AppContext, tokenHash: string): Promise<number> {
  const session = await ctx.db
    .selectFrom('sessions')
    .select('id')
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (!session) throw notFound();
  return session.id;
}

async function registerDevice(ctx: AppContext, request: FastifyRequest) {
  const body = parseBody(routes.registerDevice.body, request.body);
  if (!PUSH_TOKEN.test(body.token)) throw invalid('token', 'رمز الإشعارات غير صالح');
  const device: Device = {
    token: body.token,
    platform: body.platform,
    accountId: request.account.id,
    sessionId: await sessionId(ctx, request.tokenHash),
    now: isoNow(ctx),
  };
  try {
    await writeDevice(ctx, device);
  } catch (error) {
    // the same token registered by a request that ran alongside: it is there now
    if (!isUniqueViolation(error)) throw error;
    await writeDevice(ctx, device);
  }
  return {
    message: 'سُجّل الهاتف لتلقّي الإشعارات',
    data: { token: body.token, platform: body.platform },
  };
}

interface Device {
  token: string;
  platform: 'android' | 'ios';
  accountId: number;
  sessionId: number;
  now: string;
}

function writeDevice(ctx: AppContext, device: Device) {
  return ctx.db.transaction().execute(async (trx) => {
    // A phone that changes hands keeps one token: it now belongs to whoever signed in.
    const updated = await trx
      .updateTable('devices')
      .set({
        account_id: device.accountId,
        session_id: device.sessionId,
        platform: device.platform,
        updated_at: device.now,
      })
      .where('token', '=', device.token)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) {
      await trx
        .insertInto('devices')
        .values({
          token: device.token,
          platform: device.platform,
          account_id: device.accountId,
          session_id: device.sessionId,
          created_at: device.now,
          updated_at: device.now,
        })
        .execute();
    }
    await dropExtraDevices(trx, device.accountId);
  });
}

/** Beyond the account's allowance, the least recently registered phones go. */
async function dropExtraDevices(trx: Db, accountId: number) {
  const extra = await trx
    .selectFrom('devices')
    .select('id')
    .where('account_id', '=', accountId)
    .orderBy('updated_at', 'desc')
    .orderBy('id', 'desc')
    .offset(MAX_DEVICES_PER_ACCOUNT)
    .limit(1000)
    .execute();
  if (extra.length)
    await trx
      .deleteFrom('devices')
      .where(
        'id',
        'in',
        extra.map((d) => d.id),
      )
      .execute();
}

async function removeDevice(ctx: AppContext, account: Account, token: string) {
  // only a token's form reaches the database: PostgreSQL refuses text with a NUL in it
  const gone = !PUSH_TOKEN.test(token)
    ? undefined
    : await ctx.db
        .deleteFrom('devices')
        .where('token', '=', token)
        .where('account_id', '=', account.id)
        .executeTakeFirst();
  if (!gone || Number(gone.numDeletedRows) === 0) throw notFound('الهاتف غير مسجّل');
  return { message: 'لن تصل الإشعارات إلى هذا الهاتف' };
}

async function settingsOf(ctx: AppContext, accountId: number, clanId: number) {
  const row = await ctx.db
    .selectFrom('notification_settings')
    .select(['posts', 'people'])
    .where('account_id', '=', accountId)
    .where('clan_id', '=', clanId)
    .executeTakeFirst();
  return { posts: row ? row.posts === 1 : true, people: row ? row.people === 1 : true };
}

async function notificationSettings(ctx: AppContext, request: ClanRequest) {
  const access = await pathClanAccess(ctx, request);
  return { data: await settingsOf(ctx, access.account.id, access.clan.id) };
}

async function saveNotificationSettings(ctx: AppContext, request: ClanRequest) {
  const access = await pathClanAccess(ctx, request);
  const body = parseBody(routes.saveNotifications.body, request.body);
  const current = await settingsOf(ctx, access.account.id, access.clan.id);
  const next = { posts: body.posts ?? current.posts, people: body.people ?? current.people };
  const values = { posts: next.posts ? 1 : 0, people: next.people ? 1 : 0 };
  await ctx.db
    .insertInto('notification_settings')
    .values({ account_id: access.account.id, clan_id: access.clan.id, ...values })
    .onConflict((oc) => oc.columns(['account_id', 'clan_id']).doUpdateSet(values))
    .execute();
  return { data: next };
}
