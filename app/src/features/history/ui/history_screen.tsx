import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { getIt } from '../../../core/di/get_it';
import { tr } from '../../../core/localization/i18n';
import { useAppCubit } from '../../../core/providers/app_providers';
import { type HistoryRouteArgs, MemberRoute } from '../../../core/routing/route_params';
import { useCubitState } from '../../../core/shared/cubit';
import { useRouter } from '../../../core/shared/hooks/use_router';
import { AppBarCustom } from '../../../core/shared/widgets/app_bar_custom';
import { EmptyStateCustom } from '../../../core/shared/widgets/empty_state_custom';
import { ListViewCustom } from '../../../core/shared/widgets/list_view_custom';
import { ShimmerContainerCustom } from '../../../core/shared/widgets/shimmer_container_custom';
import { h, w } from '../../../core/sizing/size_config';
import { AppIcons } from '../../../core/theme/app_icons';
import { ClansCubit } from '../../clans/logic/clans_cubit';
import { HistoryCubit } from '../logic/history_cubit';
import { HistoryEntryCard } from './components/history_entry_card';

/** Who changed what in the current clan, newest first; or in one person's record. */
export function HistoryScreen({ args }: { args: HistoryRouteArgs }) {
  const clans = useAppCubit(ClansCubit);
  const router = useRouter();
  // The clan is the one current when the screen opened.
  const [clanId] = useState(() => clans.current?.id);
  const [history] = useState(() => getIt.get(HistoryCubit));
  const state = useCubitState(history);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one load when the screen starts
  useEffect(() => {
    if (clanId !== undefined) void history.open(clanId, args.personId);
    return () => void history.close();
  }, [history]);

  const title = args.personName !== undefined ? tr('historyOf', args.personName) : tr('history');
  if (clanId === undefined) {
    return (
      <View style={styles.page}>
        <AppBarCustom title={title} />
        <View style={styles.center}>
          <EmptyStateCustom title={tr('somethingWentWrong')} icon={AppIcons.errorState} error />
        </View>
      </View>
    );
  }
  const entries = state.entries;
  return (
    <View style={styles.page}>
      <AppBarCustom title={title} />
      <ListViewCustom
        testID="history.list"
        items={entries}
        keyOf={(e) => String(e.id)}
        renderItem={(i) => {
          const entry = entries[i];
          const person = entry.person;
          return (
            <HistoryEntryCard
              entry={entry}
              onOpen={
                person?.inTree
                  ? () => void router.push(MemberRoute({ memberId: person.id }))
                  : undefined
              }
            />
          );
        }}
        renderSeparator={() => <View style={{ height: h(1.2) }} />}
        contentInsets={{ start: w(5), end: w(5), top: h(1), bottom: h(4) }}
        loading={state.loading}
        placeholder={<ShimmerContainerCustom height={10} radius={16} />}
        placeholderCount={6}
        error={state.error}
        errorTitle={tr('somethingWentWrong')}
        onRetry={() => void history.retry()}
        emptyTitle={tr('noHistory')}
        emptyMessage={tr('noHistoryMessage')}
        emptyIcon={AppIcons.history}
        onRefresh={() => history.refresh()}
        onLoadMore={() => void (state.hasMore ? history.loadMore() : history.refresh())}
        hasMore={state.hasMore}
        loadingMore={state.loadingMore}
        loadMoreError={entries.length > 0 ? state.error : undefined}
        loadMoreThreshold={300}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
