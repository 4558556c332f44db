import { Gesture } from 'react-native-gesture-handler';
import { type SharedValue, useAnimatedStyle, useSharedValue } from 'react-native-reanimated';
import { clampPan, clampScale, panAbout, type Size } from '../../utils/functions/zoom_math';

/**
 * Where a photo moves: the `area` the fingers are read in, the photo's `content` size at scale
 * 1, and the `box` it must keep covered (or stay within), all centred on the area's centre.
 */
export type PinchPanGeometry = { area: Size; content: Size; box: Size };

/**
 * A photo that pinches about the fingers and pans with one, from 1 to `maxZoom` times its
 * size, never leaving its box. The photo's centre sits at the area's centre moved by (x, y),
 * at `scale` times its content size.
 */
export function usePinchPan(
  geometry: SharedValue<PinchPanGeometry>,
  { maxZoom, testIds }: { maxZoom: number; testIds: { pinch: string; pan: string } },
) {
  const scale = useSharedValue(1);
  const x = useSharedValue(0);
  const y = useSharedValue(0);
  // The transform and the fingers when the current gesture began.
  const start = useSharedValue({ scale: 1, x: 0, y: 0, fx: 0, fy: 0 });

  const pinch = Gesture.Pinch()
    .withTestId(testIds.pinch)
    .onStart((e) => {
      const a = geometry.value.area;
      start.value = {
        scale: scale.value,
        x: x.value,
        y: y.value,
        fx: e.focalX - a.width / 2,
        fy: e.focalY - a.height / 2,
      };
    })
    .onUpdate((e) => {
      const g = geometry.value;
      const a = g.area;
      const s0 = start.value;
      const next = clampScale(s0.scale * e.scale, 1, maxZoom);
      const moved = panAbout(
        { x: s0.x, y: s0.y },
        s0.scale,
        next,
        { x: s0.fx, y: s0.fy },
        { x: e.focalX - a.width / 2, y: e.focalY - a.height / 2 },
      );
      const kept = clampPan(moved, next, g.content, g.box);
      scale.value = next;
      x.value = kept.x;
      y.value = kept.y;
    });
  const pan = Gesture.Pan()
    .withTestId(testIds.pan)
    .maxPointers(1)
    .onStart(() => {
      start.value = { ...start.value, scale: scale.value, x: x.value, y: y.value };
    })
    .onUpdate((e) => {
      const g = geometry.value;
      const s0 = start.value;
      const kept = clampPan(
        { x: s0.x + e.translationX, y: s0.y + e.translationY },
        scale.value,
        g.content,
        g.box,
      );
      x.value = kept.x;
      y.value = kept.y;
    });

  const style = useAnimatedStyle(() => ({
    transform: [{ translateX: x.value }, { translateY: y.value }, { scale: scale.value }],
  }));

  const reset = () => {
    scale.value = 1;
    x.value = 0;
    y.value = 0;
  };

  return { scale, x, y, pinch, pan, style, reset };
}
