import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useColors } from '../../extensions/context_extensions';
import { tr } from '../../localization/i18n';
import { h, w } from '../../sizing/size_config';
import { AppIcons } from '../../theme/app_icons';
import { EmptyStateCustom } from './empty_state_custom';
import type { ListViewCustomProps } from './list_view_custom';
import { LoadingCustom } from './loading_custom';
import { ShimmerContainerCustom } from './shimmer_container_custom';
import { Tappable } from './tappable';
import { TextCustom } from './text_custom';

/** While the first page loads: placeholders in place of items, not scrolling. */
export function ListPlaceholders({
  testID,
  count,
  placeholder,
  renderSeparator,
  insets,
  refreshControl,
}: {
  testID: string;
  count: number;
  placeholder?: ReactNode;
  renderSeparator?: (index: number) => ReactNode;
  insets: object;
  /** Given by `RefreshIndicatorCustom`, for the scroll view. */
  refreshControl?: ReactElement;
}) {
  return (
    <ScrollView
      testID={testID}
      scrollEnabled={false}
      contentContainerStyle={insets}
      refreshControl={refreshControl}
    >
      {Array.from({ length: count }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: placeholders have no identity
        <View key={i}>
          {i > 0 ? renderSeparator?.(i - 1) : null}
          {placeholder ?? <ShimmerContainerCustom height={38} radius={16} />}
        </View>
      ))}
    </ScrollView>
  );
}

/** No items: the failure with a retry, or the empty state. */
export function ListEmpty({
  testID,
  error,
  errorTitle,
  onRetry,
  emptyTitle,
  emptyMessage,
  emptyIcon,
  refreshControl,
}: Pick<
  ListViewCustomProps<unknown>,
  'error' | 'errorTitle' | 'onRetry' | 'emptyTitle' | 'emptyMessage' | 'emptyIcon'
> & {
  testID: string;
  /** Given by `RefreshIndicatorCustom`, for the scroll view. */
  refreshControl?: ReactElement;
}) {
  const failed = error !== null && error !== undefined && error !== '';
  return (
    <ScrollView
      testID={testID}
      alwaysBounceVertical
      contentContainerStyle={styles.fillCenter}
      refreshControl={refreshControl}
    >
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
  );
}

/** Below the items: the next page's failure with a retry, or its spinner; else nothing. */
export function ListFooter({
  testID,
  loadMoreError,
  loadingMore,
  onLoadMore,
}: {
  testID: string;
  loadMoreError?: string | null;
  loadingMore: boolean;
  onLoadMore?: () => void;
}) {
  const colors = useColors();
  if (loadMoreError) {
    return (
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
    );
  }
  if (!loadingMore) return null;
  return (
    <View testID={`${testID}.footerLoading`} style={[styles.center, { paddingVertical: h(2) }]}>
      <LoadingCustom size={24} strokeWidth={2.5} />
    </View>
  );
}

const styles = StyleSheet.create({
  fillCenter: { flexGrow: 1, justifyContent: 'center' },
  footerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  shrink: { flexShrink: 1 },
  center: { alignItems: 'center' },
  textButton: { borderRadius: 8, overflow: 'hidden', paddingHorizontal: 8, paddingVertical: 4 },
});
