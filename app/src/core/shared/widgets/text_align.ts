import { Platform } from 'react-native';

export type Side = 'start' | 'end';
type Physical = 'left' | 'right';

/**
 * The `textAlign` value that puts text on a side of the layout. Native text nodes
 * mirror left and right inside a right-to-left layout; the web build does not.
 */
export function alignFor(side: Side | Physical, isRtl: boolean): Physical {
  const physical: Physical =
    side === 'left' || side === 'right' ? side : (side === 'start') !== isRtl ? 'left' : 'right';
  if (Platform.OS === 'web' || !isRtl) return physical;
  return physical === 'left' ? 'right' : 'left';
}
