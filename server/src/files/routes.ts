import type { FastifyInstance } from 'fastify';
import { ApiError, messages, notFound } from '../http/errors.ts';
import { contentTypes, extensionOf, isFileKey } from './storage.ts';

/** Signed file links: no token needed, the signature and its expiry are the permission. */
export async function fileRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  app.get<{ Params: { key: string }; Querystring: { exp?: string; sig?: string } }>(
    '/files/:key',
    async (request, reply) => {
      const { key } = request.params;
      if (!isFileKey(key)) throw notFound();
      if (!ctx.links.verify(key, request.query.exp, request.query.sig))
        throw new ApiError(403, messages.badLink, 'invalid_link');
      // A deleted person's documents are out of reach until he is restored.
      const withheld = await ctx.db
        .selectFrom('deleted_documents')
        .select('id')
        .where('file_key', '=', key)
        .executeTakeFirst();
      if (withheld) throw notFound();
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
    },
  );
}
