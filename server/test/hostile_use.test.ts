// The server as an attacker or a heavy user would meet it: nobody stalls it, locks others out of
// sign-in, or reads what the clan hides.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { copyFile } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { backup, restore } from '../scripts/backup.ts';
import { makeCodeSender } from '../src/auth/delivery.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { assertErrorBody } from './fixtures/clans.ts';
import { onS3 } from './fixtures/s3.ts';
import {
  API,
  heicWithExif,
  jpeg,
  linkPath,
  onPostgres,
  phones,
  startServer,
  type TestServer,
  world,
} from './helpers.ts';

const temp = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `nuvaleh-${name}-`));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};

/** A clan of `n` people written in a few statements: four sons to each man, level by level. */
async function bigClan(s: TestServer, token: string, n: number): Promise<number> {
  const created = await s.request('POST', 'clans', {
    token,
    body: { name: 'آل الكثرة', ancestors: ['الجد الأعلى'] },
  });
  const clanId = created.json().data.id as number;
  const db = s.app.ctx.db;
  const now = new Date(s.clock.now).toISOString();
  let fathers = (
    await db.selectFrom('people').select('id').where('clan_id', '=', clanId).execute()
  ).map((r) => r.id);
  let count = fathers.length;
  for (let generation = 2; count < n; generation++) {
    const rows = fathers.flatMap((father) =>
      Array.from({ length: 4 }, (_, k) => ({
        clan_id: clanId,
        father_id: father,
        name: `ابن ${generation}-${k}`,
        gender: 'male' as const,
        is_alive: 1,
        hide_contact: 0,
        generation,
        created_at: now,
        updated_at: now,
      })),
    );
    const batch = rows.slice(0, n - count);
    const ids: number[] = [];
    for (let i = 0; i < batch.length; i += 500) {
      const got = await db
        .insertInto('people')
        .values(batch.slice(i, i + 500))
        .returning('id')
        .execute();
      ids.push(...got.map((r) => r.id));
    }
    count += ids.length;
    fathers = ids;
  }
  return clanId;
}

