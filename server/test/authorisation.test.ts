import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import {
  assertErrorBody,
  type Caller,
  callers,
  copyOf,
  snapshot,
  type TwoClans,
  twoClans,
} from './fixtures/clans.ts';
import { answerProblems, contractOf } from './fixtures/contract.ts';
import { servedRoutes } from './fixtures/routes.ts';
import { API, type FormFields, jpeg, linkPath, pdfBytes, type TestServer } from './helpers.ts';

interface Target {
  method: string;
  path: string;
  body?: unknown;
  form?: FormFields;
  query?: Record<string, string>;
  /** An answer that stays open (a stream of events): only its status and, refused, its body. */
  stream?: boolean;
}

interface RouteCase {
  /** "METHOD path" as the server names it, without the common prefix. */
  route: string;
  /** What the caller sends; "memberElsewhere" aims at a person outside the member's branch. */
  target(t: TwoClans, caller: Caller): Target | Promise<Target>;
  expect: Record<Caller, number>;
}

const every = (status: number): Record<Caller, number> =>
  Object.fromEntries(callers.map((c) => [c, status])) as Record<Caller, number>;
const signedIn = (ok: number) => ({ ...every(ok), anonymous: 401, revoked: 401, deleted: 401 });
const reader = (ok: number) => ({ ...signedIn(ok), outsider: 404 });
const branch = (ok: number) => ({ ...reader(ok), memberElsewhere: 403 });
const managers = (ok: number) => ({ ...reader(ok), member: 403, memberElsewhere: 403 });
const ownerOnly = (ok: number) => ({ ...managers(ok), manager: 403 });

const inBranch = (caller: Caller, mine: number, elsewhere: number) =>
  caller === 'memberElsewhere' ? elsewhere : mine;
const photoForm = async (fields: Record<string, string>, name: string): Promise<FormFields> => ({
  ...fields,
  [name]: { file: await jpeg(), filename: 'x.jpg', contentType: 'image/jpeg' },
});

