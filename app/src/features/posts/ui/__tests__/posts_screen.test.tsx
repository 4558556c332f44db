jest.mock('@gorhom/bottom-sheet', () =>
  require('../../../../core/shared/widgets/testing/bottom_sheet_mock'),
);

import { fireEvent, screen } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { tr } from '../../../../core/localization/i18n';
import { PhotoViewerRoute, PostFormRoute } from '../../../../core/routing/route_params';
import { componentOfType } from '../../../../core/shared/widgets/testing/host_queries';
import { clock, Formatters } from '../../../../core/utils/functions/functions';
import { deferred, type Reply } from '../../../__integration__/support/fake_http';
import {
  flush,
  type Handler,
  renderScreen,
  setUpScreens,
  tearDownScreens,
} from '../../../account/ui/testing/screen_harness';
import { PostsCubit } from '../../logic/posts_cubit';
import { PostsScreen } from '../posts_screen';

const NOW = new Date('2025-03-10T12:00:00Z');
const post = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  author_name: `كاتب ${id}`,
  title: `عنوان ${id}`,
  image_url: `http://files/${id}.jpg`,
  width: 800,
  height: 600,
  ...extra,
});
const page = (posts: object[], current = 1, last = 1): Reply => ({
  body: { data: posts, meta: { current_page: current, last_page: last } },
});

let log: jest.SpyInstance;
beforeEach(() => {
  clock.set(() => NOW);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  clock.reset();
  log.mockRestore();
  tearDownScreens();
});

async function openFeed(...replies: Handler[]) {
  const env = setUpScreens();
  env.http.on('GET', 'clans/1/posts', ...replies);
  const posts = env.app(PostsCubit);
  void posts.open(1);
  await renderScreen(<PostsScreen />);
  await flush();
  return { ...env, posts };
}

describe('PostsScreen states', () => {
  it('shows three placeholders while the first page loads', async () => {
    const gate = deferred<Reply>();
    await openFeed(() => gate.promise);
    expect(screen.getAllByTestId('shimmer')).toHaveLength(3);
    gate.resolve(page([post(1)]));
    await flush();
    // What shimmers now is the photo loading inside the card.
    expect(screen.getAllByTestId('shimmer')).toHaveLength(1);
    expect(screen.getByText('عنوان 1')).toBeTruthy();
  });

  it('shows the empty panel when the clan has no posts', async () => {
    await openFeed(page([]));
    expect(screen.getByText(tr('noPosts'))).toBeTruthy();
    expect(screen.getByText(tr('noPostsMessage'))).toBeTruthy();
  });

  it('shows the error panel whose retry loads again', async () => {
    const { http } = await openFeed(
      { status: 422, body: { message: 'تعطل الخادم' } },
      page([post(1)]),
    );
    expect(screen.getByText(tr('somethingWentWrong'))).toBeTruthy();
    expect(screen.getByText('تعطل الخادم')).toBeTruthy();
    await fireEvent.press(screen.getByText(tr('retry')));
    await flush();
    expect(screen.getByText('عنوان 1')).toBeTruthy();
    expect(http.callsTo('GET', 'clans/1/posts')).toHaveLength(2);
  });

  it('shows a progress ring in the footer while the next page loads', async () => {
    const gate = deferred<Reply>();
    const { posts } = await openFeed(page([post(2)], 1, 2), () => gate.promise);
    void posts.loadMore();
    await flush();
    expect(screen.getByTestId('posts.list.footerLoading')).toBeTruthy();
    gate.resolve(page([post(1)], 2, 2));
    await flush();
    expect(screen.queryByTestId('posts.list.footerLoading')).toBeNull();
    expect(screen.getByText('عنوان 1')).toBeTruthy();
  });

  it.each([
    ['a further page', page([post(3)], 1, 2), 'more', 'loadMore'],
    ['a reload with no further page', page([post(3)]), 'refresh', 'refresh'],
  ])(
    'keeps the posts when %s fails; the footer retry repeats it',
    async (_what, first, fail, expected) => {
      const { http, posts } = await openFeed(
        first,
        { status: 422, body: { message: 'انقطع' } },
        page([post(1)], 2, 2),
      );
      if (fail === 'more') await posts.loadMore();
      else await posts.refresh();
      await flush();
      expect(screen.getByText('عنوان 3')).toBeTruthy();
      expect(screen.getByText('انقطع')).toBeTruthy();
      await fireEvent.press(screen.getByTestId('posts.list.footerRetry'));
      await flush();
      const pages = http.callsTo('GET', 'clans/1/posts').map((c) => c.params?.page);
      expect(pages[2]).toBe(expected === 'loadMore' ? 2 : 1);
      expect(screen.queryByText('انقطع')).toBeNull();
    },
  );
});

