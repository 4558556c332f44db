import { StyleSheet, View } from 'react-native';
import { getIt } from '../../../../core/di/get_it';
import { useColors, usePalette } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { useAppCubit } from '../../../../core/providers/app_providers';
import { AppRouter } from '../../../../core/routing/app_router';
import { ClanFormRoute } from '../../../../core/routing/route_params';
import { useCubitState } from '../../../../core/shared/cubit';
import { AppIcon } from '../../../../core/shared/widgets/app_icon';
import { BottomSheetCustom } from '../../../../core/shared/widgets/bottom_sheet_custom';
import { ButtonCustomOutline } from '../../../../core/shared/widgets/buttons/button_custom_outline';
import { ImageAssetCustom } from '../../../../core/shared/widgets/image_asset_custom';
import { SelectOptionRow } from '../../../../core/shared/widgets/select_sheet';
import { Tappable } from '../../../../core/shared/widgets/tappable';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { Formatters } from '../../../../core/utils/functions/functions';
import { ClansCubit } from '../../logic/clans_cubit';
import { ClansLoaded } from '../../logic/clans_state';
import type { ClanModel } from '../../models/clan_model';
import { importFamilyFile } from './import_family_sheet';

const SEPARATOR = ' · ';
/** Half of the sheet's inner width (90 % of the screen) less the gap between the buttons. */
const HALF = (90 - 2.5) / 2;

/** The translated label of the account's role in a clan. */
export function clanRole(clan: ClanModel): string {
  return tr(clan.roleLabelKey);
}

function subtitleOf(clan: ClanModel): string {
  return `${clanRole(clan)}${SEPARATOR}${Formatters.people(clan.membersCount)}`;
}

/** The sheet of the account's clans: choose the current one or create another. */
export async function pickClan(clans: ClansCubit): Promise<void> {
  const list = clans.clans;
  const currentId = clans.current?.id;
  await BottomSheetCustom.show<'create'>({
    title: tr('myClans'),
    showBackButton: false,
    body: (close) => (
      <View>
        {list.map((clan) => (
          <SelectOptionRow
            key={clan.id}
            label={clan.name}
            subtitle={subtitleOf(clan)}
            selected={clan.id === currentId}
            onPress={() => {
              close();
              void clans.select(clan.id);
            }}
          />
        ))}
      </View>
    ),
    action: (close) => (
      <View style={[styles.actions, { gap: w(2.5) }]}>
        <View style={styles.half}>
          <ButtonCustomOutline
            text={tr('createClan')}
            icon={AppIcons.add}
            width={HALF}
            onPress={() => {
              close();
              void getIt.get(AppRouter).push(ClanFormRoute);
            }}
          />
        </View>
        <View style={styles.half}>
          <ButtonCustomOutline
            testID="clanPicker.import"
            text={tr('importFamilyFile')}
            icon={AppIcons.importFamily}
            width={HALF}
            onPress={() => {
              close();
              void importFamilyFile(clans);
            }}
          />
        </View>
      </View>
    ),
  });
}

/** The current clan in the top bar; a tap opens the clan picker. */
export function ClanTitle() {
  const clans = useAppCubit(ClansCubit);
  const state = useCubitState(clans);
  const colors = useColors();
  const palette = usePalette();
  const clan = state instanceof ClansLoaded ? state.current : undefined;
  if (!clan) return <View style={styles.none} />;
  const logo = h(5.4);
  return (
    <Tappable
      onPress={() => void pickClan(clans)}
      rippleColor={colors.primary}
      accessibilityRole="button"
      style={styles.row}
    >
      <ImageAssetCustom name="logo" width={logo} height={logo} />
      <View style={{ width: w(3) }} />
      <View style={styles.lines}>
        <TextCustom text={clan.name} weight={700} maxLines={1} align="start" />
        <TextCustom text={subtitleOf(clan)} size={4.2} muted maxLines={1} align="start" />
      </View>
      <View style={{ width: w(1.5) }} />
      <AppIcon name={AppIcons.picker} size={18} color={palette.textSecondary} />
    </Tappable>
  );
}

const styles = StyleSheet.create({
  none: { width: 0, height: 0 },
  // Never wider than the bar: a long name is cut, not pushed past the screen's edge.
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    overflow: 'hidden',
    maxWidth: '100%',
  },
  lines: { flexShrink: 1, minWidth: 0 },
  actions: { flexDirection: 'row' },
  half: { flex: 1 },
});
