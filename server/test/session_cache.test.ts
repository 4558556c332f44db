import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { SessionCache } from '../src/auth/session_cache.ts';
import type { Account } from '../src/db/schema.ts';

const account = (id: number, name = 'أحمد'): Account => ({
  id,
  phone: `96477000000${id}`,
  name,
  created_at: '2025-01-15T12:00:00.000Z',
});

function cache(ttl = 1000, max = 100) {
  const clock = { now: 0 };
  return { clock, sessions: new SessionCache(ttl, max, () => clock.now) };
}

describe('kept sessions', () => {
  test('an entry lives for the keeping time and no longer', () => {
    const { clock, sessions } = cache();
    sessions.set('t1', account(1), sessions.mark());
    clock.now = 999;
    assert.equal(sessions.get('t1')?.id, 1);
    clock.now = 1000;
    assert.equal(sessions.get('t1'), undefined);
  });

  test('drops by token and by account, every token of it', () => {
    const { sessions } = cache();
    for (const [token, id] of [
      ['a1', 1],
      ['a2', 1],
      ['b1', 2],
    ] as const)
      sessions.set(token, account(id), sessions.mark());
    sessions.dropToken('b1');
    assert.equal(sessions.get('b1'), undefined);
    sessions.dropAccount(1);
    assert.equal(sessions.get('a1'), undefined);
    assert.equal(sessions.get('a2'), undefined);
  });

  test('a read that began before a sign-out is not kept', () => {
    const { sessions } = cache();
    const mark = sessions.mark();
    // The sign-out lands while the session is being read.
    sessions.dropToken('t1');
    sessions.set('t1', account(1), mark);
    assert.equal(sessions.get('t1'), undefined);
    sessions.set('t1', account(1), sessions.mark());
    assert.equal(sessions.get('t1')?.id, 1);
  });

  test('holds at most its bound, the oldest going first', () => {
    const { sessions } = cache(1000, 2);
    for (const token of ['t1', 't2', 't3']) sessions.set(token, account(1), sessions.mark());
    assert.deepEqual(
      ['t1', 't2', 't3'].map((t) => sessions.get(t) !== undefined),
      [false, true, true],
    );
  });

  test('a keeping time of 0 keeps nothing', () => {
    const { sessions } = cache(0);
    sessions.set('t1', account(1), sessions.mark());
    assert.equal(sessions.get('t1'), undefined);
  });
});
