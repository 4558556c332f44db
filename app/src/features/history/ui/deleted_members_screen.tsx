import { type ReactElement, type ReactNode, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { getIt } from '../../../core/di/get_it';
import { tr } from '../../../core/localization/i18n';
import { useAppCubit } from '../../../core/providers/app_providers';
import { CardCustom } from '../../../core/shared/cards/card_custom';
import { useCubitState } from '../../../core/shared/cubit';
import { useMounted } from '../../../core/shared/hooks/use_mounted';
import { AppBarCustom } from '../../../core/shared/widgets/app_bar_custom';
import { ButtonCustomOutline } from '../../../core/shared/widgets/buttons/button_custom_outline';
import { EmptyStateCustom, LoadErrorCustom } from '../../../core/shared/widgets/empty_state_custom';
import { PersonAvatar } from '../../../core/shared/widgets/person_avatar';
import { RefreshIndicatorCustom } from '../../../core/shared/widgets/refresh_indicator_custom';
import { ShimmerContainerCustom } from '../../../core/shared/widgets/shimmer_container_custom';
import { SnackBarCustom } from '../../../core/shared/widgets/snack_bar_custom';
import { TextCustom } from '../../../core/shared/widgets/text_custom';
import { h, w } from '../../../core/sizing/size_config';
import { AppIcons } from '../../../core/theme/app_icons';
import { Formatters } from '../../../core/utils/functions/functions';
import { ClansCubit } from '../../clans/logic/clans_cubit';
import { refreshFamily } from '../../members/ui/member_actions';
import { DeletedMembersCubit } from '../logic/deleted_members_cubit';
import { DeletedMembersError, DeletedMembersLoaded } from '../logic/deleted_members_state';
import type { DeletedMemberModel } from '../models/deleted_member_model';

/** The people deleted from the current clan who can still come back, each with a restore button. */
export function DeletedMembersScreen() {
  const clans = useAppCubit(ClansCubit);
  const mounted = useMounted();
  const [clanId] = useState(() => clans.current?.id);
  const [deleted] = useState(() => getIt.get(DeletedMembersCubit));
  const state = useCubitState(deleted);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one load when the screen starts
  useEffect(() => {
    if (clanId !== undefined) void deleted.fetch(clanId);
    return () => void deleted.close();
  }, [deleted]);

  const _restore = async (member: DeletedMemberModel) => {
    const error = await deleted.restore(member.id);
    // The tree must get him back even when this screen is gone; only the notice waits on it.
    if (error === undefined) refreshFamily();
    if (!mounted()) return;
    if (error === undefined) SnackBarCustom.success(tr('memberRestored', member.name));
    else SnackBarCustom.error(error);
  };
  const refresh = () => (clanId === undefined ? Promise.resolve() : deleted.fetch(clanId));

  let body: ReactNode;
  if (clanId === undefined) {
    body = (
      <View style={styles.center}>
        <EmptyStateCustom title={tr('somethingWentWrong')} icon={AppIcons.errorState} error />
      </View>
    );
  } else if (state instanceof DeletedMembersError) {
    body = (
      <View style={styles.center}>
        <LoadErrorCustom message={state.message} onRetry={() => void deleted.fetch(clanId)} />
      </View>
    );
  } else if (state instanceof DeletedMembersLoaded) {
    body = (
      <RefreshIndicatorCustom onRefresh={refresh}>
        <DeletedList state={state} onRestore={(m) => void _restore(m)} />
      </RefreshIndicatorCustom>
    );
  } else {
    body = (
      <View style={{ paddingHorizontal: w(5), paddingTop: h(1), gap: h(1.2) }}>
        {Array.from({ length: 5 }, (_, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: a fixed number of placeholders
          <ShimmerContainerCustom key={i} height={9} radius={16} />
        ))}
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <AppBarCustom title={tr('deletedMembers')} />
      {body}
    </View>
  );
}

/** The hint and the people who can come back, or that nobody can; pulled to refresh. */
function DeletedList({
  state,
  onRestore,
  refreshControl,
}: {
  state: DeletedMembersLoaded;
  onRestore: (member: DeletedMemberModel) => void;
  /** Given by `RefreshIndicatorCustom`, for the scroll view. */
  refreshControl?: ReactElement;
}) {
  return (
    <ScrollView
      alwaysBounceVertical
      refreshControl={refreshControl}
      contentContainerStyle={[
        styles.grow,
        { paddingHorizontal: w(5), paddingTop: h(1), paddingBottom: h(4), gap: h(1.2) },
      ]}
    >
      <TextCustom text={tr('deletedMembersHint')} size={4.3} muted align="start" />
      {state.members.length === 0 ? (
        <View style={styles.center}>
          <EmptyStateCustom
            testID="deleted.empty"
            icon={AppIcons.deletedPeople}
            title={tr('noDeleted')}
            message={tr('noDeletedMessage')}
          />
        </View>
      ) : (
        state.members.map((m) => (
          <DeletedRow
            key={m.id}
            member={m}
            restoring={state.restoring.has(m.id)}
            onRestore={() => onRestore(m)}
          />
        ))
      )}
    </ScrollView>
  );
}

function DeletedRow({
  member: m,
  restoring,
  onRestore,
}: {
  member: DeletedMemberModel;
  restoring: boolean;
  onRestore: () => void;
}) {
  const ago = m.deletedAt ? Formatters.ago(m.deletedAt) : '';
  return (
    <CardCustom testID="deleted.row" padding={{ horizontal: w(3.5), vertical: h(1.3) }}>
      <View style={styles.row}>
        <PersonAvatar
          name={m.name}
          photoUrl={m.photoUrl}
          male={m.isMale}
          alive={m.isAlive}
          size={12}
        />
        <View style={{ width: w(3) }} />
        <View style={styles.texts}>
          <TextCustom text={m.fullName} weight={700} maxLines={2} align="start" />
          <TextCustom
            text={tr('deletedByAgo', m.deletedBy, ago)}
            size={4.1}
            muted
            maxLines={1}
            align="start"
          />
          {m.restorableUntil ? (
            <TextCustom
              text={tr('purgedOn', Formatters.date(m.restorableUntil))}
              size={3.9}
              muted
              maxLines={1}
              align="start"
            />
          ) : null}
        </View>
      </View>
      <View style={{ height: h(1) }} />
      <ButtonCustomOutline
        testID="deleted.restore"
        text={tr('restore')}
        icon={AppIcons.restore}
        loading={restoring}
        onPress={restoring ? undefined : onRestore}
        width={82}
      />
    </CardCustom>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, minWidth: 0, alignItems: 'flex-start', gap: 2 },
});
