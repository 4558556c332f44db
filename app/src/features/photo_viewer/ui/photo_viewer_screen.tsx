import { NavigationContext } from '@react-navigation/native';
import { Image } from 'expo-image';
import { StatusBar } from 'expo-status-bar';
import { useContext, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, { type SharedValue, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { PhotoViewerRouteArgs } from '../../../core/routing/route_params';
import { AppIcon } from '../../../core/shared/widgets/app_icon';
import { LoadingCustom } from '../../../core/shared/widgets/loading_custom';
import { type PinchPanGeometry, usePinchPan } from '../../../core/shared/widgets/pinch_pan';
import { PlatformLabels } from '../../../core/shared/widgets/platform_labels';
import { Tappable } from '../../../core/shared/widgets/tappable';
import { TextCustom } from '../../../core/shared/widgets/text_custom';
import { h, w } from '../../../core/sizing/size_config';
import { AppIcons } from '../../../core/theme/app_icons';
import { withAlpha } from '../../../core/theme/app_palette';
import {
  clampPan,
  containSize,
  panAbout,
  type Size,
} from '../../../core/utils/functions/zoom_math';

export const MAX_ZOOM = 6;
export const DOUBLE_TAP_ZOOM = 2.5;
const ZOOM_MS = 260;
const WHITE = 0xffffffff;

type Zoom = ReturnType<typeof usePinchPan>;

/** In when at the fitted size, about the tapped point; out to the fitted size otherwise. */
function doubleTapZoom(geometry: SharedValue<PinchPanGeometry>, { scale, x, y }: Zoom) {
  return Gesture.Tap()
    .withTestId('photoViewer.doubleTap')
    .numberOfTaps(2)
    .maxDistance(24)
    .onEnd((e, success) => {
      if (!success) return;
      const g = geometry.value;
      const window = g.area;
      const zoomedIn = scale.value > 1.01;
      const next = zoomedIn ? 1 : DOUBLE_TAP_ZOOM;
      const at = { x: e.x - window.width / 2, y: e.y - window.height / 2 };
      const target = zoomedIn
        ? { x: 0, y: 0 }
        : clampPan(
            panAbout({ x: x.value, y: y.value }, scale.value, next, at, at),
            next,
            g.content,
            window,
          );
      scale.value = withTiming(next, { duration: ZOOM_MS });
      x.value = withTiming(target.x, { duration: ZOOM_MS });
      y.value = withTiming(target.y, { duration: ZOOM_MS });
    });
}

/** One photo full screen on black, pinch-zoomed and panned up to six times its size. */
export function PhotoViewerScreen({ args }: { args: PhotoViewerRouteArgs }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // The window and the photo fitted in it; the photo stays within the window.
  const empty = { width: 0, height: 0 };
  const geometry = useSharedValue<PinchPanGeometry>({ area: empty, content: empty, box: empty });
  const natural = useRef<Size | undefined>(undefined);
  const zoom = usePinchPan(geometry, {
    maxZoom: MAX_ZOOM,
    testIds: { pinch: 'photoViewer.pinch', pan: 'photoViewer.pan' },
  });
  const doubleTap = doubleTapZoom(geometry, zoom);

  const fitIn = (window: Size) => {
    const photo = natural.current;
    geometry.value = {
      area: window,
      content: photo ? containSize(photo, window) : window,
      box: window,
    };
  };

  return (
    <View style={styles.screen} testID="photoViewer">
      <StatusBar style="light" />
      <GestureDetector gesture={Gesture.Simultaneous(zoom.pinch, zoom.pan, doubleTap)}>
        {/* The fingers are read on this still layer, the photo moves in the one inside. */}
        <View
          testID="photoViewer.surface"
          collapsable={false}
          style={StyleSheet.absoluteFill}
          onLayout={(e) => {
            const { width, height } = e.nativeEvent.layout;
            fitIn({ width, height });
          }}
        >
          <Animated.View testID="photoViewer.photo" style={[StyleSheet.absoluteFill, zoom.style]}>
            <Image
              testID="photoViewer.image"
              source={{ uri: args.url.trim() }}
              cachePolicy="disk"
              contentFit="contain"
              style={StyleSheet.absoluteFill}
              onLoad={(e) => {
                const { width, height } = e.source;
                if (width > 0 && height > 0) natural.current = { width, height };
                fitIn(geometry.value.area);
                setState('loaded');
              }}
              onError={() => setState('failed')}
            />
          </Animated.View>
        </View>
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
      <ViewerBar title={args.title} />
    </View>
  );
}

/** The close button and the photo's title, over the photo. */
function ViewerBar({ title }: { title: string }) {
  const insets = useSafeAreaInsets();
  const navigation = useContext(NavigationContext);
  const close = () => {
    if (navigation?.canGoBack()) navigation.goBack();
  };
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top + h(1), paddingBottom: h(1), paddingHorizontal: w(3) },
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
        <TextCustom text={title} size={5.8} weight={700} maxLines={1} color={WHITE} align="start" />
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
