import { useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import { useColors } from '../../../core/extensions/context_extensions';
import { tr } from '../../../core/localization/i18n';
import { useAppCubit } from '../../../core/providers/app_providers';
import { DeletedMembersRoute, HistoryRoute } from '../../../core/routing/route_params';
import { useLeaveGuard } from '../../../core/shared/hooks/use_leave_guard';
import { useMounted } from '../../../core/shared/hooks/use_mounted';
import { useRouter } from '../../../core/shared/hooks/use_router';
import { AppBarCustom } from '../../../core/shared/widgets/app_bar_custom';
import { BottomSheetCustom } from '../../../core/shared/widgets/bottom_sheet_custom';
import { ButtonCustom } from '../../../core/shared/widgets/buttons/button_custom';
import { ErrorPageCustom } from '../../../core/shared/widgets/error_page_custom';
import { Form, useFormKey } from '../../../core/shared/widgets/form';
import { KeyboardScrollView } from '../../../core/shared/widgets/keyboard_scroll_view';
import { SectionHeaderCustom } from '../../../core/shared/widgets/section_header_custom';
import { SettingsTile } from '../../../core/shared/widgets/settings_tile';
import { SnackBarCustom } from '../../../core/shared/widgets/snack_bar_custom';
import { TextCustom } from '../../../core/shared/widgets/text_custom';
import { useTextEditingController } from '../../../core/shared/widgets/text_editing_controller';
import { TextFormFieldCustom } from '../../../core/shared/widgets/text_form_field_custom';
import { h, w } from '../../../core/sizing/size_config';
import { AppIcons } from '../../../core/theme/app_icons';
import { Validators } from '../../../core/utils/functions/validators';
import { ClansCubit } from '../logic/clans_cubit';
import type { ClanModel } from '../models/clan_model';
import { ClanManagersSection } from './components/clan_managers_section';
import { DeleteClanSheet } from './components/delete_clan_sheet';

/** The current clan's name, description and managers, for its owner and managers. */
export function ClanSettingsScreen() {
  const clans = useAppCubit(ClansCubit);
  // The clan is fixed when the screen opens: choosing another one elsewhere does not change it.
  const [clan] = useState(() => clans.current);
  if (!clan) return <ErrorPageCustom title={tr('clanSettings')} />;
  return <ClanSettingsBody clan={clan} />;
}

/** The clan's name and description as the form holds them, saved on request. */
function useClanDetails(clan: ClanModel) {
  const clans = useAppCubit(ClansCubit);
  const mounted = useMounted();
  const formKey = useFormKey();
  const name = useTextEditingController(clan.name);
  const description = useTextEditingController(clan.description ?? '');
  const [busy, setBusy] = useState(false);
  const saving = useRef(false);
  // What the clan holds on the server, as far as this screen knows.
  const saved = useRef({ name: clan.name, description: clan.description ?? '' });
  const guard = useLeaveGuard({
    dirty: () =>
      name.text.trim() !== saved.current.name.trim() ||
      description.text.trim() !== saved.current.description.trim(),
  });

  const save = async () => {
    if (saving.current) return;
    if (!formKey.validate()) return;
    Keyboard.dismiss();
    saving.current = true;
    setBusy(true);
    const error = await clans.update(clan.id, name.text, description.text);
    saving.current = false;
    if (!mounted()) return;
    setBusy(false);
    if (error === undefined) {
      saved.current = { name: name.text, description: description.text };
      SnackBarCustom.success(tr('saved'));
    } else SnackBarCustom.error(error);
  };
  return { formKey, name, description, busy, save, guard };
}

function ClanSettingsBody({ clan }: { clan: ClanModel }) {
  const router = useRouter();
  const details = useClanDetails(clan);
  return (
    <View style={styles.page}>
      <AppBarCustom title={tr('clanSettings')} />
      <KeyboardScrollView
        contentContainerStyle={{ paddingHorizontal: w(5), paddingTop: h(1), paddingBottom: h(4) }}
      >
        <Form formKey={details.formKey}>
          <TextFormFieldCustom
            controller={details.name}
            label={tr('clanName')}
            required
            maxLength={100}
            returnKeyType="next"
            validator={Validators.requiredName}
          />
          <View style={{ height: h(2) }} />
          <TextFormFieldCustom
            controller={details.description}
            label={tr('clanDescription')}
            hint={tr('optional')}
            maxLines={3}
            maxLength={2000}
          />
        </Form>
        <View style={{ height: h(2) }} />
        <ButtonCustom
          text={tr('save')}
          onPress={() => void details.save()}
          loading={details.busy}
          width={90}
        />
        <View style={{ height: h(3) }} />
        <SettingsTile
          testID="clan.history"
          icon={AppIcons.history}
          title={tr('history')}
          onPress={() => void router.push(HistoryRoute())}
        />
        <View style={{ height: h(1.2) }} />
        <SettingsTile
          testID="clan.deleted"
          icon={AppIcons.deletedPeople}
          title={tr('deletedMembers')}
          onPress={() => void router.push(DeletedMembersRoute)}
        />
        <View style={{ height: h(4) }} />
        <ClanManagersSection clan={clan} />
        {clan.isOwner ? (
          <DeleteClanSection clan={clan} onDeleted={details.guard.allowLeave} />
        ) : null}
      </KeyboardScrollView>
    </View>
  );
}

/** The owner's way to delete the clan; the screen closes once it is gone. */
function DeleteClanSection({ clan, onDeleted }: { clan: ClanModel; onDeleted: () => void }) {
  const clans = useAppCubit(ClansCubit);
  const router = useRouter();
  const mounted = useMounted();
  const colors = useColors();
  const deleteClan = async () => {
    const deleted = await BottomSheetCustom.open<boolean>((close) => (
      <DeleteClanSheet clan={clan} clans={clans} close={close} />
    ));
    if (!deleted || !mounted()) return;
    SnackBarCustom.success(tr('clanDeleted', clan.name));
    onDeleted();
    router.pop();
  };
  return (
    <>
      <View style={{ height: h(4) }} />
      <SectionHeaderCustom title={tr('deleteClanSection')} />
      <TextCustom text={tr('deleteClanHint')} size={4.5} muted align="start" />
      <View style={{ height: h(1.4) }} />
      <ButtonCustom
        testID="clan.delete"
        text={tr('deleteClan')}
        backgroundColor={colors.error}
        textColor={colors.onError}
        onPress={() => void deleteClan()}
        width={90}
      />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
