import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { startServer, world } from './helpers.ts';

const arabic = /[\u0600-\u06FF]/;

describe('request-code', async () => {
  const s = await startServer();

  test('writes the code to the outbox under the normalised number', async () => {
    const res = await s.request('POST', 'auth/request-code', { body: { phone: '٠٧٧٠ ١٢٣ ٤٥٦٧' } });
    assert.equal(res.statusCode, 200);
    const lines = readFileSync(join(s.dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
    const entry = JSON.parse(lines.at(-1)!) as { phone: string; code: string; at: string };
    assert.equal(entry.phone, '9647701234567');
    assert.match(entry.code, /^\d{6}$/);
    assert.equal(entry.at, new Date(s.clock.now).toISOString());
  });

  test('refuses invalid numbers with errors.phone', async () => {
    for (const phone of ['0770 123 456', '0000', '', '12345']) {
      const res = await s.request('POST', 'auth/request-code', { body: { phone } });
      assert.equal(res.statusCode, 422, phone);
      const body = res.json();
      assert.match(body.errors.phone[0], arabic);
    }
    const missing = await s.request('POST', 'auth/request-code', { body: {} });
    assert.equal(missing.statusCode, 422);
    assert.ok(missing.json().errors.phone);
    const wrongType = await s.request('POST', 'auth/request-code', { body: { phone: 7701234567 } });
    assert.equal(wrongType.statusCode, 422);
  });

  test('one code a minute and five an hour per phone', async () => {
    const phone = '07711111111';
    const ask = () => s.request('POST', 'auth/request-code', { body: { phone } });
    assert.equal((await ask()).statusCode, 200);
    const again = await ask();
    assert.equal(again.statusCode, 429);
    assert.equal(again.json().code, 'too_many_requests');
    assert.match(again.json().message, arabic);
    assert.ok(Number(again.headers['retry-after']) > 0);
    for (let i = 0; i < 4; i++) {
      s.clock.advance(61_000);
      assert.equal((await ask()).statusCode, 200, `request ${i + 2}`);
    }
    s.clock.advance(61_000);
    assert.equal((await ask()).statusCode, 429, 'sixth within the hour');
    s.clock.advance(60 * 60_000);
    assert.equal((await ask()).statusCode, 200, 'after the hour');
  });
});

test('per-address limit follows its setting', async () => {
  const s = await startServer({ CODE_REQUESTS_PER_ADDRESS_PER_HOUR: '3' });
  const ask = (phone: string, remoteAddress = '10.0.0.1') =>
    s.request('POST', 'auth/request-code', { body: { phone }, remoteAddress });
  for (const p of ['07720000001', '07720000002', '07720000003'])
    assert.equal((await ask(p)).statusCode, 200);
  const fourth = await ask('07720000004');
  assert.equal(fourth.statusCode, 429);
  assert.equal(fourth.json().code, 'too_many_requests');
  assert.equal(
    (await ask('07720000004', '10.0.0.2')).statusCode,
    200,
    'another address is not limited',
  );
});

describe('verify-code', async () => {
  const s = await startServer();
  const verify = (phone: string, code: string | undefined) =>
    s.request('POST', 'auth/verify-code', { body: { phone, code } });

  test('signs in, creating the account once; the phone may be typed differently', async () => {
    await s.request('POST', 'auth/request-code', { body: { phone: '07701112222' } });
    const res = await verify('+964 770 111 2222', s.lastCode('07701112222'));
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.equal(typeof body.access_token, 'string');
    assert.ok(body.access_token.length >= 43);
    assert.equal(body.account.phone, '9647701112222');
    const me = await s.request('GET', 'auth/me', { token: body.access_token });
    assert.equal(me.json().account.id, body.account.id);

    s.clock.advance(61_000);
    const again = await s.signIn('7701112222');
    assert.equal(again.accountId, body.account.id);
  });

  test('the token is stored only as its hash', async () => {
    const { token } = await s.signIn('07701113333');
    const rows = await s.app.ctx.db.selectFrom('sessions').select('token_hash').execute();
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => r.token_hash !== token && /^[0-9a-f]{64}$/.test(r.token_hash)));
  });

  test('a used code cannot be used again', async () => {
    await s.request('POST', 'auth/request-code', { body: { phone: '07701114444' } });
    const code = s.lastCode('07701114444');
    assert.equal((await verify('07701114444', code)).statusCode, 200);
    const reuse = await verify('07701114444', code);
    assert.equal(reuse.statusCode, 401);
    assert.equal(reuse.json().code, 'invalid_code');
    assert.match(reuse.json().message, arabic);
  });

  test('a code expires after five minutes', async () => {
    await s.request('POST', 'auth/request-code', { body: { phone: '07701115555' } });
    const code = s.lastCode('07701115555');
    s.clock.advance(5 * 60_000 + 1);
    const res = await verify('07701115555', code);
    assert.equal(res.statusCode, 401);
    // The phone that asked is told why, so that it asks for a new code.
    assert.equal(res.json().code, 'code_expired');
    assert.match(res.json().message, arabic);
  });

  test('five wrong tries void the code', async () => {
    await s.request('POST', 'auth/request-code', { body: { phone: '07701116666' } });
    const code = s.lastCode('07701116666')!;
    const wrong = code === '000000' ? '111111' : '000000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await verify('07701116666', wrong));
    assert.deepEqual(
      answers.map((a) => [a.statusCode, a.json().code]),
      [...Array(4).fill([401, 'invalid_code']), [401, 'code_spent']],
      'the fifth wrong try says the code is spent',
    );
    const right = await verify('07701116666', code);
    assert.equal(right.statusCode, 401, 'right code after five wrong tries');
    assert.equal(right.json().code, 'code_spent');
  });

  test('four wrong tries still leave the right code usable', async () => {
    await s.request('POST', 'auth/request-code', { body: { phone: '07701117777' } });
    const code = s.lastCode('07701117777')!;
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 4; i++) await verify('07701117777', wrong);
    assert.equal((await verify('07701117777', code)).statusCode, 200);
  });

  test('a newer code replaces the older one', async () => {
    await s.request('POST', 'auth/request-code', { body: { phone: '07701118888' } });
    const first = s.lastCode('07701118888')!;
    s.clock.advance(61_000);
    await s.request('POST', 'auth/request-code', { body: { phone: '07701118888' } });
    const second = s.lastCode('07701118888')!;
    if (first !== second) assert.equal((await verify('07701118888', first)).statusCode, 401);
    assert.equal((await verify('07701118888', second)).statusCode, 200);
  });

  test('no code asked, or a malformed one, is invalid_code', async () => {
    assert.equal((await verify('07701119999', '123456')).json().code, 'invalid_code');
    assert.equal((await verify('07701119999', '12')).statusCode, 401);
    assert.equal((await verify('07701119999', undefined)).statusCode, 422);
  });
});

