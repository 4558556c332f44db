import { NavigationContext } from '@react-navigation/native';
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useContext, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { PhotoViewerRouteArgs } from '../../../core/routing/routes.gr';
import { AppIcon } from '../../../core/shared/widgets/app_icon';
import { LoadingCustom } from '../../../core/shared/widgets/loading_custom';
import { PlatformLabels } from '../../../core/shared/widgets/platform_labels';
import { Tappable } from '../../../core/shared/widgets/tappable';
import { TextCustom } from '../../../core/shared/widgets/text_custom';
import { h, w } from '../../../core/sizing/size_config';
import { AppIcons } from '../../../core/theme/app_icons';
import { withAlpha } from '../../../core/theme/app_palette';

export const MAX_ZOOM = 6;
const WHITE = 0xffffffff;

/** One photo full screen on black, pinch-zoomed and panned up to six times its size. */
export function PhotoViewerScreen({ args }: { args: PhotoViewerRouteArgs }) {
  const insets = useSafeAreaInsets();
  const navigation = useContext(NavigationContext);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');

  const scale = useSharedValue(1);
  const savedScale = useSharedValue(1);
  const tx = useSharedValue(0);
  const ty = useSharedValue(0);
  const savedX = useSharedValue(0);
  const savedY = useSharedValue(0);

  const pinch = Gesture.Pinch()
    .onUpdate((e) => {
      scale.value = Math.min(MAX_ZOOM, Math.max(1, savedScale.value * e.scale));
    })
    .onEnd(() => {
      savedScale.value = scale.value;
      if (scale.value <= 1) {
        tx.value = withTiming(0);
        ty.value = withTiming(0);
        savedX.value = 0;
        savedY.value = 0;
      }
    });
  const pan = Gesture.Pan()
    .averageTouches(true)
    .onUpdate((e) => {
      if (scale.value <= 1) return;
      tx.value = savedX.value + e.translationX;
      ty.value = savedY.value + e.translationY;
    })
    .onEnd(() => {
      savedX.value = tx.value;
      savedY.value = ty.value;
    });
  const zoom = useAnimatedStyle(() => ({
    transform: [{ translateX: tx.value }, { translateY: ty.value }, { scale: scale.value }],
  }));

  const close = () => {
    if (navigation?.canGoBack()) navigation.goBack();
  };

  return (
    <View style={styles.screen} testID="photoViewer">
      <StatusBar style="light" />
      <GestureDetector gesture={Gesture.Simultaneous(pinch, pan)}>
        <Animated.View style={[StyleSheet.absoluteFill, zoom]}>
          <Image
            source={{ uri: args.url.trim() }}
            cachePolicy="disk"
            contentFit="contain"
            style={StyleSheet.absoluteFill}
            onLoad={() => setState('loaded')}
            onError={() => setState('failed')}
          />
        </Animated.View>
      </GestureDetector>
      {state !== 'loaded' ? (
        <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.center]}>
          {state === 'loading' ? (
            <LoadingCustom size={28} strokeWidth={3} color={WHITE} />
          ) : (
            <AppIcon name={AppIcons.brokenImage} size={48} color={withAlpha(WHITE, 0.7)} />
          )}
        </View>
      ) : null}
      <View
        style={[
          styles.bar,
          {
            paddingTop: insets.top + h(1),
            paddingBottom: h(1),
            paddingHorizontal: w(3),
          },
        ]}
      >
        <Tappable
          testID="photoViewer.close"
          onPress={close}
          rippleColor={WHITE}
          borderless
          accessibilityRole="button"
          accessibilityLabel={PlatformLabels.close}
          style={styles.close}
        >
          <AppIcon name={AppIcons.close} size={24} color={WHITE} />
        </Tappable>
        <View style={{ width: w(3) }} />
        <View style={styles.title}>
          <TextCustom
            text={args.title}
            size={5.8}
            weight={700}
            maxLines={1}
            color={WHITE}
            align="start"
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  bar: {
    position: 'absolute',
    top: 0,
    start: 0,
    end: 0,
    flexDirection: 'row',
    alignItems: 'center',
  },
  close: {
    width: 44,
    height: 44,
    borderRadius: 22,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.54)',
  },
  title: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
});
