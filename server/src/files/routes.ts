import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { ApiError, messages, notFound } from '../http/errors.ts';
import { contentTypes, extensionOf } from './storage.ts';

/** Signed file links: no token needed, the signature and its expiry are the permission. */
export async function fileRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  app.get<{ Params: { key: string }; Querystring: { exp?: string; sig?: string } }>(
    '/files/:key',
    async (request, reply) => {
      const { key } = request.params;
      const path = ctx.files.pathOf(key);
      if (!path) throw notFound();
      if (!ctx.links.verify(key, request.query.exp, request.query.sig))
        throw new ApiError(403, messages.badLink, 'invalid_link');
      const info = await stat(path).catch(() => null);
      if (!info?.isFile()) throw notFound();
      const remaining = Math.max(0, Math.floor(Number(request.query.exp) - ctx.now() / 1000));
      return reply
        .header('content-type', contentTypes[extensionOf(key)])
        .header('content-length', info.size)
        .header('cache-control', `private, max-age=${Math.min(remaining, 86_400)}`)
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', 'inline')
        .send(createReadStream(path));
    },
  );
}
