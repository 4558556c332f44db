import { type RefObject, useCallback, useEffect, useMemo, useRef } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import {
  cancelAnimation,
  Easing,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { PictureFit } from '../../models/picture_fit';
import type { Size, TreePicture } from '../../models/tree_picture';
import { type Bounds, boundsOf, type Transform } from './tree_picture_gestures';

const ANIMATION = { duration: PictureFit.animationMs, easing: Easing.out(Easing.cubic) };
const ZERO: Size = { width: 0, height: 0 };

type At = { scale: number; x: number; y: number };

/**
 * The picture's transform as shared values, the view's size and the picture of the last render.
 * Pan, pinch and the animations move only these values; nothing renders for them.
 */
export function usePictureTransform(picture: TreePicture) {
  const scale = useSharedValue(1);
  const ox = useSharedValue(0);
  const oy = useSharedValue(0);
  const moved = useSharedValue(false);
  const bounds = useSharedValue<Bounds>(boundsOf(ZERO, picture.size));
  const view = useRef<Size>(ZERO);
  const pictureRef = useRef(picture);
  pictureRef.current = picture;
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      cancelAnimation(scale);
      cancelAnimation(ox);
      cancelAnimation(oy);
    };
  }, [scale, ox, oy]);

  useEffect(() => {
    bounds.value = boundsOf(view.current, picture.size);
  }, [bounds, picture]);

  const transform = useMemo<Transform>(
    () => ({ scale, ox, oy, moved, bounds }),
    [scale, ox, oy, moved, bounds],
  );
  return { transform, view, pictureRef, shown };
}

type Camera = ReturnType<typeof usePictureTransform>;

/**
 * Where the picture is put: the first fit (on the ring person, else the root), the animated
 * zoom and fit, and a new first fit when the view changes size before the user moved it.
 */
export function useCameraMoves(
  { transform, view, pictureRef, shown }: Camera,
  options: { me?: number; root?: number; reserveBottom: number; settled: (at?: At) => void },
) {
  const { scale, ox, oy, moved } = transform;
  const { settled } = options;
  const focusRef = useRef(options);
  focusRef.current = options;

  const setFit = useCallback(
    (fit: PictureFit) => {
      scale.value = fit.scale;
      ox.value = fit.offset.x;
      oy.value = fit.offset.y;
    },
    [scale, ox, oy],
  );

  // The part of the view a fit fills: above the floating button's band, never under half.
  const fitArea = useCallback((): Size => {
    const { width, height } = view.current;
    return { width, height: Math.max(height / 2, height - focusRef.current.reserveBottom) };
  }, [view]);

  const start = useCallback(() => {
    const p = pictureRef.current;
    const { me: ringId, root: rootId } = focusRef.current;
    const focus = p.focus ?? p.node(ringId) ?? p.node(rootId);
    const fit = PictureFit.start(fitArea(), p, focus?.center);
    setFit(fit);
    settled({ scale: fit.scale, x: fit.offset.x, y: fit.offset.y });
  }, [pictureRef, setFit, settled, fitArea]);

  const moveTo = useCallback(
    (fit: PictureFit) => {
      moved.value = true;
      const target = { scale: fit.scale, x: fit.offset.x, y: fit.offset.y };
      const done = (finished?: boolean) => {
        'worklet';
        if (finished) scheduleOnRN(settled, target);
      };
      scale.value = withTiming(fit.scale, ANIMATION, done);
      ox.value = withTiming(fit.offset.x, ANIMATION);
      oy.value = withTiming(fit.offset.y, ANIMATION);
    },
    [moved, scale, ox, oy, settled],
  );

  const matrix = useCallback(
    () => new PictureFit(scale.value, { x: ox.value, y: oy.value }).matrix,
    [scale, ox, oy],
  );

  const zoom = useCallback(
    (factor: number) => {
      if (view.current.width <= 0) return;
      moveTo(PictureFit.zoom(view.current, pictureRef.current.size, matrix(), factor));
    },
    [view, pictureRef, moveTo, matrix],
  );

  const fitAll = useCallback(() => {
    if (view.current.width <= 0) return;
    moveTo(PictureFit.all(fitArea(), pictureRef.current.size));
  }, [view, pictureRef, moveTo, fitArea]);

  const onLayout = useLayoutFit(view, pictureRef, shown, transform, start);
  return { matrix, zoom, fitAll, onLayout };
}

/** Keeps the view's size; fits the picture at the first layout, and again while unmoved. */
function useLayoutFit(
  view: RefObject<Size>,
  pictureRef: RefObject<TreePicture>,
  shown: RefObject<boolean>,
  { bounds, moved }: Transform,
  start: () => void,
) {
  return useCallback(
    (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      const previous = view.current;
      if (width <= 0 || height <= 0) return;
      if (width === previous.width && height === previous.height) return;
      view.current = { width, height };
      bounds.value = boundsOf(view.current, pictureRef.current.size);
      if (previous.width <= 0 || previous.height <= 0) {
        start();
      } else if (!moved.value) {
        requestAnimationFrame(() => {
          if (shown.current && !moved.value) start();
        });
      }
    },
    [view, pictureRef, shown, bounds, moved, start],
  );
}

/** The transform as a style: the default origin is the box's centre, moved to its corner. */
export function useTransformStyle({ scale, ox, oy, bounds }: Transform) {
  return useAnimatedStyle(() => {
    const s = scale.value;
    return {
      transform: [
        { translateX: ox.value + ((s - 1) * bounds.value.pw) / 2 },
        { translateY: oy.value + ((s - 1) * bounds.value.ph) / 2 },
        { scale: s },
      ],
    };
  });
}