const cases: RouteCase[] = [
  {
    route: 'POST auth/request-code',
    target: () => ({ method: 'POST', path: 'auth/request-code', body: { phone: '07711112222' } }),
    expect: every(200),
  },
  // no code was ever asked for this number
  {
    route: 'POST auth/verify-code',
    target: () => ({
      method: 'POST',
      path: 'auth/verify-code',
      body: { phone: '07711113333', code: '123456' },
    }),
    expect: every(401),
  },
  {
    route: 'GET auth/me',
    target: () => ({ method: 'GET', path: 'auth/me' }),
    expect: signedIn(200),
  },
  {
    route: 'PUT auth/me',
    target: () => ({ method: 'PUT', path: 'auth/me', body: { name: 'اسم جديد' } }),
    expect: signedIn(200),
  },
  {
    route: 'POST auth/logout',
    target: () => ({ method: 'POST', path: 'auth/logout' }),
    expect: signedIn(200),
  },
  // the owner can leave: his manager takes the clan over
  {
    route: 'POST auth/delete-account',
    target: () => ({ method: 'POST', path: 'auth/delete-account' }),
    expect: signedIn(200),
  },
  { route: 'GET clans', target: () => ({ method: 'GET', path: 'clans' }), expect: signedIn(200) },
  {
    route: 'POST clans',
    target: () => ({
      method: 'POST',
      path: 'clans',
      body: { name: 'آل جدد', ancestors: ['الأول'] },
    }),
    expect: signedIn(201),
  },
  {
    route: 'GET /health',
    target: () => ({ method: 'GET', path: '/health' }),
    expect: every(200),
  },
  {
    route: 'GET openapi.json',
    target: () => ({ method: 'GET', path: 'openapi.json' }),
    expect: every(200),
  },
  {
    route: 'GET docs',
    target: () => ({ method: 'GET', path: 'docs' }),
    expect: every(200),
  },
  {
    route: 'DELETE clans/:clanId',
    target: (t) => ({ method: 'DELETE', path: `clans/${t.a.clanId}` }),
    expect: ownerOnly(200),
  },
  // the owner must hand the clan over or delete it
  {
    route: 'POST clans/:clanId/leave',
    target: (t) => ({ method: 'POST', path: `clans/${t.a.clanId}/leave` }),
    expect: { ...reader(200), owner: 409 },
  },
  {
    route: 'POST clans/import',
    target: () => ({
      method: 'POST',
      path: 'clans/import',
      form: {
        file: {
          file: Buffer.from('0 HEAD\n1 GEDC\n2 VERS 5.5.1\n0 @I1@ INDI\n1 NAME جد\n0 TRLR\n'),
          filename: 'x.ged',
        },
      },
    }),
    expect: signedIn(201),
  },
  {
    route: 'PUT clans/:clanId',
    target: (t) => ({ method: 'PUT', path: `clans/${t.a.clanId}`, body: { name: 'اسم آخر' } }),
    expect: managers(200),
  },
  {
    route: 'GET clans/:clanId/managers',
    target: (t) => ({ method: 'GET', path: `clans/${t.a.clanId}/managers` }),
    expect: managers(200),
  },
  {
    route: 'POST clans/:clanId/managers',
    target: (t) => ({
      method: 'POST',
      path: `clans/${t.a.clanId}/managers`,
      body: { phone: '07711114444', name: 'مدير' },
    }),
    expect: ownerOnly(201),
  },
  {
    route: 'DELETE clans/:clanId/managers/:managerId',
    target: (t) => ({ method: 'DELETE', path: `clans/${t.a.clanId}/managers/${t.a.managerRole}` }),
    expect: ownerOnly(200),
  },
  {
    route: 'GET clans/:clanId/tree',
    target: (t) => ({ method: 'GET', path: `clans/${t.a.clanId}/tree` }),
    expect: reader(200),
  },
  {
    route: 'GET clans/:clanId/tree/picture',
    target: (t) => ({
      method: 'GET',
      path: `clans/${t.a.clanId}/tree/picture`,
      query: { style: 'chart' },
    }),
    expect: reader(200),
  },
  {
    route: 'GET clans/:clanId/tree/export',
    target: (t) => ({
      method: 'GET',
      path: `clans/${t.a.clanId}/tree/export`,
      query: { style: 'chart', format: 'svg' },
    }),
    expect: reader(200),
  },
  {
    route: 'GET members/:memberId',
    target: (t, c) => ({ method: 'GET', path: `members/${inBranch(c, t.a.me, t.a.uncle)}` }),
    expect: reader(200),
  },
  {
    route: 'POST clans/:clanId/members',
    target: async (t, c) => ({
      method: 'POST',
      path: `clans/${t.a.clanId}/members`,
      form: await photoForm(
        { relation: 'child', relative_id: String(inBranch(c, t.a.me, t.a.uncle)), name: 'حفيد' },
        'photo',
      ),
    }),
    expect: branch(201),
  },
  {
    route: 'POST members/:memberId',
    target: async (t, c) => ({
      method: 'POST',
      path: `members/${inBranch(c, t.a.son, t.a.uncle)}`,
      form: await photoForm({ name: 'اسم معدّل' }, 'photo'),
    }),
    expect: branch(200),
  },
  {
    route: 'DELETE members/:memberId',
    target: (t, c) => ({ method: 'DELETE', path: `members/${inBranch(c, t.a.son, t.a.cousin)}` }),
    expect: branch(200),
  },
  {
    route: 'GET members/:memberId/documents',
    target: (t, c) => ({
      method: 'GET',
      path: `members/${inBranch(c, t.a.son, t.a.cousin)}/documents`,
    }),
    expect: branch(200),
  },
  {
    route: 'POST members/:memberId/documents',
    target: (t, c) => ({
      method: 'POST',
      path: `members/${inBranch(c, t.a.son, t.a.cousin)}/documents`,
      form: { type: 'passport', file: { file: pdfBytes, filename: 'p.pdf' } },
    }),
    expect: branch(201),
  },
  {
    route: 'DELETE documents/:documentId',
    target: (t, c) => ({
      method: 'DELETE',
      path: `documents/${inBranch(c, t.a.sonDocument, t.a.cousinDocument)}`,
    }),
    expect: branch(200),
  },
  {
    route: 'GET clans/:clanId/posts',
    target: (t) => ({ method: 'GET', path: `clans/${t.a.clanId}/posts`, query: { page: '1' } }),
    expect: reader(200),
  },
  {
    route: 'POST clans/:clanId/posts',
    target: async (t) => ({
      method: 'POST',
      path: `clans/${t.a.clanId}/posts`,
      form: await photoForm({ title: 'خبر' }, 'image'),
    }),
    expect: reader(201),
  },
  {
    route: 'GET posts/:postId',
    target: (t) => ({ method: 'GET', path: `posts/${t.a.managerPost}` }),
    expect: reader(200),
  },
  {
    // a member deletes his own post, not another's
    route: 'DELETE posts/:postId',
    target: (t, c) => ({
      method: 'DELETE',
      path: `posts/${inBranch(c, t.a.memberPost, t.a.managerPost)}`,
    }),
    expect: branch(200),
  },
  {
    route: 'GET clans/:clanId/history',
    target: (t) => ({ method: 'GET', path: `clans/${t.a.clanId}/history`, query: { page: '1' } }),
    expect: managers(200),
  },
  // everyone of the clan, each seeing those he could edit
  {
    route: 'GET clans/:clanId/deleted',
    target: (t) => ({ method: 'GET', path: `clans/${t.a.clanId}/deleted` }),
    expect: reader(200),
  },
  {
    route: 'POST members/:memberId/restore',
    target: (t, c) => ({
      method: 'POST',
      path: `members/${inBranch(c, t.a.gone, t.a.goneElsewhere)}/restore`,
    }),
    expect: branch(200),
  },
  // the signed link is the permission, whoever holds it
  {
    route: 'GET files/:key',
    target: (t) => ({ method: 'GET', path: linkPath(t.a.photoUrl) }),
    expect: every(200),
  },
  // Tiles and the thumbnails they link are signed addresses: anyone holding one may fetch it.
  {
    route: 'GET tree-tiles/:clanId/:drawing/:z/:x/:y',
    target: async (t) => {
      const tiles = (await signedPicture(t)).tiles;
      return {
        method: 'GET',
        path: linkPath(tiles.url.replace('{z}/{x}/{y}', `${tiles.levels - 1}/0/0`)),
      };
    },
    expect: every(200),
  },
  {
    route: 'GET tree-tiles/:clanId/:drawing/photos/:personId',
    target: async (t) => {
      const href = /<image [^>]*href="([^"]+)"/.exec((await signedPicture(t)).svg)![1]!;
      return { method: 'GET', path: linkPath(href.replace(/&amp;/g, '&')) };
    },
    expect: every(200),
  },
  {
    route: 'GET clans/:clanId/events',
    target: (t) => ({ method: 'GET', path: `clans/${t.a.clanId}/events`, stream: true }),
    expect: reader(200),
  },
  {
    route: 'GET clans/:clanId/news',
    target: (t) => ({ method: 'GET', path: `clans/${t.a.clanId}/news` }),
    expect: reader(200),
  },
  {
    route: 'POST clans/:clanId/news/seen',
    target: (t) => ({ method: 'POST', path: `clans/${t.a.clanId}/news/seen` }),
    expect: reader(200),
  },
  {
    route: 'GET clans/:clanId/notifications',
    target: (t) => ({ method: 'GET', path: `clans/${t.a.clanId}/notifications` }),
    expect: reader(200),
  },
  {
    route: 'PUT clans/:clanId/notifications',
    target: (t) => ({
      method: 'PUT',
      path: `clans/${t.a.clanId}/notifications`,
      body: { posts: false },
    }),
    expect: reader(200),
  },
  {
    route: 'POST devices',
    target: () => ({
      method: 'POST',
      path: 'devices',
      body: { token: 'ExponentPushToken[a-new-phone-0001]', platform: 'android' },
    }),
    expect: signedIn(200),
  },
  // each caller removes the phone he registered
  {
    route: 'DELETE devices/:token',
    target: (_t, caller) => ({
      method: 'DELETE',
      path: `devices/${encodeURIComponent(devicesOf[caller === 'memberElsewhere' ? 'member' : caller] ?? 'ExponentPushToken[nobody-00000]')}`,
    }),
    expect: signedIn(200),
  },
];

