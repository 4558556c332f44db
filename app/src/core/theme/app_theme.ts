import { AppPalette, type Argb } from './app_palette';

export type Brightness = 'light' | 'dark';

export interface ColorScheme {
  brightness: Brightness;
  primary: Argb;
  onPrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  secondaryContainer: Argb;
  onSecondaryContainer: Argb;
  tertiary: Argb;
  onTertiary: Argb;
  error: Argb;
  onError: Argb;
  surface: Argb;
  onSurface: Argb;
  onSurfaceVariant: Argb;
  surfaceContainerHighest: Argb;
  outline: Argb;
  outlineVariant: Argb;
  shadow: Argb;
}

export interface AppThemeData {
  brightness: Brightness;
  colorScheme: ColorScheme;
  /** Page and top bar background. */
  background: Argb;
  inputFill: Argb;
  fontFamily: string;
  iconSize: number;
  cardRadius: number;
  inputRadius: number;
  buttonRadius: number;
  fabRadius: number;
  sheetRadius: number;
  dialogRadius: number;
  /** The theme extension; absent on a theme that carries none. */
  palette?: AppPalette;
}

export const ERROR_COLOR: Argb = 0xffc8463f;

function _build(brightness: Brightness): AppThemeData {
  const dark = brightness === 'dark';
  const p = dark ? AppPalette.dark : AppPalette.light;
  const surface: Argb = dark ? 0xff16201b : 0xffffffff;
  const colorScheme: ColorScheme = {
    brightness,
    primary: dark ? 0xff6cc796 : 0xff1b6b43,
    onPrimary: dark ? 0xff06210f : 0xffffffff,
    secondary: p.textSecondary,
    onSecondary: surface,
    secondaryContainer: p.surfaceMuted,
    onSecondaryContainer: p.textPrimary,
    tertiary: p.success,
    onTertiary: 0xffffffff,
    error: ERROR_COLOR,
    onError: 0xffffffff,
    surface,
    onSurface: p.textPrimary,
    onSurfaceVariant: p.textSecondary,
    surfaceContainerHighest: p.surfaceMuted,
    outline: p.border,
    outlineVariant: p.border,
    shadow: p.shadow,
  };
  return {
    brightness,
    colorScheme,
    background: dark ? 0xff0e1512 : 0xfff5f7f4,
    inputFill: dark ? p.surfaceMuted : surface,
    fontFamily: 'Cairo',
    iconSize: 22,
    cardRadius: 16,
    inputRadius: 12,
    buttonRadius: 12,
    fabRadius: 16,
    sheetRadius: 24,
    dialogRadius: 20,
    palette: p,
  };
}

export const AppTheme = {
  light: (): AppThemeData => _build('light'),
  dark: (): AppThemeData => _build('dark'),
};
