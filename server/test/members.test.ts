import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { jpeg, linkPath, phones, startServer, type World, world } from './helpers.ts';

interface Node {
  id: number;
  father_id: number | null;
  name: string;
  generation: number;
  can_edit: boolean;
  children_count: number;
  photo_url: string | null;
}

async function tree(w: World, token: string) {
  const res = await w.server.request('GET', `clans/${w.clanId}/tree`, { token });
  assert.equal(res.statusCode, 200);
  return res.json() as { me: number | null; data: Node[] };
}

function add(w: World, token: string, body: Record<string, unknown>) {
  return w.server.request('POST', `clans/${w.clanId}/members`, { token, body });
}

describe('the edit right', async () => {
  const w = await world();
  const s = w.server;
  const son = (
    await add(w, w.member, { relation: 'child', relative_id: w.ids.me, name: 'الابن' })
  ).json().data.id as number;

  test('tree: managers edit all; a member edits himself and his descendants', async () => {
    for (const token of [w.owner, w.manager]) {
      assert.ok((await tree(w, token)).data.every((p) => p.can_edit));
    }
    const t = await tree(w, w.member);
    assert.equal(t.me, w.ids.me);
    const editable = t.data
      .filter((p) => p.can_edit)
      .map((p) => p.id)
      .sort();
    assert.deepEqual(editable, [w.ids.me, son].sort());
  });

  test('member record carries can_edit, is_me and full_name', async () => {
    const cases: [string, number, boolean, boolean][] = [
      [w.member, w.ids.me, true, true],
      [w.member, son, true, false],
      [w.member, w.ids.father, false, false],
      [w.member, w.ids.uncle, false, false],
      [w.manager, w.ids.father, true, false],
    ];
    for (const [token, id, canEdit, isMe] of cases) {
      const res = await s.request('GET', `members/${id}`, { token });
      assert.equal(res.statusCode, 200);
      const m = res.json().data;
      assert.equal(m.can_edit, canEdit, `can_edit of ${id}`);
      assert.equal(m.is_me, isMe, `is_me of ${id}`);
    }
    const m = (await s.request('GET', `members/${son}`, { token: w.member })).json().data;
    assert.equal(m.full_name, 'الابن العضو الأب الجد');
    assert.equal(m.generation, 4);
    assert.deepEqual(m.father, { id: w.ids.me, name: 'العضو', gender: 'male', is_alive: true });
    const gf = (await s.request('GET', `members/${w.ids.grandfather}`, { token: w.member })).json()
      .data;
    assert.equal(gf.full_name, 'الجد');
    assert.deepEqual(
      gf.children.map((c: { id: number }) => c.id),
      [w.ids.father, w.ids.uncle],
    );
    assert.equal(gf.children_count, 2);
    // each child's link carries his birth date, which tells two children of one name apart
    for (const c of gf.children) assert.ok('birth_date' in c, `birth_date of child ${c.id}`);
  });

  test('outsiders get 404 for members, no token 401', async () => {
    assert.equal(
      (await s.request('GET', `members/${w.ids.me}`, { token: w.outsider })).statusCode,
      404,
    );
    assert.equal((await s.request('GET', `members/${w.ids.me}`)).statusCode, 401);
    assert.equal((await s.request('GET', 'members/abc', { token: w.owner })).statusCode, 404);
    assert.equal(
      (await s.request('POST', `members/${w.ids.me}`, { token: w.outsider, body: { name: 'x' } }))
        .statusCode,
      404,
    );
    assert.equal(
      (await s.request('DELETE', `members/${w.ids.me}`, { token: w.outsider })).statusCode,
      404,
    );
    assert.equal(
      (await add(w, w.outsider, { relation: 'child', relative_id: w.ids.me, name: 'x' }))
        .statusCode,
      404,
    );
  });

  test('updates follow the edit right', async () => {
    const cases: [string, number, number][] = [
      [w.member, w.ids.me, 200],
      [w.member, son, 200],
      [w.member, w.ids.father, 403],
      [w.member, w.ids.uncle, 403],
      [w.manager, w.ids.uncle, 200],
      [w.owner, w.ids.father, 200],
    ];
    for (const [token, id, status] of cases) {
      const res = await s.request('POST', `members/${id}`, { token, body: { bio: 'سيرة' } });
      assert.equal(res.statusCode, status, `update ${id}`);
      if (status === 403) assert.match(res.json().message, /[\u0600-\u06FF]/);
    }
  });
});

