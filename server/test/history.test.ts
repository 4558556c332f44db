import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ClanAccess } from '../src/clans/access.ts';
import { entryJson } from '../src/history/routes.ts';
import { jpeg, pdfBytes, phones, world } from './helpers.ts';

interface Entry {
  id: number;
  kind: string;
  created_at: string;
  actor: { id: number | null; name: string };
  person: { id: number; name: string; in_tree: boolean; deleted: boolean } | null;
  changes: { field: string; before: unknown; after: unknown }[];
  details: Record<string, unknown>;
}
interface Page {
  data: Entry[];
  meta: { current_page: number; last_page: number; per_page: number; total: number };
}

describe('the history of a clan', async () => {
  const w = await world();
  const s = w.server;
  const history = async (query: Record<string, string> = {}, token = w.owner) => {
    const res = await s.request('GET', `clans/${w.clanId}/history`, { token, query });
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as Page;
  };
  const newest = async () => (await history()).data[0]!;
  const ok = async (res: Promise<{ statusCode: number; body: string }>, status = 200) => {
    const r = await res;
    assert.equal(r.statusCode, status, r.body);
    return JSON.parse(r.body) as { data: { id: number } & Record<string, unknown> };
  };

  test('every kind of change is recorded with who, when, whom and what', async () => {
    const added = await ok(
      s.request('POST', `clans/${w.clanId}/members`, {
        token: w.manager,
        body: { relation: 'child', relative_id: w.ids.uncle, name: 'سعيد', phone: '07711110000' },
      }),
      201,
    );
    const id = added.data.id;
    const uploaded = await ok(
      s.request('POST', `members/${id}/documents`, {
        token: w.owner,
        form: { type: 'passport', title: 'جواز', file: { file: pdfBytes, filename: 'p.pdf' } },
      }),
      201,
    );
    const post = await ok(
      s.request('POST', `clans/${w.clanId}/posts`, {
        token: w.member,
        form: { title: 'عرس', image: { file: await jpeg(), filename: 'i.jpg' } },
      }),
      201,
    );
    const managers = (
      await ok(
        s.request('POST', `clans/${w.clanId}/managers`, {
          token: w.owner,
          body: { phone: '07700000077', name: 'الجديد' },
        }),
        201,
      )
    ).data as unknown as { id: number; phone: string }[];
    const role = managers.find((m) => m.phone === '07700000077')!.id;

    // Each step, and the newest entry it must leave.
    const steps: Array<{
      step: () => Promise<unknown>;
      kind: string;
      actor: string;
      person?: number | null;
      changes?: Entry['changes'];
      details?: Record<string, unknown>;
    }> = [
      {
        step: async () => undefined,
        kind: 'manager_added',
        actor: 'المالك',
        person: null,
        details: { name: 'الجديد', phone: '07700000077' },
      },
      {
        step: () =>
          ok(
            s.request('POST', `members/${id}`, {
              token: w.owner,
              body: { name: 'سعيد الأول', is_alive: false, bio: 'نبذة' },
            }),
          ),
        kind: 'person_edited',
        actor: 'المالك',
        person: id,
        changes: [
          { field: 'name', before: 'سعيد', after: 'سعيد الأول' },
          { field: 'is_alive', before: true, after: false },
          { field: 'bio', before: null, after: 'نبذة' },
        ],
      },
      {
        step: async () =>
          ok(
            s.request('POST', `members/${id}`, {
              token: w.owner,
              form: { photo: { file: await jpeg(), filename: 'p.jpg' } },
            }),
          ),
        kind: 'photo_added',
        actor: 'المالك',
        person: id,
        details: { replaced: false },
      },
      {
        step: () =>
          ok(s.request('POST', `members/${id}`, { token: w.owner, body: { remove_photo: true } })),
        kind: 'photo_removed',
        actor: 'المالك',
        person: id,
      },
      {
        step: () => ok(s.request('DELETE', `documents/${uploaded.data.id}`, { token: w.manager })),
        kind: 'document_removed',
        actor: 'المدير',
        person: id,
        details: { type: 'passport', title: 'جواز' },
      },
      {
        step: () => ok(s.request('DELETE', `posts/${post.data.id}`, { token: w.owner })),
        kind: 'post_deleted',
        actor: 'المالك',
        person: null,
        details: { post_id: post.data.id, title: 'عرس' },
      },
      {
        step: () =>
          ok(
            s.request('PUT', `clans/${w.clanId}`, {
              token: w.manager,
              body: { name: 'آل الاختبار الجدد', description: 'وصف' },
            }),
          ),
        kind: 'clan_edited',
        actor: 'المدير',
        person: null,
        changes: [
          { field: 'name', before: 'آل الاختبار', after: 'آل الاختبار الجدد' },
          { field: 'description', before: null, after: 'وصف' },
        ],
      },
      {
        step: () =>
          ok(s.request('DELETE', `clans/${w.clanId}/managers/${role}`, { token: w.owner })),
        kind: 'manager_removed',
        actor: 'المالك',
        person: null,
        details: { name: 'الجديد', phone: '07700000077' },
      },
      {
        step: () => ok(s.request('DELETE', `members/${id}`, { token: w.owner })),
        kind: 'person_deleted',
        actor: 'المالك',
        person: id,
      },
      {
        step: () => ok(s.request('POST', `members/${id}/restore`, { token: w.manager })),
        kind: 'person_restored',
        actor: 'المدير',
        person: id,
      },
    ];
    // The entries made before the steps, newest first.
    const first = (await history()).data;
    assert.deepEqual(
      first.slice(0, 4).map((e) => [e.kind, e.actor.name, e.person?.id ?? null]),
      [
        ['manager_added', 'المالك', null],
        ['post_added', 'العضو', null],
        ['document_added', 'المالك', id],
        ['person_added', 'المدير', id],
      ],
    );
    assert.deepEqual(first[1]!.details, { post_id: post.data.id, title: 'عرس' });
    assert.deepEqual(first[2]!.details, { type: 'passport', title: 'جواز' });
    assert.deepEqual(first[3]!.details, { relation: 'child', photo: false });
    assert.equal(first[3]!.person!.name, 'سعيد العم الجد');
    for (const expected of steps) {
      await expected.step();
      const e = await newest();
      const what = expected.kind;
      assert.equal(e.kind, expected.kind, what);
      assert.equal(e.actor.name, expected.actor, what);
      assert.equal(e.person?.id ?? null, expected.person ?? null, what);
      assert.deepEqual(e.changes, expected.changes ?? [], what);
      assert.deepEqual(e.details, expected.details ?? {}, what);
      assert.equal(e.created_at, new Date(s.clock.now).toISOString(), what);
    }
    // The person of an entry is named as he was, and the entry says where he is now.
    const entries = (await history({ person: String(id) })).data;
    assert.ok(entries.every((e) => e.person?.id === id && e.person.in_tree));
    assert.equal(
      entries.find((e) => e.kind === 'person_edited')!.person!.name,
      'سعيد الأول العم الجد',
    );
  });

  test('an edit that changes nothing leaves no entry; a refused one neither', async () => {
    const before = (await history()).meta.total;
    await ok(
      s.request('POST', `members/${w.ids.uncle}`, { token: w.owner, body: { name: 'العم' } }),
    );
    const refused = await s.request('POST', `members/${w.ids.uncle}`, {
      token: w.member,
      body: { name: 'سرقة' },
    });
    assert.equal(refused.statusCode, 403);
    assert.equal((await history()).meta.total, before);
  });

  test('the actor is named as he was then, never by his phone', async () => {
    const { token } = await s.signIn('07700000088');
    await ok(
      s.request('POST', `clans/${w.clanId}/managers`, {
        token: w.owner,
        body: { phone: '07700000088' },
      }),
      201,
    );
    // no account name and no person in the clan: the neutral words
    await ok(s.request('POST', `members/${w.ids.uncle}`, { token, body: { bio: 'أولى' } }));
    assert.equal((await newest()).actor.name, 'أحد أفراد العائلة');
    await ok(s.request('PUT', 'auth/me', { token, body: { name: 'اسم أول' } }));
    await ok(s.request('POST', `members/${w.ids.uncle}`, { token, body: { bio: 'ثانية' } }));
    await ok(s.request('PUT', 'auth/me', { token, body: { name: 'اسم ثان' } }));
    const [last, earlier] = (await history()).data;
    assert.deepEqual([last!.actor.name, earlier!.actor.name], ['اسم أول', 'أحد أفراد العائلة']);
    assert.ok(!JSON.stringify(await history()).includes('9647700000088'));
  });

  test('the member record says who last changed him and when', async () => {
    s.clock.advance(3_600_000);
    await ok(s.request('POST', `members/${w.ids.me}`, { token: w.manager, body: { bio: 'هنا' } }));
    for (const token of [w.member, w.owner]) {
      const m = (await ok(s.request('GET', `members/${w.ids.me}`, { token }))).data;
      assert.deepEqual(m.last_change, { at: new Date(s.clock.now).toISOString(), by: 'المدير' });
    }
    // untouched since the clan was made: his addition is his last change
    const { data } = await ok(s.request('GET', `members/${w.ids.grandfather}`, { token: w.owner }));
    const [added] = (await history({ person: String(w.ids.grandfather) })).data;
    assert.equal(added!.kind, 'person_added');
    assert.deepEqual(data.last_change, { at: added!.created_at, by: 'المالك' });
  });

  test('20 a page, newest first, with the paging of the posts; a person of another clan finds nothing', async () => {
    for (let i = 0; i < 25; i++) {
      await ok(
        s.request('POST', `members/${w.ids.father}`, { token: w.owner, body: { bio: `سطر ${i}` } }),
      );
    }
    const all = await history();
    const total = all.meta.total;
    assert.ok(total > 25);
    assert.deepEqual(all.meta, {
      current_page: 1,
      last_page: Math.ceil(total / 20),
      per_page: 20,
      total,
    });
    assert.equal(all.data.length, 20);
    const second = await history({ page: '2' });
    const ids = [...all.data, ...second.data].map((e) => e.id);
    assert.deepEqual(
      ids,
      [...ids].sort((a, b) => b - a),
      'newest first across pages',
    );
    assert.equal(new Set(ids).size, ids.length);

    const his = await history({ person: String(w.ids.father) });
    // his addition with the clan, and the 25 edits
    assert.equal(his.meta.total, 26);
    assert.ok(his.data.every((e) => e.person?.id === w.ids.father));
    assert.equal(his.data[0]!.changes[0]!.after, 'سطر 24');
    assert.equal((await history({ page: '2', person: String(w.ids.father) })).data.length, 6);
    assert.deepEqual((await history({ page: '9' })).data, []);

    const { token: stranger } = await s.signIn('07700000099');
    const theirs = (
      await ok(
        s.request('POST', 'clans', {
          token: stranger,
          body: { name: 'آل آخرون', ancestors: ['غريب'] },
        }),
        201,
      )
    ).data.id;
    const theirPerson = (
      (await s.request('GET', `clans/${theirs}/tree`, { token: stranger })).json() as {
        data: { id: number }[];
      }
    ).data[0]!.id;
    const elsewhere = await history({ person: String(theirPerson) });
    const missing = await history({ person: '987654' });
    assert.deepEqual(elsewhere, missing);
    assert.equal(elsewhere.data.length, 0);

    const bads: Record<string, string>[] = [
      { page: '0' },
      { page: 'x' },
      { person: 'abc' },
      { person: '-1' },
    ];
    for (const bad of bads) {
      const res = await s.request('GET', `clans/${w.clanId}/history`, {
        token: w.owner,
        query: bad,
      });
      assert.equal(res.statusCode, 422, JSON.stringify(bad));
    }
  });

  test('owner and managers only', async () => {
    const cases: Array<[string | null, number]> = [
      [w.owner, 200],
      [w.manager, 200],
      [w.member, 403],
      [w.outsider, 404],
      [null, 401],
    ];
    for (const [token, status] of cases) {
      const res = await s.request('GET', `clans/${w.clanId}/history`, { token });
      assert.equal(res.statusCode, status);
    }
  });

  test('leaving the clan is recorded: his role and his number on its people', async () => {
    await ok(
      s.request('POST', `members/${w.ids.me}`, {
        token: w.owner,
        body: { hide_contact: true },
      }),
    );
    const before = (await history()).meta.total;
    await ok(s.request('POST', `clans/${w.clanId}/leave`, { token: w.manager }));
    const { data } = await history();
    assert.equal((await history()).meta.total, before + 1);
    assert.deepEqual(
      [data[0]!.kind, data[0]!.actor.name, data[0]!.details],
      ['manager_removed', 'المدير', { name: null, phone: phones.manager }],
    );
    await ok(s.request('POST', `clans/${w.clanId}/leave`, { token: w.member }));
    const left = (await history()).data[0]!;
    assert.equal(left.kind, 'person_edited');
    assert.equal(left.person!.id, w.ids.me);
    assert.deepEqual(left.changes, [{ field: 'phone', before: phones.member, after: null }]);
  });
});

