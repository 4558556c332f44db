import { useEffect } from 'react';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { useColors } from '../../extensions/context_extensions';
import { type LoadingCustomProps, SPIN_MS } from './loading_geometry';
import { LoadingRing } from './loading_ring';

export type { LoadingCustomProps };

/** A spinning ring over a faint track of the same colour. */
export function LoadingCustom({
  size = 24,
  strokeWidth = 2.5,
  color,
  testID = 'loading',
}: LoadingCustomProps) {
  const colors = useColors();
  const tone = color ?? colors.primary;
  const turn = useSharedValue(0);

  useEffect(() => {
    turn.value = withRepeat(
      withTiming(360, { duration: SPIN_MS, easing: Easing.linear }),
      -1,
      false,
    );
    return () => cancelAnimation(turn);
  }, [turn]);

  const spin = useAnimatedStyle(() => ({ transform: [{ rotate: `${turn.value}deg` }] }));
  return (
    <Animated.View
      testID={testID}
      accessibilityRole="progressbar"
      style={[{ width: size, height: size }, spin]}
    >
      <LoadingRing size={size} strokeWidth={strokeWidth} tone={tone} />
    </Animated.View>
  );
}
