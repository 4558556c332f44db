import { act } from '@testing-library/react-native';
import { renderScreen, setUpApp } from '../../../../core/app/testing/app_harness';
import { SplashScreen, splashWait } from '../splash_screen';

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

describe("the splash's 800 ms", () => {
  it.each([
    ['the phone, from the splash on', 'android', 300, true, 800],
    ["the page's first splash, drawn since the page began", 'web', 300, true, 500],
    ['a page that took longer than that to start', 'web', 1200, true, 0],
    ['a later splash of the same page', 'web', 5000, false, 800],
    ['a browser without a clock of the page', 'web', undefined, true, 800],
  ])('%s', (_what, platform, since, first, wait) => {
    expect(splashWait(platform, since, first)).toBe(wait);
  });
});
