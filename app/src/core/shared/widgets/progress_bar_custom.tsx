import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { useColors, usePalette } from '../../extensions/context_extensions';
import { css } from '../../theme/app_palette';

/**
 * A thin bar, 5 units high with round ends: determinate between 0 and 1 exclusive, a sliding
 * bar otherwise (no total known yet).
 */
export function ProgressBarCustom({ progress, testID }: { progress: number; testID?: string }) {
  const colors = useColors();
  const palette = usePalette();
  const determinate = progress > 0 && progress < 1;
  const [width, setWidth] = useState(0);
  const sweep = useSharedValue(0);
  useEffect(() => {
    if (determinate) {
      cancelAnimation(sweep);
      return;
    }
    sweep.value = 0;
    sweep.value = withRepeat(
      withTiming(1, { duration: 1100, easing: Easing.inOut(Easing.ease) }),
      -1,
    );
    return () => cancelAnimation(sweep);
  }, [determinate, sweep]);
  const sliding = useAnimatedStyle(() => ({
    transform: [{ translateX: (-0.35 + sweep.value * 1.35) * width }],
  }));
  return (
    <View
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityValue={
        determinate ? { min: 0, max: 100, now: Math.round(progress * 100) } : undefined
      }
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={[styles.track, { backgroundColor: css(palette.surfaceMuted) }]}
    >
      {determinate ? (
        <View
          style={[
            styles.fill,
            { width: `${progress * 100}%`, backgroundColor: css(colors.primary) },
          ]}
        />
      ) : (
        <Animated.View
          style={[styles.fill, styles.slider, { backgroundColor: css(colors.primary) }, sliding]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 5, borderRadius: 9999, overflow: 'hidden' },
  fill: { height: 5, borderRadius: 9999 },
  slider: { position: 'absolute', top: 0, left: 0, width: '35%' },
});