describe('PostCard', () => {
  it('shows the header, the delete button only where allowed, and the texts', async () => {
    await openFeed(
      page([
        post(1, { can_delete: true, description: 'تفاصيل', created_at: '2025-03-10T10:00:00Z' }),
        post(2),
      ]),
    );
    expect(screen.getAllByLabelText(tr('delete'))).toHaveLength(1);
    // Only the first post has a time and a description.
    expect(screen.getAllByText(Formatters.ago(new Date('2025-03-10T10:00:00Z')))).toHaveLength(1);
    expect(screen.getAllByText('تفاصيل')).toHaveLength(1);
    expect(screen.getByText('كاتب 2')).toBeTruthy();
    expect(screen.getByText('عنوان 2')).toBeTruthy();
  });

  it('shows a phone number written in a post in its display form, isolated left to right', async () => {
    await openFeed(
      page([post(3, { title: 'رقمي 07701234567', description: 'اتصلوا: 0770 123 4567 مساءً' })]),
    );
    expect(screen.getByText('رقمي \u20660770 123 4567\u2069')).toBeTruthy();
    expect(screen.getByText('اتصلوا: \u20660770 123 4567\u2069 مساءً')).toBeTruthy();
  });

  it('opens the photo in the viewer with the title', async () => {
    const { router } = await openFeed(page([post(4)]));
    await fireEvent.press(screen.getByLabelText('عنوان 4'));
    expect(router.push).toHaveBeenCalledWith(
      PhotoViewerRoute({ url: 'http://files/4.jpg', title: 'عنوان 4' }),
    );
  });
});

describe('PostsScreen actions', () => {
  it('leads to the post form', async () => {
    const { router } = await openFeed(page([]));
    await fireEvent.press(screen.getByTestId('posts.new'));
    expect(router.push).toHaveBeenCalledWith(PostFormRoute);
  });

  it.each([
    ['a post published from the form is brought into view at the top', true, 1],
    ['coming back without publishing leaves the feed where it was', false, 0],
  ])('%s', async (_name, publishes, scrolls) => {
    const { router, posts, http } = await openFeed(page([post(1), post(2)]));
    const feed = componentOfType(FlatList).instance as FlatList;
    const scroll = jest.spyOn(feed, 'scrollToOffset');
    http.on('POST', 'clans/1/posts', { status: 201, body: { data: post(9) } });
    router.push.mockImplementationOnce(async () => {
      // The form publishes, then pops itself.
      if (publishes) await posts.publish('جديد', '', { uri: 'file:///p.jpg' } as never);
      return undefined;
    });
    await fireEvent.press(screen.getByTestId('posts.new'));
    await flush();
    expect(scroll).toHaveBeenCalledTimes(scrolls);
    if (scrolls) expect(scroll).toHaveBeenCalledWith({ offset: 0, animated: true });
  });

  it('sends nothing when the deletion is cancelled', async () => {
    const { http } = await openFeed(page([post(1, { can_delete: true })]));
    await fireEvent.press(screen.getByLabelText(tr('delete')));
    expect(screen.getByText(tr('deletePostTitle'))).toBeTruthy();
    await fireEvent.press(screen.getByTestId('dialog.cancel'));
    await flush();
    expect(http.callsTo('DELETE', 'posts/1')).toHaveLength(0);
    expect(screen.getByText('عنوان 1')).toBeTruthy();
  });

  it.each([
    ['removes the post and says so', { body: { message: 'ok' } }, tr('deleted'), false],
    ['keeps the post on a refusal', { status: 403, body: { message: 'ممنوع' } }, 'ممنوع', true],
  ])('%s', async (_what, reply, notice, kept) => {
    const { http } = await openFeed(page([post(1, { can_delete: true })]));
    http.on('DELETE', 'posts/1', reply as Reply);
    await fireEvent.press(screen.getByLabelText(tr('delete')));
    await fireEvent.press(screen.getByTestId('dialog.confirm'));
    await flush();
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.queryByText('عنوان 1') !== null).toBe(kept);
  });
});
