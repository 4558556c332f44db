import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memo, type ReactElement, useEffect } from 'react';
import { Keyboard, Platform, ScrollView, StyleSheet, Text } from 'react-native';
import { SizeConfig } from '../../../sizing/size_config';
import { RecyclingList } from '../recycling_list';
import { componentOfType, hostOfType, hostsOfType } from '../testing/host_queries';

let mounts = 0;
let renders = 0;
const Row = memo(function Row({ name }: { name: string }) {
  renders++;
  useEffect(() => {
    mounts++;
  }, []);
  return <Text>{name}</Text>;
});

const STRIDE = 100;
const VIEWPORT = 800;
const people = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i}`);

function list(data: string[], startKey = '') {
  return (
    <RecyclingList
      data={data}
      stride={STRIDE}
      renderRow={(name) => <Row name={name} />}
      startKey={startKey}
      inset={{ horizontal: 20, bottom: 30 }}
    />
  );
}

/**
 * The rows shown, each with its place, in the order screen readers go through them; or those
 * kept out of sight.
 */
function rowsOnScreen(hidden = false) {
  const read = new Map<string, string>();
  const spares: string[] = [];
  let order: string[] = [];
  for (const text of hostsOfType('Text')) {
    let slot = text.parent;
    while (slot && StyleSheet.flatten(slot.props.style)?.top === undefined) slot = slot.parent;
    const style = StyleSheet.flatten(slot?.props.style);
    const row = `${text.props.children}@${style?.top}`;
    if (style?.display === 'none') spares.push(row);
    else read.set(slot?.props.nativeID, row);
    let list = slot;
    while (list && !list.props.experimental_accessibilityOrder) list = list.parent;
    order = list?.props.experimental_accessibilityOrder ?? order;
  }
  if (hidden) return spares;
  expect(order).toHaveLength(read.size);
  return order.map((id) => read.get(id));
}

async function setUp(data: string[]) {
  SizeConfig.set(412, 915);
  mounts = 0;
  const view = await render(list(data));
  const scroller = () => hostOfType('RCTScrollView');
  await fireEvent(scroller(), 'layout', { nativeEvent: { layout: { height: VIEWPORT } } });
  const scrollTo = (y: number) =>
    act(() =>
      fireEvent.scroll(scroller(), {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 400, height: data.length * STRIDE },
          layoutMeasurement: { width: 400, height: VIEWPORT },
        },
      }),
    );
  /** The rows in the order they are on the page. */
  const order = () =>
    componentOfType(ScrollView).props.children.props.children.map((slot: ReactElement) => slot.key);
  return {
    view,
    scroller,
    scrollTo,
    order,
    shown: () => rowsOnScreen(),
    spares: () => rowsOnScreen(true),
  };
}

describe('RecyclingList', () => {
  it('renders the rows of the screen and a margin, each at its place, in a list of the whole height', async () => {
    const { scroller, shown } = await setUp(people('p', 1000));
    // 800 px of 100 px rows: 9 places on screen (a row may show in part at each end), 4 below.
    expect(shown()).toEqual(Array.from({ length: 13 }, (_, i) => `p${i}@${i * STRIDE}`));
    const content = StyleSheet.flatten(componentOfType(ScrollView).props.children.props.style);
    expect(content.height).toBe(1000 * STRIDE + 30);
  });

  it('hands the rows that leave the screen to the places coming into it', async () => {
    const { scrollTo, shown, order } = await setUp(people('p', 1000));
    await scrollTo(500);
    const mounted = mounts;
    const page = order();
    for (const y of [1200, 5000, 20_000, 99_000, 3000]) {
      await scrollTo(y);
      // Far down, the last screen of rows, 8 of 100 px, with 4 more above and below.
      const top = Math.min(Math.floor(y / STRIDE), 1000 - 8);
      const from = Math.max(0, top - 4);
      const to = Math.min(1000, top + 8 + 1 + 4);
      expect(shown()).toEqual(
        Array.from({ length: to - from }, (_, i) => `p${from + i}@${(from + i) * STRIDE}`),
      );
    }
    // Scrolling on, however far, mounts no row: the rows that leave take the new places. Nor
    // does it move a row on the page, where a row moved to the front would move all the others.
    expect(mounts).toBe(mounted);
    expect(order()).toEqual(page);
  });

  it('renders a row again only when its place or its props change', async () => {
    const { view, scrollTo } = await setUp(people('p', 1000));
    await scrollTo(2000);
    renders = 0;
    // New row elements with the same props, from a new render function: nothing to do.
    await view.rerender(list(people('p', 1000)));
    expect(renders).toBe(0);
    // One row further down: the row that left takes the place coming into view.
    await scrollTo(2000 + STRIDE);
    expect(renders).toBe(1);
  });

  it('shows new data from its first row when scrolled down, with the same rows', async () => {
    const { view, scroller, scrollTo, shown, order } = await setUp(people('p', 1000));
    await scrollTo(20_000);
    const back = jest.spyOn(
      componentOfType(ScrollView).instance as { scrollTo: () => void },
      'scrollTo',
    );
    const mounted = mounts;
    const before = order();
    renders = 0;
    await view.rerender(list(people('q', 500), 'q'));
    expect(back).toHaveBeenCalledWith({ y: 0, animated: false });
    expect(shown().slice(0, 3)).toEqual(['q0@0', 'q1@100', 'q2@200']);
    expect(mounts).toBe(mounted);
    // Only the rows shown render: those set aside keep what they showed.
    expect(renders).toBe(shown().length);
    expect(order()).toEqual(before);
    // New data under the same key, such as a refresh, keeps the place.
    back.mockClear();
    await scrollTo(8000);
    await view.rerender(list(people('r', 500), 'q'));
    expect(back).not.toHaveBeenCalled();
    expect(shown()[0]).toBe('r76@7600');
  });

  it('after a new start renders the screen and one row, and the whole margin once scrolled', async () => {
    const { view, scrollTo, shown, spares } = await setUp(people('p', 1000));
    const mounted = mounts;
    await view.rerender(list(people('q', 500), 'q'));
    // 9 places on screen and one below; the other rows are set aside, with what they showed.
    expect(shown()).toEqual(Array.from({ length: 10 }, (_, i) => `q${i}@${i * STRIDE}`));
    expect(spares().length).toBeGreaterThan(0);
    expect(spares().every((row) => row?.startsWith('p'))).toBe(true);
    await view.rerender(list(people('r', 500), 'r'));
    expect(shown()).toHaveLength(10);
    // Scrolled, even by less than a row: the margin is back, from the rows set aside.
    await scrollTo(30);
    expect(shown()).toEqual(Array.from({ length: 13 }, (_, i) => `r${i}@${i * STRIDE}`));
    expect(mounts).toBe(mounted);
  });

  it('on the web build, a drag hides the keyboard and its own scroll back does not', async () => {
    jest.replaceProperty(Platform, 'OS', 'web');
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    const { view, scroller, scrollTo } = await setUp(people('p', 1000));
    // The scroll view's own dismissal would also run on the list's own scroll.
    expect(scroller().props.keyboardDismissMode).toBe('none');
    await scrollTo(20_000);
    expect(dismiss).toHaveBeenCalledTimes(1);
    // The scroll back is reported twice on the web build.
    await view.rerender(list(people('q', 500), 'q'));
    await scrollTo(0);
    await scrollTo(0);
    expect(dismiss).toHaveBeenCalledTimes(1);
    await scrollTo(300);
    expect(dismiss).toHaveBeenCalledTimes(2);
    jest.restoreAllMocks();
  });

  it('keeps to the end of data that became shorter while far down', async () => {
    const { view, scrollTo, shown, spares } = await setUp(people('p', 1000));
    await scrollTo(90_000);
    await view.rerender(list(people('p', 20)));
    expect(shown()).toEqual(Array.from({ length: 12 }, (_, i) => `p${i + 8}@${(i + 8) * STRIDE}`));
    await view.rerender(list(people('p', 5)));
    expect(shown()).toEqual(['p0@0', 'p1@100', 'p2@200', 'p3@300', 'p4@400']);
    // The 12 rows no place needs are kept out of sight, and longer data takes them back.
    expect(spares()).toHaveLength(12);
    const mounted = mounts;
    await view.rerender(list(people('p', 100)));
    expect(shown()).toEqual(
      Array.from({ length: 12 }, (_, i) => `p${i + 88}@${(i + 88) * STRIDE}`),
    );
    expect(spares()).toHaveLength(5);
    expect(mounts).toBe(mounted);
  });
});

let headerMounts = 0;
const Header = memo(function Header({ name }: { name: string }) {
  useEffect(() => {
    headerMounts++;
  }, []);
  return <Text>{name}</Text>;
});

describe('RecyclingList with rows of two kinds and heights', () => {
  // A 50 px header before every 9 rows of 100 px.
  const items = Array.from({ length: 1000 }, (_, i) => (i % 10 === 0 ? `h${i}` : `p${i}`));
  const starts = [0];
  for (const item of items) starts.push((starts.at(-1) as number) + (item[0] === 'h' ? 50 : 100));

  it('puts each row at its start, and a kind of row only ever takes a place of its kind', async () => {
    SizeConfig.set(412, 915);
    mounts = 0;
    headerMounts = 0;
    await render(
      <RecyclingList
        data={items}
        starts={starts}
        kindOf={(item) => item[0]}
        renderRow={(item) => (item[0] === 'h' ? <Header name={item} /> : <Row name={item} />)}
        inset={{ horizontal: 0, bottom: 0 }}
      />,
    );
    const scroller = hostOfType('RCTScrollView');
    await fireEvent(scroller, 'layout', { nativeEvent: { layout: { height: VIEWPORT } } });
    const scrollTo = (y: number) =>
      act(() => fireEvent.scroll(scroller, { nativeEvent: { contentOffset: { x: 0, y } } }));
    // Once it has as many rows of each kind as a screen can hold, the list mounts no more.
    for (let y = 2000; y <= 3000; y += 50) await scrollTo(y);
    const first = { rows: mounts, headers: headerMounts };
    for (const y of [5000, 30_000, 60_000, 91_000, 400]) {
      await scrollTo(y);
      const shown = rowsOnScreen();
      // In order, each at its own start, covering the screen and more.
      for (const entry of shown) {
        const [item, top] = (entry as string).split('@');
        expect(Number(top)).toBe(starts[items.indexOf(item)]);
      }
      const tops = shown.map((entry) => Number(entry?.split('@')[1]));
      expect(tops).toEqual([...tops].sort((a, b) => a - b));
      expect(tops[0]).toBeLessThanOrEqual(Math.max(0, y - 4 * 50));
      expect(tops.at(-1)).toBeGreaterThanOrEqual(Math.min(y + VIEWPORT, 91_500 - 100));
    }
    // A header given a person's place would mount anew, and so would the person after it.
    expect({ rows: mounts, headers: headerMounts }).toEqual(first);
  });
});
