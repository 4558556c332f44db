// Notifications to the phones, against a gateway on loopback that answers as the push service does.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { Writable } from 'node:stream';
import { after, describe, test } from 'node:test';
import { PushSender } from '../src/push/sender.ts';
import { jpeg, startServer, world } from './helpers.ts';

/**
 * The shape of one message as the gateway receives it, after parsing the JSON body.
 */
interface Message {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
}
/**
 * Here n is the number of requests that came before this one, so the first call gets 0. A missing
 * body is sent as an empty object.
 */
type Answer = (batch: Message[], n: number) => { status: number; body?: unknown; headers?: object };

/** A gateway that keeps every batch it was sent and answers as `answer` says. */
async function fakeGateway(answer: Answer = okTickets) {
  const batches: Message[][] = [];
  // Counts every request that was read in full, including those answered with an error, unlike
  // batches.
  let calls = 0;
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (c: Buffer) => (text += c.toString()));
    req.on('end', () => {
      const batch = JSON.parse(text) as Message[];
      // The answer is read from the gateway object at each request, so a test can swap it while
      // the server runs. The object is declared further down, which works because no request can
      // arrive before its address is handed out.
      const reply = gateway.answer(batch, calls++);
      // Only batches answered with 200 are kept, so a batch that fails once and then succeeds
      // appears once in messages but counts twice in calls.
      if (reply.status === 200) batches.push(batch);
      res.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
      res.end(JSON.stringify(reply.body ?? {}));
    });
  });
  // Port 0 lets the system pick a free one. The address can be read only once the server is
  // listening, so this must be awaited first.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const gateway = {
    url: `http://127.0.0.1:${port}/--/api/v2/push/send`,
    batches,
    answer,
    // A function, because a plain number property would be frozen at 0 when the object is built.
    calls: () => calls,
    messages: () => batches.flat(),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  return gateway;
}

/**
 * One ticket for each message, in the order they came, since a ticket carries no device token to
 * match it by.
 */
function okTickets(batch: Message[]) {
  return { status: 200, body: { data: batch.map(() => ({ status: 'ok', id: 'x' })) } };
}

/**
 * Makes tokens in the form the devices route accepts. The same argument gives the same token, so
 * tests can name a device again later.
 */
const token = (n: number | string) => `ExponentPushToken[test-device-${n}]`;

/**
 * Polls every 20 ms, because messages go out after the request that caused them has been answered.
 * It throws once the limit has passed, naming what was awaited.
 */
