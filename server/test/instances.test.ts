// Two server processes behind one address would serve the same users: on PostgreSQL with one
// bucket (each process with a data folder of its own), or on one machine's SQLite file and
// files folder. Whatever one process does, the other sees.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { launch, type RunningServer } from '../scripts/server_process.ts';
import { dropDatabase, freshDatabase, onPostgres } from './fixtures/database.ts';
import { freshBucket, s3Credentials } from './fixtures/s3.ts';
import { SseClient } from './fixtures/sse.ts';
import { jpeg } from './helpers.ts';

/** A JSON POST sent from a given local address; the answer's text. */
function postFrom(localAddress: string, url: string, body: unknown): Promise<string> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        let out = '';
        res.on('data', (c: Buffer) => (out += c.toString()));
        res.on('end', () => resolve(out));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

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

  // after the sign-in limits: this asks for one more code
  test('a change on one process reaches a stream held by the other within a second', async () => {
    // a relative whose phone is on the tree, signed in on process b
    const tree = (await (await call(a, 'GET', `clans/${clanId}/tree`, token)).json()) as {
      data: { id: number; name: string }[];
    };
    const top = tree.data[0]!.id;
    const relative = await call(a, 'POST', `clans/${clanId}/members`, token, {
      relation: 'child',
      relative_id: top,
      name: 'القريب',
      phone: '07700000077',
    });
    assert.equal(relative.status, 201);
    const relativeId = ((await relative.json()) as { data: { id: number } }).data.id;
    // from another loopback address: the limits test above used this one's codes
    await postFrom('127.0.0.2', `${b.base}/auth/request-code`, { phone: '07700000077' });
    const verified = await postFrom('127.0.0.2', `${a.base}/auth/verify-code`, {
      phone: '07700000077',
      code: lastCode(b, '9647700000077'),
    });
    const theirs = (JSON.parse(verified) as { access_token: string }).access_token;

    const stream = await SseClient.open(`${b.base}/clans/${clanId}/events`, theirs);
    assert.equal(stream.status, 200);
    const lags: number[] = [];
    const added: number[] = [];
    try {
      for (const name of ['الأول', 'الثاني', 'الثالث']) {
        const res = await call(a, 'POST', `clans/${clanId}/members`, token, {
          relation: 'child',
          relative_id: top,
          name,
        });
        const done = performance.now();
        const id = ((await res.json()) as { data: { id: number } }).data.id;
        added.push(id);
        await stream.until((c) => c.changes().some((e) => e.person_id === id), 3000, name);
        const frame = stream.frames.find(
          (f) => f.event === 'change' && f.data!.includes(`:${id},`),
        );
        lags.push(frame!.at - done);
        assert.ok(
          frame!.at - done < 1000,
          `${name} arrived after ${Math.round(frame!.at - done)} ms`,
        );
      }
      // a resume on the other process misses nothing made meanwhile
      const last = stream.changes().at(-1)!.id;
      stream.close();
      const missed: number[] = [];
      for (const name of ['الرابع', 'الخامس']) {
        const res = await call(b, 'POST', `clans/${clanId}/members`, token, {
          relation: 'child',
          relative_id: top,
          name,
        });
        missed.push(((await res.json()) as { data: { id: number } }).data.id);
      }
      const resumed = await SseClient.open(`${a.base}/clans/${clanId}/events`, theirs, last);
      try {
        await resumed.until((c) => c.changes().length >= 2, 3000, 'the missed changes');
        assert.deepEqual(
          resumed.changes().map((e) => e.person_id),
          missed,
        );
        // taken off the clan on one process: his stream on the other ends
        const off = await call(a, 'POST', `members/${relativeId}`, token, { phone: '' });
        assert.equal(off.status, 200);
        const onB = await SseClient.open(`${b.base}/clans/${clanId}/events`, theirs);
        assert.equal(onB.status, 404, 'no longer a member');
        await resumed.until((c) => c.ended, 2500, 'the end of the removed member’s stream');
        assert.match(resumed.frames.at(-1)!.data!, /not_member/);
      } finally {
        resumed.close();
      }
    } finally {
      stream.close();
    }
    console.log(`live changes across processes: ${lags.map((l) => Math.round(l)).join(', ')} ms`);
  });
});
