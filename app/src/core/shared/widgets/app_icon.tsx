import { createContext, memo, useContext } from 'react';
import { type StyleProp, StyleSheet, Text, type TextStyle } from 'react-native';
import { useColors } from '../../extensions/context_extensions';
import { ICON_FONT } from '../../theme/app_fonts';
import { ICON_GLYPHS } from '../../theme/app_icon_glyphs';
import type { IconName } from '../../theme/app_icons';
import { type Argb, css } from '../../theme/app_palette';

/** Default colour and size for the icons of a piece's children (a row's leading icon). */
export const IconThemeContext = createContext<{ color?: Argb; size?: number }>({});

export interface AppIconProps {
  name: IconName;
  size?: number;
  /** Defaults to the surrounding icon colour, else the main text colour. */
  color?: Argb;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

/**
 * One glyph of the app's icon font. Drawn as text: on the phone that is one native view per
 * icon, which long lists of rows with icons need. Screen readers skip it: the control around it
 * carries the label.
 */
export const AppIcon = memo(function AppIcon({ name, size, color, style, testID }: AppIconProps) {
  const colors = useColors();
  const inherited = useContext(IconThemeContext);
  return (
    <Text
      testID={testID}
      selectable={false}
      allowFontScaling={false}
      accessible={false}
      aria-hidden
      importantForAccessibility="no"
      style={[
        {
          fontSize: size ?? inherited.size ?? 22,
          color: css(color ?? inherited.color ?? colors.onSurface),
        },
        style,
        styles.glyph,
      ]}
    >
      {String.fromCodePoint(ICON_GLYPHS[name])}
    </Text>
  );
});

const styles = StyleSheet.create({
  // The glyph's own face only: a weight or slant from around would make the platform fake one.
  glyph: { fontFamily: ICON_FONT, fontWeight: 'normal', fontStyle: 'normal' },
});
