import { createContext, type ReactNode, useContext } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { h } from '../../sizing/size_config';
import { KeyboardAwareScrollView } from './keyboard';

/**
 * What rides on the keyboard under a form: the height of the button bar above the keyboard's
 * top (0 without a bar), and the share of the keyboard that the bar already covers.
 */
export interface KeyboardBar {
  height: number;
  overlap: number;
}

export const KeyboardBarContext = createContext<KeyboardBar>({ height: 0, overlap: 0 });

/** Room kept between the focused field and whatever sits on the keyboard (its message fits). */
export const FIELD_KEYBOARD_GAP = () => h(3);

/**
 * A form's scrolling body. Edge to edge, Android no longer resizes the window for the keyboard,
 * so the body scrolls the focused field above the keyboard and the bar that rides on it.
 */
export function KeyboardScrollView({
  children,
  contentContainerStyle,
  testID = 'form.body',
}: {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const bar = useContext(KeyboardBarContext);
  return (
    <KeyboardAwareScrollView
      testID={testID}
      bottomOffset={bar.height + FIELD_KEYBOARD_GAP()}
      extraKeyboardSpace={-bar.overlap || 0}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={contentContainerStyle}
    >
      {children}
    </KeyboardAwareScrollView>
  );
}