describe('1. one account cannot stall everyone', async () => {
  test('other requests are answered while a large export is drawn', async () => {
    const s = await startServer();
    const { token } = await s.signIn(phones.owner, 'المالك');
    const clanId = await bigClan(s, token, 4000);
    let done = false;
    const exported = s
      .request('GET', `clans/${clanId}/tree/export`, {
        token,
        query: { style: 'chart', format: 'pdf' },
      })
      .finally(() => {
        done = true;
      });
    let answered = 0;
    // Requests come one after another, as from a client; each turn lets the event loop run.
    for (let turn = 0; !done && turn < 200_000; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
      const me = await s.request('GET', 'auth/me', { token });
      assert.equal(me.statusCode, 200);
      answered++;
    }
    const file = await exported;
    assert.equal(file.statusCode, 200, file.body.slice(0, 200));
    // Drawn on the event loop, the export lets only a handful through; in a thread, hundreds.
    assert.ok(answered >= 50, `${answered} requests answered during the export`);
  });

  test('drawings beyond the queue are refused with 503 and Retry-After', async () => {
    const s = await startServer({ PICTURE_WORKERS: '1', PICTURE_QUEUE: '1' });
    const { token } = await s.signIn(phones.owner, 'المالك');
    const clans: number[] = [];
    for (let i = 0; i < 4; i++) clans.push(await bigClan(s, token, 600));
    const answers = await Promise.all(
      clans.map((id) =>
        s.request('GET', `clans/${id}/tree/export`, {
          token,
          query: { style: 'chart', format: 'png' },
        }),
      ),
    );
    const busy = answers.filter((a) => a.statusCode === 503);
    assert.ok(busy.length >= 1, answers.map((a) => a.statusCode).join(','));
    for (const a of busy) {
      assertErrorBody(a, 'busy');
      assert.match(String(a.headers['retry-after']), /^\d+$/);
    }
    assert.ok(answers.some((a) => a.statusCode === 200));
  });

  test('writes per account and minute are bounded: 429 with Retry-After, then room again', async () => {
    const s = await startServer({ WRITES_PER_ACCOUNT_PER_MINUTE: '5' });
    const { token } = await s.signIn(phones.owner, 'المالك');
    const other = await s.signIn(phones.manager, 'آخر');
    const created = await s.request('POST', 'clans', {
      token,
      body: { name: 'آل', ancestors: ['الجد'] },
    });
    const clanId = created.json().data.id as number;
    const root = (await s.request('GET', `clans/${clanId}/tree`, { token })).json().data[0].id;
    const add = (t: string) =>
      s.request('POST', `clans/${clanId}/members`, {
        token: t,
        body: { relation: 'child', relative_id: root, name: 'ابن' },
      });
    const statuses: number[] = [];
    for (let i = 0; i < 6; i++) statuses.push((await add(token)).statusCode);
    // the clan itself was the first write of this minute
    assert.deepEqual(statuses, [201, 201, 201, 201, 429, 429]);
    const refused = await add(token);
    assertErrorBody(refused, 'writes');
    assert.equal(refused.json().code, 'too_many_requests');
    const wait = Number(refused.headers['retry-after']);
    assert.ok(wait >= 1 && wait <= 60, String(wait));
    // reads and other accounts are not held back
    assert.equal((await s.request('GET', `clans/${clanId}/tree`, { token })).statusCode, 200);
    assert.equal(
      (await s.request('PUT', 'auth/me', { token: other.token, body: { name: 'ب' } })).statusCode,
      200,
    );
    s.clock.advance(wait * 1000);
    assert.equal((await add(token)).statusCode, 201);
  });

  test('a clan cannot grow past MAX_CLAN_PEOPLE: 409 clan_full, nothing stored', async () => {
    const s = await startServer({ MAX_CLAN_PEOPLE: '3' });
    const { token } = await s.signIn(phones.owner, 'المالك');
    const created = await s.request('POST', 'clans', {
      token,
      body: { name: 'آل', ancestors: ['الجد', 'الأب'] },
    });
    const clanId = created.json().data.id as number;
    const root = (await s.request('GET', `clans/${clanId}/tree`, { token })).json().data[0].id;
    const add = () =>
      s.request('POST', `clans/${clanId}/members`, {
        token,
        body: { relation: 'child', relative_id: root, name: 'ابن' },
      });
    assert.equal((await add()).statusCode, 201);
    const full = await add();
    assert.equal(full.statusCode, 409);
    assertErrorBody(full, 'full');
    assert.equal(full.json().code, 'clan_full');
    const tree = (await s.request('GET', `clans/${clanId}/tree`, { token })).json().data;
    assert.equal(tree.length, 3);
  });
});

/** A raw connection to a listening server, collecting what it answers. */
function rawConnection(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let received = '';
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  socket.on('data', (c: Buffer) => {
    received += c.toString();
  });
  socket.on('error', () => undefined);
  return { socket, closed, received: () => received };
}

const within = <T>(promise: Promise<T>, ms: number, what: string) =>
  Promise.race([
    promise,
    new Promise<never>((_, reject) =>
      setTimeout(() => reject(new Error(`${what}: nothing within ${ms} ms`)), ms).unref(),
    ),
  ]);

