import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { jpeg, linkPath, pdfBytes, world } from './helpers.ts';

describe('posts', async () => {
  const w = await world();
  const s = w.server;
  const image = await jpeg(3000, 1500);
  const publish = (
    token: string,
    form: Record<string, string | { file: Buffer; filename?: string }>,
  ) => s.request('POST', `clans/${w.clanId}/posts`, { token, form });
  const page = async (token: string, n?: string) => {
    const res = await s.request('GET', `clans/${w.clanId}/posts`, {
      token,
      query: n === undefined ? undefined : { page: n },
    });
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as {
      data: { id: number; title: string; can_delete: boolean; author_name: string }[];
      meta: { current_page: number; last_page: number };
    };
  };

  test('publishing: a title and an image, sized as stored', async () => {
    const res = await publish(w.member, {
      title: '  عرس  ',
      description: 'في بغداد',
      image: { file: image, filename: 'a.jpg' },
    });
    assert.equal(res.statusCode, 201, res.body);
    const post = res.json().data;
    assert.deepEqual(
      [post.title, post.description, post.width, post.height, post.author_name, post.can_delete],
      ['عرس', 'في بغداد', 2048, 1024, 'العضو', true],
    );
    assert.ok(post.created_at);
    const file = await s.request('GET', linkPath(post.image_url));
    assert.equal(file.statusCode, 200);
    assert.equal(file.headers['content-type'], 'image/jpeg');
  });

  test('bad posts are refused per field', async () => {
    const cases: [Record<string, string | { file: Buffer; filename?: string }>, string][] = [
      [{ title: '   ', image: { file: image } }, 'title'],
      [{ image: { file: image } }, 'title'],
      [{ title: 'x'.repeat(151), image: { file: image } }, 'title'],
      [{ title: 'بلا صورة' }, 'image'],
      [{ title: 'ملف', image: { file: pdfBytes, filename: 'x.jpg' } }, 'image'],
    ];
    for (const [form, field] of cases) {
      const res = await publish(w.owner, form);
      assert.equal(res.statusCode, 422, `${field}: ${res.body}`);
      assert.ok(res.json().errors[field]);
    }
    assert.equal(
      (await publish(w.outsider, { title: 'x', image: { file: image } })).statusCode,
      404,
    );
    assert.equal(
      (await s.request('POST', `clans/${w.clanId}/posts`, { token: w.owner, body: { title: 'x' } }))
        .statusCode,
      422,
    );
  });

  test('pages of ten, newest first; author name falls back to his person in the clan', async () => {
    const nameless = await s.signIn('07790001111');
    await s.request('POST', `clans/${w.clanId}/members`, {
      token: w.owner,
      body: { relation: 'child', relative_id: w.ids.uncle, name: 'بلا اسم', phone: '07790001111' },
    });
    const small = await jpeg(20, 20);
    for (let i = 1; i <= 23; i++) {
      const res = await publish(i === 23 ? nameless.token : w.owner, {
        title: `منشور ${i}`,
        image: { file: small },
      });
      assert.equal(res.statusCode, 201);
    }
    const first = await page(w.member);
    assert.deepEqual(first.meta, { ...first.meta, current_page: 1, last_page: 3 });
    assert.equal(first.data.length, 10);
    assert.equal(first.data[0]!.title, 'منشور 23');
    assert.equal(first.data[0]!.author_name, 'بلا اسم');
    assert.equal(first.data[1]!.author_name, 'المالك');
    const third = await page(w.member, '3');
    assert.equal(third.data.length, 4);
    assert.equal(third.data.at(-1)!.title, 'عرس');
    assert.equal((await page(w.member, '4')).data.length, 0);
    const all = [...first.data, ...(await page(w.member, '2')).data, ...third.data].map(
      (p) => p.id,
    );
    assert.deepEqual(
      all,
      [...all].sort((a, b) => b - a),
    );
    assert.equal(new Set(all).size, 24);
    for (const bad of ['0', '-1', 'abc', '1.5']) {
      const res = await s.request('GET', `clans/${w.clanId}/posts`, {
        token: w.member,
        query: { page: bad },
      });
      assert.equal(res.statusCode, 422, bad);
      assert.ok(res.json().errors.page);
    }
    assert.equal(
      (await s.request('GET', `clans/${w.clanId}/posts`, { token: w.outsider })).statusCode,
      404,
    );
  });

  test('an empty feed has one page', async () => {
    const clan = (
      await s.request('POST', 'clans', { token: w.outsider, body: { name: 'هادئة' } })
    ).json().data;
    const res = (await s.request('GET', `clans/${clan.id}/posts`, { token: w.outsider })).json();
    assert.deepEqual([res.data, res.meta.current_page, res.meta.last_page], [[], 1, 1]);
  });

  test('one post by its id, for a link: its clan members only, each with his own rights', async () => {
    const post = (await publish(w.owner, { title: 'رابط', image: { file: image } })).json().data;
    const one = async (token: string, id: string | number = post.id) => {
      const res = await s.request('GET', `posts/${id}`, { token });
      return { status: res.statusCode, body: res.json() };
    };
    const asOwner = await one(w.owner);
    assert.equal(asOwner.status, 200);
    assert.deepEqual(asOwner.body.data, { ...post, can_delete: true });
    const asMember = await one(w.member);
    assert.deepEqual([asMember.status, asMember.body.data.can_delete], [200, false]);
    // Another clan's post and a post that never was answer alike: nothing to learn from it.
    const refused = await Promise.all([
      one(w.outsider),
      one(w.member, 999_999),
      one(w.member, 'abc'),
    ]);
    assert.deepEqual(
      refused.map((r) => [r.status, r.body.code]),
      [
        [404, 'not_found'],
        [404, 'not_found'],
        [404, 'not_found'],
      ],
    );
    assert.equal(refused[0].body.message, refused[1].body.message);
  });

  test('deleting: the author, the owner and managers', async () => {
    const mine = (await publish(w.member, { title: 'لي', image: { file: image } })).json().data;
    const owners = (await publish(w.owner, { title: 'للمالك', image: { file: image } })).json()
      .data;
    const seen = (await page(w.member)).data;
    assert.equal(seen.find((p) => p.id === mine.id)!.can_delete, true);
    assert.equal(seen.find((p) => p.id === owners.id)!.can_delete, false);
    assert.equal(
      (await page(w.manager)).data.every((p) => p.can_delete),
      true,
    );

    assert.equal(
      (await s.request('DELETE', `posts/${owners.id}`, { token: w.member })).statusCode,
      403,
    );
    assert.equal(
      (await s.request('DELETE', `posts/${owners.id}`, { token: w.outsider })).statusCode,
      404,
    );
    assert.equal(
      (await s.request('DELETE', `posts/${owners.id}`, { token: w.manager })).statusCode,
      200,
    );
    assert.equal(
      (await s.request('DELETE', `posts/${mine.id}`, { token: w.member })).statusCode,
      200,
    );
    assert.equal(
      (await s.request('DELETE', `posts/${mine.id}`, { token: w.member })).statusCode,
      404,
    );
    assert.equal(
      (await s.request('GET', linkPath(mine.image_url))).statusCode,
      404,
      'the image is gone',
    );
  });

  test('a post written but not answered keeps its image', async () => {
    const links = s.app.ctx.links;
    const photo = links.photo;
    links.photo = () => {
      throw new Error('no link now');
    };
    const res = await publish(w.owner, { title: 'بلا جواب', image: { file: image } }).finally(
      () => {
        links.photo = photo;
      },
    );
    assert.equal(res.statusCode, 500);
    const written = (await page(w.owner)).data.find((p) => p.title === 'بلا جواب') as
      | { image_url: string }
      | undefined;
    assert.ok(written, 'the post was written');
    assert.equal((await s.request('GET', linkPath(written.image_url))).statusCode, 200);
  });
});
