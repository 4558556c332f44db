import { deviceFaults, deviceFiles, resetDevice } from '../../api/testing/device_files';
import { DeviceOfflineFiles } from '../offline_files';
import { OfflineStore } from '../offline_store';

jest.mock('expo-file-system', () => require('../../api/testing/device_files').expoFileSystemMock);

const FOLDER = 'file:///data/files/offline/';
const tree = (clanId: number) => OfflineStore.clanKey(clanId, 'tree');

let token: string | undefined;
let now: number;

/** The store as a new start of the app opens it, over the same device. */
function start(maxBytes?: number): OfflineStore {
  return new OfflineStore(new DeviceOfflineFiles(), () => token, { maxBytes, now: () => now });
}

const filesOnDevice = () =>
  [...deviceFiles.keys()].filter((u) => u.startsWith(FOLDER)).map((u) => u.slice(FOLDER.length));

beforeEach(() => {
  resetDevice();
  token = 'token-of-ali';
  now = Date.UTC(2026, 2, 1, 9, 0);
});

test('what is saved reads back after a restart, with its time and ETag, in private files', async () => {
  const store = start();
  await store.save(tree(1), 'النص الأول', 'W/"tree-1-4"');
  now += 60_000;
  await store.save(OfflineStore.accountKey, '{"account":{}}');
  const again = start();
  expect(await again.read(tree(1))).toEqual({
    text: 'النص الأول',
    etag: 'W/"tree-1-4"',
    savedAt: Date.UTC(2026, 2, 1, 9, 0),
  });
  expect(await again.info(OfflineStore.accountKey)).toEqual({
    etag: undefined,
    savedAt: Date.UTC(2026, 2, 1, 9, 1),
  });
  // Only the app's own document space holds them, and a rewrite leaves one file per answer.
  await again.save(tree(1), 'النص الثاني');
  expect([...deviceFiles.keys()].every((u) => u.startsWith(FOLDER))).toBe(true);
  expect(filesOnDevice().sort()).toEqual(['account.2', 'c1.tree.3', 'index']);
});

test('a 304 dates the stored answer anew without writing it again', async () => {
  const store = start();
  await store.save(tree(1), 'x', 'W/"a"');
  now += 3_600_000;
  await store.touch(tree(1));
  expect(await start().info(tree(1))).toEqual({ etag: 'W/"a"', savedAt: now });
  expect(filesOnDevice()).toContain('c1.tree.1');
});

test('nobody signed in reads and writes nothing', async () => {
  await start().save(tree(1), 'أسماء العائلة');
  token = undefined;
  const store = start();
  expect(await store.read(tree(1))).toBeUndefined();
  await store.save(tree(2), 'y');
  expect(filesOnDevice().some((f) => f.startsWith('c2.'))).toBe(false);
});

test("another sign-in never reads the old session's texts, which are deleted", async () => {
  await start().save(tree(1), 'أسماء العائلة');
  token = 'token-of-hasan';
  expect(await start().read(tree(1))).toBeUndefined();
  expect(filesOnDevice().some((f) => f.startsWith('c1.'))).toBe(false);
  token = 'token-of-ali';
  expect(await start().read(tree(1))).toBeUndefined();
});

describe('a crash mid-write leaves the old copy or nothing, and the next start reads on', () => {
  test.each([
    [
      'while the new text is written',
      () => (deviceFaults.crashOnWrite = (u) => u.includes('c1.tree')),
    ],
    [
      'while the new index is written',
      () => (deviceFaults.crashOnWrite = (u) => u.endsWith('index.pending')),
    ],
    [
      'between deleting the old index and renaming the new one over it',
      () => (deviceFaults.crashOnMove = (_, to) => to.endsWith('/index')),
    ],
  ])('%s', async (_, crash) => {
    await start().save(tree(1), 'القديم', 'W/"old"');
    crash();
    void start().save(tree(1), 'الجديد', 'W/"new"');
    await new Promise((r) => setTimeout(r, 10));
    deviceFaults.crashOnWrite = undefined;
    deviceFaults.crashOnMove = undefined;
    const after = start();
    const read = await after.read(tree(1));
    expect(['القديم', 'الجديد']).toContain(read?.text);
    expect(read?.etag).toBe(read?.text === 'القديم' ? 'W/"old"' : 'W/"new"');
    // What the crash left half-written is swept, and the store goes on working.
    await after.save(tree(2), 'z');
    expect(filesOnDevice().filter((f) => f.startsWith('c1.tree'))).toHaveLength(1);
    expect((await start().read(tree(2)))?.text).toBe('z');
  });
});

test.each([
  ['a cut text file', (files: string[]) => cut(files.find((f) => f.startsWith('c1.tree'))!)],
  [
    'a missing text file',
    (files: string[]) => deviceFiles.delete(FOLDER + files.find((f) => f.startsWith('c1.tree'))),
  ],
  [
    'an index that is not JSON',
    () => deviceFiles.set(`${FOLDER}index`, new TextEncoder().encode('{"v":1,"se')),
  ],
  [
    'an index of another shape',
    () => deviceFiles.set(`${FOLDER}index`, new TextEncoder().encode('{"v":1,"seq":"x"}')),
  ],
])('%s counts as nothing stored, is removed, and never throws', async (_, damage) => {
  await start().save(tree(1), 'نص طويل بما يكفي ليُقطع');
  damage(filesOnDevice());
  const store = start();
  expect(await store.read(tree(1))).toBeUndefined();
  expect(await store.read(tree(1))).toBeUndefined();
  await store.save(tree(1), 'جديد');
  expect((await start().read(tree(1)))?.text).toBe('جديد');
});

function cut(name: string): void {
  const bytes = deviceFiles.get(FOLDER + name)!;
  deviceFiles.set(FOLDER + name, bytes.slice(0, bytes.length - 5));
}

test('the bound drops the least recently used clans first, and never the clan being written', async () => {
  // Each text of 100 characters counts as 200 bytes.
  const store = start(700);
  const text = 'x'.repeat(100);
  for (const clan of [1, 2, 3]) {
    now += 1_000;
    await store.save(tree(clan), text);
  }
  now += 1_000;
  await store.read(tree(1));
  now += 1_000;
  await store.save(OfflineStore.clanKey(3, 'posts'), text);
  // clan 2 was read least recently
  expect(await store.info(tree(2))).toBeUndefined();
  expect(await store.info(tree(1))).toBeDefined();
  // A text larger than the bound is not kept, and its older copy goes.
  await store.save(tree(1), 'y'.repeat(400));
  expect(await store.info(tree(1))).toBeUndefined();
  // The clan being written keeps its own answers: what cannot fit beside them is not kept.
  await store.save(OfflineStore.clanKey(3, 'picture.tree'), 'z'.repeat(200));
  expect(await store.info(OfflineStore.clanKey(3, 'picture.tree'))).toBeUndefined();
  expect((await start(700).read(tree(3)))?.text).toBe(text);
});

test('leaving a clan, being removed from it and signing out delete what was kept', async () => {
  const store = start();
  for (const key of [tree(1), OfflineStore.clanKey(1, 'posts'), tree(2), tree(3), 'clans']) {
    await store.save(key, 'x');
  }
  await store.removeClan(1);
  await store.keepClans([3]);
  expect(filesOnDevice().sort()).toEqual(['c3.tree.4', 'clans.5', 'index']);
  await store.wipe();
  expect(filesOnDevice()).toEqual([]);
  expect(await start().read('clans')).toBeUndefined();
});
