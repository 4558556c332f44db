import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type CodeDelivery = 'console' | 'http';

export interface Config {
  nodeEnv: string;
  isProduction: boolean;
  port: number;
  host: string;
  dataDir: string;
  /** postgres://… selects PostgreSQL; null keeps SQLite in the data folder. */
  databaseUrl: string | null;
  databasePoolSize: number;
  codeDelivery: CodeDelivery;
  smsGatewayUrl: string | null;
  filesSecret: string;
  publicUrl: string;
  corsOrigins: string[];
  codeRequestsPerAddressPerHour: number;
  /** Codes one phone may get in an hour from one address, and from all strangers together. */
  codeRequestsPerPhonePerHour: number;
  codeResendSeconds: number;
  /** Guesses one address may submit to verify-code in a minute. */
  codeChecksPerAddressPerMinute: number;
  maxClanPeople: number;
  writesPerAccountPerMinute: number;
  /** How long a process may keep a session it has read; 0 reads it on every request. */
  sessionCacheMs: number;
  managerAdditionsPerClanPerDay: number;
  maxConnectionsPerAddress: number;
  /** A body that sends nothing for this long is answered 408 and its connection closed. */
  bodyStallMs: number;
  /** The longest a whole request may take to arrive. */
  requestTimeoutMs: number;
  /** Fastify's trustProxy: false, a hop count or a list of proxy addresses. */
  trustProxy: false | number | string[];
  /** Threads that draw and export pictures; 0 draws on the main thread. */
  pictureWorkers: number;
  /** Drawings that may wait for a thread; beyond it a drawing answers 503. */
  pictureQueue: number;
  /** Threads that read and serialise tree answers; 0 builds them on the main thread. */
  treeWorkers: number;
  /** Bytes the caches of pictures, tree answers and thumbnails may hold together. */
  cacheBytes: number;
  /** Bytes that drawings, exports and family files in flight may take together. */
  drawingMemoryBytes: number;
  /** Clans one account may own. */
  maxClansPerAccount: number;
  /** Family files one account may import in a day. */
  importsPerAccountPerDay: number;
  /** People the clans one account owns may hold together. */
  maxPeoplePerAccount: number;
  /** Codes sent in an hour, all numbers together, at the request of addresses new to them. */
  smsPerHour: number;
  filesStore: 'disk' | 's3';
  s3: { bucket: string; endpoint: string | null; forcePathStyle: boolean; redirect: boolean };
  /** Files pending longer than this are settled by the sweep (0 suits a single process). */
  pendingFilesGraceMs: number;
  /** How long a deleted person, his photo and his documents are kept for a restore. */
  deletedRetentionMs: number;
  /** Live streams one account may hold open on one process. */
  maxStreamsPerAccount: number;
  /** SQLite: how often each process reads the changes other processes committed. */
  eventsPollMs: number;
  /** The comment line that keeps proxies from closing an idle stream. */
  eventsKeepaliveMs: number;
  /** Where notifications go, in the Expo push service's format; null sends none. */
  pushGatewayUrl: string | null;
  /** The push service's access token, when the project asks for one. */
  pushAccessToken: string | null;
}

export class ConfigError extends Error {}

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function nonNegativeInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new ConfigError(`${name} must be a whole number`);
  return n;
}

// Only a hop count or named proxies: trusting every sender's X-Forwarded-For would let anyone
// pick the address the limits see.
function trustProxyFrom(raw: string | undefined): Config['trustProxy'] {
  const text = raw?.trim() ?? '';
  if (text === '' || text === '0' || text === 'false') return false;
  if (/^\d+$/.test(text)) return Number(text);
  const list = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (
    list.some(
      (a) => !/^[0-9a-fA-F.:/]+$/.test(a) && !['loopback', 'linklocal', 'uniquelocal'].includes(a),
    )
  )
    throw new ConfigError(
      'TRUST_PROXY must be a hop count or a comma-separated list of proxy addresses',
    );
  return list;
}

