import { StyleSheet, View } from 'react-native';
import { useColors } from '../../extensions/context_extensions';
import { type LoadingCustomProps, LoadingRing, SPIN_MS } from './loading_ring';

export type { LoadingCustomProps };

/**
 * A spinning ring over a faint track of the same colour. In the browser a CSS animation turns
 * it, off the page's script: the splash shows it before any animation library is loaded.
 */
export function LoadingCustom({
  size = 24,
  strokeWidth = 2.5,
  color,
  testID = 'loading',
}: LoadingCustomProps) {
  const colors = useColors();
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      style={[{ width: size, height: size }, styles.spin]}
    >
      <LoadingRing size={size} strokeWidth={strokeWidth} tone={color ?? colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  spin: {
    animationDuration: `${SPIN_MS}ms`,
    animationKeyframes: [
      { '0%': { transform: 'rotate(0deg)' }, '100%': { transform: 'rotate(360deg)' } },
    ],
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as object,
});
