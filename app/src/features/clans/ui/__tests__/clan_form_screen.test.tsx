import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen, setUpApp } from '../../../../core/app/testing/app_harness';
import { tr } from '../../../../core/localization/i18n';
import { ClanFormScreen, MAX_ANCESTORS } from '../clan_form_screen';

const created = { status: 201, body: { data: { id: 9, name: 'آل سعد', role: 'owner' } } };

const ancestorField = (i: number) =>
  screen.getAllByPlaceholderText(new RegExp(`${tr('firstAncestorHint')}|${tr('ancestorHint')}`))[i];
const deleteButtons = () => screen.queryAllByLabelText(tr('delete'));

test('one row has no delete button; two rows both have one; removing keeps the other texts', async () => {
  setUpApp();
  await renderScreen(<ClanFormScreen />);
  expect(deleteButtons()).toHaveLength(0);
  await fireEvent.press(screen.getByText(tr('addAncestor')));
  await fireEvent.press(screen.getByText(tr('addAncestor')));
  await fireEvent.changeText(ancestorField(0), 'سعد');
  await fireEvent.changeText(ancestorField(1), 'محمد');
  await fireEvent.changeText(ancestorField(2), 'علي');
  expect(deleteButtons()).toHaveLength(3);
  await fireEvent.press(deleteButtons()[1]);
  expect(ancestorField(0).props.value).toBe('سعد');
  expect(ancestorField(1).props.value).toBe('علي');
  expect(screen.getByText('2')).toBeTruthy();
});

test('the thirtieth row disables adding', async () => {
  setUpApp();
  await renderScreen(<ClanFormScreen />);
  for (let i = 1; i < MAX_ANCESTORS + 3; i++)
    await fireEvent.press(screen.getByText(tr('addAncestor')));
  expect(screen.getAllByPlaceholderText(tr('ancestorHint'))).toHaveLength(MAX_ANCESTORS - 1);
});

test('a name of spaces is refused by the form and nothing is sent', async () => {
  const { http } = setUpApp();
  await renderScreen(<ClanFormScreen />);
  await fireEvent.changeText(screen.getByPlaceholderText(tr('clanNameHint')), '   ');
  await fireEvent.press(screen.getAllByText(tr('createClan')).at(-1)!);
  expect(screen.getByText(tr('fieldIsRequired'))).toBeTruthy();
  expect(http.calls).toHaveLength(0);
});

test('sends the trimmed non-empty ancestors in order, once for two quick presses, then closes', async () => {
  const { http, pop } = setUpApp();
  http.on('POST', 'clans', created);
  await renderScreen(<ClanFormScreen />);
  await fireEvent.changeText(screen.getByPlaceholderText(tr('clanNameHint')), ' آل سعد ');
  await fireEvent.press(screen.getByText(tr('addAncestor')));
  await fireEvent.press(screen.getByText(tr('addAncestor')));
  await fireEvent.changeText(ancestorField(0), ' X ');
  await fireEvent.changeText(ancestorField(1), '   ');
  await fireEvent.changeText(ancestorField(2), 'Y');
  const button = screen.getAllByText(tr('createClan')).at(-1)!;
  await act(async () => {
    await fireEvent.press(button);
    await fireEvent.press(button);
  });
  expect(http.callsTo('POST', 'clans').map((c) => c.body)).toEqual([
    { name: 'آل سعد', description: null, ancestors: ['X', 'Y'] },
  ]);
  expect(pop).toHaveBeenCalledWith(true);
});

test('a refusal shows the message and keeps every input', async () => {
  const { http, pop } = setUpApp();
  http.on('POST', 'clans', { status: 422, body: { message: 'الاسم مستخدم' } });
  await renderScreen(<ClanFormScreen />);
  await fireEvent.changeText(screen.getByPlaceholderText(tr('clanNameHint')), 'آل سعد');
  await fireEvent.changeText(ancestorField(0), 'سعد');
  await fireEvent.press(screen.getAllByText(tr('createClan')).at(-1)!);
  expect(await screen.findByText('الاسم مستخدم')).toBeTruthy();
  expect(screen.getByPlaceholderText(tr('clanNameHint')).props.value).toBe('آل سعد');
  expect(ancestorField(0).props.value).toBe('سعد');
  expect(pop).not.toHaveBeenCalled();
});
