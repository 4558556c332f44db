import { memo } from 'react';
import { type StyleProp, Text, type TextStyle } from 'react-native';
import { useIsRtl, usePalette } from '../../extensions/context_extensions';
import { sp } from '../../sizing/size_config';
import { cairoFamily } from '../../theme/app_fonts';
import { type Argb, css } from '../../theme/app_palette';
import { sharedStyle } from '../../theme/shared_style';
import { alignFor } from './text_align';

export type FontWeight = 400 | 500 | 600 | 700 | 800;
export type TextAlignment = 'start' | 'end' | 'center' | 'left' | 'right';

export const MAX_FONT_SCALE = 1.3;

export { cairoFamily };

/** Text style for a size in text units and a weight, for inputs and other non-Text pieces. */
export function textStyle(size: number, weight: number = 400, lineHeight?: number): TextStyle {
  const fontSize = sp(size);
  return {
    fontFamily: cairoFamily(weight),
    fontSize,
    lineHeight: lineHeight === undefined ? undefined : fontSize * lineHeight,
  };
}

export interface TextCustomProps {
  text: string | null | undefined;
  /** In text units: s % of a third of the screen height. */
  size?: number;
  maxLines?: number;
  /** A multiple of the font size. */
  lineHeight?: number;
  muted?: boolean;
  color?: Argb;
  weight?: FontWeight;
  align?: TextAlignment;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * The text unit of the app: every visible text goes through it. Memoised: long lists re-render
 * their rows with many texts that stay the same.
 */
export const TextCustom = memo(function TextCustom({
  text,
  size = 5,
  maxLines,
  lineHeight,
  muted = false,
  color,
  weight = 400,
  align,
  style,
  testID,
}: TextCustomProps) {
  const palette = usePalette();
  const isRtl = useIsRtl();
  if (!text) return null;
  const fill = color ?? (muted ? palette.textSecondary : palette.textPrimary);
  return (
    <Text
      testID={testID}
      numberOfLines={maxLines}
      ellipsizeMode="tail"
      maxFontSizeMultiplier={MAX_FONT_SCALE}
      style={[
        // One registered style per look: the web build then shares classes between rows.
        sharedStyle({
          ...textStyle(size, weight, lineHeight),
          color: css(fill),
          ...(align === undefined
            ? null
            : { textAlign: align === 'center' ? 'center' : alignFor(align, isRtl) }),
        }),
        style,
      ]}
    >
      {text}
    </Text>
  );
});
