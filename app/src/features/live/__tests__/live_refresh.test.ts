/*
 * Checks how a live change becomes a notice and a set of refreshes, and how raw stream text
 * becomes messages. Two fixed trees stand for the family before and after a change, and the notice
 * tests compare wording against both. The refresh tests drive the handlers with fake targets that
 * log their calls in order, and hold the tree refresh open until a test releases it. The stream
 * tests feed chunks to a reader and compare the messages that come out.
 */
import { FamilyTree } from '../../tree/models/family_tree';
import { forName, type LiveTargets, liveHandlers, liveNotice } from '../logic/live_refresh';
import { SseReader } from '../logic/sse_reader';
import { LiveEventModel } from '../models/live_event_model';

const tree = (people: object[]) => FamilyTree.fromJson({ me: null, data: people });
const before = tree([
  { id: 1, name: 'محمد', gender: 'male' },
  { id: 2, name: 'الحسن', father_id: 1 },
  { id: 3, name: 'زيد', father_id: 1 },
]);
/**
 * Against `before`, person 3 is gone and 4, 5 and 6 are new. Person 6 has no father, so his notice
 * falls back to the plain "added to the tree" wording.
 */
const after = tree([
  { id: 1, name: 'محمد', gender: 'male' },
  { id: 2, name: 'الحسن', father_id: 1 },
  { id: 4, name: 'علي', father_id: 1 },
  { id: 5, name: 'زينب', father_id: 2, gender: 'female' },
  { id: 6, name: 'جد جديد' },
]);
const event = (json: object) => LiveEventModel.fromJson({ by: 'حسن', ...json })!;

describe('the notice of a change by someone else', () => {
  test.each([
    [{ kind: 'person_added', person_id: 4 }, 'أضاف حسن ابناً لمحمد'],
    [{ kind: 'person_added', person_id: 5 }, 'أضاف حسن ابنةً للحسن'],
    [{ kind: 'person_added', person_id: 6 }, 'أضاف حسن جد جديد إلى الشجرة'],
    [{ kind: 'person_updated', person_id: 2 }, 'عدّل حسن بيانات الحسن'],
    // gone from the tree after: named as the tree had him before
    [{ kind: 'person_deleted', person_id: 3 }, 'حذف حسن زيد من الشجرة'],
    [{ kind: 'person_restored', person_id: 4 }, 'أعاد حسن علي إلى الشجرة'],
    [{ kind: 'post_added', post_id: 9 }, 'نشر حسن منشوراً جديداً'],
    [{ kind: 'post_deleted', post_id: 9 }, undefined],
    [{ kind: 'clan_updated' }, undefined],
    [{ kind: 'person_added', person_id: 4, mine: true }, undefined],
    [{ kind: 'person_added', person_id: 99 }, undefined],
  ])('%j', (json, text) => {
    // Person 4 has no gender in the data and still gets the son wording, while person 5 is marked
    // female and gets the daughter one. Id 99 is in neither tree, so there is no name to show and
    // no notice.
    expect(liveNotice(event(json), before, after)).toBe(text);
  });

  test('«لـ» before a name, and «لل» before one with «ال»', () => {
    // For a name with «ال» the alif is dropped before the lam is joined: «الحسن» becomes «لحسن»,
    // then «للحسن».
    expect([forName('محمد'), forName('الحسن')]).toEqual(['لمحمد', 'للحسن']);
  });

  test('a kind this version does not know is no event; nor is data that is no JSON object', () => {
    expect(LiveEventModel.parse('{"kind":"person_moved","by":"x"}')).toBeUndefined();
    expect(LiveEventModel.parse('[1]')).toBeUndefined();
    expect(LiveEventModel.parse('not json')).toBeUndefined();
    // The kind is known here, but a post id that is not a number still refuses the whole event.
    expect(LiveEventModel.parse('{"kind":"post_added","post_id":"x"}')).toBeUndefined();
  });
});

function targets(start = before) {
  const calls: string[] = [];
  let shown: FamilyTree | undefined = start;
  let release: (() => void) | undefined;
  const t: LiveTargets = {
    tree: {
      // A getter, because the handler reads the tree once before the refresh and again after it; a
      // plain value would give the notice the old tree both times.
      get tree() {
        return shown;
      },
      refresh: async () => {
        calls.push('tree');
        // Parks the refresh until the test calls `release`, and each new refresh replaces the
        // resolver, so every run needs its own release.
        await new Promise<void>((r) => {
          release = r;
        });
        shown = after;
      },
    },
    picture: { refresh: async () => void calls.push('picture') },
    posts: {
      mergeNewest: async () => void calls.push('posts'),
      forget: (id) => void calls.push(`forget ${id}`),
      has: (id) => id === 1,
    },
    clans: { fetch: async () => void calls.push('clans') },
    news: { refresh: async () => void calls.push('news') },
    member: (id) => void calls.push(`member ${id}`),
    notice: (text) => void calls.push(`notice ${text}`),
    reloadAll: async () => void calls.push('all'),
  };
  // Wrapped so that it looks up the current resolver when called; at this point none has been set.
  return { t, calls, release: () => release?.() };
}

