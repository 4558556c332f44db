import * as Haptics from 'expo-haptics';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Keyboard, Platform, Pressable, StyleSheet, View } from 'react-native';
import { useAppTheme, usePalette } from '../../extensions/context_extensions';
import { tr } from '../../localization/i18n';
import { h } from '../../sizing/size_config';
import { AppIcons } from '../../theme/app_icons';
import { css } from '../../theme/app_palette';
import { Cubit } from '../cubit';
import { AppIcon } from './app_icon';
import { FieldError, FieldLabel, useFieldBorder } from './field_parts';
import { useFormField, type Validator } from './form';
import { type SelectOptions, SelectSheet } from './select_sheet';
import { TextCustom } from './text_custom';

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

/**
 * The dropdown's value and its sheet: opened once at a time, following a change of options
 * while open, and telling the form and the caller of a new choice.
 */
function useDropdown<T>({
  options,
  label,
  onChanged,
  labelText,
  value: initial,
  validator,
  onSaved,
}: DropdownCustomProps<T>) {
  const [value, setValue] = useState<T | undefined>(initial);
  const [open, setOpen] = useState(false);
  const opening = useRef(false);
  const mounted = useRef(true);
  const [_options] = useState(() => new Cubit<SelectOptions<T>>(options));
  const { error, changed } = useFormField(value, validator, onSaved);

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

  const show = async () => {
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
  return { value, open, error, show };
}

/** The arrow at the box's end, turned over while the sheet is open. */
function DropdownArrow({ open }: { open: boolean }) {
  const palette = usePalette();
  const turn = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    Animated.timing(turn, {
      toValue: open ? 1 : 0,
      duration: 200,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [open, turn]);
  return (
    <Animated.View
      style={{
        transform: [
          { rotate: turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '180deg'] }) },
        ],
      }}
    >
      <AppIcon name={AppIcons.dropdownArrow} size={22} color={palette.textSecondary} />
    </Animated.View>
  );
}

/** A value picker with the look of a text field, opening the select sheet. */
export function DropdownCustom<T>(props: DropdownCustomProps<T>) {
  const { label, labelText, testID } = props;
  const theme = useAppTheme();
  const { value, open, error, show } = useDropdown(props);
  const border = useFieldBorder(error, open);
  const has = value !== undefined && value !== null;

  return (
    <View>
      <FieldLabel text={labelText} />
      <View style={{ height: h(0.8) }} />
      <Pressable
        testID={testID}
        onPress={() => void show()}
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
        <DropdownArrow open={open} />
      </Pressable>
      <FieldError error={error} />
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
});