describe('adding relatives', async () => {
  const w = await world();
  const s = w.server;

  test('the relation table: who may add what, where', async () => {
    const daughter = (
      await add(w, w.owner, {
        relation: 'child',
        relative_id: w.ids.me,
        name: 'البنت',
        gender: 'female',
      })
    ).json().data.id;
    const cases: [string, string, Record<string, unknown>, number, string?][] = [
      // root only into an empty tree
      ['owner root into a full tree', w.owner, { relation: 'root', name: 'جذر' }, 422, 'relation'],
      ['member root', w.member, { relation: 'root', name: 'جذر' }, 403],
      // father only above a person who has none, by a manager
      [
        'father above a person with a father',
        w.owner,
        { relation: 'father', relative_id: w.ids.me, name: 'أب' },
        422,
        'relative_id',
      ],
      [
        'member adds a father',
        w.member,
        { relation: 'father', relative_id: w.ids.grandfather, name: 'أب' },
        403,
      ],
      [
        'a female father',
        w.owner,
        { relation: 'father', relative_id: w.ids.grandfather, name: 'أب', gender: 'female' },
        422,
        'gender',
      ],
      // child only under a male person the caller may edit
      [
        'child under a woman',
        w.owner,
        { relation: 'child', relative_id: daughter, name: 'حفيد' },
        422,
        'relative_id',
      ],
      [
        'member adds under his uncle',
        w.member,
        { relation: 'child', relative_id: w.ids.uncle, name: 'ابن عم' },
        403,
      ],
      [
        'member adds his son',
        w.member,
        { relation: 'child', relative_id: w.ids.me, name: 'ابن', gender: 'male' },
        201,
      ],
      // sibling only beside a person with a father, when the father's line is editable
      [
        'sibling of the top',
        w.owner,
        { relation: 'sibling', relative_id: w.ids.grandfather, name: 'أخ' },
        422,
        'relative_id',
      ],
      [
        'member adds his own brother',
        w.member,
        { relation: 'sibling', relative_id: w.ids.me, name: 'أخ' },
        403,
      ],
      [
        'member adds a sister to his son',
        w.member,
        { relation: 'sibling', relative_id: daughter, name: 'أخت', gender: 'female' },
        201,
      ],
      [
        'manager adds a brother',
        w.manager,
        { relation: 'sibling', relative_id: w.ids.me, name: 'أخ' },
        201,
      ],
      // body checks
      ['no relation', w.owner, { relative_id: w.ids.me, name: 'x' }, 422, 'relation'],
      [
        'unknown relation',
        w.owner,
        { relation: 'cousin', relative_id: w.ids.me, name: 'x' },
        422,
        'relation',
      ],
      ['no relative', w.owner, { relation: 'child', name: 'x' }, 422, 'relative_id'],
      [
        'relative elsewhere',
        w.owner,
        { relation: 'child', relative_id: 999999, name: 'x' },
        422,
        'relative_id',
      ],
      ['no name', w.owner, { relation: 'child', relative_id: w.ids.me }, 422, 'name'],
      [
        'long name',
        w.owner,
        { relation: 'child', relative_id: w.ids.me, name: 'x'.repeat(101) },
        422,
        'name',
      ],
      [
        'bad phone',
        w.owner,
        { relation: 'child', relative_id: w.ids.me, name: 'x', phone: '0770' },
        422,
        'phone',
      ],
      [
        'bad date',
        w.owner,
        { relation: 'child', relative_id: w.ids.me, name: 'x', birth_date: '2020-02-30' },
        422,
        'birth_date',
      ],
      [
        'death before birth',
        w.owner,
        {
          relation: 'child',
          relative_id: w.ids.me,
          name: 'x',
          birth_date: '2000-01-02',
          death_date: '1999-01-01',
          is_alive: false,
        },
        422,
        'death_date',
      ],
      [
        'name of the wrong type',
        w.owner,
        { relation: 'child', relative_id: w.ids.me, name: 12 },
        422,
        'name',
      ],
      [
        'flag of the wrong type',
        w.owner,
        { relation: 'child', relative_id: w.ids.me, name: 'x', is_alive: 'maybe' },
        422,
        'is_alive',
      ],
    ];
    for (const [label, token, body, status, field] of cases) {
      const res = await add(w, token, body);
      assert.equal(res.statusCode, status, `${label}: ${res.body}`);
      if (status >= 400) assert.match(res.json().message, /[\u0600-\u06FF]/, label);
      if (field) assert.ok(res.json().errors?.[field], `${label}: errors.${field} in ${res.body}`);
    }
  });

  test('a child takes the fields it was sent, phone as typed digits', async () => {
    const res = await add(w, w.owner, {
      relation: 'child',
      relative_id: w.ids.uncle,
      name: '  سعيد ',
      gender: 'male',
      is_alive: true,
      phone: '0770 555 6666',
      hide_contact: false,
      address: 'بغداد',
      birth_date: '1990-05-03',
      bio: 'مهندس',
    });
    assert.equal(res.statusCode, 201);
    const m = res.json().data;
    assert.deepEqual(
      [
        m.name,
        m.gender,
        m.is_alive,
        m.phone,
        m.address,
        m.birth_date,
        m.bio,
        m.generation,
        m.father_id,
      ],
      ['سعيد', 'male', true, '07705556666', 'بغداد', '1990-05-03', 'مهندس', 3, w.ids.uncle],
    );
  });

  test('a father above the top moves everyone one generation down', async () => {
    const before = await tree(w, w.owner);
    const res = await add(w, w.manager, {
      relation: 'father',
      relative_id: w.ids.grandfather,
      name: 'جد الجد',
    });
    assert.equal(res.statusCode, 201);
    const newTop = res.json().data;
    assert.equal(newTop.generation, 1);
    assert.equal(newTop.gender, 'male');
    const after = await tree(w, w.owner);
    assert.equal(after.data[0]!.id, newTop.id, 'the new top comes first');
    for (const p of before.data) {
      assert.equal(after.data.find((q) => q.id === p.id)!.generation, p.generation + 1);
    }
    assert.equal(after.data.find((p) => p.id === w.ids.grandfather)!.father_id, newTop.id);
    const again = await add(w, w.owner, {
      relation: 'father',
      relative_id: w.ids.grandfather,
      name: 'ثان',
    });
    assert.equal(again.statusCode, 422);
  });

  test('the tree is ordered by generation, then by the order of adding', async () => {
    const t = await tree(w, w.owner);
    for (let i = 1; i < t.data.length; i++) {
      const a = t.data[i - 1]!;
      const b = t.data[i]!;
      assert.ok(a.generation < b.generation || (a.generation === b.generation && a.id < b.id));
    }
  });

  test('root goes into an empty tree, by a manager', async () => {
    const clan = (
      await s.request('POST', 'clans', { token: w.owner, body: { name: 'فارغة', ancestors: [] } })
    ).json().data;
    const res = await s.request('POST', `clans/${clan.id}/members`, {
      token: w.owner,
      body: { relation: 'root', name: 'الأول', is_alive: false },
    });
    assert.equal(res.statusCode, 201);
    assert.equal(res.json().data.generation, 1);
    assert.equal(res.json().data.is_alive, false);
  });

  test('a phone put on a person makes its account a member', async () => {
    const newcomer = await s.signIn('07730001111');
    assert.deepEqual((await s.request('GET', 'clans', { token: newcomer.token })).json().data, []);
    await add(w, w.owner, {
      relation: 'child',
      relative_id: w.ids.uncle,
      name: 'جديد',
      phone: '+964 773 000 1111',
    });
    const clans = (await s.request('GET', 'clans', { token: newcomer.token })).json().data;
    assert.equal(clans[0].id, w.clanId);
    assert.equal(clans[0].role, 'member');
  });
});

