import type { FastifyInstance } from 'fastify';
import { type ClanAccess, clanAccess } from '../clans/access.ts';
import type { AppContext } from '../context.ts';
import type { TreeRow } from '../db/hot.ts';
import { PreparedBody, sendPreparedJson } from '../http/compression.ts';
import { messages, notFound } from '../http/errors.ts';
import { parseId } from '../http/validation.ts';
import { TreeAnswerCache } from './tree_cache.ts';

function treeAnswer(ctx: AppContext, access: ClanAccess, rows: TreeRow[]) {
  const children = new Map<number, number[]>();
  for (const [id, fatherId] of rows) {
    if (fatherId === null) continue;
    const list = children.get(fatherId);
    if (list) list.push(id);
    else children.set(fatherId, [id]);
  }
  // A member edits his own person and everyone below it.
  const editable = new Set<number>();
  if (!access.isManager) {
    const stack = rows.filter((r) => r[7] === access.account.phone).map((r) => r[0]);
    while (stack.length) {
      const id = stack.pop()!;
      if (editable.has(id)) continue;
      editable.add(id);
      for (const c of children.get(id) ?? []) stack.push(c);
    }
  }
  return {
    me: access.mePersonId,
    data: rows.map(([id, fatherId, name, gender, isAlive, photoKey, generation]) => ({
      id,
      father_id: fatherId,
      name,
      gender,
      is_alive: isAlive === 1,
      photo_url: ctx.links.photo(photoKey),
      generation,
      children_count: children.get(id)?.length ?? 0,
      can_edit: access.isManager || editable.has(id),
    })),
  };
}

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

  app.get<{ Params: { clanId: string } }>('/clans/:clanId/tree', async (request, reply) => {
    const access = await clanAccess(ctx, request.account, parseId(request.params.clanId));
    const clanId = access.clan.id;
    const key = callerKey(ctx, access);
    // The standing was read with the clan's version: a cached answer costs no further read.
    let body = cache.get(clanId, access.clan.version, key);
    if (!body) {
      const snapshot = await ctx.reads.tree(clanId);
      if (!snapshot) throw notFound(messages.clanNotFound);
      body = new PreparedBody(Buffer.from(JSON.stringify(treeAnswer(ctx, access, snapshot.rows))));
      cache.set(clanId, snapshot.version, key, body);
    }
    return sendPreparedJson(reply, body);
  });
}
