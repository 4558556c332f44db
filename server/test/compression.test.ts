import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chooseEncoding } from '../src/http/compression.ts';
import { treeAnswerCache } from '../src/tree/routes.ts';
import { API, jpeg, linkPath, type World, world } from './helpers.ts';

/** Adds `count` sons under the grandfather straight into the database, enough to pass the size floor. */
async function grow(w: World, count: number) {
  await w.server.app.ctx.db
    .insertInto('people')
    .values(
      Array.from({ length: count }, (_, i) => ({
        clan_id: w.clanId,
        father_id: w.ids.grandfather,
        name: `ابن رقم ${i}`,
        gender: 'male' as const,
        is_alive: 1,
        hide_contact: 0,
        generation: 2,
        created_at: '',
        updated_at: '',
      })),
    )
    .execute();
}

function get(w: World, path: string, token: string | null, headers: Record<string, string> = {}) {
  return w.server.app.inject({
    method: 'GET',
    url: path.startsWith('/') ? path : `${API}/${path}`,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
  });
}

describe('choosing an encoding', () => {
  test('q-values, wildcards and absence', () => {
    assert.equal(chooseEncoding(undefined), null);
    assert.equal(chooseEncoding(''), null);
    assert.equal(chooseEncoding('identity'), null);
    assert.equal(chooseEncoding('gzip'), 'gzip');
    assert.equal(chooseEncoding('gzip, deflate, br'), 'gzip');
    assert.equal(chooseEncoding('br'), 'br');
    assert.equal(chooseEncoding('gzip;q=0.5, br'), 'br');
    assert.equal(chooseEncoding('gzip;q=0, br;q=0'), null);
    assert.equal(chooseEncoding('*'), 'gzip');
    assert.equal(chooseEncoding('*;q=0'), null);
    assert.equal(chooseEncoding('deflate'), null);
    assert.equal(chooseEncoding(['deflate', 'GZIP']), 'gzip');
  });
});

describe('compressed JSON answers', async () => {
  const w = await world();
  const path = `clans/${w.clanId}/tree`;

  test('small answers stay plain, but say they vary', async () => {
    const res = await get(w, path, w.owner, { 'accept-encoding': 'gzip' });
    assert.equal(res.statusCode, 200);
    assert.ok(res.rawPayload.length <= 1024, `${res.rawPayload.length} bytes`);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.match(String(res.headers.vary), /accept-encoding/i);
    assert.equal(res.json().data.length, 4);
  });

  test('gzip when asked, decoding to the same JSON; plain when not asked', async () => {
    await grow(w, 40);
    const plain = await get(w, path, w.owner);
    assert.equal(plain.statusCode, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.match(String(plain.headers.vary), /accept-encoding/i);
    assert.ok(plain.rawPayload.length > 1024);
    assert.equal(Number(plain.headers['content-length']), plain.rawPayload.length);
    const expected = plain.json();
    assert.equal(expected.data.length, 44);

    const gz = await get(w, path, w.owner, { 'accept-encoding': 'gzip, deflate' });
    assert.equal(gz.statusCode, 200);
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.match(String(gz.headers.vary), /accept-encoding/i);
    assert.match(String(gz.headers['content-type']), /^application\/json/);
    assert.equal(Number(gz.headers['content-length']), gz.rawPayload.length);
    assert.ok(gz.rawPayload.length < plain.rawPayload.length);
    assert.deepEqual(JSON.parse(gunzipSync(gz.rawPayload).toString('utf8')), expected);

    const br = await get(w, path, w.owner, { 'accept-encoding': 'br' });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(Number(br.headers['content-length']), br.rawPayload.length);
    assert.deepEqual(JSON.parse(brotliDecompressSync(br.rawPayload).toString('utf8')), expected);

    const refused = await get(w, path, w.owner, { 'accept-encoding': 'gzip;q=0' });
    assert.equal(refused.headers['content-encoding'], undefined);
    assert.deepEqual(refused.json(), expected);
  });

  test('other JSON routes and the picture are compressed too', async () => {
    const clans = await get(w, 'clans', w.owner, { 'accept-encoding': 'gzip' });
    assert.equal(clans.statusCode, 200);
    if (clans.rawPayload.length > 1024) assert.equal(clans.headers['content-encoding'], 'gzip');
    const picture = await get(w, `${path}/picture`, w.owner, { 'accept-encoding': 'gzip' });
    assert.equal(picture.statusCode, 200);
    assert.equal(picture.headers['content-encoding'], 'gzip');
    assert.equal(Number(picture.headers['content-length']), picture.rawPayload.length);
    const plainPicture = await get(w, `${path}/picture`, w.owner);
    assert.equal(plainPicture.headers['content-encoding'], undefined);
    assert.deepEqual(
      JSON.parse(gunzipSync(picture.rawPayload).toString('utf8')),
      plainPicture.json(),
    );
  });

  test('file downloads and exports go out as they are', async () => {
    for (const format of ['png', 'pdf']) {
      const res = await w.server.app.inject({
        method: 'GET',
        url: `${API}/${path}/export?format=${format}`,
        headers: { authorization: `Bearer ${w.owner}`, 'accept-encoding': 'gzip, br' },
      });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], undefined, format);
      assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
    }
    const photo = await w.server.request('POST', `members/${w.ids.uncle}`, {
      token: w.owner,
      form: {
        name: 'العم',
        photo: { file: await jpeg(300, 300), filename: 'p.jpg', contentType: 'image/jpeg' },
      },
    });
    assert.equal(photo.statusCode, 200, photo.body);
    const url = (photo.json().data as { photo_url: string }).photo_url;
    const file = await get(w, linkPath(url), null, { 'accept-encoding': 'gzip, br' });
    assert.equal(file.statusCode, 200);
    assert.match(String(file.headers['content-type']), /^image\/jpeg/);
    assert.equal(file.headers['content-encoding'], undefined);
    assert.equal(Number(file.headers['content-length']), file.rawPayload.length);
  });
});

