import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { purgeDeleted } from '../src/history/deleted.ts';
import { jpeg, linkPath, pdfBytes, type TestServer, type World, world } from './helpers.ts';

const DAY = 86_400_000;

interface Deleted {
  id: number;
  name: string;
  full_name: string;
  father_id: number | null;
  photo_url: string | null;
  deleted_at: string;
  deleted_by: string;
  restorable_until: string;
}

async function json<T = { data: Record<string, unknown> & { id: number } }>(
  res: Promise<{ statusCode: number; body: string }>,
  status = 200,
): Promise<T> {
  const r = await res;
  assert.equal(r.statusCode, status, r.body);
  return JSON.parse(r.body) as T;
}

/** A childless person under `father`, with a photo and a document. */
async function personWithFiles(w: World, father: number, name: string) {
  const s = w.server;
  const person = (
    await json(
      s.request('POST', `clans/${w.clanId}/members`, {
        token: w.owner,
        form: {
          relation: 'child',
          relative_id: String(father),
          name,
          photo: { file: await jpeg(), filename: 'p.jpg' },
        },
      }),
      201,
    )
  ).data as { id: number; photo_url: string };
  const doc = (
    await json(
      s.request('POST', `members/${person.id}/documents`, {
        token: w.owner,
        form: { type: 'passport', file: { file: pdfBytes, filename: 'p.pdf' } },
      }),
      201,
    )
  ).data as { id: number; url: string };
  return { id: person.id, photoUrl: person.photo_url, doc };
}

const treeIds = async (s: TestServer, clanId: number, token: string) =>
  (
    await json<{ data: { id: number }[] }>(s.request('GET', `clans/${clanId}/tree`, { token }))
  ).data.map((p) => p.id);
const version = async (s: TestServer, clanId: number) =>
  (
    await s.app.ctx.db
      .selectFrom('clans')
      .select('version')
      .where('id', '=', clanId)
      .executeTakeFirstOrThrow()
  ).version;
const deletedList = async (s: TestServer, clanId: number, token: string) =>
  (await json<{ data: Deleted[] }>(s.request('GET', `clans/${clanId}/deleted`, { token }))).data;

