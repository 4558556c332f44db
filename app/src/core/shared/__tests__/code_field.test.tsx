import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SizeConfig } from '../../sizing/size_config';
import { CodeField, cleanCode } from '../widgets/code_field';
import { TextEditingController } from '../widgets/text_editing_controller';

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
