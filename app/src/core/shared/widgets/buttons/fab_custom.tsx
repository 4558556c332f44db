import { StyleSheet, View } from 'react-native';
import { useColors, useIsDarkMode, usePalette } from '../../../extensions/context_extensions';
import { w } from '../../../sizing/size_config';
import type { IconName } from '../../../theme/app_icons';
import { css, withAlpha } from '../../../theme/app_palette';
import { AppIcon } from '../app_icon';
import { Tappable } from '../tappable';
import { TextCustom } from '../text_custom';

export interface FabCustomProps {
  onPress?: () => void;
  icon?: IconName;
  label?: string;
  testID?: string;
}

/** The button's height, which screens keep clear under it. */
export const FAB_HEIGHT = 56;

/** The extended floating add button. */
export function FabCustom({ onPress, icon, label, testID }: FabCustomProps) {
  const colors = useColors();
  const palette = usePalette();
  const dark = useIsDarkMode();
  return (
    <View
      style={[
        styles.shadowBox,
        dark ? null : { boxShadow: `0px 6px 16px ${css(withAlpha(palette.brandDeep, 0.28))}` },
      ]}
    >
      <Tappable
        testID={testID}
        onPress={onPress}
        disabled={onPress === undefined}
        rippleColor={colors.onPrimary}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={[
          styles.body,
          { backgroundColor: css(colors.primary), paddingHorizontal: w(4.5), gap: w(2) },
        ]}
      >
        {icon ? <AppIcon name={icon} size={22} color={colors.onPrimary} /> : null}
        {label ? (
          <TextCustom text={label} size={5} weight={700} maxLines={1} color={colors.onPrimary} />
        ) : null}
      </Tappable>
    </View>
  );
}

const styles = StyleSheet.create({
  shadowBox: { borderRadius: 16 },
  body: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 16,
    overflow: 'hidden',
    minHeight: FAB_HEIGHT,
  },
});
