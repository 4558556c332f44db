import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useColors, usePalette } from '../../../core/extensions/context_extensions';
import { tr } from '../../../core/localization/i18n';
import { useAppCubit } from '../../../core/providers/app_providers';
import { useCubitState } from '../../../core/shared/cubit';
import { useMounted } from '../../../core/shared/hooks/use_mounted';
import { AppBarCustom } from '../../../core/shared/widgets/app_bar_custom';
import { AppIcon } from '../../../core/shared/widgets/app_icon';
import { FAB_HEIGHT, FabCustom } from '../../../core/shared/widgets/buttons/fab_custom';
import { IconButtonCustom } from '../../../core/shared/widgets/buttons/icon_button_custom';
import { LoadErrorCustom } from '../../../core/shared/widgets/empty_state_custom';
import { LoadingCustom } from '../../../core/shared/widgets/loading_custom';
import { SegmentsCustom } from '../../../core/shared/widgets/segments_custom';
import { TextCustom } from '../../../core/shared/widgets/text_custom';
import { h, w } from '../../../core/sizing/size_config';
import { AppIcons } from '../../../core/theme/app_icons';
import { css } from '../../../core/theme/app_palette';
import { ClansCubit } from '../../clans/logic/clans_cubit';
import { ClanTitle } from '../../clans/ui/components/clan_title';
import { pickWhomToAddTo, showMemberSheet } from '../../members/ui/member_actions';
import { NewsBell } from '../../news/ui/components/news_bell';
import { TreeCubit } from '../logic/tree_cubit';
import { branchName, TreePictureCubit } from '../logic/tree_picture_cubit';
import { TreeError, TreeLoaded } from '../logic/tree_state';
import type { FamilyTree } from '../models/family_tree';
import type { TreePicture } from '../models/tree_picture';
import { TreeStyle } from '../models/tree_style';
import { EmptyTree } from './components/empty_tree';
import { showExportSheet } from './components/export_sheet';
import { GenerationsView } from './components/generations_view';
import { TreePictureView } from './components/tree_picture_view';

const STYLES: readonly TreeStyle[] = [TreeStyle.tree, TreeStyle.chart, TreeStyle.generations];

const FAB_BOTTOM = () => h(2);
/** The band at the bottom of the picture that the add button stands in, with a margin above. */
const fabBand = () => FAB_BOTTOM() + FAB_HEIGHT + h(1);

const styleLabel = (style: TreeStyle): string =>
  tr(
    style === TreeStyle.tree
      ? 'styleTree'
      : style === TreeStyle.chart
        ? 'styleChart'
        : 'styleGenerations',
  );

/** The first tab: the clan's tree as a picture, a chart or a list of generations. */
export function TreeScreen() {
  const treeCubit = useAppCubit(TreeCubit);
  const pictureCubit = useAppCubit(TreePictureCubit);
  const mounted = useMounted();
  const state = useCubitState(treeCubit);

  const tree = state instanceof TreeLoaded ? state.tree : undefined;
  const hasPeople = tree !== undefined && !tree.isEmpty;
  const canAdd = tree !== undefined && tree.addable.length > 0;

  return (
    <View style={styles.page}>
      <AppBarCustom
        showBackButton={false}
        titleWidget={<ClanTitle />}
        actions={[
          <NewsBell key="news" />,
          ...(hasPeople
            ? [
                <IconButtonCustom
                  key="export"
                  testID="tree.export"
                  icon={AppIcons.exportTree}
                  tooltip={tr('exportTree')}
                  onPress={() => void showExportSheet()}
                />,
              ]
            : []),
        ]}
      />
      <View style={styles.page}>
        {state instanceof TreeError ? (
          <View style={styles.center}>
            <LoadErrorCustom
              message={state.message}
              onRetry={() => {
                void treeCubit.retry();
                void pictureCubit.refresh();
              }}
            />
          </View>
        ) : tree === undefined ? (
          <View style={styles.center}>
            <LoadingCustom size={28} strokeWidth={3} />
          </View>
        ) : tree.isEmpty ? (
          <EmptyTree />
        ) : (
          <TreeBody tree={tree} />
        )}
      </View>
      {canAdd ? (
        <View style={[styles.fab, { start: w(5), bottom: FAB_BOTTOM() }]}>
          <FabCustom
            testID="tree.add"
            icon={AppIcons.add}
            label={tr('add')}
            onPress={() => void pickWhomToAddTo(mounted)}
          />
        </View>
      ) : null}
    </View>
  );
}

