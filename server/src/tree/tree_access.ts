/**
 * What the tree picture and export routes need from the rest of the server.
 *
 *   const reader = await requireTreeReader(request, request.params.clanId); // 401/404 like GET tree
 *   const version = await clanVersion(request.server.ctx, reader.clanId);   // cache key part
 *   const { clanName, people } = await loadClanPeople(request.server.ctx, reader.clanId);
 *
 * The picture plugin lives in ./picture/routes.ts and default-exports a Fastify plugin; it is
 * registered inside the signed-in scope under /api/app/v1, so its paths are
 * "/clans/:clanId/tree/picture" and "/clans/:clanId/tree/export", `request.account` is set and a
 * thrown `ApiError` (../http/errors.ts) becomes the usual error body.
 */
import type { FastifyRequest } from 'fastify';
import { type ClanRole, clanAccess } from '../clans/access.ts';
import type { AppContext } from '../context.ts';
import type { Gender } from '../db/schema.ts';
import { messages, notFound } from '../http/errors.ts';
import { parseId } from '../http/validation.ts';

export interface TreeReader {
  clanId: number;
  clanName: string;
  role: ClanRole;
  /** The caller's own person in this tree, or null. */
  mePersonId: number | null;
}

/**
 * The same check as reading the tree: a signed-in caller who belongs to the clan. Throws ApiError 404
 * for a malformed id, an unknown clan or an outsider (401 is already handled by the scope's hook).
 */
export async function requireTreeReader(
  request: FastifyRequest,
  rawClanId: unknown,
): Promise<TreeReader> {
  const access = await clanAccess(request.server.ctx, request.account, parseId(rawClanId));
  return {
    clanId: access.clan.id,
    clanName: access.clan.name,
    role: access.role,
    mePersonId: access.mePersonId,
  };
}

export interface PictureRow {
  id: number;
  name: string;
  gender: Gender;
  fatherId: number | null;
  /** 0 for the first child of a father (or of the top), 1 for the next, in the order they were added. */
  siblingOrder: number;
  isAlive: boolean;
  generation: number;
  /** The photo's file key in the store, or null. */
  photoKey: string | null;
}

export interface ClanPeople {
  clanId: number;
  clanName: string;
  /** Same value as clanVersion() at the moment of reading. */
  version: number;
  /** Ordered by generation, then by the order they were added (the tree's order). */
  people: PictureRow[];
}

/** Increases with every change of any person of the clan and with the clan's renaming. */
export async function clanVersion(ctx: AppContext, clanId: number): Promise<number> {
  const row = await ctx.db
    .selectFrom('clans')
    .select('version')
    .where('id', '=', clanId)
    .executeTakeFirst();
  if (!row) throw notFound(messages.clanNotFound);
  return row.version;
}

/** The clan's people as plain rows, read in one transaction so rows and version agree. */
export async function loadClanPeople(ctx: AppContext, clanId: number): Promise<ClanPeople> {
  return ctx.db.transaction().execute(async (trx) => {
    const clan = await trx
      .selectFrom('clans')
      .select(['id', 'name', 'version'])
      .where('id', '=', clanId)
      .executeTakeFirst();
    if (!clan) throw notFound(messages.clanNotFound);
    const rows = await trx
      .selectFrom('people')
      .select(['id', 'name', 'gender', 'father_id', 'is_alive', 'generation', 'photo_key'])
      .where('clan_id', '=', clanId)
      .orderBy('generation')
      .orderBy('id')
      .execute();
    const seen = new Map<number | null, number>();
    const bySibling = [...rows].sort((a, b) => a.id - b.id);
    const order = new Map<number, number>();
    for (const r of bySibling) {
      const n = seen.get(r.father_id) ?? 0;
      order.set(r.id, n);
      seen.set(r.father_id, n + 1);
    }
    return {
      clanId: clan.id,
      clanName: clan.name,
      version: clan.version,
      people: rows.map((r) => ({
        id: r.id,
        name: r.name,
        gender: r.gender,
        fatherId: r.father_id,
        siblingOrder: order.get(r.id) ?? 0,
        isAlive: r.is_alive === 1,
        generation: r.generation,
        photoKey: r.photo_key,
      })),
    };
  });
}