/**
 * Lets pending promise steps run, ten turns deep, without timers. The handlers return nothing to
 * await, so tests call this before looking at `calls`.
 */
const tick = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('what a change refreshes', () => {
  test('a person: the tree and the picture quietly, his open screen, then the notice', async () => {
    const { t, calls, release } = targets();
    liveHandlers(t).change(event({ kind: 'person_added', person_id: 4 }), 7);
    await tick();
    // The first three refreshes are started without waiting, and the tree is the last to start. It
    // is still parked here, so neither the member screen nor the notice has been reached.
    expect(calls).toEqual(['news', 'picture', 'clans', 'tree']);
    release();
    await tick();
    expect(calls.slice(4)).toEqual(['member 4', 'notice أضاف حسن ابناً لمحمد']);
  });

  test('a burst of changes makes one refresh in flight and one after it', async () => {
    const { t, calls, release } = targets();
    const h = liveHandlers(t);
    // The first change starts a run; the other four only mark that one more is needed. The first
    // release lets that second run begin, the second ends it, and no third follows.
    for (let i = 0; i < 5; i++) h.change(event({ kind: 'person_updated', person_id: 2 }), 7);
    await tick();
    expect(calls.filter((c) => c === 'tree')).toHaveLength(1);
    release();
    await tick();
    release();
    await tick();
    expect(calls.filter((c) => c === 'tree')).toHaveLength(2);
  });

  test.each([
    [{ kind: 'post_added', post_id: 9 }, ['news', 'posts', 'notice نشر حسن منشوراً جديداً']],
    [{ kind: 'post_deleted', post_id: 9 }, ['forget 9']],
    [{ kind: 'clan_updated' }, ['news', 'clans', 'picture']],
    [{ kind: 'post_added', post_id: 9, mine: true }, ['news', 'posts']],
    // published here: already at the top of the feed
    [{ kind: 'post_added', post_id: 1, mine: true }, ['news']],
  ])('%j', async (json, expected) => {
    const { t, calls } = targets();
    liveHandlers(t).change(event(json), 7);
    await tick();
    expect(calls).toEqual(expected);
  });

  test('an ended sign-in waits for the app’s own next request; a lost clan reloads the clans; a reset all', async () => {
    const { t, calls } = targets();
    const h = liveHandlers(t);
    h.ended('session_ended', 7);
    h.ended('not_member', 7);
    h.reset(7);
    await tick();
    // `session_ended` leaves no call at all: «clans» comes from `not_member`, and the other two
    // from the reset.
    expect(calls).toEqual(['clans', 'all', 'news']);
  });
});

describe('reading a text/event-stream', () => {
  const read = (chunks: string[], last = '') => {
    const reader = new SseReader(last);
    return chunks.flatMap((c) => reader.push(c));
  };

  // In the CR case, `data: b` stays buffered after the first chunk. The second chunk's CR
  // completes that line but is then itself last, so it waits too. Only the third chunk shows that
  // it was a blank line, which sends out `b`, still under id 2.
  test.each<[string, string[], Array<[string, string, string]>]>([
    ['one message', ['id: 1\nevent: change\ndata: {"a":1}\n\n'], [['change', '{"a":1}', '1']]],
    ['split anywhere', ['id: 1\nev', 'ent: change\nda', 'ta: x\n', '\n'], [['change', 'x', '1']]],
    // a CR at the end of a chunk may be half a CRLF: the next chunk tells
    [
      'CRLF and CR',
      ['id: 2\r\ndata: a\r\n\r\ndata: b\r', '\r', ': ping\n'],
      [
        ['message', 'a', '2'],
        ['message', 'b', '2'],
      ],
    ],
    ['comments and blank lines alone', [': ping\n\n\n: ping\n\n'], []],
    ['data on several lines', ['data: a\ndata: b\n\n'], [['message', 'a\nb', '']]],
    ['no space after the colon', ['data:x\nevent:end\n\n'], [['end', 'x', '']]],
    ['an unfinished message waits', ['data: x\n'], []],
  ])('%s', (_what, chunks, expected) => {
    expect(read(chunks).map((m) => [m.event, m.data, m.lastEventId])).toEqual(expected);
  });

  test('the last id carries over, and retry is read', () => {
    const reader = new SseReader('9');
    // The blank line ends a block without data, so no message comes out, yet the retry value is
    // kept.
    reader.push('retry: 3000\n\n');
    expect(reader.retryMs).toBe(3000);
    expect(reader.push('data: x\n\n')[0]!.lastEventId).toBe('9');
  });
});
