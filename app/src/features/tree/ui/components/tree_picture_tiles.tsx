import { Image } from 'expo-image';
import { memo, type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAnimatedReaction } from 'react-native-reanimated';
import { scheduleOnRN } from 'react-native-worklets';
import { connectionCubit } from '../../../../core/api/connection_cubit';
import { sameRange, type TileRange, tileRange, tilesOf } from '../../models/tile_view';
import type { PictureTiles, Size, TreePicture } from '../../models/tree_picture';
import type { Transform } from './tree_picture_gestures';

/** The tiles in view as they change, from the viewer to its tile layer. */
export class RangeFeed {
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

/**
 * The tiles in view, worked out again only when the view crosses into other tiles; only the
 * tile layer renders then, never the viewer. `update` works them out for a given transform (an
 * animation's end), else for the current one.
 */
export function useTilesInView(
  transform: Transform,
  picture: TreePicture,
  pictureRef: RefObject<TreePicture>,
  view: RefObject<Size>,
  ratio: number,
) {
  const { scale, ox, oy, bounds } = transform;
  const feed = useRef(new RangeFeed()).current;
  const keepRange = useCallback((next: TileRange | undefined) => feed.push(next), [feed]);
  const tiles = picture.tiles;
  const grid = tiles
    ? { density: tiles.density, size: tiles.size, levels: tiles.levels }
    : undefined;
  const update = useCallback(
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
    [keepRange, pictureRef, view, scale, ox, oy, ratio],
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
  return { feed, update };
}

/**
 * Which tiles of the range in view have come. When the level changes, the range before stays
 * `under` the new one until every tile in view has come (or failed).
 */
function useTileArrivals(range: TileRange | undefined) {
  const [shown, setShown] = useState(range);
  const [under, setUnder] = useState<TileRange | undefined>(undefined);
  if (range !== shown) {
    setShown(range);
    if (shown && range && shown.z !== range.z) setUnder(shown);
  }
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
  const isWaiting = useCallback((key: string) => waiting.current.has(key), []);
  return { under, arrived, isWaiting };
}

/**
 * Tiles that could not be had while the server was out of reach are asked for again, as new
 * elements, once it answers: an image that failed is not loaded again on its own.
 */
function useTileRetry() {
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
  const miss = useCallback((key: string) => missed.current.add(key), []);
  const keyOf = (key: string) => (missed.current.has(key) ? `${key}#${round}` : key);
  return { miss, keyOf };
}

/**
 * The server's tiles of the level and place in view. When the level changes, the tiles of the
 * one before stay underneath until the new ones have come, so that a zoom never shows a gap.
 */
export const TileLayer = memo(function TileLayer({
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
  const current = range ? tilesOf(range, tiles.units(range.z)) : [];
  const { under, arrived, isWaiting } = useTileArrivals(range);
  const { miss, keyOf } = useTileRetry();
  const failed = useCallback(
    (key: string) => {
      if (connectionCubit.offline) miss(key);
      else if (isWaiting(key)) onError?.();
      arrived(key);
    },
    [arrived, isWaiting, miss, onError],
  );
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
