import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { launch, type RunningServer, signInOver } from '../scripts/server_process.ts';
import { loadConfig } from '../src/config.ts';
import { databaseTarget, openDatabase } from '../src/db/database.ts';
import { openBlobStore, referencedKeys } from '../src/files/storage.ts';
import { dropDatabase, freshDatabase, onPostgres } from './fixtures/database.ts';
import { freshBucket, onS3, s3Credentials } from './fixtures/s3.ts';
import { jpeg, pdfBytes } from './helpers.ts';

const KILLS = 3;
const WORKERS = 40;
const ANCESTORS = ['الجد الأعلى', 'الجد', 'الأب'];

interface Answered {
  people: Set<number>;
  photoPeople: Set<number>;
  posts: Set<number>;
  documents: Set<number>;
  clans: Set<number>;
}

type Write = (token: string) => Promise<Response>;

/** The stored state, read straight from the database and the files folder. */
async function inspect(dataDir: string, env: Record<string, string>) {
  const config = loadConfig({ NODE_ENV: 'test', DATA_DIR: dataDir, ...env });
  const opened = await openDatabase(databaseTarget(config));
  const blobs = await openBlobStore(config);
  try {
    const { db } = opened;
    // PostgreSQL checks its pages as it reads them; SQLite is asked.
    const integrity = opened.sqlite
      ? opened.sqlite.pragma('integrity_check', { simple: true })
      : 'ok';
    const ids = async (table: 'people' | 'posts' | 'documents', withPhoto = false) => {
      let q = db.selectFrom(table).select('id');
      if (withPhoto) q = q.where('photo_key' as never, 'is not', null);
      return new Set((await q.execute()).map((r) => r.id));
    };
    const keys = await referencedKeys(db);
    const clans = await db
      .selectFrom('clans as c')
      .select((eb) => [
        'c.id',
        eb
          .selectFrom('clan_roles as r')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('r.clan_id', '=', 'c.id')
          .where('r.role', '=', 'owner')
          .as('owners'),
        eb
          .selectFrom('people as p')
          .select((e) => e.fn.countAll<number>().as('n'))
          .whereRef('p.clan_id', '=', 'c.id')
          .as('people'),
      ])
      .execute();
    return {
      integrity,
      people: await ids('people'),
      photoPeople: await ids('people', true),
      posts: await ids('posts'),
      documents: await ids('documents'),
      clans: clans.map((c) => ({ id: c.id, owners: Number(c.owners), people: Number(c.people) })),
      keys,
      files: new Set(await blobs.list()),
    };
  } finally {
    await opened.close();
  }
}

