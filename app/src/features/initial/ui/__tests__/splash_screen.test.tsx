import { act } from '@testing-library/react-native';
import { renderScreen, setUpApp } from '../../../../core/app/testing/app_harness';
import { SplashScreen } from '../splash_screen';

const account = { status: 200, body: { account: { id: 1, phone: '9647701234567', name: 'علي' } } };
const clans = { status: 200, body: { data: [] } };

test('with a token it loads the account, then the clans, then opens the main screen', async () => {
  const { http, replaceAll } = setUpApp({ token: 't' });
  http.on('GET', 'auth/me', account).on('GET', 'clans', clans);
  await renderScreen(<SplashScreen />);
  await act(async () => {});
  await act(async () => {});
  expect(http.calls.map((c) => c.path)).toEqual(['auth/me', 'clans']);
  expect(replaceAll.mock.calls.map((c) => c[0][0].name)).toEqual(['MainRoute']);
});

test.each([
  ['no internet', 'network' as const, { name: 'StartupErrorRoute', noInternet: true }],
  ['a server error', { status: 500, body: {} }, { name: 'StartupErrorRoute', noInternet: false }],
])('%s on the account shows the start-up error', async (_, reply, expected) => {
  const { http, replaceAll } = setUpApp({ token: 't' });
  http.on('GET', 'auth/me', reply);
  await renderScreen(<SplashScreen />);
  await act(async () => {});
  await act(async () => {});
  const [route] = replaceAll.mock.calls[0][0];
  expect({
    name: route.name,
    noInternet: (route.params as { noInternet: boolean }).noInternet,
  }).toEqual(expected);
  expect(http.callsTo('GET', 'clans')).toHaveLength(0);
});

test('an expired sign-in goes to the login once, through the API client alone', async () => {
  const { http, replaceAll, prefs } = setUpApp({ token: 't' });
  http.on('GET', 'auth/me', { status: 401, body: { message: 'انتهت الجلسة' } });
  await renderScreen(<SplashScreen />);
  await act(async () => {});
  await act(async () => {});
  expect(replaceAll.mock.calls.map((c) => c[0].map((r) => r.name))).toEqual([['LoginRoute']]);
  expect(prefs.getString('token')).toBeUndefined();
});

test('a clans failure after the account loaded still opens the main screen', async () => {
  const { http, replaceAll } = setUpApp({ token: 't' });
  http.on('GET', 'auth/me', account).on('GET', 'clans', { status: 500, body: {} });
  await renderScreen(<SplashScreen />);
  await act(async () => {});
  await act(async () => {});
  expect(replaceAll.mock.calls.map((c) => c[0][0].name)).toEqual(['MainRoute']);
});
