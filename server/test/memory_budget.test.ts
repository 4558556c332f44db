// Memory as a budget: drawings in flight reserve what they take, accounts take turns for the
// threads, and the caches count what they really hold.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Piscina } from 'piscina';
import { generateClan } from '../bench/fixtures/clans.ts';
import {
  BoundedThreads,
  MemoryBudget,
  TooLargeForMemory,
  tagWork,
} from '../src/http/bounded_threads.ts';
import { ApiError } from '../src/http/errors.ts';
import { heapBytes, VersionedCache } from '../src/tree/picture/cache.ts';
import { type DrawingResultPicture, runDrawing } from '../src/tree/picture/drawing.ts';
import { PictureService } from '../src/tree/picture/index.ts';

/**
 * Budgets and reservations are in bytes; the tests write them in MB and divide back for readable
 * failures.
 */
const MB = 1024 * 1024;

/** Threads that finish a task when told to, recording the order tasks started in. */
function fakeThreads(threads: number) {
  // Names are pushed as the runner hands tasks over, so this is the order of starting, not of
  // asking.
  const started: string[] = [];
  // One resolver for each running task, oldest first. A task keeps its thread and its reserved
  // bytes until its resolver is called.
  const pending: Array<() => void> = [];
  const piscina = {
    run: (task: { name: string }) => {
      started.push(task.name);
      return new Promise((resolve) => pending.push(() => resolve(task.name)));
    },
    destroy: async () => undefined,
  } as unknown as Piscina;
  return {
    piscina,
    threads,
    started,
    /** Finishes the oldest running task and lets the queue move. */
    async finishOne() {
      // With nothing running this does nothing, so a test may call it more often than it has
      // tasks.
      pending.shift()?.();
      // A finished task frees its place through promise callbacks, so a few turns of the event
      // loop must pass before the next start can be observed.
      for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
    },
  };
}

const busy = () => new ApiError(503, 'busy', 'busy');

/** Runs `fn` as work of `account`, the way a request's hook tags it. */
function as<T>(account: number, fn: () => Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    // Both accounts in these tests carry the same address, so only the id can tell them apart.
    const request = { account: { id: account }, ip: '10.0.0.1' } as never;
    // The work has to start inside the callback to count as the account's; its result or rejection
    // is passed on to the outer promise.
    tagWork(request, {} as never, () => fn().then(resolve, reject));
  });
}

