import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';
import { type ClanAccess, clanAccess } from '../clans/access.ts';
import type { AppContext } from '../context.ts';
import { ApiError } from '../http/errors.ts';
import { eventFor, type LiveEvent } from './events.ts';
import { type ChangeFeed, type ChangeRow, clanChangesAfter } from './feed.ts';

/** A resume that missed more than this is told to reload instead of being replayed. */
export const REPLAY_LIMIT = 500;
/** A reader that takes nothing while this much waits for him is cut off. */
const MAX_BUFFERED = 1024 * 1024;

export type EndReason = 'session_ended' | 'not_member' | 'shutdown' | 'too_slow';

interface Stream {
  res: ServerResponse;
  tokenHash: string;
  clanId: number;
  access: ClanAccess;
  /** Changes that arrived while the missed ones were being read. */
  held: ChangeRow[] | null;
  sent: Set<number>;
  queue: Promise<void>;
  ended: boolean;
}

export function sseFrame(id: number, event: string, data: unknown): string {
  return `id: ${id}\nevent: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * The open event streams of this process, by clan. Each change the feed hands over goes to the
 * streams of its clan, filtered per reader; each stream keeps its order through a queue of its
 * own. The readers' sessions and memberships are read again every `SESSION_CACHE_MS`, so a
 * sign-out, a removal from the clan or a deleted account ends the stream within that time on
 * every process.
 */
export class LiveStreams {
  private readonly byClan = new Map<number, Set<Stream>>();
  private readonly perAccount = new Map<number, number>();
  private unsubscribe: (() => void) | null = null;
  private checkTimer: NodeJS.Timeout | null = null;
  private pingTimer: NodeJS.Timeout | null = null;
  private checking = false;
  private readonly ctx: AppContext;
  private readonly feed: ChangeFeed;

  constructor(ctx: AppContext, feed: ChangeFeed) {
    this.ctx = ctx;
    this.feed = feed;
  }

  get size(): number {
    let n = 0;
    for (const set of this.byClan.values()) n += set.size;
    return n;
  }

  mayOpen(accountId: number): boolean {
    return (this.perAccount.get(accountId) ?? 0) < this.ctx.config.maxStreamsPerAccount;
  }

  /** Takes the request over and keeps it open; `after` is the last change the reader has. */
  async open(
    reply: FastifyReply,
    tokenHash: string,
    access: ClanAccess,
    after: number | null,
  ): Promise<void> {
    const { ctx } = this;
    const clanId = access.clan.id;
    const from =
      after ??
      Number(
        (
          await ctx.db
            .selectFrom('history')
            .select((eb) => eb.fn.max('id').as('id'))
            .where('clan_id', '=', clanId)
            .executeTakeFirst()
        )?.id ?? 0,
      );
    reply.hijack();
    const res = reply.raw;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(reply.getHeaders()))
      if (value !== undefined) headers[name] = String(value);
    res.writeHead(200, {
      ...headers,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store, no-transform',
      'x-content-type-options': 'nosniff',
      // proxies that buffer answers would hold the events back
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    res.write(`retry: 3000\n: ${from}\n\n`);
    const stream: Stream = {
      res,
      tokenHash,
      clanId,
      access,
      held: [],
      sent: new Set(),
      queue: Promise.resolve(),
      ended: false,
    };
    this.add(stream);
    res.on('close', () => this.remove(stream));

    const missed = await clanChangesAfter(ctx.db, clanId, from, REPLAY_LIMIT + 1).catch(() => null);
    if (stream.ended) return;
    if (missed === null || missed.length > REPLAY_LIMIT) {
      // Too much to replay (or unreadable): the reader reloads what it shows.
      const top = Math.max(
        from,
        ...(missed ?? []).map((r) => r.id),
        ...stream.held!.map((r) => r.id),
      );
      this.write(stream, sseFrame(top, 'reset', { reason: 'too_many_changes' }));
      for (const r of missed ?? []) stream.sent.add(r.id);
    } else {
      this.deliver(stream, missed);
    }
    const held = stream.held!;
    stream.held = null;
    this.deliver(
      stream,
      held.filter((r) => r.id > from && !stream.sent.has(r.id)),
    );
  }

  /** Ends every stream (the server is stopping); readers reconnect elsewhere. */
  closeAll(): void {
    for (const set of [...this.byClan.values()])
      for (const stream of [...set]) this.end(stream, 'shutdown');
  }

  private add(stream: Stream): void {
    const set = this.byClan.get(stream.clanId);
    if (set) set.add(stream);
    else this.byClan.set(stream.clanId, new Set([stream]));
    const account = stream.access.account.id;
    this.perAccount.set(account, (this.perAccount.get(account) ?? 0) + 1);
    if (!this.unsubscribe) this.unsubscribe = this.feed.subscribe((rows) => this.dispatch(rows));
    if (!this.checkTimer) {
      this.checkTimer = setInterval(
        () => void this.check(),
        Math.max(100, this.ctx.config.sessionCacheMs),
      );
      this.checkTimer.unref();
      this.pingTimer = setInterval(() => this.ping(), this.ctx.config.eventsKeepaliveMs);
      this.pingTimer.unref();
    }
  }

  private remove(stream: Stream): void {
    const set = this.byClan.get(stream.clanId);
    if (!set?.delete(stream)) return;
    stream.ended = true;
    if (set.size === 0) this.byClan.delete(stream.clanId);
    const account = stream.access.account.id;
    const n = (this.perAccount.get(account) ?? 1) - 1;
    if (n > 0) this.perAccount.set(account, n);
    else this.perAccount.delete(account);
    if (this.byClan.size === 0) {
      this.unsubscribe?.();
      this.unsubscribe = null;
      if (this.checkTimer) clearInterval(this.checkTimer);
      if (this.pingTimer) clearInterval(this.pingTimer);
      this.checkTimer = null;
      this.pingTimer = null;
    }
  }

  private end(stream: Stream, reason: EndReason): void {
    if (stream.ended) return;
    stream.ended = true;
    if (!stream.res.destroyed) {
      stream.res.write(`event: end\ndata: ${JSON.stringify({ reason })}\n\n`);
      stream.res.end();
    }
    this.remove(stream);
  }

  private write(stream: Stream, text: string): void {
    if (stream.ended || stream.res.destroyed) return;
    stream.res.write(text);
    if (stream.res.writableLength > MAX_BUFFERED) {
      stream.res.destroy();
      this.remove(stream);
    }
  }

  private dispatch(rows: ChangeRow[]): void {
    const byClan = new Map<number, ChangeRow[]>();
    for (const row of rows) {
      if (!this.byClan.has(row.clan_id)) continue;
      const list = byClan.get(row.clan_id);
      if (list) list.push(row);
      else byClan.set(row.clan_id, [row]);
    }
    for (const [clanId, list] of byClan) {
      for (const stream of this.byClan.get(clanId) ?? []) {
        if (stream.held) stream.held.push(...list);
        else
          this.deliver(
            stream,
            list.filter((r) => !stream.sent.has(r.id)),
          );
      }
    }
  }

  private deliver(stream: Stream, rows: ChangeRow[]): void {
    if (rows.length === 0) return;
    for (const r of rows) stream.sent.add(r.id);
    // the ids a stream has sent matter only against the replay it started with
    if (stream.sent.size > 4 * REPLAY_LIMIT) stream.sent.clear();
    stream.queue = stream.queue.then(async () => {
      for (const row of rows) {
        if (stream.ended) return;
        let event: LiveEvent | null = null;
        try {
          event = await eventFor(this.ctx, row, stream.access);
        } catch {
          event = null;
        }
        if (event) this.write(stream, sseFrame(row.id, 'change', event));
      }
    });
  }

  private ping(): void {
    for (const set of this.byClan.values()) for (const s of set) this.write(s, ': ping\n\n');
  }

  /** Reads each reader's session and standing again; the streams of those who lost them end. */
  private async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      for (const set of [...this.byClan.values()]) {
        for (const stream of [...set]) {
          if (stream.ended) continue;
          const account = await this.ctx.reads.accountByToken(stream.tokenHash).catch(() => null);
          if (account === null) continue; // the database did not answer: try again next time
          if (!account) {
            this.end(stream, 'session_ended');
            continue;
          }
          try {
            stream.access = await clanAccess(this.ctx, account, stream.clanId);
          } catch (error) {
            if (error instanceof ApiError && error.status === 404) this.end(stream, 'not_member');
          }
        }
      }
    } finally {
      this.checking = false;
    }
  }
}
