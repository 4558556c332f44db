import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useColors } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { useAppCubit } from '../../../../core/providers/app_providers';
import { ClanFormRoute, LoginRoute } from '../../../../core/routing/route_params';
import { CardCustom } from '../../../../core/shared/cards/card_custom';
import { useCubitState } from '../../../../core/shared/cubit';
import { useMounted } from '../../../../core/shared/hooks/use_mounted';
import { useRouter } from '../../../../core/shared/hooks/use_router';
import { AppIcon } from '../../../../core/shared/widgets/app_icon';
import { ButtonCustom } from '../../../../core/shared/widgets/buttons/button_custom';
import { ButtonCustomOutline } from '../../../../core/shared/widgets/buttons/button_custom_outline';
import { IconButtonCustom } from '../../../../core/shared/widgets/buttons/icon_button_custom';
import { ImageAssetCustom } from '../../../../core/shared/widgets/image_asset_custom';
import { RefreshIndicatorCustom } from '../../../../core/shared/widgets/refresh_indicator_custom';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { Formatters } from '../../../../core/utils/functions/functions';
import { AccountCubit } from '../../../account/logic/account_cubit';
import { ClansCubit } from '../../logic/clans_cubit';
import { importFamilyFile } from './import_family_sheet';

/** Shown instead of the tabs when the account belongs to no clan. */
export function NoClansView() {
  const router = useRouter();
  const mounted = useMounted();
  const colors = useColors();
  const account = useAppCubit(AccountCubit);
  const clans = useAppCubit(ClansCubit);
  useCubitState(account);
  const phone = account.account?.phone ?? '';
  const refresh = () => clans.fetch({ silent: true });

  const signOut = async () => {
    await account.logout();
    if (!mounted()) return;
    clans.clear();
    void router.replaceAll([LoginRoute]);
  };

  const logo = w(26);
  return (
    <SafeAreaView style={styles.page} edges={['top']}>
      <RefreshIndicatorCustom onRefresh={refresh}>
        <ScrollView
          alwaysBounceVertical
          contentContainerStyle={[styles.content, { paddingHorizontal: w(6) }]}
        >
          <View style={styles.endRow}>
            <IconButtonCustom
              icon={AppIcons.logout}
              tooltip={tr('logout')}
              onPress={() => void signOut()}
            />
          </View>
          <View style={{ height: h(5) }} />
          <View style={{ alignItems: 'center' }}>
            <ImageAssetCustom name="logo" width={logo} height={logo} />
          </View>
          <View style={{ height: h(3) }} />
          <TextCustom text={tr('noClansTitle')} size={7} weight={700} maxLines={2} align="center" />
          <View style={{ height: h(1) }} />
          <TextCustom text={tr('noClansMessage')} align="center" muted />
          <View style={{ height: h(4) }} />
          <ButtonCustom
            text={tr('createClan')}
            icon={AppIcons.add}
            onPress={() => void router.push(ClanFormRoute)}
          />
          <View style={{ height: h(1.5) }} />
          <ButtonCustomOutline
            testID="noClans.import"
            text={tr('importFamilyFile')}
            icon={AppIcons.importFamily}
            onPress={() => void importFamilyFile(clans)}
          />
          <View style={{ height: h(3) }} />
          <CardCustom radius={16}>
            <View style={styles.cardRow}>
              <AppIcon name={AppIcons.askManager} size={28} color={colors.primary} />
              <View style={{ width: w(3) }} />
              <View style={{ flex: 1 }}>
                <TextCustom text={tr('askManagerTitle')} weight={700} align="start" />
                <TextCustom text={tr('askManagerMessage')} muted align="start" />
                <TextCustom
                  text={Formatters.phone(phone)}
                  weight={700}
                  color={colors.primary}
                  maxLines={2}
                  align="start"
                />
              </View>
            </View>
          </CardCustom>
        </ScrollView>
      </RefreshIndicatorCustom>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, paddingBottom: 24 },
  endRow: { flexDirection: 'row', justifyContent: 'flex-end' },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start' },
});
