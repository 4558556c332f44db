import { connectionCubit } from '../../../core/api/connection_cubit';
import { deviceFiles, resetDevice } from '../../../core/api/testing/device_files';
import { tr } from '../../../core/localization/i18n';
import { DeviceOfflineFiles } from '../../../core/storage/offline_files';
import { OfflineStore, setOfflineStore } from '../../../core/storage/offline_store';
import { setPreferences } from '../../../core/storage/preferences_store';
import { clock } from '../../../core/utils/functions/functions';
import { FakeHttp, settle } from '../../__integration__/support/fake_http';
import { AccountCubit } from '../../account/logic/account_cubit';
import type { AccountLoaded } from '../../account/logic/account_state';
import { ClansCubit } from '../../clans/logic/clans_cubit';
import type { ClansLoaded } from '../../clans/logic/clans_state';
import { PostsCubit } from '../../posts/logic/posts_cubit';
import { TreeCubit } from '../../tree/logic/tree_cubit';
import { TreePictureCubit } from '../../tree/logic/tree_picture_cubit';
import { TreeError, TreeLoaded } from '../../tree/logic/tree_state';
import { TreeStyle } from '../../tree/models/tree_style';

jest.mock(
  'expo-file-system',
  () => require('../../../core/api/testing/device_files').expoFileSystemMock,
);

const FOLDER = 'file:///data/files/offline/';
const SAVED = Date.UTC(2026, 2, 1, 7, 0);
const TAG = 'W/"tree-1-7-abc"';

const account = { account: { id: 5, phone: '9647701234567', name: 'علي' } };
const clans = {
  data: [
    { id: 1, name: 'آل علي', role: 'owner' },
    { id: 2, name: 'آل حسن' },
  ],
};
const treeBody = {
  me: 11,
  data: [
    { id: 10, father_id: null, name: 'حسن', generation: 1, children_count: 1, can_edit: true },
    { id: 11, father_id: 10, name: 'علي', generation: 2, gender: 'male', is_alive: false },
    { id: 12, father_id: 10, name: 'زينب', gender: 'female', photo_url: 'https://x/p.jpg' },
  ],
};
const picture = {
  data: {
    svg: '<svg width="400" height="300"/>',
    width: 400,
    height: 300,
    nodes: [{ id: 10, x: 200, y: 40, r: 20 }],
  },
};
const posts = {
  data: [{ id: 3, author_name: 'علي', title: 'عيد', image_url: '' }],
  meta: { current_page: 1, last_page: 2 },
};

let now = SAVED;
let http: FakeHttp;

/** A fresh start of the app over the same device: new holders, a new server fake. */
function start(routes: (http: FakeHttp) => void) {
  http = new FakeHttp(http?.prefs);
  setPreferences(http.prefs);
  setOfflineStore(
    new OfflineStore(new DeviceOfflineFiles(), () => http.prefs.getString('token'), {
      now: () => now,
    }),
  );
  routes(http);
  const dio = http.dio;
  return {
    account: new AccountCubit(dio),
    clans: new ClansCubit(dio),
    tree: new TreeCubit(dio),
    picture: new TreePictureCubit(dio),
    posts: new PostsCubit(dio),
  };
}

const online = (h: FakeHttp) =>
  h
    .on('GET', 'auth/me', { body: account })
    .on('GET', 'clans', { body: clans })
    .on('GET', 'clans/1/tree', { body: treeBody, headers: { etag: TAG } })
    .on('GET', 'clans/1/tree/picture', { body: picture })
    .on('GET', 'clans/1/posts', { body: posts });

const offline = (h: FakeHttp) => {
  for (const path of [
    'auth/me',
    'clans',
    'clans/1/tree',
    'clans/1/tree/picture',
    'clans/1/posts',
  ]) {
    h.on('GET', path, 'network');
  }
};

async function loadEverything(holders: ReturnType<typeof start>) {
  await holders.account.fetch();
  await holders.clans.fetch();
  await Promise.all([holders.tree.open(1), holders.picture.open(1), holders.posts.open(1)]);
  await idle();
}

const idle = async () => {
  await settle();
  await new Promise((r) => setTimeout(r, 20));
  await settle();
};

const storedFiles = () =>
  [...deviceFiles.keys()]
    .filter((u) => u.startsWith(FOLDER))
    .map((u) => u.slice(FOLDER.length).replace(/\.\d+$/, ''));

beforeEach(() => {
  resetDevice();
  now = SAVED;
  http = new FakeHttp();
  void http.prefs.setString('token', 't1');
  void http.prefs.setInt('clan_id', 1);
  clock.set(() => new Date(now));
});

afterAll(() => clock.reset());

test('each successful load stores its answer for the current clan', async () => {
  await loadEverything(start(online));
  expect(storedFiles().sort()).toEqual(
    ['account', 'c1.picture.tree.clan.light', 'c1.posts', 'c1.tree', 'clans', 'index'].sort(),
  );
  const store = new OfflineStore(new DeviceOfflineFiles(), () => 't1');
  expect(await store.info(OfflineStore.clanKey(1, 'tree'))).toEqual({ etag: TAG, savedAt: SAVED });
});