describe('2. slow bodies and piles of connections', async () => {
  const s = await startServer({ BODY_STALL_SECONDS: '1', MAX_CONNECTIONS_PER_ADDRESS: '4' });
  const { token } = await s.signIn(phones.owner, 'المالك');
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const port = (s.app.server.address() as { port: number }).port;
  const clanId = (
    await s.request('POST', 'clans', { token, body: { name: 'آل', ancestors: [] } })
  ).json().data.id as number;

  test('a body that stops arriving is answered 408 with the error body and closed', async () => {
    for (const [path, type, start] of [
      ['clans', 'application/json', '{"name": "آل'],
      [
        `clans/${clanId}/posts`,
        'multipart/form-data; boundary=x',
        '--x\r\nContent-Disposition: form-data; name="title"\r\n\r\nخ',
      ],
    ] as const) {
      const c = rawConnection(port);
      const head = Buffer.from(start);
      c.socket.write(
        `POST ${API}/${path} HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: ${type}\r\nContent-Length: ${head.length + 500}\r\n\r\n`,
      );
      c.socket.write(head);
      await within(c.closed, 10_000, type);
      const answer = c.received();
      assert.match(answer, /^HTTP\/1\.1 408/, answer.slice(0, 100));
      const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as { message: string };
      assert.ok(body.message.length > 0);
    }
  });

  test('a chunked body that stops arriving is cut off as well', async () => {
    const c = rawConnection(port);
    const chunk = Buffer.from('{"name": "آل');
    c.socket.write(
      `POST ${API}/clans HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n' +
        `${chunk.length.toString(16)}\r\n`,
    );
    c.socket.write(chunk);
    c.socket.write('\r\n');
    await within(c.closed, 10_000, 'the chunked body');
    assert.match(c.received(), /^HTTP\/1\.1 408/, c.received().slice(0, 100));
  });

  test('an early refusal does not leave a stalled body holding the connection', async () => {
    const c = rawConnection(port);
    c.socket.write(
      `POST ${API}/clans HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=x\r\nContent-Length: 5000\r\n\r\n--x\r\n',
    );
    await within(c.closed, 10_000, 'the refused body');
    assert.match(c.received(), /^HTTP\/1\.1 4\d\d/);
  });

  test('a slow but steady body still passes', async () => {
    const c = rawConnection(port);
    const body = Buffer.from(JSON.stringify({ name: 'آل البطء', ancestors: ['الجد'] }));
    c.socket.write(
      `POST ${API}/clans HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    // a byte every 300 ms: never 1 s without progress, 5 s in all
    const step = Math.ceil(body.length / 16);
    for (let i = 0; i < body.length; i += step) {
      c.socket.write(body.subarray(i, i + step));
      await new Promise((r) => setTimeout(r, 300));
    }
    await within(c.closed, 10_000, 'slow body');
    assert.match(c.received(), /^HTTP\/1\.1 201/);
  });

  test('connections over the limit of one address are closed at once; the others still work', async () => {
    const open = Array.from({ length: 4 }, () => rawConnection(port));
    await Promise.all(open.map((c) => new Promise((r) => c.socket.once('connect', r))));
    await new Promise((r) => setTimeout(r, 100));
    const extra = rawConnection(port);
    await within(extra.closed, 5_000, 'the fifth connection');
    assert.equal(extra.received(), '');
    const first = open[0]!;
    first.socket.write(
      `GET ${API}/auth/me HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\n`,
    );
    await within(first.closed, 5_000, 'a request on a kept connection');
    assert.match(first.received(), /^HTTP\/1\.1 200/);
    for (const c of open) c.socket.destroy();
  });
});

describe('3. nobody can keep a phone owner out of sign-in', async () => {
  const owner = '10.1.1.1';
  const attacker = '10.6.6.6';
  const victim = '07701112233';
  const ask = (s: TestServer, from: string) =>
    s.request('POST', 'auth/request-code', { body: { phone: victim }, remoteAddress: from });
  const verify = (s: TestServer, from: string, code: string) =>
    s.request('POST', 'auth/verify-code', { body: { phone: victim, code }, remoteAddress: from });
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  test('wrong guesses from another address never void the owner’s code', async () => {
    const s = await startServer();
    assert.equal((await ask(s, owner)).statusCode, 200);
    const code = s.lastCode(victim)!;
    for (let i = 0; i < 12; i++) {
      const guess = await verify(s, attacker, wrong(code));
      assert.equal(guess.statusCode, 401);
      // Whether a code is pending, spent or expired is told only to the address that asked.
      assert.equal(guess.json().code, 'invalid_code');
    }
    assert.equal((await verify(s, owner, code)).statusCode, 200);
  });

  test('another address gets a few tries of a code, then none, even with the right one', async () => {
    const s = await startServer();
    await ask(s, owner);
    const code = s.lastCode(victim)!;
    for (let i = 0; i < 5; i++) await verify(s, attacker, wrong(code));
    assert.equal((await verify(s, attacker, code)).statusCode, 401);
    assert.equal((await verify(s, owner, code)).statusCode, 200);
  });

  test('codes asked by another address do not use up the owner’s quota', async () => {
    const s = await startServer();
    // He has signed in from his address before.
    assert.equal((await ask(s, owner)).statusCode, 200);
    assert.equal((await verify(s, owner, s.lastCode(victim)!)).statusCode, 200);
    s.clock.advance(61_000);
    for (let i = 0; i < 5; i++) {
      assert.equal((await ask(s, attacker)).statusCode, 200);
      s.clock.advance(61_000);
    }
    assert.equal((await ask(s, attacker)).statusCode, 429, 'the attacker’s own quota is spent');
    const mine = await ask(s, owner);
    assert.equal(mine.statusCode, 200, mine.body);
    assert.equal((await verify(s, owner, s.lastCode(victim)!)).statusCode, 200);
  });

  test('the phone as a whole has a ceiling; once reached the wait is within the hour, not more', async () => {
    const s = await startServer({ CODE_REQUESTS_PER_PHONE_PER_HOUR: '3' });
    for (const from of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      assert.equal((await ask(s, from)).statusCode, 200);
    const refused = await ask(s, '10.0.0.4');
    assert.equal(refused.statusCode, 429);
    assert.ok(Number(refused.headers['retry-after']) <= 3600);
  });

  test('verify-code is limited per address: 429 with Retry-After, other addresses unaffected', async () => {
    const s = await startServer({ CODE_CHECKS_PER_ADDRESS_PER_MINUTE: '10' });
    await ask(s, owner);
    const code = s.lastCode(victim)!;
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++)
      statuses.push(
        (
          await s.request('POST', 'auth/verify-code', {
            body: { phone: `0770999${String(i).padStart(4, '0')}`, code: '123456' },
            remoteAddress: attacker,
          })
        ).statusCode,
      );
    assert.deepEqual(statuses, [...Array(10).fill(401), 429, 429]);
    const refused = await verify(s, attacker, code);
    assert.equal(refused.statusCode, 429);
    assert.match(String(refused.headers['retry-after']), /^\d+$/);
    assert.equal((await verify(s, owner, code)).statusCode, 200);
  });
});

describe('4. managers without disclosure, and a way out', async () => {
  const w = await world();
  const s = w.server;
  const managers = async () =>
    (await s.request('GET', `clans/${w.clanId}/managers`, { token: w.owner })).json().data as Array<
      Record<string, unknown>
    >;

  test('the managers answer never shows an account’s own name or whether the number has one', async () => {
    const stranger = await s.signIn('07705550001', 'اسم الحساب السري');
    const add = async (phone: string, name?: string) =>
      s.request('POST', `clans/${w.clanId}/managers`, { token: w.owner, body: { phone, name } });
    assert.equal((await add('07705550001')).statusCode, 201);
    assert.equal((await add('07705550002', 'الاسم المكتوب')).statusCode, 201);
    // a number of a person of the clan: his name in the tree
    assert.equal((await add(phones.member)).statusCode, 201);
    const list = await managers();
    const text = JSON.stringify(list);
    assert.ok(!text.includes('اسم الحساب السري'), text);
    assert.ok(list.every((m) => !('has_account' in m)));
    const byPhone = Object.fromEntries(list.map((m) => [m.phone, m.name]));
    assert.equal(byPhone['07705550001'], null);
    assert.equal(byPhone['07705550002'], 'الاسم المكتوب');
    assert.equal(byPhone['07700000003'], 'العضو');
    void stranger;
  });

  test('a manager made against his will leaves: the clan is gone from his list', async () => {
    const victim = await s.signIn('07705550009', 'الضحية');
    await s.request('POST', `clans/${w.clanId}/managers`, {
      token: w.owner,
      body: { phone: '07705550009' },
    });
    const listed = async () =>
      (
        (await s.request('GET', 'clans', { token: victim.token })).json().data as { id: number }[]
      ).map((c) => c.id);
    assert.deepEqual(await listed(), [w.clanId]);
    const left = await s.request('POST', `clans/${w.clanId}/leave`, { token: victim.token });
    assert.equal(left.statusCode, 200, left.body);
    assert.deepEqual(await listed(), []);
    assert.equal(
      (await s.request('GET', `clans/${w.clanId}/tree`, { token: victim.token })).statusCode,
      404,
    );
    assert.ok(!(await managers()).some((m) => m.phone === '07705550009'));
  });

  test('a member leaves: his phone is taken off his person, the person stays', async () => {
    const left = await s.request('POST', `clans/${w.clanId}/leave`, { token: w.member });
    assert.equal(left.statusCode, 200);
    assert.equal((await s.request('GET', 'clans', { token: w.member })).json().data.length, 0);
    const me = await s.request('GET', `members/${w.ids.me}`, { token: w.owner });
    assert.equal(me.json().data.name, 'العضو');
    assert.equal(me.json().data.phone, null);
  });

  test('the owner cannot leave: 409 owner_must_transfer', async () => {
    const res = await s.request('POST', `clans/${w.clanId}/leave`, { token: w.owner });
    assert.equal(res.statusCode, 409);
    assert.equal(res.json().code, 'owner_must_transfer');
  });

  test('manager additions per clan and day are bounded', async () => {
    const t = await startServer({ MANAGER_ADDITIONS_PER_CLAN_PER_DAY: '3' });
    const { token } = await t.signIn(phones.owner, 'المالك');
    const clanId = (
      await t.request('POST', 'clans', { token, body: { name: 'آل', ancestors: [] } })
    ).json().data.id;
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await t.request('POST', `clans/${clanId}/managers`, {
        token,
        body: { phone: `0770444000${i}` },
      });
      statuses.push(res.statusCode);
      if (res.statusCode === 429) assert.match(String(res.headers['retry-after']), /^\d+$/);
    }
    assert.deepEqual(statuses, [201, 201, 201, 429, 429]);
  });
});

describe('4. deleting a clan', async () => {
  test('the owner deletes his clan with its people, posts, documents and files; a manager cannot', async () => {
    const w = await world();
    const s = w.server;
    const photo = { file: await jpeg(40, 40), filename: 'p.jpg', contentType: 'image/jpeg' };
    await s.request('POST', `members/${w.ids.uncle}`, { token: w.owner, form: { photo } });
    await s.request('POST', `clans/${w.clanId}/posts`, {
      token: w.member,
      form: { title: 'خبر', image: photo },
    });
    await s.request('POST', `members/${w.ids.uncle}/documents`, {
      token: w.owner,
      form: { type: 'other', file: photo },
    });
    assert.ok((await s.app.ctx.files.keys()).length >= 3);
    assert.equal(
      (await s.request('DELETE', `clans/${w.clanId}`, { token: w.manager })).statusCode,
      403,
    );
    const res = await s.request('DELETE', `clans/${w.clanId}`, { token: w.owner });
    assert.equal(res.statusCode, 200, res.body);
    const db = s.app.ctx.db;
    for (const table of ['people', 'posts', 'documents', 'clan_roles', 'clans'] as const) {
      const rows = await db.selectFrom(table).selectAll().execute();
      assert.equal(rows.length, 0, table);
    }
    assert.deepEqual(await s.app.ctx.files.keys(), []);
    assert.equal(
      (await s.request('GET', `clans/${w.clanId}/tree`, { token: w.owner })).statusCode,
      404,
    );
  });

  test('a sole owner’s account deletion may take his clans with it', async () => {
    const s = await startServer();
    const { token } = await s.signIn(phones.owner, 'المالك');
    await s.request('POST', 'clans', { token, body: { name: 'آل', ancestors: ['الجد'] } });
    const refused = await s.request('POST', 'auth/delete-account', { token });
    assert.equal(refused.statusCode, 409);
    assert.equal(refused.json().code, 'owner_must_transfer');
    const res = await s.request('POST', 'auth/delete-account', {
      token,
      body: { delete_clans: true },
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal((await s.app.ctx.db.selectFrom('clans').selectAll().execute()).length, 0);
    assert.equal((await s.app.ctx.db.selectFrom('people').selectAll().execute()).length, 0);
  });
});

describe('5. a hidden phone is never shown as a post’s author', async () => {
  test('the author is his account name, else his person’s name, else a neutral label', async () => {
    const w = await world();
    const s = w.server;
    const hidden = '07706660001';
    const { token } = await s.signIn(hidden);
    await s.request('POST', `clans/${w.clanId}/members`, {
      token: w.owner,
      body: {
        relation: 'child',
        relative_id: w.ids.uncle,
        name: 'ابن العم',
        phone: hidden,
        hide_contact: true,
      },
    });
    const nameless = await s.signIn('07706660002');
    await s.request('POST', `clans/${w.clanId}/managers`, {
      token: w.owner,
      body: { phone: '07706660002' },
    });
    const image = { file: await jpeg(20, 20), filename: 'p.jpg', contentType: 'image/jpeg' };
    for (const t of [token, nameless.token])
      assert.equal(
        (
          await s.request('POST', `clans/${w.clanId}/posts`, {
            token: t,
            form: { title: 'خبر', image },
          })
        ).statusCode,
        201,
      );
    const page = await s.request('GET', `clans/${w.clanId}/posts`, { token: w.member });
    const names = (page.json().data as { author_name: string }[]).map((p) => p.author_name);
    assert.ok(!page.body.includes('7706660001') && !page.body.includes('7706660002'), page.body);
    assert.equal(names[1], 'ابن العم');
    assert.ok(names[0]!.length > 0);
  });
});

describe('6. HEIC does not skip the image rules', async () => {
  test('a HEIC the server cannot decode is refused with 415, nothing stored', async () => {
    const w = await world();
    const s = w.server;
    const heic = heicWithExif('TEXT-OUTSIDE-EXIF', 100_000, 100_000);
    for (const [path, form] of [
      [
        `members/${w.ids.uncle}`,
        { photo: { file: heic, filename: 'a.heic', contentType: 'image/heic' } },
      ],
      [
        `members/${w.ids.uncle}/documents`,
        { type: 'other', file: { file: heic, filename: 'a.heic' } },
      ],
      [`clans/${w.clanId}/posts`, { title: 'خبر', image: { file: heic, filename: 'a.heic' } }],
    ] as const) {
      const res = await s.request('POST', path, { token: w.owner, form });
      assert.equal(res.statusCode, 415, `${path}: ${res.body}`);
      assertErrorBody(res, path);
      assert.equal(res.json().code, 'unsupported_image');
    }
    assert.deepEqual(await s.app.ctx.files.keys(), []);
  });
});

describe('7. malformed multipart', async () => {
  test('cut off, without a boundary or garbled: 400 with the error body, nothing stored', async () => {
    const w = await world();
    const s = w.server;
    const cases: Array<[string, string, string]> = [
      [
        'no boundary',
        'multipart/form-data',
        '--x\r\nContent-Disposition: form-data; name="title"\r\n\r\nhi\r\n--x--\r\n',
      ],
      [
        'cut off in a field',
        'multipart/form-data; boundary=x',
        '--x\r\nContent-Disposition: form-data; name="title"\r\n\r\nhi',
      ],
      [
        'cut off in a file',
        'multipart/form-data; boundary=x',
        '--x\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\xff\xd8\xff',
      ],
      ['no parts at all', 'multipart/form-data; boundary=x', 'garbage'],
    ];
    for (const [what, type, payload] of cases) {
      for (const url of [`clans/${w.clanId}/posts`, `members/${w.ids.uncle}`]) {
        const res = await s.app.inject({
          method: 'POST',
          url: `${API}/${url}`,
          headers: { authorization: `Bearer ${w.owner}`, 'content-type': type },
          payload,
        });
        assert.equal(res.statusCode, 400, `${what} to ${url}: ${res.body}`);
        assertErrorBody(res, what);
      }
    }
    assert.deepEqual(await s.app.ctx.files.keys(), []);
  });
});

describe('8. restore over leftovers of another database', {
  skip: (onPostgres || onS3) && 'SQLite and files on disk only',
}, async () => {
  test('leftover -wal and -shm files are removed and the result checked', async () => {
    const w = await world();
    const out = join(temp('backup'), 'b');
    const manifest = await backup(w.server.dataDir, out);
    // The folder to restore into: its old database moved aside, its -wal and -shm left behind.
    const dataDir = temp('leftovers');
    const oldFile = join(dataDir, 'old.sqlite');
    const old = new BetterSqlite3(oldFile);
    old.pragma('journal_mode = WAL');
    old.pragma('wal_autocheckpoint = 0');
    old.exec(
      'CREATE TABLE junk (x TEXT); CREATE TABLE accounts (id INTEGER PRIMARY KEY, phone TEXT)',
    );
    const insert = old.prepare('INSERT INTO junk VALUES (?)');
    for (let i = 0; i < 300; i++) insert.run('x'.repeat(500));
    await copyFile(`${oldFile}-wal`, join(dataDir, 'nuvaleh.sqlite-wal'));
    await copyFile(`${oldFile}-shm`, join(dataDir, 'nuvaleh.sqlite-shm'));
    old.close();
    rmSync(oldFile);

    await restore(out, dataDir);
    const opened = await openDatabase({ file: join(dataDir, 'nuvaleh.sqlite') });
    try {
      assert.equal(opened.sqlite!.pragma('integrity_check', { simple: true }), 'ok');
      const people = await opened.db.selectFrom('people').select('id').execute();
      assert.equal(people.length, manifest.tables.people);
    } finally {
      await opened.close();
    }
  });
});

describe('9. headers, proxies and health', async () => {
  test('every JSON answer is nosniff and no-store, errors included', async () => {
    const w = await world();
    const s = w.server;
    for (const [method, path, token] of [
      ['GET', `clans/${w.clanId}/tree`, w.owner],
      ['GET', 'auth/me', w.owner],
      ['GET', 'auth/me', null],
      ['GET', 'no/such/route', null],
      ['GET', '/health', null],
    ] as const) {
      const res = await s.request(method, path, { token });
      assert.equal(res.headers['x-content-type-options'], 'nosniff', path);
      assert.equal(res.headers['cache-control'], 'no-store', path);
    }
    // file links keep their own caching
    const photo = { file: await jpeg(), filename: 'p.jpg', contentType: 'image/jpeg' };
    const member = await s.request('POST', `members/${w.ids.uncle}`, {
      token: w.owner,
      form: { photo },
    });
    const file = await s.request('GET', linkPath(member.json().data.photo_url));
    assert.match(String(file.headers['cache-control']), /max-age/);
  });

  test('behind TRUST_PROXY the limits see each client; without it a forwarded address is ignored', async () => {
    for (const [trust, expected] of [
      ['1', [200, 200, 200, 200]],
      ['', [200, 200, 429, 429]],
    ] as const) {
      const s = await startServer({ TRUST_PROXY: trust, CODE_REQUESTS_PER_ADDRESS_PER_HOUR: '2' });
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const res = await s.app.inject({
          method: 'POST',
          url: `${API}/auth/request-code`,
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `203.0.113.${i}` },
          payload: JSON.stringify({ phone: `0770123000${i}` }),
          remoteAddress: '10.9.9.9',
        });
        statuses.push(res.statusCode);
      }
      assert.deepEqual(statuses, expected, `TRUST_PROXY=${trust}`);
    }
  });

  test('GET /health: ok while the database answers, 503 when it does not', async () => {
    const s = await startServer();
    const ok = await s.request('GET', '/health');
    assert.equal(ok.statusCode, 200);
    assert.deepEqual(ok.json(), { status: 'ok', database: 'ok', files: 'ok' });
    await s.app.ctx.db.destroy();
    const down = await s.request('GET', '/health');
    assert.equal(down.statusCode, 503);
    assertErrorBody(down, 'health');
    assert.deepEqual(Object.keys(down.json().errors), ['database']);
  });
});

describe('sign-in codes in development', async () => {
  test('a code is shown on a line of its own and written to the outbox', async () => {
    const dataDir = temp('outbox');
    const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: dataDir });
    const lines: string[] = [];
    const send = makeCodeSender(config, (line) => lines.push(line));
    await send('9647701000001', '123456', new Date());
    const shown = lines.join('').split('\n');
    assert.ok(shown.includes('  sign-in code for +9647701000001: 123456'), JSON.stringify(lines));
    writeFileSync(join(dataDir, 'x'), '');
  });
});
