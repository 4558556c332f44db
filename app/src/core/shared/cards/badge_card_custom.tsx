import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { h, w } from '../../sizing/size_config';
import type { IconName } from '../../theme/app_icons';
import { type Argb, css, withAlpha } from '../../theme/app_palette';
import { AppIcon } from '../widgets/app_icon';
import { CardCustom } from './card_custom';

/** A card of one event: its icon on a tinted badge at the start, its lines beside it. */
export function BadgeCardCustom({
  testID,
  onPress,
  icon,
  tone,
  textsStyle,
  children,
}: {
  testID?: string;
  onPress?: () => void;
  icon: IconName;
  tone: Argb;
  textsStyle?: ViewStyle;
  children: ReactNode;
}) {
  return (
    <CardCustom
      testID={testID}
      onPress={onPress}
      padding={{ horizontal: w(3.5), vertical: h(1.3) }}
    >
      <View style={styles.row}>
        <View style={[styles.badge, { padding: w(2), backgroundColor: css(withAlpha(tone, 0.1)) }]}>
          <AppIcon name={icon} size={20} color={tone} />
        </View>
        <View style={{ width: w(3) }} />
        <View style={textsStyle ?? styles.texts}>{children}</View>
      </View>
    </CardCustom>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  badge: { borderRadius: 12 },
  texts: { flex: 1 },
});
