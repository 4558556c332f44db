import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import Animated, {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
} from 'react-native-reanimated';
import { useIsRtl, usePalette } from '../../extensions/context_extensions';
import { h } from '../../sizing/size_config';
import { css, withAlpha } from '../../theme/app_palette';

export interface ShimmerContainerCustomProps {
  /** Height in % of the screen height; none fills what the parent allows. */
  height?: number;
  radius?: number;
  shape?: 'rectangle' | 'circle';
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const SWEEP_MS = 1300;

/** A loading placeholder with a highlight sweeping across it in the reading direction. */
export function ShimmerContainerCustom({
  height,
  radius = 0,
  shape = 'rectangle',
  style,
  testID = 'shimmer',
}: ShimmerContainerCustomProps) {
  const palette = usePalette();
  const isRtl = useIsRtl();
  const [width, setWidth] = useState(0);
  const progress = useSharedValue(0);

  useEffect(() => {
    progress.value = withRepeat(
      withTiming(1, { duration: SWEEP_MS, easing: Easing.inOut(Easing.quad) }),
      -1,
      false,
    );
    return () => cancelAnimation(progress);
  }, [progress]);

  const band = Math.max(width * 0.6, 40);
  const sweep = useAnimatedStyle(() => {
    // The band sits at the start edge; it enters from beyond the start and leaves past the end.
    const from = isRtl ? band : -band;
    const to = isRtl ? -width : width;
    return { transform: [{ translateX: from + (to - from) * progress.value }] };
  });

  const highlight = css(palette.placeholderHighlight);
  const clear = css(withAlpha(palette.placeholderHighlight, 0));
  return (
    <View
      testID={testID}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
      style={[
        height === undefined ? styles.fill : { height: h(height), alignSelf: 'stretch' },
        {
          backgroundColor: css(palette.placeholderBase),
          borderRadius: shape === 'circle' ? 9999 : radius,
          overflow: 'hidden',
        },
        style,
      ]}
    >
      {width > 0 ? (
        <Animated.View style={[styles.band, { width: band }, sweep]}>
          <LinearGradient
            colors={[clear, highlight, clear]}
            start={{ x: 0, y: 0.35 }}
            end={{ x: 1, y: 0.65 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  band: { position: 'absolute', top: 0, bottom: 0, start: 0 },
});
