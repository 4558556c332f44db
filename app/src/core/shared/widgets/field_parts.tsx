import { StyleSheet, Text, View } from 'react-native';
import { useColors, useIsRtl, usePalette } from '../../extensions/context_extensions';
import { type Argb, css } from '../../theme/app_palette';
import { ERROR_COLOR } from '../../theme/app_theme';
import { alignFor } from './text_align';
import { MAX_FONT_SCALE, TextCustom, textStyle } from './text_custom';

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

/** The complaint under a field, when it has one. */
export function FieldError({ error }: { error: string | null | undefined }) {
  if (!error) return null;
  return (
    <View style={styles.error}>
      <TextCustom text={error} size={4.1} color={ERROR_COLOR} maxLines={2} align="start" />
    </View>
  );
}

/** A field's border: the error colour when it complains, the primary while in use. */
export function useFieldBorder(
  error: string | null | undefined,
  active: boolean,
): { width: number; color: Argb } {
  const colors = useColors();
  const palette = usePalette();
  if (error) return { width: active ? 1.5 : 1, color: ERROR_COLOR };
  return active ? { width: 1.5, color: colors.primary } : { width: 1, color: palette.border };
}

const styles = StyleSheet.create({
  error: { paddingHorizontal: 12, paddingTop: 4 },
});
