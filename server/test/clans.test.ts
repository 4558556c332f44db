import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { phones, startServer, world } from './helpers.ts';

describe('creating clans', async () => {
  const s = await startServer();
  const { token } = await s.signIn('07710000001', 'مؤسس');

  test('the caller owns it and the ancestors become the trunk', async () => {
    const res = await s.request('POST', 'clans', {
      token,
      body: { name: '  آل حسن ', description: '  وصف  ', ancestors: ['الأول', 'الثاني', 'الثالث'] },
    });
    assert.equal(res.statusCode, 201);
    const clan = res.json().data;
    assert.deepEqual(
      {
        name: clan.name,
        description: clan.description,
        role: clan.role,
        members_count: clan.members_count,
      },
      { name: 'آل حسن', description: 'وصف', role: 'owner', members_count: 3 },
    );
    const tree = (await s.request('GET', `clans/${clan.id}/tree`, { token })).json();
    const people = tree.data as {
      id: number;
      name: string;
      father_id: number | null;
      generation: number;
      children_count: number;
    }[];
    assert.deepEqual(
      people.map((p) => [p.name, p.generation, p.children_count]),
      [
        ['الأول', 1, 1],
        ['الثاني', 2, 1],
        ['الثالث', 3, 0],
      ],
    );
    assert.equal(people[0]!.father_id, null);
    assert.equal(people[1]!.father_id, people[0]!.id);
    assert.equal(people[2]!.father_id, people[1]!.id);
    assert.equal(tree.me, null);
  });

  test('invalid bodies are refused per field and nothing is stored', async () => {
    const before = (await s.request('GET', 'clans', { token })).json().data.length;
    const cases: [unknown, string][] = [
      [{ name: '  ', ancestors: [] }, 'name'],
      [{ name: 'x'.repeat(101) }, 'name'],
      [{ ancestors: [] }, 'name'],
      [{ name: 'آل', ancestors: Array.from({ length: 31 }, (_, i) => `ج${i}`) }, 'ancestors'],
      [{ name: 'آل', ancestors: ['ok', ' '] }, 'ancestors.1'],
      [{ name: 'آل', ancestors: ['x'.repeat(101)] }, 'ancestors.0'],
      [{ name: 'آل', ancestors: 'الجد' }, 'ancestors'],
      [{ name: 'آل', description: 'x'.repeat(2001) }, 'description'],
      [[1, 2], 'body'],
    ];
    for (const [body, field] of cases) {
      const res = await s.request('POST', 'clans', { token, body });
      assert.equal(res.statusCode, 422, JSON.stringify(body).slice(0, 60));
      assert.ok(res.json().errors[field], `${field} in ${JSON.stringify(res.json().errors)}`);
      assert.equal(res.json().message, res.json().errors[field][0]);
    }
    const thirty = await s.request('POST', 'clans', {
      token,
      body: { name: 'آل ثلاثين', ancestors: Array.from({ length: 30 }, (_, i) => `ج${i}`) },
    });
    assert.equal(thirty.statusCode, 201);
    assert.equal((await s.request('GET', 'clans', { token })).json().data.length, before + 1);
  });
});

describe('roles and rights', async () => {
  const w = await world();
  const s = w.server;

  test('GET clans shows each account its role; outsiders see nothing', async () => {
    const expected: [string, string | null][] = [
      [w.owner, 'owner'],
      [w.manager, 'manager'],
      [w.member, 'member'],
      [w.outsider, null],
    ];
    for (const [token, role] of expected) {
      const list = (await s.request('GET', 'clans', { token })).json().data as {
        id: number;
        role: string;
        members_count: number;
      }[];
      const clan = list.find((c) => c.id === w.clanId);
      assert.equal(clan?.role ?? null, role);
      if (clan) assert.equal(clan.members_count, 4);
    }
  });

  test('PUT clan: owner and managers; members 403; outsiders 404', async () => {
    const cases: [string, number][] = [
      [w.owner, 200],
      [w.manager, 200],
      [w.member, 403],
      [w.outsider, 404],
    ];
    for (const [token, status] of cases) {
      const res = await s.request('PUT', `clans/${w.clanId}`, {
        token,
        body: { name: 'آل الاختبار', description: ' ' },
      });
      assert.equal(res.statusCode, status);
      if (status === 200) {
        assert.equal(res.json().data.description, null);
        assert.equal(res.json().data.members_count, 4);
      }
    }
    assert.equal(
      (await s.request('PUT', 'clans/999999', { token: w.owner, body: { name: 'x' } })).statusCode,
      404,
    );
    assert.equal(
      (await s.request('PUT', `clans/${w.clanId}`, { token: w.owner, body: { name: '' } }))
        .statusCode,
      422,
    );
  });

  test('renaming moves the clan version', async () => {
    const version = () =>
      s.app.ctx.db
        .selectFrom('clans')
        .select('version')
        .where('id', '=', w.clanId)
        .executeTakeFirstOrThrow();
    const before = await version();
    await s.request('PUT', `clans/${w.clanId}`, { token: w.owner, body: { name: 'آل جديد' } });
    const after = await version();
    assert.ok(after.version > before.version);
  });

  test('managers list: owner and managers see it, owner first', async () => {
    for (const [token, status] of [
      [w.owner, 200],
      [w.manager, 200],
      [w.member, 403],
      [w.outsider, 404],
      [null, 401],
    ] as const) {
      assert.equal(
        (await s.request('GET', `clans/${w.clanId}/managers`, { token })).statusCode,
        status,
      );
    }
    const list = (await s.request('GET', `clans/${w.clanId}/managers`, { token: w.manager })).json()
      .data;
    assert.equal(list.length, 2);
    assert.deepEqual(
      list.map((m: { role: string; name: string; phone: string }) => [m.role, m.name]),
      // the owner's name as he was when he made the clan; the manager was added without one,
      // and his own account name is never shown
      [
        ['owner', 'المالك'],
        ['manager', null],
      ],
    );
    assert.equal(typeof list[0].id, 'number');
  });
});

