import { type ComponentRef, useEffect, useReducer, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, TextInput, View } from 'react-native';
import { useColors, usePalette } from '../../extensions/context_extensions';
import { h, w } from '../../sizing/size_config';
import { css } from '../../theme/app_palette';
import { layoutDirection } from '../../theme/layout_direction';
import { PhoneNumbers } from '../../utils/functions/phone_numbers';
import { MAX_FONT_SCALE, TextCustom } from './text_custom';
import type { TextEditingController } from './text_editing_controller';

export interface CodeFieldProps {
  controller: TextEditingController;
  onCompleted: () => void;
  length?: number;
  /** What a screen reader calls the field; the boxes themselves only repeat its text. */
  accessibilityLabel?: string;
  testID?: string;
}

/** A box's change of look (its border as it becomes active, its digit as it arrives). */
export const CODE_BOX_ANIMATION_MS = 150;

/** Cleans typed text to at most `length` Latin digits. */
export function cleanCode(text: string, length: number): string {
  return PhoneNumbers.digits(text).slice(0, length);
}

/**
 * Six boxes over one transparent input. Whatever is typed, pasted or autofilled is
 * cleaned to digits, and the field submits once each time the code becomes complete.
 */
export function CodeField({
  controller,
  onCompleted,
  length = 6,
  accessibilityLabel,
  testID,
}: CodeFieldProps) {
  const input = useRef<ComponentRef<typeof TextInput>>(null);
  const [focused, setFocused] = useState(false);
  const [value, setValue] = useState(controller.text);
  // Redraws so the input drops characters that cleaning removed.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const last = useRef(controller.text);
  const complete = useRef(onCompleted);
  complete.current = onCompleted;

  useEffect(() => {
    const onChange = () => {
      const text = controller.text;
      const clean = cleanCode(text, length);
      if (clean !== text) {
        controller.text = clean;
        return;
      }
      if (clean === last.current) return;
      const justCompleted = clean.length === length && last.current.length < length;
      last.current = clean;
      setValue(clean);
      if (justCompleted) complete.current();
    };
    const remove = controller.subscribe(onChange);
    onChange();
    return remove;
  }, [controller, length]);

  const active = Math.min(value.length, length - 1);
  const gap = w(2);

  return (
    <View style={[styles.row, { gap }]} testID={testID ? `${testID}.boxes` : undefined}>
      {Array.from({ length }, (_, i) => (
        <CodeBox
          // biome-ignore lint/suspicious/noArrayIndexKey: boxes are positions
          key={i}
          char={value[i] ?? ''}
          active={focused && i === active}
          testID={testID ? `${testID}.box${i}` : undefined}
        />
      ))}
      <TextInput
        ref={input}
        testID={testID}
        value={value}
        onChangeText={(text) => {
          controller.text = text;
          if (controller.text !== text) redraw();
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoFocus
        caretHidden
        contextMenuHidden
        accessibilityLabel={accessibilityLabel}
        keyboardType="number-pad"
        inputMode="numeric"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        importantForAutofill="yes"
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        style={styles.input}
        selectionColor="transparent"
        underlineColorAndroid="transparent"
      />
    </View>
  );
}

/**
 * One box. The active border (2 wide, primary) lies over the resting one (1.2 wide) and fades
 * in and out, so the change runs on the native side without laying the row out again.
 */
function CodeBox({ char, active, testID }: { char: string; active: boolean; testID?: string }) {
  const colors = useColors();
  const palette = usePalette();
  const focus = useRef(new Animated.Value(active ? 1 : 0)).current;
  const arrive = useRef(new Animated.Value(char ? 1 : 0)).current;

  useEffect(() => {
    Animated.timing(focus, {
      toValue: active ? 1 : 0,
      duration: CODE_BOX_ANIMATION_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [active, focus]);

  // A digit grows into its box as it arrives; a deleted one goes at once.
  useEffect(() => {
    arrive.setValue(0);
    if (!char) return;
    Animated.timing(arrive, {
      toValue: 1,
      duration: CODE_BOX_ANIMATION_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: NATIVE_DRIVER,
    }).start();
  }, [char, arrive]);

  return (
    <View
      testID={testID}
      // The input over the row is the control; the boxes only show its text.
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[
        styles.box,
        {
          height: h(7.4),
          backgroundColor: css(colors.surface),
          borderColor: css(palette.border),
          borderWidth: 1.2,
        },
      ]}
    >
      <Animated.View
        testID={testID ? `${testID}.active` : undefined}
        pointerEvents="none"
        style={[styles.activeBorder, { borderColor: css(colors.primary), opacity: focus }]}
      />
      <Animated.View
        style={{
          opacity: arrive,
          transform: [{ scale: arrive.interpolate({ inputRange: [0, 1], outputRange: [0.6, 1] }) }],
        }}
      >
        <TextCustom text={char} size={9} weight={800} align="center" />
      </Animated.View>
    </View>
  );
}

// Two small values for 150 ms on an idle screen: the JS driver is enough, as for the switch.
const NATIVE_DRIVER = false;

const styles = StyleSheet.create({
  // Codes read left to right in every language: the first digit is in the leftmost box.
  row: { flexDirection: 'row', ...layoutDirection('ltr') },
  box: { flex: 1, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  // Over the resting border, edge to edge with the box.
  activeBorder: {
    position: 'absolute',
    top: -1.2,
    bottom: -1.2,
    left: -1.2,
    right: -1.2,
    borderRadius: 12,
    borderWidth: 2,
  },
  input: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    left: 0,
    right: 0,
    opacity: 0.011,
    color: 'transparent',
    borderWidth: 0,
    fontSize: 1,
  },
});
