import { type ComponentRef, type Ref, useState } from 'react';
import {
  type KeyboardTypeOptions,
  Pressable,
  type ReturnKeyTypeOptions,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';
import { useAppTheme, useColors, useIsRtl, usePalette } from '../../extensions/context_extensions';
import { h } from '../../sizing/size_config';
import type { IconName } from '../../theme/app_icons';
import { css } from '../../theme/app_palette';
import { ERROR_COLOR } from '../../theme/app_theme';
import { layoutDirection } from '../../theme/layout_direction';
import { AppIcon } from './app_icon';
import { IconButtonCustom } from './buttons/icon_button_custom';
import { useFormField, type Validator } from './form';
import { useSheetTextInput } from './sheet_context';
import { alignFor } from './text_align';
import { cairoFamily, MAX_FONT_SCALE, TextCustom, textStyle } from './text_custom';
import { TextEditingController, useControllerText } from './text_editing_controller';

/** A field's label, with the required mark in the error colour. */
export function FieldLabel({ text, required = false }: { text: string; required?: boolean }) {
  const palette = usePalette();
  const isRtl = useIsRtl();
  return (
    <Text
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      style={[
        textStyle(4.5, 600),
        { color: css(palette.textPrimary), textAlign: alignFor('start', isRtl) },
      ]}
    >
      {text}
      {required ? <Text style={{ color: css(ERROR_COLOR) }}> *</Text> : null}
    </Text>
  );
}

export interface TextFormFieldCustomProps {
  controller?: TextEditingController;
  label?: string;
  required?: boolean;
  hint?: string;
  leadingIcon?: IconName;
  trailingIcon?: IconName;
  onTrailingPress?: () => void;
  /** Always written and aligned left to right (phone numbers). */
  ltr?: boolean;
  readOnly?: boolean;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  validator?: Validator<string>;
  onPress?: () => void;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  maxLines?: number;
  maxLength?: number;
  focusNode?: Ref<ComponentRef<typeof TextInput>>;
  autofill?: TextInputProps['autoComplete'];
  obscure?: boolean;
  /** What screen readers call the field when its label is not drawn above it. */
  accessibilityLabel?: string;
  testID?: string;
}

const FIELD_RADIUS = 12;

// A read-only field is one button to screen readers: its name and what it holds.
const accessibleValue = (name: string | undefined, text: string) =>
  name ? (text ? `${name}: ${text}` : name) : undefined;

/** The app's text field: filled, bordered by state, with an optional label above. */
export function TextFormFieldCustom({
  controller: given,
  label,
  required = false,
  hint,
  leadingIcon,
  trailingIcon,
  onTrailingPress,
  ltr = false,
  readOnly = false,
  keyboardType,
  returnKeyType,
  validator,
  onPress,
  onChanged,
  onSubmitted,
  maxLines = 1,
  maxLength,
  focusNode,
  autofill,
  obscure = false,
  accessibilityLabel,
  testID,
}: TextFormFieldCustomProps) {
  const theme = useAppTheme();
  const colors = useColors();
  const palette = usePalette();
  const isRtl = useIsRtl();
  const sheetInput = useSheetTextInput();
  const [own] = useState(() => new TextEditingController());
  const controller = given ?? own;
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const [_obscured] = useState(obscure);
  const { error, changed } = useFormField(text, validator);

  const border = error
    ? { width: focused ? 1.5 : 1, color: ERROR_COLOR }
    : focused
      ? { width: 1.5, color: colors.primary }
      : { width: 1, color: palette.border };

  // A left-to-right field keeps the left-to-right look, icons included.
  const flip = ltr && isRtl;
  // Inside a sheet the sheet's own input keeps the sheet above the keyboard.
  const Input = (sheetInput ?? TextInput) as unknown as typeof TextInput;
  const multiline = maxLines > 1;
  const fontSize = textStyle(5).fontSize ?? 16;

  const onChangeText = (value: string) => {
    controller.text = value;
    changed(value);
    onChanged?.(value);
  };

  const box = (
    <View
      style={[
        styles.box,
        {
          backgroundColor: css(theme.inputFill),
          borderRadius: FIELD_RADIUS,
          borderWidth: border.width,
          borderColor: css(border.color),
          // Keeps the box the same height whatever the border width.
          margin: 1.5 - border.width,
          alignItems: multiline ? 'flex-start' : 'center',
        },
        flip ? layoutDirection('ltr') : null,
      ]}
    >
      {leadingIcon ? (
        <View style={[styles.leading, multiline ? styles.iconTop : null]}>
          <AppIcon name={leadingIcon} size={22} color={palette.textSecondary} />
        </View>
      ) : null}
      <Input
        ref={focusNode}
        testID={testID}
        accessibilityLabel={accessibilityLabel}
        value={text}
        onChangeText={onChangeText}
        onSubmitEditing={(e) => onSubmitted?.(e.nativeEvent.text)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        editable={!readOnly}
        pointerEvents={readOnly ? 'none' : undefined}
        placeholder={hint}
        placeholderTextColor={css(palette.textSecondary)}
        keyboardType={keyboardType}
        returnKeyType={returnKeyType}
        maxLength={maxLength}
        multiline={multiline}
        numberOfLines={multiline ? maxLines : undefined}
        autoComplete={autofill}
        secureTextEntry={_obscured}
        maxFontSizeMultiplier={MAX_FONT_SCALE}
        cursorColor={css(colors.primary)}
        selectionColor={css(colors.primary)}
        textAlignVertical={multiline ? 'top' : 'center'}
        style={[
          styles.input,
          {
            fontFamily: cairoFamily(400),
            fontSize,
            color: css(palette.textPrimary),
            textAlign: flip ? 'left' : alignFor('start', isRtl),
            writingDirection: flip ? 'ltr' : undefined,
            paddingStart: leadingIcon ? 8 : 16,
            paddingEnd: trailingIcon ? 4 : 16,
            maxHeight: multiline ? fontSize * 1.6 * maxLines + 30 : undefined,
          },
        ]}
      />
      {trailingIcon ? (
        <View style={styles.trailing}>
          <IconButtonCustom
            icon={trailingIcon}
            size={5.4}
            color={palette.textSecondary}
            onPress={onTrailingPress ?? onPress}
            testID={testID ? `${testID}.trailing` : undefined}
          />
        </View>
      ) : null}
    </View>
  );

  return (
    <View>
      {label ? (
        <>
          <FieldLabel text={label} required={required} />
          <View style={{ height: h(0.8) }} />
        </>
      ) : null}
      {readOnly || onPress ? (
        <Pressable
          onPress={onPress}
          accessibilityRole={readOnly ? 'button' : undefined}
          accessibilityLabel={readOnly ? accessibleValue(accessibilityLabel, text) : undefined}
          testID={testID ? `${testID}.tap` : undefined}
        >
          {box}
        </Pressable>
      ) : (
        box
      )}
      {error ? (
        <View style={styles.error}>
          <TextCustom text={error} size={4.1} color={ERROR_COLOR} maxLines={2} align="start" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', minHeight: 52 },
  leading: { paddingStart: 14 },
  iconTop: { paddingTop: 15 },
  trailing: { paddingEnd: 4 },
  input: { flex: 1, minWidth: 0, paddingVertical: 15, margin: 0 },
  error: { paddingHorizontal: 12, paddingTop: 4 },
});