function defaultPictureWorkers(): number {
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

function positiveInt(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new ConfigError(`${name} must be a positive integer`);
  return n;
}

// Development keeps generated secrets next to its data so links stay valid across restarts.
function developmentSecret(dataDir: string, name: string): string {
  const file = join(dataDir, 'secrets.json');
  let secrets: Record<string, string> = {};
  if (existsSync(file)) secrets = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
  const existing = secrets[name];
  if (existing) return existing;
  secrets[name] = randomBytes(32).toString('base64url');
  writeFileSync(file, JSON.stringify(secrets, null, 2), { mode: 0o600 });
  chmodSync(file, 0o600);
  return secrets[name];
}

type Env = NodeJS.ProcessEnv;

const flag = (raw: string | undefined, fallback: boolean) =>
  raw === undefined || raw.trim() === '' ? fallback : /^(1|true|yes)$/i.test(raw.trim());

export function loadConfig(env: Env = process.env): Config {
  const server = serverSettings(env);
  return {
    ...server,
    ...databaseSettings(env),
    ...signInSettings(env, server.isProduction),
    ...fileSettings(env, server),
    ...quotaSettings(env),
    ...connectionSettings(env),
    ...workSettings(env),
    ...liveSettings(env),
  };
}

type ServerSettings = Pick<
  Config,
  'nodeEnv' | 'isProduction' | 'port' | 'host' | 'dataDir' | 'publicUrl' | 'corsOrigins'
>;

function serverSettings(env: Env): ServerSettings {
  const nodeEnv = env.NODE_ENV?.trim() || 'development';
  const port = positiveInt('PORT', env.PORT, 8080);
  const host = env.HOST?.trim() || '127.0.0.1';
  const dataDir = resolve(env.DATA_DIR?.trim() || join(serverRoot, 'data'));
  mkdirSync(dataDir, { recursive: true });
  const publicUrl = (
    env.PUBLIC_URL?.trim() || `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  ).replace(/\/+$/, '');
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter((s) => s.length > 0);
  return {
    nodeEnv,
    isProduction: nodeEnv === 'production',
    port,
    host,
    dataDir,
    publicUrl,
    corsOrigins,
  };
}

function databaseSettings(env: Env): Pick<Config, 'databaseUrl' | 'databasePoolSize'> {
  const databaseUrl = env.DATABASE_URL?.trim() || null;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new ConfigError('DATABASE_URL must be a postgres:// address');
  return {
    databaseUrl,
    databasePoolSize: positiveInt('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10),
  };
}

type SignInSettings = Pick<
  Config,
  | 'codeDelivery'
  | 'smsGatewayUrl'
  | 'codeRequestsPerAddressPerHour'
  | 'codeRequestsPerPhonePerHour'
  | 'codeResendSeconds'
  | 'codeChecksPerAddressPerMinute'
  | 'smsPerHour'
  | 'sessionCacheMs'
>;

function signInSettings(env: Env, isProduction: boolean): SignInSettings {
  const deliveryRaw = env.CODE_DELIVERY?.trim() || (isProduction ? 'http' : 'console');
  if (deliveryRaw !== 'console' && deliveryRaw !== 'http') {
    throw new ConfigError('CODE_DELIVERY must be "console" or "http"');
  }
  const codeDelivery: CodeDelivery = deliveryRaw;
  if (isProduction && codeDelivery === 'console') {
    throw new ConfigError(
      'CODE_DELIVERY=console prints sign-in codes and is refused with NODE_ENV=production',
    );
  }
  const smsGatewayUrl = env.SMS_GATEWAY_URL?.trim() || null;
  if (codeDelivery === 'http' && !smsGatewayUrl) {
    throw new ConfigError('CODE_DELIVERY=http needs SMS_GATEWAY_URL');
  }
  const codeRequestsPerAddressPerHour = positiveInt(
    'CODE_REQUESTS_PER_ADDRESS_PER_HOUR',
    env.CODE_REQUESTS_PER_ADDRESS_PER_HOUR,
    30,
  );
  return {
    codeDelivery,
    smsGatewayUrl,
    codeRequestsPerAddressPerHour,
    codeRequestsPerPhonePerHour: positiveInt(
      'CODE_REQUESTS_PER_PHONE_PER_HOUR',
      env.CODE_REQUESTS_PER_PHONE_PER_HOUR,
      5,
    ),
    codeResendSeconds: positiveInt('CODE_RESEND_SECONDS', env.CODE_RESEND_SECONDS, 60),
    // The ceiling follows the quota it stands above unless set: a setup that lets one address
    // ask for more codes lets it check more too.
    codeChecksPerAddressPerMinute: positiveInt(
      'CODE_CHECKS_PER_ADDRESS_PER_MINUTE',
      env.CODE_CHECKS_PER_ADDRESS_PER_MINUTE,
      Math.max(20, Math.ceil(codeRequestsPerAddressPerHour / 3)),
    ),
    smsPerHour: positiveInt('SMS_PER_HOUR', env.SMS_PER_HOUR, 1000),
    sessionCacheMs: nonNegativeInt('SESSION_CACHE_MS', env.SESSION_CACHE_MS, 1000),
  };
}

type FileSettings = Pick<
  Config,
  'filesSecret' | 'filesStore' | 's3' | 'pendingFilesGraceMs' | 'deletedRetentionMs'
>;

function fileSettings(env: Env, server: ServerSettings): FileSettings {
  let filesSecret = env.FILES_SECRET?.trim() || '';
  if (!filesSecret) {
    if (server.isProduction)
      throw new ConfigError('FILES_SECRET is required with NODE_ENV=production');
    filesSecret = developmentSecret(server.dataDir, 'FILES_SECRET');
  } else if (server.isProduction && filesSecret.length < 32) {
    throw new ConfigError('FILES_SECRET must be at least 32 characters');
  }
  const storeRaw = env.FILES_STORE?.trim() || 'disk';
  if (storeRaw !== 'disk' && storeRaw !== 's3')
    throw new ConfigError('FILES_STORE must be "disk" or "s3"');
  const bucket = env.S3_BUCKET?.trim() || '';
  if (storeRaw === 's3' && !bucket) throw new ConfigError('FILES_STORE=s3 needs S3_BUCKET');
  return {
    filesSecret,
    filesStore: storeRaw,
    s3: {
      bucket,
      endpoint: env.S3_ENDPOINT?.trim() || null,
      forcePathStyle: flag(env.S3_FORCE_PATH_STYLE, false),
      redirect: flag(env.S3_REDIRECT, true),
    },
    pendingFilesGraceMs:
      nonNegativeInt('PENDING_FILES_GRACE_SECONDS', env.PENDING_FILES_GRACE_SECONDS, 600) * 1000,
    deletedRetentionMs:
      nonNegativeInt('DELETED_RETENTION_DAYS', env.DELETED_RETENTION_DAYS, 30) * 86_400_000,
  };
}

type QuotaSettings = Pick<
  Config,
  | 'maxClanPeople'
  | 'writesPerAccountPerMinute'
  | 'managerAdditionsPerClanPerDay'
  | 'maxClansPerAccount'
  | 'importsPerAccountPerDay'
  | 'maxPeoplePerAccount'
>;

/** What one account or one clan may do or hold. */
function quotaSettings(env: Env): QuotaSettings {
  return {
    maxClanPeople: positiveInt('MAX_CLAN_PEOPLE', env.MAX_CLAN_PEOPLE, 50_000),
    writesPerAccountPerMinute: positiveInt(
      'WRITES_PER_ACCOUNT_PER_MINUTE',
      env.WRITES_PER_ACCOUNT_PER_MINUTE,
      120,
    ),
    managerAdditionsPerClanPerDay: positiveInt(
      'MANAGER_ADDITIONS_PER_CLAN_PER_DAY',
      env.MANAGER_ADDITIONS_PER_CLAN_PER_DAY,
      20,
    ),
    maxClansPerAccount: positiveInt('MAX_CLANS_PER_ACCOUNT', env.MAX_CLANS_PER_ACCOUNT, 20),
    importsPerAccountPerDay: positiveInt(
      'IMPORTS_PER_ACCOUNT_PER_DAY',
      env.IMPORTS_PER_ACCOUNT_PER_DAY,
      20,
    ),
    maxPeoplePerAccount: positiveInt('MAX_PEOPLE_PER_ACCOUNT', env.MAX_PEOPLE_PER_ACCOUNT, 200_000),
  };
}

type ConnectionSettings = Pick<
  Config,
  'maxConnectionsPerAddress' | 'bodyStallMs' | 'requestTimeoutMs' | 'trustProxy'
>;

function connectionSettings(env: Env): ConnectionSettings {
  return {
    maxConnectionsPerAddress: positiveInt(
      'MAX_CONNECTIONS_PER_ADDRESS',
      env.MAX_CONNECTIONS_PER_ADDRESS,
      64,
    ),
    bodyStallMs: positiveInt('BODY_STALL_SECONDS', env.BODY_STALL_SECONDS, 30) * 1000,
    requestTimeoutMs:
      positiveInt('REQUEST_TIMEOUT_SECONDS', env.REQUEST_TIMEOUT_SECONDS, 600) * 1000,
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
  };
}

type WorkSettings = Pick<
  Config,
  'pictureWorkers' | 'pictureQueue' | 'treeWorkers' | 'cacheBytes' | 'drawingMemoryBytes'
>;

/** The threads that draw and build answers, and the memory their work may take. */
function workSettings(env: Env): WorkSettings {
  return {
    pictureWorkers: nonNegativeInt('PICTURE_WORKERS', env.PICTURE_WORKERS, defaultPictureWorkers()),
    pictureQueue: positiveInt('PICTURE_QUEUE', env.PICTURE_QUEUE, 64),
    treeWorkers: nonNegativeInt(
      'TREE_WORKERS',
      env.TREE_WORKERS,
      Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4))),
    ),
    cacheBytes: positiveInt('CACHE_MB', env.CACHE_MB, 256) * 1024 * 1024,
    drawingMemoryBytes: positiveInt('DRAWING_MEMORY_MB', env.DRAWING_MEMORY_MB, 1024) * 1024 * 1024,
  };
}

type LiveSettings = Pick<
  Config,
  | 'maxStreamsPerAccount'
  | 'eventsPollMs'
  | 'eventsKeepaliveMs'
  | 'pushGatewayUrl'
  | 'pushAccessToken'
>;

/** The live streams of changes and the notifications. */
function liveSettings(env: Env): LiveSettings {
  const pushGatewayUrl = env.PUSH_GATEWAY_URL?.trim() || null;
  if (pushGatewayUrl && !/^https?:\/\/[^\s/]+/.test(pushGatewayUrl))
    throw new ConfigError('PUSH_GATEWAY_URL must be an http:// or https:// address');
  return {
    maxStreamsPerAccount: positiveInt('MAX_STREAMS_PER_ACCOUNT', env.MAX_STREAMS_PER_ACCOUNT, 5),
    eventsPollMs: positiveInt('EVENTS_POLL_MS', env.EVENTS_POLL_MS, 800),
    eventsKeepaliveMs:
      positiveInt('EVENTS_KEEPALIVE_SECONDS', env.EVENTS_KEEPALIVE_SECONDS, 25) * 1000,
    pushGatewayUrl,
    pushAccessToken: env.PUSH_ACCESS_TOKEN?.trim() || null,
  };
}
