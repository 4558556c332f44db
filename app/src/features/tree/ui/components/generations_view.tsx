import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useMemo } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import { useAppTheme, useColors } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { useAppCubit } from '../../../../core/providers/app_providers';
import { useMounted } from '../../../../core/shared/hooks/use_mounted';
import { useStableCallback } from '../../../../core/shared/hooks/use_stable_callback';
import { IconButtonCustom } from '../../../../core/shared/widgets/buttons/icon_button_custom';
import { RefreshIndicatorCustom } from '../../../../core/shared/widgets/refresh_indicator_custom';
import { MAX_FONT_SCALE, TextCustom } from '../../../../core/shared/widgets/text_custom';
import { VisibleOnly } from '../../../../core/shared/widgets/visible_only';
import { h, SizeConfig, sp, w } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { css } from '../../../../core/theme/app_palette';
import { hiddenStyle, sharedStyle } from '../../../../core/theme/shared_style';
import { Formatters } from '../../../../core/utils/functions/functions';
import { Relation } from '../../../members/models/relation';
import { FACE_LINE_HEIGHT, personRowHeight } from '../../../members/ui/components/members_results';
import { PersonRow } from '../../../members/ui/components/person_row';
import { openMemberForm, showMemberSheet } from '../../../members/ui/member_actions';
import { TreeCubit } from '../../logic/tree_cubit';
import type { FamilyTree } from '../../models/family_tree';
import type { TreeNode } from '../../models/tree_node';

type Item =
  | { kind: 'header'; number: number; count: number }
  | { kind: 'person'; node: TreeNode; father: string; isMe: boolean };

/** The fixed heights of the list's pieces, from the screen size. */
interface Sizes {
  /** A header's line: the taller of its bar, its title and its count. */
  headerLine: number;
  /** A person row, without the space below it. */
  row: number;
  /** The space at the sides of the list and below its end. */
  inset: { horizontal: number; bottom: number };
}

function sizesNow(): Sizes {
  const scale = Math.min(PixelRatio.getFontScale() || 1, MAX_FONT_SCALE);
  return {
    headerLine: Math.ceil(Math.max(h(2.6), sp(5) * FACE_LINE_HEIGHT * scale)),
    row: personRowHeight(),
    inset: { horizontal: w(5), bottom: h(11) },
  };
}

const headerAbove = (number: number): number => h(number === 1 ? 0.4 : 1.4);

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
      number: generation.number,
      count: generation.people.length,
    });
    for (const node of generation.people) {
      items.push({
        kind: 'person',
        node,
        father: fatherLine(tree, node),
        isMe: tree.me !== undefined && node.id === tree.me,
      });
    }
  }
  return items;
}

/** Where the generation headers are in the items: they stay at the top while their people pass. */
function headerPlaces(items: readonly Item[]): number[] {
  const places: number[] = [];
  for (let i = 0; i < items.length; i++) if (items[i].kind === 'header') places.push(i);
  return places;
}

const keyOf = (item: Item): string =>
  item.kind === 'header' ? `g${item.number}` : `p${item.node.id}`;