describe('editing', async () => {
  const w = await world();
  const s = w.server;

  test('empty values clear fields, absent ones stay, the name cannot be cleared', async () => {
    const id = w.ids.uncle;
    await s.request('POST', `members/${id}`, {
      token: w.owner,
      body: { address: 'الموصل', bio: 'قديم', birth_date: '1950-01-01', phone: '07740001111' },
    });
    const res = await s.request('POST', `members/${id}`, {
      token: w.owner,
      body: {
        name: 'العم الكبير',
        address: null,
        phone: null,
        is_alive: false,
        death_date: '2020-04-05',
      },
    });
    assert.equal(res.statusCode, 200);
    const m = res.json().data;
    assert.deepEqual(
      [m.name, m.address, m.phone, m.bio, m.birth_date, m.is_alive, m.death_date],
      ['العم الكبير', null, null, 'قديم', '1950-01-01', false, '2020-04-05'],
    );
    for (const name of ['', '   ', null]) {
      const bad = await s.request('POST', `members/${id}`, { token: w.owner, body: { name } });
      assert.equal(bad.statusCode, 422);
      assert.ok(bad.json().errors.name);
    }
    const early = await s.request('POST', `members/${id}`, {
      token: w.owner,
      body: { death_date: '1940-01-01' },
    });
    assert.equal(early.statusCode, 422, 'a death before the stored birth');
  });

  test('multipart updates: flags as 1/0, empty fields clear', async () => {
    const res = await s.request('POST', `members/${w.ids.me}`, {
      token: w.member,
      form: {
        name: 'العضو',
        is_alive: '1',
        hide_contact: '1',
        phone: phones.member,
        bio: '',
        address: 'البصرة',
      },
    });
    assert.equal(res.statusCode, 200, res.body);
    const m = res.json().data;
    assert.deepEqual([m.hide_contact, m.bio, m.address, m.is_alive], [true, null, 'البصرة', true]);
  });

  test('a man with children cannot become a woman', async () => {
    const res = await s.request('POST', `members/${w.ids.father}`, {
      token: w.owner,
      body: { gender: 'female' },
    });
    assert.equal(res.statusCode, 422);
    assert.ok(res.json().errors.gender);
    const ok = await s.request('POST', `members/${w.ids.uncle}`, {
      token: w.owner,
      body: { gender: 'female' },
    });
    assert.equal(ok.statusCode, 200);
  });
});

