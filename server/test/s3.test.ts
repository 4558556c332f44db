// The bucket store against a local S3-compatible server that this test starts.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { freePort } from '../scripts/server_process.ts';
import type { BlobStore } from '../src/files/storage.ts';
import { assertErrorBody, snapshot } from './fixtures/clans.ts';
import { freshBucket } from './fixtures/s3.ts';
import { jpeg, linkPath, phones, startServer, type TestServer, world } from './helpers.ts';

async function clanWithPost(s: TestServer) {
  const { token } = await s.signIn(phones.owner, 'المالك');
  const clanId = (
    await s.request('POST', 'clans', { token, body: { name: 'آل', ancestors: ['الجد'] } })
  ).json().data.id as number;
  const image = { file: await jpeg(120, 80), filename: 'p.jpg', contentType: 'image/jpeg' };
  const post = await s.request('POST', `clans/${clanId}/posts`, {
    token,
    form: { title: 'خبر', image },
  });
  assert.equal(post.statusCode, 201, post.body);
  return { token, clanId, post: post.json().data as { id: number; image_url: string } };
}

describe('files in a bucket', async () => {
  test('a valid link is redirected to a short-lived presigned address that serves the bytes', async () => {
    const s = await startServer({ ...(await freshBucket()), S3_REDIRECT: '1' });
    const { post } = await clanWithPost(s);
    const keys = await s.app.ctx.files.keys();
    assert.equal(keys.length, 1);
    const res = await s.request('GET', linkPath(post.image_url));
    assert.equal(res.statusCode, 302);
    const target = new URL(String(res.headers.location));
    assert.ok(target.pathname.endsWith(keys[0]!), target.pathname);
    const expires = Number(target.searchParams.get('X-Amz-Expires'));
    assert.ok(expires > 0 && expires <= 300, `expires in ${expires} s`);
    const fetched = await fetch(target);
    assert.equal(fetched.status, 200);
    assert.equal(fetched.headers.get('content-type'), 'image/jpeg');
    const bytes = Buffer.from(await fetched.arrayBuffer());
    assert.equal(bytes.subarray(0, 3).toString('hex'), 'ffd8ff');
    // a bent link is refused before any address is made
    const bent = linkPath(post.image_url).replace(/sig=[^&]+/, 'sig=AAAA');
    const refused = await s.request('GET', bent);
    assert.equal(refused.statusCode, 403);
    assert.equal(refused.headers.location, undefined);
  });

  test('without the redirect the server streams the object itself; a deleted post takes it away', async () => {
    const s = await startServer({ ...(await freshBucket()), S3_REDIRECT: '0' });
    const { token, post } = await clanWithPost(s);
    const res = await s.request('GET', linkPath(post.image_url));
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/jpeg');
    assert.equal(Number(res.headers['content-length']), res.rawPayload.length);
    assert.equal((await s.request('DELETE', `posts/${post.id}`, { token })).statusCode, 200);
    assert.deepEqual(await s.app.ctx.files.keys(), []);
    assert.equal((await s.request('GET', linkPath(post.image_url))).statusCode, 404);
  });

  test('a file left without its row is settled by the sweep', async () => {
    const s = await startServer({ ...(await freshBucket()) });
    const orphan = await s.app.ctx.files.save(await jpeg(), 'jpg');
    const { post } = await clanWithPost(s);
    assert.equal((await s.app.ctx.files.keys()).length, 2);
    const swept = await s.app.ctx.files.sweep(0);
    assert.equal(swept.removed, 1);
    const left = await s.app.ctx.files.keys();
    assert.deepEqual(left, [new URL(post.image_url).pathname.split('/').pop()]);
    assert.ok(!left.includes(orphan));
  });

  test('a store that fails: the upload answers 507, no row and no pending file is left', async () => {
    const port = await freePort();
    const w = await world({
      ...(await freshBucket()),
    });
    const s = w.server;
    // the same server, its bucket now behind an address where nothing answers
    const { S3Store } = await import('../src/files/s3.ts');
    const broken = new S3Store({
      bucket: 'gone',
      endpoint: `http://127.0.0.1:${port}`,
      forcePathStyle: true,
    });
    const before = await snapshot(s);
    const files = s.app.ctx.files as unknown as { blobs: BlobStore };
    const working = files.blobs;
    files.blobs = broken;
    const image = { file: await jpeg(), filename: 'p.jpg', contentType: 'image/jpeg' };
    for (const [path, form] of [
      [`clans/${w.clanId}/posts`, { title: 'خبر', image }],
      [`members/${w.ids.uncle}`, { photo: image }],
      [`members/${w.ids.uncle}/documents`, { type: 'other', file: image }],
    ] as const) {
      const res = await s.request('POST', path, { token: w.owner, form });
      assert.equal(res.statusCode, 507, `${path}: ${res.body}`);
      assertErrorBody(res, path);
      assert.equal(res.json().code, 'storage_unavailable');
    }
    const health = await s.request('GET', '/health');
    assert.equal(health.statusCode, 503);
    assert.deepEqual(Object.keys(health.json().errors), ['files']);
    files.blobs = working;
    assert.deepEqual(await snapshot(s), before);
  });
});