describe('hidden contacts in the history', () => {
  const reader = (isManager: boolean, phone = '9647700000005') =>
    ({ isManager, account: { phone } }) as unknown as ClanAccess;
  const row = (hidden: { earlier?: boolean; now?: boolean; deleted?: boolean }) => ({
    id: 1,
    created_at: '2025-01-15T12:00:00.000Z',
    account_id: 1,
    actor_name: 'المالك',
    kind: 'person_edited',
    person_id: 7,
    person_name: 'سعيد',
    contact_hidden: hidden.earlier ? 1 : 0,
    details: JSON.stringify({
      changes: [
        { field: 'phone', before: '07711110000', after: '07711112222' },
        { field: 'name', before: 'سعد', after: 'سعيد' },
        { field: 'address', before: 'بغداد', after: 'البصرة' },
      ],
    }),
    living: hidden.deleted ? null : 7,
    living_hidden: hidden.deleted ? null : hidden.now ? 1 : 0,
    deleted: hidden.deleted ? 7 : null,
    deleted_hidden: hidden.deleted ? (hidden.now ? 1 : 0) : null,
  });

  test('a number or address hidden then or now is left out for a reader who may not see it', () => {
    const cases: Array<[string, Parameters<typeof row>[0], boolean, boolean]> = [
      ['shown, a member reads', {}, false, true],
      ['hidden when changed, a member reads', { earlier: true }, false, false],
      ['hidden since, a member reads', { now: true }, false, false],
      ['deleted and hidden, a member reads', { now: true, deleted: true }, false, false],
      ['hidden, a manager reads', { earlier: true, now: true }, true, true],
    ];
    for (const [label, hidden, isManager, sees] of cases) {
      const e = entryJson(row(hidden), reader(isManager));
      const phone = e.changes.find((c) => c.field === 'phone')!;
      assert.deepEqual(
        [phone.before, phone.after],
        sees ? ['07711110000', '07711112222'] : [null, null],
        label,
      );
      const address = e.changes.find((c) => c.field === 'address')!;
      assert.deepEqual(
        [address.before, address.after],
        sees ? ['بغداد', 'البصرة'] : [null, null],
        label,
      );
      assert.deepEqual(e.changes[1], { field: 'name', before: 'سعد', after: 'سعيد' }, label);
      assert.equal(e.person!.deleted, hidden.deleted === true, label);
    }
  });
});
