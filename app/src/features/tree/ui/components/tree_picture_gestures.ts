import { type RefObject, useEffect, useMemo } from 'react';
import { Platform } from 'react-native';
import { Gesture } from 'react-native-gesture-handler';
import { cancelAnimation, type SharedValue, useSharedValue } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { PictureFit } from '../../models/picture_fit';
import type { Size } from '../../models/tree_picture';

/** Limits of pan and zoom for one view size and picture size. */
export type Bounds = {
  min: number;
  max: number;
  margin: number;
  vw: number;
  vh: number;
  pw: number;
  ph: number;
};

export function boundsOf(view: Size, picture: Size): Bounds {
  return {
    min: PictureFit.minScale(view, picture),
    max: PictureFit.maxScale(view, picture),
    margin: PictureFit.margin(view, picture),
    vw: view.width,
    vh: view.height,
    pw: picture.width,
    ph: picture.height,
  };
}

/** An offset along one axis that keeps the view inside the picture grown by the margin. */
function clampAxis(offset: number, scale: number, view: number, picture: number, margin: number) {
  'worklet';
  const high = margin * scale;
  const low = view - (picture + margin) * scale;
  if (low > high) return (low + high) / 2;
  return Math.min(Math.max(offset, low), high);
}

function clampScale(scale: number, b: Bounds) {
  'worklet';
  return Math.min(Math.max(scale, b.min), b.max);
}

/** The matrix holder: scale x, y by `scale`, then move by (`ox`, `oy`), in view units. */
export type Transform = {
  scale: SharedValue<number>;
  ox: SharedValue<number>;
  oy: SharedValue<number>;
  /** Whether the user has moved the picture since it was first fitted. */
  moved: SharedValue<boolean>;
  bounds: SharedValue<Bounds>;
};

/** What the pan and the pinch report: translation, scale since the pinch began, focal point. */
type Raw = { panX: number; panY: number; scale: number; fx: number; fy: number };
/** The transform and the readings at the last start or end of a gesture. */
type Base = {
  scale: number;
  x: number;
  y: number;
  panX: number;
  panY: number;
  k: number;
  fx: number;
  fy: number;
};

type GestureValues = Transform & {
  raw: SharedValue<Raw>;
  base: SharedValue<Base>;
  tapAt: (x: number, y: number) => void;
  /** A gesture ended: the tiles in view are worked out again. */
  settled: (at?: { scale: number; x: number; y: number }) => void;
};

/**
 * Pan and pinch together. Whenever one of them starts or ends, the current transform and
 * readings become the base; from there the pinch scales about its focal point and the pan
 * adds its translation, so neither jumps when the other joins or leaves.
 */
export function usePanAndZoom(
  transform: Transform,
  tapAt: (x: number, y: number) => void,
  settled: GestureValues['settled'],
) {
  const raw = useSharedValue<Raw>({ panX: 0, panY: 0, scale: 1, fx: 0, fy: 0 });
  const base = useSharedValue<Base>({ scale: 1, x: 0, y: 0, panX: 0, panY: 0, k: 1, fx: 0, fy: 0 });
  const { scale, ox, oy, moved, bounds } = transform;
  return useMemo(
    () => panAndZoom({ scale, ox, oy, moved, bounds, raw, base, tapAt, settled }),
    [scale, ox, oy, moved, bounds, raw, base, tapAt, settled],
  );
}

