import type { FastifyInstance } from 'fastify';
import { ApiError, messages, notFound } from '../http/errors.ts';
import { contentTypes, extensionOf, isFileKey } from './storage.ts';

/** Signed file links: no token needed, the signature and its expiry are the permission. */
export async function fileRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  app.get<{
    Params: { key: string };
    Querystring: { exp?: string; sig?: string; kept?: string };
  }>('/files/:key', async (request, reply) => {
    const { key } = request.params;
    if (!isFileKey(key)) throw notFound();
    const kept = request.query.kept === '1';
    if (!ctx.links.verify(key, request.query.exp, request.query.sig, kept))
      throw new ApiError(403, messages.badLink, 'invalid_link');
    // A deleted person's photo and documents are out of reach until he is restored; his photo
    // is shown only through the deleted list's own links, and those only while he is deleted.
    const withheld =
      (await ctx.db
        .selectFrom('deleted_documents')
        .select('id')
        .where('file_key', '=', key)
        .unionAll((eb) => eb.selectFrom('deleted_people').select('id').where('photo_key', '=', key))
        .executeTakeFirst()) !== undefined;
    if (withheld !== kept) throw notFound();
    const remaining = Math.max(0, Math.floor(Number(request.query.exp) - ctx.now() / 1000));
    const type = contentTypes[extensionOf(key)];
    const blobs = ctx.files.blobs;
    // A bucket serves the bytes itself, through an address that lives a few minutes at most.
    if (blobs.presign && ctx.config.s3.redirect) {
      const url = await blobs.presign(key, Math.max(1, Math.min(remaining, 300)), type);
      return reply.header('cache-control', 'private, no-store').redirect(url, 302);
    }
    const file = await ctx.files.open(key);
    if (!file) throw notFound();
    return reply
      .header('content-type', type)
      .header('content-length', file.size)
      .header('cache-control', `private, max-age=${Math.min(remaining, 86_400)}`)
      .header('x-content-type-options', 'nosniff')
      .header('content-disposition', 'inline')
      .send(file.stream);
  });
}
