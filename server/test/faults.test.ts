import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { launch, type RunningServer, signInOver } from '../scripts/server_process.ts';
import { isFileKey } from '../src/files/storage.ts';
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

/** The state on disk, read straight from the files, with the server stopped or running. */
function inspect(dataDir: string) {
  const db = new BetterSqlite3(join(dataDir, 'nuvaleh.sqlite'));
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    const ids = (sql: string) => new Set(db.prepare(sql).pluck().all() as number[]);
    const keys = db
      .prepare(
        'SELECT photo_key FROM people WHERE photo_key IS NOT NULL UNION ALL SELECT file_key FROM documents UNION ALL SELECT image_key FROM posts',
      )
      .pluck()
      .all() as string[];
    const clans = db
      .prepare(
        `SELECT c.id, (SELECT count(*) FROM clan_roles r WHERE r.clan_id = c.id AND r.role = 'owner') AS owners,
                (SELECT count(*) FROM people p WHERE p.clan_id = c.id) AS people
         FROM clans c`,
      )
      .all() as { id: number; owners: number; people: number }[];
    const photoPeople = ids('SELECT id FROM people WHERE photo_key IS NOT NULL');
    return {
      integrity,
      people: ids('SELECT id FROM people'),
      photoPeople,
      posts: ids('SELECT id FROM posts'),
      documents: ids('SELECT id FROM documents'),
      clans,
      keys: new Set(keys),
      files: new Set(readdirSync(join(dataDir, 'files')).filter(isFileKey)),
    };
  } finally {
    db.close();
  }
}

describe('a killed server loses nothing it confirmed', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'nuvaleh-kill-'));
  let server: RunningServer = await launch(dataDir);
  after(async () => {
    await server.kill('SIGKILL');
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

      const killed = inspect(dataDir);
      figures.orphansAfterKill += [...killed.files].filter((f) => !killed.keys.has(f)).length;

      server = await launch(dataDir);
      const swept = /"removed":(\d+)/.exec(server.output());
      figures.sweptAtStart += swept ? Number(swept[1]) : 0;
      const state = inspect(dataDir);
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
