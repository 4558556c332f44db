import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import sharp from 'sharp';
import { type AppOptions, buildApp } from '../src/app.ts';
import { normalizePhone } from '../src/auth/phone.ts';
import { loadConfig } from '../src/config.ts';
import { dropDatabase, freshDatabase, onPostgres as onPostgresHere } from './fixtures/database.ts';
import { freshBucket, onS3 } from './fixtures/s3.ts';

export const API = '/api/app/v1';

export interface FilePart {
  file: Buffer;
  filename?: string;
  contentType?: string;
}

export type FormFields = Record<string, string | FilePart>;

export interface RequestOptions {
  token?: string | null;
  body?: unknown;
  form?: FormFields;
  query?: Record<string, string>;
  remoteAddress?: string;
  headers?: Record<string, string>;
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  clock: { now: number; advance(ms: number): void };
  request(method: string, path: string, opts?: RequestOptions): Promise<LightMyRequestResponse>;
  /** Asks for a code, reads it from the outbox and signs in; the phone as the user types it. */
  signIn(phone: string, name?: string): Promise<{ token: string; accountId: number }>;
  lastCode(phone: string): string | undefined;
  /** Closes the app and removes its data folder (also done after the tests). */
  close(): Promise<void>;
}

export function multipartBody(fields: FormFields) {
  const boundary = `----test${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if (typeof value === 'string') {
      chunks.push(
        Buffer.from(`Content-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      );
    } else {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${name}"; filename="${value.filename ?? 'upload.bin'}"\r\n` +
            `Content-Type: ${value.contentType ?? 'application/octet-stream'}\r\n\r\n`,
        ),
      );
      chunks.push(value.file, Buffer.from('\r\n'));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

export async function startServer(
  env: Record<string, string> = {},
  options: Partial<AppOptions> = {},
): Promise<TestServer> {
  return serverOn(mkdtempSync(join(tmpdir(), 'nuvaleh-test-')), env, options);
}

/** The engine the suite runs on: PostgreSQL when DATABASE_URL is set, else SQLite. */
export { onPostgres } from './fixtures/database.ts';

/** A test server on a data folder that may already hold a database; the folder goes when it closes. */
export async function serverOn(
  dataDir: string,
  env: Record<string, string> = {},
  options: Partial<AppOptions> = {},
): Promise<TestServer> {
  // On PostgreSQL each server has a database of its own, dropped when it closes.
  let databaseUrl = env.DATABASE_URL;
  let ownDatabase = false;
  if (onPostgresHere && databaseUrl === undefined) {
    databaseUrl = await freshDatabase();
    ownDatabase = true;
  }
  const bucket = onS3 && env.FILES_STORE === undefined ? await freshBucket() : {};
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    ...bucket,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    PUBLIC_URL: 'http://files.test',
    CODE_REQUESTS_PER_ADDRESS_PER_HOUR: '10000',
    // The clock stands still unless a test moves it: every write of a file would fall in one minute.
    WRITES_PER_ACCOUNT_PER_MINUTE: '100000',
    MANAGER_ADDITIONS_PER_CLAN_PER_DAY: '10000',
    ...env,
  });
  const clock = {
    now: Date.UTC(2025, 0, 15, 12, 0, 0),
    advance(ms: number) {
      clock.now += ms;
    },
  };
  const app = await buildApp({ config, now: () => clock.now, ...options });
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await app.close();
    if (ownDatabase && databaseUrl) await dropDatabase(databaseUrl);
    rmSync(dataDir, { recursive: true, force: true });
  };
  after(close);

  const request: TestServer['request'] = (method, path, opts = {}) => {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let payload: string | Buffer | undefined;
    if (opts.form) {
      const body = multipartBody(opts.form);
      payload = body.payload;
      headers['content-type'] = body.contentType;
    } else if (opts.body !== undefined) {
      payload = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
      headers['content-type'] = 'application/json';
    }
    return app.inject({
      method: method as 'GET',
      url: path.startsWith('/') ? path : `${API}/${path}`,
      headers,
      payload,
      query: opts.query,
      remoteAddress: opts.remoteAddress ?? '127.0.0.1',
    });
  };

  const lastCode = (phone: string) => {
    const norm = normalizePhone(phone);
    let text = '';
    try {
      text = readFileSync(join(dataDir, 'outbox.jsonl'), 'utf8');
    } catch {
      return undefined;
    }
    const lines = text
      .trim()
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as { phone: string; code: string });
    return lines.filter((l) => l.phone === norm).at(-1)?.code;
  };

  const signIn: TestServer['signIn'] = async (phone, name) => {
    const asked = await request('POST', 'auth/request-code', { body: { phone } });
    if (asked.statusCode !== 200) throw new Error(`request-code ${asked.statusCode} ${asked.body}`);
    const verified = await request('POST', 'auth/verify-code', {
      body: { phone, code: lastCode(phone) },
    });
    if (verified.statusCode !== 200)
      throw new Error(`verify-code ${verified.statusCode} ${verified.body}`);
    const { access_token: token, account } = verified.json() as {
      access_token: string;
      account: { id: number };
    };
    if (name) await request('PUT', 'auth/me', { token, body: { name } });
    // a later sign-in of the same phone must not hit the once-a-minute limit
    clock.advance(61_000);
    return { token, accountId: account.id };
  };

  return { app, dataDir, clock, request, signIn, lastCode, close };
}

