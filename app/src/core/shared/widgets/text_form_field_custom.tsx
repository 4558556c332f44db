import { type ComponentRef, type Ref, useState } from 'react';
import {
  type KeyboardTypeOptions,
  Pressable,
  type ReturnKeyTypeOptions,
  StyleSheet,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';
import { useAppTheme, useColors, useIsRtl, usePalette } from '../../extensions/context_extensions';
import { h } from '../../sizing/size_config';
import type { IconName } from '../../theme/app_icons';
import { type Argb, css } from '../../theme/app_palette';
import { layoutDirection } from '../../theme/layout_direction';
import { AppIcon } from './app_icon';
import { IconButtonCustom } from './buttons/icon_button_custom';
import { FieldError, FieldLabel, useFieldBorder } from './field_parts';
import { useFormField, type Validator } from './form';
import { useSheetTextInput } from './sheet_context';
import { alignFor } from './text_align';
import { cairoFamily, MAX_FONT_SCALE, textStyle } from './text_custom';
import { TextEditingController, useControllerText } from './text_editing_controller';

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
export function TextFormFieldCustom(props: TextFormFieldCustomProps) {
  const { controller: given, label, required = false, validator, onPress, testID } = props;
  const readOnly = props.readOnly ?? false;
  const [own] = useState(() => new TextEditingController());
  const controller = given ?? own;
  const text = useControllerText(controller);
  const [focused, setFocused] = useState(false);
  const { error, changed } = useFormField(text, validator);
  const border = useFieldBorder(error, focused);

  const onChangeText = (value: string) => {
    controller.text = value;
    changed(value);
    props.onChanged?.(value);
  };
  const box = (
    <FieldBox
      {...props}
      text={text}
      border={border}
      onChangeText={onChangeText}
      onFocusChange={setFocused}
    />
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
          accessibilityLabel={
            readOnly ? accessibleValue(props.accessibilityLabel, text) : undefined
          }
          testID={testID ? `${testID}.tap` : undefined}
        >
          {box}
        </Pressable>
      ) : (
        box
      )}
      <FieldError error={error} />
    </View>
  );
}

/** The filled, bordered box: the leading icon, the input and the trailing button. */
function FieldBox({
  text,
  border,
  onChangeText,
  onFocusChange,
  leadingIcon,
  trailingIcon,
  onTrailingPress,
  onPress,
  ltr = false,
  maxLines = 1,
  testID,
  ...input
}: TextFormFieldCustomProps & {
  text: string;
  border: { width: number; color: Argb };
  onChangeText: (value: string) => void;
  onFocusChange: (focused: boolean) => void;
}) {
  const theme = useAppTheme();
  const palette = usePalette();
  const isRtl = useIsRtl();
  // A left-to-right field keeps the left-to-right look, icons included.
  const flip = ltr && isRtl;
  const multiline = maxLines > 1;
  return (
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
      <FieldInput
        {...input}
        testID={testID}
        text={text}
        onChangeText={onChangeText}
        onFocusChange={onFocusChange}
        flip={flip}
        maxLines={maxLines}
        padStart={leadingIcon ? 8 : 16}
        padEnd={trailingIcon ? 4 : 16}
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
}

/** The input itself, in the app's font and colours, aligned by the text direction. */
function FieldInput({
  text,
  onChangeText,
  onFocusChange,
  flip,
  maxLines,
  padStart,
  padEnd,
  readOnly = false,
  obscure = false,
  hint,
  focusNode,
  autofill,
  onSubmitted,
  keyboardType,
  returnKeyType,
  maxLength,
  accessibilityLabel,
  testID,
}: TextFormFieldCustomProps & {
  text: string;
  onChangeText: (value: string) => void;
  onFocusChange: (focused: boolean) => void;
  flip: boolean;
  maxLines: number;
  padStart: number;
  padEnd: number;
}) {
  const colors = useColors();
  const palette = usePalette();
  const isRtl = useIsRtl();
  const sheetInput = useSheetTextInput();
  const [obscured] = useState(obscure);
  // Inside a sheet the sheet's own input keeps the sheet above the keyboard.
  const Input = (sheetInput ?? TextInput) as unknown as typeof TextInput;
  const multiline = maxLines > 1;
  const fontSize = textStyle(5).fontSize ?? 16;
  return (
    <Input
      ref={focusNode}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      value={text}
      onChangeText={onChangeText}
      onSubmitEditing={(e) => onSubmitted?.(e.nativeEvent.text)}
      onFocus={() => onFocusChange(true)}
      onBlur={() => onFocusChange(false)}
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
      secureTextEntry={obscured}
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
          paddingStart: padStart,
          paddingEnd: padEnd,
          maxHeight: multiline ? fontSize * 1.6 * maxLines + 30 : undefined,
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', minHeight: 52 },
  leading: { paddingStart: 14 },
  iconTop: { paddingTop: 15 },
  trailing: { paddingEnd: 4 },
  input: { flex: 1, minWidth: 0, paddingVertical: 15, margin: 0 },
});