describe('deleting and restoring a person', async () => {
  const w = await world();
  const s = w.server;

  test('a deleted person leaves the tree, the picture and his profile at once, and comes back whole', async () => {
    const p = await personWithFiles(w, w.ids.uncle, 'المؤقت');
    const files = (await s.app.ctx.files.keys()).sort();
    const picture = async () =>
      (
        await json<{ data: { nodes: { id: number }[] } }>(
          s.request('GET', `clans/${w.clanId}/tree/picture`, { token: w.owner }),
        )
      ).data.nodes.map((n) => n.id);
    assert.ok((await picture()).includes(p.id));
    const v0 = await version(s, w.clanId);

    const gone = await json<{ data: { id: number; restorable_until: string } }>(
      s.request('DELETE', `members/${p.id}`, { token: w.owner }),
    );
    assert.deepEqual(gone.data, {
      id: p.id,
      restorable_until: new Date(s.clock.now + 30 * DAY).toISOString(),
    });
    const v1 = await version(s, w.clanId);
    assert.ok(v1 > v0, 'the deletion moves the clan version, and so the cached picture');
    assert.ok(!(await treeIds(s, w.clanId, w.owner)).includes(p.id));
    assert.ok(!(await picture()).includes(p.id));
    assert.equal((await s.request('GET', `members/${p.id}`, { token: w.owner })).statusCode, 404);
    // his files are kept; his documents are out of reach meanwhile
    assert.deepEqual((await s.app.ctx.files.keys()).sort(), files);
    assert.equal((await s.request('GET', linkPath(p.doc.url))).statusCode, 404);

    const [listed] = await deletedList(s, w.clanId, w.manager);
    assert.deepEqual(
      [listed!.id, listed!.name, listed!.full_name, listed!.father_id, listed!.deleted_by],
      [p.id, 'المؤقت', 'المؤقت العم الجد', w.ids.uncle, 'المالك'],
    );
    assert.equal(listed!.restorable_until, gone.data.restorable_until);
    assert.ok(listed!.photo_url);

    const back = await json<{ data: { id: number; photo_url: string; documents_count: number } }>(
      s.request('POST', `members/${p.id}/restore`, { token: w.manager }),
    );
    assert.equal(back.data.id, p.id);
    assert.equal(back.data.documents_count, 1);
    assert.ok(back.data.photo_url);
    assert.ok((await version(s, w.clanId)) > v1, 'the restore moves it again');
    assert.ok((await treeIds(s, w.clanId, w.owner)).includes(p.id));
    assert.ok((await picture()).includes(p.id));
    assert.equal((await s.request('GET', linkPath(p.doc.url))).statusCode, 200);
    assert.equal((await s.request('GET', linkPath(back.data.photo_url))).statusCode, 200);
    assert.deepEqual(await deletedList(s, w.clanId, w.owner), []);
    const docs = await json<{ data: { id: number }[] }>(
      s.request('GET', `members/${p.id}/documents`, { token: w.owner }),
    );
    assert.deepEqual(
      docs.data.map((d) => d.id),
      [p.doc.id],
    );
    // a second restore finds nobody to restore
    const again = await s.request('POST', `members/${p.id}/restore`, { token: w.owner });
    assert.equal(again.statusCode, 404);
  });

  test('409 father_missing while his father is gone; back under him once the father is', async () => {
    const father = (
      await json(
        s.request('POST', `clans/${w.clanId}/members`, {
          token: w.owner,
          body: { relation: 'child', relative_id: w.ids.uncle, name: 'الأب المحذوف' },
        }),
        201,
      )
    ).data.id;
    const son = (
      await json(
        s.request('POST', `clans/${w.clanId}/members`, {
          token: w.owner,
          body: { relation: 'child', relative_id: father, name: 'الابن المحذوف' },
        }),
        201,
      )
    ).data.id;
    await json(s.request('DELETE', `members/${son}`, { token: w.owner }));
    s.clock.advance(1000);
    await json(s.request('DELETE', `members/${father}`, { token: w.owner }));
    assert.deepEqual(
      (await deletedList(s, w.clanId, w.owner)).map((d) => d.id),
      [father, son],
      'newest deletion first',
    );
    const refused = await s.request('POST', `members/${son}/restore`, { token: w.owner });
    assert.equal(refused.statusCode, 409);
    assert.equal(refused.json().code, 'father_missing');
    await json(s.request('POST', `members/${father}/restore`, { token: w.owner }));
    const back = await json<{ data: { father_id: number; generation: number } }>(
      s.request('POST', `members/${son}/restore`, { token: w.owner }),
    );
    assert.deepEqual([back.data.father_id, back.data.generation], [father, 4]);
  });

  test('a restored person takes his place in generations that moved meanwhile', async () => {
    const p = (
      await json(
        s.request('POST', `clans/${w.clanId}/members`, {
          token: w.owner,
          body: { relation: 'child', relative_id: w.ids.uncle, name: 'المتأخر' },
        }),
        201,
      )
    ).data.id;
    await json(s.request('DELETE', `members/${p}`, { token: w.owner }));
    // a father above the top ancestor moves everyone one generation down
    await json(
      s.request('POST', `clans/${w.clanId}/members`, {
        token: w.owner,
        body: { relation: 'father', relative_id: w.ids.grandfather, name: 'الجد الأكبر' },
      }),
      201,
    );
    const back = await json<{ data: { generation: number } }>(
      s.request('POST', `members/${p}/restore`, { token: w.owner }),
    );
    assert.equal(back.data.generation, 4);
  });

  test('a member sees and restores only those he could edit', async () => {
    const mine = (
      await json(
        s.request('POST', `clans/${w.clanId}/members`, {
          token: w.member,
          body: { relation: 'child', relative_id: w.ids.me, name: 'ابني' },
        }),
        201,
      )
    ).data.id;
    const grandson = (
      await json(
        s.request('POST', `clans/${w.clanId}/members`, {
          token: w.member,
          body: { relation: 'child', relative_id: mine, name: 'حفيدي' },
        }),
        201,
      )
    ).data.id;
    const theirs = (
      await json(
        s.request('POST', `clans/${w.clanId}/members`, {
          token: w.owner,
          body: { relation: 'child', relative_id: w.ids.uncle, name: 'ليس لي' },
        }),
        201,
      )
    ).data.id;
    // his grandson, then his son: a chain of deleted fathers still leads to him
    await json(s.request('DELETE', `members/${grandson}`, { token: w.member }));
    s.clock.advance(1000);
    await json(s.request('DELETE', `members/${mine}`, { token: w.member }));
    await json(s.request('DELETE', `members/${theirs}`, { token: w.owner }));
    const seen = (await deletedList(s, w.clanId, w.member)).map((d) => d.id);
    assert.deepEqual(seen, [mine, grandson]);
    assert.ok((await deletedList(s, w.clanId, w.owner)).some((d) => d.id === theirs));
    const refused = await s.request('POST', `members/${theirs}/restore`, { token: w.member });
    assert.equal(refused.statusCode, 403);
    const early = await s.request('POST', `members/${grandson}/restore`, { token: w.member });
    assert.equal(early.json().code, 'father_missing');
    await json(s.request('POST', `members/${mine}/restore`, { token: w.member }));
    await json(s.request('POST', `members/${grandson}/restore`, { token: w.member }));
    assert.equal(
      (await s.request('GET', `clans/${w.clanId}/deleted`, { token: w.outsider })).statusCode,
      404,
    );
  });
});