describe('account', async () => {
  const s = await startServer();

  test('every account route needs a valid bearer token', async () => {
    for (const [method, path] of [
      ['GET', 'auth/me'],
      ['PUT', 'auth/me'],
      ['POST', 'auth/logout'],
      ['POST', 'auth/delete-account'],
      ['GET', 'clans'],
    ] as const) {
      for (const token of [null, 'not-a-real-token-but-long-enough-000000']) {
        const res = await s.request(method, path, {
          token,
          body: method === 'PUT' ? { name: 'x' } : undefined,
        });
        assert.equal(res.statusCode, 401, `${method} ${path}`);
        assert.equal(res.json().code, 'unauthorized');
        assert.match(res.json().message, arabic);
      }
    }
  });

  test('rename trims and checks the length', async () => {
    const { token } = await s.signIn('07702220000');
    const ok = await s.request('PUT', 'auth/me', { token, body: { name: '  أحمد  ' } });
    assert.equal(ok.statusCode, 200);
    assert.equal(ok.json().account.name, 'أحمد');
    for (const name of ['   ', 'x'.repeat(101), 5, null]) {
      const bad = await s.request('PUT', 'auth/me', { token, body: { name } });
      assert.equal(bad.statusCode, 422, JSON.stringify(name));
      assert.ok(bad.json().errors.name);
    }
    assert.equal(
      (await s.request('PUT', 'auth/me', { token, body: { name: 'x'.repeat(100) } })).statusCode,
      200,
    );
  });

  test('logout revokes only that token', async () => {
    const a = await s.signIn('07702221111');
    const b = await s.signIn('07702221111');
    assert.equal((await s.request('POST', 'auth/logout', { token: a.token })).statusCode, 200);
    assert.equal((await s.request('GET', 'auth/me', { token: a.token })).statusCode, 401);
    assert.equal((await s.request('GET', 'auth/me', { token: b.token })).statusCode, 200);
  });
});

describe('sessions kept in memory', async () => {
  const s = await startServer({ SESSION_CACHE_MS: '300' });
  const endElsewhere = (accountId: number) =>
    s.app.ctx.db.deleteFrom('sessions').where('account_id', '=', accountId).execute();
  const me = (token: string) => s.request('GET', 'auth/me', { token });

  test('a rename shows at once on every phone of the account', async () => {
    const a = await s.signIn('07702223333', 'قديم');
    const b = await s.signIn('07702223333');
    assert.equal((await me(b.token)).json().account.name, 'قديم');
    await s.request('PUT', 'auth/me', { token: a.token, body: { name: 'جديد' } });
    assert.equal((await me(b.token)).json().account.name, 'جديد');
  });

  test('a session ended by another process stops working within the keeping time', async () => {
    const { token, accountId } = await s.signIn('07702224444');
    assert.equal((await me(token)).statusCode, 200);
    await endElsewhere(accountId);
    await new Promise((r) => setTimeout(r, 350));
    assert.equal((await me(token)).statusCode, 401);
  });

  test('with no keeping time an ended session fails on the next request', async () => {
    const strict = await startServer({ SESSION_CACHE_MS: '0' });
    const { token, accountId } = await strict.signIn('07702225555');
    assert.equal((await strict.request('GET', 'auth/me', { token })).statusCode, 200);
    await strict.app.ctx.db.deleteFrom('sessions').where('account_id', '=', accountId).execute();
    assert.equal((await strict.request('GET', 'auth/me', { token })).statusCode, 401);
  });
});

