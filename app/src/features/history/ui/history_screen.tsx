import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { getIt } from '../../../core/di/get_it';
import { tr } from '../../../core/localization/i18n';
import { useAppCubit } from '../../../core/providers/app_providers';
import { type HistoryRouteArgs, MemberRoute } from '../../../core/routing/route_params';
import { useCubitState } from '../../../core/shared/cubit';
import { useRouter } from '../../../core/shared/hooks/use_router';
import { AppBarCustom } from '../../../core/shared/widgets/app_bar_custom';
import { ErrorPageCustom } from '../../../core/shared/widgets/error_page_custom';
import { PagedHolderList } from '../../../core/shared/widgets/paged_holder_list';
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
  if (clanId === undefined) return <ErrorPageCustom title={title} />;
  return (
    <View style={styles.page}>
      <AppBarCustom title={title} />
      <PagedHolderList
        holder={history}
        state={state}
        testID="history.list"
        renderEntry={(entry) => {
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
        placeholderHeight={10}
        empty={{ title: tr('noHistory'), message: tr('noHistoryMessage'), icon: AppIcons.history }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
