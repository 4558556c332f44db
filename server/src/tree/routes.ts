import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { type ClanAccess, clanAccess } from '../clans/access.ts';
import type { AppContext } from '../context.ts';
import { PreparedBody, preparedJson } from '../http/compression.ts';
import { messages, notFound } from '../http/errors.ts';
import { parseId } from '../http/validation.ts';
import { LatestBuilds } from './latest.ts';
import { CACHE_SHARES, TreeAnswerCache } from './tree_cache.ts';

/**
 * Besides the clan's rows (its version), the answer depends on the caller's own person, on which
 * rows he may edit (all for managers, else those at and below the people with his phone) and on
 * the day, which the photo links carry.
 */
function callerKey(ctx: AppContext, access: ClanAccess): string {
  const editor = access.isManager ? 'manager' : `member:${access.account.phone}`;
  return `${editor}\u0000${access.mePersonId ?? ''}\u0000${ctx.links.photoLinkEpoch()}`;
}

/**
 * The answer's identity: the clan's version (read from the database, so every server process
 * agrees) and whatever else it depends on for this caller. Weak: the bytes differ by encoding.
 */
function etagOf(clanId: number, version: number, key: string): string {
  const caller = createHash('sha256').update(key).digest('base64url').slice(0, 16);
  return `W/"tree-${clanId}-${version}-${caller}"`;
}

function matches(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  const bare = tag.slice(2);
  return text
    .split(',')
    .map((t) => t.trim())
    .some((t) => t === '*' || t === tag || t === bare || t === `W/${bare}`);
}

const caches = new WeakMap<AppContext, TreeAnswerCache>();

/** The server's cache of tree answers (one per server). */
export function treeAnswerCache(ctx: AppContext): TreeAnswerCache {
  let cache = caches.get(ctx);
  if (!cache) {
    cache = new TreeAnswerCache(128, Math.floor(ctx.config.cacheBytes * CACHE_SHARES.trees));
    caches.set(ctx, cache);
  }
  return cache;
}

export async function treeRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  const cache = treeAnswerCache(ctx);
  const builds = new LatestBuilds<{ body: PreparedBody; version: number } | null>();

  app.get<{ Params: { clanId: string } }>('/clans/:clanId/tree', async (request, reply) => {
    const access = await clanAccess(ctx, request.account, parseId(request.params.clanId));
    const clanId = access.clan.id;
    const key = callerKey(ctx, access);
    const tag = etagOf(clanId, access.clan.version, key);
    // The app keeps the tree it has when nothing it may see has changed.
    if (matches(request.headers['if-none-match'], tag))
      return reply.status(304).header('etag', tag).send();
    // The standing was read with the clan's version: a cached answer costs no further read.
    let body = cache.get(clanId, access.clan.version, key);
    let version = access.clan.version;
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
        return { body: prepared, version: built.version };
      });
      if (!fresh) throw notFound(messages.clanNotFound);
      body = fresh.body;
      version = fresh.version;
    }
    reply.header('etag', etagOf(clanId, version, key));
    return preparedJson(reply, body);
  });
}
