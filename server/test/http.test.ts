import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { digits, normalizePhone } from '../src/auth/phone.ts';
import { ConfigError, loadConfig } from '../src/config.ts';
import { jpeg, startServer, world } from './helpers.ts';

describe('phone numbers', () => {
  test('normalisation table', () => {
    const cases: [string | null, string | null][] = [
      ['0770 123 4567', '9647701234567'],
      ['770 123 4567', '9647701234567'],
      ['+964 770 123 4567', '9647701234567'],
      ['00964 770 123 4567', '9647701234567'],
      ['964 0770 123 4567', '9647701234567'],
      ['٠٧٧٠ ١٢٣ ٤٥٦٧', '9647701234567'],
      ['۰۷۷۰ ۱۲۳ ۴۵۶۷', '9647701234567'],
      ['(0770)-123-4567', '9647701234567'],
      ['0770 123 456', null],
      ['0044 7911 123456', '447911123456'],
      ['670 123 4567', '6701234567'],
      ['0000', null],
      ['', null],
      [null, null],
      ['0770𝟙123 4567', '9647701234567'], // dropped whole, not as two halves
    ];
    for (const [input, expected] of cases)
      assert.equal(normalizePhone(input), expected, String(input));
  });

  test('normalising is idempotent and never yields a leading zero', () => {
    fc.assert(
      fc.property(
        fc.string({ unit: fc.constantFrom('0', '7', '9', '6', '4', '1', ' ', '+', '٧', '-') }),
        (text) => {
          const once = normalizePhone(text);
          if (once === null) return;
          assert.equal(normalizePhone(once), once);
          assert.match(once, /^[1-9]\d{9,14}$/);
        },
      ),
    );
    fc.assert(fc.property(fc.string(), (text) => assert.match(digits(text), /^\d*$/)));
  });
});

describe('settings', () => {
  test('production refuses to start without secrets or with console delivery', () => {
    const base = { NODE_ENV: 'production', DATA_DIR: '/tmp/nuvaleh-config-test' };
    assert.throws(() => loadConfig({ ...base, SMS_GATEWAY_URL: 'http://sms' }), ConfigError);
    assert.throws(
      () => loadConfig({ ...base, FILES_SECRET: 'x'.repeat(40) }),
      ConfigError,
      'no gateway',
    );
    assert.throws(
      () => loadConfig({ ...base, FILES_SECRET: 'x'.repeat(40), CODE_DELIVERY: 'console' }),
      ConfigError,
    );
    const ok = loadConfig({
      ...base,
      FILES_SECRET: 'x'.repeat(40),
      SMS_GATEWAY_URL: 'http://sms',
      PORT: '9000',
    });
    assert.deepEqual(
      [ok.codeDelivery, ok.port, ok.publicUrl],
      ['http', 9000, 'http://127.0.0.1:9000'],
    );
  });

  test('development keeps a generated secret across starts', () => {
    const dir = `/tmp/nuvaleh-config-dev-${process.pid}`;
    const a = loadConfig({ DATA_DIR: dir });
    const b = loadConfig({ DATA_DIR: dir });
    assert.equal(a.filesSecret, b.filesSecret);
    assert.ok(a.filesSecret.length >= 32);
    assert.equal(a.codeDelivery, 'console');
  });
});

