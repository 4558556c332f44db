import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useColors, usePalette } from '../../../extensions/context_extensions';
import { w } from '../../../sizing/size_config';
import type { IconName } from '../../../theme/app_icons';
import { type Argb, css } from '../../../theme/app_palette';
import { AppIcon } from '../app_icon';
import { Tappable } from '../tappable';
import { TextCustom } from '../text_custom';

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

const TOOLTIP_MS = 1500;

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
  const [tipShown, setTipShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const tone = color ?? (tinted ? colors.primary : palette.textPrimary);
  const showTip = () => {
    if (!tooltip) return;
    setTipShown(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setTipShown(false), TOOLTIP_MS);
  };

  return (
    <View>
      <Tappable
        testID={testID}
        onPress={onPress}
        onLongPress={tooltip ? showTip : undefined}
        disabled={onPress === undefined && !tooltip}
        rippleColor={tone}
        borderless
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        style={[
          styles.circle,
          {
            padding: w(tinted ? 2.2 : 1.6),
            backgroundColor: tinted ? css(palette.brandTint) : 'transparent',
          },
        ]}
      >
        <AppIcon name={icon} size={w(size)} color={tone} />
      </Tappable>
      {tipShown && tooltip ? (
        <View pointerEvents="none" style={styles.tipAnchor}>
          <View style={[styles.tip, { backgroundColor: css(palette.textPrimary) }]}>
            <TextCustom
              text={tooltip}
              size={4.1}
              weight={600}
              maxLines={1}
              color={colors.surface}
            />
          </View>
        </View>
      ) : null}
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
    zIndex: 10,
  },
  tip: { marginTop: 4, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
});
