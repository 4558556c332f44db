import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyServerOptions,
} from 'fastify';
import { sql } from 'kysely';
import { type CodeSender, makeCodeSender } from './auth/delivery.ts';
import { authPublicRoutes, authRoutes } from './auth/routes.ts';
import { SessionCache } from './auth/session_cache.ts';
import { clanRoutes } from './clans/routes.ts';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import {
  type DatabaseTarget,
  type Db,
  databaseTarget,
  type OpenedDatabase,
  openDatabase,
} from './db/database.ts';
import { deviceRoutes } from './devices/routes.ts';
import { FileLinks } from './files/links.ts';
import { fileRoutes } from './files/routes.ts';
import { FileStore, openBlobStore } from './files/storage.ts';
import { MAX_UPLOAD_BYTES } from './files/uploads.ts';
import { gedcomRoutes } from './gedcom/routes.ts';
import { purgeDeleted } from './history/deleted.ts';
import { historyRoutes } from './history/routes.ts';
import { requireAccount } from './http/auth_hook.ts';
import { MemoryBudget, tagWork } from './http/bounded_threads.ts';
import { registerCompression } from './http/compression.ts';
import { registerDrain } from './http/drain.ts';
import { messages, registerErrorHandling } from './http/errors.ts';
import { guardConnections, registerJsonHeaders } from './http/hardening.ts';
import { checkedOnLanding, holdWrite } from './http/landing.ts';
import { limitWrites, RateLimiter } from './http/limits.ts';
import { ChangeFeed } from './live/feed.ts';
import { liveRoutes } from './live/routes.ts';
import { LiveStreams } from './live/streams.ts';
import { documentRoutes } from './members/documents.ts';
import { memberRoutes } from './members/routes.ts';
import { newsRoutes } from './news/routes.ts';
import { registerContract } from './openapi/contract.ts';
import { contractRoutes } from './openapi/routes.ts';
import { postRoutes } from './posts/routes.ts';
import { PushNotifier } from './push/notify.ts';
import { PushSender } from './push/sender.ts';
import { DrawingPool } from './tree/picture/pool.ts';
import pictureRoutes, { pictureTileRoutes } from './tree/picture/routes.ts';
import { treeRoutes } from './tree/routes.ts';
import { TreePool } from './tree/tree_pool.ts';

export const API_PREFIX = '/api/app/v1';

export interface AppOptions {
  config: Config;
  /** Pino options or false; request logs never carry the Authorization header or link signatures. */
  logger?: FastifyServerOptions['logger'];
  now?: () => number;
  sendCode?: CodeSender;
}

const localDevOrigin = /^http:\/\/(localhost|127\.0\.0\.1)(:\d+)?$/;

function loggerOptions(logger: AppOptions['logger']): FastifyServerOptions['logger'] {
  if (logger === false || logger === undefined) return false;
  const base = typeof logger === 'object' ? logger : {};
  return {
    ...base,
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], remove: true },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        // file links carry their signature in the query string
        url: req.url.replace(/([?&]sig=)[^&]*/g, '$1[hidden]'),
        remoteAddress: req.ip,
      }),
    },
  };
}

function createServer(config: Config, logger: AppOptions['logger']): FastifyInstance {
  return Fastify({
    logger: loggerOptions(logger),
    bodyLimit: 1024 * 1024,
    // A hop count trusts that many proxies in front, whoever connects: it is only safe when
    // nothing but the proxy can reach this port (the README says so).
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (
            (hops: number) => (_address: string, hop: number) =>
              hop < hops
          )(config.trustProxy)
        : config.trustProxy,
    // A backstop only: the guard below answers a late body itself, with the error body.
    requestTimeout: config.requestTimeoutMs + 30_000,
  });
}

/** Everything the routes share: the database, the stores, the pools, the limits and the feeds. */
async function createContext(
  app: FastifyInstance,
  options: AppOptions,
  database: OpenedDatabase,
  target: DatabaseTarget,
): Promise<AppContext> {
  const { config } = options;
  const { db } = database;
  const now = options.now ?? Date.now;
  const ctx: AppContext = {
    config,
    db: checkedOnLanding(db),
    engine: database.engine,
    reads: database.reads,
    sessions: new SessionCache(config.sessionCacheMs),
    sqlite: database.sqlite,
    limits: new RateLimiter(db, now),
    drawing: new DrawingPool(
      config.pictureWorkers,
      config.pictureQueue,
      new MemoryBudget(config.drawingMemoryBytes),
    ),
    trees: new TreePool(
      config.treeWorkers,
      target,
      database.reads,
      config.filesSecret,
      config.publicUrl,
    ),
    now,
    files: new FileStore(await openBlobStore(config), db, now),
    links: new FileLinks(config.filesSecret, config.publicUrl, now),
    sendCode:
      options.sendCode ??
      makeCodeSender(config, options.logger ? (line) => process.stdout.write(line) : undefined),
    changes: new ChangeFeed({
      db,
      engine: database.engine,
      databaseUrl: config.databaseUrl,
      pollMs: config.eventsPollMs,
      log: app.log,
    }),
    live: null as never,
    push: null,
  };
  ctx.live = new LiveStreams(ctx, ctx.changes);
  return ctx;
}

/** Notifications follow the change feed when a push gateway is set. */
function startPush(app: FastifyInstance, ctx: AppContext, db: Db) {
  const { config } = ctx;
  if (config.pushGatewayUrl) {
    const gateway = config.pushGatewayUrl;
    const push = new PushNotifier(
      ctx,
      new PushSender({
        url: gateway,
        accessToken: config.pushAccessToken,
        log: app.log,
        forget: async (tokens) => {
          await db.deleteFrom('devices').where('token', 'in', tokens).execute();
        },
      }),
      app.log,
    );
    ctx.push = push;
    ctx.changes.subscribe((rows) => push.handle(rows));
  } else {
    app.log.info('push is off: PUSH_GATEWAY_URL is not set, no notifications are sent');
  }
}

