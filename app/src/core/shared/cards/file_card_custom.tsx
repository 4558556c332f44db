import { StyleSheet, View } from 'react-native';
import { h, w } from '../../sizing/size_config';
import type { IconName } from '../../theme/app_icons';
import type { Argb } from '../../theme/app_palette';
import { AppIcon } from '../widgets/app_icon';
import { TextCustom } from '../widgets/text_custom';
import { CardCustom } from './card_custom';

/** A chosen file on a muted card: its icon and its name on one line. */
export function FileCardCustom({
  icon,
  color,
  name,
}: {
  icon: IconName;
  color: Argb;
  name: string;
}) {
  return (
    <CardCustom muted flat padding={{ horizontal: w(3), vertical: h(1) }}>
      <View style={styles.row}>
        <AppIcon name={icon} size={22} color={color} />
        <View style={{ width: w(2) }} />
        <View style={styles.texts}>
          <TextCustom text={name} size={4.5} weight={600} maxLines={1} align="start" />
        </View>
      </View>
    </CardCustom>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  texts: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
});
