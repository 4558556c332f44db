import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { type ClanAccess, clanAccess } from '../clans/access.ts';
import type { AppContext } from '../context.ts';
import type { Gender } from '../db/schema.ts';
import { PreparedBody, sendPreparedJson } from '../http/compression.ts';
import { parseId } from '../http/validation.ts';
import { TreeAnswerCache } from './tree_cache.ts';

type TreeRow = [
  id: number,
  fatherId: number | null,
  name: string,
  gender: Gender,
  isAlive: number,
  photoKey: string | null,
  generation: number,
  phoneNorm: string | null,
];

// The whole tree is read on every open of the app; rows as arrays halve the cost for big clans,
// so this one read goes to SQLite directly instead of through the query builder.
const statements = new WeakMap<
  BetterSqlite3.Database,
  BetterSqlite3.Statement<[number], TreeRow>
>();
function treeRows(sqlite: BetterSqlite3.Database, clanId: number): TreeRow[] {
  let statement = statements.get(sqlite);
  if (!statement) {
    statement = sqlite
      .prepare<[number], TreeRow>(
        `SELECT id, father_id, name, gender, is_alive, photo_key, generation, phone_norm
         FROM people WHERE clan_id = ? ORDER BY generation, id`,
      )
      .raw(true);
    statements.set(sqlite, statement);
  }
  return statement.all(clanId);
}

const versionStatements = new WeakMap<
  BetterSqlite3.Database,
  BetterSqlite3.Statement<[number], { version: number }>
>();
function readVersion(sqlite: BetterSqlite3.Database, clanId: number): number | undefined {
  let statement = versionStatements.get(sqlite);
  if (!statement) {
    statement = sqlite.prepare<[number], { version: number }>(
      'SELECT version FROM clans WHERE id = ?',
    );
    versionStatements.set(sqlite, statement);
  }
  return statement.get(clanId)?.version;
}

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
    // Holding the builder's connection keeps this read out of any transaction in progress; the
    // version and the rows are read in one transaction of their own, so they agree.
    const body = await ctx.db.connection().execute(async () => {
      const seen = readVersion(ctx.sqlite, clanId);
      const hit = seen === undefined ? undefined : cache.get(clanId, seen, key);
      if (hit) return hit;
      const { version, rows } = ctx.sqlite.transaction(() => ({
        version: readVersion(ctx.sqlite, clanId),
        rows: treeRows(ctx.sqlite, clanId),
      }))();
      const fresh = new PreparedBody(Buffer.from(JSON.stringify(treeAnswer(ctx, access, rows))));
      if (version !== undefined) cache.set(clanId, version, key, fresh);
      return fresh;
    });
    return sendPreparedJson(reply, body);
  });
}