/** Settles what a stop left behind, then keeps doing so every few minutes. */
async function startSweeps(app: FastifyInstance, ctx: AppContext) {
  const { config } = ctx;
  const swept = await ctx.files.sweep(config.pendingFilesGraceMs);
  if (swept.removed || swept.kept) app.log.warn(swept, 'pending files settled at start');
  const purged = await purgeDeleted(ctx);
  if (purged) app.log.info({ purged }, 'deleted people past their retention removed');
  // Later sweeps leave ten minutes to uploads that other processes may have in flight.
  const sweeper = setInterval(() => {
    void ctx.files.sweep(Math.max(config.pendingFilesGraceMs, 600_000)).catch(() => undefined);
    void purgeDeleted(ctx).catch(() => undefined);
  }, 5 * 60_000);
  sweeper.unref();
  return sweeper;
}

/** The context on the server and its requests, and what closes with the server. */
function registerLifecycle(
  app: FastifyInstance,
  ctx: AppContext,
  database: OpenedDatabase,
  sweeper: NodeJS.Timeout,
) {
  app.decorate('ctx', ctx);
  app.decorateRequest('account', null as never);
  app.decorateRequest('tokenHash', '');
  // Streams never finish by themselves: they end before the server waits for its requests.
  app.addHook('preClose', async () => {
    ctx.live.closeAll();
  });
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    ctx.push?.close();
    await ctx.changes.close();
    await ctx.drawing.close();
    await ctx.trees.close();
    await database.close();
  });
}

/** How every answer goes out: live streams poked, the drain, headers, guards and compression. */
function registerServing(app: FastifyInstance, ctx: AppContext) {
  // A write answered here reaches this process's streams at once, not at the next read.
  app.addHook('onResponse', (request, _reply, done) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') ctx.changes.poke();
    done();
  });
  app.decorate('drain', registerDrain(app));
  registerJsonHeaders(app);
  guardConnections(app, ctx.config);
  registerCompression(app);
}

function acceptEmptyJson(app: FastifyInstance) {
  // The app sends "Content-Type: application/json" on every request, also on bodiless POSTs and
  // DELETEs; an empty JSON body therefore means "no body", not an error.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined);
    return jsonParser(request, body.toString(), done);
  });
}

async function registerCors(app: FastifyInstance, config: Config) {
  await app.register(cors, {
    origin: (origin, cb) => {
      const allowed =
        !origin ||
        config.corsOrigins.includes(origin) ||
        (!config.isProduction && localDevOrigin.test(origin));
      cb(null, allowed);
    },
    methods: ['GET', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: [
      'Authorization',
      'Content-Type',
      'Accept',
      'Accept-Language',
      'If-None-Match',
      // a stream of changes resumes after the last one it had
      'Last-Event-ID',
    ],
    exposedHeaders: ['Content-Disposition', 'Content-Length', 'Retry-After', 'ETag'],
    maxAge: 600,
  });
}

/** Whether the database and the file store answer. */
async function health(ctx: AppContext, reply: FastifyReply) {
  const [database, files] = await Promise.all([
    sql`SELECT 1`.execute(ctx.db).then(
      () => true,
      () => false,
    ),
    ctx.files.blobs.check().catch(() => false),
  ]);
  if (database && files) return { status: 'ok', database: 'ok', files: 'ok' };
  const down = 'لا يجيب';
  return reply.status(503).send({
    message: messages.serverError,
    code: 'unavailable',
    errors: {
      ...(database ? {} : { database: [down] }),
      ...(files ? {} : { files: [down] }),
    },
  });
}

/** The API under its prefix: the open routes, then the signed-in ones behind the token check. */
async function apiRoutes(api: FastifyInstance) {
  await api.register(authPublicRoutes);
  await api.register(fileRoutes);
  await api.register(pictureTileRoutes);
  await api.register(contractRoutes);
  await api.register(async function signedInRoutes(signedIn) {
    signedIn.addHook('onRequest', requireAccount);
    signedIn.addHook('onRequest', limitWrites);
    signedIn.addHook('preHandler', holdWrite);
    signedIn.addHook('preHandler', tagWork);
    await signedIn.register(authRoutes);
    await signedIn.register(clanRoutes);
    await signedIn.register(treeRoutes);
    await signedIn.register(memberRoutes);
    await signedIn.register(documentRoutes);
    await signedIn.register(postRoutes);
    await signedIn.register(historyRoutes);
    await signedIn.register(gedcomRoutes);
    await signedIn.register(pictureRoutes);
    await signedIn.register(liveRoutes);
    await signedIn.register(newsRoutes);
    await signedIn.register(deviceRoutes);
  });
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options;
  const app = createServer(config, options.logger);
  const target = databaseTarget(config);
  const database = await openDatabase(target);
  const ctx = await createContext(app, options, database, target);
  startPush(app, ctx, database.db);
  const sweeper = await startSweeps(app, ctx);
  registerLifecycle(app, ctx, database, sweeper);
  registerErrorHandling(app);
  await registerContract(app);
  registerServing(app, ctx);
  acceptEmptyJson(app);
  await registerCors(app, config);
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 2, fields: 40, parts: 42, fieldSize: 64 * 1024 },
  });
  app.get('/health', (_request, reply) => health(ctx, reply));
  await app.register(apiRoutes, { prefix: API_PREFIX });
  return app;
}
