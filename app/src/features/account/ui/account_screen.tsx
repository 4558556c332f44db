import Constants from 'expo-constants';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useColors } from '../../../core/extensions/context_extensions';
import { tr } from '../../../core/localization/i18n';
import { useAppCubit } from '../../../core/providers/app_providers';
import { ClanSettingsRoute, LoginRoute } from '../../../core/routing/route_params';
import { BannerCardCustom } from '../../../core/shared/cards/banner_card_custom';
import { useCubitState } from '../../../core/shared/cubit';
import { useMounted } from '../../../core/shared/hooks/use_mounted';
import { useRouter } from '../../../core/shared/hooks/use_router';
import { AppBarCustom } from '../../../core/shared/widgets/app_bar_custom';
import { AppIcon } from '../../../core/shared/widgets/app_icon';
import {
  BottomSheetCustom,
  type CloseSheet,
} from '../../../core/shared/widgets/bottom_sheet_custom';
import { ButtonCustom } from '../../../core/shared/widgets/buttons/button_custom';
import { DialogCustom, DialogType } from '../../../core/shared/widgets/dialog_custom';
import { Form, useFormKey } from '../../../core/shared/widgets/form';
import { RefreshIndicatorCustom } from '../../../core/shared/widgets/refresh_indicator_custom';
import { SelectSheet } from '../../../core/shared/widgets/select_sheet';
import { SettingsTile } from '../../../core/shared/widgets/settings_tile';
import { SheetLayoutCustom } from '../../../core/shared/widgets/sheet_layout_custom';
import { SnackBarCustom } from '../../../core/shared/widgets/snack_bar_custom';
import { TextCustom } from '../../../core/shared/widgets/text_custom';
import { useTextEditingController } from '../../../core/shared/widgets/text_editing_controller';
import { TextFormFieldCustom } from '../../../core/shared/widgets/text_form_field_custom';
import { h, w } from '../../../core/sizing/size_config';
import { AppIcons, type IconName } from '../../../core/theme/app_icons';
import { ThemeCubit } from '../../../core/theme/theme_cubit';
import type { ThemeMode } from '../../../core/theme/theme_state';
import { Formatters } from '../../../core/utils/functions/functions';
import { Validators } from '../../../core/utils/functions/validators';
import { ClansCubit } from '../../clans/logic/clans_cubit';
import { ClansLoaded } from '../../clans/logic/clans_state';
import type { ClanModel } from '../../clans/models/clan_model';
import { pickClan } from '../../clans/ui/components/clan_title';
import { NotificationsSheet } from '../../notifications/ui/notifications_sheet';
import { AccountCubit } from '../logic/account_cubit';
import { AccountLoaded } from '../logic/account_state';

const THEME_MODES: readonly ThemeMode[] = ['light', 'dark', 'system'];

export function _themeLabel(mode: ThemeMode): string {
  if (mode === 'dark') return tr('themeDark');
  if (mode === 'light') return tr('themeLight');
  return tr('themeSystem');
}

function themeIcon(mode: ThemeMode): IconName {
  if (mode === 'dark') return AppIcons.themeDark;
  if (mode === 'light') return AppIcons.themeLight;
  return AppIcons.themeSystem;
}

