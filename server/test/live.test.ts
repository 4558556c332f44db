// The stream of a clan's changes, held open over real HTTP as the app holds it.
import assert from 'node:assert/strict';
import { after, beforeEach, describe, test } from 'node:test';
import { SseClient } from './fixtures/sse.ts';
import { API, jpeg, pdfBytes, phones, startServer, type World, world } from './helpers.ts';

/**
 * Port 0 lets the system pick a free port, so the number is known only after `listen` resolves and
 * is read back from the bound address. The cast is needed because Node types `address()` as
 * possibly a string or null.
 */
async function listening(w: World): Promise<string> {
  await w.server.app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = w.server.app.server.address() as { port: number };
  return `http://127.0.0.1:${port}${API}`;
}

// The tests share one world and run in order, and the last ones use it up: the member loses his
// person, the manager's account goes, then the server is closed. A new test that needs those
// accounts has to come before them.
describe('the clan’s stream of changes', async () => {
  // The waits below lean on these short settings: a ping is awaited for 2500 ms and the end of a
  // dead session for 1500 ms. Raising either value means raising those waits too.
  const w: World = await world({ EVENTS_KEEPALIVE_SECONDS: '1', SESSION_CACHE_MS: '200' });
  const base = await listening(w);
  const open: SseClient[] = [];
  // A refused request also comes back as a client, with its `status` and `body`, so the same
  // helper serves the tests of refusals. Whatever it opens goes into `open`, which the hooks below
  // close.
  const stream = async (token: string | null, lastEventId?: number | string, clan?: number) => {
    const c = await SseClient.open(`${base}/clans/${clan ?? w.clanId}/events`, token, lastEventId);
    open.push(c);
    return c;
  };
  // `extra` is spread last, so it can add fields or override the ones above it. The 201 check
  // makes a failed addition show up here and not as a timeout on some stream later.
  const addSon = async (token: string, father: number, name: string, extra = {}) => {
    const res = await w.server.request('POST', `clans/${w.clanId}/members`, {
      token,
      body: { relation: 'child', relative_id: father, name, ...extra },
    });
    assert.equal(res.statusCode, 201, res.body);
    return (res.json() as { data: { id: number } }).data.id;
  };

  // each test starts with no stream open: the account limit is tried on its own
  beforeEach(async () => {
    // `splice(0)` empties the list while handing over its clients, so none is closed twice. The
    // pause gives the server time to notice the disconnects; a stream still counted would make the
    // limit test below fail early.
    for (const c of open.splice(0)) c.close();
    await new Promise((r) => setTimeout(r, 50));
  });
  after(() => {
    for (const c of open) c.close();
  });

  test('a son added by the owner reaches a member’s stream, named as posts name him', async () => {
    const member = await stream(w.member);
    assert.equal(member.status, 200);
    assert.match(member.headers.get('content-type')!, /^text\/event-stream/);
    const owner = await stream(w.owner);
    const son = await addSon(w.owner, w.ids.uncle, 'حسن');
    // The wait looks for the son's id and not for a number of events, so other changes on the
    // stream cannot satisfy it.
    await member.until((c) => c.changes().some((e) => e.person_id === son), 2000, 'the addition');
    const event = member.changes().find((e) => e.person_id === son)!;
    // The whole key set is compared, so a field added to the event fails here until it is listed.
    // Sorting leaves the order of the keys out of it.
    assert.deepEqual(Object.keys(event).sort(), [
      'at',
      'by',
      'id',
      'kind',
      'mine',
      'person_id',
      'post_id',
      'version',
    ]);
    assert.equal(event.kind, 'person_added');
    assert.equal(event.by, 'المالك');
    assert.equal(event.mine, false);
    assert.equal(event.post_id, null);
    assert.equal(typeof event.version, 'number');
    await owner.until((c) => c.changes().some((e) => e.person_id === son), 2000, 'the own event');
    // `mine` depends on the reader: the same change is false on the member's stream and true on
    // that of the owner who made it.
    assert.equal(owner.changes().find((e) => e.person_id === son)!.mine, true);
  });

  test('every kind of change arrives as its event', async () => {
    const member = await stream(w.member);
    const son = await addSon(w.owner, w.ids.uncle, 'سعيد');
    await w.server.request('POST', `members/${son}`, { token: w.owner, body: { bio: 'نبذة' } });
    await w.server.request('DELETE', `members/${son}`, { token: w.owner });
    await w.server.request('POST', `members/${son}/restore`, { token: w.owner });
    const post = await w.server.request('POST', `clans/${w.clanId}/posts`, {
      token: w.manager,
      form: { title: 'صورة', image: { file: await jpeg(), filename: 'a.jpg' } },
    });
    const postId = (post.json() as { data: { id: number } }).data.id;
    await w.server.request('DELETE', `posts/${postId}`, { token: w.manager });
    await w.server.request('PUT', `clans/${w.clanId}`, {
      token: w.owner,
      body: { name: 'آل جدد' },
    });
    // The order follows the requests above, which are awaited one by one. A restore has a kind of
    // its own and is not a second `person_added`.
    const kinds = [
      'person_added',
      'person_updated',
      'person_deleted',
      'person_restored',
      'post_added',
      'post_deleted',
      'clan_updated',
    ];
    await member.until((c) => c.changes().length >= kinds.length, 3000, 'seven events');
    const got = member.changes();
    assert.deepEqual(
      got.map((e) => e.kind),
      kinds,
    );
    assert.ok(got.slice(0, 4).every((e) => e.person_id === son));
    assert.deepEqual(
      got.slice(4, 6).map((e) => e.post_id),
      [postId, postId],
    );
    // Index 4 is `post_added`, the first change in this run made by the manager and not the owner.
    assert.equal(got[4]!.by, 'المدير');
    // ids grow: they are the changes' own
    assert.ok(got.every((e, i) => i === 0 || e.id > got[i - 1]!.id));
  });

  test('no hidden value travels, and a hidden contact’s edit reaches only who may see it', async () => {
    const member = await stream(w.member);
    const manager = await stream(w.manager);
    const hidden = await addSon(w.owner, w.ids.uncle, 'خفي', {
      phone: '07712345678',
      hide_contact: true,
    });
    // This edit touches nothing but the hidden phone and address, so the member has nothing to
    // learn from it and gets no event, while the manager does.
    await w.server.request('POST', `members/${hidden}`, {
      token: w.owner,
      body: { phone: '07798765432', address: 'بغداد' },
    });
    // the member's own person: a document he may open himself
    await w.server.request('POST', `members/${w.ids.me}/documents`, {
      token: w.owner,
      form: { type: 'other', file: { file: pdfBytes, filename: 'x.pdf' } },
    });
    const uncleDoc = await w.server.request('POST', `members/${w.ids.uncle}/documents`, {
      token: w.owner,
      form: { type: 'other', file: { file: pdfBytes, filename: 'y.pdf' } },
    });
    assert.equal(uncleDoc.statusCode, 201, uncleDoc.body);
    // An event that must not come cannot be waited for. This later addition is visible to both
    // readers, so once it has arrived, the earlier changes have had their turn and a missing one
    // was held back.
    const marker = await addSon(w.owner, w.ids.uncle, 'علامة');
    for (const c of [member, manager])
      await c.until((s) => s.changes().some((e) => e.person_id === marker), 3000, 'the marker');
    // The raw data of the frames is searched, not the parsed changes, so a value in an unexpected
    // field is found too. The third string is the second phone in international form: 07798765432
    // loses its 0 and gains 964.
    const raw = member.frames.map((f) => f.data ?? '').join('\n');
    for (const secret of ['07712345678', '07798765432', '9647798765432', 'بغداد'])
      assert.ok(!raw.includes(secret), `the member never receives ${secret}`);
    const about = (c: SseClient, id: number) =>
      c
        .changes()
        .filter((e) => e.person_id === id)
        .map((e) => e.kind);
    assert.deepEqual(about(member, hidden), ['person_added'], 'the contact edit is not his');
    assert.deepEqual(about(manager, hidden), ['person_added', 'person_updated']);
    assert.deepEqual(about(member, w.ids.me), ['person_updated'], 'his own document');
    assert.deepEqual(about(member, w.ids.uncle), [], 'a document he may not open');
    assert.deepEqual(about(manager, w.ids.uncle), ['person_updated']);
  });

  test('Last-Event-ID resumes after the last change the reader has, without a gap', async () => {
    const first = await stream(w.member);
    const a = await addSon(w.owner, w.ids.uncle, 'أول');
    await first.until((c) => c.changes().some((e) => e.person_id === a), 2000, 'the first');
    const last = first.changes().at(-1)!.id;
    first.close();
    // The elements are awaited from left to right, so `missed` holds the ids in the order of
    // adding, which is the order the replay is compared with.
    const missed = [
      await addSon(w.owner, w.ids.uncle, 'ثان'),
      await addSon(w.manager, w.ids.uncle, 'ثالث'),
    ];
    const again = await stream(w.member, last);
    const live = await addSon(w.owner, w.ids.uncle, 'رابع');
    await again.until((c) => c.changes().some((e) => e.person_id === live), 2000, 'the live one');
    // Comparing the full list catches a gap, a repeat, a wrong order and a replay of the change
    // the reader already had.
    assert.deepEqual(
      again.changes().map((e) => e.person_id),
      [...missed, live],
      'the missed ones first, once each, then the live one',
    );
  });

  test('a bad Last-Event-ID is refused; a resume too far behind is told to reload', async () => {
    const bad = await stream(w.member, 'abc');
    // The refusal comes as an ordinary JSON error and not as an event, which is why the body can
    // be parsed.
    assert.equal(bad.status, 422);
    assert.equal((JSON.parse(bad.body) as { code?: string }).code, 'validation_failed');
    const from = w.server.app.ctx;
    // The highest id before the bulk insert, so resuming from it leaves the 501 new rows unread.
    // They go straight into the table, without 501 requests.
    const top = Number(
      (
        await from.db
          .selectFrom('history')
          .select((eb) => eb.fn.max('id').as('id'))
          .executeTakeFirst()
      )?.id,
    );
    await from.db
      .insertInto('history')
      .values(
        Array.from({ length: 501 }, () => ({
          clan_id: w.clanId,
          created_at: new Date().toISOString(),
          account_id: null,
          actor_name: 'أحد أفراد العائلة',
          kind: 'clan_edited',
        })),
      )
      .execute();
    const far = await stream(w.member, top);
    await far.until((c) => c.frames.some((f) => f.event === 'reset'), 2000, 'the reset');
    // The reset frame is not counted by `changes()`, and none of the 501 rows is sent. The stream
    // stays open after it, so the son added next is change number one.
    assert.equal(far.changes().length, 0, 'nothing replayed');
    const live = await addSon(w.owner, w.ids.uncle, 'بعد');
    await far.until((c) => c.changes().some((e) => e.person_id === live), 2000, 'the live one');
    assert.equal(far.changes().length, 1);
  });

  test('outsiders and strangers get no stream', async () => {
    assert.equal((await stream(w.outsider)).status, 404);
    assert.equal((await stream(null)).status, 401);
    // An unknown clan answers a member just as the real clan answers an outsider, so the status
    // does not tell the two apart.
    assert.equal((await stream(w.member, undefined, 987_654)).status, 404);
  });

  test('a comment line keeps the stream open while nothing happens', async () => {
    const c = await stream(w.member);
    await c.until((s) => s.frames.some((f) => f.comments.includes('ping')), 2500, 'a ping');
  });

  test('beyond MAX_STREAMS_PER_ACCOUNT the next stream is refused with 429', async () => {
    // The settings above leave the limit unset, so the test rests on five being the value in
    // force. It needs a manager with no stream left from earlier tests.
    const five = await Promise.all([1, 2, 3, 4, 5].map(() => stream(w.manager)));
    assert.ok(five.every((c) => c.status === 200));
    const sixth = await stream(w.manager);
    assert.equal(sixth.status, 429);
    assert.equal((JSON.parse(sixth.body) as { code: string }).code, 'too_many_streams');
    assert.ok(sixth.headers.get('retry-after'));
    // Closing one leaves four, and after the pause the next stream is the fifth again.
    five[0]!.close();
    await new Promise((r) => setTimeout(r, 100));
    assert.equal((await stream(w.manager)).status, 200, 'a closed stream frees its place');
    for (const c of five) c.close();
  });

  test('sign-out, removal from the clan and account deletion end the stream', async () => {
    const s = w.server;
    // sign-out: a second sign-in of the member, ended
    const other = (await s.signIn(phones.member)).token;
    const signedOut = await stream(other);
    await s.request('POST', 'auth/logout', { token: other });
    await signedOut.until((c) => c.ended, 1500, 'the end after sign-out');
    assert.equal(signedOut.frames.at(-1)?.event, 'end');
    assert.match(signedOut.frames.at(-1)!.data!, /session_ended/);

    // removal: his phone taken off his person
    const member = await stream(w.member);
    // Membership hangs on the phone of a person in the tree. Clearing it leaves the account and
    // its session alive, so the reason is `not_member` and not `session_ended`.
    await s.request('POST', `members/${w.ids.me}`, { token: w.owner, body: { phone: '' } });
    await member.until((c) => c.ended, 1500, 'the end after removal');
    assert.match(member.frames.at(-1)!.data!, /not_member/);

    // deletion: the manager's account goes
    const manager = await stream(w.manager);
    const gone = await s.request('POST', 'auth/delete-account', { token: w.manager });
    assert.equal(gone.statusCode, 200, gone.body);
    await manager.until((c) => c.ended, 1500, 'the end after deletion');
    assert.match(manager.frames.at(-1)!.data!, /session_ended/);
  });

  test('stopping the server ends the open streams at once', async () => {
    const c = await stream(w.owner);
    const started = performance.now();
    await w.server.close();
    // The client may have read the end before `close` resolves; if not, it gets two more seconds.
    // The `then` turns the finished wait into a true value for the assertion.
    assert.ok(c.ended || (await c.until((s) => s.ended, 2000, 'the end').then(() => true)));
    assert.ok(performance.now() - started < 5000);
  });
});

