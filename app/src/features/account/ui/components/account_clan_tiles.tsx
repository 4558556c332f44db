import { View } from 'react-native';
import { tr } from '../../../../core/localization/i18n';
import { ClanSettingsRoute } from '../../../../core/routing/route_params';
import { useRouter } from '../../../../core/shared/hooks/use_router';
import { BottomSheetCustom } from '../../../../core/shared/widgets/bottom_sheet_custom';
import { SettingsTile } from '../../../../core/shared/widgets/settings_tile';
import { h } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import type { ClansCubit } from '../../../clans/logic/clans_cubit';
import type { ClanModel } from '../../../clans/models/clan_model';
import { pickClan } from '../../../clans/ui/components/clan_title';
import { NotificationsSheet } from '../../../notifications/ui/notifications_sheet';

/** The current clan: choosing another, its settings for managers, notifications, leaving it. */
export function AccountClanTiles({
  clans,
  current,
  onLeave,
}: {
  clans: ClansCubit;
  current: ClanModel;
  onLeave: (clan: ClanModel) => void;
}) {
  const router = useRouter();
  return (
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
            onPress={() => onLeave(current)}
          />
        </>
      )}
      <View style={{ height: h(1.2) }} />
    </>
  );
}
