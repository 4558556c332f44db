import { useEffect, useRef, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { useColors, usePalette } from '../../extensions/context_extensions';
import { css } from '../../theme/app_palette';
import { TextCustom } from './text_custom';

export const TOOLTIP_MS = 1500;

/** A tooltip shown on a long press for a moment. */
export function useTooltip(): { shown: boolean; show: () => void } {
  const [shown, setShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const show = () => {
    setShown(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setShown(false), TOOLTIP_MS);
  };
  return { shown, show };
}

/** The tooltip's bubble, placed by `anchor` next to its button. */
export function TooltipBubble({ text, anchor }: { text: string; anchor: StyleProp<ViewStyle> }) {
  const colors = useColors();
  const palette = usePalette();
  return (
    <View pointerEvents="none" style={anchor}>
      <View style={[styles.tip, { backgroundColor: css(palette.textPrimary) }]}>
        <TextCustom text={text} size={4.1} weight={600} maxLines={1} color={colors.surface} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  tip: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 4 },
});
