import { memo, useCallback } from 'react';
import { FlatList, type ListRenderItem, ScrollView, StyleSheet, View } from 'react-native';
import { tr } from '../../../../core/localization/i18n';
import { EmptyStateCustom } from '../../../../core/shared/widgets/empty_state_custom';
import { RefreshIndicatorCustom } from '../../../../core/shared/widgets/refresh_indicator_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { Formatters } from '../../../../core/utils/functions/functions';
import type { FamilyTree } from '../../../tree/models/family_tree';
import type { TreeNode } from '../../../tree/models/tree_node';
import { PersonRow } from './person_row';

/** The people found, or the "no matches" panel; both can be pulled to refresh. */
export function MembersResults({
  tree,
  people,
  onOpen,
  onRefresh,
}: {
  tree: FamilyTree;
  people: readonly TreeNode[];
  onOpen: (node: TreeNode) => void;
  onRefresh: () => Promise<void>;
}) {
  const renderItem = useCallback<ListRenderItem<TreeNode>>(
    ({ item }) => (
      <MemberItem
        node={item}
        title={tree.fullName(item, { parts: 3 })}
        isMe={tree.me !== undefined && item.id === tree.me}
        onOpen={onOpen}
      />
    ),
    [tree, onOpen],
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
  return (
    <RefreshIndicatorCustom onRefresh={onRefresh}>
      <FlatList
        data={people}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ItemSeparatorComponent={Gap}
        contentContainerStyle={{ paddingHorizontal: w(5), paddingBottom: h(3) }}
        keyboardDismissMode="on-drag"
        keyboardShouldPersistTaps="handled"
        initialNumToRender={14}
        maxToRenderPerBatch={10}
        windowSize={9}
        removeClippedSubviews
        alwaysBounceVertical
      />
    </RefreshIndicatorCustom>
  );
}

const keyOf = (node: TreeNode): string => String(node.id);

function Gap() {
  return <View style={{ height: h(1) }} />;
}

const MemberItem = memo(function MemberItem({
  node,
  title,
  isMe,
  onOpen,
}: {
  node: TreeNode;
  title: string;
  isMe: boolean;
  onOpen: (node: TreeNode) => void;
}) {
  return (
    <PersonRow
      node={node}
      title={title}
      subtitle={Formatters.generation(node.generation)}
      isMe={isMe}
      onTap={() => onOpen(node)}
    />
  );
});

const styles = StyleSheet.create({
  empty: { flexGrow: 1, justifyContent: 'center' },
});