describe('a killed server loses nothing it confirmed', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvaleh-kill-'));
  const databaseUrl = onPostgres ? await freshDatabase() : null;
  const env: Record<string, string> = {
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    ...(onS3 ? await freshBucket() : {}),
    ...s3Credentials(),
    // one process: whatever is pending at its start was left by the kill
    PENDING_FILES_GRACE_SECONDS: '0',
  };
  let server: RunningServer = await launch(dataDir, env);
  after(async () => {
    await server.kill('SIGKILL');
    if (databaseUrl) await dropDatabase(databaseUrl);
    rmSync(dataDir, { recursive: true, force: true });
  });
  const token = await signInOver(server, '07700000001', 'المالك');
  const clan = (await (
    await post(server, 'clans', token, { name: 'آل الصمود', ancestors: ['الجد'] })
  ).json()) as { data: { id: number } };
  const clanId = clan.data.id;
  const tree = (await (
    await fetch(`${server.base}/clans/${clanId}/tree`, {
      headers: { authorization: `Bearer ${token}` },
    })
  ).json()) as {
    data: { id: number }[];
  };
  const top = tree.data[0]!.id;
  const photo = await jpeg(400, 300);
  const answered: Answered = {
    people: new Set(),
    photoPeople: new Set(),
    posts: new Set(),
    documents: new Set(),
    clans: new Set(),
  };
  const figures = { confirmed: 0, cut: 0, orphansAfterKill: 0, sweptAtStart: 0 };

  const writes: Array<[keyof Answered | 'photoPeople', Write]> = [
    [
      'people',
      (t) =>
        post(server, `clans/${clanId}/members`, t, {
          relation: 'child',
          relative_id: top,
          name: 'ابن',
        }),
    ],
    [
      'photoPeople',
      (t) =>
        form(
          server,
          `clans/${clanId}/members`,
          t,
          { relation: 'child', relative_id: String(top), name: 'ذو صورة' },
          'photo',
          photo,
          'p.jpg',
        ),
    ],
    [
      'posts',
      (t) => form(server, `clans/${clanId}/posts`, t, { title: 'خبر' }, 'image', photo, 'i.jpg'),
    ],
    [
      'documents',
      (t) =>
        form(server, `members/${top}/documents`, t, { type: 'other' }, 'file', pdfBytes, 'd.pdf'),
    ],
    ['clans', (t) => post(server, 'clans', t, { name: 'آل جدد', ancestors: ANCESTORS })],
  ];

  test(`${KILLS} kills during bursts of writes: the database is whole, every confirmed write is there, files and rows agree`, async () => {
    for (let round = 0; round < KILLS; round++) {
      let stop = false;
      const worker = async (n: number) => {
        for (let i = n; !stop; i++) {
          const [kind, write] = writes[i % writes.length]!;
          try {
            const res = await write(token);
            if (res.status !== 201) {
              await res.text().catch(() => '');
              continue;
            }
            const { data } = (await res.json()) as { data: { id: number } };
            answered[kind].add(data.id);
            if (kind === 'photoPeople') answered.people.add(data.id);
            figures.confirmed++;
          } catch {
            figures.cut++; // the answer never came: the write may or may not be there
          }
        }
      };
      const burst = Promise.all(Array.from({ length: WORKERS }, (_, n) => worker(n)));
      await new Promise((r) => setTimeout(r, 400 + round * 300));
      await server.kill('SIGKILL');
      stop = true;
      await burst;

      const killed = await inspect(dataDir, env);
      figures.orphansAfterKill += [...killed.files].filter((f) => !killed.keys.has(f)).length;

      server = await launch(dataDir, env);
      const swept = /"removed":(\d+)/.exec(server.output());
      figures.sweptAtStart += swept ? Number(swept[1]) : 0;
      const state = await inspect(dataDir, env);
      assert.equal(state.integrity, 'ok', `round ${round}`);
      for (const kind of ['people', 'photoPeople', 'posts', 'documents'] as const) {
        const missing = [...answered[kind]].filter((id) => !state[kind].has(id));
        assert.deepEqual(missing, [], `round ${round}: confirmed ${kind} are all there`);
      }
      const clans = new Map(state.clans.map((c) => [c.id, c]));
      for (const id of answered.clans)
        assert.ok(clans.has(id), `round ${round}: clan ${id} is there`);
      for (const c of state.clans) {
        assert.equal(c.owners, 1, `clan ${c.id} has its owner`);
        if (c.id !== clanId)
          assert.equal(c.people, ANCESTORS.length, `clan ${c.id} has its whole trunk`);
      }
      assert.deepEqual(
        [...state.keys].filter((k) => !state.files.has(k)),
        [],
        'every row has its file',
      );
      assert.deepEqual(
        [...state.files].filter((f) => !state.keys.has(f)),
        [],
        'every file has its row',
      );
      // and it keeps working
      const res = await fetch(`${server.base}/clans/${clanId}/tree`, {
        headers: { authorization: `Bearer ${token}` },
      });
      assert.equal(res.status, 200);
      await res.arrayBuffer();
    }
    console.log(
      `kills: ${KILLS}, confirmed writes ${figures.confirmed} (all found after restart), answers cut by the kill ${figures.cut}, ` +
        `files left without a row by the kills ${figures.orphansAfterKill}, removed by the start-up sweep ${figures.sweptAtStart}`,
    );
    assert.ok(figures.confirmed > 0);
  });
});

function post(
  server: RunningServer,
  path: string,
  token: string,
  body: unknown,
): Promise<Response> {
  return fetch(`${server.base}/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

function form(
  server: RunningServer,
  path: string,
  token: string,
  fields: Record<string, string>,
  fileField: string,
  bytes: Buffer,
  name: string,
) {
  const body = new FormData();
  for (const [k, v] of Object.entries(fields)) body.append(k, v);
  body.append(fileField, new Blob([new Uint8Array(bytes)]), name);
  return fetch(`${server.base}/${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body,
  });
}
