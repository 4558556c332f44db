import { StyleSheet, View } from 'react-native';
import { useColors } from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { CardCustom } from '../../../../core/shared/cards/card_custom';
import { IconButtonCustom } from '../../../../core/shared/widgets/buttons/icon_button_custom';
import { PersonAvatar } from '../../../../core/shared/widgets/person_avatar';
import { StatusChipCustom } from '../../../../core/shared/widgets/status_chip_custom';
import { TextCustom } from '../../../../core/shared/widgets/text_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons } from '../../../../core/theme/app_icons';
import { Formatters } from '../../../../core/utils/functions/functions';
import type { ManagerModel } from '../../models/manager_model';

/** The name a manager is called by: his name, or his phone number when he has none. */
export function managerLabel(manager: ManagerModel): string {
  const name = manager.name?.trim() ?? '';
  return name === '' ? Formatters.phone(manager.phone) : name;
}

/** One manager of the clan; `onRemove` none shows no remove button. */
export function ManagerRow({
  manager,
  onRemove,
}: {
  manager: ManagerModel;
  onRemove?: () => void;
}) {
  const colors = useColors();
  const name = manager.name?.trim() ?? '';
  return (
    <CardCustom radius={16} padding={{ horizontal: w(3), vertical: h(1.1) }}>
      <View style={styles.row}>
        <PersonAvatar name={name} male alive size={10} />
        <View style={{ width: w(3) }} />
        <View style={styles.texts}>
          {name !== '' ? <TextCustom text={name} weight={700} maxLines={1} align="start" /> : null}
          <TextCustom
            text={Formatters.phone(manager.phone)}
            size={4.1}
            muted={name !== ''}
            weight={name === '' ? 700 : 400}
            maxLines={1}
            align="start"
          />
        </View>
        {manager.isOwner ? (
          <StatusChipCustom
            text={tr('roleOwner')}
            color={colors.primary}
            // Centred on the row like the other rows' remove button, not at its top.
            style={styles.chip}
          />
        ) : onRemove ? (
          <IconButtonCustom
            icon={AppIcons.delete}
            color={colors.error}
            tooltip={tr('remove')}
            onPress={onRemove}
          />
        ) : null}
      </View>
    </CardCustom>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, minWidth: 0, alignItems: 'stretch' },
  chip: { alignSelf: 'center' },
});
