import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { world } from './helpers.ts';

describe('the tree answer revalidates', async () => {
  const w = await world();
  const s = w.server;
  const tree = (token: string, tag?: string) =>
    s.request('GET', `clans/${w.clanId}/tree`, {
      token,
      ...(tag ? { headers: { 'if-none-match': tag } } : {}),
    });

  test('an ETag from the clan and the caller; If-None-Match with it answers 304 without a body', async () => {
    const first = await tree(w.owner);
    const tag = String(first.headers.etag);
    assert.match(tag, /^W\/"tree-\d+-\d+-[\w-]+"$/);
    const again = await tree(w.owner, tag);
    assert.equal(again.statusCode, 304);
    assert.equal(again.body, '');
    assert.equal(again.headers.etag, tag);
    // the same answer for another manager: the same tag
    assert.equal((await tree(w.manager)).headers.etag, tag);
  });

  test('the tag differs by the caller’s rights and moves with every change of the clan', async () => {
    const owner = String((await tree(w.owner)).headers.etag);
    const member = String((await tree(w.member)).headers.etag);
    assert.notEqual(owner, member);
    assert.equal((await tree(w.member, owner)).statusCode, 200, 'another caller’s tag is no match');
    await s.request('POST', `members/${w.ids.uncle}`, { token: w.owner, body: { bio: 'جديد' } });
    const changed = await tree(w.owner, owner);
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, owner);
    assert.equal((await tree(w.owner, String(changed.headers.etag))).statusCode, 304);
  });

  test('outsiders get 404 whatever tag they send', async () => {
    const tag = String((await tree(w.owner)).headers.etag);
    assert.equal((await tree(w.outsider, tag)).statusCode, 404);
  });
});
