jest.mock('@gorhom/bottom-sheet', () =>
  require('../../../core/shared/widgets/testing/bottom_sheet_mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { connectionCubit } from '../../../core/api/connection_cubit';
import { resetDevice } from '../../../core/api/testing/device_files';
import { MyApp } from '../../../core/app/my_app';
import { setUpApp } from '../../../core/app/testing/app_harness';
import { stackOf } from '../../../core/app/testing/full_app';
import { appCubit } from '../../../core/providers/app_providers';
import { DeviceOfflineFiles } from '../../../core/storage/offline_files';
import { OfflineStore } from '../../../core/storage/offline_store';
import { clock } from '../../../core/utils/functions/functions';
import type { FakeHttp } from '../../__integration__/support/fake_http';
import { settle } from '../../__integration__/support/fake_http';
import { AccountCubit } from '../../account/logic/account_cubit';
import { ClansCubit } from '../../clans/logic/clans_cubit';
import { TreeCubit } from '../../tree/logic/tree_cubit';
import { TreeLoaded } from '../../tree/logic/tree_state';

jest.mock(
  'expo-file-system',
  () => require('../../../core/api/testing/device_files').expoFileSystemMock,
);

const SAVED = Date.UTC(2026, 2, 1, 7, 0);
const TAG = 'W/"tree-1-7-abc"';
const account = { account: { id: 5, phone: '9647701234567', name: 'علي' } };
const clans = { data: [{ id: 1, name: 'آل علي', role: 'owner', members_count: 2 }] };
const tree = {
  me: 11,
  data: [
    { id: 10, name: 'حسن', generation: 1, children_count: 1, can_edit: true },
    { id: 11, father_id: 10, name: 'علي', generation: 2, can_edit: true },
  ],
};
const GETS = ['auth/me', 'clans', 'clans/1/tree', 'clans/1/tree/picture', 'clans/1/posts'];

const offline = (http: FakeHttp) => {
  for (const path of GETS) http.on('GET', path, 'network');
};

function online(
  http: FakeHttp,
  treeReply: { status?: number; body?: unknown; headers?: Record<string, string> },
) {
  http
    .on('GET', 'auth/me', { body: account })
    .on('GET', 'clans', { body: clans })
    .on('GET', 'clans/1/tree', treeReply)
    .on('GET', 'clans/1/tree/picture', { status: 404, body: { message: 'لا صورة' } })
    .on('GET', 'clans/1/posts', { body: { data: [] } });
}

const store = (prefs: { getString(k: string): string | undefined }) =>
  new OfflineStore(new DeviceOfflineFiles(), () => prefs.getString('token'));

/** An earlier run of the app that loaded the account, the clans and the tree, two hours ago. */
async function earlierRun() {
  clock.set(() => new Date(SAVED));
  const app = setUpApp({ token: 't', clan_id: 1 }, { offline: store });
  online(app.http, { body: tree, headers: { etag: TAG } });
  await new AccountCubit(app.http.dio).fetch();
  await new ClansCubit(app.http.dio).fetch();
  await new TreeCubit(app.http.dio).open(1);
  for (let i = 0; i < 5; i++) await act(async () => settle());
  clock.set(() => new Date(SAVED + 2 * 3_600_000));
}

async function startWithoutServer() {
  const app = setUpApp({ token: 't', clan_id: 1 }, { offline: store });
  app.replaceAll.mockRestore();
  offline(app.http);
  await render(<MyApp router={app.router} />);
  for (let i = 0; i < 50 && stackOf(app.router)?.[0] !== 'MainRoute'; i++) {
    await act(async () => settle());
  }
  return app;
}

beforeEach(() => resetDevice());
afterEach(() => clock.reset());

test('starting with a stored session and no server opens the main screen with the stored tree and the banner', async () => {
  await earlierRun();
  const app = await startWithoutServer();
  expect(stackOf(app.router)).toEqual(['MainRoute']);
  await act(async () => settle());
  expect(screen.getByText('غير متصل')).toBeTruthy();
  expect(screen.getByText('آخر تحديث منذ ساعتين')).toBeTruthy();
  expect((appCubit(TreeCubit).state as TreeLoaded).tree.nodes.map((n) => n.name)).toEqual([
    'حسن',
    'علي',
  ]);

  // A retry that still finds no server keeps everything as it is.
  await fireEvent.press(screen.getByTestId('offline.retry'));
  await act(async () => settle());
  expect(screen.getByText('غير متصل')).toBeTruthy();
  expect(app.http.callsTo('GET', 'auth/me').length).toBeGreaterThanOrEqual(2);
});

test('when the server answers again the banner goes and the tree is revalidated with its ETag', async () => {
  await earlierRun();
  const app = await startWithoutServer();
  await act(async () => settle());
  const shown = appCubit(TreeCubit).state;
  expect(shown).toBeInstanceOf(TreeLoaded);
  online(app.http, { status: 304, headers: { etag: TAG } });
  // The next ask comes by itself a few seconds later.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 3_200));
    await settle();
  });
  await act(async () => settle());
  expect(screen.queryByText('غير متصل')).toBeNull();
  expect(connectionCubit.offline).toBe(false);
  const asked = app.http.callsTo('GET', 'clans/1/tree');
  expect(asked.at(-1)?.headers?.['If-None-Match']).toBe(TAG);
  expect(appCubit(TreeCubit).state).toBe(shown);
});

test('with nothing stored, the start-up error screen says there is no connection, as before', async () => {
  const app = await (async () => {
    const a = setUpApp({ token: 't', clan_id: 1 }, { offline: store });
    a.replaceAll.mockRestore();
    offline(a.http);
    await render(<MyApp router={a.router} />);
    for (let i = 0; i < 50 && stackOf(a.router)?.[0] !== 'StartupErrorRoute'; i++) {
      await act(async () => settle());
    }
    return a;
  })();
  expect(stackOf(app.router)).toEqual(['StartupErrorRoute']);
  expect(screen.queryByText('غير متصل')).toBeNull();
});
