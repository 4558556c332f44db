import {
  memo,
  type ReactElement,
  type ReactNode,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  type ScrollViewProps,
  StyleSheet,
  View,
} from 'react-native';
import { SizeConfig } from '../../sizing/size_config';
import { sameChildren } from './fixed_row_cell';

export interface RecyclingListProps<T> {
  data: readonly T[];
  /** The place every row takes, the gap below it included. */
  stride: number;
  renderRow: (item: T, index: number) => ReactElement;
  /** A new value shows the data from its first row. */
  startKey?: string;
  /** Rows kept rendered above and below the screen. */
  overscan?: number;
  /** Space at the sides of the rows and below the last one. */
  inset: { horizontal: number; bottom: number };
  refreshControl?: ScrollViewProps['refreshControl'];
}

/**
 * A list of rows of one fixed height that keeps a set of rows, enough for the screen and a margin,
 * and hands the rows that leave the screen to the places coming into it. Scrolling and a new
 * search then update rows that are already there, where a list that mounts the rows coming into
 * view and unmounts the others does far more work, and leaves those rows to be collected.
 */
export function RecyclingList<T>({
  data,
  stride,
  renderRow,
  startKey,
  overscan = 4,
  inset,
  refreshControl,
}: RecyclingListProps<T>) {
  const scroller = useRef<ScrollView>(null);
  const offset = useRef(0);
  const [viewport, setViewport] = useState(SizeConfig.height);
  const [topRow, setTopRow] = useState(0);
  const [started, setStarted] = useState({ key: startKey, back: 0 });

  // A new start while scrolled down: the rows take the first places of the new data in the same
  // render, and the list goes back to the top before it is painted.
  if (started.key !== startKey) {
    const away = offset.current > 0;
    setStarted({ key: startKey, back: away ? started.back + 1 : started.back });
    if (away) {
      offset.current = 0;
      setTopRow(0);
    }
  }
  useLayoutEffect(() => {
    if (started.back > 0) scroller.current?.scrollTo({ y: 0, animated: false });
  }, [started.back]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      setTopRow(Math.max(0, Math.floor(offset.current / stride)));
    },
    [stride],
  );
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const height = Math.round(event.nativeEvent.layout.height);
    if (height > 0) setViewport(height);
  }, []);

  const onScreen = Math.ceil(viewport / stride) + 1;
  const to = Math.min(data.length, topRow + onScreen + overscan);
  const from = Math.max(0, Math.min(topRow - overscan, to - onScreen - 2 * overscan));
  const slots = useSlots(from, to);
  const rows: ReactNode[] = [];
  for (let index = from; index < to; index++) {
    rows.push(
      <Slot key={slots.get(index)} top={index * stride} height={stride} side={inset.horizontal}>
        {renderRow(data[index] as T, index)}
      </Slot>,
    );
  }
  return (
    <ScrollView
      ref={scroller}
      onScroll={onScroll}
      onLayout={onLayout}
      scrollEventThrottle={16}
      refreshControl={refreshControl}
      keyboardDismissMode="on-drag"
      keyboardShouldPersistTaps="handled"
      alwaysBounceVertical
    >
      <View style={{ height: data.length * stride + inset.bottom }}>{rows}</View>
    </ScrollView>
  );
}

/**
 * The slot of each place from `from` to `to`: places that stay keep their slot, and new places
 * take the slots of the places that left, so that their rows update instead of mounting. Kept
 * in a ref during the render: a render that is thrown away only costs the next one a few mounts.
 */
function useSlots(from: number, to: number): Map<number, number> {
  const state = useRef({ slots: new Map<number, number>(), next: 0 });
  const { slots, next } = state.current;
  const kept = new Map<number, number>();
  const free: number[] = [];
  for (const [index, slot] of slots) {
    if (index >= from && index < to) kept.set(index, slot);
    else free.push(slot);
  }
  let made = next;
  for (let index = from; index < to; index++) {
    if (!kept.has(index)) kept.set(index, free.pop() ?? made++);
  }
  state.current = { slots: kept, next: made };
  return kept;
}

type SlotProps = { top: number; height: number; side: number; children: ReactElement };

function SlotView({ top, height, side, children }: SlotProps) {
  return <View style={[styles.slot, { top, height, start: side, end: side }]}>{children}</View>;
}

// A slot whose place and row element are the same has nothing to do.
const Slot = memo(
  SlotView,
  (a, b) =>
    a.top === b.top &&
    a.height === b.height &&
    a.side === b.side &&
    sameChildren(a.children, b.children),
);

const styles = StyleSheet.create({ slot: { position: 'absolute' } });
