/*
 * Serves a clan's changes as a long-lived event stream: access, resume point and the account's
 * stream count are checked first, while an error can still get a normal answer, then `ctx.live`
 * takes over the raw response.
 */
import type { FastifyInstance } from 'fastify';
import { clanAccess } from '../clans/access.ts';
import { ApiError, invalid } from '../http/errors.ts';
import { parseId } from '../http/validation.ts';

/** The last change a reconnecting reader has, from the standard header; none starts afresh. */
function lastEventId(raw: string | string[] | undefined): number | null {
  const text = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? '';
  if (text === '') return null;
  // At most 15 digits, so the id stays exact as a number: 999999999999999 is below 2^53.
  if (!/^\d{1,15}$/.test(text)) throw invalid('last_event_id', 'رقم آخر تغيير غير صحيح');
  return Number(text);
}

export async function liveRoutes(app: FastifyInstance) {
  const ctx = app.ctx;

  app.get<{ Params: { clanId: string } }>('/clans/:clanId/events', async (request, reply) => {
    const access = await clanAccess(ctx, request.account, parseId(request.params.clanId));
    const after = lastEventId(request.headers['last-event-id']);
    if (!ctx.live.mayOpen(access.account.id)) {
      throw new ApiError(
        429,
        'فتحت اتصالات مباشرة كثيرة بالعائلة في الوقت نفسه، أغلق بعضها ثم حاول مرة أخرى',
        'too_many_streams',
        undefined,
        { 'retry-after': '30' },
      );
    }
    // Resolves once the missed changes are queued, not when the stream ends; the connection
    // outlives this handler.
    await ctx.live.open(reply, request.tokenHash, access, after);
    return reply;
  });
}
