// Checks that are followed by a write hold when requests run side by side: on PostgreSQL several
// transactions run at once, and the limits must still count every one.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { phones, startServer } from './helpers.ts';

const count = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((a, s) => {
    a[s] = (a[s] ?? 0) + 1;
    return a;
  }, {});

describe('checks that hold when requests run side by side', async () => {
  test('a clan at its size limit takes exactly as many people as it has room for', async () => {
    const s = await startServer({ MAX_CLAN_PEOPLE: '10' });
    const { token } = await s.signIn(phones.owner, 'المالك');
    const clanId = (
      await s.request('POST', 'clans', { token, body: { name: 'آل', ancestors: ['الجد'] } })
    ).json().data.id;
    const root = (await s.request('GET', `clans/${clanId}/tree`, { token })).json().data[0].id;
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        s.request('POST', `clans/${clanId}/members`, {
          token,
          body: { relation: 'child', relative_id: root, name: 'ابن' },
        }),
      ),
    );
    assert.deepEqual(count(answers.map((a) => a.statusCode)), { 201: 9, 409: 21 });
    const tree = (await s.request('GET', `clans/${clanId}/tree`, { token })).json().data;
    assert.equal(tree.length, 10);
  });

  test('the same manager added many times at once: one role, the others refused, no 5xx', async () => {
    const s = await startServer();
    const { token } = await s.signIn(phones.owner, 'المالك');
    const clanId = (
      await s.request('POST', 'clans', { token, body: { name: 'آل', ancestors: [] } })
    ).json().data.id;
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        s.request('POST', `clans/${clanId}/managers`, { token, body: { phone: '07700000077' } }),
      ),
    );
    assert.deepEqual(count(answers.map((a) => a.statusCode)), { 201: 1, 422: 11 });
  });

  test('code requests from one address at once never pass its quota', async () => {
    const s = await startServer({ CODE_REQUESTS_PER_ADDRESS_PER_HOUR: '5' });
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.request('POST', 'auth/request-code', {
          body: { phone: `077011100${String(i).padStart(2, '0')}` },
          remoteAddress: '10.2.2.2',
        }),
      ),
    );
    assert.deepEqual(count(answers.map((a) => a.statusCode)), { 200: 5, 429: 15 });
  });

  test('writes of one account at once never pass its minute', async () => {
    const s = await startServer({ WRITES_PER_ACCOUNT_PER_MINUTE: '7' });
    const { token } = await s.signIn(phones.owner, 'المالك');
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.request('PUT', 'auth/me', { token, body: { name: `اسم ${i}` } }),
      ),
    );
    assert.deepEqual(count(answers.map((a) => a.statusCode)), { 200: 7, 429: 13 });
  });
});
