import {
  type ReactElement,
  type ReactNode,
  type Ref,
  useEffect,
  useImperativeHandle,
  useRef,
} from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import type { IconName } from '../../theme/app_icons';
import { ListEmpty, ListFooter, ListPlaceholders } from './list_view_parts';
import { RefreshIndicatorCustom } from './refresh_indicator_custom';

export interface ContentInsets {
  top?: number;
  bottom?: number;
  start?: number;
  end?: number;
}

/** What a screen may ask of its list. */
export interface ListViewCustomHandle {
  /** Brings the first item into view. */
  scrollToTop: () => void;
}

export interface ListViewCustomProps<T> {
  ref?: Ref<ListViewCustomHandle>;
  items: readonly T[];
  renderItem: (index: number) => ReactNode;
  renderSeparator?: (index: number) => ReactNode;
  contentInsets?: ContentInsets;
  loading?: boolean;
  placeholder?: ReactNode;
  placeholderCount?: number;
  error?: string | null;
  errorTitle?: string;
  onRetry?: () => void;
  emptyTitle?: string;
  emptyMessage?: string;
  emptyIcon?: IconName;
  onRefresh?: () => Promise<unknown> | undefined | null | unknown;
  onLoadMore?: () => void;
  hasMore?: boolean;
  loadingMore?: boolean;
  loadMoreError?: string | null;
  /** Logical pixels left below the visible part at which the next page is asked for. */
  loadMoreThreshold?: number;
  keyOf?: (item: T, index: number) => string;
  testID?: string;
}

interface Metrics {
  offset: number;
  viewport: number;
  content: number;
}

/** Whether a list with these metrics is close enough to its end to ask for more. */
export function _nearEnd(m: Metrics, threshold: number): boolean {
  if (m.viewport <= 0) return false;
  return m.content - (m.offset + m.viewport) < threshold;
}

type LoadMore = Pick<
  ListViewCustomProps<unknown>,
  'items' | 'hasMore' | 'loadingMore' | 'loadMoreError' | 'onLoadMore'
> & { loadMoreThreshold: number };

/**
 * Asks for the next page when the list comes near its end: once per state of the caller, and
 * again whenever its flags or items change.
 */
function useLoadMore(props: LoadMore) {
  const { items, loadingMore, hasMore, loadMoreError } = props;
  const metrics = useRef<Metrics>({ offset: 0, viewport: 0, content: 0 });
  const asked = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reset is keyed by the caller's state
  useEffect(() => {
    asked.current = false;
  }, [items, loadingMore, hasMore, loadMoreError]);

  const latest = useRef(props);
  latest.current = props;

  const check = () => {
    const p = latest.current;
    if (!p.hasMore || p.loadingMore || p.loadMoreError || asked.current) return;
    if (_nearEnd(metrics.current, p.loadMoreThreshold)) {
      asked.current = true;
      p.onLoadMore?.();
    }
  };
  // A longer list after a new page is a change of metrics: check again.
  useEffect(() => {
    check();
  });

  const measured = (next: Partial<Metrics>) => {
    metrics.current = { ...metrics.current, ...next };
    check();
  };
  return measured;
}

/** The app's list for data that arrives in pages. */
export function ListViewCustom<T>(props: ListViewCustomProps<T>) {
  const { items, contentInsets = {}, loading = false, onRefresh, testID = 'list' } = props;
  const insets = {
    paddingTop: contentInsets.top ?? 0,
    paddingBottom: contentInsets.bottom ?? 0,
    paddingStart: contentInsets.start ?? 0,
    paddingEnd: contentInsets.end ?? 0,
  };
  const measured = useLoadMore({
    items,
    hasMore: props.hasMore ?? false,
    loadingMore: props.loadingMore ?? false,
    loadMoreError: props.loadMoreError,
    onLoadMore: props.onLoadMore,
    loadMoreThreshold: props.loadMoreThreshold ?? 300,
  });

  if (loading) {
    // Pulled while the first page loads, the ring shows and spins as it does on the items.
    return (
      <RefreshIndicatorCustom onRefresh={onRefresh}>
        <ListPlaceholders
          testID={testID}
          count={props.placeholderCount ?? 3}
          placeholder={props.placeholder}
          renderSeparator={props.renderSeparator}
          insets={insets}
        />
      </RefreshIndicatorCustom>
    );
  }
  if (items.length === 0) {
    return (
      <RefreshIndicatorCustom onRefresh={onRefresh}>
        <ListEmpty
          testID={testID}
          error={props.error}
          errorTitle={props.errorTitle}
          onRetry={props.onRetry}
          emptyTitle={props.emptyTitle}
          emptyMessage={props.emptyMessage}
          emptyIcon={props.emptyIcon}
        />
      </RefreshIndicatorCustom>
    );
  }
  return (
    <RefreshIndicatorCustom onRefresh={onRefresh}>
      <PagedItems {...props} testID={testID} insets={insets} measured={measured} />
    </RefreshIndicatorCustom>
  );
}

/** The items, the next page's footer, and the scroll metrics that ask for it. */
function PagedItems<T>({
  ref,
  items,
  renderItem,
  renderSeparator,
  keyOf,
  testID,
  insets,
  measured,
  loadMoreError,
  loadingMore = false,
  onLoadMore,
  refreshControl,
}: ListViewCustomProps<T> & {
  testID: string;
  insets: object;
  measured: (metrics: Partial<Metrics>) => void;
  /** Given by `RefreshIndicatorCustom`, for the list. */
  refreshControl?: ReactElement;
}) {
  const flatList = useRef<FlatList<T>>(null);
  useImperativeHandle(
    ref,
    () => ({ scrollToTop: () => flatList.current?.scrollToOffset({ offset: 0, animated: true }) }),
    [],
  );
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    measured({
      offset: contentOffset.y,
      viewport: layoutMeasurement.height,
      content: contentSize.height,
    });
  };
  const footer =
    loadMoreError || loadingMore ? (
      <ListFooter
        testID={testID}
        loadMoreError={loadMoreError}
        loadingMore={loadingMore}
        onLoadMore={onLoadMore}
      />
    ) : undefined;
  return (
    <FlatList
      ref={flatList}
      testID={testID}
      data={items as T[]}
      keyExtractor={(item, index) => keyOf?.(item, index) ?? String(index)}
      renderItem={({ index }) => (
        <>
          {renderItem(index)}
          {index < items.length - 1 ? renderSeparator?.(index) : null}
        </>
      )}
      ListFooterComponent={footer}
      contentContainerStyle={[insets, { flexGrow: 1 }]}
      alwaysBounceVertical
      onScroll={onScroll}
      scrollEventThrottle={16}
      onLayout={(e: LayoutChangeEvent) => measured({ viewport: e.nativeEvent.layout.height })}
      onContentSizeChange={(_w, height) => measured({ content: height })}
      refreshControl={refreshControl}
    />
  );
}
