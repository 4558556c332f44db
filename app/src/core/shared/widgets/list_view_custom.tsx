import { type ReactNode, useEffect, useRef } from 'react';
import {
  FlatList,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useColors } from '../../extensions/context_extensions';
import { tr } from '../../localization/i18n';
import { h, w } from '../../sizing/size_config';
import { AppIcons, type IconName } from '../../theme/app_icons';
import { EmptyStateCustom } from './empty_state_custom';
import { LoadingCustom } from './loading_custom';
import { RefreshIndicatorCustom } from './refresh_indicator_custom';
import { ShimmerContainerCustom } from './shimmer_container_custom';
import { Tappable } from './tappable';
import { TextCustom } from './text_custom';

export interface ContentInsets {
  top?: number;
  bottom?: number;
  start?: number;
  end?: number;
}

export interface ListViewCustomProps<T> {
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

/** The app's list for data that arrives in pages. */
export function ListViewCustom<T>({
  items,
  renderItem,
  renderSeparator,
  contentInsets = {},
  loading = false,
  placeholder,
  placeholderCount = 3,
  error,
  errorTitle,
  onRetry,
  emptyTitle,
  emptyMessage,
  emptyIcon,
  onRefresh,
  onLoadMore,
  hasMore = false,
  loadingMore = false,
  loadMoreError,
  loadMoreThreshold = 300,
  keyOf,
  testID = 'list',
}: ListViewCustomProps<T>) {
  const colors = useColors();
  const insets = {
    paddingTop: contentInsets.top ?? 0,
    paddingBottom: contentInsets.bottom ?? 0,
    paddingStart: contentInsets.start ?? 0,
    paddingEnd: contentInsets.end ?? 0,
  };
  const metrics = useRef<Metrics>({ offset: 0, viewport: 0, content: 0 });
  // One request per state of the caller: cleared whenever the caller's flags or items change.
  const asked = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the reset is keyed by the caller's state
  useEffect(() => {
    asked.current = false;
  }, [items, loadingMore, hasMore, loadMoreError]);

  const latest = useRef({ hasMore, loadingMore, loadMoreError, onLoadMore, loadMoreThreshold });
  latest.current = { hasMore, loadingMore, loadMoreError, onLoadMore, loadMoreThreshold };

  const _onScroll = () => {
    const p = latest.current;
    if (!p.hasMore || p.loadingMore || p.loadMoreError || asked.current) return;
    if (_nearEnd(metrics.current, p.loadMoreThreshold)) {
      asked.current = true;
      p.onLoadMore?.();
    }
  };
  // A longer list after a new page is a change of metrics: check again.
  useEffect(() => {
    _onScroll();
  });

  if (loading) {
    return (
      <ScrollView testID={testID} scrollEnabled={false} contentContainerStyle={insets}>
        {Array.from({ length: placeholderCount }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have no identity
          <View key={i}>
            {i > 0 ? renderSeparator?.(i - 1) : null}
            {placeholder ?? <ShimmerContainerCustom height={38} radius={16} />}
          </View>
        ))}
      </ScrollView>
    );
  }

  if (items.length === 0) {
    const failed = error !== null && error !== undefined && error !== '';
    return (
      <RefreshIndicatorCustom onRefresh={onRefresh}>
        <ScrollView testID={testID} alwaysBounceVertical contentContainerStyle={styles.fillCenter}>
          {failed ? (
            <EmptyStateCustom
              testID={`${testID}.error`}
              title={errorTitle ?? tr('somethingWentWrong')}
              message={error ?? undefined}
              icon={AppIcons.errorState}
              error
              action={onRetry}
              actionLabel={tr('retry')}
              actionIcon={AppIcons.retry}
            />
          ) : (
            <EmptyStateCustom
              testID={`${testID}.empty`}
              title={emptyTitle ?? tr('noResults')}
              message={emptyMessage}
              icon={emptyIcon ?? AppIcons.emptyList}
            />
          )}
        </ScrollView>
      </RefreshIndicatorCustom>
    );
  }

  const footer = loadMoreError ? (
    <View
      testID={`${testID}.footerError`}
      style={[styles.footerRow, { paddingHorizontal: w(4), paddingVertical: h(1.5), gap: w(2) }]}
    >
      <View style={styles.shrink}>
        <TextCustom
          text={loadMoreError}
          size={4.1}
          weight={500}
          muted
          align="center"
          maxLines={2}
        />
      </View>
      <Tappable
        testID={`${testID}.footerRetry`}
        onPress={onLoadMore}
        rippleColor={colors.primary}
        accessibilityRole="button"
        style={styles.textButton}
      >
        <TextCustom text={tr('retry')} size={4.5} weight={700} color={colors.primary} />
      </Tappable>
    </View>
  ) : loadingMore ? (
    <View testID={`${testID}.footerLoading`} style={[styles.center, { paddingVertical: h(2) }]}>
      <LoadingCustom size={24} strokeWidth={2.5} />
    </View>
  ) : null;

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    metrics.current = {
      offset: contentOffset.y,
      viewport: layoutMeasurement.height,
      content: contentSize.height,
    };
    _onScroll();
  };

  return (
    <RefreshIndicatorCustom onRefresh={onRefresh}>
      <FlatList
        testID={testID}
        data={items as T[]}
        keyExtractor={(item, index) => keyOf?.(item, index) ?? String(index)}
        renderItem={({ index }) => (
          <>
            {renderItem(index)}
            {index < items.length - 1 ? renderSeparator?.(index) : null}
          </>
        )}
        ListFooterComponent={footer ?? undefined}
        contentContainerStyle={[insets, { flexGrow: 1 }]}
        alwaysBounceVertical
        onScroll={onScroll}
        scrollEventThrottle={16}
        onLayout={(e: LayoutChangeEvent) => {
          metrics.current = { ...metrics.current, viewport: e.nativeEvent.layout.height };
          _onScroll();
        }}
        onContentSizeChange={(_w, height) => {
          metrics.current = { ...metrics.current, content: height };
          _onScroll();
        }}
      />
    </RefreshIndicatorCustom>
  );
}

const styles = StyleSheet.create({
  fillCenter: { flexGrow: 1, justifyContent: 'center' },
  footerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  shrink: { flexShrink: 1 },
  center: { alignItems: 'center' },
  textButton: { borderRadius: 8, overflow: 'hidden', paddingHorizontal: 8, paddingVertical: 4 },
});
