import { useContext } from 'react';
import { AppIcons, type IconName } from '../theme/app_icons';
import { AppPalette } from '../theme/app_palette';
import type { AppThemeData, ColorScheme } from '../theme/app_theme';
import { DirectionContext } from '../theme/direction_context';
import { ThemeContext } from '../theme/theme_context';

/** The theme's palette, or the light one when the theme carries none. */
export function paletteOf(theme: AppThemeData): AppPalette {
  return theme.palette ?? AppPalette.light;
}

export function backArrowFor(isRtl: boolean): IconName {
  return isRtl ? AppIcons.arrowRight : AppIcons.arrowLeft;
}

export function forwardArrowFor(isRtl: boolean): IconName {
  return isRtl ? AppIcons.arrowLeft : AppIcons.arrowRight;
}

export const useAppTheme = (): AppThemeData => useContext(ThemeContext);
export const useColors = (): ColorScheme => useAppTheme().colorScheme;
export const usePalette = (): AppPalette => paletteOf(useAppTheme());
export const useIsRtl = (): boolean => useContext(DirectionContext);
export const useIsDarkMode = (): boolean => useColors().brightness === 'dark';
export const useBackArrow = (): IconName => backArrowFor(useIsRtl());
export const useForwardArrow = (): IconName => forwardArrowFor(useIsRtl());
