import * as Haptics from 'expo-haptics';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Keyboard, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useAppTheme, useColors, usePalette } from '../../extensions/context_extensions';
import { tr } from '../../localization/i18n';
import { h } from '../../sizing/size_config';
import { AppIcons } from '../../theme/app_icons';
import { css } from '../../theme/app_palette';
import { ERROR_COLOR } from '../../theme/app_theme';
import { Cubit } from '../cubit';
import { AppIcon } from './app_icon';
import { useFormField, type Validator } from './form';
import { type SelectOptions, SelectSheet } from './select_sheet';
import { TextCustom } from './text_custom';
import { FieldLabel } from './text_form_field_custom';

export interface DropdownCustomProps<T> {
  options: SelectOptions<T>;
  label: (value: T) => string;
  onChanged?: (value: T) => void;
  /** Drawn above the box and used as the sheet's title. */
  labelText: string;
  value?: T;
  validator?: Validator<T | undefined>;
  onSaved?: (value: T | undefined) => void;
  testID?: string;
}

/** A value picker with the look of a text field, opening the select sheet. */
export function DropdownCustom<T>({
  options,
  label,
  onChanged,
  labelText,
  value: initial,
  validator,
  onSaved,
  testID,
}: DropdownCustomProps<T>) {
  const theme = useAppTheme();
  const colors = useColors();
  const palette = usePalette();
  const [value, setValue] = useState<T | undefined>(initial);
  const [open, setOpen] = useState(false);
  const opening = useRef(false);
  const mounted = useRef(true);
  const [_options] = useState(() => new Cubit<SelectOptions<T>>(options));
  const { error, changed } = useFormField(value, validator, onSaved);
  const turn = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      void _options.close();
    };
  }, [_options]);

  // A new initial value from the caller replaces the field's value, silently.
  useEffect(() => {
    setValue(initial);
  }, [initial]);

  // An open sheet follows a change of options.
  useEffect(() => {
    if (mounted.current) _options.emit(options);
  }, [options, _options]);

  useEffect(() => {
    Animated.timing(turn, {
      toValue: open ? 1 : 0,
      duration: 200,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [open, turn]);

  const _open = async () => {
    if (opening.current) return;
    opening.current = true;
    Keyboard.dismiss();
    void Haptics.selectionAsync().catch(() => undefined);
    setOpen(true);
    _options.emit(options);
    const chosen = await SelectSheet.show<T>({
      title: labelText,
      options,
      label,
      selected: value,
      updates: _options,
    });
    opening.current = false;
    if (!mounted.current) return;
    setOpen(false);
    if (chosen !== undefined && chosen !== value) {
      setValue(chosen);
      changed(chosen);
      onChanged?.(chosen);
    }
  };

  const border = error
    ? { width: open ? 1.5 : 1, color: ERROR_COLOR }
    : open
      ? { width: 1.5, color: colors.primary }
      : { width: 1, color: palette.border };
  const has = value !== undefined && value !== null;

  return (
    <View>
      <FieldLabel text={labelText} />
      <View style={{ height: h(0.8) }} />
      <Pressable
        testID={testID}
        onPress={() => void _open()}
        accessibilityRole="button"
        accessibilityLabel={labelText}
        accessibilityState={{ expanded: open }}
        style={[
          styles.box,
          {
            backgroundColor: css(theme.inputFill),
            borderWidth: border.width,
            borderColor: css(border.color),
            margin: 1.5 - border.width,
          },
        ]}
      >
        <View style={styles.text}>
          {has ? (
            <TextCustom text={label(value as T)} size={5} maxLines={1} align="start" />
          ) : (
            <TextCustom text={tr('select')} size={5} muted maxLines={1} align="start" />
          )}
        </View>
        <Animated.View
          style={{
            transform: [
              { rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] }) },
            ],
          }}
        >
          <AppIcon name={AppIcons.dropdownArrow} size={22} color={palette.textSecondary} />
        </Animated.View>
      </Pressable>
      {error ? (
        <View style={styles.error}>
          <TextCustom text={error} size={4.1} color={ERROR_COLOR} maxLines={2} align="start" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 52,
    borderRadius: 12,
    paddingStart: 16,
    paddingEnd: 12,
    paddingVertical: 12,
  },
  text: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  error: { paddingHorizontal: 12, paddingTop: 4 },
});
