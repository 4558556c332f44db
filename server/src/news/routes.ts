/*
 * Lists a clan's news out of the history table and keeps, per account and clan, the history id up
 * to which the news was seen. The list, its total, the unseen count and the newest id all start
 * from newsRows, so they agree on which entries count. Ids stand for order here: a higher id is
 * newer, and the seen mark is compared with them directly. Reading the list leaves the mark alone;
 * only the "seen" route moves it.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { routes } from 'nuvaleh-contract';
import { type ClanAccess, clanAccess } from '../clans/access.ts';
import type { AppContext } from '../context.ts';
import { parseBody, parseId, parseQueryValue } from '../http/validation.ts';

export const NEWS_PER_PAGE = 20;
/** The bell counts up to this; beyond it shows "99+". */
export const UNSEEN_CAP = 100;

/**
 * The clan's news entries: changes that make news, about people still in the tree and posts
 * still in the feed. Nothing of a hidden contact is ever news.
 */
function newsRows(ctx: AppContext, clanId: number) {
  // Returned unexecuted, so each caller adds its own columns, limits and order. An entry must pass
  // both tests: one that names no person passes the first, one that names no post passes the
  // second. EXISTS is used rather than a join, so an entry stays a single row and the counts hold.
  return ctx.db
    .selectFrom('history as h')
    .where('h.clan_id', '=', clanId)
    .where('h.news', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('h.person_id', 'is', null),
        eb.exists(
          eb
            .selectFrom('people as p')
            .select(sql`1`.as('one'))
            .whereRef('p.id', '=', 'h.person_id')
            .where('p.clan_id', '=', clanId),
        ),
      ]),
    )
    .where((eb) =>
      eb.or([
        eb('h.post_id', 'is', null),
        eb.exists(
          eb
            .selectFrom('posts as q')
            .select(sql`1`.as('one'))
            .whereRef('q.id', '=', 'h.post_id')
            .where('q.clan_id', '=', clanId),
        ),
      ]),
    );
}

async function seenId(ctx: AppContext, access: ClanAccess): Promise<number> {
  const row = await ctx.db
    .selectFrom('news_seen')
    .select('seen_id')
    .where('account_id', '=', access.account.id)
    .where('clan_id', '=', access.clan.id)
    .executeTakeFirst();
  // Without a stored mark the answer is 0, so a member who never opened the news has all entries
  // with a positive id ahead of him.
  return row?.seen_id ?? 0;
}

/** News since the member last opened them, by others, counted up to the cap. */
async function unseen(ctx: AppContext, access: ClanAccess): Promise<number> {
  const seen = await seenId(ctx, access);
  // In SQL a comparison with NULL is not true, so entries without an account need their own test
  // or "<>" would drop them. Ids are fetched up to the limit instead of counting everything: 250
  // unseen entries give 100.
  const rows = await newsRows(ctx, access.clan.id)
    .select('h.id')
    .where('h.id', '>', seen)
    .where((eb) =>
      eb.or([eb('h.account_id', 'is', null), eb('h.account_id', '<>', access.account.id)]),
    )
    .limit(UNSEEN_CAP)
    .execute();
  return rows.length;
}

interface NewsRow {
  id: number;
  news: string | null;
  created_at: string;
  actor_name: string;
  person_id: number | null;
  /**
   * Comes from the history entry itself, unlike post_title, which is joined from the post's
   * present row.
   */
  person_name: string | null;
  post_id: number | null;
  details: string | null;
  post_title: string | null;
}

function entryJson(row: NewsRow) {
  // Details are stored as JSON text. Missing or unparsable text counts as no details, so one such
  // entry does not fail the whole page.
  let details: Record<string, unknown> = {};
  try {
    details = row.details ? (JSON.parse(row.details) as Record<string, unknown>) : {};
  } catch {
    details = {};
  }
  return {
    id: row.id,
    kind: row.news,
    at: row.created_at,
    by: row.actor_name,
    person: row.person_id === null ? null : { id: row.person_id, name: row.person_name ?? '' },
    post: row.post_id === null ? null : { id: row.post_id, title: row.post_title ?? '' },
    // a new manager by the name the owner gave him; never his phone
    name: row.news === 'manager_added' && typeof details.name === 'string' ? details.name : null,
  };
}

export async function newsRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  app.get<{ Params: { clanId: string }; Querystring: { page?: string } }>(
    '/clans/:clanId/news',
    async (request) => {
      const access = await clanAccess(ctx, request.account, parseId(request.params.clanId));
      const page = parseQueryValue(routes.news.query, 'page', request.query.page);
      const clanId = access.clan.id;
      // The type argument of countAll converts nothing, and some drivers return counts as strings
      // or bigints; Number makes it fit for the page arithmetic.
      const total = Number(
        (
          await newsRows(ctx, clanId)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
      // A left join, since an inner one would drop the entries that concern no post. Page 3 skips
      // 40 rows and takes the next 20.
      const rows = await newsRows(ctx, clanId)
        .leftJoin('posts as t', 't.id', 'h.post_id')
        .select([
          'h.id',
          'h.news',
          'h.created_at',
          'h.actor_name',
          'h.person_id',
          'h.person_name',
          'h.post_id',
          'h.details',
          't.title as post_title',
        ])
        .orderBy('h.id', 'desc')
        .limit(NEWS_PER_PAGE)
        .offset((page - 1) * NEWS_PER_PAGE)
        .execute();
      // With 41 entries last_page is 3 (41 / 20 rounded up); with none it is still 1.
      return {
        data: rows.map(entryJson),
        meta: {
          current_page: page,
          last_page: Math.max(1, Math.ceil(total / NEWS_PER_PAGE)),
          per_page: NEWS_PER_PAGE,
          total,
          unseen: await unseen(ctx, access),
          seen_id: await seenId(ctx, access),
        },
      };
    },
  );

  // The member has seen the news up to the newest he was shown ("id"), or all of it.
  app.post<{ Params: { clanId: string } }>('/clans/:clanId/news/seen', async (request) => {
    const access = await clanAccess(ctx, request.account, parseId(request.params.clanId));
    const body = parseBody(routes.newsSeen.body, request.body);
    const clanId = access.clan.id;
    const top = await newsRows(ctx, clanId)
      .select((eb) => eb.fn.max('h.id').as('id'))
      .executeTakeFirst();
    // The maximum over no rows is NULL, which becomes 0; then nothing is stored below.
    const newest = Number(top?.id ?? 0);
    // An id past the newest entry is cut back to it: 500 with a newest of 120 gives 120. Stored as
    // sent, it would hide news still to come.
    const seen = Math.min(body.id ?? newest, newest);
    const before = await seenId(ctx, access);
    // The mark only moves forward. The CASE compares again in the database, because another
    // request may raise the mark after it was read here: with 20 stored meanwhile, a late 15
    // leaves 20 in place.
    if (seen > before) {
      await ctx.db
        .insertInto('news_seen')
        .values({ account_id: access.account.id, clan_id: clanId, seen_id: seen })
        .onConflict((oc) =>
          oc.columns(['account_id', 'clan_id']).doUpdateSet((eb) => ({
            seen_id: sql<number>`CASE WHEN ${eb.ref('excluded.seen_id')} > ${eb.ref('news_seen.seen_id')} THEN ${eb.ref('excluded.seen_id')} ELSE ${eb.ref('news_seen.seen_id')} END`,
          })),
        )
        .execute();
    }
    // An older id does not lower the answer: 15 sent against a mark of 30 returns 30.
    return { data: { unseen: await unseen(ctx, access), seen_id: Math.max(seen, before) } };
  });
}
