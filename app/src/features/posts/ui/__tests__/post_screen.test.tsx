jest.mock('@gorhom/bottom-sheet', () =>
  require('../../../../core/shared/widgets/testing/bottom_sheet_mock'),
);

import { fireEvent, screen } from '@testing-library/react-native';
import { tr } from '../../../../core/localization/i18n';
import { PhotoViewerRoute } from '../../../../core/routing/route_params';
import type { Reply } from '../../../__integration__/support/fake_http';
import {
  flush,
  type Handler,
  renderScreen,
  setUpScreens,
  tearDownScreens,
} from '../../../account/ui/testing/screen_harness';
import { PostsCubit } from '../../logic/posts_cubit';
import { PostScreen } from '../post_screen';

const post = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  author_name: 'كاتب',
  title: 'عرس في بغداد',
  description: 'صور العرس',
  image_url: 'http://files/7.jpg',
  width: 800,
  height: 600,
  can_delete: false,
  ...extra,
});
const one = (extra?: Record<string, unknown>): Reply => ({ body: { data: post(extra) } });

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  tearDownScreens();
});

async function openPost(...replies: Handler[]) {
  const env = setUpScreens();
  env.http.on('GET', 'posts/7', ...replies);
  await renderScreen(<PostScreen args={{ postId: 7 }} />);
  await flush();
  return env;
}

test('shows the post a link names; its photo opens in the viewer', async () => {
  const { router } = await openPost(one());
  expect(screen.getByText(tr('post'))).toBeTruthy();
  expect(screen.getByText('عرس في بغداد')).toBeTruthy();
  expect(screen.getByText('صور العرس')).toBeTruthy();
  expect(screen.queryByLabelText(tr('delete'))).toBeNull();
  await fireEvent.press(screen.getByLabelText('عرس في بغداد'));
  expect(router.push).toHaveBeenCalledWith(
    PhotoViewerRoute({ url: 'http://files/7.jpg', title: 'عرس في بغداد' }),
  );
});

test.each([
  [
    'another clan’s or a deleted post',
    { status: 404, body: { message: 'المنشور غير موجود' } },
    'المنشور غير موجود',
  ],
  ['an answer without a post', { body: { data: null } }, tr('serverErrorMessage')],
])('%s ends in the message and a retry that asks again', async (_what, reply, message) => {
  const { http } = await openPost(reply as Reply, one());
  expect(screen.getByText(message)).toBeTruthy();
  await fireEvent.press(screen.getByText(tr('retry')));
  await flush();
  expect(http.callsTo('GET', 'posts/7')).toHaveLength(2);
  expect(screen.getByText('عرس في بغداد')).toBeTruthy();
});

test('its author deletes it: it leaves the feed too, and the screen closes', async () => {
  const env = setUpScreens();
  env.http.on('GET', 'clans/1/posts', {
    body: { data: [post({ can_delete: true })], meta: { current_page: 1, last_page: 1 } },
  });
  env.http.on('GET', 'posts/7', one({ can_delete: true }));
  env.http.on('DELETE', 'posts/7', { body: { message: 'تم حذف المنشور' } });
  const feed = env.app(PostsCubit);
  await feed.open(1);
  await renderScreen(<PostScreen args={{ postId: 7 }} />);
  await flush();
  await fireEvent.press(screen.getByLabelText(tr('delete')));
  await fireEvent.press(screen.getByTestId('dialog.confirm'));
  await flush();
  expect(env.http.callsTo('DELETE', 'posts/7')).toHaveLength(1);
  expect(feed.state.posts).toEqual([]);
  expect(env.router.pop).toHaveBeenCalledTimes(1);
});

test('a refused deletion keeps the post and the screen, with the reason', async () => {
  const { http, router } = await openPost(one({ can_delete: true }));
  http.on('DELETE', 'posts/7', { status: 403, body: { message: 'ممنوع' } });
  await fireEvent.press(screen.getByLabelText(tr('delete')));
  await fireEvent.press(screen.getByTestId('dialog.confirm'));
  await flush();
  expect(screen.getByText('ممنوع')).toBeTruthy();
  expect(screen.getByText('عرس في بغداد')).toBeTruthy();
  expect(router.pop).not.toHaveBeenCalled();
});
