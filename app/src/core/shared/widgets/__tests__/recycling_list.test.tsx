import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memo, useEffect } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SizeConfig } from '../../../sizing/size_config';
import { RecyclingList } from '../recycling_list';

let mounts = 0;
const Row = memo(function Row({ name }: { name: string }) {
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

function setUp(data: string[]) {
  SizeConfig.set(412, 915);
  mounts = 0;
  const view = render(list(data));
  const scroller = () => screen.UNSAFE_getByType(ScrollView);
  fireEvent(scroller(), 'layout', { nativeEvent: { layout: { height: VIEWPORT } } });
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
  /** The rows shown, each with its place. */
  const shown = () =>
    screen.UNSAFE_getAllByType(Text).map((text) => {
      let slot = text.parent;
      while (slot && StyleSheet.flatten(slot.props.style)?.top === undefined) slot = slot.parent;
      return `${text.props.children}@${StyleSheet.flatten(slot?.props.style)?.top}`;
    });
  return { view, scroller, scrollTo, shown };
}

describe('RecyclingList', () => {
  it('renders the rows of the screen and a margin, each at its place, in a list of the whole height', () => {
    const { scroller, shown } = setUp(people('p', 1000));
    // 800 px of 100 px rows: 9 places on screen (a row may show in part at each end), 4 below.
    expect(shown()).toEqual(Array.from({ length: 13 }, (_, i) => `p${i}@${i * STRIDE}`));
    const content = StyleSheet.flatten(scroller().props.children.props.style);
    expect(content.height).toBe(1000 * STRIDE + 30);
  });

  it('hands the rows that leave the screen to the places coming into it', () => {
    const { scrollTo, shown } = setUp(people('p', 1000));
    scrollTo(500);
    const mounted = mounts;
    for (const y of [1200, 5000, 20_000, 99_000, 3000]) {
      scrollTo(y);
      const top = Math.floor(y / STRIDE);
      const from = Math.max(0, Math.min(top - 4, 1000 - 17));
      const to = Math.min(1000, top + 13);
      expect(shown()).toEqual(
        Array.from({ length: to - from }, (_, i) => `p${from + i}@${(from + i) * STRIDE}`),
      );
    }
    // Scrolling on, however far, mounts no row: the rows that leave take the new places.
    expect(mounts).toBe(mounted);
  });

  it('shows new data from its first row when scrolled down, with the same rows', () => {
    const { view, scroller, scrollTo, shown } = setUp(people('p', 1000));
    scrollTo(20_000);
    const back = jest.spyOn(scroller().instance, 'scrollTo');
    const mounted = mounts;
    view.rerender(list(people('q', 500), 'q'));
    expect(back).toHaveBeenCalledWith({ y: 0, animated: false });
    expect(shown().slice(0, 3)).toEqual(['q0@0', 'q1@100', 'q2@200']);
    expect(mounts).toBe(mounted);
    // New data under the same key, such as a refresh, keeps the place.
    back.mockClear();
    scrollTo(8000);
    view.rerender(list(people('r', 500), 'q'));
    expect(back).not.toHaveBeenCalled();
    expect(shown()[0]).toBe('r76@7600');
  });

  it('keeps to the end of data that became shorter while far down', () => {
    const { view, scrollTo, shown } = setUp(people('p', 1000));
    scrollTo(90_000);
    view.rerender(list(people('p', 20)));
    expect(shown()).toEqual(Array.from({ length: 17 }, (_, i) => `p${i + 3}@${(i + 3) * STRIDE}`));
    view.rerender(list(people('p', 5)));
    expect(shown()).toEqual(['p0@0', 'p1@100', 'p2@200', 'p3@300', 'p4@400']);
  });
});