describe('hidden contacts', async () => {
  const w = await world();
  const s = w.server;
  const cousinPhone = '07750002222';
  const cousin = (
    await add(w, w.owner, {
      relation: 'child',
      relative_id: w.ids.uncle,
      name: 'ابن العم',
      phone: cousinPhone,
      hide_contact: true,
      address: 'حي الجامعة',
    })
  ).json().data.id as number;
  const cousinToken = (await s.signIn(cousinPhone)).token;
  const hiddenSon = (
    await add(w, w.member, {
      relation: 'child',
      relative_id: w.ids.me,
      name: 'ابن',
      phone: '07750003333',
      hide_contact: true,
    })
  ).json().data.id as number;

  test('the phone and address show to managers, the person himself and his editors only', async () => {
    const cases: [string, number, string | null][] = [
      [w.owner, cousin, '07750002222'],
      [w.manager, cousin, '07750002222'],
      [cousinToken, cousin, '07750002222'],
      [w.member, cousin, null],
      // the member may edit his son: the edit form must not wipe what it cannot see
      [w.member, hiddenSon, '07750003333'],
      [cousinToken, hiddenSon, null],
    ];
    for (const [token, id, phone] of cases) {
      const m = (await s.request('GET', `members/${id}`, { token })).json().data;
      assert.equal(m.phone, phone);
      assert.equal(m.hide_contact, true);
      // The hint promises both stay hidden: the address goes with the phone.
      if (id === cousin) assert.equal(m.address, phone === null ? null : 'حي الجامعة');
    }
    const visible = (await s.request('GET', `members/${w.ids.me}`, { token: cousinToken })).json()
      .data;
    assert.equal(visible.phone, phones.member);
  });
});

