/*
 * Shows who manages a clan and, for its owner, offers to add or remove managers. The section
 * obtains its own ManagersCubit when it mounts, starts the load straight away and closes the cubit
 * when it unmounts. Rendering follows the cubit's state: rows when loaded, a retry when failed, a
 * spinner otherwise. Removing and adding work on that same cubit, so their results reach the list
 * through its state.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { getIt } from '../../../../core/di/get_it';
import { useColors } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { useCubitState } from '../../../../core/shared/cubit';
import { useMounted } from '../../../../core/shared/hooks/use_mounted';
import { BottomSheetCustom } from '../../../../core/shared/widgets/bottom_sheet_custom';
import { ButtonCustomOutline } from '../../../../core/shared/widgets/buttons/button_custom_outline';
import { DialogCustom, DialogType } from '../../../../core/shared/widgets/dialog_custom';
import { EmptyStateCustom } from '../../../../core/shared/widgets/empty_state_custom';
import { LoadingCustom } from '../../../../core/shared/widgets/loading_custom';
import { SectionHeaderCustom } from '../../../../core/shared/widgets/section_header_custom';
import { SnackBarCustom } from '../../../../core/shared/widgets/snack_bar_custom';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { h } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { ManagersCubit } from '../../logic/managers_cubit';
import { ManagersError, ManagersLoaded } from '../../logic/managers_state';
import type { ClanModel } from '../../models/clan_model';
import type { ManagerModel } from '../../models/manager_model';
import { ManagerRow, managerLabel } from './manager_row';
import { ManagerSheet } from './manager_sheet';

/** The clan's managers, loaded with the screen; the owner names and removes them. */
export function ClanManagersSection({ clan }: { clan: ClanModel }) {
  const mounted = useMounted();
  const colors = useColors();
  // The initialiser runs at mount and not on later renders, so a redraw neither fetches again nor
  // swaps the cubit. For the same reason a different clan passed in later would not start a new
  // load.
  const [managers] = useState(() => {
    const cubit = getIt.get(ManagersCubit);
    void cubit.fetch(clan.id);
    return cubit;
  });
  // The effect does nothing at mount except return its cleanup, which closes the cubit at unmount.
  // The void drops the promise, since React expects a cleanup to return nothing.
  useEffect(() => () => void managers.close(), [managers]);
  const state = useCubitState(managers);

  const remove = async (manager: ManagerModel) => {
    const yes = await DialogCustom.show({
      type: DialogType.error,
      accentColor: colors.error,
      icon: AppIcons.delete,
      title: tr('removeManagerTitle', managerLabel(manager)),
      confirmText: tr('remove'),
      cancelText: tr('cancel'),
    });
    // Nothing is sent to the cubit until the dialog has been confirmed; cancelling ends here.
    if (!yes) return;
    const error = await managers.remove(clan.id, manager.id);
    // Success is silent. The error is shown only while the section is still on screen, as the user
    // may have left during the request.
    if (error !== undefined && mounted()) SnackBarCustom.error(error);
  };

  const add = async () => {
    // The sheet gets the cubit itself, not a copy of the list, so a manager added there can show
    // up here without a reload by this function.
    await BottomSheetCustom.open<void>((close) => (
      <ManagerSheet clanId={clan.id} managers={managers} close={close} />
    ));
  };

  // Leaving onRemove undefined is how a row is told that the viewer may not remove. The add button
  // is outside the state branches, so an owner sees it during loading and after a failure as well.
  return (
    <>
      <SectionHeaderCustom title={tr('managers')} />
      <TextCustom text={tr('managersHint')} size={4.5} muted align="start" />
      <View style={{ height: h(1.4) }} />
      {state instanceof ManagersLoaded ? (
        state.managers.map((m) => (
          <View key={m.id} style={{ marginBottom: h(1) }}>
            <ManagerRow manager={m} onRemove={clan.isOwner ? () => void remove(m) : undefined} />
          </View>
        ))
      ) : state instanceof ManagersError ? (
        <EmptyStateCustom
          title={state.message}
          icon={AppIcons.errorState}
          error
          action={() => void managers.fetch(clan.id)}
          actionIcon={AppIcons.retry}
          verticalPadding={2}
        />
      ) : (
        <View style={[styles.center, { paddingVertical: h(3) }]}>
          <LoadingCustom size={28} strokeWidth={3} />
        </View>
      )}
      {clan.isOwner ? (
        <>
          <View style={{ height: h(0.6) }} />
          <ButtonCustomOutline
            testID="clan.addManager"
            text={tr('addManager')}
            icon={AppIcons.addManager}
            onPress={() => void add()}
            width={90}
          />
        </>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
