import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { describeLoad, runLoad } from '../scripts/load.ts';
import { dropDatabase, freshDatabase, onPostgres } from './fixtures/database.ts';
import { freshBucket, onS3, s3Credentials } from './fixtures/s3.ts';

// A short run of `npm run load`: the same mix, on loopback, bounded to ten seconds.
describe('load', () => {
  test('200 clients for 10 s: no 5xx, nothing failed, the database holds exactly the confirmed writes', async () => {
    const databaseUrl = onPostgres ? await freshDatabase() : null;
    const env = { ...(onS3 ? await freshBucket() : {}), ...s3Credentials() };
    const r = await runLoad({ seconds: 10, clients: 200, databaseUrl, env }).finally(async () => {
      if (databaseUrl) await dropDatabase(databaseUrl);
    });
    console.log(describeLoad(r));
    assert.equal(r.serverErrors, 0, JSON.stringify(r.statuses));
    assert.equal(r.failed, 0, 'every request was answered');
    assert.ok(r.confirmed.people > 0 && r.confirmed.posts > 0, 'writes went through');
    assert.equal(r.stored.people, r.before.people + r.confirmed.people);
    assert.equal(r.stored.posts, r.before.posts + r.confirmed.posts);
  });
});