describe('retention and purge', async () => {
  const w = await world({ DELETED_RETENTION_DAYS: '2' });
  const s = w.server;

  test('after the retention he is gone for good: rows, photo and documents, from the store too', async () => {
    const early = await personWithFiles(w, w.ids.uncle, 'قديم');
    const late = await personWithFiles(w, w.ids.uncle, 'حديث');
    await json(s.request('DELETE', `members/${early.id}`, { token: w.owner }));
    s.clock.advance(DAY);
    await json(s.request('DELETE', `members/${late.id}`, { token: w.owner }));
    const keys = async () => new Set(await s.app.ctx.files.keys());
    const photoKey = (url: string) => new URL(url).pathname.split('/').pop()!;
    const docKey = (url: string) => new URL(url).pathname.split('/').pop()!;
    const held = await keys();
    for (const p of [early, late]) {
      assert.ok(held.has(photoKey(p.photoUrl)) && held.has(docKey(p.doc.url)));
    }
    // the sweep of pending files (new uploads are pending until it runs) leaves them alone
    await s.app.ctx.db
      .insertInto('pending_files')
      .values([{ key: photoKey(early.photoUrl), since_ms: 0 }])
      .onConflict((oc) => oc.column('key').doNothing())
      .execute();
    await s.app.ctx.files.sweep(0);
    assert.ok((await keys()).has(photoKey(early.photoUrl)));

    // two days after the first deletion: he may no longer come back, even before the purge ran
    s.clock.advance(DAY);
    assert.equal(
      (await s.request('POST', `members/${early.id}/restore`, { token: w.owner })).statusCode,
      404,
    );
    assert.deepEqual(
      (await deletedList(s, w.clanId, w.owner)).map((d) => d.id),
      [late.id],
    );
    assert.equal(await purgeDeleted(s.app.ctx), 1);
    const after = await keys();
    assert.ok(!after.has(photoKey(early.photoUrl)) && !after.has(docKey(early.doc.url)));
    assert.ok(after.has(photoKey(late.photoUrl)) && after.has(docKey(late.doc.url)));
    const rows = await s.app.ctx.db
      .selectFrom('deleted_people')
      .select('id')
      .where('id', '=', early.id)
      .execute();
    assert.deepEqual(rows, []);
    const pending = await s.app.ctx.db
      .selectFrom('pending_files')
      .select('key')
      .where('key', 'in', [photoKey(early.photoUrl), docKey(early.doc.url)])
      .execute();
    assert.deepEqual(pending, [], 'nothing left for the sweep');
    // the history keeps his deletion
    const entries = (
      await json<{ data: { kind: string; person: { in_tree: boolean; deleted: boolean } }[] }>(
        s.request('GET', `clans/${w.clanId}/history`, {
          token: w.owner,
          query: { person: String(early.id) },
        }),
      )
    ).data;
    assert.equal(entries[0]!.kind, 'person_deleted');
    assert.deepEqual(entries[0]!.person, {
      id: early.id,
      name: 'قديم العم الجد',
      in_tree: false,
      deleted: false,
    });
    // the other is still restorable until his own time runs out
    await json(s.request('POST', `members/${late.id}/restore`, { token: w.owner }));
    assert.equal(await purgeDeleted(s.app.ctx), 0);
  });

  test('deleting the clan removes its deleted people and their files', async () => {
    const p = await personWithFiles(w, w.ids.uncle, 'مع العائلة');
    await json(s.request('DELETE', `members/${p.id}`, { token: w.owner }));
    const key = new URL(p.photoUrl).pathname.split('/').pop()!;
    assert.ok((await s.app.ctx.files.keys()).includes(key));
    await json(s.request('DELETE', `clans/${w.clanId}`, { token: w.owner }));
    assert.ok(!(await s.app.ctx.files.keys()).includes(key));
    for (const table of ['deleted_people', 'deleted_documents', 'history'] as const) {
      assert.deepEqual(await s.app.ctx.db.selectFrom(table).select('id').execute(), [], table);
    }
  });
});
