import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { backup, restore } from '../scripts/backup.ts';
import { FILES_SECRET, snapshot, twoClans } from './fixtures/clans.ts';
import { onPostgres } from './fixtures/database.ts';
import { onS3 } from './fixtures/s3.ts';
import { jpeg, serverOn } from './helpers.ts';

const temp = (name: string) => {
  const dir = mkdtempSync(join(tmpdir(), `nuvaleh-${name}-`));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
};
const hashes = (dir: string) =>
  Object.fromEntries(
    readdirSync(dir)
      .sort()
      .map((f) => [
        f,
        createHash('sha256')
          .update(readFileSync(join(dir, f)))
          .digest('hex'),
      ]),
  );

// The backup script serves SQLite; PostgreSQL has pg_dump and pg_restore (see the README).
describe('backup and restore', {
  skip: (onPostgres || onS3) && 'SQLite and files on disk only',
}, async () => {
  const t = await twoClans();
  const s = t.server;

  test('a backup of the running server restores to the same rows and the same files', async () => {
    const out = join(temp('backup'), 'b');
    const before = await snapshot(s);
    const manifest = await backup(s.dataDir, out);
    assert.equal(Object.keys(manifest.files).length, before.files.length);

    const dataDir = temp('restored');
    await restore(out, dataDir);
    const restored = await serverOn(dataDir, { FILES_SECRET });
    assert.deepEqual(await snapshot(restored), before);
    assert.deepEqual(hashes(join(dataDir, 'files')), hashes(s.app.ctx.files.dir!));
    // and it serves: the owner's token and the tree, a photo link
    const tree = await restored.request('GET', `clans/${t.a.clanId}/tree`, {
      token: t.tokens.owner,
    });
    assert.equal(tree.statusCode, 200);
    const photo = new URL(t.a.photoUrl);
    assert.equal(
      (await restored.app.inject({ method: 'GET', url: photo.pathname + photo.search })).statusCode,
      200,
    );
    await restored.close();
    await assert.rejects(restore(out, s.dataDir), /already holds a database/);
  });

  test('a backup taken during writes is whole: every row it holds has its file, no file without a row', async () => {
    const image = await jpeg(120, 90);
    let stop = false;
    const writer = async () => {
      for (let i = 0; !stop; i++) {
        if (i % 2)
          await s.request('POST', `clans/${t.a.clanId}/posts`, {
            token: t.tokens.owner,
            form: { title: 'أثناء النسخ', image: { file: image } },
          });
        else
          await s.request('POST', `clans/${t.a.clanId}/members`, {
            token: t.tokens.owner,
            form: {
              relation: 'child',
              relative_id: String(t.a.me),
              name: 'جديد',
              photo: { file: image },
            },
          });
        if (i % 5 === 4) {
          const posts = (
            await s.request('GET', `clans/${t.a.clanId}/posts`, { token: t.tokens.owner })
          ).json() as { data: { id: number }[] };
          await s.request('DELETE', `posts/${posts.data.at(-1)!.id}`, { token: t.tokens.owner });
        }
      }
    };
    const writers = Promise.all([writer(), writer(), writer()]);
    const out = join(temp('backup-busy'), 'b');
    await new Promise((r) => setTimeout(r, 100));
    const manifest = await backup(s.dataDir, out);
    stop = true;
    await writers;

    const dataDir = temp('restored-busy');
    await restore(out, dataDir);
    const restored = await serverOn(dataDir, { FILES_SECRET });
    const state = await snapshot(restored);
    const keys = new Set(
      restored.app.ctx
        .sqlite!.prepare(
          'SELECT photo_key FROM people WHERE photo_key IS NOT NULL UNION SELECT file_key FROM documents UNION SELECT image_key FROM posts' +
            ' UNION SELECT photo_key FROM deleted_people WHERE photo_key IS NOT NULL UNION SELECT file_key FROM deleted_documents',
        )
        .pluck()
        .all() as string[],
    );
    assert.equal(restored.app.ctx.sqlite!.pragma('integrity_check', { simple: true }), 'ok');
    assert.deepEqual([...keys].sort(), state.files);
    assert.deepEqual(Object.keys(manifest.files).sort(), state.files);
    const source = hashes(s.app.ctx.files.dir!);
    for (const [name, hash] of Object.entries(hashes(join(dataDir, 'files')))) {
      if (source[name]) assert.equal(hash, source[name], name);
    }
    console.log(
      `backup during writes: ${JSON.stringify(manifest.tables)}, ${state.files.length} files, all accounted for`,
    );
    await restored.close();
  });
});
