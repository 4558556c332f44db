import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startServer } from './helpers.ts';

const TRIES = 10_000;

describe('a code-guessing flood', async () => {
  const s = await startServer({ CODE_REQUESTS_PER_ADDRESS_PER_HOUR: '30' });
  const victim = '07701234567';

  test(`${TRIES} guesses, with fresh codes asked for all along, sign nobody in`, async () => {
    const statuses = new Map<string, number>();
    const count = (what: string, status: number) =>
      statuses.set(`${what} ${status}`, (statuses.get(`${what} ${status}`) ?? 0) + 1);
    let evaluatedWithRight = 0;
    let wrongSinceCode = 0;
    for (let i = 0; i < TRIES; i++) {
      if (i % 20 === 0) {
        const asked = await s.request('POST', 'auth/request-code', {
          body: { phone: victim },
          remoteAddress: '10.0.0.66',
        });
        count('request-code', asked.statusCode);
        if (asked.statusCode === 200) wrongSinceCode = 0;
      }
      // Five wrong guesses burn a code; then the right one, read from the outbox as if leaked, is tried.
      const right = wrongSinceCode >= 5;
      const guess = right ? s.lastCode(victim)! : String((i * 7919) % 1_000_000).padStart(6, '0');
      if (right) evaluatedWithRight++;
      else wrongSinceCode++;
      const res = await s.request('POST', 'auth/verify-code', {
        body: { phone: victim, code: guess },
        remoteAddress: '10.0.0.66',
      });
      count('verify-code', res.statusCode);
      s.clock.advance(1_000); // a guess a second: the flood spans almost three hours
    }
    const db = s.app.ctx.db;
    const sessions = (await db.selectFrom('sessions').select('id').execute()).length;
    const issued = await db.selectFrom('login_codes').select('attempts').execute();
    const codes = { n: issued.length, most: Math.max(0, ...issued.map((c) => c.attempts)) };
    console.log(
      `code flood: ${TRIES} guesses over ${(TRIES / 3600).toFixed(1)} h; ${codes.n} codes ever issued, at most ${codes.most} guesses checked against one; ` +
        `answers ${JSON.stringify(Object.fromEntries(statuses))}`,
    );
    assert.equal(sessions, 0, 'nobody signed in');
    assert.equal(statuses.get('verify-code 200') ?? 0, 0);
    assert.ok(codes.most <= 5, 'no code is checked more than five times');
    assert.ok(
      codes.n <= 5 * Math.ceil(TRIES / 3600),
      `codes are rationed per phone and hour: ${codes.n}`,
    );
    assert.ok(evaluatedWithRight > 1000);
  });
});
