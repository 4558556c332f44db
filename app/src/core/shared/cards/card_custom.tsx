import type { ReactNode } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { useColors, useIsDarkMode, usePalette } from '../../extensions/context_extensions';
import { h, w } from '../../sizing/size_config';
import { css } from '../../theme/app_palette';
import { sharedStyle } from '../../theme/shared_style';
import { Tappable } from '../widgets/tappable';

export interface Insets {
  horizontal: number;
  vertical: number;
}

/** 4 % of the width at the sides, 1.6 % of the height above and below. */
export const defaultPadding = (): Insets => ({ horizontal: w(4), vertical: h(1.6) });

/** The card shadow of light mode. */
export const cardShadow = (shadow: number): ViewStyle => ({
  boxShadow: `0px 6px 18px ${css(shadow)}`,
});

export interface CardCustomProps {
  children: ReactNode;
  onPress?: () => void;
  /** Logical pixels; defaults to `defaultPadding`. */
  padding?: Insets;
  flat?: boolean;
  radius?: number;
  muted?: boolean;
  style?: StyleProp<ViewStyle>;
  /** Added to the padded inner box that holds the children, such as a row layout. */
  contentStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A surface card: a shadow in light mode, a hairline border in dark mode. */
export function CardCustom({
  children,
  onPress,
  padding,
  flat = false,
  radius = 16,
  muted = false,
  style,
  contentStyle,
  testID,
}: CardCustomProps) {
  const colors = useColors();
  const palette = usePalette();
  const dark = useIsDarkMode();
  const inset = padding ?? defaultPadding();
  const outer = sharedStyle<ViewStyle>({
    borderRadius: radius,
    backgroundColor: css(muted ? palette.surfaceMuted : colors.surface),
    ...(!dark && !flat ? cardShadow(palette.shadow) : null),
    ...(dark && !muted ? { borderWidth: 1, borderColor: css(palette.border) } : null),
  });
  const inner = sharedStyle<ViewStyle>({
    paddingHorizontal: inset.horizontal,
    paddingVertical: inset.vertical,
    borderRadius: radius,
    overflow: 'hidden',
  });
  return (
    <View testID={testID} style={[outer, style]}>
      {onPress ? (
        <Tappable onPress={onPress} rippleColor={palette.textPrimary} style={[inner, contentStyle]}>
          {children}
        </Tappable>
      ) : (
        <View style={[inner, styles.clip, contentStyle]}>{children}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
