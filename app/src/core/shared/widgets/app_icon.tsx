import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { createContext, useContext } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { useColors } from '../../extensions/context_extensions';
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

/** One glyph of the app's icon font. */
export function AppIcon({ name, size, color, style, testID }: AppIconProps) {
  const colors = useColors();
  const inherited = useContext(IconThemeContext);
  return (
    <MaterialCommunityIcons
      name={name}
      size={size ?? inherited.size ?? 22}
      color={css(color ?? inherited.color ?? colors.onSurface)}
      style={style}
      testID={testID}
      allowFontScaling={false}
    />
  );
}
