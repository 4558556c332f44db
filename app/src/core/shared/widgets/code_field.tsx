import { type ComponentRef, useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { useColors, usePalette } from '../../extensions/context_extensions';
import { h, w } from '../../sizing/size_config';
import { css } from '../../theme/app_palette';
import { PhoneNumbers } from '../../utils/functions/phone_numbers';
import { MAX_FONT_SCALE, TextCustom } from './text_custom';
import type { TextEditingController } from './text_editing_controller';

export interface CodeFieldProps {
  controller: TextEditingController;
  onCompleted: () => void;
  length?: number;
  testID?: string;
}

/** Cleans typed text to at most `length` Latin digits. */
export function cleanCode(text: string, length: number): string {
  return PhoneNumbers.digits(text).slice(0, length);
}

/**
 * Six boxes over one transparent input. Whatever is typed, pasted or autofilled is
 * cleaned to digits, and the field submits once each time the code becomes complete.
 */
export function CodeField({ controller, onCompleted, length = 6, testID }: CodeFieldProps) {
  const colors = useColors();
  const palette = usePalette();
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
      {Array.from({ length }, (_, i) => {
        const isActive = focused && i === active;
        return (
          <View
            // biome-ignore lint/suspicious/noArrayIndexKey: boxes are positions
            key={i}
            style={[
              styles.box,
              {
                height: h(7.4),
                backgroundColor: css(colors.surface),
                borderColor: css(isActive ? colors.primary : palette.border),
                borderWidth: isActive ? 2 : 1.2,
              },
            ]}
          >
            <TextCustom text={value[i] ?? ''} size={9} weight={800} align="center" />
          </View>
        );
      })}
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

const styles = StyleSheet.create({
  // Codes read left to right in every language.
  row: { flexDirection: 'row', direction: 'ltr' },
  box: { flex: 1, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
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
