import type { FastifyInstance } from 'fastify';
import { type ClanAccess, clanAccess } from '../clans/access.ts';
import type { AppContext } from '../context.ts';
import { PreparedBody, sendPreparedJson } from '../http/compression.ts';
import { messages, notFound } from '../http/errors.ts';
import { parseId } from '../http/validation.ts';
import { LatestBuilds } from './latest.ts';
import { TreeAnswerCache } from './tree_cache.ts';

/**
 * Besides the clan's rows (its version), the answer depends on the caller's own person, on which
 * rows he may edit (all for managers, else those at and below the people with his phone) and on
 * the day, which the photo links carry.
 */
function callerKey(ctx: AppContext, access: ClanAccess): string {
  const editor = access.isManager ? 'manager' : `member:${access.account.phone}`;
  return `${editor}\u0000${access.mePersonId ?? ''}\u0000${ctx.links.photoLinkEpoch()}`;
}

const caches = new WeakMap<AppContext, TreeAnswerCache>();

/** The server's cache of tree answers (one per server). */
export function treeAnswerCache(ctx: AppContext): TreeAnswerCache {
  let cache = caches.get(ctx);
  if (!cache) {
    cache = new TreeAnswerCache();
    caches.set(ctx, cache);
  }
  return cache;
}

export async function treeRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const cache = treeAnswerCache(ctx);
  const builds = new LatestBuilds<PreparedBody | null>();

  app.get<{ Params: { clanId: string } }>('/clans/:clanId/tree', async (request, reply) => {
    const access = await clanAccess(ctx, request.account, parseId(request.params.clanId));
    const clanId = access.clan.id;
    const key = callerKey(ctx, access);
    // The standing was read with the clan's version: a cached answer costs no further read.
    let body = cache.get(clanId, access.clan.version, key);
    if (!body) {
      const fresh = await builds.get(`${clanId}\u0000${key}`, access.clan.version, async () => {
        const built = await ctx.trees.build({
          clanId,
          isManager: access.isManager,
          phone: access.account.phone,
          me: access.mePersonId,
          now: ctx.now(),
        });
        if (!built) return null;
        const prepared = new PreparedBody(
          Buffer.from(built.json.buffer, built.json.byteOffset, built.json.byteLength),
        );
        cache.set(clanId, built.version, key, prepared);
        return prepared;
      });
      if (!fresh) throw notFound(messages.clanNotFound);
      body = fresh;
    }
    return sendPreparedJson(reply, body);
  });
}