/** The tree's people grouped by generation, in a list that recycles its rows. */
export function GenerationsView({ tree }: { tree: FamilyTree }) {
  const treeCubit = useAppCubit(TreeCubit);
  const mounted = useMounted();
  const items = useMemo(() => itemsOf(tree), [tree]);
  const { width, height } = SizeConfig;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the sizes follow the screen size
  const sizes = useMemo(sizesNow, [width, height]);
  const stickies = useMemo(() => headerPlaces(items), [items]);

  const onOpen = useCallback((node: TreeNode) => void showMemberSheet(node, mounted), [mounted]);
  const onAddSon = useCallback(
    (node: TreeNode) => void openMemberForm(Relation.child, true, node),
    [],
  );
  const onRefresh = useCallback(() => treeCubit.refresh(), [treeCubit]);

  const renderRow = useCallback(
    (item: Item, held = false) =>
      item.kind === 'header' ? (
        <GenerationHeader
          number={item.number}
          count={item.count}
          line={sizes.headerLine}
          side={sizes.inset.horizontal}
          held={held}
        />
      ) : (
        <PersonItem
          node={item.node}
          father={item.father}
          isMe={item.isMe}
          height={sizes.row}
          side={sizes.inset.horizontal}
          onOpen={onOpen}
          onAddSon={onAddSon}
        />
      ),
    [onOpen, onAddSon, sizes],
  );

  const renderItem = useCallback(
    ({ item, target }: ListRenderItemInfo<Item>) => renderRow(item, target === 'StickyHeader'),
    [renderRow],
  );
  // The rows keep their own side margins: the header held at the top spans the whole width.
  const contentStyle = useMemo(() => ({ paddingBottom: sizes.inset.bottom }), [sizes]);

  // A refreshed tree keeps the place in the list: the list holds on to the row at the top.
  return (
    <VisibleOnly>
      <RefreshIndicatorCustom onRefresh={onRefresh}>
        <FlashList
          data={items}
          renderItem={renderItem}
          keyExtractor={keyOf}
          getItemType={kindOf}
          stickyHeaderIndices={stickies}
          contentContainerStyle={contentStyle}
          keyboardShouldPersistTaps="handled"
          alwaysBounceVertical
        />
      </RefreshIndicatorCustom>
    </VisibleOnly>
  );
}

const kindOf = (item: Item): string => item.kind;

const GenerationHeader = memo(function GenerationHeader({
  number,
  count,
  line,
  side,
  held,
}: {
  number: number;
  count: number;
  line: number;
  side: number;
  /** The copy held at the top while its people pass: screen readers have the header itself. */
  held: boolean;
}) {
  const colors = useColors();
  const theme = useAppTheme();
  // Its space around is padding on the page's colour, so that a header held at the top hides
  // the rows passing under it.
  return (
    <View
      testID={held ? undefined : `generation.${number}`}
      importantForAccessibility={held ? 'no-hide-descendants' : undefined}
      aria-hidden={held || undefined}
      style={[
        styles.header,
        sharedStyle({
          height: line + headerAbove(number) + h(1),
          paddingTop: headerAbove(number),
          paddingBottom: h(1),
          paddingHorizontal: side,
          backgroundColor: css(theme.background),
        }),
      ]}
    >
      <View
        style={[styles.bar, sharedStyle({ height: h(2.6), backgroundColor: css(colors.primary) })]}
      />
      <View style={sharedStyle({ width: w(2.5) })} />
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
  height,
  side,
  onOpen,
  onAddSon,
}: {
  node: TreeNode;
  father: string;
  isMe: boolean;
  height: number;
  side: number;
  onOpen: (node: TreeNode) => void;
  onAddSon: (node: TreeNode) => void;
}) {
  const onTap = useCallback(() => onOpen(node), [onOpen, node]);
  // The button stays the same element while the row's person changes, so it does not render
  // again; for a person who cannot have a son added only its box is hidden, not unmounted.
  const addSon = useStableCallback(() => onAddSon(node));
  const canAddSon = node.canEdit && node.isMale;
  const button = useMemo(
    () => <IconButtonCustom icon={AppIcons.add} tinted tooltip={tr('addSon')} onPress={addSon} />,
    [addSon],
  );
  const trailing = useMemo(
    () => <View style={canAddSon ? undefined : hiddenStyle}>{button}</View>,
    [canAddSon, button],
  );
  return (
    <PersonRow
      node={node}
      subtitle={father}
      isMe={isMe}
      onTap={onTap}
      trailing={trailing}
      style={sharedStyle({ height, marginBottom: h(1), marginHorizontal: side })}
    />
  );
});

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center' },
  bar: { width: 4, borderRadius: 4 },
  headerTitle: { flex: 1, minWidth: 0 },
  page: { flex: 1 },
});