describe('the tree answer cache', async () => {
  const w = await world();
  await grow(w, 20);
  const cache = treeAnswerCache(w.server.app.ctx);
  const path = `clans/${w.clanId}/tree`;

  test('a second read comes from the cache and equals the first', async () => {
    const first = await get(w, path, w.owner);
    const hits = cache.hits;
    const second = await get(w, path, w.owner);
    assert.equal(cache.hits, hits + 1);
    assert.equal(second.body, first.body);
    const gz = await get(w, path, w.owner, { 'accept-encoding': 'gzip' });
    assert.equal(cache.hits, hits + 2);
    assert.equal(gunzipSync(gz.rawPayload).toString('utf8'), first.body);
  });

  test('each caller gets his own answer', async () => {
    const owner = (await get(w, path, w.owner)).json();
    const member = (await get(w, path, w.member)).json();
    const memberAgain = (await get(w, path, w.member)).json();
    const manager = (await get(w, path, w.manager)).json();
    assert.deepEqual(memberAgain, member);
    assert.equal(owner.me, null);
    assert.equal(member.me, w.ids.me);
    assert.ok(owner.data.every((p: { can_edit: boolean }) => p.can_edit));
    assert.ok(manager.data.every((p: { can_edit: boolean }) => p.can_edit));
    assert.deepEqual(
      member.data.filter((p: { can_edit: boolean }) => p.can_edit).map((p: { id: number }) => p.id),
      [w.ids.me],
    );
    const outsider = await get(w, path, w.outsider);
    assert.equal(outsider.statusCode, 404);
  });

  test('an edit of any person changes the answer', async () => {
    const before = await get(w, path, w.owner);
    const edited = await w.server.request('POST', `members/${w.ids.uncle}`, {
      token: w.owner,
      body: { name: 'العم الجديد' },
    });
    assert.equal(edited.statusCode, 200, edited.body);
    const after = await get(w, path, w.owner);
    assert.notEqual(after.body, before.body);
    assert.equal(
      after.json().data.find((p: { id: number }) => p.id === w.ids.uncle).name,
      'العم الجديد',
    );
    // a member's own son, added by him, is his to edit at once
    const son = await w.server.request('POST', `clans/${w.clanId}/members`, {
      token: w.member,
      body: {
        relation: 'child',
        relative_id: w.ids.me,
        name: 'الابن',
        gender: 'male',
        is_alive: true,
      },
    });
    assert.equal(son.statusCode, 201, son.body);
    const sonId = son.json().data.id as number;
    const member = (await get(w, path, w.member)).json();
    assert.ok(member.data.find((p: { id: number }) => p.id === sonId).can_edit);
    assert.equal(member.data.find((p: { id: number }) => p.id === sonId).children_count, 0);
    assert.equal(member.data.find((p: { id: number }) => p.id === w.ids.me).children_count, 1);
  });

  test('photo links of a new day are not served from yesterday', async () => {
    await get(w, path, w.owner);
    const misses = cache.misses;
    w.server.clock.advance(24 * 3600_000);
    await get(w, path, w.owner);
    assert.equal(cache.misses, misses + 1);
  });
});
