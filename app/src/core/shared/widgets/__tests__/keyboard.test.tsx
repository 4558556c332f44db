const sheetProps: Record<string, unknown>[] = [];
jest.mock('@gorhom/bottom-sheet', () => {
  const mock = jest.requireActual('../testing/bottom_sheet_mock');
  class BottomSheetModal extends mock.BottomSheetModal {
    constructor(props: Record<string, unknown>) {
      super(props);
      sheetProps.push(props);
    }
  }
  return { ...mock, BottomSheetModal };
});

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import {
  renderScreen as renderForm,
  setUpScreens,
  tearDownScreens,
} from '../../../../features/account/ui/testing/screen_harness';
import { LoginScreen } from '../../../../features/auth/login/ui/login_screen';
import { OtpScreen } from '../../../../features/auth/login/ui/otp_screen';
import { ClansCubit } from '../../../../features/clans/logic/clans_cubit';
import { ClanFormScreen } from '../../../../features/clans/ui/clan_form_screen';
import { ClanSettingsScreen } from '../../../../features/clans/ui/clan_settings_screen';
import { MemberFormScreen } from '../../../../features/members/ui/member_form_screen';
import { PostFormScreen } from '../../../../features/posts/ui/post_form_screen';
import { renderScreen, setUpApp } from '../../../app/testing/app_harness';
import { type TranslationKey, tr } from '../../../localization/i18n';
import { memberFormRouteArgs } from '../../../routing/route_params';
import { h } from '../../../sizing/size_config';
import { BottomSheetCustom } from '../bottom_sheet_custom';

const BAR = 96;

describe.each<[string, () => ReactElement, TranslationKey]>([
  ['sign-in', () => <LoginScreen />, 'sendCode'],
  ['code', () => <OtpScreen args={{ phone: '07701234567' }} />, 'signIn'],
  ['clan form', () => <ClanFormScreen />, 'createClan'],
  ['member form', () => <MemberFormScreen args={memberFormRouteArgs()} />, 'saveAndAnother'],
  ['post form', () => <PostFormScreen />, 'publish'],
])('the %s screen with the keyboard up', (_, screenOf, button) => {
  it('rides its button bar on the keyboard and scrolls the focused field above that bar', async () => {
    setUpApp();
    const { unmount } = await renderScreen(screenOf());
    const bar = screen.getByTestId('form.bar');
    // The bar is the keyboard's sticky view; its safe-area padding goes under the keyboard.
    expect(bar.props.offset).toEqual({ closed: 0, opened: 0 });
    expect(within(bar).getAllByText(tr(button)).length).toBeGreaterThan(0);
    await fireEvent(bar, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 412, height: BAR } },
    });
    const body = screen.getByTestId('form.body');
    // The keyboard-aware body keeps the focused field this far above the keyboard's top.
    expect(body.props.bottomOffset).toBeGreaterThanOrEqual(BAR + h(2));
    await unmount();
  });
});

test('the clan settings form, without a bar, scrolls the focused field above the keyboard', async () => {
  const env = setUpScreens();
  env.http
    .on('GET', 'clans', { body: { data: [{ id: 5, name: 'آل الرافدين', role: 'owner' }] } })
    .on('GET', 'clans/5/managers', { body: { data: [] } });
  await env.app(ClansCubit).fetch();
  await renderForm(<ClanSettingsScreen />);
  expect(screen.queryByTestId('form.bar')).toBeNull();
  const body = screen.getByTestId('form.body');
  expect(body.props.bottomOffset).toBeGreaterThanOrEqual(h(2));
  expect(body.props.extraKeyboardSpace).toBe(0);
  tearDownScreens();
});

test('a sheet lifts itself by the keyboard on Android instead of waiting for a window resize', async () => {
  setUpApp();
  await renderScreen(<Text>screen</Text>);
  await act(async () => void BottomSheetCustom.open(() => <Text>in the sheet</Text>));
  const props = sheetProps.at(-1)!;
  expect(props.keyboardBehavior).toBe('interactive');
  // In resize mode the library leaves the lift to the window, which edge to edge never resizes.
  expect(props.android_keyboardInputMode).not.toBe('adjustResize');
});
