import type BetterSqlite3 from 'better-sqlite3';
import type { CodeSender } from './auth/delivery.ts';
import type { SessionCache } from './auth/session_cache.ts';
import type { Config } from './config.ts';
import type { Db, Engine } from './db/database.ts';
import type { HotReads } from './db/hot.ts';
import type { FileLinks } from './files/links.ts';
import type { FileStore } from './files/storage.ts';
import type { RateLimiter } from './http/limits.ts';
import type { ChangeFeed } from './live/feed.ts';
import type { LiveStreams } from './live/streams.ts';
import type { PushNotifier } from './push/notify.ts';
import type { DrawingPool } from './tree/picture/pool.ts';
import type { TreePool } from './tree/tree_pool.ts';

/** Everything a route needs besides the request, reachable as `app.ctx` / `request.server.ctx`. */
export interface AppContext {
  config: Config;
  db: Db;
  engine: Engine;
  /** Statements prepared once, for the reads of every request. */
  reads: HotReads;
  /** Signed-in accounts kept for a moment; whatever ends a session or renames drops them. */
  sessions: SessionCache;
  /** Only on SQLite: the connection itself, for the tools that copy or inspect the file. */
  sqlite: BetterSqlite3.Database | null;
  limits: RateLimiter;
  /** Threads for the tree pictures and exports, so they never hold the event loop. */
  drawing: DrawingPool;
  /** Where tree answers are built from the clan's rows. */
  trees: TreePool;
  /** Milliseconds since the epoch; tests replace it to move time. */
  now: () => number;
  files: FileStore;
  links: FileLinks;
  sendCode: CodeSender;
  /** Every change committed by any process, for the live streams and the notifications. */
  changes: ChangeFeed;
  live: LiveStreams;
  /** Null when PUSH_GATEWAY_URL is not set: push is off. */
  push: PushNotifier | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export const isoNow = (ctx: AppContext) => new Date(ctx.now()).toISOString();
