import { NavigationContext } from '@react-navigation/native';
import {
  type ComponentRef,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useRef,
} from 'react';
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
import { type FocusOpener, FocusReturn } from './focus_return';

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
  onPress,
  ...rest
}: TappableProps) {
  const ripple = css(withAlpha(rippleColor, 0.14));
  const opener = useFocusOpener();
  return (
    <Pressable
      {...rest}
      ref={opener.ref}
      onPress={
        onPress
          ? () => {
              FocusReturn.note(opener);
              onPress();
            }
          : undefined
      }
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

/** A touch target's part in giving focus back to it when what it opened closes. */
export function useFocusOpener(): FocusOpener & {
  ref: RefObject<ComponentRef<typeof Pressable> | null>;
} {
  const ref = useRef<ComponentRef<typeof Pressable>>(null);
  const navigation = useContext(NavigationContext);
  const screen = useRef(navigation);
  screen.current = navigation;
  const opener = useRef<FocusOpener & { ref: typeof ref }>({
    ref,
    host: () => ref.current,
    onTop: () => screen.current?.isFocused() ?? true,
  }).current;
  useEffect(() => () => FocusReturn.drop(opener), [opener]);
  return opener;
}

const styles = StyleSheet.create({ pressed: { opacity: 0.82 } });