/** The phone each signed-in caller of the fixture registered. */
const devicesOf: Partial<Record<Caller, string>> = {
  outsider: 'ExponentPushToken[outsider-0001]',
  member: 'ExponentPushToken[member-00001]',
  manager: 'ExponentPushToken[manager-0001]',
  owner: 'ExponentPushToken[owner-000001]',
};

/** Clan A's tree picture as its owner gets it, with its signed links. */
async function signedPicture(
  t: TwoClans,
): Promise<{ svg: string; tiles: { url: string; levels: number } }> {
  const res = await t.server.request('GET', `clans/${t.a.clanId}/tree/picture`, {
    token: t.tokens.owner,
    query: { style: 'tree' },
  });
  return res.json().data;
}

/**
 * A GET whose success is a stream that never ends: the status as soon as the headers are out;
 * a refusal's body read whole, as an answer like any other.
 */
async function streamed(s: TestServer, path: string, token: string | null) {
  const res = await s.app.inject({
    method: 'GET',
    url: `${API}/${path}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
    payloadAsStream: true,
  });
  const stream = res.stream();
  let body = '';
  if (res.statusCode >= 400) for await (const chunk of stream) body += chunk.toString();
  else stream.destroy();
  const answer = {
    statusCode: res.statusCode,
    headers: res.headers,
    body,
    json: () => JSON.parse(body),
  };
  return answer as unknown as LightMyRequestResponse;
}

const tokenOf = (t: TwoClans, c: Caller) => t.tokens[c === 'memberElsewhere' ? 'member' : c];

describe('authorisation', async () => {
  const t = await twoClans();
  for (const [caller, device] of Object.entries(devicesOf)) {
    const res = await t.server.request('POST', 'devices', {
      token: t.tokens[caller as keyof typeof t.tokens],
      body: { token: device, platform: 'android' },
    });
    assert.equal(res.statusCode, 200, res.body);
  }

  test('the table names every route the server serves', () => {
    const served = servedRoutes(t.server.app);
    const named = cases.map((c) => {
      const [method, path] = c.route.split(' ') as [string, string];
      return `${method} ${path.startsWith('/') ? path : `${API}/${path}`}`;
    });
    assert.deepEqual([...new Set(named)].sort(), served);
  });

  test('every route, every caller: the expected status, and nothing changed by a refusal', async () => {
    const failures: string[] = [];
    for (const c of cases) {
      for (const caller of callers) {
        // each cell on its own copy, so a success (a deletion, a sign-out) never bends the next one
        const copy: TestServer = await copyOf(t);
        try {
          const target = await c.target(t, caller);
          const before = await snapshot(copy);
          const res = target.stream
            ? await streamed(copy, target.path, tokenOf(t, caller))
            : await copy.request(target.method, target.path, {
                ...target,
                token: tokenOf(t, caller),
              });
          const what = `${c.route} as ${caller}`;
          if (res.statusCode !== c.expect[caller])
            failures.push(
              `${what}: ${res.statusCode}, expected ${c.expect[caller]} ${res.body.slice(0, 200)}`,
            );
          for (const problem of answerProblems(contractOf(c.route), res))
            failures.push(`${what}: ${problem}`);
          if (res.statusCode >= 400) {
            assertErrorBody(res, what);
            assert.deepEqual(await snapshot(copy), before, `${what}: a refusal changed nothing`);
          }
        } finally {
          await copy.close();
        }
      }
    }
    assert.deepEqual(failures, []);
  });

  test('ids of another clan answer exactly like ids that do not exist', async () => {
    const s = t.server;
    const none = 987_654;
    const { a, b } = t;
    const form = async () => ({
      title: 'x',
      type: 'other',
      file: { file: pdfBytes },
      image: { file: await jpeg() },
    });
    const pairs: Array<[string, (id: number) => Target]> = [
      ['member', (id) => ({ method: 'GET', path: `members/${id}` })],
      ['member', (id) => ({ method: 'POST', path: `members/${id}`, body: { name: 'x' } })],
      ['member', (id) => ({ method: 'DELETE', path: `members/${id}` })],
      ['member', (id) => ({ method: 'GET', path: `members/${id}/documents` })],
      [
        'member',
        (id) => ({ method: 'POST', path: `members/${id}/documents`, body: { type: 'other' } }),
      ],
      [
        'member',
        (id) => ({
          method: 'POST',
          path: `clans/${a.clanId}/members`,
          body: { relation: 'child', relative_id: id, name: 'x' },
        }),
      ],
      [
        'member',
        (id) => ({
          method: 'POST',
          path: `clans/${a.clanId}/members`,
          body: { relation: 'sibling', relative_id: id, name: 'x' },
        }),
      ],
      ['document', (id) => ({ method: 'DELETE', path: `documents/${id}` })],
      ['post', (id) => ({ method: 'DELETE', path: `posts/${id}` })],
      ['post', (id) => ({ method: 'GET', path: `posts/${id}` })],
      ['managerRole', (id) => ({ method: 'DELETE', path: `clans/${a.clanId}/managers/${id}` })],
      ['clan', (id) => ({ method: 'PUT', path: `clans/${id}`, body: { name: 'x' } })],
      ['clan', (id) => ({ method: 'GET', path: `clans/${id}/managers` })],
      [
        'clan',
        (id) => ({ method: 'POST', path: `clans/${id}/managers`, body: { phone: '07711115555' } }),
      ],
      ['clan', (id) => ({ method: 'DELETE', path: `clans/${id}/managers/${b.managerRole}` })],
      ['clan', (id) => ({ method: 'GET', path: `clans/${id}/tree` })],
      ['clan', (id) => ({ method: 'GET', path: `clans/${id}/tree/picture` })],
      [
        'clan',
        (id) => ({ method: 'GET', path: `clans/${id}/tree/export`, query: { format: 'pdf' } }),
      ],
      [
        'clan',
        (id) => ({
          method: 'POST',
          path: `clans/${id}/members`,
          body: { relation: 'root', name: 'x' },
        }),
      ],
      ['clan', (id) => ({ method: 'GET', path: `clans/${id}/posts` })],
      ['clan', (id) => ({ method: 'GET', path: `clans/${id}/history` })],
      ['clan', (id) => ({ method: 'GET', path: `clans/${id}/deleted` })],
      ['deleted', (id) => ({ method: 'POST', path: `members/${id}/restore` })],
      ['clan', (id) => ({ method: 'POST', path: `clans/${id}/posts`, body: { title: 'x' } })],
      ['clan', (id) => ({ method: 'GET', path: `clans/${id}/events` })],
      ['clan', (id) => ({ method: 'GET', path: `clans/${id}/news` })],
      ['clan', (id) => ({ method: 'POST', path: `clans/${id}/news/seen` })],
      ['clan', (id) => ({ method: 'GET', path: `clans/${id}/notifications` })],
      ['clan', (id) => ({ method: 'PUT', path: `clans/${id}/notifications`, body: {} })],
    ];
    const theirs = {
      member: b.person,
      document: b.document,
      post: b.post,
      managerRole: b.managerRole,
      clan: b.clanId,
      deleted: b.gone,
    } as const;
    const before = await snapshot(s);
    for (const token of [t.tokens.owner, t.tokens.member]) {
      for (const [kind, make] of pairs) {
        for (const multipart of [false, true]) {
          const send = async (id: number) => {
            const target = make(id);
            const opts =
              multipart && target.method === 'POST'
                ? { form: await form() }
                : { body: target.body };
            return s.request(target.method, target.path, { ...opts, query: target.query, token });
          };
          const other = await send(theirs[kind as keyof typeof theirs]);
          const missing = await send(none);
          const what = `${make(0).method} ${make(0).path} (${kind})`;
          assert.ok(other.statusCode >= 400, `${what}: refused`);
          assert.deepEqual(
            [other.statusCode, other.json()],
            [missing.statusCode, missing.json()],
            what,
          );
        }
      }
    }
    assert.deepEqual(await snapshot(s), before);
  });
});

describe('file links', async () => {
  const t = await twoClans();
  const s = t.server;
  const get = (path: string) => s.app.inject({ method: 'GET', url: path });
  const parts = (url: string) => {
    const u = new URL(url);
    return {
      key: u.pathname.split('/').pop()!,
      exp: u.searchParams.get('exp')!,
      sig: u.searchParams.get('sig')!,
    };
  };
  const link = (key: string, exp: string, sig: string) =>
    `${API}/files/${key}?exp=${exp}&sig=${sig}`;

  test('a good link: the bytes, nosniff and a disposition', async () => {
    for (const [url, type] of [
      [t.a.photoUrl, 'image/jpeg'],
      [t.a.documentUrl, 'application/pdf'],
    ] as const) {
      const res = await get(linkPath(url));
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], type);
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.match(String(res.headers['content-disposition']), /^(inline|attachment)/);
      assert.match(String(res.headers['cache-control']), /^private/);
    }
  });

  test('a link cannot be bent to another file, and says nothing about whether that file exists', async () => {
    const mine = parts(t.a.photoUrl);
    const theirs = parts(t.b.photoUrl);
    const doc = parts(t.a.documentUrl);
    const flip = (sig: string) => (sig[0] === 'A' ? 'B' : 'A') + sig.slice(1);
    const bent = [
      link(theirs.key, mine.exp, mine.sig), // another clan's photo under my signature
      link(doc.key, mine.exp, mine.sig),
      link(mine.key, theirs.exp, theirs.sig),
      link(mine.key, String(Number(mine.exp) + 1), mine.sig),
      link(mine.key, mine.exp, flip(mine.sig)),
      link(mine.key, mine.exp, ''),
      link(mine.key, mine.exp, mine.sig.slice(0, -1)),
      link(mine.key.replace(/\.jpg$/, '.pdf'), mine.exp, mine.sig),
      link(
        mine.key.replace(/^[^.]+/, (stem) => stem.toUpperCase()),
        mine.exp,
        mine.sig,
      ),
      `${API}/files/${mine.key}?exp=${mine.exp}`,
      `${API}/files/${mine.key}?exp=${mine.exp}&sig=${mine.sig}&sig=${mine.sig}`,
      link(`${'z'.repeat(32)}.jpg`, mine.exp, mine.sig), // no such file
    ];
    const answers = await Promise.all(bent.map(get));
    for (const [i, res] of answers.entries()) {
      assert.equal(res.statusCode, 403, bent[i]);
      assertErrorBody(res, bent[i]!);
      assert.deepEqual(res.json(), answers[0]!.json());
    }
    for (const path of [
      '..%2Fnuvaleh.sqlite',
      '..%2F..%2Fsecrets.json',
      'nuvaleh.sqlite',
      '%2e%2e',
    ]) {
      const res = await get(`${API}/files/${path}?exp=${mine.exp}&sig=${mine.sig}`);
      assert.ok([403, 404].includes(res.statusCode), path);
      assertErrorBody(res, path);
    }
  });

  test('an expired link is refused; a deleted file is gone', async () => {
    const copy = await copyOf(t);
    const doc = linkPath(t.a.documentUrl);
    assert.equal((await copy.app.inject({ method: 'GET', url: doc })).statusCode, 200);
    copy.clock.advance(61 * 60_000);
    const late = await copy.app.inject({ method: 'GET', url: doc });
    assert.equal(late.statusCode, 403);
    assertErrorBody(late, 'expired');
    copy.clock.advance(8 * 24 * 3600_000);
    assert.equal(
      (await copy.app.inject({ method: 'GET', url: linkPath(t.a.photoUrl) })).statusCode,
      403,
      'photo links end too',
    );

    const fresh = (
      await copy.request('GET', `members/${t.a.son}/documents`, { token: t.tokens.owner })
    ).json() as { data: { id: number; url: string }[] };
    const url = linkPath(fresh.data[0]!.url);
    assert.equal((await copy.app.inject({ method: 'GET', url })).statusCode, 200);
    assert.equal(
      (await copy.request('DELETE', `documents/${fresh.data[0]!.id}`, { token: t.tokens.owner }))
        .statusCode,
      200,
    );
    const gone = await copy.app.inject({ method: 'GET', url });
    assert.equal(gone.statusCode, 404);
    assertErrorBody(gone, 'deleted');
    await copy.close();
  });
});
