import { memo, useCallback, useMemo } from 'react';
import { PixelRatio, ScrollView, StyleSheet } from 'react-native';
import { tr } from '../../../../core/localization/i18n';
import { EmptyStateCustom } from '../../../../core/shared/widgets/empty_state_custom';
import { RecyclingList } from '../../../../core/shared/widgets/recycling_list';
import { RefreshIndicatorCustom } from '../../../../core/shared/widgets/refresh_indicator_custom';
import { MAX_FONT_SCALE } from '../../../../core/shared/widgets/text_custom';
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
    return { row, gap, stride: row + gap, inset: { horizontal: w(5), bottom: h(3) } };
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
        onOpen={onOpen}
      />
    ),
    [tree, onOpen, sizes],
  );

  if (people.length === 0) {
    return (
      <RefreshIndicatorCustom onRefresh={onRefresh}>
        <ScrollView
          contentContainerStyle={styles.empty}
          alwaysBounceVertical
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
        >
          <EmptyStateCustom icon={AppIcons.people} title={tr('noMatches')} />
        </ScrollView>
      </RefreshIndicatorCustom>
    );
  }
  // A refreshed tree keeps the place in the list; a new search or filter starts at its first match.
  return (
    <RefreshIndicatorCustom onRefresh={onRefresh}>
      <RecyclingList
        data={people}
        stride={sizes.stride}
        renderRow={renderRow}
        startKey={searchKey}
        inset={sizes.inset}
      />
    </RefreshIndicatorCustom>
  );
});

const MemberItem = memo(function MemberItem({
  node,
  title,
  relation,
  isMe,
  height,
  gap,
  onOpen,
}: {
  node: TreeNode;
  title: string;
  /** How he stands to the user, on the same line as his generation. */
  relation: string | undefined;
  isMe: boolean;
  height: number;
  gap: number;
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
      style={sharedStyle({ height, marginBottom: gap })}
    />
  );
});

const styles = StyleSheet.create({
  empty: { flexGrow: 1, justifyContent: 'center' },
});