describe('streams without changes cost one read per process', async () => {
  test('a change by another writer of the same file reaches the stream on the next read', async () => {
    // A read every 200 ms leaves room for several reads within the one second allowed below.
    const s = await startServer({ EVENTS_POLL_MS: '200' });
    const owner = (await s.signIn('07701112233', 'أبو علي')).token;
    const created = await s.request('POST', 'clans', {
      token: owner,
      body: { name: 'آل القراءة', ancestors: ['الجد'] },
    });
    const clanId = (created.json() as { data: { id: number } }).data.id;
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = s.app.server.address() as { port: number };
    const c = await SseClient.open(`http://127.0.0.1:${port}${API}/clans/${clanId}/events`, owner);
    try {
      // written past the routes, as a second process would: only the feed's read finds it
      const { record } = await import('../src/history/record.ts');
      // The account is looked up by the hash of the token, not the token itself, and is handed to
      // `record` as the one who made the change.
      const account = (await s.app.ctx.reads.accountByToken(
        (await import('../src/http/auth_hook.ts')).hashToken(owner),
      ))!;
      await s.app.ctx.db
        .transaction()
        .execute((trx) =>
          record(trx, { clan: { id: clanId }, account }, new Date().toISOString(), [
            { kind: 'clan_edited', changes: [{ field: 'name', before: 'a', after: 'b' }] },
          ]),
        );
      const written = performance.now();
      await c.until((x) => x.changes().length === 1, 2000, 'the change');
      assert.ok(c.frames.at(-1)!.at - written < 1000, 'within a second');
      // History and stream use different words: a row recorded as `clan_edited` arrives as
      // `clan_updated`.
      assert.equal(c.changes()[0]!.kind, 'clan_updated');
    } finally {
      c.close();
    }
  });
});
