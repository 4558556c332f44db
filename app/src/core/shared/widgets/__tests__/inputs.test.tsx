jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));
jest.mock('../date_picker', () => ({ showDatePicker: jest.fn(() => Promise.resolve(undefined)) }));

import { act, fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { _pickerRequest, DateField } from '../date_field';
import { showDatePicker } from '../date_picker';
import { Form, type FormKey, useFormKey } from '../form';
import { SegmentsCustom } from '../segments_custom';
import { renderKit } from '../testing/render_kit';
import { TextFormFieldCustom } from '../text_form_field_custom';
import { _swipeTarget, ToggleCustom } from '../toggle_custom';

describe('ToggleCustom', () => {
  it.each([
    // velocity, right to left, wanted state
    [-40, true, undefined],
    [-60, true, true],
    [60, true, false],
    [60, false, true],
    [undefined, true, undefined],
  ])('a swipe at %s px/s (rtl %s) asks for %s', (v, rtl, wanted) => {
    expect(_swipeTarget(v, rtl)).toBe(wanted);
  });

  async function swipe(velocityX: number) {
    await act(() =>
      fireGestureHandler(getByGestureTestId('t.swipe'), [
        { state: State.BEGAN },
        { state: State.ACTIVE, translationX: velocityX / 10 },
        { state: State.END, velocityX },
      ]),
    );
  }

  it.each([
    ['a quick swipe left turns it on in right to left', false, -200, [true]],
    ['a quick swipe towards the side it is on does nothing', true, -200, []],
    ['a slow swipe does nothing', false, -30, []],
  ] as const)('%s', async (_name, value, velocity, calls) => {
    const onChanged = jest.fn();
    await renderKit(<ToggleCustom testID="t" value={value} onChanged={onChanged} />);
    await swipe(velocity);
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(calls);
  });

  it('asks for the opposite on a tap and shows only what the caller passes back', async () => {
    const onChanged = jest.fn();
    await renderKit(<ToggleCustom testID="t" value={false} onChanged={onChanged} />);
    await act(() =>
      fireGestureHandler(getByGestureTestId('t.tap'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
    expect(onChanged).toHaveBeenCalledWith(true);
    expect(screen.getByTestId('t').props.accessibilityState).toEqual({ checked: false });
  });
});

describe('DateField', () => {
  const now = new Date(2025, 5, 15, 10, 30);

  it('opens on 1 January 25 years back without a value, on the value with one', () => {
    expect(_pickerRequest(undefined, new Date(1700, 0, 1), now)).toEqual({
      initial: new Date(2000, 0, 1),
      first: new Date(1700, 0, 1),
      last: now,
      yearFirst: true,
    });
    const value = new Date(1990, 3, 9);
    expect(_pickerRequest(value, new Date(1900, 0, 1), now)).toMatchObject({
      initial: value,
      first: new Date(1900, 0, 1),
      yearFirst: false,
    });
  });

  it('passes the bounds to the picker, reports the pick, and clears', async () => {
    const picked = new Date(1980, 1, 2);
    (showDatePicker as jest.Mock).mockResolvedValueOnce(picked);
    const onChanged = jest.fn();
    const { rerender } = await renderKit(
      <DateField testID="d" value={null} onChanged={onChanged} />,
    );
    await fireEvent.press(screen.getByTestId('d.tap'));
    const request = (showDatePicker as jest.Mock).mock.calls[0][0];
    expect(request.first).toEqual(new Date(1700, 0, 1));
    expect(request.last.getTime()).toBeLessThanOrEqual(Date.now());
    expect(onChanged).toHaveBeenCalledWith(picked);
    await rerender(<DateField testID="d" value={picked} onChanged={onChanged} />);
    expect(screen.getByTestId('d').props.value).toBe('2 شباط 1980');
    await fireEvent.press(screen.getByTestId('d.trailing'));
    expect(onChanged).toHaveBeenLastCalledWith(undefined);
  });
});

let key: FormKey;
function Validated() {
  key = useFormKey();
  return (
    <Form formKey={key}>
      <TextFormFieldCustom testID="name" validator={(v) => (v ? undefined : 'required!')} />
    </Form>
  );
}

describe('TextFormFieldCustom', () => {
  it('refuses more than its max length and shows no counter', async () => {
    await renderKit(<TextFormFieldCustom testID="f" maxLength={100} />);
    const input = screen.getByTestId('f');
    expect(input.props.maxLength).toBe(100);
    expect(screen.queryByText(/\/100/)).toBeNull();
  });

  it('keeps a left-to-right field aligned left and swaps its icons in right to left', async () => {
    await renderKit(
      <TextFormFieldCustom testID="f" ltr leadingIcon="phone-outline" trailingIcon="close" />,
    );
    const input = screen.getByTestId('f');
    const style = Object.assign({}, ...[input.props.style].flat(3).filter(Boolean));
    expect(style.textAlign).toBe('left');
    expect(style.writingDirection).toBe('ltr');
    // The field's box lays its icons out left to right: leading on the left.
    let node = input.parent;
    let direction: string | undefined;
    while (node && direction === undefined) {
      direction = Object.assign({}, ...[node.props.style].flat(3).filter(Boolean)).direction;
      node = node.parent;
    }
    expect(direction).toBe('ltr');
  });

  it('shows the validator message on validate and clears it once fixed', async () => {
    await renderKit(<Validated />);
    expect(screen.queryByText('required!')).toBeNull();
    let ok = true;
    await act(() => {
      ok = key.validate();
    });
    expect(ok).toBe(false);
    expect(screen.getByText('required!')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('name'), 'Ali');
    expect(screen.queryByText('required!')).toBeNull();
    await act(() => {
      ok = key.validate();
    });
    expect(ok).toBe(true);
  });
});

describe('SegmentsCustom', () => {
  it('reports a tap on the selected segment too', async () => {
    const onChanged = jest.fn();
    await renderKit(
      <SegmentsCustom
        testID="s"
        options={['a', 'b']}
        selected="a"
        label={(o) => o}
        onChanged={onChanged}
      />,
    );
    await fireEvent.press(screen.getByTestId('s.0'));
    await fireEvent.press(screen.getByTestId('s.1'));
    expect(onChanged.mock.calls).toEqual([['a'], ['b']]);
    expect(screen.getByTestId('s.0').props.accessibilityState).toEqual({ selected: true });
  });
});
