import { FlashList, type FlashListRef, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, type ReactElement, useCallback, useLayoutEffect, useMemo, useRef } from 'react';
import {
  Keyboard,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  PixelRatio,
  Platform,
  ScrollView,
  StyleSheet,
} from 'react-native';
import { tr } from '../../../../core/localization/i18n';
import { EmptyStateCustom } from '../../../../core/shared/widgets/empty_state_custom';
import { RefreshIndicatorCustom } from '../../../../core/shared/widgets/refresh_indicator_custom';
import { MAX_FONT_SCALE } from '../../../../core/shared/widgets/text_custom';
import { VisibleOnly } from '../../../../core/shared/widgets/visible_only';
import { h, SizeConfig, sp, w } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { sharedStyle } from '../../../../core/theme/shared_style';
import { Formatters } from '../../../../core/utils/functions/functions';
import type { FamilyTree } from '../../../tree/models/family_tree';
import type { TreeNode } from '../../../tree/models/tree_node';
import { relationText } from '../../logic/kinship';
import { PersonRow } from './person_row';

/** The app face's natural line height, as a multiple of the font size (ascent + descent). */
export const FACE_LINE_HEIGHT = 1.874;

/**
 * The height of a person row: its vertical padding around the taller of the avatar and the two
 * lines of text. Fixed, so that the lists know every row's place without measuring it.
 */
export function personRowHeight(): number {
  const scale = Math.min(PixelRatio.getFontScale() || 1, MAX_FONT_SCALE);
  const texts = (sp(5) + sp(4.1)) * FACE_LINE_HEIGHT * scale;
  return Math.ceil(2 * h(1.2) + Math.max(w(11), texts));
}

/**
 * A new search or filter shows its results from the first match. The list's own scroll back
 * is told apart from the reader's, whose scroll hides the keyboard on the web build.
 */
function useBackToFirstMatch(searchKey: string) {
  const list = useRef<FlashListRef<TreeNode>>(null);
  const offset = useRef(0);
  const goingBack = useRef(false);
  const shownKey = useRef(searchKey);
  useLayoutEffect(() => {
    if (shownKey.current === searchKey) return;
    shownKey.current = searchKey;
    if (offset.current <= 0) return;
    goingBack.current = true;
    offset.current = 0;
    list.current?.scrollToOffset({ offset: 0, animated: false });
  }, [searchKey]);
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
    // The scroll back may be reported more than once: every report at the top after it is its own.
    goingBack.current = goingBack.current && offset.current <= 0;
    if (!goingBack.current && Platform.OS === 'web') Keyboard.dismiss();
  }, []);
  return { list, onScroll };
}

/** The people found, or the "no matches" panel; both can be pulled to refresh. */
export const MembersResults = memo(function MembersResults({
  tree,
  people,
  searchKey,
  onOpen,
  onRefresh,
}: {
  tree: FamilyTree;
  people: readonly TreeNode[];
  /** The search and filter that gave `people`; a new one shows the results from their start. */
  searchKey: string;
  onOpen: (node: TreeNode) => void;
  onRefresh: () => Promise<void>;
}) {
  const { width, height } = SizeConfig;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the sizes follow the screen size
  const sizes = useMemo(() => {
    const row = personRowHeight();
    const gap = h(1);
    return { row, gap, inset: { horizontal: w(5), bottom: h(3) } };
  }, [width, height]);

  const renderRow = useCallback(
    (node: TreeNode) => (
      <MemberItem
        node={node}
        title={tree.fullName(node, { parts: 3 })}
        // the user's own row has its "me" chip
        relation={node.id === tree.me ? undefined : relationText(tree, node)}
        isMe={tree.me !== undefined && node.id === tree.me}
        height={sizes.row}
        gap={sizes.gap}
        side={sizes.inset.horizontal}
        onOpen={onOpen}
      />
    ),
    [tree, onOpen, sizes],
  );
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<TreeNode>) => renderRow(item),
    [renderRow],
  );
  const contentStyle = useMemo(() => ({ paddingBottom: sizes.inset.bottom }), [sizes]);

  const { list, onScroll } = useBackToFirstMatch(searchKey);

  if (people.length === 0) {
    return (
      <RefreshIndicatorCustom onRefresh={onRefresh}>
        <NoMatches />
      </RefreshIndicatorCustom>
    );
  }
  // A refreshed tree keeps the place: the rows have fixed heights and the same order, so the
  // same offset shows the same people, without the list's anchoring moving it.
  return (
    <VisibleOnly>
      <RefreshIndicatorCustom onRefresh={onRefresh}>
        <FlashList
          ref={list}
          data={people}
          renderItem={renderItem}
          keyExtractor={keyOf}
          contentContainerStyle={contentStyle}
          maintainVisibleContentPosition={NO_ANCHOR}
          onScroll={onScroll}
          scrollEventThrottle={16}
          keyboardDismissMode={Platform.OS === 'web' ? 'none' : 'on-drag'}
          keyboardShouldPersistTaps="handled"
          alwaysBounceVertical
        />
      </RefreshIndicatorCustom>
    </VisibleOnly>
  );
});

/** The "no matches" panel, a scroll view so that it can be pulled. */
function NoMatches({ refreshControl }: { refreshControl?: ReactElement }) {
  return (
    <ScrollView
      contentContainerStyle={styles.empty}
      alwaysBounceVertical
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      refreshControl={refreshControl}
    >
      <EmptyStateCustom icon={AppIcons.people} title={tr('noMatches')} />
    </ScrollView>
  );
}

const NO_ANCHOR = { disabled: true };
const keyOf = (node: TreeNode): string => String(node.id);

const MemberItem = memo(function MemberItem({
  node,
  title,
  relation,
  isMe,
  height,
  gap,
  side,
  onOpen,
}: {
  node: TreeNode;
  title: string;
  /** How he stands to the user, on the same line as his generation. */
  relation: string | undefined;
  isMe: boolean;
  height: number;
  gap: number;
  side: number;
  onOpen: (node: TreeNode) => void;
}) {
  const onTap = useCallback(() => onOpen(node), [onOpen, node]);
  // The gap is the row's own margin: a separator would be one more view per row.
  return (
    <PersonRow
      node={node}
      title={title}
      subtitle={
        relation === undefined
          ? Formatters.generation(node.generation)
          : `${Formatters.generation(node.generation)} · ${relation}`
      }
      isMe={isMe}
      onTap={onTap}
      style={sharedStyle({ height, marginBottom: gap, marginHorizontal: side })}
    />
  );
});

const styles = StyleSheet.create({
  empty: { flexGrow: 1, justifyContent: 'center' },
});
