import { StyleSheet, View } from 'react-native';
import { useColors, usePalette } from '../../../extensions/context_extensions';
import { w } from '../../../sizing/size_config';
import type { IconName } from '../../../theme/app_icons';
import { type Argb, css } from '../../../theme/app_palette';
import { sharedStyle } from '../../../theme/shared_style';
import { AppIcon } from '../app_icon';
import { Tappable } from '../tappable';
import { TooltipBubble, useTooltip } from '../tooltip_custom';

export interface IconButtonCustomProps {
  icon: IconName;
  onPress?: () => void;
  /** Icon size in % of the screen width. */
  size?: number;
  color?: Argb;
  tinted?: boolean;
  /** Shown on a long press and read by accessibility services. */
  tooltip?: string;
  testID?: string;
}

/** A circular icon button with a ripple. */
export function IconButtonCustom({
  icon,
  onPress,
  size = 5.5,
  color,
  tinted = false,
  tooltip,
  testID,
}: IconButtonCustomProps) {
  const colors = useColors();
  const palette = usePalette();
  const tip = useTooltip();

  const tone = color ?? (tinted ? colors.primary : palette.textPrimary);

  return (
    <View>
      <Tappable
        testID={testID}
        onPress={onPress}
        onLongPress={tooltip ? tip.show : undefined}
        disabled={onPress === undefined && !tooltip}
        rippleColor={tone}
        borderless
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        style={[
          styles.circle,
          sharedStyle({
            padding: w(tinted ? 2.2 : 1.6),
            backgroundColor: tinted ? css(palette.brandTint) : 'transparent',
          }),
        ]}
      >
        <AppIcon name={icon} size={w(size)} color={tone} />
      </Tappable>
      {tip.shown && tooltip ? <TooltipBubble text={tooltip} anchor={styles.tipAnchor} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    borderRadius: 9999,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tipAnchor: {
    position: 'absolute',
    top: '100%',
    start: -40,
    end: -40,
    alignItems: 'center',
    paddingTop: 4,
    zIndex: 10,
  },
});