/** The signed-in account: name, clans, theme, sign-out and deletion. */
export function AccountScreen() {
  const account = useAppCubit(AccountCubit);
  const clans = useAppCubit(ClansCubit);
  const theme = useAppCubit(ThemeCubit);
  const router = useRouter();
  const mounted = useMounted();
  const colors = useColors();
  const mode = useCubitState(theme).themeMode;
  const clansState = useCubitState(clans);
  const current = clansState instanceof ClansLoaded ? clansState.current : undefined;

  const _refresh = async () => {
    await account.fetch();
    if (mounted()) await clans.fetch({ silent: true });
  };

  const _editName = async (name: string) => {
    const error = await BottomSheetCustom.open<string>((close) => (
      <NameSheet name={name} account={account} close={close} />
    ));
    if (error !== undefined && mounted()) SnackBarCustom.error(error);
  };

  const _pickTheme = async () => {
    const picked = await SelectSheet.show<ThemeMode>({
      title: tr('theme'),
      options: THEME_MODES,
      label: _themeLabel,
      leading: (m) => <AppIcon name={themeIcon(m)} />,
      selected: mode,
    });
    if (picked !== undefined) theme.setThemeMode(picked);
  };

  const _signedOut = () => {
    clans.clear();
    void router.replaceAll([LoginRoute]);
  };

  const _confirmSignOut = async () => {
    const yes = await DialogCustom.show({
      type: DialogType.error,
      accentColor: colors.error,
      icon: AppIcons.logout,
      title: tr('confirmLogout'),
      confirmText: tr('logout'),
      cancelText: tr('cancel'),
    });
    if (!yes || !mounted()) return;
    await account.logout();
    if (mounted()) _signedOut();
  };

  const _confirmDeleteAccount = async () => {
    const yes = await DialogCustom.show({
      type: DialogType.error,
      accentColor: colors.error,
      icon: AppIcons.deleteAccount,
      title: tr('deleteAccountTitle'),
      message: tr('deleteAccountMessage'),
      confirmText: tr('deleteAccount'),
      cancelText: tr('cancel'),
    });
    if (!yes || !mounted()) return;
    let refusal = await account.deleteAccount();
    if (!mounted()) return;
    // An owner whose clans nobody else manages may take them with him, in the same flow.
    if (refusal?.mustHandOver) {
      const withClans = await DialogCustom.show({
        type: DialogType.error,
        accentColor: colors.error,
        icon: AppIcons.deleteAccount,
        title: tr('deleteClansTooTitle'),
        message: `${refusal.message}\n\n${tr('deleteClansTooMessage')}`,
        confirmText: tr('deleteClansAndAccount'),
        cancelText: tr('cancel'),
      });
      if (!withClans || !mounted()) return;
      refusal = await account.deleteAccount({ deleteClans: true });
      if (!mounted()) return;
    }
    if (refusal === undefined) _signedOut();
    else SnackBarCustom.error(refusal.message);
  };

  const _confirmLeave = async (clan: ClanModel) => {
    const yes = await DialogCustom.show({
      type: DialogType.error,
      accentColor: colors.error,
      icon: AppIcons.exit,
      title: tr('leaveClanTitle', clan.name),
      message: tr('leaveClanMessage'),
      confirmText: tr('leaveClan'),
      cancelText: tr('cancel'),
    });
    if (!yes || !mounted()) return;
    const error = await clans.leave(clan.id);
    // Leaving his last clan takes this tab away with it; the notice is still his answer.
    if (error === undefined) SnackBarCustom.success(tr('leftClan', clan.name));
    else if (mounted()) SnackBarCustom.error(error);
  };

  const version = Constants.expoConfig?.version;
  return (
    <View style={styles.page}>
      <AppBarCustom title={tr('myAccount')} showBackButton={false} />
      <RefreshIndicatorCustom onRefresh={_refresh}>
        <ScrollView
          alwaysBounceVertical
          contentContainerStyle={[
            styles.content,
            { paddingHorizontal: w(5), paddingTop: h(0.6), paddingBottom: h(3) },
          ]}
        >
          <Head account={account} onEdit={(name) => void _editName(name)} />
          <View style={{ height: h(2.4) }} />
          {current ? (
            <>
              <SettingsTile
                icon={AppIcons.clan}
                title={tr('myClans')}
                value={current.name}
                onPress={() => void pickClan(clans)}
              />
              {current.isManager ? (
                <>
                  <View style={{ height: h(1.2) }} />
                  <SettingsTile
                    testID="account.clanSettings"
                    icon={AppIcons.clanSettings}
                    title={tr('clanSettings')}
                    value=""
                    onPress={() => void router.push(ClanSettingsRoute)}
                  />
                </>
              ) : null}
              <View style={{ height: h(1.2) }} />
              <SettingsTile
                testID="account.notifications"
                icon={AppIcons.notifications}
                title={tr('notifications')}
                value=""
                onPress={() =>
                  void BottomSheetCustom.open(() => (
                    <NotificationsSheet clanId={current.id} clanName={current.name} />
                  ))
                }
              />
              {current.isOwner ? null : (
                <>
                  <View style={{ height: h(1.2) }} />
                  <SettingsTile
                    testID="account.leaveClan"
                    icon={AppIcons.exit}
                    title={tr('leaveClan')}
                    destructive
                    onPress={() => void _confirmLeave(current)}
                  />
                </>
              )}
              <View style={{ height: h(1.2) }} />
            </>
          ) : null}
          <SettingsTile
            icon={themeIcon(mode)}
            title={tr('theme')}
            value={_themeLabel(mode)}
            onPress={() => void _pickTheme()}
          />
          <View style={{ height: h(2.4) }} />
          <SettingsTile
            icon={AppIcons.logout}
            title={tr('logout')}
            destructive
            onPress={() => void _confirmSignOut()}
          />
          <View style={{ height: h(1.2) }} />
          <SettingsTile
            testID="settings.deleteAccount"
            icon={AppIcons.deleteAccount}
            title={tr('deleteAccount')}
            destructive
            onPress={() => void _confirmDeleteAccount()}
          />
          <View style={{ height: h(3) }} />
          <TextCustom
            text={version ? `${tr('appName')} · ${version}` : tr('appName')}
            size={4.1}
            muted
            align="center"
          />
        </ScrollView>
      </RefreshIndicatorCustom>
    </View>
  );
}

/** The account's banner: its loading form until the account is known. */
function Head({ account, onEdit }: { account: AccountCubit; onEdit: (name: string) => void }) {
  const state = useCubitState(account);
  if (!(state instanceof AccountLoaded)) return <BannerCardCustom loading />;
  const name = state.account.name?.trim() ?? '';
  return (
    <BannerCardCustom
      title={name !== '' ? name : tr('addYourName')}
      icon={AppIcons.person}
      subtitle={Formatters.phone(state.account.phone)}
      actionLabel={name !== '' ? tr('edit') : tr('add')}
      onPress={() => onEdit(name)}
    />
  );
}

/** Sets the display name; closes with the error message, or none on success. */
function NameSheet({
  name,
  account,
  close,
}: {
  name: string;
  account: AccountCubit;
  close: CloseSheet<string>;
}) {
  const mounted = useMounted();
  const controller = useTextEditingController(name);
  const formKey = useFormKey();
  const [busy, setBusy] = useState(false);
  const saving = useRef(false);

  const _save = async () => {
    if (saving.current || controller.text.trim() === '') return;
    if (!formKey.validate()) return;
    saving.current = true;
    setBusy(true);
    const error = await account.rename(controller.text);
    if (mounted()) close(error);
  };

  return (
    <SheetLayoutCustom
      title={tr('yourName')}
      showBackButton={false}
      body={
        <Form formKey={formKey}>
          <TextFormFieldCustom
            controller={controller}
            hint={tr('yourName')}
            leadingIcon={AppIcons.person}
            maxLength={100}
            returnKeyType="done"
            onSubmitted={() => void _save()}
            validator={Validators.optionalName}
          />
        </Form>
      }
      action={
        <ButtonCustom text={tr('save')} onPress={() => void _save()} loading={busy} width={90} />
      }
    />
  );
}

export const _Head = Head;
export const _NameSheet = NameSheet;

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1 },
});
