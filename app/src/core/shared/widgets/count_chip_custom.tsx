import { useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { useColors, usePalette } from '../../extensions/context_extensions';
import { h, w } from '../../sizing/size_config';
import { css } from '../../theme/app_palette';
import { Tappable } from './tappable';
import { TextCustom } from './text_custom';

export interface CountChipCustomProps {
  label: string;
  count: number;
  selected?: boolean;
  onPress?: () => void;
  testID?: string;
}

/** A filter chip with a count badge. */
export function CountChipCustom({
  label,
  count,
  selected = false,
  onPress,
  testID,
}: CountChipCustomProps) {
  const colors = useColors();
  const palette = usePalette();
  const t = useRef(new Animated.Value(selected ? 1 : 0)).current;
  useEffect(() => {
    Animated.timing(t, {
      toValue: selected ? 1 : 0,
      duration: 180,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    }).start();
  }, [selected, t]);

  const borderColor = t.interpolate({
    inputRange: [0, 1],
    outputRange: [css(palette.border), css(colors.primary)],
  });
  const borderWidth = t.interpolate({ inputRange: [0, 1], outputRange: [1, 1.5] });

  return (
    <Animated.View
      style={[styles.pill, { backgroundColor: css(colors.surface), borderColor, borderWidth }]}
    >
      <Tappable
        testID={testID}
        onPress={onPress}
        rippleColor={colors.primary}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        style={[styles.row, { paddingStart: w(4), paddingEnd: w(1.5), paddingVertical: h(0.95) }]}
      >
        <TextCustom
          text={label}
          size={4.5}
          maxLines={1}
          weight={selected ? 700 : 600}
          color={selected ? colors.primary : palette.textPrimary}
        />
        <View style={{ width: w(2) }} />
        <View
          style={[
            styles.badge,
            {
              backgroundColor: css(selected ? palette.brandTint : palette.surfaceMuted),
              paddingHorizontal: w(1.5),
              paddingVertical: h(0.15),
            },
          ]}
        >
          <TextCustom
            text={String(count)}
            size={4.1}
            weight={700}
            align="center"
            color={selected ? colors.primary : palette.textSecondary}
          />
        </View>
      </Tappable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  pill: { borderRadius: 9999, overflow: 'hidden', alignSelf: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center' },
  badge: { minWidth: 24, borderRadius: 9999, alignItems: 'center' },
});
