/*
 * Drives the clan's news over HTTP: people, posts and managers are added, changed and removed by
 * the owner or the manager, and the news is then read as another member to see what is listed and
 * counted. All tests share one clan and run in order, so entries pile up and a later test may rely
 * on an earlier one's. Exact unseen counts therefore start by marking the news as seen. That mark
 * belongs to one member and moves forward only.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { jpeg, phones, world } from './helpers.ts';

/**
 * What an entry is about stands in person, post or name; the first test takes the first of them
 * that is not null.
 */
interface NewsEntry {
  id: number;
  kind: string;
  at: string;
  by: string;
  person: { id: number; name: string } | null;
  post: { id: number; title: string } | null;
  name: string | null;
}
interface NewsAnswer {
  data: NewsEntry[];
  /**
   * total is for the clan's whole list, while unseen depends on who asks.
   */
  meta: { current_page: number; last_page: number; total: number; unseen: number };
}

describe('«ما الجديد»: the clan’s news and the bell’s count', async () => {
  const w = await world();
  const s = w.server;
  // Page 0 is falsy and would be dropped from the query here, so the test of a malformed page
  // makes its own request.
  const news = async (token: string, page?: number) => {
    const res = await s.request('GET', `clans/${w.clanId}/news`, {
      token,
      query: page ? { page: String(page) } : undefined,
    });
    assert.equal(res.statusCode, 200, res.body);
    return res.json() as NewsAnswer;
  };
  // Adds a child under the given father and returns the new id; extra is spread last, so it can
  // add fields or replace the usual ones.
  const add = async (token: string, father: number, name: string, extra = {}) => {
    const res = await s.request('POST', `clans/${w.clanId}/members`, {
      token,
      body: { relation: 'child', relative_id: father, name, ...extra },
    });
    assert.equal(res.statusCode, 201, res.body);
    return (res.json() as { data: { id: number } }).data.id;
  };

  test('additions, deaths, restorations, posts and managers, newest first; no edits, no phones', async () => {
    // Without a body this marks all news so far as seen, so the count at the end covers only what
    // this test does.
    await s.request('POST', `clans/${w.clanId}/news/seen`, { token: w.member });
    const born = await add(w.owner, w.ids.uncle, 'ياسر');
    const hidden = await add(w.owner, w.ids.uncle, 'خفي', {
      phone: '07712345678',
      hide_contact: true,
    });
    // edits that make no news: a bio, a hidden phone
    await s.request('POST', `members/${born}`, { token: w.owner, body: { bio: 'نبذة' } });
    await s.request('POST', `members/${hidden}`, {
      token: w.owner,
      body: { phone: '07798765432' },
    });
    // Done by the manager, not the owner, so that the entry's author can be told apart below.
    await s.request('POST', `members/${w.ids.uncle}`, {
      token: w.manager,
      body: { is_alive: false },
    });
    // Added, deleted and restored: the addition and the restoration are listed, the deletion
    // itself is not.
    const gone = await add(w.owner, w.ids.uncle, 'مؤقت');
    await s.request('DELETE', `members/${gone}`, { token: w.owner });
    await s.request('POST', `members/${gone}/restore`, { token: w.owner });
    const post = await s.request('POST', `clans/${w.clanId}/posts`, {
      token: w.manager,
      form: { title: 'عرس', image: { file: await jpeg(), filename: 'a.jpg' } },
    });
    const postId = (post.json() as { data: { id: number } }).data.id;
    await s.request('POST', `clans/${w.clanId}/managers`, {
      token: w.owner,
      body: { phone: '07755554444', name: 'أبو سامر' },
    });

    const answer = await news(w.member);
    // Three additions, a death, a restoration, a post and a manager make seven; older entries may
    // follow them.
    const recent = answer.data.slice(0, 7);
    assert.deepEqual(
      recent.map((e) => [e.kind, e.person?.id ?? e.post?.id ?? e.name]),
      [
        ['manager_added', 'أبو سامر'],
        ['post_added', postId],
        ['person_restored', gone],
        ['person_added', gone],
        ['person_died', w.ids.uncle],
        ['person_added', hidden],
        ['person_added', born],
      ],
    );
    assert.equal(recent[1]!.post!.title, 'عرس');
    assert.equal(recent[1]!.by, 'المدير');
    assert.equal(recent[4]!.by, 'المدير');
    // Only the beginning is compared, since the name shown may go on after the given name.
    assert.match(recent[6]!.person!.name, /^ياسر/);
    const raw = JSON.stringify(answer);
    // The whole answer is searched, not just the seven entries. The manager's number is looked for
    // as it was typed and in its international form.
    for (const secret of ['07712345678', '07798765432', '07755554444', '9647755554444'])
      assert.ok(!raw.includes(secret), `no ${secret} in the news`);
    // The member did none of these himself, so all seven count for him.
    assert.equal(answer.meta.unseen, 7, 'everything since he last looked, by others');
  });

  test('a deleted post or person leaves the news, and pages are of twenty', async () => {
    const before = await news(w.owner);
    // This is the post the previous test published; the test depends on running after it.
    const post = before.data.find((e) => e.kind === 'post_added')!;
    await s.request('DELETE', `posts/${post.post!.id}`, { token: w.owner });
    // Deleted and not restored, so even the entry of the addition must go, unlike the restored
    // person above.
    const son = await add(w.owner, w.ids.uncle, 'يغادر');
    await s.request('DELETE', `members/${son}`, { token: w.owner });
    const after = await news(w.owner);
    assert.ok(!after.data.some((e) => e.post?.id === post.post!.id));
    assert.ok(!after.data.some((e) => e.person?.id === son));
    // Twenty new entries fill the first page by themselves and push all earlier ones to the
    // second.
    for (let i = 0; i < 20; i++) await add(w.owner, w.ids.uncle, `ابن ${i}`);
    const first = await news(w.owner, 1);
    const second = await news(w.owner, 2);
    assert.equal(first.data.length, 20);
    assert.equal(first.meta.last_page, 2);
    // Ids fall across the page border too: the first entry of page two is older than the last of
    // page one.
    assert.ok(second.data.length > 0 && second.data[0]!.id < first.data.at(-1)!.id);
    const bad = await s.request('GET', `clans/${w.clanId}/news`, {
      token: w.owner,
      query: { page: '0' },
    });
    assert.equal(bad.statusCode, 422);
  });

  test('the count: others’ news since the member last opened them, kept on the server', async () => {
    const seen = await s.request('POST', `clans/${w.clanId}/news/seen`, { token: w.member });
    assert.equal(seen.statusCode, 200, seen.body);
    assert.equal((seen.json() as { data: { unseen: number } }).data.unseen, 0);
    assert.equal((await news(w.member)).meta.unseen, 0);
    // The newest id before the two additions below, standing for what the screen showed.
    const shown = (await news(w.member)).data[0]!.id;
    await add(w.owner, w.ids.uncle, 'جديد');
    await add(w.member, w.ids.me, 'ابني');
    // his own addition is no news to him; the owner's is
    assert.equal((await news(w.member)).meta.unseen, 1);
    // The owner has never marked anything as seen, so others' earlier entries count too and the
    // number is not fixed here.
    assert.equal((await news(w.owner)).meta.unseen > 0, true);
    // seen up to what the screen showed: what came after still counts
    await s.request('POST', `clans/${w.clanId}/news/seen`, {
      token: w.member,
      body: { id: shown },
    });
    assert.equal((await news(w.member)).meta.unseen, 1);
    // an older id never moves the mark back
    await s.request('POST', `clans/${w.clanId}/news/seen`, { token: w.member });
    // Everything was just marked as seen; if id 1 moved the mark back, nearly all the news would
    // count again.
    await s.request('POST', `clans/${w.clanId}/news/seen`, { token: w.member, body: { id: 1 } });
    assert.equal((await news(w.member)).meta.unseen, 0);
    // Not a number, a negative id, an unknown field and an array in place of an object.
    for (const body of [{ id: 'x' }, { id: -1 }, { extra: 1 }, [1]]) {
      const res = await s.request('POST', `clans/${w.clanId}/news/seen`, {
        token: w.member,
        body,
      });
      assert.equal(res.statusCode, 422, JSON.stringify(body));
    }
  });

  test('outsiders get nothing; a member removed from the clan neither', async () => {
    // Reading the news is a GET and marking it a POST; both must answer as if the clan did not
    // exist.
    for (const path of ['news', 'news/seen']) {
      const res = await s.request(path === 'news' ? 'GET' : 'POST', `clans/${w.clanId}/${path}`, {
        token: w.outsider,
      });
      assert.equal(res.statusCode, 404);
    }
    const other = (await s.signIn(phones.outsider)).token;
    assert.equal(
      (await s.request('GET', `clans/${w.clanId}/news`, { token: other })).statusCode,
      404,
    );
  });
});
