import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen, setUpApp } from '../../../../../core/app/testing/app_harness';
import { tr } from '../../../../../core/localization/i18n';
import { LoginScreen } from '../login_screen';

const pushed = (push: jest.SpyInstance) =>
  push.mock.calls.map((c) => ({ name: c[0].name, phone: c[0].params?.phone }));

test('«have a code» opens the code screen for the typed number without asking for a code', async () => {
  const { http, push } = setUpApp();
  const { unmount } = await renderScreen(<LoginScreen />);
  await fireEvent.changeText(screen.getByTestId('login.phone'), '٠٧٧٠ ١٢٣ ٤٥٦٧');
  await fireEvent.press(screen.getByTestId('login.haveCode'));
  expect(pushed(push)).toEqual([{ name: 'OtpRoute', phone: '07701234567' }]);
  expect(http.calls).toHaveLength(0);
  await unmount();
});

test('«have a code» with a number that is not one says so and stays', async () => {
  const { http, push } = setUpApp();
  const { unmount } = await renderScreen(<LoginScreen />);
  await fireEvent.changeText(screen.getByTestId('login.phone'), '0770 123');
  await fireEvent.press(screen.getByTestId('login.haveCode'));
  await act(async () => {});
  expect(screen.getAllByText(tr('phoneInvalid')).length).toBeGreaterThan(0);
  expect(push).not.toHaveBeenCalled();
  expect(http.calls).toHaveLength(0);
  await unmount();
});

test('a refused code request shows the server’s words, which point to «have a code»', async () => {
  const { http, push, router } = setUpApp();
  jest.spyOn(router, 'topRouteName', 'get').mockReturnValue('LoginRoute');
  const held = 'وصل إلى هذا الرقم رمز قبل قليل وما زال صالحاً؛ اضغط «لدي رمز» وأدخل آخر رمز وصلك';
  http.on('POST', 'auth/request-code', {
    status: 429,
    body: { message: held, code: 'code_already_sent' },
    headers: { 'retry-after': '1800' },
  });
  const { unmount } = await renderScreen(<LoginScreen />);
  await fireEvent.changeText(screen.getByTestId('login.phone'), '07701234567');
  await fireEvent.press(screen.getByText(tr('sendCode')));
  await act(async () => {});
  expect(screen.getAllByText(held).length).toBeGreaterThan(0);
  expect(push).not.toHaveBeenCalled();
  await fireEvent.press(screen.getByTestId('login.haveCode'));
  expect(pushed(push)).toEqual([{ name: 'OtpRoute', phone: '07701234567' }]);
  await unmount();
});