export async function jpeg(
  width = 64,
  height = 48,
  exif?: Record<string, Record<string, string>>,
): Promise<Buffer> {
  let img = sharp({
    create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } },
  }).jpeg();
  if (exif) img = img.withExif(exif);
  return img.toBuffer();
}

export async function png(width = 40, height = 40): Promise<Buffer> {
  return sharp({
    create: { width, height, channels: 4, background: { r: 0, g: 120, b: 200, alpha: 0.5 } },
  })
    .png()
    .toBuffer();
}

export const pdfBytes = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
);

/** Path and query of a file link, for feeding back into inject. */
export function linkPath(url: string): string {
  const u = new URL(url);
  return `${u.pathname}${u.search}`;
}

export interface World {
  server: TestServer;
  clanId: number;
  owner: string;
  manager: string;
  member: string;
  outsider: string;
  /** id of the trunk: grandfather -> father (member's father) -> member's own person */
  ids: { grandfather: number; father: number; me: number; uncle: number };
}

export const phones = {
  owner: '07700000001',
  manager: '07700000002',
  member: '07700000003',
  outsider: '07700000004',
};

/**
 * A clan with an owner, a manager and a member whose phone is on a person in the tree:
 * grandfather (gen 1) -> father (gen 2) -> member "me" (gen 3); grandfather -> uncle (gen 2).
 */
export async function world(env: Record<string, string> = {}): Promise<World> {
  const server = await startServer(env);
  const owner = (await server.signIn(phones.owner, 'المالك')).token;
  const manager = (await server.signIn(phones.manager, 'المدير')).token;
  const member = (await server.signIn(phones.member, 'العضو')).token;
  const outsider = (await server.signIn(phones.outsider, 'غريب')).token;
  const created = await server.request('POST', 'clans', {
    token: owner,
    body: { name: 'آل الاختبار', description: null, ancestors: ['الجد', 'الأب'] },
  });
  const clanId = (created.json() as { data: { id: number } }).data.id;
  await server.request('POST', `clans/${clanId}/managers`, {
    token: owner,
    body: { phone: phones.manager },
  });
  const tree = (await server.request('GET', `clans/${clanId}/tree`, { token: owner })).json() as {
    data: { id: number }[];
  };
  const [grandfather, father] = tree.data.map((p) => p.id) as [number, number];
  const add = async (relativeId: number, name: string, extra: Record<string, unknown> = {}) => {
    const res = await server.request('POST', `clans/${clanId}/members`, {
      token: owner,
      body: {
        relation: 'child',
        relative_id: relativeId,
        name,
        gender: 'male',
        is_alive: true,
        ...extra,
      },
    });
    if (res.statusCode !== 201) throw new Error(res.body);
    return (res.json() as { data: { id: number } }).data.id;
  };
  const me = await add(father, 'العضو', { phone: phones.member });
  const uncle = await add(grandfather, 'العم');
  return {
    server,
    clanId,
    owner,
    manager,
    member,
    outsider,
    ids: { grandfather, father, me, uncle },
  };
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length + 8);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}
const u8 = (...n: number[]) => Buffer.from(n);
const u16 = (n: number) => {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n);
  return b;
};
const u32 = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};

/** A small HEIF file (fake picture data) with an Exif item that carries `marker`. */
export function heicWithExif(marker: string, width = 640, height = 480): Buffer {
  const picture = Buffer.from('FAKE-HEVC-PICTURE-DATA');
  const exif = Buffer.concat([
    u32(6),
    Buffer.from('Exif\0\0MM\0*\0\0\0\x08', 'latin1'),
    Buffer.from(marker),
  ]);
  const ftyp = box('ftyp', Buffer.from('heic'), u32(0), Buffer.from('mif1heic'));
  const build = (mdatStart: number) => {
    const infe = (id: number, type: string) =>
      box('infe', u8(2, 0, 0, 0), u16(id), u16(0), Buffer.from(type), u8(0));
    const iloc = box(
      'iloc',
      u8(1, 0, 0, 0),
      u8(0x44, 0x00),
      u16(2),
      ...[
        [1, mdatStart, picture.length],
        [2, mdatStart + picture.length, exif.length],
      ].map(([id, off, len]) =>
        Buffer.concat([u16(id!), u16(0), u16(0), u16(1), u32(off!), u32(len!)]),
      ),
    );
    return box(
      'meta',
      u8(0, 0, 0, 0),
      box('hdlr', u8(0, 0, 0, 0), u32(0), Buffer.from('pict'), Buffer.alloc(12), u8(0)),
      box('pitm', u8(0, 0, 0, 0), u16(1)),
      box('iinf', u8(0, 0, 0, 0), u16(2), infe(1, 'hvc1'), infe(2, 'Exif')),
      iloc,
      box('iprp', box('ipco', box('ispe', u8(0, 0, 0, 0), u32(width), u32(height)))),
    );
  };
  const metaLength = build(0).length;
  const meta = build(ftyp.length + metaLength + 8);
  return Buffer.concat([ftyp, meta, box('mdat', picture, exif)]);
}