describe('deleting', async () => {
  const w = await world();
  const s = w.server;

  test('refused while the person has children; members never delete themselves', async () => {
    const son = (
      await add(w, w.member, { relation: 'child', relative_id: w.ids.me, name: 'ابن' })
    ).json().data.id;
    const cases: [string, string, number, number, string?][] = [
      ['owner, a person with children', w.owner, w.ids.father, 409, 'has_children'],
      ['member, his father', w.member, w.ids.father, 403],
      ['member, his uncle', w.member, w.ids.uncle, 403],
      ['member, himself with a son', w.member, w.ids.me, 403],
      ['member, his son', w.member, son, 200],
      ['member, himself childless', w.member, w.ids.me, 403],
      ['manager, a childless person', w.manager, w.ids.uncle, 200],
    ];
    for (const [label, token, id, status, code] of cases) {
      const res = await s.request('DELETE', `members/${id}`, { token });
      assert.equal(res.statusCode, status, label);
      if (code) assert.equal(res.json().code, code);
    }
    assert.equal(
      (await s.request('GET', `members/${w.ids.uncle}`, { token: w.owner })).statusCode,
      404,
    );
  });

  test('a manager may delete his own childless person', async () => {
    const own = (
      await add(w, w.owner, {
        relation: 'child',
        relative_id: w.ids.grandfather,
        name: 'المدير',
        phone: phones.manager,
      })
    ).json().data;
    assert.equal(own.is_me, false, "is_me is the caller's, not the phone owner's");
    const mine = (await s.request('GET', `members/${own.id}`, { token: w.manager })).json().data;
    assert.equal(mine.is_me, true);
    assert.equal(
      (await s.request('DELETE', `members/${own.id}`, { token: w.manager })).statusCode,
      200,
    );
  });
});