async function until(check: () => boolean, ms = 5000, what = 'the condition') {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`no ${what} within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('push notifications through PUSH_GATEWAY_URL', async () => {
  const gateway = await fakeGateway();
  after(() => gateway.close());
  const w = await world({ PUSH_GATEWAY_URL: gateway.url });
  const s = w.server;
  const register = async (who: string, t: string, platform = 'android') => {
    const res = await s.request('POST', 'devices', { token: who, body: { token: t, platform } });
    assert.equal(res.statusCode, 200, res.body);
  };
  // The short pause gives work that is just starting time to reach the sender, and idle then waits
  // for it to finish. The assertion on push holds because this world is started with a gateway
  // address.
  const settle = async () => {
    await new Promise((r) => setTimeout(r, 50));
    await s.app.ctx.push!.idle();
  };

  test('a new person reaches the other members’ phones, never the author’s', async () => {
    // The author gets a device as well, otherwise the absence of a message to him would prove
    // nothing.
    await register(w.owner, token('owner'));
    await register(w.member, token('member'));
    await register(w.manager, token('manager'));
    const res = await s.request('POST', `clans/${w.clanId}/members`, {
      token: w.owner,
      body: { relation: 'child', relative_id: w.ids.me, name: 'حسن' },
    });
    const id = (res.json() as { data: { id: number } }).data.id;
    await until(() => gateway.messages().length >= 2, 3000, 'two messages');
    // Waiting on after two messages gives an unwanted third, to the author, the chance to show up
    // before the exact comparison.
    await settle();
    const sent = gateway.messages();
    // Sorted so that the order of sending does not matter.
    assert.deepEqual(sent.map((m) => m.to).sort(), [token('manager'), token('member')]);
    const [first] = sent;
    assert.equal(first!.title, 'آل الاختبار');
    assert.equal(first!.body, 'أضاف المالك ابناً للعضو: حسن');
    assert.deepEqual(first!.data, {
      url: `nuvaleh://member/${id}`,
      clan_id: w.clanId,
      person_id: id,
    });
  });

  test('a new post too, unless the member turned posts off for that clan', async () => {
    const off = await s.request('PUT', `clans/${w.clanId}/notifications`, {
      token: w.manager,
      body: { posts: false },
    });
    assert.deepEqual(off.json(), { data: { posts: false, people: true } });
    // Read back separately, to show that the setting was stored and not merely echoed.
    assert.deepEqual(
      (await s.request('GET', `clans/${w.clanId}/notifications`, { token: w.manager })).json(),
      { data: { posts: false, people: true } },
    );
    // Earlier tests have left messages in the shared gateway, so only those after this mark are
    // examined.
    const before = gateway.messages().length;
    const post = await s.request('POST', `clans/${w.clanId}/posts`, {
      token: w.owner,
      form: { title: 'عيد', image: { file: await jpeg(), filename: 'a.jpg' } },
    });
    const postId = (post.json() as { data: { id: number } }).data.id;
    await until(() => gateway.messages().length > before, 3000, 'the post notification');
    await settle();
    const sent = gateway.messages().slice(before);
    // The owner wrote the post and the manager turned posts off, which leaves one recipient.
    assert.deepEqual(
      sent.map((m) => m.to),
      [token('member')],
    );
    assert.equal(sent[0]!.body, 'نشر المالك منشوراً جديداً: عيد');
    assert.equal(sent[0]!.data.url, `nuvaleh://post/${postId}`);
  });

  test('edits, deletions and other changes send nothing', async () => {
    // Calls are compared rather than messages, so an attempt that the gateway refused would be
    // noticed too.
    const before = gateway.calls();
    await s.request('POST', `members/${w.ids.uncle}`, { token: w.owner, body: { bio: 'x' } });
    await s.request('PUT', `clans/${w.clanId}`, { token: w.owner, body: { name: 'آل الاختبار' } });
    // Something that must not happen cannot be polled for, so a full second is allowed for it to
    // appear.
    await new Promise((r) => setTimeout(r, 1000));
    await settle();
    assert.equal(gateway.calls(), before);
  });

  test('a token the gateway reports as not registered is forgotten', async () => {
    // The request as a whole succeeds with 200 and the failure sits in one ticket. The batch is
    // therefore still recorded, and the wait for two messages below can be met.
    gateway.answer = (batch) => ({
      status: 200,
      body: {
        data: batch.map((m) =>
          m.to === token('member')
            ? {
                status: 'error',
                message: 'not a registered push notification recipient',
                details: { error: 'DeviceNotRegistered' },
              }
            : { status: 'ok', id: 'y' },
        ),
      },
    });
    const before = gateway.messages().length;
    await s.request('POST', `clans/${w.clanId}/members`, {
      token: w.owner,
      body: { relation: 'child', relative_id: w.ids.uncle, name: 'زيد' },
    });
    await until(() => gateway.messages().length >= before + 2, 3000, 'the messages');
    await settle();
    const left = await s.app.ctx.db.selectFrom('devices').select('token').execute();
    // The device that was reported is gone, while the one with a good ticket in the same batch
    // stays.
    assert.ok(!left.some((d) => d.token === token('member')));
    assert.ok(left.some((d) => d.token === token('manager')));
    // The gateway is shared by the tests of this group, so the normal answer is put back for the
    // next one.
    gateway.answer = okTickets;
  });

  test('a gateway that fails is tried again, with backoff', async () => {
    // The previous test made the server forget the member's token, so he needs a new one for two
    // recipients to remain.
    await register(w.member, token('member-again'));
    let failures = 0;
    gateway.answer = (batch) => {
      if (failures < 1) {
        failures++;
        return { status: 503, body: { errors: [{ code: 'UNAVAILABLE' }] } };
      }
      return okTickets(batch);
    };
    const before = gateway.messages().length;
    const calls = gateway.calls();
    await s.request('POST', `clans/${w.clanId}/members`, {
      token: w.owner,
      body: { relation: 'child', relative_id: w.ids.uncle, name: 'عمر' },
    });
    // The sender waits for real here, so the limit leaves room for its pause before the second
    // try.
    await until(() => gateway.messages().length > before, 5000, 'the retried batch');
    await settle();
    assert.equal(gateway.calls() - calls, 2, 'one failure, one success');
    // Two recipients, one message each: the refused batch was not recorded, and the retry did not
    // send twice.
    assert.equal(gateway.messages().length - before, 2);
    gateway.answer = okTickets;
  });

  test('devices: registered per sign-in, removed by the phone and by signing out', async () => {
    // A malformed token, an unknown platform, a missing platform and a missing token.
    for (const body of [
      { token: 'nonsense', platform: 'android' },
      { token: token('x'), platform: 'windows' },
      { token: token('x') },
      { platform: 'android' },
    ]) {
      const res = await s.request('POST', 'devices', { token: w.member, body });
      assert.equal(res.statusCode, 422, JSON.stringify(body));
    }
    const other = (await s.signIn('07700000003')).token;
    await register(other, token('second-phone'));
    // The token contains square brackets, so it has to be encoded to travel as one path segment.
    const rm = await s.request('DELETE', `devices/${encodeURIComponent(token('member-again'))}`, {
      token: w.member,
    });
    assert.equal(rm.statusCode, 200, rm.body);
    const again = await s.request('DELETE', `devices/${encodeURIComponent(token('manager'))}`, {
      token: w.member,
    });
    assert.equal(again.statusCode, 404, 'another account’s phone is not his to remove');
    // An encoded null character, an overlong string and a null inside an otherwise well-formed
    // token must all end as a plain 404, not as a server error.
    for (const bad of ['%00', 'x'.repeat(90), 'ExponentPushToken%5B%00%5D']) {
      const res = await s.request('DELETE', `devices/${bad}`, { token: w.member });
      assert.equal(res.statusCode, 404, bad);
    }
    // Signing out ends with the device registered under that sign-in deleted, while the manager's
    // device is untouched.
    await s.request('POST', 'auth/logout', { token: other });
    const left = (await s.app.ctx.db.selectFrom('devices').select('token').execute()).map(
      (d) => d.token,
    );
    assert.ok(!left.includes(token('second-phone')), 'signing out took the phone along');
    assert.ok(left.includes(token('manager')));
    // a phone that changes hands keeps one registration
    await register(w.owner, token('manager'));
    // The token was the manager's and has just been registered by the owner, so a second row would
    // mean the phone gets notices for both accounts.
    const rows = await s.app.ctx.db
      .selectFrom('devices')
      .selectAll()
      .where('token', '=', token('manager'))
      .execute();
    assert.equal(rows.length, 1);
  });
});