describe('naming and removing managers', async () => {
  const w = await world();
  const s = w.server;
  const managers = () => s.request('GET', `clans/${w.clanId}/managers`, { token: w.owner });

  test('only the owner adds; managers and members get 403, outsiders 404', async () => {
    for (const [token, status] of [
      [w.manager, 403],
      [w.member, 403],
      [w.outsider, 404],
    ] as const) {
      const res = await s.request('POST', `clans/${w.clanId}/managers`, {
        token,
        body: { phone: '07719999999' },
      });
      assert.equal(res.statusCode, status);
    }
    assert.equal((await managers()).json().data.length, 2);
  });

  test('a phone without an account becomes a manager when it signs in', async () => {
    const res = await s.request('POST', `clans/${w.clanId}/managers`, {
      token: w.owner,
      body: { phone: '٠٧٧١ ٢٣٤ ٥٦٧٨', name: '  الخال ' },
    });
    assert.equal(res.statusCode, 201);
    const list = res.json().data as { id: number; name: string; phone: string; role: string }[];
    assert.equal(list[0]!.role, 'owner');
    const added = list.at(-1)!;
    assert.deepEqual([added.name, added.phone, added.role], ['الخال', '07712345678', 'manager']);

    const newcomer = await s.signIn('+9647712345678');
    const clans = (await s.request('GET', 'clans', { token: newcomer.token })).json().data;
    assert.equal(clans.find((c: { id: number }) => c.id === w.clanId)?.role, 'manager');
    assert.equal(
      (await s.request('GET', `clans/${w.clanId}/managers`, { token: newcomer.token })).statusCode,
      200,
    );
  });

  test('duplicates, the owner himself and bad phones are refused', async () => {
    for (const phone of [phones.manager, phones.owner, '123', '']) {
      const res = await s.request('POST', `clans/${w.clanId}/managers`, {
        token: w.owner,
        body: { phone },
      });
      assert.equal(res.statusCode, 422, phone);
      assert.ok(res.json().errors.phone);
    }
  });

  test('removal: owner only, never the owner, answers the new list', async () => {
    const list = (await managers()).json().data as { id: number; role: string; phone: string }[];
    const owner = list.find((m) => m.role === 'owner')!;
    const manager = list.find((m) => m.phone === '07700000002')!;
    assert.equal(
      (await s.request('DELETE', `clans/${w.clanId}/managers/${manager.id}`, { token: w.manager }))
        .statusCode,
      403,
    );
    assert.equal(
      (await s.request('DELETE', `clans/${w.clanId}/managers/${manager.id}`, { token: w.outsider }))
        .statusCode,
      404,
    );
    const ownerRemoval = await s.request('DELETE', `clans/${w.clanId}/managers/${owner.id}`, {
      token: w.owner,
    });
    assert.equal(ownerRemoval.statusCode, 409);
    assert.equal(
      (await s.request('DELETE', `clans/${w.clanId}/managers/987654`, { token: w.owner }))
        .statusCode,
      404,
    );
    const res = await s.request('DELETE', `clans/${w.clanId}/managers/${manager.id}`, {
      token: w.owner,
    });
    assert.equal(res.statusCode, 200);
    assert.ok(!res.json().data.some((m: { id: number }) => m.id === manager.id));
    // the removed manager is not a member of the tree: the clan disappears for him
    const clans = (await s.request('GET', 'clans', { token: w.manager })).json().data;
    assert.ok(!clans.some((c: { id: number }) => c.id === w.clanId));
    assert.equal(
      (await s.request('GET', `clans/${w.clanId}/tree`, { token: w.manager })).statusCode,
      404,
    );
  });

  test('a manager of one clan is an outsider of another', async () => {
    const other = await s.request('POST', 'clans', {
      token: w.outsider,
      body: { name: 'آل آخرين', ancestors: ['أ'] },
    });
    const otherId = other.json().data.id;
    for (const token of [w.owner, w.member]) {
      assert.equal((await s.request('GET', `clans/${otherId}/tree`, { token })).statusCode, 404);
      assert.equal(
        (await s.request('GET', `clans/${otherId}/managers`, { token })).statusCode,
        404,
      );
    }
  });
});
