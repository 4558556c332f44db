// A write whose body arrives slowly lands only if its session and its standing still hold when it
// lands: whatever ended them while the body was on its way wins.
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import { assertErrorBody, snapshot } from './fixtures/clans.ts';
import { API, type FormFields, jpeg, multipartBody, phones, type World, world } from './helpers.ts';

type Body = { json: unknown } | { form: FormFields };

/**
 * Sends half the body, runs `meanwhile` while the rest is still to come, then sends the rest.
 * Gives the answer and whether anything was stored between the end of `meanwhile` and the answer.
 */
async function trickled(
  w: World,
  token: string,
  path: string,
  body: Body,
  meanwhile: () => Promise<unknown>,
) {
  const s = w.server;
  const { payload, contentType } =
    'form' in body
      ? multipartBody(body.form)
      : { payload: Buffer.from(JSON.stringify(body.json)), contentType: 'application/json' };
  const stream = new PassThrough();
  const answer = s.app.inject({
    method: path.startsWith('PUT ') ? 'PUT' : 'POST',
    url: `${API}/${path.replace(/^(PUT|POST) /, '')}`,
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': contentType,
      'content-length': String(payload.length),
    },
    payload: stream,
  });
  const half = Math.floor(payload.length / 2);
  stream.write(payload.subarray(0, half));
  // The headers are in and the token was checked; the rest of the body is still on its way.
  await new Promise((r) => setTimeout(r, 50));
  await meanwhile();
  const before = await snapshot(s);
  stream.end(payload.subarray(half));
  const res = await answer;
  return { res, unchanged: () => snapshot(s).then((after) => assert.deepEqual(after, before)) };
}

const managerRoleId = async (w: World) =>
  (
    await w.server.app.ctx.db
      .selectFrom('clan_roles')
      .select('id')
      .where('clan_id', '=', w.clanId)
      .where('role', '=', 'manager')
      .executeTakeFirstOrThrow()
  ).id;

describe('a write checked where it lands', async () => {
  const photo = await jpeg();
  const postForm = (): Body => ({
    form: { title: 'خبر', image: { file: photo, filename: 'a.jpg', contentType: 'image/jpeg' } },
  });

  test('with nothing ended meanwhile the slow write lands', async () => {
    const w = await world();
    const { res } = await trickled(
      w,
      w.owner,
      `clans/${w.clanId}/posts`,
      postForm(),
      async () => {},
    );
    assert.equal(res.statusCode, 201, res.body);
  });

  const cases: Array<{
    what: string;
    who: 'owner' | 'manager' | 'member';
    path: (w: World) => string;
    body: (w: World) => Body;
    meanwhile: (w: World) => Promise<unknown>;
    status: number;
  }> = [
    {
      what: 'signed out while a post with its photo arrives',
      who: 'owner',
      path: (w) => `clans/${w.clanId}/posts`,
      body: postForm,
      meanwhile: (w) => w.server.request('POST', 'auth/logout', { token: w.owner }),
      status: 401,
    },
    {
      what: 'account deleted while a rename of the clan arrives',
      who: 'manager',
      path: (w) => `PUT clans/${w.clanId}`,
      body: () => ({ json: { name: 'آل الجديد', description: null } }),
      meanwhile: (w) => w.server.request('POST', 'auth/delete-account', { token: w.manager }),
      status: 401,
    },
    {
      what: 'account deleted while a new clan arrives',
      who: 'member',
      path: () => 'clans',
      body: () => ({ json: { name: 'آل المتأخر', ancestors: ['الجد'] } }),
      meanwhile: (w) => w.server.request('POST', 'auth/delete-account', { token: w.member }),
      status: 401,
    },
    {
      what: 'removed from the clan while a person with a photo arrives',
      who: 'manager',
      path: (w) => `clans/${w.clanId}/members`,
      body: (w) => ({
        form: {
          relation: 'child',
          relative_id: String(w.ids.uncle),
          name: 'الحفيد',
          gender: 'male',
          is_alive: '1',
          photo: { file: photo, filename: 'p.jpg', contentType: 'image/jpeg' },
        },
      }),
      meanwhile: async (w) =>
        w.server.request('DELETE', `clans/${w.clanId}/managers/${await managerRoleId(w)}`, {
          token: w.owner,
        }),
      status: 403,
    },
    {
      what: 'a member whose phone moved off his person while he adds a document to it',
      who: 'member',
      path: (w) => `members/${w.ids.me}/documents`,
      body: () => ({
        form: {
          type: 'other',
          title: 'هوية',
          file: { file: photo, filename: 'id.jpg', contentType: 'image/jpeg' },
        },
      }),
      meanwhile: async (w) => {
        // Still in the clan through the uncle, but no longer above the person he writes to.
        await w.server.request('POST', `members/${w.ids.uncle}`, {
          token: w.owner,
          body: { phone: phones.member },
        });
        await w.server.request('POST', `members/${w.ids.me}`, {
          token: w.owner,
          body: { phone: '' },
        });
      },
      status: 403,
    },
    {
      what: 'a manager made a plain member while he adds a son outside his own line',
      who: 'manager',
      path: (w) => `clans/${w.clanId}/members`,
      body: (w) => ({
        form: { relation: 'child', relative_id: String(w.ids.father), name: 'أخ', gender: 'male' },
      }),
      meanwhile: async (w) => {
        // He stays in the clan through the uncle, who carries his phone, but is no manager.
        await w.server.request('POST', `members/${w.ids.uncle}`, {
          token: w.owner,
          body: { phone: phones.manager },
        });
        await w.server.request('DELETE', `clans/${w.clanId}/managers/${await managerRoleId(w)}`, {
          token: w.owner,
        });
      },
      status: 403,
    },
  ];

  for (const c of cases) {
    test(`${c.what}: ${c.status}, nothing stored`, async () => {
      const w = await world();
      const { res, unchanged } = await trickled(w, w[c.who], c.path(w), c.body(w), () =>
        c.meanwhile(w),
      );
      assert.equal(res.statusCode, c.status, res.body);
      assertErrorBody(res, c.what);
      await unchanged();
    });
  }
});