/** The worklets the gestures share: stop an animation, take a new base, apply the readings. */
function transformSteps({ scale, ox, oy, bounds, raw, base }: GestureValues) {
  const stop = () => {
    'worklet';
    cancelAnimation(scale);
    cancelAnimation(ox);
    cancelAnimation(oy);
  };
  const rebase = () => {
    'worklet';
    const r = raw.value;
    base.value = {
      scale: scale.value,
      x: ox.value,
      y: oy.value,
      panX: r.panX,
      panY: r.panY,
      k: r.scale,
      fx: r.fx,
      fy: r.fy,
    };
  };
  const apply = () => {
    'worklet';
    const b = base.value;
    const r = raw.value;
    const lim = bounds.value;
    const s = clampScale((b.scale * r.scale) / b.k, lim);
    const x = b.fx - ((b.fx - b.x) / b.scale) * s + (r.panX - b.panX);
    const y = b.fy - ((b.fy - b.y) / b.scale) * s + (r.panY - b.panY);
    scale.value = s;
    ox.value = clampAxis(x, s, lim.vw, lim.pw, lim.margin);
    oy.value = clampAxis(y, s, lim.vh, lim.ph, lim.margin);
  };
  return { stop, rebase, apply };
}

function panAndZoom(values: GestureValues) {
  const { moved, raw, tapAt, settled } = values;
  const { stop, rebase, apply } = transformSteps(values);

  const pan = Gesture.Pan()
    .withTestId('tree.pan')
    .minDistance(4)
    .averageTouches(true)
    .onBegin(() => {
      stop();
    })
    .onStart((e) => {
      moved.value = true;
      raw.value = { ...raw.value, panX: e.translationX, panY: e.translationY };
      rebase();
    })
    .onUpdate((e) => {
      raw.value = { ...raw.value, panX: e.translationX, panY: e.translationY };
      apply();
    })
    .onFinalize(() => {
      raw.value = { ...raw.value, panX: 0, panY: 0 };
      rebase();
      scheduleOnRN(settled);
    });

  const pinch = Gesture.Pinch()
    .withTestId('tree.pinch')
    .onBegin(() => {
      stop();
    })
    .onStart((e) => {
      moved.value = true;
      raw.value = { ...raw.value, scale: e.scale, fx: e.focalX, fy: e.focalY };
      rebase();
    })
    .onUpdate((e) => {
      raw.value = { ...raw.value, scale: e.scale };
      apply();
    })
    .onFinalize(() => {
      raw.value = { ...raw.value, scale: 1 };
      rebase();
      scheduleOnRN(settled);
    });

  const tap = Gesture.Tap()
    .withTestId('tree.tap')
    .maxDistance(10)
    .runOnJS(true)
    .onEnd((e, success) => {
      if (success) tapAt(e.x, e.y);
    });

  return Gesture.Race(Gesture.Simultaneous(pan, pinch), tap);
}

/** The web build zooms with the mouse wheel and a touchpad's pinch (a wheel with Ctrl held). */
export function useWheelZoom(surface: RefObject<unknown>, transform: Transform) {
  const { scale, ox, oy, moved, bounds } = transform;
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = surface.current as HTMLElement | null;
    if (!element?.addEventListener) return;
    const onWheel = (e: WheelEvent) => {
      // The gesture handler would take the wheel for a pan as well: the zoom keeps it.
      e.preventDefault();
      e.stopPropagation();
      const b = bounds.value;
      if (b.vw <= 0) return;
      const box = element.getBoundingClientRect();
      const px = e.clientX - box.left;
      const py = e.clientY - box.top;
      const lines = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? b.vh : 1;
      const factor = Math.exp(-e.deltaY * lines * (e.ctrlKey ? 0.01 : 0.002));
      cancelAnimation(scale);
      cancelAnimation(ox);
      cancelAnimation(oy);
      moved.value = true;
      const s0 = scale.value;
      const s1 = clampScale(s0 * factor, b);
      scale.value = s1;
      ox.value = clampAxis(px - ((px - ox.value) / s0) * s1, s1, b.vw, b.pw, b.margin);
      oy.value = clampAxis(py - ((py - oy.value) / s0) * s1, s1, b.vh, b.ph, b.margin);
    };
    element.addEventListener('wheel', onWheel, { passive: false, capture: true });
    return () => element.removeEventListener('wheel', onWheel, { capture: true });
  }, [surface, bounds, scale, ox, oy, moved]);
}
