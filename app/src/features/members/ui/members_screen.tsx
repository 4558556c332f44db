import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { tr } from '../../../core/localization/i18n';
import { useAppCubit } from '../../../core/providers/app_providers';
import { useCubitState } from '../../../core/shared/cubit';
import { useIdleSteps } from '../../../core/shared/hooks/use_idle_steps';
import { useMounted } from '../../../core/shared/hooks/use_mounted';
import { AppBarCustom } from '../../../core/shared/widgets/app_bar_custom';
import { LoadErrorCustom } from '../../../core/shared/widgets/empty_state_custom';
import { ShimmerContainerCustom } from '../../../core/shared/widgets/shimmer_container_custom';
import {
  type TextEditingController,
  useControllerText,
  useTextEditingController,
} from '../../../core/shared/widgets/text_editing_controller';
import { TextFormFieldCustom } from '../../../core/shared/widgets/text_form_field_custom';
import { h, w } from '../../../core/sizing/size_config';
import { AppIcons } from '../../../core/theme/app_icons';
import { ClanTitle } from '../../clans/ui/components/clan_title';
import { TreeCubit } from '../../tree/logic/tree_cubit';
import { TreeError, TreeLoaded } from '../../tree/logic/tree_state';
import type { FamilyTree } from '../../tree/models/family_tree';
import type { TreeNode } from '../../tree/models/tree_node';
import { EmptyTree } from '../../tree/ui/components/empty_tree';
import { findMembers, MemberFilter, prepareSearch } from '../logic/find_members';
import { MembersFilterChips } from './components/members_filter_chips';
import { MembersResults } from './components/members_results';
import { showMemberSheet } from './member_actions';

/** The third tab: every person of the clan's tree, searchable and filtered. */
export function MembersScreen() {
  const treeCubit = useAppCubit(TreeCubit);
  const state = useCubitState(treeCubit);
  const onRefresh = useCallback(() => treeCubit.refresh(), [treeCubit]);
  return (
    <View style={styles.page}>
      <AppBarCustom showBackButton={false} titleWidget={<ClanTitle />} />
      {state instanceof TreeError ? (
        <View style={styles.center}>
          <LoadErrorCustom message={state.message} onRetry={() => void treeCubit.retry()} />
        </View>
      ) : state instanceof TreeLoaded ? (
        // Nobody to search yet: say so, not that a search found nobody.
        state.tree.isEmpty ? (
          <EmptyTree />
        ) : (
          <MembersBody tree={state.tree} onRefresh={onRefresh} />
        )
      ) : (
        <MembersPlaceholders />
      )}
    </View>
  );
}

function MembersBody({ tree, onRefresh }: { tree: FamilyTree; onRefresh: () => Promise<void> }) {
  // The typed text lives with the field and the list below; this body does not follow it.
  const search = useTextEditingController();
  const [filter, setFilter] = useState(MemberFilter.all);
  const mounted = useMounted();

  const onOpen = useCallback((node: TreeNode) => void showMemberSheet(node, mounted), [mounted]);
  // The search names are made a slice at a time while nobody types, so the first letter is quick.
  useIdleSteps(() => prepareSearch(tree, 500), [tree]);

  return (
    <View style={styles.page}>
      <SearchField search={search} />
      <View style={{ height: h(1) }} />
      <FoundMembers
        tree={tree}
        filter={filter}
        onFilter={setFilter}
        search={search}
        onOpen={onOpen}
        onRefresh={onRefresh}
      />
    </View>
  );
}

function SearchField({ search }: { search: TextEditingController }) {
  const text = useControllerText(search);
  const onClear = useCallback(() => search.clear(), [search]);
  return (
    <View style={{ paddingHorizontal: w(5) }}>
      <TextFormFieldCustom
        testID="members.search"
        controller={search}
        hint={tr('searchByName')}
        leadingIcon={AppIcons.search}
        trailingIcon={text.length > 0 ? AppIcons.clear : undefined}
        onTrailingPress={onClear}
        returnKeyType="search"
      />
    </View>
  );
}

/** How many of `people` each filter takes, in the order of the chips. */
export function filterCounts(people: readonly TreeNode[]): number[] {
  return MemberFilter.values.map((f) => {
    let n = 0;
    for (let i = 0; i < people.length; i++) if (f.takes(people[i])) n++;
    return n;
  });
}

/** The chips and the results: both follow the search, so a chip counts what it would show. */
function FoundMembers({
  tree,
  filter,
  onFilter,
  search,
  onOpen,
  onRefresh,
}: {
  tree: FamilyTree;
  filter: MemberFilter;
  onFilter: (filter: MemberFilter) => void;
  search: TextEditingController;
  onOpen: (node: TreeNode) => void;
  onRefresh: () => Promise<void>;
}) {
  const query = useControllerText(search);
  const matching = useMemo(() => findMembers(tree, MemberFilter.all, query), [tree, query]);
  const counts = useMemo(() => filterCounts(matching), [matching]);
  const found = useMemo(
    () => (filter === MemberFilter.all ? matching : matching.filter((n) => filter.takes(n))),
    [matching, filter],
  );
  return (
    <>
      <MembersFilterChips counts={counts} selected={filter} onSelect={onFilter} />
      <View style={{ height: h(1) }} />
      <MembersResults
        tree={tree}
        people={found}
        searchKey={`${filter.name}:${query}`}
        onOpen={onOpen}
        onRefresh={onRefresh}
      />
    </>
  );
}

function MembersPlaceholders() {
  return (
    <View style={{ paddingHorizontal: w(5), paddingTop: h(1), gap: h(1) }}>
      {Array.from({ length: 8 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed number of placeholders
        <ShimmerContainerCustom key={i} height={7} radius={16} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
