import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Activity, useEffect } from 'react';
import { Text } from 'react-native';
import { componentOfType, hostsOfType } from '../testing/host_queries';
import { VisibleOnly } from '../visible_only';

let connected = 0;
function Child() {
  // A list measures its cells in layout effects: hidden, they are disconnected.
  useEffect(() => {
    connected++;
    return () => {
      connected--;
    };
  }, []);
  return <Text>rows</Text>;
}

test('children hold still while an ancestor hides them, and come back when shown', async () => {
  await render(
    <VisibleOnly>
      <Child />
    </VisibleOnly>,
  );
  const wrapper = hostsOfType('View').find((v) => v.props.onLayout)!;
  const layout = (width: number, height: number) =>
    act(() => fireEvent(wrapper, 'layout', { nativeEvent: { layout: { width, height } } }));
  const mode = () => componentOfType(Activity as never).props.mode;
  await layout(412, 700);
  expect(mode()).toBe('visible');
  expect(connected).toBe(1);
  // A hidden tab lays its pages out at no size.
  await layout(0, 0);
  expect(mode()).toBe('hidden');
  expect(connected).toBe(0);
  await layout(412, 700);
  expect(mode()).toBe('visible');
  expect(connected).toBe(1);
  expect(screen.getByText('rows')).toBeTruthy();
});