describe('batches of at most a hundred', async () => {
  const gateway = await fakeGateway();
  after(() => gateway.close());
  const w = await world({ PUSH_GATEWAY_URL: gateway.url });
  const s = w.server;

  test('150 phones of 15 relatives: two batches, 100 and 50', async () => {
    for (let i = 0; i < 15; i++) {
      // Pads the index to seven digits, so 7 becomes 07750000007 and each relative has a different
      // number.
      const phone = `0775${String(i).padStart(7, '0')}`;
      await s.request('POST', `clans/${w.clanId}/members`, {
        token: w.owner,
        body: { relation: 'child', relative_id: w.ids.uncle, name: `قريب ${i}`, phone },
      });
      // The person is added with his phone first, so this sign-in belongs to a member of the clan
      // and his devices count as recipients.
      const t = (await s.signIn(phone)).token;
      for (let d = 0; d < 10; d++) {
        const res = await s.request('POST', 'devices', {
          token: t,
          body: { token: token(`${i}-${d}`), platform: 'android' },
        });
        assert.equal(res.statusCode, 200, res.body);
      }
    }
    // Adding relatives sends notifications of its own to phones registered so far. These must
    // drain before the calls are counted, or they would be taken for the post's batches.
    await new Promise((r) => setTimeout(r, 100));
    await s.app.ctx.push!.idle();
    const already = gateway.calls();
    await s.request('POST', `clans/${w.clanId}/posts`, {
      token: w.owner,
      form: { title: 'للجميع', image: { file: await jpeg(), filename: 'a.jpg' } },
    });
    await until(() => gateway.calls() >= already + 2, 5000, 'two batches');
    await s.app.ctx.push!.idle();
    // The last two batches are the post's own: 15 relatives with 10 devices each make 150
    // messages, cut into a full batch of 100 and a rest of 50.
    const sizes = gateway.batches.slice(-2).map((b) => b.length);
    assert.deepEqual(sizes, [100, 50]);
    // Sizes alone would not reveal a phone that was sent to twice while another was left out, so
    // the distinct recipients are counted as well.
    assert.equal(
      new Set(
        gateway.batches
          .slice(-2)
          .flat()
          .map((m) => m.to),
      ).size,
      150,
    );
  });
});

