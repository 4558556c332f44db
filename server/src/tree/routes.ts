import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { clanAccess } from '../clans/access.ts';
import type { Gender } from '../db/schema.ts';
import { parseId } from '../http/validation.ts';

type TreeRow = [id: number, fatherId: number | null, name: string, gender: Gender, isAlive: number, photoKey: string | null, generation: number, phoneNorm: string | null];

// The whole tree is read on every open of the app; rows as arrays halve the cost for big clans,
// so this one read goes to SQLite directly instead of through the query builder.
const statements = new WeakMap<BetterSqlite3.Database, BetterSqlite3.Statement<[number], TreeRow>>();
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

export async function treeRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  app.get<{ Params: { clanId: string } }>('/clans/:clanId/tree', async (request) => {
    const access = await clanAccess(ctx, request.account, parseId(request.params.clanId));
    // Holding the builder's connection keeps this read out of any transaction in progress.
    const rows = await ctx.db.connection().execute(async () => treeRows(ctx.sqlite, access.clan.id));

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
  });
}
