import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { deflateSync } from 'node:zlib';
import { expect, type Page } from '@playwright/test';
import { E2E, latestCode } from './env';

let counter = 0;

/**
 * A fresh Iraqi mobile number for one journey: 0770, then 5, the worker and a count. Every run
 * has its own server and data folder, and each worker process of a run its own index (a worker
 * started again after a failure gets a new one), so no two journeys of a run share a number, even
 * when two workers ask for one in the same millisecond. The 5 keeps them off the demo numbers.
 */
/** A local number as the app shows it: grouped, isolated left to right. */
export function shownPhone(local: string): string {
  return `\u2066${local.slice(0, 4)} ${local.slice(4, 7)} ${local.slice(7)}\u2069`;
}

export function freshPhone(): { local: string; international: string } {
  counter += 1;
  const index = process.env.TEST_WORKER_INDEX;
  const worker = index === undefined ? 99 : Number(index) % 99;
  const rest = `5${String(worker).padStart(2, '0')}${String(counter % 10_000).padStart(4, '0')}`;
  return { local: `0770${rest}`, international: `964770${rest}` };
}

/** Waits until the server has sent a code to `international` and returns it. */
export async function codeFor(international: string, previous?: string): Promise<string> {
  let code: string | undefined;
  await expect
    .poll(() => {
      code = latestCode(international);
      return code !== undefined && code !== previous;
    })
    .toBe(true);
  return code!;
}

/** Opens the app and signs in with a phone number; ends on whatever follows the code screen. */
export async function signIn(page: Page, phone = freshPhone()): Promise<typeof phone> {
  await page.goto(E2E.appUrl);
  await page.getByTestId('login.phone').fill(phone.local);
  await page.getByText('إرسال الرمز', { exact: true }).click();
  const code = await codeFor(phone.international);
  await page.getByTestId('login.code').fill(code);
  return phone;
}

/** Creates a clan from the no-clans view or the picker; ends on the main screen. */
export async function createClan(
  page: Page,
  name: string,
  ancestors: string[] = [],
): Promise<void> {
  await page.getByText('إنشاء عائلة', { exact: true }).first().click();
  const fields = page.locator('input, textarea');
  await fields.nth(0).fill(name);
  for (let i = 0; i < ancestors.length; i++) {
    if (i > 0) await page.getByText('إضافة جد', { exact: false }).click();
    await page
      .locator('input')
      .nth(1 + i)
      .fill(ancestors[i]);
  }
  await page.getByText('إنشاء عائلة', { exact: true }).last().click();
}

/** The sign-in token the web build keeps for a signed-in page. */
export async function tokenOf(page: Page): Promise<string> {
  const read = () => page.evaluate(() => localStorage.getItem('secure:token'));
  await expect.poll(read).not.toBeNull();
  return (await read())!;
}

/** One request to the API server on behalf of `token`; throws on a refusal. */
export async function api<T = Record<string, unknown>>(
  token: string | undefined,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const form = body instanceof FormData;
  const res = await fetch(E2E.apiUrl + path, {
    method,
    headers: {
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined && !form ? { 'Content-Type': 'application/json' } : {}),
    },
    body: form ? body : body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json().catch(() => ({}))) as T;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** Signs a fresh number in through the API alone (no page); gives its phone and token. */
export async function apiSignIn(
  phone = freshPhone(),
): Promise<{ phone: typeof phone; token: string }> {
  await api(undefined, 'POST', 'auth/request-code', { phone: phone.local });
  const code = await codeFor(phone.international);
  const { access_token } = await api<{ access_token: string }>(
    undefined,
    'POST',
    'auth/verify-code',
    { phone: phone.local, code },
  );
  return { phone, token: access_token };
}

/** Creates a clan through the API; gives its id. */
export async function apiCreateClan(token: string, name: string): Promise<number> {
  const { data } = await api<{ data: { id: number } }>(token, 'POST', 'clans', { name });
  return data.id;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, tail]);
}

/** A small landscape PNG photo (a two-colour gradient) for uploads. */
export function photoPng(width = 240, height = 160, seed = 0): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      row[1 + x * 3] = (40 + seed * 50 + (x * 150) / width) & 0xff;
      row[2 + x * 3] = (110 + (y * 100) / height) & 0xff;
      row[3 + x * 3] = (90 + seed * 30) & 0xff;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Publishes a post with a photo through the API; gives its id. */
export async function apiPost(
  token: string,
  clanId: number,
  title: string,
  seed = 0,
): Promise<number> {
  const form = new FormData();
  form.append('title', title);
  const photo = new Blob([new Uint8Array(photoPng(240, 160, seed))], { type: 'image/png' });
  form.append('image', photo, 'photo.png');
  const { data } = await api<{ data: { id: number } }>(
    token,
    'POST',
    `clans/${clanId}/posts`,
    form,
  );
  return data.id;
}

/** Opens one tab of the main screen by its label. */
export async function openTab(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).last().click();
}

/** The demo clan's numbers (the server's demo seed). Each journey file signs in with its own one. */
export const DEMO = {
  clanName: 'آل الرافدين',
  owner: { local: '07701000001', international: '9647701000001' },
  manager: { local: '07701000002', international: '9647701000002' },
  member: { local: '07701000003', international: '9647701000003' },
};

/** Runs `work` once per test run, whichever worker asks first; the others wait for its answer. */
async function oncePerRun(name: string, work: () => Promise<string>): Promise<string> {
  const done = join(E2E.dataDir, `${name}.done`);
  const lock = join(E2E.dataDir, `${name}.lock`);
  for (;;) {
    if (existsSync(done)) return readFileSync(done, 'utf8');
    try {
      mkdirSync(lock);
      break;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  try {
    if (!existsSync(done)) writeFileSync(done, await work());
    return readFileSync(done, 'utf8');
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

/** Seeds the demo clan into the test server's database, once per run. */
export async function seedDemo(): Promise<void> {
  await oncePerRun('demo-seed', async () => {
    // The seed writes in one transaction beside the running server, whose own writes can make it
    // give up on the database lock; it writes nothing then, so another try is safe.
    for (let attempt = 1; ; attempt++) {
      try {
        execFileSync('npm', ['run', 'seed:demo', '-w', 'server'], {
          cwd: resolve(__dirname, '..', '..'),
          env: { ...process.env, DATA_DIR: E2E.dataDir, NODE_ENV: 'development' },
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        return '';
      } catch (error) {
        if (attempt >= 3) {
          const stderr = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
          throw new Error(`the demo seed failed ${attempt} times: ${stderr.slice(-2000)}`);
        }
        await new Promise((r) => setTimeout(r, 500 * attempt));
      }
    }
  });
}

/**
 * A sign-in token for one of the demo numbers, signed in once per run: the server refuses a
 * second code for the same number within a minute.
 */
export async function demoToken(phone: { local: string; international: string }): Promise<string> {
  await seedDemo();
  return oncePerRun(
    `demo-token-${phone.international}`,
    async () => (await apiSignIn(phone)).token,
  );
}

/** Opens the app already signed in with `token` (kept where the web build keeps it). */
export async function openSignedIn(page: Page, token: string): Promise<void> {
  await page.addInitScript((t) => localStorage.setItem('secure:token', t), token);
  await page.goto(E2E.appUrl);
}
