import { Platform, type ViewStyle } from 'react-native';

/**
 * The style that lays a box and what it holds out in one direction. Yoga takes `direction`; the
 * web build has no such style and sets the CSS direction from `writingDirection` instead.
 */
export function layoutDirection(direction: 'ltr' | 'rtl'): ViewStyle {
  return Platform.OS === 'web' ? ({ writingDirection: direction } as ViewStyle) : { direction };
}
