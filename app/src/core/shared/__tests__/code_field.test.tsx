import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SizeConfig } from '../../sizing/size_config';
import { CODE_BOX_ANIMATION_MS, CodeField, cleanCode } from '../widgets/code_field';
import { renderKit } from '../widgets/testing/render_kit';
import { TextEditingController } from '../widgets/text_editing_controller';

// The boxes animate on timers: fake ones keep every frame inside the test's own steps.
jest.useFakeTimers();

beforeAll(() => SizeConfig.set(412, 915));

async function mount() {
  const controller = new TextEditingController();
  const onCompleted = jest.fn();
  await render(<CodeField controller={controller} onCompleted={onCompleted} testID="login.code" />);
  const input = screen.getByTestId('login.code');
  return { controller, onCompleted, input };
}

test.each([
  ['123456', '123456'],
  ['١٢٣٤٥٦', '123456'],
  ['۱۲۳۴۵۶', '123456'],
  ['your code is 12-34 56!', '123456'],
  ['1234567', '123456'],
  ['abc', ''],
])('cleans %p to %p', (typed, clean) => {
  expect(cleanCode(typed, 6)).toBe(clean);
});

test('typing digit by digit submits once, when the sixth arrives', async () => {
  const { controller, onCompleted, input } = await mount();
  let text = '';
  for (const d of '12345') {
    text += d;
    await fireEvent.changeText(input, text);
  }
  expect(onCompleted).not.toHaveBeenCalled();
  await fireEvent.changeText(input, '123456');
  expect(onCompleted).toHaveBeenCalledTimes(1);
  // a seventh digit is dropped and does not submit again
  await fireEvent.changeText(input, '1234567');
  expect(controller.text).toBe('123456');
  expect(onCompleted).toHaveBeenCalledTimes(1);
});

test('a pasted message keeps the first six digits and submits once', async () => {
  const { controller, onCompleted, input } = await mount();
  await fireEvent.changeText(input, 'رمزك: ٤٤٥٥٦٦ صالح لدقائق 99');
  expect(controller.text).toBe('445566');
  expect(onCompleted).toHaveBeenCalledTimes(1);
});

test('deleting the last digit and typing it again submits again', async () => {
  const { onCompleted, input } = await mount();
  await fireEvent.changeText(input, '123456');
  await fireEvent.changeText(input, '12345');
  await fireEvent.changeText(input, '123456');
  expect(onCompleted).toHaveBeenCalledTimes(2);
});

test('clearing the controller empties the boxes, and a new full code submits', async () => {
  const { controller, onCompleted, input } = await mount();
  await fireEvent.changeText(input, '111111');
  await act(() => controller.clear());
  expect(screen.getByTestId('login.code').props.value).toBe('');
  await fireEvent.changeText(input, '222222');
  expect(onCompleted).toHaveBeenCalledTimes(2);
});

describe('the boxes', () => {
  const opacityOf = (testID: string) =>
    StyleSheet.flatten(screen.getByTestId(testID, { includeHiddenElements: true }).props.style)
      .opacity;
  const digitIn = (i: number) =>
    within(screen.getByTestId(`login.code.box${i}`, { includeHiddenElements: true }))
      .queryAllByText(/./, { includeHiddenElements: true })
      .map((n) => n.props.children)
      .join('');

  test('fill from the left in a right-to-left app: the first digit is in the leftmost box', async () => {
    const controller = new TextEditingController();
    await renderKit(
      <CodeField controller={controller} onCompleted={() => {}} testID="login.code" />,
    );
    await fireEvent.changeText(screen.getByTestId('login.code'), '123');
    const row = screen.getByTestId('login.code.boxes');
    expect(StyleSheet.flatten(row.props.style)).toMatchObject({
      flexDirection: 'row',
      direction: 'ltr',
    });
    expect([0, 1, 2, 3].map(digitIn)).toEqual(['1', '2', '3', '']);
  });

  test('change their look over 150 ms as the active box moves', async () => {
    const { input } = await mount();
    expect(CODE_BOX_ANIMATION_MS).toBe(150);
    expect(opacityOf('login.code.box0.active')).toBe(0);
    await fireEvent(input, 'focus');
    await act(async () => jest.advanceTimersByTime(60));
    const halfway = opacityOf('login.code.box0.active');
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(1);
    await act(async () => jest.advanceTimersByTime(120));
    expect(opacityOf('login.code.box0.active')).toBe(1);

    await fireEvent.changeText(input, '7');
    await act(async () => jest.advanceTimersByTime(200));
    expect(opacityOf('login.code.box0.active')).toBe(0);
    expect(opacityOf('login.code.box1.active')).toBe(1);
    // the boxes are drawn for the eye; the input is what a screen reader reaches
    expect(screen.queryByTestId('login.code.box0')).toBeNull();
  });
});
