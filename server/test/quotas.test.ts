// What one account may hold: clans it owns, family files it imports a day, people its clans
// hold together. Beyond them a clear Arabic refusal, and nothing stored.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { assertErrorBody, snapshot } from './fixtures/clans.ts';
import { ged, utf8 } from './fixtures/gedcom.ts';
import { phones, startServer, type TestServer } from './helpers.ts';

/**
 * One Arabic character is enough to match, so this tells the language of a message and not its
 * wording.
 */
const arabic = /[\u0600-\u06FF]/;

/** A family file of `n` people, each the son of the one before. */
function family(n: number): Buffer {
  // For n = 3: person 1 heads family 1, person 2 is a child in family 1 and heads family 2, person
  // 3 is a child in family 2. That makes n people and n - 1 families.
  const records: string[] = [];
  for (let i = 1; i <= n; i++) {
    records.push(`0 @I${i}@ INDI`, `1 NAME رجل${i}`, '1 SEX M');
    // The last person has no son, so he heads no family. In the same way the first has no father
    // and gets no FAMC line.
    if (i < n) records.push(`1 FAMS @F${i}@`);
    if (i > 1) records.push(`1 FAMC @F${i - 1}@`);
  }
  // Each link is written from both sides, the family naming its father and son just as their own
  // records name the family.
  for (let i = 1; i < n; i++) records.push(`0 @F${i}@ FAM`, `1 HUSB @I${i}@`, `1 CHIL @I${i + 1}@`);
  return utf8(ged(records.join('\n')));
}

/**
 * Extra entries become further form fields, such as dry_run.
 */
const importFile = (s: TestServer, token: string, n: number, extra: Record<string, string> = {}) =>
  s.request('POST', 'clans/import', {
    token,
    form: { file: { file: family(n), filename: 'آل.ged' }, ...extra },
  });

/** Asserts a refusal with its code and the error body, and that nothing was written. */
async function refusedUnchanged(
  s: TestServer,
  send: () => Promise<{ statusCode: number; json(): Record<string, unknown> }>,
  status: number,
  code: string,
) {
  // The request is passed in as a function so that it starts after this snapshot is taken. Any
  // setup must be awaited before the call, or its writes would be mistaken for the refused
  // request's.
  const before = await snapshot(s);
  const res = await send();
  assert.equal(res.statusCode, status, JSON.stringify(res.json()));
  assertErrorBody(res as never, code);
  assert.equal(res.json().code, code);
  assert.match(String(res.json().message), arabic);
  assert.deepEqual(await snapshot(s), before, `${code}: nothing stored`);
  return res;
}

describe('per-account quotas', async () => {
  test('family-file imports a day: 429 with Retry-After beyond, dry runs and others unaffected', async () => {
    const s = await startServer({ IMPORTS_PER_ACCOUNT_PER_DAY: '3' });
    const { token } = await s.signIn(phones.owner);
    // Three successful imports use up the whole day's allowance.
    for (let i = 0; i < 3; i++) assert.equal((await importFile(s, token, 3)).statusCode, 201);
    const res = await refusedUnchanged(s, () => importFile(s, token, 3), 429, 'too_many_requests');
    assert.ok(
      Number((res as never as { headers: Record<string, string> }).headers['retry-after']) > 0,
    );
    // A dry run answers 200 instead of 201 and still works with the allowance spent.
    assert.equal((await importFile(s, token, 3, { dry_run: '1' })).statusCode, 200);
    const other = await s.signIn(phones.manager);
    assert.equal((await importFile(s, other.token, 3)).statusCode, 201);
    // Moves the server's clock forward a full day, so the allowance returns without waiting.
    s.clock.advance(24 * 3600_000);
    assert.equal((await importFile(s, token, 3)).statusCode, 201, 'a new day');
  });

  test('clans an account owns: 409 too_many_clans for a new or an imported one', async () => {
    const s = await startServer({ MAX_CLANS_PER_ACCOUNT: '2' });
    const { token } = await s.signIn(phones.owner);
    const other = await s.signIn(phones.manager);
    const theirs = await s.request('POST', 'clans', {
      token: other.token,
      body: { name: 'آل غيره', ancestors: ['الجد'] },
    });
    // Managing another's clan is no ownership.
    await s.request('POST', `clans/${theirs.json().data.id}/managers`, {
      token: other.token,
      body: { phone: phones.owner },
    });
    // Both are accepted although he already manages a third clan, so the limit of two is reached
    // by ownership alone.
    for (const name of ['آل الأول', 'آل الثاني'])
      assert.equal((await s.request('POST', 'clans', { token, body: { name } })).statusCode, 201);
    await refusedUnchanged(
      s,
      () => s.request('POST', 'clans', { token, body: { name: 'آل الثالث' } }),
      409,
      'too_many_clans',
    );
    // The import allowance is not spent here, so it is the number of clans that stops the file.
    await refusedUnchanged(s, () => importFile(s, token, 3), 409, 'too_many_clans');
  });

  test('people the account’s clans hold together: 409 account_full, whoever adds them', async () => {
    const s = await startServer({ MAX_PEOPLE_PER_ACCOUNT: '20' });
    const { token } = await s.signIn(phones.owner);
    const manager = await s.signIn(phones.manager);
    assert.equal((await importFile(s, token, 12)).statusCode, 201);
    // A second file of 12 would make 24 against a limit of 20. It is refused whole, not filled up
    // to the limit.
    await refusedUnchanged(s, () => importFile(s, token, 12), 409, 'account_full');
    // The two ancestors are stored as people, which brings the total from 12 to 14.
    const created = await s.request('POST', 'clans', {
      token,
      body: { name: 'آل الثاني', ancestors: ['الجد', 'الأب'] },
    });
    const clanId = created.json().data.id as number;
    await s.request('POST', `clans/${clanId}/managers`, { token, body: { phone: phones.manager } });
    const root = (await s.request('GET', `clans/${clanId}/tree`, { token })).json().data[0].id;
    // Adds one more son to the same person each time. The repeated name is accepted, so each call
    // that succeeds raises the count by one.
    const add = (t: string) =>
      s.request('POST', `clans/${clanId}/members`, {
        token: t,
        body: { relation: 'child', relative_id: root, name: 'ابن', gender: 'male' },
      });
    // Six more make exactly 20, so the limit itself may be reached and the refusal starts at the
    // next person.
    for (let i = 0; i < 6; i++) assert.equal((await add(manager.token)).statusCode, 201);
    // 12 + 2 + 6: the owner's clans are full, for his managers too.
    await refusedUnchanged(s, () => add(manager.token), 409, 'account_full');
    await refusedUnchanged(s, () => add(token), 409, 'account_full');
  });
});
