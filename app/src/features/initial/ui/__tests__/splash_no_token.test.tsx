import { act } from '@testing-library/react-native';
import { renderScreen, setUpApp } from '../../../../core/app/testing/app_harness';
import { SplashScreen } from '../splash_screen';

// Fake timers from the start: React keeps the timer functions it first sees.
jest.useFakeTimers();

test('without a token it waits 800 ms, sends nothing, and goes to the login', async () => {
  const { http, replaceAll } = setUpApp({ token: '' });
  const { unmount } = await renderScreen(<SplashScreen />);
  await act(async () => {
    jest.advanceTimersByTime(799);
  });
  expect(replaceAll).not.toHaveBeenCalled();
  await act(async () => {
    jest.advanceTimersByTime(1);
  });
  expect(replaceAll.mock.calls[0][0].map((r) => r.name)).toEqual(['LoginRoute']);
  expect(http.calls).toEqual([]);
  await unmount();
});
