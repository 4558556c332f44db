jest.mock('@gorhom/bottom-sheet', () => require('../testing/bottom_sheet_mock'));

import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';
import { tr } from '../../../localization/i18n';
import { Formatters } from '../../../utils/functions/functions';
// The web build's own picker (Jest resolves the phone's one for './date_picker').
import { parseDay, showDatePicker } from '../date_picker.web';
import { renderKit } from '../testing/render_kit';

const request = {
  initial: new Date(2000, 0, 1),
  first: new Date(1950, 0, 1),
  last: new Date(2024, 5, 30, 18, 0),
  yearFirst: true,
  label: 'تاريخ الميلاد',
};

async function open() {
  await renderKit(<View />);
  let answer: Promise<Date | undefined> = Promise.resolve(undefined);
  await act(async () => {
    answer = showDatePicker(request);
  });
  return () => answer;
}

// The browser's own date input, named by the field's label.
const dayInput = () => screen.getByLabelText(request.label);
const typeDay = (text: string) =>
  fireEvent(dayInput(), 'change', { currentTarget: { value: text } });

test.each([
  ['1990-05-12', new Date(1990, 4, 12)],
  ['1990-02-30', undefined],
  ['12/05/1990', undefined],
  ['', undefined],
])('reads %p as %p', (text, day) => {
  expect(parseDay(text)).toEqual(day);
});

test('opens on the field value under its label, and gives the chosen day', async () => {
  const answer = await open();
  expect(screen.getByText('تاريخ الميلاد')).toBeTruthy();
  expect(dayInput().props).toMatchObject({
    'data-testid': 'datePicker.input',
    type: 'date',
    value: '2000-01-01',
    min: '1950-01-01',
    max: '2024-06-30',
  });
  await typeDay('1990-05-12');
  await fireEvent.press(screen.getByTestId('datePicker.ok'));
  await expect(answer()).resolves.toEqual(new Date(1990, 4, 12));
});

test.each([
  [
    'a day after the last',
    '2024-07-01',
    () => tr('dateOutOfRange', Formatters.date(request.first), Formatters.date(request.last)),
  ],
  [
    'a day before the first',
    '1949-12-31',
    () => tr('dateOutOfRange', Formatters.date(request.first), Formatters.date(request.last)),
  ],
  ['no day at all', '', () => tr('dateInvalid')],
])('refuses %s with a message and stays open', async (_, text, message) => {
  await open();
  await typeDay(text);
  await fireEvent.press(screen.getByTestId('datePicker.ok'));
  expect(screen.getByTestId('datePicker.error').props.children).toBe(message());
  expect(dayInput()).toBeTruthy();
});

test('cancel gives no day', async () => {
  const answer = await open();
  await fireEvent.press(screen.getByText(tr('cancel')));
  await expect(answer()).resolves.toBeUndefined();
});