/**
 * The same wait as in finishOne, but it finishes nothing: it only lets runs just asked for reach
 * the threads.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setImmediate(r));
};

describe('the drawing runner', async () => {
  test('what runs together never reserves more than the budget; more than all of it is 422', async () => {
    // Eight threads for six tasks, so bytes alone decide what has to wait.
    const fake = fakeThreads(8);
    const budget = new MemoryBudget(100 * MB);
    const runner = new BoundedThreads(fake.piscina, 64, busy, budget, fake.threads);
    // 60 + 30 start, and the second 30 waits because it would make 120. The 10 would fit beside
    // them but must not overtake. The peak comes last: once the 50 is done, 10 + 90 fill the 100
    // exactly.
    const sizes = [60, 30, 30, 50, 10, 90];
    const runs = sizes.map((mb, i) =>
      runner.run({ name: `t${i}` }, () => undefined, { bytes: mb * MB }),
    );
    await settle();
    let most = budget.inUse;
    // Goes on until each task has started and each reservation is given back; stopping at the last
    // start would leave runs unfinished.
    while (fake.started.length < sizes.length || budget.inUse > 0) {
      most = Math.max(most, budget.inUse);
      assert.ok(budget.inUse <= budget.total, `${budget.inUse / MB} MB reserved`);
      await fake.finishOne();
    }
    await Promise.all(runs);
    assert.equal(most / MB, 100, 'the budget is used to the full, never beyond');
    assert.deepEqual(fake.started, ['t0', 't1', 't2', 't3', 't4', 't5'], 'in the order they came');
    // 101 MB would not fit even in an empty budget of 100, so waiting could never help and the
    // task is refused instead of queued.
    await assert.rejects(
      runner.run({ name: 'huge' }, () => undefined, { bytes: 101 * MB }),
      (error) => error instanceof TooLargeForMemory && error.status === 422,
    );
  });

  test('one account flooding the threads delays another by one drawing, not by its queue', async () => {
    const fake = fakeThreads(2);
    // An endless budget leaves the two threads as the only limit, so the order seen comes from
    // turns between accounts.
    const runner = new BoundedThreads(
      fake.piscina,
      64,
      busy,
      new MemoryBudget(Number.POSITIVE_INFINITY),
      fake.threads,
    );
    // Two of the twenty start at once and eighteen wait, all ahead of the other account's drawing
    // in time.
    const flood = Array.from({ length: 20 }, (_, i) =>
      as(1, () => runner.run({ name: `a${i}` }, () => undefined, { bytes: MB })),
    );
    await settle();
    const other = as(2, () => runner.run({ name: 'b' }, () => undefined, { bytes: MB }));
    await settle();
    assert.deepEqual(fake.started, ['a0', 'a1'], 'both threads busy with the flood');
    // One thread comes free, and it must go to b although eighteen older tasks are waiting.
    await fake.finishOne();
    assert.equal(fake.started.at(-1), 'b', 'the other account goes next');
    // 21 tasks with one already finished leave 20; the spare call is harmless.
    for (let i = 0; i < 21; i++) await fake.finishOne();
    await Promise.all([...flood, other]);
  });

  test('an account with its queue full is refused with 503; the others are not', async () => {
    const fake = fakeThreads(1);
    // One thread and a queue of two: a0 runs while a1 and a2 wait, which fills the first account's
    // queue.
    const runner = new BoundedThreads(
      fake.piscina,
      2,
      busy,
      new MemoryBudget(Number.POSITIVE_INFINITY),
      fake.threads,
    );
    const mine = [0, 1, 2].map((i) =>
      as(1, () => runner.run({ name: `a${i}` }, () => undefined, { bytes: 1 })),
    );
    await settle();
    await assert.rejects(
      as(1, () => runner.run({ name: 'a3' }, () => undefined, { bytes: 1 })),
      (e) => e instanceof ApiError && e.status === 503,
    );
    // Queued after the refusal: the limit is counted for each account, so a full queue of one
    // leaves room for another.
    const theirs = as(2, () => runner.run({ name: 'b' }, () => undefined, { bytes: 1 }));
    for (let i = 0; i < 4; i++) await fake.finishOne();
    assert.deepEqual(fake.started, ['a0', 'b', 'a1', 'a2'], 'the other account is served in turn');
    await Promise.all([...mine, theirs]);
  });
});

describe('the caches count what they hold', async () => {
  // V8 puts gc only into contexts created after the flag is set, so it is taken from a new
  // context, not from this one's globals.
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const rows = generateClan(3000).map((p) => ({
    id: p.id,
    name: p.name,
    gender: p.gender,
    fatherId: p.fatherId,
    order: p.order,
    isAlive: p.isAlive,
    generation: p.generation,
  }));

  test('a drawing is counted within a few per cent of what the heap holds for it', async () => {
    const drawn = (await runDrawing({
      kind: 'picture',
      rows,
      photos: new Map(),
      style: 'chart',
      theme: 'light',
    })) as DrawingResultPicture;
    // Holding the copies here keeps the collector from freeing them before the second reading.
    const copies: unknown[] = [];
    // Collecting before both readings keeps garbage out of the difference.
    gc();
    const before = process.memoryUsage().heapUsed;
    // Four copies spread the noise of the heap reading. The size record is blanked because it
    // describes the drawing and is not part of what is measured.
    for (let i = 0; i < 4; i++) copies.push(structuredClone({ ...drawn, size: undefined }));
    gc();
    const held = (process.memoryUsage().heapUsed - before) / copies.length;
    const counted = heapBytes(copies[0]);
    // If the heap holds 10 MB for a copy, a count between 8.5 and 13 MB passes.
    assert.ok(counted > held * 0.85 && counted < held * 1.3, `counted ${counted}, held ${held}`);
    // The count that came with the drawing must agree within 5% with the one made here on a clone.
    assert.ok(Math.abs(drawn.size.heap - counted) < counted * 0.05, 'the thread counts the same');
  });

  test('an answer is counted with the compressed forms made of it later', async () => {
    const service = new PictureService({ maxCacheBytes: 256 * MB });
    const clan = { clanId: 1, version: 1, clanName: 'آل', loadRows: () => rows };
    const answer = await service.picture(clan, 'chart', true);
    // Read before any compressed form exists, so the later difference is those forms alone.
    const counted = service.cache.usedBytes;
    await answer.body.encoded('gzip');
    await answer.body.encoded('br');
    // encodedNow gives a form without waiting; both were awaited just above, so they are there.
    const gzip = answer.body.encodedNow('gzip')!.length;
    const br = answer.body.encodedNow('br')!.length;
    assert.equal(service.cache.usedBytes, counted + gzip + br);
  });

  test('files kept for results count against the disk budget and are removed with them', async () => {
    const removed: string[] = [];
    // The first budget is for memory, the second, ten bytes, is for files; the callback records
    // which files the cache lets go.
    const cache = new VersionedCache(MB, 10, (file) => removed.push(file.path));
    await cache.get(
      1,
      1,
      'a',
      async () => ({ path: '/x/a', size: 6 }),
      () => 100,
    );
    assert.equal(cache.usedDisk, 6);
    // 6 + 6 = 12 is over the ten allowed, so the older file has to go and 6 remain.
    await cache.get(
      1,
      1,
      'b',
      async () => ({ path: '/x/b', size: 6 }),
      () => 100,
    );
    assert.deepEqual(removed, ['/x/a'], 'the coldest file goes once the disk budget is spent');
    // The same clan at version 2. The new result is a buffer without a file, so the disk count
    // falls to zero.
    await cache.get(
      1,
      2,
      'c',
      async () => Buffer.alloc(10),
      (b) => b.length,
    );
    assert.deepEqual(removed, ['/x/a', '/x/b'], 'a new version takes the old files with it');
    assert.equal(cache.usedDisk, 0);
  });
});
