import type { FastifyInstance } from 'fastify';
import { PUSH_TOKEN, routes } from 'nuvaleh-contract';
import { clanAccess } from '../clans/access.ts';
import { isoNow } from '../context.ts';
import { isUniqueViolation } from '../db/locks.ts';
import { invalid, notFound } from '../http/errors.ts';
import { parseBody, parseId } from '../http/validation.ts';

/** Phones one account keeps registered; the least recently registered go first. */
export const MAX_DEVICES_PER_ACCOUNT = 10;

export async function deviceRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  /** The session of this request: a registration lives as long as the sign-in that made it. */
  async function sessionId(tokenHash: string): Promise<number> {
    const session = await ctx.db
      .selectFrom('sessions')
      .select('id')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!session) throw notFound();
    return session.id;
  }

  app.post('/devices', async (request) => {
    const body = parseBody(routes.registerDevice.body, request.body);
    if (!PUSH_TOKEN.test(body.token)) throw invalid('token', 'رمز الإشعارات غير صالح');
    const account = request.account;
    const session = await sessionId(request.tokenHash);
    const now = isoNow(ctx);
    const write = () =>
      ctx.db.transaction().execute(async (trx) => {
        // A phone that changes hands keeps one token: it now belongs to whoever signed in.
        const updated = await trx
          .updateTable('devices')
          .set({
            account_id: account.id,
            session_id: session,
            platform: body.platform,
            updated_at: now,
          })
          .where('token', '=', body.token)
          .executeTakeFirst();
        if (Number(updated.numUpdatedRows) === 0) {
          await trx
            .insertInto('devices')
            .values({
              token: body.token,
              platform: body.platform,
              account_id: account.id,
              session_id: session,
              created_at: now,
              updated_at: now,
            })
            .execute();
        }
        const extra = await trx
          .selectFrom('devices')
          .select('id')
          .where('account_id', '=', account.id)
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
      });
    try {
      await write();
    } catch (error) {
      // the same token registered by a request that ran alongside: it is there now
      if (!isUniqueViolation(error)) throw error;
      await write();
    }
    return {
      message: 'سُجّل الهاتف لتلقّي الإشعارات',
      data: { token: body.token, platform: body.platform },
    };
  });

  app.delete<{ Params: { token: string } }>('/devices/:token', async (request) => {
    const token = request.params.token;
    // only a token's form reaches the database: PostgreSQL refuses text with a NUL in it
    const gone = !PUSH_TOKEN.test(token)
      ? undefined
      : await ctx.db
          .deleteFrom('devices')
          .where('token', '=', token)
          .where('account_id', '=', request.account.id)
          .executeTakeFirst();
    if (!gone || Number(gone.numDeletedRows) === 0) throw notFound('الهاتف غير مسجّل');
    return { message: 'لن تصل الإشعارات إلى هذا الهاتف' };
  });

  const settingsOf = async (accountId: number, clanId: number) => {
    const row = await ctx.db
      .selectFrom('notification_settings')
      .select(['posts', 'people'])
      .where('account_id', '=', accountId)
      .where('clan_id', '=', clanId)
      .executeTakeFirst();
    return { posts: row ? row.posts === 1 : true, people: row ? row.people === 1 : true };
  };

  app.get<{ Params: { clanId: string } }>('/clans/:clanId/notifications', async (request) => {
    const access = await clanAccess(ctx, request.account, parseId(request.params.clanId));
    return { data: await settingsOf(access.account.id, access.clan.id) };
  });

  app.put<{ Params: { clanId: string } }>('/clans/:clanId/notifications', async (request) => {
    const access = await clanAccess(ctx, request.account, parseId(request.params.clanId));
    const body = parseBody(routes.saveNotifications.body, request.body);
    const current = await settingsOf(access.account.id, access.clan.id);
    const next = { posts: body.posts ?? current.posts, people: body.people ?? current.people };
    const values = { posts: next.posts ? 1 : 0, people: next.people ? 1 : 0 };
    await ctx.db
      .insertInto('notification_settings')
      .values({ account_id: access.account.id, clan_id: access.clan.id, ...values })
      .onConflict((oc) => oc.columns(['account_id', 'clan_id']).doUpdateSet(values))
      .execute();
    return { data: next };
  });
}
