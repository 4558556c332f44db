import { StyleSheet, View } from 'react-native';
import { useColors } from '../../../extensions/context_extensions';
import { h, w } from '../../../sizing/size_config';
import type { IconName } from '../../../theme/app_icons';
import { type Argb, css, withAlpha } from '../../../theme/app_palette';
import { AppIcon } from '../app_icon';
import { LoadingCustom } from '../loading_custom';
import { Tappable } from '../tappable';
import { type FontWeight, TextCustom } from '../text_custom';

export const BUTTON_MIN_WIDTH = 64;
export const BUTTON_MIN_HEIGHT = 52;
export const BUTTON_RADIUS = 12;

/** A button's inside: the icon and the text, only as wide as they need. */
export function _Label({
  text,
  icon,
  color,
  weight = 700,
}: {
  text?: string;
  icon?: IconName;
  color: Argb;
  weight?: FontWeight;
}) {
  return (
    <View style={buttonStyles.label}>
      {icon ? <AppIcon name={icon} size={20} color={color} /> : null}
      {icon && text ? <View style={{ width: w(2) }} /> : null}
      {text ? (
        <TextCustom
          text={text}
          size={5}
          weight={weight}
          maxLines={1}
          align="center"
          color={color}
          style={buttonStyles.shrink}
        />
      ) : null}
    </View>
  );
}

export interface ButtonCustomProps {
  /** None draws the button disabled. */
  onPress?: () => void;
  text?: string;
  icon?: IconName;
  loading?: boolean;
  backgroundColor?: Argb;
  textColor?: Argb;
  /** Width in % of the screen width; none sizes to the label. */
  width?: number;
  /** Space above and below the label in % of the screen height. */
  verticalPadding?: number;
  testID?: string;
}

/** The filled button. */
export function ButtonCustom({
  onPress,
  text,
  icon,
  loading = false,
  backgroundColor,
  textColor,
  width,
  verticalPadding = 1.2,
  testID,
}: ButtonCustomProps) {
  const colors = useColors();
  const enabled = onPress !== undefined;
  const bg = backgroundColor ?? colors.primary;
  const fg = textColor ?? colors.onPrimary;
  const shownBg = enabled ? bg : withAlpha(bg, 0.4);
  const shownFg = enabled ? fg : withAlpha(fg, 0.8);
  return (
    <Tappable
      testID={testID}
      onPress={enabled && !loading ? onPress : undefined}
      disabled={!enabled}
      rippleColor={fg}
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityState={{ disabled: !enabled, busy: loading }}
      style={[
        buttonStyles.body,
        {
          backgroundColor: css(shownBg),
          paddingHorizontal: w(2),
          paddingVertical: h(verticalPadding),
          width: width === undefined ? undefined : w(width),
        },
      ]}
    >
      {loading ? (
        <LoadingCustom
          size={22}
          strokeWidth={2.4}
          color={shownFg}
          testID={testID ? `${testID}.loading` : undefined}
        />
      ) : (
        <_Label text={text} icon={icon} color={shownFg} />
      )}
    </Tappable>
  );
}

export const buttonStyles = StyleSheet.create({
  body: {
    minWidth: BUTTON_MIN_WIDTH,
    minHeight: BUTTON_MIN_HEIGHT,
    borderRadius: BUTTON_RADIUS,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  label: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', maxWidth: '100%' },
  shrink: { flexShrink: 1 },
});
