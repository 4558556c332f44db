import Constants from 'expo-constants';
import { ScrollView, StyleSheet, View } from 'react-native';
import { tr } from '../../../core/localization/i18n';
import { useAppCubit } from '../../../core/providers/app_providers';
import { useCubitState } from '../../../core/shared/cubit';
import { AppBarCustom } from '../../../core/shared/widgets/app_bar_custom';
import { RefreshIndicatorCustom } from '../../../core/shared/widgets/refresh_indicator_custom';
import { SettingsTile } from '../../../core/shared/widgets/settings_tile';
import { TextCustom } from '../../../core/shared/widgets/text_custom';
import { h, w } from '../../../core/sizing/size_config';
import { AppIcons } from '../../../core/theme/app_icons';
import { ThemeCubit } from '../../../core/theme/theme_cubit';
import { ClansCubit } from '../../clans/logic/clans_cubit';
import { ClansLoaded } from '../../clans/logic/clans_state';
import { AccountCubit } from '../logic/account_cubit';
import { AccountClanTiles } from './components/account_clan_tiles';
import { AccountHead } from './components/account_head';
import { _themeLabel, themeIcon, useAccountActions } from './use_account_actions';

/** The signed-in account: name, clans, theme, sign-out and deletion. */
export function AccountScreen() {
  const account = useAppCubit(AccountCubit);
  const clans = useAppCubit(ClansCubit);
  const mode = useCubitState(useAppCubit(ThemeCubit)).themeMode;
  const clansState = useCubitState(clans);
  const current = clansState instanceof ClansLoaded ? clansState.current : undefined;
  const actions = useAccountActions(mode);

  const version = Constants.expoConfig?.version;
  return (
    <View style={styles.page}>
      <AppBarCustom title={tr('myAccount')} showBackButton={false} />
      <RefreshIndicatorCustom onRefresh={actions.refresh}>
        <ScrollView
          alwaysBounceVertical
          contentContainerStyle={[
            styles.content,
            { paddingHorizontal: w(5), paddingTop: h(0.6), paddingBottom: h(3) },
          ]}
        >
          <AccountHead account={account} onEdit={(name) => void actions.editName(name)} />
          <View style={{ height: h(2.4) }} />
          {current ? (
            <AccountClanTiles
              clans={clans}
              current={current}
              onLeave={(clan) => void actions.confirmLeave(clan)}
            />
          ) : null}
          <SettingsTile
            icon={themeIcon(mode)}
            title={tr('theme')}
            value={_themeLabel(mode)}
            onPress={() => void actions.pickTheme()}
          />
          <View style={{ height: h(2.4) }} />
          <SettingsTile
            icon={AppIcons.logout}
            title={tr('logout')}
            destructive
            onPress={() => void actions.confirmSignOut()}
          />
          <View style={{ height: h(1.2) }} />
          <SettingsTile
            testID="settings.deleteAccount"
            icon={AppIcons.deleteAccount}
            title={tr('deleteAccount')}
            destructive
            onPress={() => void actions.confirmDeleteAccount()}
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1 },
});
