import { memo, useCallback, useMemo } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { useColors } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { useAppCubit } from '../../../../core/providers/app_providers';
import { useMounted } from '../../../../core/shared/hooks/use_mounted';
import { IconButtonCustom } from '../../../../core/shared/widgets/buttons/icon_button_custom';
import { RefreshIndicatorCustom } from '../../../../core/shared/widgets/refresh_indicator_custom';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { css } from '../../../../core/theme/app_palette';
import { Formatters } from '../../../../core/utils/functions/functions';
import { Relation } from '../../../members/models/relation';
import { PersonRow } from '../../../members/ui/components/person_row';
import { openMemberForm, showMemberSheet } from '../../../members/ui/member_actions';
import { TreeCubit } from '../../logic/tree_cubit';
import type { FamilyTree } from '../../models/family_tree';
import type { TreeNode } from '../../models/tree_node';

type Item =
  | { kind: 'header'; key: string; number: number; count: number }
  | { kind: 'person'; key: string; node: TreeNode; father: string; isMe: boolean };

/** The father line of a row: whose son or daughter, or the first ancestor. */
export function fatherLine(tree: FamilyTree, node: TreeNode): string {
  const father = tree.get(node.fatherId);
  if (!father) return tr('firstAncestor');
  const name = tree.fullName(father, { parts: 2 });
  return node.isMale ? tr('sonOf', name) : tr('daughterOf', name);
}

/** One flat list: each generation's header followed by its people. */
function itemsOf(tree: FamilyTree): Item[] {
  const items: Item[] = [];
  for (const generation of tree.generations) {
    items.push({
      kind: 'header',
      key: `g${generation.number}`,
      number: generation.number,
      count: generation.people.length,
    });
    for (const node of generation.people) {
      items.push({
        kind: 'person',
        key: `p${node.id}`,
        node,
        father: fatherLine(tree, node),
        isMe: tree.me !== undefined && node.id === tree.me,
      });
    }
  }
  return items;
}

/** The tree's people grouped by generation, in a virtualised list. */
export function GenerationsView({ tree }: { tree: FamilyTree }) {
  const treeCubit = useAppCubit(TreeCubit);
  const mounted = useMounted();
  const items = useMemo(() => itemsOf(tree), [tree]);

  const onOpen = useCallback((node: TreeNode) => void showMemberSheet(node, mounted), [mounted]);
  const onAddSon = useCallback(
    (node: TreeNode) => void openMemberForm(Relation.child, true, node),
    [],
  );

  const renderItem = useCallback<ListRenderItem<Item>>(
    ({ item }) =>
      item.kind === 'header' ? (
        <GenerationHeader number={item.number} count={item.count} />
      ) : (
        <PersonItem
          node={item.node}
          father={item.father}
          isMe={item.isMe}
          onOpen={onOpen}
          onAddSon={onAddSon}
        />
      ),
    [onOpen, onAddSon],
  );

  return (
    <RefreshIndicatorCustom onRefresh={() => treeCubit.refresh()}>
      <FlatList
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        contentContainerStyle={{ paddingHorizontal: w(5), paddingBottom: h(11) }}
        initialNumToRender={16}
        maxToRenderPerBatch={10}
        windowSize={9}
        removeClippedSubviews
        alwaysBounceVertical
      />
    </RefreshIndicatorCustom>
  );
}

const keyOf = (item: Item): string => item.key;

const GenerationHeader = memo(function GenerationHeader({
  number,
  count,
}: {
  number: number;
  count: number;
}) {
  const colors = useColors();
  return (
    <View
      testID={`generation.${number}`}
      style={[styles.header, { marginTop: h(number === 1 ? 0.4 : 1.4), marginBottom: h(1) }]}
    >
      <View style={[styles.bar, { height: h(2.6), backgroundColor: css(colors.primary) }]} />
      <View style={{ width: w(2.5) }} />
      <View style={styles.headerTitle}>
        <TextCustom
          text={Formatters.generation(number)}
          size={5}
          weight={700}
          maxLines={2}
          align="start"
        />
      </View>
      <TextCustom text={Formatters.people(count)} size={4.1} muted maxLines={1} />
    </View>
  );
});

const PersonItem = memo(function PersonItem({
  node,
  father,
  isMe,
  onOpen,
  onAddSon,
}: {
  node: TreeNode;
  father: string;
  isMe: boolean;
  onOpen: (node: TreeNode) => void;
  onAddSon: (node: TreeNode) => void;
}) {
  return (
    <View style={{ marginBottom: h(1) }}>
      <PersonRow
        node={node}
        subtitle={father}
        isMe={isMe}
        onTap={() => onOpen(node)}
        trailing={
          node.canEdit && node.isMale ? (
            <IconButtonCustom
              icon={AppIcons.add}
              tinted
              tooltip={tr('addSon')}
              onPress={() => onAddSon(node)}
            />
          ) : undefined
        }
      />
    </View>
  );
});

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  bar: { width: 4, borderRadius: 4 },
  headerTitle: { flex: 1, minWidth: 0 },
});
