import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { ApiError } from './errors.ts';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

/**
 * Fixed-window counters kept in the database, so that every server process counts the same
 * events. One statement counts and reads back: no two requests can both see room for one.
 */
export class RateLimiter {
  private sinceSweep = 0;
  private readonly db: Db;
  private readonly now: () => number;

  constructor(db: Db, now: () => number) {
    this.db = db;
    this.now = now;
  }

  /** Counts one event; gives the milliseconds to wait when the window already held `limit`, else 0. */
  async hit(bucket: string, windowMs: number, limit: number): Promise<number> {
    const now = this.now();
    const start = Math.floor(now / windowMs) * windowMs;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ bucket, window_start: start, count: 1 })
      .onConflict((oc) =>
        oc
          .columns(['bucket', 'window_start'])
          .doUpdateSet((eb) => ({ count: eb('rate_limits.count', '+', 1) })),
      )
      .returning('count')
      .executeTakeFirstOrThrow();
    if (++this.sinceSweep >= 1000) {
      this.sinceSweep = 0;
      await this.sweep();
    }
    return row.count > limit ? start + windowMs - now : 0;
  }

  /** Counts one event and throws 429 with Retry-After when over the limit. */
  async take(bucket: string, windowMs: number, limit: number, message = tooFastMessage) {
    const wait = await this.hit(bucket, windowMs, limit);
    if (wait > 0) throw tooMany(wait, message);
  }

  /** Windows older than two days are of no use to any limit. */
  async sweep(): Promise<void> {
    await this.db
      .deleteFrom('rate_limits')
      .where('window_start', '<', this.now() - 2 * DAY)
      .execute();
  }
}

const tooFastMessage = 'طلبات كثيرة في وقت قصير، انتظر قليلاً ثم حاول مرة أخرى';

export function tooMany(
  retryAfterMs: number,
  message: string = tooFastMessage,
  code = 'too_many_requests',
): ApiError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new ApiError(429, message, code, undefined, {
    'retry-after': String(seconds),
  });
}

/** onRequest hook of the signed-in scope, after the token check: writes per account and minute. */
export function limitWrites(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: Error) => void,
): void {
  // Reads count nothing, and go on without a promise.
  if (request.method === 'GET' || request.method === 'HEAD' || request.method === 'OPTIONS') {
    done();
    return;
  }
  const ctx = request.server.ctx;
  ctx.limits
    .take(`writes:${request.account.id}`, MINUTE, ctx.config.writesPerAccountPerMinute)
    .then(() => done(), done);
}
