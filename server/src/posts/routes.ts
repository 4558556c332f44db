import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { LIMITS, routes } from 'nuvaleh-contract';
import { type ClanAccess, clanAccess, pathClanAccess } from '../clans/access.ts';
import { type AppContext, isoNow } from '../context.ts';
import { processPhoto } from '../files/uploads.ts';
import { record } from '../history/record.ts';
import { forbidden, messages, notFound, notFoundAs } from '../http/errors.ts';
import { FieldReader, readForm } from '../http/form.ts';
import type { ClanParams, ClanRequest } from '../http/route_params.ts';
import { parseId, parseQueryValue } from '../http/validation.ts';

export const POSTS_PER_PAGE = 10;
const POST_IMAGE_MAX_SIDE = 2048;

interface PostRow {
  id: number;
  clan_id: number;
  author_id: number | null;
  title: string;
  description: string | null;
  image_key: string;
  width: number;
  height: number;
  created_at: string;
  author_name: string | null;
  author_person: string | null;
}

/** For an author with neither an account name nor a person in the clan (or a deleted account). */
export const UNNAMED_AUTHOR = 'أحد أفراد العائلة';

function postJson(ctx: AppContext, p: PostRow, access: ClanAccess) {
  return {
    id: p.id,
    clan_id: p.clan_id,
    title: p.title,
    description: p.description,
    image_url: ctx.links.photo(p.image_key),
    width: p.width,
    height: p.height,
    // Never the phone: it may be one the author hid from the clan.
    author_name: p.author_name ?? p.author_person ?? UNNAMED_AUTHOR,
    can_delete: access.isManager || (p.author_id !== null && p.author_id === access.account.id),
    created_at: p.created_at,
  };
}

function postsQuery(ctx: AppContext) {
  return ctx.db
    .selectFrom('posts')
    .leftJoin('accounts', 'accounts.id', 'posts.author_id')
    .selectAll('posts')
    .select((eb) => [
      'accounts.name as author_name',
      eb
        .selectFrom('people')
        .select('people.name')
        .whereRef('people.clan_id', '=', 'posts.clan_id')
        .whereRef('people.phone_norm', '=', 'accounts.phone')
        .orderBy('people.id', 'asc')
        .limit(1)
        .as('author_person'),
    ]);
}

export async function postRoutes(app: FastifyInstance) {
  const ctx = app.ctx;
  app.get<PostsPage>('/clans/:clanId/posts', (request) => listPosts(ctx, request));
  app.post<ClanParams>('/clans/:clanId/posts', (request, reply) =>
    publishPost(ctx, request, reply),
  );
  app.get<PostParams>('/posts/:postId', (request) => getPost(ctx, request));
  app.delete<PostParams>('/posts/:postId', (request) => deletePost(ctx, request));
}

interface PostsPage {
  Params: { clanId: string };
  Querystring: { page?: string };
}

interface PostParams {
  Params: { postId: string };
}

async function listPosts(ctx: AppContext, request: FastifyRequest<PostsPage>) {
  const access = await pathClanAccess(ctx, request);
  const page = parseQueryValue(routes.posts.query, 'page', request.query.page);
  const total = await ctx.db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('clan_id', '=', access.clan.id)
    .executeTakeFirstOrThrow();
  const count = Number(total.n);
  const lastPage = Math.max(1, Math.ceil(count / POSTS_PER_PAGE));
  const rows = await postsQuery(ctx)
    .where('posts.clan_id', '=', access.clan.id)
    .orderBy('posts.id', 'desc')
    .limit(POSTS_PER_PAGE)
    .offset((page - 1) * POSTS_PER_PAGE)
    .execute();
  return {
    data: rows.map((p) => postJson(ctx, p, access)),
    meta: { current_page: page, last_page: lastPage, per_page: POSTS_PER_PAGE, total: count },
  };
}

async function publishPost(ctx: AppContext, request: ClanRequest, reply: FastifyReply) {
  const access = await pathClanAccess(ctx, request);
  const r = new FieldReader(await readForm(request));
  const title = r.text('title', LIMITS.postTitle, { required: true });
  const description = r.text('description', LIMITS.postDescription, { multiline: true });
  const file = r.file('image');
  if (!file && !r.errors.image) r.addError('image', 'أرفق صورة للمنشور');
  r.check();
  const image = await processPhoto(file!.bytes, 'image', POST_IMAGE_MAX_SIDE);
  const key = await ctx.files.save(image.bytes, image.ext);
  const { id } = await ctx.files.withSaved(key, () =>
    ctx.db.transaction().execute(async (trx) => {
      const now = isoNow(ctx);
      const post = await trx
        .insertInto('posts')
        .values({
          clan_id: access.clan.id,
          author_id: access.account.id,
          title: title!,
          description: description ?? null,
          image_key: key,
          width: image.width,
          height: image.height,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await record(trx, access, now, [
        { kind: 'post_added', details: { post_id: post.id, title: title! } },
      ]);
      return post;
    }),
  );
  const row = await postsQuery(ctx).where('posts.id', '=', id).executeTakeFirstOrThrow();
  reply.status(201);
  return { data: postJson(ctx, row, access) };
}

/** The post and the asker's access to its clan; 404 alike for no post and another clan's. */
async function postOf(ctx: AppContext, request: FastifyRequest<PostParams>) {
  const id = parseId(request.params.postId);
  const post =
    id === null
      ? undefined
      : await ctx.db.selectFrom('posts').selectAll().where('id', '=', id).executeTakeFirst();
  if (!post) throw notFound(messages.postNotFound);
  const access = await clanAccess(ctx, request.account, post.clan_id).catch(
    notFoundAs(messages.postNotFound),
  );
  return { post, access };
}

// One post, for a shared link to it.
async function getPost(ctx: AppContext, request: FastifyRequest<PostParams>) {
  const { post, access } = await postOf(ctx, request);
  const row = await postsQuery(ctx).where('posts.id', '=', post.id).executeTakeFirst();
  if (!row) throw notFound(messages.postNotFound);
  return { data: postJson(ctx, row, access) };
}

async function deletePost(ctx: AppContext, request: FastifyRequest<PostParams>) {
  const { post, access } = await postOf(ctx, request);
  if (!access.isManager && post.author_id !== access.account.id) {
    throw forbidden('يحذف المنشور كاتبه أو مالك العائلة ومديروها فقط');
  }
  const removed = await ctx.db.transaction().execute(async (trx) => {
    const gone = await trx.deleteFrom('posts').where('id', '=', post.id).executeTakeFirst();
    if (Number(gone.numDeletedRows) === 0) return false;
    await record(trx, access, isoNow(ctx), [
      { kind: 'post_deleted', details: { post_id: post.id, title: post.title } },
    ]);
    return true;
  });
  if (removed) await ctx.files.remove([post.image_key]);
  return { message: 'تم حذف المنشور' };
}
