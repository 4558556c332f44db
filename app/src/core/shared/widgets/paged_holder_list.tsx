import type { ReactNode } from 'react';
import { View } from 'react-native';
import { tr } from '../../localization/i18n';
import { h, w } from '../../sizing/size_config';
import type { IconName } from '../../theme/app_icons';
import type { PagedListState } from '../paged_list_cubit';
import { ListViewCustom } from './list_view_custom';
import { ShimmerContainerCustom } from './shimmer_container_custom';

/** What a holder of a paged list offers its list. */
export interface PagingHolder {
  retry(): Promise<void>;
  refresh(): Promise<void>;
  loadMore(): Promise<void>;
}

/**
 * The list's paging from a holder and its state: its first load, failure and retry, the pull
 * to refresh, and the next page near the end (with no further page a failure was a reload, so
 * the retry reloads).
 */
export function pagingProps(
  state: { loading: boolean; loadingMore: boolean; hasMore: boolean; error: string | undefined },
  shown: number,
  holder: PagingHolder,
) {
  return {
    loading: state.loading,
    error: state.error,
    errorTitle: tr('somethingWentWrong'),
    onRetry: () => void holder.retry(),
    onRefresh: () => holder.refresh(),
    onLoadMore: () => void (state.hasMore ? holder.loadMore() : holder.refresh()),
    hasMore: state.hasMore,
    loadingMore: state.loadingMore,
    loadMoreError: shown > 0 ? state.error : undefined,
    loadMoreThreshold: 300,
  };
}

/**
 * The list of a paged holder's entries, cards apart, with its placeholders, empty and error
 * states; scrolling near the end asks for the next page, or the first again after a failure.
 */
export function PagedHolderList<E extends { id: number }>({
  holder,
  state,
  testID,
  renderEntry,
  placeholderHeight,
  empty,
  onRefresh,
}: {
  holder: PagingHolder;
  state: PagedListState<E>;
  testID: string;
  renderEntry: (entry: E) => ReactNode;
  placeholderHeight: number;
  empty: { title: string; message: string; icon: IconName };
  /** Pulled to refresh; the holder's own refresh by default. */
  onRefresh?: () => Promise<unknown>;
}) {
  const entries = state.entries;
  return (
    <ListViewCustom
      testID={testID}
      items={entries}
      keyOf={(e) => String(e.id)}
      renderItem={(i) => renderEntry(entries[i])}
      renderSeparator={() => <View style={{ height: h(1.2) }} />}
      contentInsets={{ start: w(5), end: w(5), top: h(1), bottom: h(4) }}
      {...pagingProps(state, entries.length, holder)}
      placeholder={<ShimmerContainerCustom height={placeholderHeight} radius={16} />}
      placeholderCount={6}
      emptyTitle={empty.title}
      emptyMessage={empty.message}
      emptyIcon={empty.icon}
      onRefresh={onRefresh ?? (() => holder.refresh())}
    />
  );
}
