import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, Text, View } from 'react-native';
import { deferred } from '../../../../features/__integration__/support/fake_http';
import { tr } from '../../../localization/i18n';
import { css } from '../../../theme/app_palette';
import { AppTheme } from '../../../theme/app_theme';
import { _nearEnd, ListViewCustom, type ListViewCustomProps } from '../list_view_custom';
import { REFRESH_RING_OFFSET } from '../refresh_indicator_custom';
import { componentOfType } from '../testing/host_queries';
import { renderKit } from '../testing/render_kit';

const items = ['a', 'b', 'c'];

function list(props: Partial<ListViewCustomProps<string>> = {}) {
  return (
    <ListViewCustom<string>
      items={items}
      renderItem={(i) => <Text>{`item ${items[i] ?? i}`}</Text>}
      renderSeparator={(i) => <View testID={`sep.${i}`} />}
      errorTitle="failed"
      emptyTitle="nothing"
      onRetry={jest.fn()}
      {...props}
    />
  );
}

/** Scrolls the list so that `remaining` logical pixels are left below the visible part. */
async function scrollTo(remaining: number) {
  await fireEvent.scroll(screen.getByTestId('list'), {
    nativeEvent: {
      contentOffset: { y: 2000 - 800 - remaining, x: 0 },
      layoutMeasurement: { height: 800, width: 412 },
      contentSize: { height: 2000, width: 412 },
    },
  });
}

describe('ListViewCustom', () => {
  it('draws exactly the placeholders while loading, in a list that cannot scroll', async () => {
    await renderKit(list({ loading: true, items: [], placeholderCount: 3 }));
    expect(screen.getAllByTestId('shimmer')).toHaveLength(3);
    expect(screen.getByTestId('list').props.scrollEnabled).toBe(false);
    expect(screen.queryByText('item a')).toBeNull();
  });

  it.each([
    ['error without items', { items: [], error: 'boom' }, 'list.error'],
    ['empty without error', { items: [] }, 'list.empty'],
    ['items with an error', { error: 'boom' }, null],
  ] as const)('draws the right thing for %s', async (_name, props, state) => {
    await renderKit(list(props as Partial<ListViewCustomProps<string>>));
    for (const id of ['list.error', 'list.empty']) {
      expect(screen.queryByTestId(id) !== null).toBe(id === state);
    }
    expect(screen.queryByText('item a') !== null).toBe(state === null);
  });

  it('gives the error state a retry button and the empty state none', async () => {
    const onRetry = jest.fn();
    const { unmount } = await renderKit(list({ items: [], error: 'boom', onRetry }));
    await fireEvent.press(screen.getByText(tr('retry')));
    expect(onRetry).toHaveBeenCalledTimes(1);
    await unmount();
    await renderKit(list({ items: [] }));
    expect(screen.queryByText(tr('retry'))).toBeNull();
  });

  it.each([
    ['the first page loading', { loading: true, items: [] }],
    ['the empty state', { items: [] }],
    ['the error state', { items: [], error: 'boom' }],
    ['the items', {}],
  ] as const)(
    'lets %s be pulled, the ring spinning until the refresh completes',
    async (_n, props) => {
      const done = deferred<void>();
      const onRefresh = jest.fn(() => done.promise);
      await renderKit(list({ ...(props as Partial<ListViewCustomProps<string>>), onRefresh }));
      const ring = () => componentOfType(RefreshControl).props;
      expect(ring()).toMatchObject({
        refreshing: false,
        progressViewOffset: REFRESH_RING_OFFSET,
        colors: [css(AppTheme.light().colorScheme.primary)],
        progressBackgroundColor: css(AppTheme.light().colorScheme.surface),
      });
      await act(async () => {
        void ring().onRefresh();
      });
      expect(onRefresh).toHaveBeenCalledTimes(1);
      expect(ring().refreshing).toBe(true);
      await act(async () => done.resolve());
      expect(ring().refreshing).toBe(false);
    },
  );

  it('draws no separator after the last item', async () => {
    await renderKit(list({ loadingMore: true }));
    expect(screen.getByTestId('sep.0')).toBeTruthy();
    expect(screen.getByTestId('sep.1')).toBeTruthy();
    expect(screen.queryByTestId('sep.2')).toBeNull();
    expect(screen.getByTestId('list.footerLoading')).toBeTruthy();
  });

  it('shows the footer error over loading more, and its retry asks for more', async () => {
    const onLoadMore = jest.fn();
    await renderKit(
      list({ loadingMore: true, loadMoreError: 'page failed', onLoadMore, hasMore: true }),
    );
    expect(screen.queryByTestId('list.footerLoading')).toBeNull();
    expect(screen.getByText('page failed')).toBeTruthy();
    await scrollTo(10);
    expect(onLoadMore).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('list.footerRetry'));
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['more than 300 px left', { hasMore: true }, 301, 0],
    ['less than 300 px left', { hasMore: true }, 299, 1],
    ['no more pages', { hasMore: false }, 10, 0],
    ['a page already loading', { hasMore: true, loadingMore: true }, 10, 0],
  ])('asks for the next page as it should with %s', async (_name, props, remaining, calls) => {
    const onLoadMore = jest.fn();
    await renderKit(list({ ...props, onLoadMore }));
    await scrollTo(remaining);
    expect(onLoadMore).toHaveBeenCalledTimes(calls);
  });

  it('asks once, and again only after loading more went back to false', async () => {
    const onLoadMore = jest.fn();
    const { rerender } = await renderKit(list({ hasMore: true, onLoadMore }));
    await scrollTo(100);
    await scrollTo(50);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    await rerender(list({ hasMore: true, loadingMore: true, onLoadMore }));
    await scrollTo(20);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    await rerender(list({ hasMore: true, loadingMore: false, onLoadMore }));
    await scrollTo(20);
    expect(onLoadMore).toHaveBeenCalledTimes(2);
  });

  it('checks again when the content grows without a scroll', async () => {
    expect(_nearEnd({ offset: 0, viewport: 800, content: 1000 }, 300)).toBe(true);
    expect(_nearEnd({ offset: 0, viewport: 800, content: 1200 }, 300)).toBe(false);
    const onLoadMore = jest.fn();
    await renderKit(list({ hasMore: true, onLoadMore }));
    const view = screen.getByTestId('list');
    await fireEvent(view, 'layout', {
      nativeEvent: { layout: { height: 800, width: 412, x: 0, y: 0 } },
    });
    await fireEvent(view, 'contentSizeChange', 412, 900);
    expect(onLoadMore).toHaveBeenCalledTimes(1);
  });
});
