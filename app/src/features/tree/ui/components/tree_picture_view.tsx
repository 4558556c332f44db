import { Image } from 'expo-image';
import { type ComponentRef, memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type LayoutChangeEvent, PixelRatio, Platform, StyleSheet, Text, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import Animated, {
  cancelAnimation,
  Easing,
  type SharedValue,
  useAnimatedReaction,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';
import { SvgXml } from 'react-native-svg';
import { scheduleOnRN } from 'react-native-worklets';
import { connectionCubit } from '../../../../core/api/connection_cubit';
import {
  useColors,
  useIsDarkMode,
  usePalette,
} from '../../../../core/extensions/context_extensions';
import { tr } from '../../../../core/localization/i18n';
import { AppIcon } from '../../../../core/shared/widgets/app_icon';
import { LoadingCustom } from '../../../../core/shared/widgets/loading_custom';
import { Tappable } from '../../../../core/shared/widgets/tappable';
import { cairoFamily } from '../../../../core/shared/widgets/text_custom';
import { TooltipBubble, useTooltip } from '../../../../core/shared/widgets/tooltip_custom';
import { h, w } from '../../../../core/sizing/size_config';
import { AppIcons, type IconName } from '../../../../core/theme/app_icons';
import { css } from '../../../../core/theme/app_palette';
import { layoutDirection } from '../../../../core/theme/layout_direction';
import { PictureFit } from '../../models/picture_fit';
import { sameRange, type TileRange, tileRange, tilesOf } from '../../models/tile_view';
import type { PictureTiles, Point, Rect, Size, TreePicture } from '../../models/tree_picture';
import { TreeStyle } from '../../models/tree_style';

export interface TreePictureViewProps {
  picture: TreePicture;
  onTap: (id: number) => void;
  /** The person to ring. */
  me?: number;
  /** Where to start when there is no ring person. */
  root?: number;
  loading?: boolean;
  /** A tile could not be had (the picture may have changed since): the holder asks again. */
  onTileError?: () => void;
  /** Device pixels per view unit; the screen's own by default. */
  pixelRatio?: number;
  /**
   * The height at the bottom that the screen's floating button stands over: the first fit and
   * the fit button keep the picture above it, so that it covers nobody.
   */
  reserveBottom?: number;
}

const RING_COLOR = '#E9A94A';
const RING_GROW = 9;
const ANIMATION = { duration: PictureFit.animationMs, easing: Easing.out(Easing.cubic) };
const ZERO: Size = { width: 0, height: 0 };

/** Limits of pan and zoom for one view size and picture size. */
type Bounds = {
  min: number;
  max: number;
  margin: number;
  vw: number;
  vh: number;
  pw: number;
  ph: number;
};

function boundsOf(view: Size, picture: Size): Bounds {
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

/**
 * The server's picture on a pan-and-zoom surface. Pan, pinch and the animations move only
 * shared values read by the transform; the SVG is drawn once per picture.
 */
export function TreePictureView({
  picture,
  onTap,
  me,
  root,
  loading = false,
  onTileError,
  pixelRatio,
  reserveBottom = 0,
}: TreePictureViewProps) {
  const colors = useColors();
  const palette = usePalette();
  const dark = useIsDarkMode();
  const ratio = pixelRatio ?? PixelRatio.get();

  // The matrix holder: scale x, y by `scale`, then move by (`ox`, `oy`), in view units.
  const scale = useSharedValue(1);
  const ox = useSharedValue(0);
  const oy = useSharedValue(0);
  const moved = useSharedValue(false);
  const bounds = useSharedValue<Bounds>(boundsOf(ZERO, picture.size));
  // The gestures' own readings, and the transform and readings when the last one began or ended.
  const raw = useSharedValue<Raw>({ panX: 0, panY: 0, scale: 1, fx: 0, fy: 0 });
  const base = useSharedValue<Base>({ scale: 1, x: 0, y: 0, panX: 0, panY: 0, k: 1, fx: 0, fy: 0 });

  const view = useRef<Size>(ZERO);
  const pictureRef = useRef(picture);
  pictureRef.current = picture;
  const focusRef = useRef({ me, root });
  focusRef.current = { me, root };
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

  const setFit = useCallback(
    (fit: PictureFit) => {
      scale.value = fit.scale;
      ox.value = fit.offset.x;
      oy.value = fit.offset.y;
    },
    [scale, ox, oy],
  );

  // The tiles in view, worked out again only when the view crosses into other tiles; only the
  // tile layer renders then, never the viewer.
  const feed = useRef(new RangeFeed()).current;
  const keepRange = useCallback((next: TileRange | undefined) => feed.push(next), [feed]);
  const tiles = picture.tiles;
  const grid = tiles
    ? { density: tiles.density, size: tiles.size, levels: tiles.levels }
    : undefined;
  // Given a transform, the tiles for it (an animation's end); else for the current one.
  const updateTiles = useCallback(
    (at?: { scale: number; x: number; y: number }) => {
      const t = pictureRef.current.tiles;
      if (!t || view.current.width <= 0) return;
      keepRange(
        tileRange({
          density: t.density,
          size: t.size,
          levels: t.levels,
          pw: pictureRef.current.size.width,
          ph: pictureRef.current.size.height,
          vw: view.current.width,
          vh: view.current.height,
          scale: at?.scale ?? scale.value,
          ox: at?.x ?? ox.value,
          oy: at?.y ?? oy.value,
          ratio,
        }),
      );
    },
    [keepRange, scale, ox, oy, ratio],
  );
  useAnimatedReaction(
    () => {
      if (!grid) return undefined;
      const b = bounds.value;
      if (b.vw <= 0) return undefined;
      return tileRange({
        ...grid,
        pw: b.pw,
        ph: b.ph,
        vw: b.vw,
        vh: b.vh,
        scale: scale.value,
        ox: ox.value,
        oy: oy.value,
        ratio,
      });
    },
    (next, previous) => {
      if (next && !sameRange(next, previous ?? undefined)) scheduleOnRN(keepRange, next);
    },
    [grid?.density, grid?.size, grid?.levels, ratio],
  );

  const reserve = useRef(reserveBottom);
  reserve.current = reserveBottom;
  // The part of the view a fit fills: above the floating button's band, never under half.
  const fitArea = useCallback((): Size => {
    const { width, height } = view.current;
    return { width, height: Math.max(height / 2, height - reserve.current) };
  }, []);

  const start = useCallback(() => {
    const p = pictureRef.current;
    const { me: ringId, root: rootId } = focusRef.current;
    const focus = p.focus ?? p.node(ringId) ?? p.node(rootId);
    const fit = PictureFit.start(fitArea(), p, focus?.center);
    setFit(fit);
    updateTiles({ scale: fit.scale, x: fit.offset.x, y: fit.offset.y });
  }, [setFit, updateTiles, fitArea]);

  const moveTo = useCallback(
    (fit: PictureFit) => {
      moved.value = true;
      const target = { scale: fit.scale, x: fit.offset.x, y: fit.offset.y };
      const done = (finished?: boolean) => {
        'worklet';
        if (finished) scheduleOnRN(updateTiles, target);
      };
      scale.value = withTiming(fit.scale, ANIMATION, done);
      ox.value = withTiming(fit.offset.x, ANIMATION);
      oy.value = withTiming(fit.offset.y, ANIMATION);
    },
    [moved, scale, ox, oy, updateTiles],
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
    [moveTo, matrix],
  );

  const fitAll = useCallback(() => {
    if (view.current.width <= 0) return;
    moveTo(PictureFit.all(fitArea(), pictureRef.current.size));
  }, [moveTo, fitArea]);

  const onLayout = useCallback(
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
    [bounds, moved, start],
  );

  const tapAt = useCallback(
    (x: number, y: number) => {
      const s = PictureFit.scaleOf(matrix());
      const point: Point = PictureFit.pictureAt(matrix(), { x, y });
      const id = pictureRef.current.personAt(point, PictureFit.tapTolerance(s));
      if (id !== undefined) onTap(id);
    },
    [matrix, onTap],
  );

  const gesture = usePanAndZoom({
    scale,
    ox,
    oy,
    moved,
    bounds,
    raw,
    base,
    tapAt,
    settled: updateTiles,
  });

  // The web build zooms with the mouse wheel and a touchpad's pinch (a wheel with Ctrl held).
  const surface = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = surface.current as unknown as HTMLElement | null;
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
  }, [bounds, scale, ox, oy, moved]);

  const transform = useAnimatedStyle(() => {
    // The default transform origin is the box's centre: shift so the picture's corner is the origin.
    const s = scale.value;
    return {
      transform: [
        { translateX: ox.value + ((s - 1) * bounds.value.pw) / 2 },
        { translateY: oy.value + ((s - 1) * bounds.value.ph) / 2 },
        { scale: s },
      ],
    };
  });

  const ring = picture.node(me);
  const background = backgroundOf(picture.style, dark);

  return (
    <View style={[styles.area, { backgroundColor: background }]}>
      <GestureDetector gesture={gesture}>
        <View ref={surface} style={SURFACE} onLayout={onLayout} collapsable={false}>
          <Animated.View
            testID="tree.picture"
            style={[
              styles.child,
              { width: picture.size.width, height: picture.size.height },
              transform,
            ]}
          >
            {tiles ? (
              <TileLayer tiles={tiles} feed={feed} onError={onTileError} />
            ) : (
              <PictureSvg
                svg={picture.svg}
                width={picture.size.width}
                height={picture.size.height}
              />
            )}
            {ring ? (
              <MeRing rect={picture.boxOf(ring)} round={picture.style !== TreeStyle.chart} />
            ) : null}
          </Animated.View>
        </View>
      </GestureDetector>
      {loading ? (
        <View
          pointerEvents="none"
          style={[
            styles.badge,
            { backgroundColor: css(colors.surface), borderColor: css(palette.border) },
          ]}
        >
          <LoadingCustom size={18} strokeWidth={2} testID="tree.busy" />
        </View>
      ) : null}
      <View style={[styles.buttonsAnchor, { end: w(4), bottom: h(2) }]}>
        <Buttons
          onZoomIn={() => zoom(PictureFit.zoomInFactor)}
          onZoomOut={() => zoom(PictureFit.zoomOutFactor)}
          onFit={fitAll}
        />
      </View>
    </View>
  );
}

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

type GestureValues = {
  scale: SharedValue<number>;
  ox: SharedValue<number>;
  oy: SharedValue<number>;
  moved: SharedValue<boolean>;
  bounds: SharedValue<Bounds>;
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
function usePanAndZoom(values: GestureValues) {
  const { scale, ox, oy, moved, bounds, raw, base, tapAt, settled } = values;
  return useMemo(
    () => panAndZoom({ scale, ox, oy, moved, bounds, raw, base, tapAt, settled }),
    [scale, ox, oy, moved, bounds, raw, base, tapAt, settled],
  );
}

function panAndZoom({ scale, ox, oy, moved, bounds, raw, base, tapAt, settled }: GestureValues) {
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

/** The tiles in view as they change, from the viewer to its tile layer. */
class RangeFeed {
  range: TileRange | undefined;
  private listener?: (range: TileRange | undefined) => void;

  push(next: TileRange | undefined): void {
    if (sameRange(this.range, next)) return;
    this.range = next;
    this.listener?.(next);
  }

  listen(listener: (range: TileRange | undefined) => void): () => void {
    this.listener = listener;
    listener(this.range);
    return () => {
      if (this.listener === listener) this.listener = undefined;
    };
  }
}

/** The area behind the picture, as the server paints it in each theme. */
function backgroundOf(style: TreeStyle, dark: boolean): string {
  if (style === TreeStyle.chart) return dark ? '#16201B' : '#FFFFFF';
  return dark ? '#0E1512' : '#FBFBF6';
}

/**
 * The server's tiles of the level and place in view. When the level changes, the tiles of the
 * one before stay underneath until the new ones have come, so that a zoom never shows a gap.
 */
const TileLayer = memo(function TileLayer({
  tiles,
  feed,
  onError,
}: {
  tiles: PictureTiles;
  feed: RangeFeed;
  onError?: () => void;
}) {
  const [range, setRange] = useState(feed.range);
  useEffect(() => feed.listen(setRange), [feed]);
  const [shown, setShown] = useState(range);
  const [under, setUnder] = useState<TileRange | undefined>(undefined);
  if (range !== shown) {
    setShown(range);
    if (shown && range && shown.z !== range.z) setUnder(shown);
  }
  const current = range ? tilesOf(range, tiles.units(range.z)) : [];
  // The tiles of the range in view that have not come yet; the ones under them may come or not.
  const waiting = useRef(new Set<string>());
  const loaded = useRef(new Set<string>());
  useEffect(() => {
    const keys = range ? tilesOf(range, 1).map((t) => t.key) : [];
    const inView = new Set(keys);
    for (const key of loaded.current) if (!inView.has(key)) loaded.current.delete(key);
    waiting.current = new Set(keys.filter((k) => !loaded.current.has(k)));
    if (waiting.current.size === 0) setUnder(undefined);
  }, [range]);
  const arrived = useCallback((key: string) => {
    loaded.current.add(key);
    if (!waiting.current.delete(key)) return;
    if (waiting.current.size === 0) setUnder(undefined);
  }, []);
  // Tiles that could not be had while the server was out of reach are asked for again, as new
  // elements, once it answers: an image that failed is not loaded again on its own.
  const missed = useRef(new Set<string>());
  const [round, setRound] = useState(0);
  useEffect(() => {
    let offline = connectionCubit.offline;
    return connectionCubit.subscribe((state) => {
      const back = offline && !state.offline;
      offline = state.offline;
      if (back && missed.current.size > 0) setRound((r) => r + 1);
    });
  }, []);
  const failed = useCallback(
    (key: string) => {
      if (connectionCubit.offline) missed.current.add(key);
      else if (waiting.current.has(key)) onError?.();
      arrived(key);
    },
    [arrived, onError],
  );
  const keyOf = (key: string) => (missed.current.has(key) ? `${key}#${round}` : key);
  // One keyed list, the level before first: a tile that goes from one to the other keeps its
  // element, and a tile that stays in view renders nothing again.
  const below = under ? tilesOf(under, tiles.units(under.z)) : [];
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      {[...below, ...current].map((t) => (
        <Tile
          key={keyOf(t.key)}
          name={t.key}
          uri={tiles.address(t.z, t.x, t.y)}
          // The image draws `bleed` pixels beyond the square on every side, which lie under
          // the neighbours' own edges: where tiles meet, each covers the other's.
          left={t.left - (tiles.bleed * t.side) / tiles.size}
          top={t.top - (tiles.bleed * t.side) / tiles.size}
          side={(t.side * (tiles.size + 2 * tiles.bleed)) / tiles.size}
          onLoad={arrived}
          onError={failed}
        />
      ))}
    </View>
  );
});

const Tile = memo(function Tile({
  name,
  uri,
  left,
  top,
  side,
  onLoad,
  onError,
}: {
  name: string;
  uri: string;
  left: number;
  top: number;
  side: number;
  onLoad: (key: string) => void;
  onError: (key: string) => void;
}) {
  return (
    <Image
      testID={`tree.tile.${name}`}
      // Pieces of one picture: the viewer as a whole is what a screen reader names.
      accessible={false}
      accessibilityLabel=""
      source={{ uri }}
      cachePolicy="memory-disk"
      contentFit="fill"
      transition={0}
      recyclingKey={uri}
      onLoad={() => onLoad(name)}
      onError={() => onError(name)}
      style={{ position: 'absolute', left, top, width: side, height: side }}
    />
  );
});

/** The server's SVG, drawn again only for a new picture. */
const PictureSvg = memo(function PictureSvg({
  svg,
  width,
  height,
}: {
  svg: string;
  width: number;
  height: number;
}) {
  return <SvgXml xml={svg} width={width} height={height} />;
});

/** The ring around the user's own person, with its label above. */
const MeRing = memo(function MeRing({ rect, round }: { rect: Rect; round: boolean }) {
  const left = rect.left - RING_GROW;
  const top = rect.top - RING_GROW;
  const width = rect.right - rect.left + RING_GROW * 2;
  const height = rect.bottom - rect.top + RING_GROW * 2;
  return (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <View
        style={{
          position: 'absolute',
          left,
          top,
          width,
          height,
          borderWidth: 6,
          borderColor: RING_COLOR,
          borderRadius: round ? Math.max(width, height) : 20,
        }}
      />
      {/* Wider than the ring so that a long label stays centred over it. */}
      <View style={[styles.labelRow, { left: left - 200, width: width + 400, top: top - 16 }]}>
        <View style={styles.pill}>
          <Text style={styles.label} maxFontSizeMultiplier={1}>
            {tr('me')}
          </Text>
        </View>
      </View>
    </View>
  );
});

function Buttons({
  onZoomIn,
  onZoomOut,
  onFit,
}: {
  onZoomIn: () => void;
  onZoomOut: () => void;
  onFit: () => void;
}) {
  const colors = useColors();
  const palette = usePalette();
  return (
    <View
      style={[
        styles.buttons,
        { backgroundColor: css(colors.surface), borderColor: css(palette.border) },
      ]}
    >
      <ViewerButton
        testID="tree.zoomIn"
        icon={AppIcons.zoomIn}
        tooltip={tr('zoomIn')}
        onPress={onZoomIn}
      />
      <ViewerButton
        testID="tree.zoomOut"
        icon={AppIcons.zoomOut}
        tooltip={tr('zoomOut')}
        onPress={onZoomOut}
      />
      <ViewerButton
        testID="tree.fit"
        icon={AppIcons.fitTree}
        tooltip={tr('fitTree')}
        onPress={onFit}
      />
    </View>
  );
}

function ViewerButton({
  testID,
  icon,
  tooltip,
  onPress,
}: {
  testID: string;
  icon: IconName;
  tooltip: string;
  onPress: () => void;
}) {
  const colors = useColors();
  const tip = useTooltip();
  return (
    <View>
      <Tappable
        testID={testID}
        onPress={onPress}
        onLongPress={tip.show}
        rippleColor={colors.primary}
        accessibilityRole="button"
        accessibilityLabel={tooltip}
        style={styles.button}
      >
        <AppIcon name={icon} size={22} color={colors.primary} />
      </Tappable>
      {tip.shown ? <TooltipBubble text={tooltip} anchor={styles.tipAnchor} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, overflow: 'hidden' },
  surface: { flex: 1, overflow: 'hidden' },
  child: { position: 'absolute', left: 0, top: 0 },
  badge: {
    position: 'absolute',
    top: 12,
    start: 12,
    borderRadius: 9999,
    borderWidth: 1,
    padding: 8,
  },
  buttonsAnchor: { position: 'absolute' },
  buttons: { borderRadius: 14, borderWidth: 1, overflow: 'hidden' },
  button: { width: 46, height: 44, alignItems: 'center', justifyContent: 'center' },
  tipAnchor: {
    position: 'absolute',
    end: 52,
    top: 0,
    bottom: 0,
    justifyContent: 'center',
  },
  labelRow: { position: 'absolute', alignItems: 'center' },
  pill: { borderRadius: 99, backgroundColor: RING_COLOR, paddingHorizontal: 10 },
  label: {
    color: 'rgba(0,0,0,0.87)',
    fontSize: 17,
    lineHeight: 25.5,
    fontFamily: cairoFamily(800),
  },
});

// The surface works in picture coordinates from the left, whatever the text direction; the web
// takes that as a writing direction (react-native-web has no "direction" style property).
const SURFACE = [styles.surface, layoutDirection('ltr')];
