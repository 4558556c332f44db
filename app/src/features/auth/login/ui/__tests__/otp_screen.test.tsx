import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen, setUpApp } from '../../../../../core/app/testing/app_harness';
import { tr } from '../../../../../core/localization/i18n';
import { OtpScreen } from '../otp_screen';

// Fake timers from the start: React keeps the timer functions it first sees.
jest.useFakeTimers();

const args = { phone: '07701234567' };

test('counts down a second at a time and offers the resend at zero', async () => {
  setUpApp();
  const { unmount } = await renderScreen(<OtpScreen args={args} />);
  expect(screen.getByText(tr('resendIn', 60))).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(screen.getByText(tr('resendIn', 59))).toBeTruthy();
  await act(async () => {
    jest.advanceTimersByTime(58_000);
  });
  expect(screen.getByText(tr('resendIn', 1))).toBeTruthy();
  expect(screen.queryByText(tr('resendCode'))).toBeNull();
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  expect(screen.getByText(tr('resendCode'))).toBeTruthy();
  await unmount();
});

test('resend clears the code, restarts at 60 and asks for a new code for the same phone', async () => {
  const { http } = setUpApp();
  http.on('POST', 'auth/request-code', { status: 200, body: {} });
  const { unmount } = await renderScreen(<OtpScreen args={args} />);
  await fireEvent.changeText(screen.getByTestId('login.code'), '12');
  await act(async () => {
    jest.advanceTimersByTime(60_000);
  });
  await fireEvent.press(screen.getByText(tr('resendCode')));
  expect(screen.getByText(tr('resendIn', 60))).toBeTruthy();
  expect(screen.getByTestId('login.code').props.value).toBe('');
  expect(http.callsTo('POST', 'auth/request-code').map((c) => c.body)).toEqual([
    { phone: '07701234567' },
  ]);
  await unmount();
});

test('a sixth digit signs in, then the preload opens the main screen', async () => {
  const { http, replaceAll, prefs } = setUpApp();
  http
    .on('POST', 'auth/verify-code', { status: 200, body: { access_token: 'tok' } })
    .on('GET', 'auth/me', { status: 200, body: { account: { id: 1, phone: '9647701234567' } } })
    .on('GET', 'clans', { status: 200, body: { data: [] } });
  const { unmount } = await renderScreen(<OtpScreen args={args} />);
  await fireEvent.changeText(screen.getByTestId('login.code'), '١٢٣٤٥٦');
  await act(async () => {});
  expect(http.callsTo('POST', 'auth/verify-code').map((c) => c.body)).toEqual([
    { phone: '07701234567', code: '123456' },
  ]);
  expect(prefs.getString('token')).toBe('tok');
  expect(replaceAll.mock.calls.map((c) => c[0][0].name)).toEqual(['MainRoute']);
  await unmount();
});

test('fewer than six digits clears the boxes and sends nothing', async () => {
  const { http } = setUpApp();
  const { unmount } = await renderScreen(<OtpScreen args={args} />);
  await fireEvent.changeText(screen.getByTestId('login.code'), '123');
  await fireEvent.press(screen.getByText(tr('signIn')));
  expect(screen.getByTestId('login.code').props.value).toBe('');
  expect(http.calls).toHaveLength(0);
  await unmount();
});

test('after five wrong codes the screen says the code is spent and offers a new one', async () => {
  const { http } = setUpApp();
  const wrong = { message: 'رمز التحقق غير صحيح أو انتهت صلاحيته', code: 'invalid_code' };
  http
    .on('POST', 'auth/verify-code', { status: 401, body: wrong })
    .on('POST', 'auth/request-code', { status: 200, body: { expires_in: 300 } });
  const { unmount } = await renderScreen(<OtpScreen args={args} />);
  for (let i = 0; i < 4; i++) {
    await fireEvent.changeText(screen.getByTestId('login.code'), '111111');
    await act(async () => {});
  }
  expect(screen.queryByTestId('login.codeSpent')).toBeNull();
  await fireEvent.changeText(screen.getByTestId('login.code'), '111111');
  await act(async () => {});
  expect(screen.getByTestId('login.codeSpent')).toBeTruthy();
  expect(screen.getAllByText(tr('codeSpent')).length).toBeGreaterThan(0);
  await act(async () => {
    jest.advanceTimersByTime(60_000);
  });
  await fireEvent.press(screen.getByText(tr('resendCode')));
  await act(async () => {});
  expect(screen.queryByTestId('login.codeSpent')).toBeNull();
  await unmount();
});
