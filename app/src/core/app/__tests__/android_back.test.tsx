jest.mock('@gorhom/bottom-sheet', () => require('../../shared/widgets/testing/bottom_sheet_mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { tr } from '../../localization/i18n';
import { ClanFormRoute, MemberRoute, PostFormRoute } from '../../routing/route_params';
import { BottomSheetCustom } from '../../shared/widgets/bottom_sheet_custom';
import { DialogCustom } from '../../shared/widgets/dialog_custom';
import { AppIcons } from '../../theme/app_icons';
import { css } from '../../theme/app_palette';
import { AppTheme } from '../../theme/app_theme';
import { pressAndroidBack } from '../testing/android_back';
import { stackOf, startOnMain } from '../testing/full_app';

const stack = stackOf;

afterEach(() => jest.restoreAllMocks());

test('back pops each pushed screen, and only the main screen asks to leave the app', async () => {
  const { router, exit } = await startOnMain();
  await act(async () => void router.push(MemberRoute({ memberId: 7 })));
  await act(async () => void router.push(ClanFormRoute));
  await act(async () => void router.push(PostFormRoute));
  expect(stack(router)).toEqual(['MainRoute', 'MemberRoute', 'ClanFormRoute', 'PostFormRoute']);

  for (const left of [
    ['MainRoute', 'MemberRoute', 'ClanFormRoute'],
    ['MainRoute', 'MemberRoute'],
  ]) {
    await pressAndroidBack();
    expect(stack(router)).toEqual(left);
    expect(screen.queryByText(tr('exitAppTitle'))).toBeNull();
  }
  await pressAndroidBack();
  expect(stack(router)).toEqual(['MainRoute']);
  expect(screen.queryByText(tr('exitAppTitle'))).toBeNull();

  // On the main screen back asks; back again closes the question and the app stays.
  await pressAndroidBack();
  expect(screen.getByText(tr('exitAppTitle'))).toBeTruthy();
  await pressAndroidBack();
  expect(screen.queryByText(tr('exitAppTitle'))).toBeNull();
  expect(exit).not.toHaveBeenCalled();
  expect(stack(router)).toEqual(['MainRoute']);
});

test('the exit question confirms in the error colour and closes the app; cancel stays', async () => {
  const { exit } = await startOnMain();
  await pressAndroidBack();
  const confirm = screen.getByTestId('dialog.confirm');
  expect(StyleSheet.flatten(confirm.props.style).backgroundColor).toBe(
    css(AppTheme.light().colorScheme.error),
  );
  await fireEvent.press(screen.getByTestId('dialog.cancel'));
  expect(screen.queryByTestId('dialog')).toBeNull();
  expect(exit).not.toHaveBeenCalled();
  await pressAndroidBack();
  await fireEvent.press(screen.getByTestId('dialog.confirm'));
  expect(exit).toHaveBeenCalledTimes(1);
});

test('back closes a sheet before the screen under it, and a dialog before the sheet', async () => {
  const { router } = await startOnMain();
  await act(async () => void router.push(MemberRoute({ memberId: 7 })));
  let sheet: Promise<unknown> = Promise.resolve();
  await act(async () => {
    sheet = BottomSheetCustom.open(() => <Text>in the sheet</Text>);
  });
  let dialog: Promise<boolean | undefined> = Promise.resolve(true);
  await act(async () => {
    dialog = DialogCustom.show({
      icon: AppIcons.delete,
      title: 'over the sheet',
      confirmText: 'ok',
    });
  });

  await pressAndroidBack();
  await expect(dialog).resolves.toBeUndefined();
  expect(screen.getByText('in the sheet')).toBeTruthy();
  expect(stack(router)).toEqual(['MainRoute', 'MemberRoute']);

  await pressAndroidBack();
  await expect(sheet).resolves.toBeUndefined();
  expect(screen.queryByText('in the sheet')).toBeNull();
  expect(stack(router)).toEqual(['MainRoute', 'MemberRoute']);

  await pressAndroidBack();
  expect(stack(router)).toEqual(['MainRoute']);
  expect(screen.queryByText(tr('exitAppTitle'))).toBeNull();
});