test('with no answer from the server, every holder shows what it stored, dated then', async () => {
  const first = start(online);
  await loadEverything(first);
  now = SAVED + 2 * 3_600_000;
  const again = start(offline);
  expect(await again.account.restore()).toBe(true);
  expect(await again.clans.restore()).toBe(true);
  await Promise.all([again.tree.open(1), again.picture.open(1), again.posts.open(1)]);

  expect((again.account.state as AccountLoaded).account).toEqual(first.account.account);
  expect((again.clans.state as ClansLoaded).current?.name).toBe('آل علي');
  const tree = (again.tree.state as TreeLoaded).tree;
  expect(tree.nodes).toEqual(first.tree.tree?.nodes);
  expect(tree.me).toBe(11);
  expect(again.picture.state.picture).toEqual(first.picture.state.picture);
  expect(again.picture.state.error).toBeUndefined();
  expect(again.posts.state.posts).toEqual(first.posts.state.posts);
  expect(again.posts.state.hasMore).toBe(true);
  expect(connectionCubit.state).toEqual({ offline: true, lastUpdate: SAVED });
});

test('the tree asks with its ETag; a 304 keeps what is shown and dates the stored copy', async () => {
  const first = start(online);
  await first.tree.open(1);
  await idle();
  const shown = first.tree.state;
  http.on('GET', 'clans/1/tree', { status: 304, headers: { etag: TAG } });
  now = SAVED + 60_000;
  const seen: unknown[] = [];
  first.tree.subscribe((s) => seen.push(s));
  await first.tree.refresh();
  await idle();
  expect(http.callsTo('GET', 'clans/1/tree').map((c) => c.headers?.['If-None-Match'])).toEqual([
    undefined,
    TAG,
  ]);
  expect(first.tree.state).toBe(shown);
  expect(seen).toEqual([]);

  // The next start sends the stored tag, and a 304 shows the stored tree without a download.
  const again = start((h) => h.on('GET', 'clans/1/tree', { status: 304, headers: { etag: TAG } }));
  await again.tree.open(1);
  expect(http.callsTo('GET', 'clans/1/tree')[0].headers?.['If-None-Match']).toBe(TAG);
  expect((again.tree.state as TreeLoaded).tree.nodes).toEqual(first.tree.tree?.nodes);
  expect(connectionCubit.state.lastUpdate).toBe(SAVED + 60_000);
});

test.each([
  ['304 while the stored copy is cut', { status: 304 }, TreeLoaded],
  ['no answer while the stored copy is cut', 'network' as const, TreeError],
])('%s: the copy is dropped, never a crash', async (_, reply, expected) => {
  await start(online).tree.open(1);
  await idle();
  const file = [...deviceFiles.keys()].find((u) => u.includes('/c1.tree.'))!;
  deviceFiles.set(file, deviceFiles.get(file)!.slice(0, 40));
  const again = start((h) => h.on('GET', 'clans/1/tree', reply, { body: treeBody }));
  await again.tree.open(1);
  expect(again.tree.state).toBeInstanceOf(expected);
  if (again.tree.state instanceof TreeError) {
    expect(again.tree.state.message).toBe(tr('noInternetMessage'));
  } else {
    // asked again for the whole tree, without a tag it no longer holds
    expect(http.callsTo('GET', 'clans/1/tree').map((c) => c.headers?.['If-None-Match'])).toEqual([
      TAG,
      undefined,
    ]);
  }
  expect(storedFiles().filter((f) => f === 'c1.tree').length).toBeLessThanOrEqual(1);
});

test.each([
  [
    'signing out',
    async (h: ReturnType<typeof start>) => {
      http.on('POST', 'auth/logout', { body: {} });
      await h.account.logout();
    },
  ],
  [
    'deleting the account',
    async (h: ReturnType<typeof start>) => {
      http.on('POST', 'auth/delete-account', { body: {} });
      await h.account.deleteAccount();
    },
  ],
  [
    'a refused token',
    async (h: ReturnType<typeof start>) => {
      http.on('GET', 'clans/1/posts', { status: 401, body: { message: 'انتهت الجلسة' } });
      await h.posts.refresh();
    },
  ],
])('%s deletes everything that was stored', async (_, end) => {
  const holders = start(online);
  await loadEverything(holders);
  expect(storedFiles().length).toBeGreaterThan(1);
  await end(holders);
  await idle();
  expect(storedFiles()).toEqual([]);
});

test("leaving a clan or no longer being in it deletes that clan's copies only", async () => {
  const holders = start(online);
  await loadEverything(holders);
  http.on('GET', 'clans/2/tree', { body: treeBody });
  await holders.tree.open(2);
  await idle();
  http.on('POST', 'clans/2/leave', { body: {} });
  expect(await holders.clans.leave(2)).toBeUndefined();
  await idle();
  expect(storedFiles()).not.toContain('c2.tree');
  expect(storedFiles()).toContain('c1.tree');
  http.on('GET', 'clans', { body: { data: [{ id: 3, name: 'آل جديد' }] } });
  await holders.clans.fetch({ silent: true });
  await idle();
  expect(storedFiles().filter((f) => f.startsWith('c'))).toEqual(['clans']);
});

test('every picture style seen online is drawn from what was stored', async () => {
  const first = start(online);
  await loadEverything(first);
  await first.picture.show(TreeStyle.chart);
  await idle();
  await first.picture.show(TreeStyle.tree);
  const again = start(offline);
  await again.tree.open(1);
  await again.picture.open(1);
  expect(again.picture.state.style).toBe(TreeStyle.tree);
  expect(again.picture.state.picture).toEqual(first.picture.state.picture);
  await again.picture.show(TreeStyle.chart);
  expect(again.picture.state.picture?.style).toBe(TreeStyle.chart);
  await again.picture.show(TreeStyle.tree);
  expect(again.picture.state.picture?.style).toBe(TreeStyle.tree);
  expect(again.picture.state.error).toBeUndefined();
});
