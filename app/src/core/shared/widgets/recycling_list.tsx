import {
  type ComponentRef,
  isValidElement,
  memo,
  type ReactElement,
  type ReactNode,
  useCallback,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  Keyboard,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Platform,
  ScrollView,
  type ScrollViewProps,
  StyleSheet,
  View,
  type ViewProps,
} from 'react-native';
import { SizeConfig } from '../../sizing/size_config';
import { hiddenStyle } from '../../theme/shared_style';

/**
 * Where the rows go: one height for every row, the gap below it included, or where each row
 * starts, with one more entry for where the last one ends.
 */
export type RowPlaces = { stride: number } | { starts: readonly number[] };

export type RecyclingListProps<T> = RowPlaces & {
  data: readonly T[];
  renderRow: (item: T, index: number) => ReactElement;
  /** Rows of different kinds never take each other's place; one kind when left out. */
  kindOf?: (item: T) => string;
  /** A new value shows the data from its first row. */
  startKey?: string;
  /** Rows kept rendered above and below the screen; one below it after a new start, until scrolled. */
  overscan?: number;
  /** Space at the sides of the rows and below the last one. */
  inset: { horizontal: number; bottom: number };
  refreshControl?: ScrollViewProps['refreshControl'];
};

/**
 * A list of rows whose places are known, that keeps a set of rows, enough for the screen and a
 * margin, and hands the rows that leave the screen to the places coming into it. Scrolling and a
 * new search then update rows that are already there, where a list that mounts the rows coming
 * into view and unmounts the others does far more work, and leaves those rows to be collected.
 */
export function RecyclingList<T>(props: RecyclingListProps<T>) {
  const { data, renderRow, kindOf, startKey, overscan = 4, inset, refreshControl } = props;
  const scroller = useRef<ComponentRef<typeof ScrollView>>(null);
  const offset = useRef(0);
  const [viewport, setViewport] = useState(SizeConfig.height);
  const [scrolled, setScrolled] = useState(0);
  const [started, setStarted] = useState({ key: startKey, back: 0 });
  // A new start, a keystroke in a search, renders the screen and one row: the rest of the
  // margin is only needed once the list is scrolled, and would cost the keystroke a third more.
  const [fresh, setFresh] = useState(false);

  // A new start while scrolled down: the rows take the first places of the new data in the same
  // render, and the list goes back to the top before it is painted.
  const restart = started.key !== startKey;
  if (restart) {
    const away = offset.current > 0;
    setFresh(true);
    setStarted({ key: startKey, back: away ? started.back + 1 : started.back });
    if (away) {
      offset.current = 0;
      setScrolled(0);
    }
  }
  const goingBack = useRef(false);
  useLayoutEffect(() => {
    if (started.back === 0) return;
    goingBack.current = true;
    scroller.current?.scrollTo({ y: 0, animated: false });
  }, [started.back]);

  const stride = 'stride' in props ? props.stride : undefined;
  const starts = 'starts' in props ? props.starts : undefined;
  const last = Math.max(0, data.length - 1);
  const places = useMemo(() => placesOf(stride, starts, last), [stride, starts, last]);
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      // The web build's own dismissal runs on every scroll report, the list's own scroll back
      // too, which took the focus from the search field being typed in. That scroll is reported
      // more than once, so every report at the top after it is taken as the list's own.
      goingBack.current = goingBack.current && offset.current <= 0;
      if (!goingBack.current) {
        setFresh(false);
        if (Platform.OS === 'web') Keyboard.dismiss();
      }
      // A render only when the scroll reaches another row.
      setScrolled(places.rowAt(offset.current));
    },
    [places.rowAt],
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const height = Math.round(event.nativeEvent.layout.height);
    if (height > 0) setViewport(height);
  }, []);

  const id = useId();
  const slots = useSlots();
  // React renders again at once with the new start: rows placed now would be thrown away, and
  // the rows set aside would keep those instead of what they show.
  if (restart) return null;

  const count = data.length;
  const end = places.top(count);
  // Far below the end of data that became shorter: the last screen of it.
  const topRow = Math.min(scrolled, places.rowAt(Math.max(0, end - viewport)));
  const from = Math.max(0, topRow - (fresh ? 0 : overscan));
  const below = fresh ? Math.min(1, overscan) : overscan;
  const to = Math.min(count, places.rowAt(places.top(topRow) + viewport) + 1 + below);
  const rows = slots.place(from, to, (index) => (kindOf ? kindOf(data[index] as T) : ''));
  // The rows stay in the order they were made, so that the page never moves one of them: a
  // row moved to the front makes the renderer move every row after it. Screen readers are given
  // the order of the places instead.
  const children: ReactNode[] = [];
  const placed = new Map<string, number>();
  const order: string[] = [];
  for (const [index, key] of rows.live) {
    placed.set(key, index);
    order.push(`${id}-${key}`);
  }
  for (const key of slots.made) {
    const index = placed.get(key);
    if (index === undefined) {
      // A row no place needs now stays mounted, out of sight, for the places to come.
      const before = slots.last(key);
      if (before) {
        children.push(
          <Slot key={key} id={`${id}-${key}`} {...before} side={inset.horizontal} hidden />,
        );
      }
      continue;
    }
    const top = places.top(index);
    const height = places.top(index + 1) - top;
    const row = renderRow(data[index] as T, index);
    slots.keep(key, { top, height, row });
    children.push(
      <Slot
        key={key}
        id={`${id}-${key}`}
        top={top}
        height={height}
        side={inset.horizontal}
        row={row}
        hidden={false}
      />,
    );
  }
  return (
    <ScrollView
      ref={scroller}
      onScroll={onScroll}
      onLayout={onLayout}
      scrollEventThrottle={16}
      refreshControl={refreshControl}
      keyboardDismissMode={Platform.OS === 'web' ? 'none' : 'on-drag'}
      keyboardShouldPersistTaps="handled"
      alwaysBounceVertical
    >
      <View style={{ height: end + inset.bottom }} {...readingOrder(order)}>
        {children}
      </View>
    </ScrollView>
  );
}