describe('member photos', async () => {
  const w = await world();
  const s = w.server;

  test('a photo is stored re-encoded, linked, replaced and removed', async () => {
    const photo = await jpeg(2000, 1000, { IFD0: { Artist: 'GPS-SECRET-MARKER' } });
    const res = await s.request('POST', `members/${w.ids.uncle}`, {
      token: w.owner,
      form: { name: 'العم', photo: { file: photo, filename: 'x.jpg', contentType: 'image/jpeg' } },
    });
    assert.equal(res.statusCode, 200, res.body);
    const url = res.json().data.photo_url as string;
    assert.match(
      url,
      /^http:\/\/files\.test\/api\/app\/v1\/files\/[A-Za-z0-9_-]{32}\.jpg\?exp=\d+&sig=/,
    );
    const file = await s.request('GET', linkPath(url));
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'image/jpeg');
    assert.ok(!file.rawPayload.includes(Buffer.from('GPS-SECRET-MARKER')));
    const sharp = (await import('sharp')).default;
    const meta = await sharp(file.rawPayload).metadata();
    assert.ok(Math.max(meta.width!, meta.height!) <= 1024);

    const inTree = (await tree(w, w.member)).data.find((p) => p.id === w.ids.uncle)!;
    assert.equal(inTree.photo_url, url, 'the tree links the same photo');

    const key = new URL(url).pathname.split('/').pop()!;
    const replaced = await s.request('POST', `members/${w.ids.uncle}`, {
      token: w.owner,
      form: { photo: { file: await jpeg(), filename: 'y.jpg' } },
    });
    assert.notEqual(replaced.json().data.photo_url, url);
    assert.ok(!existsSync(join(s.dataDir, 'files', key)), 'the old file is gone');

    const removed = await s.request('POST', `members/${w.ids.uncle}`, {
      token: w.owner,
      body: { remove_photo: true },
    });
    assert.equal(removed.json().data.photo_url, null);
  });

  test('a photo that is not an image by its bytes is refused', async () => {
    const res = await s.request('POST', `clans/${w.clanId}/members`, {
      token: w.owner,
      form: {
        relation: 'child',
        relative_id: String(w.ids.uncle),
        name: 'ابن',
        photo: {
          file: Buffer.from('<?php echo 1; ?>'),
          filename: 'a.jpg',
          contentType: 'image/jpeg',
        },
      },
    });
    assert.equal(res.statusCode, 422);
    assert.ok(res.json().errors.photo);
    const t = await tree(w, w.owner);
    assert.ok(
      !t.data.some((p) => p.name === 'ابن' && p.father_id === w.ids.uncle),
      'nothing was added',
    );
  });

  test('multipart additions with a photo', async () => {
    const res = await s.request('POST', `clans/${w.clanId}/members`, {
      token: w.owner,
      form: {
        relation: 'child',
        relative_id: String(w.ids.uncle),
        name: 'مع صورة',
        gender: 'female',
        is_alive: '0',
        phone: '',
        birth_date: '',
        photo: { file: await jpeg(), filename: 'p.jpg' },
      },
    });
    assert.equal(res.statusCode, 201, res.body);
    const m = res.json().data;
    assert.deepEqual([m.gender, m.is_alive, m.phone, m.birth_date], ['female', false, null, null]);
    assert.ok(m.photo_url);
  });

  test('people changes move the clan version', async () => {
    const version = async () =>
      (
        await s.app.ctx.db
          .selectFrom('clans')
          .select('version')
          .where('id', '=', w.clanId)
          .executeTakeFirstOrThrow()
      ).version;
    const v0 = await version();
    await s.request('POST', `members/${w.ids.uncle}`, { token: w.owner, body: { bio: 'جديد' } });
    const v1 = await version();
    assert.ok(v1 > v0);
  });
});

test('the tree of 10 000 people answers in one piece', async () => {
  const s = await startServer();
  const { token } = await s.signIn('07760000000');
  const clanId = (
    await s.request('POST', 'clans', { token, body: { name: 'كبيرة', ancestors: ['الجد'] } })
  ).json().data.id;
  // Straight into the database, a generation at a time: four sons to each man.
  const db = s.app.ctx.db;
  const root = await db.selectFrom('people').select('id').executeTakeFirstOrThrow();
  let fathers = [root.id];
  let count = 1;
  for (let generation = 2; count < 10_000; generation++) {
    const rows = fathers
      .flatMap((father) => Array.from({ length: 4 }, () => father))
      .slice(0, 10_000 - count)
      .map((father, i) => ({
        clan_id: clanId,
        father_id: father,
        name: `شخص ${count + i}`,
        gender: 'male' as const,
        is_alive: 1,
        hide_contact: 0,
        generation,
        created_at: '',
        updated_at: '',
      }));
    const ids: number[] = [];
    for (let i = 0; i < rows.length; i += 500)
      ids.push(
        ...(
          await db
            .insertInto('people')
            .values(rows.slice(i, i + 500))
            .returning('id')
            .execute()
        ).map((r) => r.id),
      );
    count += ids.length;
    fathers = ids;
  }
  const res = await s.request('GET', `clans/${clanId}/tree`, { token });
  assert.equal(res.statusCode, 200);
  const data = res.json().data as Node[];
  assert.equal(data.length, 10_000);
  assert.equal(data.filter((p) => p.father_id === null).length, 1);
});