describe('the sender on its own', () => {
  const log = { warn: () => undefined };

  test('Retry-After is honoured, refusals are not retried, and it gives up after its tries', async () => {
    const waits: number[] = [];
    // The first call is refused with a wait of seven seconds, the second with 502 and the later
    // ones with 500, so no try succeeds.
    const gateway = await fakeGateway((_b, n) =>
      n === 0
        ? { status: 429, headers: { 'retry-after': '7' } }
        : n === 1
          ? { status: 502 }
          : { status: 500 },
    );
    try {
      const sender = new PushSender({
        url: gateway.url,
        retries: 3,
        log,
        forget: async () => undefined,
        // Records the pauses instead of waiting, which keeps the test fast and makes the backoff
        // exact to check.
        sleep: async (ms) => {
          waits.push(ms);
        },
      });
      const out = await sender.send([{ to: token(1), title: 't', body: 'b', data: {} }]);
      // The header's 7 seconds replace the first pause of 1000 ms, and the doubling goes on from
      // its own place: 2000, then 4000.
      assert.deepEqual(waits, [7000, 2000, 4000]);
      // One first try and three retries.
      assert.equal(gateway.calls(), 4);
      assert.deepEqual(out, { sent: 0, failed: 1, forgotten: [] });

      // A 400 condemns the request itself, so sending it again would change nothing: one call and
      // no pause.
      gateway.answer = () => ({ status: 400, body: { errors: [{ code: 'VALIDATION_ERROR' }] } });
      // Emptied in place because the sleep function above keeps pushing to this same array.
      waits.length = 0;
      const calls = gateway.calls();
      await sender.send([{ to: token(2), title: 't', body: 'b', data: {} }]);
      assert.equal(gateway.calls() - calls, 1);
      assert.deepEqual(waits, []);
    } finally {
      // In a finally block so that a failed assertion does not leave the server listening and hold
      // the test process open.
      await gateway.close();
    }
  });

  // The test expects no listener on this port, so each attempt fails without any HTTP status. That
  // must lead to the same retries as a server error, with pauses of 1000 and 2000 ms.
  test('an unreachable gateway is retried, then given up', async () => {
    const waits: number[] = [];
    const sender = new PushSender({
      url: 'http://127.0.0.1:9/send',
      retries: 2,
      log,
      forget: async () => undefined,
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    const out = await sender.send([{ to: token(3), title: 't', body: 'b', data: {} }]);
    assert.deepEqual(waits, [1000, 2000]);
    assert.equal(out.failed, 1);
  });
});

test('without PUSH_GATEWAY_URL nothing is sent and the log says push is off', async () => {
  let logged = '';
  // Collects the log in memory. Calling done is required, or the stream would not take the next
  // line.
  const stream = new Writable({
    write(chunk, _enc, done) {
      logged += chunk.toString();
      done();
    },
  });
  const s = await startServer({}, { logger: { level: 'info', stream } });
  // Null rather than an idle sender, which is why the tests that do set an address assert that
  // push exists.
  assert.equal(s.app.ctx.push, null);
  assert.match(logged, /push is off/);
  await s.close();
});