function TreeBody({ tree }: { tree: FamilyTree }) {
  const pictureCubit = useAppCubit(TreePictureCubit);
  const picture = useCubitState(pictureCubit);
  return (
    <View style={styles.page}>
      <View style={{ marginHorizontal: w(5), marginTop: h(0.4), marginBottom: h(1.2) }}>
        <SegmentsCustom
          options={STYLES}
          selected={picture.style}
          label={styleLabel}
          onChanged={(style) => void pictureCubit.show(style)}
        />
      </View>
      {tree.addable.length > 0 ? (
        <View style={{ marginBottom: h(1), paddingHorizontal: w(5) }}>
          <TextCustom text={tr('tapToAdd')} size={4.1} muted align="center" maxLines={1} />
        </View>
      ) : null}
      {picture.focus !== undefined && picture.style !== TreeStyle.generations ? (
        <BranchChip
          name={branchName(tree, picture.focus)}
          onClose={() => void pictureCubit.showWhole()}
        />
      ) : null}
      <View style={styles.page}>
        {picture.style === TreeStyle.generations ? (
          <GenerationsView tree={tree} />
        ) : (
          <PictureArea tree={tree} />
        )}
      </View>
    </View>
  );
}

/** Names the branch shown; its close button goes back to the whole clan. */
function BranchChip({ name, onClose }: { name: string; onClose: () => void }) {
  const colors = useColors();
  const palette = usePalette();
  return (
    <View
      testID="tree.branch"
      style={[
        styles.chip,
        {
          marginHorizontal: w(5),
          marginBottom: h(1),
          paddingStart: w(3.5),
          backgroundColor: css(palette.brandTint),
        },
      ]}
    >
      <AppIcon name={AppIcons.branch} size={18} color={colors.primary} />
      <View style={{ width: w(2) }} />
      <View style={styles.chipText}>
        <TextCustom
          text={name ? tr('branchOf', name) : tr('showBranch')}
          size={4.3}
          weight={700}
          maxLines={1}
          align="start"
          color={colors.primary}
        />
      </View>
      <IconButtonCustom
        testID="tree.branch.close"
        icon={AppIcons.close}
        size={4.6}
        color={colors.primary}
        tooltip={tr('showWholeClan')}
        onPress={onClose}
      />
    </View>
  );
}

function PictureArea({ tree }: { tree: FamilyTree }) {
  const treeCubit = useAppCubit(TreeCubit);
  const pictureCubit = useAppCubit(TreePictureCubit);
  const clans = useAppCubit(ClansCubit);
  useCubitState(clans);
  const state = useCubitState(pictureCubit);
  const mounted = useMounted();

  // The tree may have been reloaded since the picture was drawn: look the person up at tap time.
  const onTap = useCallback(
    (id: number) => {
      const node = treeCubit.tree?.get(id);
      if (node) void showMemberSheet(node, mounted);
    },
    [treeCubit, mounted],
  );

  // A tile that cannot be had may belong to a picture the clan has outgrown: ask once more.
  const askedAgain = useRef<TreePicture | undefined>(undefined);
  const onTileError = useCallback(() => {
    const shown = pictureCubit.state.picture;
    if (!shown || askedAgain.current === shown) return;
    askedAgain.current = shown;
    void pictureCubit.refresh();
  }, [pictureCubit]);

  if (state.picture === undefined) {
    return (
      <View style={styles.center}>
        {state.error === undefined ? (
          <LoadingCustom size={28} strokeWidth={3} />
        ) : (
          <LoadErrorCustom message={state.error} onRetry={() => void pictureCubit.refresh()} />
        )}
      </View>
    );
  }
  return (
    <View style={styles.picture}>
      <TreePictureView
        key={`${clans.current?.id ?? ''}-${state.style}-${state.focus ?? ''}`}
        picture={state.picture}
        me={tree.me}
        root={tree.root?.id}
        loading={state.loading}
        onTap={onTap}
        onTileError={onTileError}
        reserveBottom={tree.addable.length > 0 ? fabBand() : 0}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fab: { position: 'absolute' },
  picture: { flex: 1, borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' },
  chip: { flexDirection: 'row', alignItems: 'center', borderRadius: 9999 },
  chipText: { flex: 1, minWidth: 0 },
});