describe('every route', async () => {
  const w = await world();
  const s = w.server;

  test('unknown routes get 404 with the error body', async () => {
    for (const path of ['/api/app/v1/nothing', '/api/app/v1/clans/1/unknown', '/elsewhere']) {
      const res = await s.request('GET', path, { token: w.owner });
      assert.equal(res.statusCode, 404);
      assert.equal(res.json().code, 'not_found');
      assert.match(res.json().message, /[\u0600-\u06FF]/);
    }
  });

  test('malformed and mistyped bodies get 422, oversized ones 413, never 500', async () => {
    const raw = (body: string, type = 'application/json') =>
      s.app.inject({
        method: 'POST',
        url: '/api/app/v1/clans',
        headers: { authorization: `Bearer ${w.owner}`, 'content-type': type },
        payload: body,
      });
    for (const res of [
      await raw('{"name": '),
      await raw('"just a string"'),
      await raw('null'),
      await raw('name=x', 'text/plain'),
      await raw('--x\r\nbroken', 'multipart/form-data; boundary=x'),
    ]) {
      assert.equal(res.statusCode, 422, res.body);
      const body = res.json();
      assert.equal(typeof body.message, 'string');
      assert.ok(body.errors && Object.keys(body.errors).length > 0);
    }
    for (const res of [await raw(JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) }))]) {
      assert.equal(res.statusCode, 413, res.body);
      const body = res.json();
      assert.equal(typeof body.message, 'string');
      assert.ok(body.errors && Object.keys(body.errors).length > 0);
    }
  });

  test('bodiless requests sent with a JSON content type are fine', async () => {
    const { token } = await s.signIn('07780001234');
    for (const [method, url] of [
      ['GET', '/api/app/v1/auth/me'],
      ['POST', '/api/app/v1/auth/logout'],
    ] as const) {
      const res = await s.app.inject({
        method,
        url,
        headers: {
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          accept: 'application/json',
        },
      });
      assert.equal(res.statusCode, 200, `${method} ${url}: ${res.body}`);
    }
  });

  test('every clan route: 401 without a token, 404 for a member of another clan', async () => {
    const otherClan = (
      await s.request('POST', 'clans', {
        token: w.outsider,
        body: { name: 'آل غرباء', ancestors: ['غريب'] },
      })
    ).json();
    assert.equal(otherClan.data.role, 'owner', 'the outsider belongs to a clan of his own');
    const doc = (
      await s.request('POST', `members/${w.ids.me}/documents`, {
        token: w.owner,
        form: { type: 'other', file: { file: Buffer.from('%PDF-1.4\n%%EOF\n') } },
      })
    ).json().data;
    const post = (
      await s.request('POST', `clans/${w.clanId}/posts`, {
        token: w.owner,
        form: { title: 'x', image: { file: await jpeg() } },
      })
    ).json().data;
    const managers = (
      await s.request('GET', `clans/${w.clanId}/managers`, { token: w.owner })
    ).json().data;
    const routes: [string, string, unknown?][] = [
      ['PUT', `clans/${w.clanId}`, { name: 'x' }],
      ['GET', `clans/${w.clanId}/managers`],
      ['POST', `clans/${w.clanId}/managers`, { phone: '07791112222' }],
      ['DELETE', `clans/${w.clanId}/managers/${managers[1].id}`],
      ['GET', `clans/${w.clanId}/tree`],
      ['GET', `members/${w.ids.me}`],
      [
        'POST',
        `clans/${w.clanId}/members`,
        { relation: 'child', relative_id: w.ids.me, name: 'x' },
      ],
      ['POST', `members/${w.ids.me}`, { name: 'x' }],
      ['DELETE', `members/${w.ids.uncle}`],
      ['GET', `members/${w.ids.me}/documents`],
      ['POST', `members/${w.ids.me}/documents`, { type: 'other' }],
      ['DELETE', `documents/${doc.id}`],
      ['GET', `clans/${w.clanId}/posts`],
      ['POST', `clans/${w.clanId}/posts`, { title: 'x' }],
      ['DELETE', `posts/${post.id}`],
    ];
    for (const [method, path, body] of routes) {
      const anonymous = await s.request(method, path, { body });
      assert.equal(anonymous.statusCode, 401, `${method} ${path} without a token`);
      assert.equal(anonymous.json().code, 'unauthorized');
      const stranger = await s.request(method, path, { token: w.outsider, body });
      assert.equal(stranger.statusCode, 404, `${method} ${path} by an outsider`);
    }
    // nothing was changed by those attempts
    assert.equal(
      (await s.request('GET', `members/${w.ids.uncle}`, { token: w.owner })).statusCode,
      200,
    );
    assert.equal(
      (await s.request('GET', `clans/${w.clanId}/managers`, { token: w.owner })).json().data.length,
      2,
    );
  });

  test('outsiders learn nothing: the same 404 for real and made-up ids', async () => {
    const routes: [string, string][] = [
      ['GET', `clans/${w.clanId}/tree`],
      ['GET', `clans/${w.clanId}/posts`],
      ['GET', `clans/${w.clanId}/managers`],
      ['GET', `members/${w.ids.me}`],
      ['GET', `members/${w.ids.me}/documents`],
    ];
    for (const [method, path] of routes) {
      const real = await s.request(method, path, { token: w.outsider });
      const fake = await s.request(method, path.replace(/\d+/, '987654'), { token: w.outsider });
      assert.equal(real.statusCode, 404, path);
      assert.equal(fake.statusCode, 404, path);
    }
  });

  test('CORS lets local development origins in, and no others', async () => {
    const allowed = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/app/v1/clans',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    assert.equal(allowed.headers['access-control-allow-origin'], 'http://localhost:8081');
    const refused = await s.app.inject({
      method: 'OPTIONS',
      url: '/api/app/v1/clans',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    assert.equal(refused.headers['access-control-allow-origin'], undefined);
  });
});

test('a configured CORS origin is allowed', async () => {
  const s = await startServer({ CORS_ORIGINS: 'https://app.example, https://admin.example/' });
  const res = await s.app.inject({
    method: 'OPTIONS',
    url: '/api/app/v1/clans',
    headers: { origin: 'https://admin.example', 'access-control-request-method': 'GET' },
  });
  assert.equal(res.headers['access-control-allow-origin'], 'https://admin.example');
});
