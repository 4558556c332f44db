import { type ReactNode, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { getIt } from '../../../core/di/get_it';
import { tr } from '../../../core/localization/i18n';
import { MemberFormRoute, type MemberRouteArgs } from '../../../core/routing/route_params';
import { useCubitState } from '../../../core/shared/cubit';
import { useRouter } from '../../../core/shared/hooks/use_router';
import { AppBarCustom } from '../../../core/shared/widgets/app_bar_custom';
import { IconButtonCustom } from '../../../core/shared/widgets/buttons/icon_button_custom';
import { LoadErrorCustom } from '../../../core/shared/widgets/empty_state_custom';
import { LoadingCustom } from '../../../core/shared/widgets/loading_custom';
import { RefreshIndicatorCustom } from '../../../core/shared/widgets/refresh_indicator_custom';
import { h, w } from '../../../core/sizing/size_config';
import { AppIcons } from '../../../core/theme/app_icons';
import { onMemberChangedElsewhere } from '../../live/logic/live_members';
import { MemberCubit } from '../logic/member_cubit';
import { MemberError, MemberLoaded } from '../logic/member_state';
import { MemberDetails } from './components/member_details';
import { showBranchPicture } from './member_actions';

/** The profile's holder: loaded when the screen starts, read again when changed elsewhere. */
function useMemberProfile(memberId: number) {
  const [holder] = useState(() => getIt.get(MemberCubit));
  const state = useCubitState(holder);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one load when the screen starts
  useEffect(() => {
    void holder.fetch(memberId);
    return () => void holder.close();
  }, [holder]);
  // changed by someone else while shown: read again, quietly
  useEffect(
    () =>
      onMemberChangedElsewhere((id) => {
        if (id === memberId && !holder.isClosed) void holder.refresh(memberId);
      }),
    [holder, memberId],
  );
  return { holder, state };
}

/** A person's profile: details, father, children and, for editors, documents. */
export function MemberScreen({ args }: { args: MemberRouteArgs }) {
  const router = useRouter();
  const memberId = args.memberId;
  const { holder, state } = useMemberProfile(memberId);

  const edit = async () => {
    const saved = await router.push<boolean>(MemberFormRoute({ memberId }));
    if (saved === true && !holder.isClosed) await holder.fetch(memberId);
  };

  let body: ReactNode;
  if (state instanceof MemberLoaded) {
    body = (
      <RefreshIndicatorCustom onRefresh={() => holder.fetch(memberId)}>
        <ScrollView
          alwaysBounceVertical
          contentContainerStyle={[
            styles.grow,
            { paddingHorizontal: w(5), paddingTop: h(1), paddingBottom: h(4) },
          ]}
        >
          <MemberDetails state={state} holder={holder} />
        </ScrollView>
      </RefreshIndicatorCustom>
    );
  } else if (state instanceof MemberError) {
    body = (
      <View style={styles.center}>
        <LoadErrorCustom message={state.message} onRetry={() => void holder.fetch(memberId)} />
      </View>
    );
  } else {
    body = (
      <View style={styles.center}>
        <LoadingCustom size={28} strokeWidth={3} />
      </View>
    );
  }

  return (
    <View style={styles.page}>
      <AppBarCustom
        title={tr('profile')}
        actions={
          state instanceof MemberLoaded
            ? profileActions(memberId, state.member.canEdit, () => void edit())
            : undefined
        }
      />
      {body}
    </View>
  );
}

/** The title bar's buttons: the person's branch, and for editors the edit. */
function profileActions(memberId: number, canEdit: boolean, onEdit: () => void) {
  return [
    <IconButtonCustom
      key="branch"
      testID="member.branch"
      icon={AppIcons.branch}
      tooltip={tr('showBranch')}
      onPress={() => showBranchPicture(memberId)}
    />,
    ...(canEdit
      ? [
          <IconButtonCustom
            key="edit"
            testID="member.edit"
            icon={AppIcons.edit}
            tooltip={tr('edit')}
            onPress={onEdit}
          />,
        ]
      : []),
  ];
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flexGrow: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
