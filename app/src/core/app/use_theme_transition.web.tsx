import { type ComponentRef, useRef } from 'react';
import type { View } from 'react-native';
import type { AppThemeData } from '../theme/app_theme';
import type { ThemeTransition } from './use_theme_transition';

/**
 * The browser takes no picture of the page to fade from, so the theme changes at once, and the
 * animation library stays out of the page's first script.
 */
export function useThemeTransition(target: AppThemeData): ThemeTransition {
  const rootRef = useRef<ComponentRef<typeof View>>(null);
  return { theme: target, rootRef, overlay: null };
}