/** The order screen readers go through the rows in. */
function readingOrder(ids: string[]): ViewProps {
  return (Platform.OS === 'web'
    ? { 'aria-owns': ids.join(' ') }
    : { experimental_accessibilityOrder: ids }) as unknown as ViewProps;
}

interface Places {
  top: (index: number) => number;
  /** The row at `y`, the first or the last one when `y` is above or below them. */
  rowAt: (y: number) => number;
}

function placesOf(
  stride: number | undefined,
  starts: readonly number[] | undefined,
  last: number,
): Places {
  if (stride !== undefined || !starts) {
    const step = stride ?? 0;
    return {
      top: (index) => index * step,
      rowAt: (y) => (step > 0 ? Math.min(last, Math.max(0, Math.floor(y / step))) : 0),
    };
  }
  return {
    top: (index) => starts[index] ?? 0,
    rowAt: (y) => {
      let low = 0;
      let high = last;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if ((starts[middle] ?? 0) <= y) low = middle;
        else high = middle - 1;
      }
      return low;
    },
  };
}

type Shown = { top: number; height: number; row: ReactElement };

/**
 * The slot of each place from `from` to `to`: places that stay keep their slot, and new places
 * take a free slot of their kind, so that their rows update instead of mounting. Slots no place
 * needs are kept as spares with what they last showed. Kept in a ref during the render: a
 * render that is thrown away only costs the next one a few mounts.
 */
function useSlots() {
  const state = useRef({
    live: new Map<number, string>(),
    kinds: new Map<string, string>(),
    spare: new Map<string, string[]>(),
    shown: new Map<string, Shown>(),
    made: [] as string[],
  });
  const s = state.current;
  return {
    place(from: number, to: number, kindAt: (index: number) => string) {
      const kinds = new Map<number, string>();
      for (let index = from; index < to; index++) kinds.set(index, kindAt(index));
      // The free slots of each kind in the order of their places, then the spares: new places
      // take them in that order, so that after a jump the rows keep their reading order.
      const free = new Map<string, string[]>();
      const freeOf = (kind: string) => {
        const keys = free.get(kind) ?? [];
        free.set(kind, keys);
        return keys;
      };
      for (const [index, key] of s.live) {
        const kind = s.kinds.get(key) ?? '';
        if (kinds.get(index) !== kind) freeOf(kind).push(key);
      }
      for (const [kind, keys] of s.spare) freeOf(kind).push(...keys);
      const taken = new Map<string, number>();
      const live = new Map<number, string>();
      for (const [index, kind] of kinds) {
        let key = s.live.get(index);
        if (key === undefined || s.kinds.get(key) !== kind) {
          const used = taken.get(kind) ?? 0;
          key = free.get(kind)?.[used];
          if (key === undefined) {
            key = `${kind}${s.made.length}`;
            s.kinds.set(key, kind);
            s.made.push(key);
          } else {
            taken.set(kind, used + 1);
          }
        }
        live.set(index, key);
      }
      const spare = new Map<string, string[]>();
      for (const [kind, keys] of free) spare.set(kind, keys.slice(taken.get(kind) ?? 0));
      s.live = live;
      s.spare = spare;
      return { live: s.live };
    },
    keep(key: string, shown: Shown) {
      s.shown.set(key, shown);
    },
    last(key: string): Shown | undefined {
      return s.shown.get(key);
    },
    /** Every slot, in the order they were made. */
    made: s.made,
  };
}

type SlotProps = Shown & { id: string; side: number; hidden: boolean };

function SlotView({ id, top, height, side, row, hidden }: SlotProps) {
  return (
    <View
      nativeID={id}
      style={[styles.slot, { top, height, start: side, end: side }, hidden && hiddenStyle]}
    >
      {row}
    </View>
  );
}

// A slot whose place and row element are the same has nothing to do.
const Slot = memo(
  SlotView,
  (a, b) =>
    a.id === b.id &&
    a.top === b.top &&
    a.height === b.height &&
    a.side === b.side &&
    a.hidden === b.hidden &&
    sameElement(a.row, b.row),
);

const styles = StyleSheet.create({ slot: { position: 'absolute' } });

type Props = Record<string, unknown>;

/** Two row elements that render the same: one type and key, and the same props. */
function sameElement(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!isValidElement(a) || !isValidElement(b) || a.type !== b.type || a.key !== b.key) {
    return false;
  }
  const x = a.props as Props;
  const y = b.props as Props;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => Object.is(x[k], y[k]));
}
