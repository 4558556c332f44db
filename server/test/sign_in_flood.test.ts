// Strangers asking for codes for someone's number, from many addresses: his phone gets a bounded
// number of messages, and he still signs in.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { normalizePhone } from '../src/auth/phone.ts';
import { assertErrorBody } from './fixtures/clans.ts';
import { startServer, type TestServer } from './helpers.ts';

const victim = '07701112233';
const home = '10.1.1.1';
const attackers = Array.from({ length: 8 }, (_, i) => `10.6.6.${i + 1}`);

const ask = (s: TestServer, from: string, phone = victim) =>
  s.request('POST', 'auth/request-code', { body: { phone }, remoteAddress: from });
const verify = (s: TestServer, from: string, code: string) =>
  s.request('POST', 'auth/verify-code', { body: { phone: victim, code }, remoteAddress: from });
/**
 * Adds one modulo a million, so the result always differs from the code yet keeps six digits:
 * 000041 gives 000042, and 999999 wraps to 000000.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

/** Messages the number received. */
function messages(s: TestServer, phone = victim): string[] {
  // The outbox is matched on the normalized form, so the number is normalized before comparing.
  const norm = normalizePhone(phone);
  let text = '';
  try {
    text = readFileSync(join(s.dataDir, 'outbox.jsonl'), 'utf8');
  } catch {
    // An outbox that cannot be read counts as no messages, which covers a server that has sent
    // none yet.
    return [];
  }
  return text
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { phone: string; code: string })
    .filter((l) => l.phone === norm)
    .map((l) => l.code);
}

/** 20 requests for the number from 8 addresses over about two minutes. */
async function flood(s: TestServer) {
  const statuses: number[] = [];
  for (let i = 0; i < 20; i++) {
    // The addresses take turns, so the same one asks again only after eight steps, about 49
    // seconds later.
    statuses.push((await ask(s, attackers[i % attackers.length]!)).statusCode);
    s.clock.advance(6_100);
  }
  return statuses;
}

/** The owner signs in once from home, as he did before anyone attacked. */
async function signedInBefore(s: TestServer) {
  assert.equal((await ask(s, home)).statusCode, 200);
  // The last outbox entry is the code just requested. Verifying it from home is what makes home an
  // address that signed in before, which the later tests rely on.
  assert.equal((await verify(s, home, messages(s).at(-1)!)).statusCode, 200);
  s.clock.advance(61_000);
}

describe('a number flooded with code requests', async () => {
  test('gets at most CODE_REQUESTS_PER_PHONE_PER_HOUR messages; its owner still gets a code at home', async () => {
    const s = await startServer({ CODE_REQUESTS_PER_PHONE_PER_HOUR: '5' });
    await signedInBefore(s);
    // The setup sign-in has already left a message, so only those added by the flood are compared
    // with the limit of 5.
    const before = messages(s).length;
    const statuses = await flood(s);
    assert.equal(messages(s).length - before, 5, `answers ${statuses.join(',')}`);
    for (const status of statuses) assert.ok(status === 200 || status === 429);
    // Twenty minutes later, from home.
    s.clock.advance(20 * 60_000);
    // About 22 minutes have passed since the flood began, so its five messages still fall within
    // the hour, yet home is served.
    const mine = await ask(s, home);
    assert.equal(mine.statusCode, 200, mine.body);
    const signedIn = await verify(s, home, messages(s).at(-1)!);
    assert.equal(signedIn.statusCode, 200, signedIn.body);
  });

  test('a refusal tells of the code already sent, and that code signs its owner in anywhere', async () => {
    const s = await startServer({ CODE_REQUESTS_PER_PHONE_PER_HOUR: '3' });
    await flood(s);
    // A phone he never signed in from: no new code, but the last one he got still works.
    const refused = await ask(s, '10.9.9.9');
    assert.equal(refused.statusCode, 429);
    assertErrorBody(refused, 'held');
    assert.equal(refused.json().code, 'code_already_sent');
    assert.match(refused.json().message, /لدي رمز/);
    assert.ok(Number(refused.headers['retry-after']) <= 3600);
    const got = messages(s).at(-1)!;
    assert.equal((await verify(s, '10.9.9.9', got)).statusCode, 200);
  });

  test('wrong tries by strangers never close a code to an address that signed in before', async () => {
    const s = await startServer();
    await signedInBefore(s);
    // A stranger triggers this code, so home later verifies one it never asked for.
    assert.equal((await ask(s, attackers[0]!)).statusCode, 200);
    const code = messages(s).at(-1)!;
    // Ten strangers' wrong tries shut the code to every other stranger.
    for (const from of attackers.slice(1, 6))
      for (let i = 0; i < 2; i++) await verify(s, from, wrong(code));
    // The code is right, so the 401 comes from the earlier wrong tries. Home then succeeds with
    // the same code, which shows it was still valid.
    assert.equal((await verify(s, '10.9.9.9', code)).statusCode, 401);
    assert.equal((await verify(s, home, code)).statusCode, 200);
  });

  test('SMS_PER_HOUR bounds what strangers make the server send, not the known addresses', async () => {
    const s = await startServer({ SMS_PER_HOUR: '3' });
    await signedInBefore(s);
    // Puts the setup message more than an hour back, so the three requests below start with the
    // full allowance.
    s.clock.advance(60 * 60_000);
    for (let i = 0; i < 3; i++)
      assert.equal((await ask(s, attackers[i]!, `0770200000${i}`)).statusCode, 200);
    // Both the address and the number are new here, so the refusal can only come from the total
    // across strangers, not from a limit on either one.
    const refused = await ask(s, attackers[3]!, '07702000009');
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().code, 'too_many_requests');
    assert.equal((await ask(s, home)).statusCode, 200, 'the owner at home is still served');
  });
});
