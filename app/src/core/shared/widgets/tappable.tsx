import type { ReactNode } from 'react';
import {
  type AccessibilityRole,
  type AccessibilityState,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  type ViewStyle,
} from 'react-native';
import { type Argb, css, withAlpha } from '../../theme/app_palette';

export interface TappableProps {
  onPress?: () => void;
  onLongPress?: () => void;
  onPressIn?: () => void;
  onPressOut?: () => void;
  disabled?: boolean;
  /** Colour of the ripple (Android) and the pressed veil (web). */
  rippleColor: Argb;
  borderless?: boolean;
  style?: StyleProp<ViewStyle>;
  accessibilityRole?: AccessibilityRole;
  accessibilityState?: AccessibilityState;
  accessibilityLabel?: string;
  testID?: string;
  children?: ReactNode;
}

/** A touch target with the platform's ink ripple; the web build dims while pressed. */
export function Tappable({
  rippleColor,
  borderless = false,
  style,
  children,
  disabled,
  ...rest
}: TappableProps) {
  const ripple = css(withAlpha(rippleColor, 0.14));
  return (
    <Pressable
      {...rest}
      disabled={disabled}
      android_ripple={disabled ? undefined : { color: ripple, borderless, foreground: true }}
      style={({ pressed }) => [
        style,
        pressed && Platform.OS !== 'android' && !disabled ? styles.pressed : null,
      ]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ pressed: { opacity: 0.82 } });
