import { StyleSheet, View } from 'react-native';
import { useColors, usePalette } from '../../extensions/context_extensions';
import { h } from '../../sizing/size_config';
import { css } from '../../theme/app_palette';
import { Tappable } from './tappable';
import { TextCustom } from './text_custom';

export interface SegmentsCustomProps<T> {
  options: readonly T[];
  selected: T;
  label: (option: T) => string;
  onChanged: (option: T) => void;
  /** Shown but not to be changed (the choice does not apply to what else is chosen). */
  disabled?: boolean;
  /** What the choice is about, said after each segment's label to screen readers. */
  groupLabel?: string;
  testID?: string;
}

/** A row of mutually exclusive, equal-width segments. */
export function SegmentsCustom<T>({
  options,
  selected,
  label,
  onChanged,
  disabled = false,
  groupLabel,
  testID,
}: SegmentsCustomProps<T>) {
  const colors = useColors();
  const palette = usePalette();
  return (
    <View
      testID={testID}
      style={[
        styles.box,
        { backgroundColor: css(colors.surface), borderColor: css(palette.border) },
        disabled ? styles.disabled : null,
      ]}
    >
      {options.map((option, i) => {
        const on = option === selected;
        return (
          <Tappable
            // Options are a fixed list given in order.
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
            key={i}
            testID={testID ? `${testID}.${i}` : undefined}
            onPress={() => onChanged(option)}
            disabled={disabled || undefined}
            rippleColor={on ? colors.onPrimary : colors.primary}
            accessibilityRole="button"
            accessibilityLabel={groupLabel ? `${label(option)}، ${groupLabel}` : undefined}
            accessibilityState={disabled ? { selected: on, disabled } : { selected: on }}
            style={[
              styles.segment,
              {
                backgroundColor: on ? css(colors.primary) : 'transparent',
                paddingVertical: h(0.9),
              },
            ]}
          >
            <TextCustom
              text={label(option)}
              size={5}
              weight={700}
              align="center"
              maxLines={1}
              color={on ? colors.onPrimary : palette.textSecondary}
            />
          </Tappable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', padding: 4, borderWidth: 1, borderRadius: 12 },
  disabled: { opacity: 0.45 },
  segment: {
    flex: 1,
    borderRadius: 9,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