describe('account deletion', async () => {
  test('an owner whose clan has no manager must transfer it first', async () => {
    const s = await startServer();
    const { token } = await s.signIn('07703330000');
    await s.request('POST', 'clans', { token, body: { name: 'آل واحد', ancestors: [] } });
    const res = await s.request('POST', 'auth/delete-account', { token });
    assert.equal(res.statusCode, 409);
    assert.equal(res.json().code, 'owner_must_transfer');
    assert.match(res.json().message, arabic);
    assert.equal(
      (await s.request('GET', 'auth/me', { token })).statusCode,
      200,
      'nothing was deleted',
    );
  });

  test('ownership passes to the oldest manager; sessions and roles go', async () => {
    const w = await world();
    const s = w.server;
    await s.request('POST', `clans/${w.clanId}/managers`, {
      token: w.owner,
      body: { phone: '07709990000' },
    });
    const res = await s.request('POST', 'auth/delete-account', { token: w.owner });
    assert.equal(res.statusCode, 200);
    assert.equal((await s.request('GET', 'auth/me', { token: w.owner })).statusCode, 401);
    const managers = await s.request('GET', `clans/${w.clanId}/managers`, { token: w.manager });
    const list = managers.json().data as { phone: string; role: string }[];
    assert.equal(list[0]!.role, 'owner');
    assert.equal(list[0]!.phone, '07700000002');
    assert.equal(list.length, 2);
    const clans = (await s.request('GET', 'clans', { token: w.manager })).json().data;
    assert.equal(clans[0].role, 'owner');

    // signing in again with the old owner's phone gives a fresh account with no role
    const again = await s.signIn('07700000001');
    const theirs = (await s.request('GET', 'clans', { token: again.token })).json().data;
    assert.deepEqual(theirs, []);
  });

  test('a manager deletes his account and loses the role', async () => {
    const w = await world();
    const s = w.server;
    assert.equal(
      (await s.request('POST', 'auth/delete-account', { token: w.manager })).statusCode,
      200,
    );
    const list = (await s.request('GET', `clans/${w.clanId}/managers`, { token: w.owner })).json()
      .data;
    assert.equal(list.length, 1);
  });
});

test('request logs never carry the token, the code or a link signature', async () => {
  const lines: string[] = [];
  const stream = { write: (l: string) => lines.push(l) };
  const s = await startServer({}, { logger: { level: 'info', stream } as never });
  const phone = '07704440000';
  await s.request('POST', 'auth/request-code', { body: { phone } });
  const code = s.lastCode(phone)!;
  // the development delivery prints the code on purpose; nothing after it may
  lines.length = 0;
  const verified = await s.request('POST', 'auth/verify-code', { body: { phone, code } });
  const token = verified.json().access_token as string;
  await s.request('GET', 'auth/me', { token });
  await s.request(
    'GET',
    '/api/app/v1/files/abcdefghijklmnopqrstuvwxyz012345.jpg?exp=1&sig=SECRETSIG',
  );
  const text = lines.join('\n');
  assert.ok(lines.length >= 6, 'requests are logged');
  assert.ok(!text.includes(code));
  assert.ok(!text.includes(token));
  assert.ok(!text.toLowerCase().includes('bearer'));
  assert.ok(!text.includes('SECRETSIG'));
});

test('http delivery posts the code to the gateway and logs nothing of it', async () => {
  const { createServer } = await import('node:http');
  const received: { phone: string; code: string }[] = [];
  let fail = false;
  const gateway = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      received.push(JSON.parse(body));
      res.statusCode = fail ? 500 : 200;
      res.end('{}');
    });
  });
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  const port = (gateway.address() as { port: number }).port;
  const lines: string[] = [];
  const s = await startServer(
    { CODE_DELIVERY: 'http', SMS_GATEWAY_URL: `http://127.0.0.1:${port}/send` },
    { logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } } as never },
  );
  try {
    const ok = await s.request('POST', 'auth/request-code', { body: { phone: '07705550000' } });
    assert.equal(ok.statusCode, 200);
    assert.equal(received[0]!.phone, '9647705550000');
    assert.match(received[0]!.code, /^\d{6}$/);
    assert.equal(s.lastCode('07705550000'), undefined, 'no outbox in this mode');
    assert.ok(!lines.join('\n').includes(received[0]!.code));
    const verified = await s.request('POST', 'auth/verify-code', {
      body: { phone: '07705550000', code: received[0]!.code },
    });
    assert.equal(verified.statusCode, 200);

    fail = true;
    const down = await s.request('POST', 'auth/request-code', { body: { phone: '07705551111' } });
    assert.equal(down.statusCode, 503);
    assert.equal(down.json().code, 'code_not_sent');
    const unsent = received.at(-1)!.code;
    const refused = await s.request('POST', 'auth/verify-code', {
      body: { phone: '07705551111', code: unsent },
    });
    assert.equal(refused.statusCode, 401, 'a code that failed to go out is void');
  } finally {
    gateway.close();
  }
});
