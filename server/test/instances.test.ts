// Two server processes behind one address would serve the same users: on PostgreSQL with one
// bucket (each process with a data folder of its own), or on one machine's SQLite file and
// files folder. Whatever one process does, the other sees.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { launch, type RunningServer } from '../scripts/server_process.ts';
import { dropDatabase, freshDatabase, onPostgres } from './fixtures/database.ts';
import { freshBucket, s3Credentials } from './fixtures/s3.ts';
import { jpeg } from './helpers.ts';

const lastCode = (server: RunningServer, phone: string) => {
  const lines = readFileSync(join(server.dataDir, 'outbox.jsonl'), 'utf8').trim().split('\n');
  const mine = lines.map((l) => JSON.parse(l) as { phone: string; code: string });
  return mine.filter((l) => l.phone === phone).at(-1)?.code;
};

describe('two server processes on one database and one store', async () => {
  const dirs = [
    mkdtempSync(join(tmpdir(), 'nuvaleh-a-')),
    mkdtempSync(join(tmpdir(), 'nuvaleh-b-')),
  ];
  const databaseUrl = onPostgres ? await freshDatabase() : null;
  const env: Record<string, string> = {
    FILES_SECRET: 'one-secret-for-both-processes-0123456789',
    CODE_REQUESTS_PER_ADDRESS_PER_HOUR: '6',
    CODE_RESEND_SECONDS: '1',
    ...(databaseUrl
      ? { DATABASE_URL: databaseUrl, ...(await freshBucket()), ...s3Credentials() }
      : {}),
  };
  // On SQLite both share one data folder: one file, one files folder.
  const a = await launch(dirs[0]!, env);
  const b = await launch(databaseUrl ? dirs[1]! : dirs[0]!, env);
  after(async () => {
    await a.kill('SIGKILL');
    await b.kill('SIGKILL');
    if (databaseUrl) await dropDatabase(databaseUrl);
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });
  const call = (
    server: RunningServer,
    method: string,
    path: string,
    token?: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) =>
    fetch(`${server.base}/${path}`, {
      method,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body instanceof FormData || body === undefined
          ? {}
          : { 'content-type': 'application/json' }),
        ...headers,
      },
      body: body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
      redirect: 'manual',
    });

  let token = '';
  let clanId = 0;

  test('a code asked on one process is verified on the other', async () => {
    const asked = await call(a, 'POST', 'auth/request-code', undefined, { phone: '07700000001' });
    assert.equal(asked.status, 200);
    const code = lastCode(a, '9647700000001');
    const verified = await call(b, 'POST', 'auth/verify-code', undefined, {
      phone: '07700000001',
      code,
    });
    assert.equal(verified.status, 200);
    token = ((await verified.json()) as { access_token: string }).access_token;
    assert.equal((await call(a, 'GET', 'auth/me', token)).status, 200);
  });

  test('a write on one is read on the other, its photo included', async () => {
    const created = await call(a, 'POST', 'clans', token, {
      name: 'آل المثنى',
      ancestors: ['الجد'],
    });
    clanId = ((await created.json()) as { data: { id: number } }).data.id;
    const tree = (await (await call(b, 'GET', `clans/${clanId}/tree`, token)).json()) as {
      data: { id: number }[];
    };
    const form = new FormData();
    for (const [k, v] of Object.entries({
      relation: 'child',
      relative_id: String(tree.data[0]!.id),
      name: 'الابن',
    }))
      form.append(k, v);
    form.append('photo', new Blob([new Uint8Array(await jpeg(200, 200))]), 'p.jpg');
    const added = await call(b, 'POST', `clans/${clanId}/members`, token, form);
    assert.equal(added.status, 201, await added.clone().text());
    const seen = (await (await call(a, 'GET', `clans/${clanId}/tree`, token)).json()) as {
      data: { name: string; photo_url: string | null }[];
    };
    const son = seen.data.find((p) => p.name === 'الابن');
    assert.ok(son?.photo_url, 'the other process lists the new person with his photo');
    // the link one process signed is served by the other
    const url = new URL(son.photo_url);
    const photo = await fetch(
      `${b.base.replace(/\/api\/app\/v1$/, '')}${url.pathname}${url.search}`,
      {
        redirect: 'follow',
      },
    );
    assert.equal(photo.status, 200);
    assert.equal(photo.headers.get('content-type'), 'image/jpeg');
  });

  test('the tree’s ETag agrees: a tag from one process answers 304 on the other', async () => {
    const fromA = await call(a, 'GET', `clans/${clanId}/tree`, token);
    const fromB = await call(b, 'GET', `clans/${clanId}/tree`, token);
    const tag = fromA.headers.get('etag')!;
    assert.equal(fromB.headers.get('etag'), tag);
    const again = await call(b, 'GET', `clans/${clanId}/tree`, token, undefined, {
      'if-none-match': tag,
    });
    assert.equal(again.status, 304);
    await call(a, 'PUT', `clans/${clanId}`, token, { name: 'آل المثنى الجديد' });
    const after = await call(b, 'GET', `clans/${clanId}/tree`, token, undefined, {
      'if-none-match': tag,
    });
    assert.equal(after.status, 200, 'a change on one process is a change on the other');
  });

  test('sign-in limits count across both processes', async () => {
    // one code was asked for above; the address has six an hour
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      const server = i % 2 === 0 ? a : b;
      const res = await call(server, 'POST', 'auth/request-code', undefined, {
        phone: `077000011${String(i).padStart(2, '0')}`,
      });
      statuses.push(res.status);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
  });
});
