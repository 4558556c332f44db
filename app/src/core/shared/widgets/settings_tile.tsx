import { StyleSheet, View } from 'react-native';
import { useColors, useForwardArrow, usePalette } from '../../extensions/context_extensions';
import { h, w } from '../../sizing/size_config';
import type { IconName } from '../../theme/app_icons';
import { css, withAlpha } from '../../theme/app_palette';
import { CardCustom } from '../cards/card_custom';
import { AppIcon } from './app_icon';
import { TextCustom } from './text_custom';

export interface SettingsTileProps {
  icon: IconName;
  title: string;
  value?: string;
  onPress?: () => void;
  destructive?: boolean;
  testID?: string;
}

/** A row of the account screen. */
export function SettingsTile({
  icon,
  title,
  value,
  onPress,
  destructive = false,
  testID,
}: SettingsTileProps) {
  const colors = useColors();
  const palette = usePalette();
  const arrow = useForwardArrow();
  const tone = destructive ? colors.error : colors.primary;
  return (
    <CardCustom
      testID={testID}
      onPress={onPress}
      radius={16}
      padding={{ horizontal: w(4), vertical: h(1.5) }}
    >
      <View style={styles.row}>
        <View
          style={{
            padding: w(2.2),
            borderRadius: 12,
            backgroundColor: css(destructive ? withAlpha(colors.error, 0.1) : palette.brandTint),
          }}
        >
          <AppIcon name={icon} size={20} color={tone} />
        </View>
        <View style={{ width: w(3.5) }} />
        <View style={styles.title}>
          <TextCustom
            text={title}
            size={5}
            weight={600}
            maxLines={1}
            align="start"
            color={destructive ? colors.error : undefined}
          />
        </View>
        {value ? (
          <>
            <View style={{ width: w(2) }} />
            <TextCustom
              testID={testID ? `${testID}.value` : undefined}
              text={value}
              size={4.1}
              weight={500}
              muted
              maxLines={1}
              align="end"
              style={{ maxWidth: w(40) }}
            />
          </>
        ) : null}
        <View style={{ width: w(2) }} />
        <AppIcon name={arrow} size={18} color={palette.textSecondary} />
      </View>
    </CardCustom>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
});
