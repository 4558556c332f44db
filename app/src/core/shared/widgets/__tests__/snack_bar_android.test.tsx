// React Native's own accessibility module, over Android's native side: what the phone runs.
jest.mock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo', () =>
  jest.requireActual('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo'),
);
jest.mock('react-native/Libraries/Components/AccessibilityInfo/NativeAccessibilityInfo', () => ({
  __esModule: true,
  default: {
    announceForAccessibility: jest.fn(),
    getRecommendedTimeoutMillis: jest.fn(),
    isTouchExplorationEnabled: jest.fn(),
    isAccessibilityServiceEnabled: jest.fn(),
    isReduceMotionEnabled: jest.fn(),
  },
}));

import { act, screen } from '@testing-library/react-native';
import { Platform, View } from 'react-native';
import { tr } from '../../../localization/i18n';
import { SNACK_ACTION_MS, SNACK_EXIT_MS, SnackBarCustom } from '../snack_bar_custom';
import { renderKit } from '../testing/render_kit';

const android = jest.requireMock<{
  default: { announceForAccessibility: jest.Mock; getRecommendedTimeoutMillis: jest.Mock };
}>('react-native/Libraries/Components/AccessibilityInfo/NativeAccessibilityInfo').default;
const shown = (message: string) => screen.queryByText(message) !== null;

describe('a notice with an action on Android', () => {
  const os = Platform.OS;
  beforeEach(() => {
    jest.useFakeTimers();
    Platform.OS = 'android';
    android.announceForAccessibility.mockClear();
    android.getRecommendedTimeoutMillis.mockReset();
  });
  afterEach(() => {
    Platform.OS = os;
    jest.useRealTimers();
  });

  const raiseUndo = () =>
    act(() =>
      SnackBarCustom.success('deleted him', {
        action: { label: 'undo', onPress: () => undefined },
      }),
    );

  // "Time to take action" in Android's accessibility settings: the system's answer for a
  // notice with controls.
  it.each([
    ['the default', SNACK_ACTION_MS, SNACK_ACTION_MS],
    ['a minute asked for', 60_000, 60_000],
    ['less than ten seconds never shortens it', 5_000, SNACK_ACTION_MS],
  ])('stays as long as the system recommends: %s', async (_label, recommended, stays) => {
    android.getRecommendedTimeoutMillis.mockImplementation(
      (_original: number, done: (ms: number) => void) => done(recommended),
    );
    await renderKit(<View />);
    await raiseUndo();
    expect(android.getRecommendedTimeoutMillis).toHaveBeenCalledWith(
      SNACK_ACTION_MS,
      expect.any(Function),
    );
    await act(() => jest.advanceTimersByTime(stays - 1));
    expect(shown('deleted him')).toBe(true);
    await act(() => jest.advanceTimersByTime(1 + SNACK_EXIT_MS + 50));
    expect(shown('deleted him')).toBe(false);
  });

  it('TalkBack hears the message and that the button is there', async () => {
    android.getRecommendedTimeoutMillis.mockImplementation(
      (_: number, done: (ms: number) => void) => done(SNACK_ACTION_MS),
    );
    await renderKit(<View />);
    await raiseUndo();
    await act(() => jest.advanceTimersByTime(20));
    expect(android.announceForAccessibility).toHaveBeenCalledWith(
      `deleted him. ${tr('noticeActionHint', 'undo')}`,
    );
  });

  it('a notice without an action asks for nothing and keeps its three seconds', async () => {
    await renderKit(<View />);
    await act(() => SnackBarCustom.success('saved'));
    expect(android.getRecommendedTimeoutMillis).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTime(3000 + SNACK_EXIT_MS + 50));
    expect(shown('saved')).toBe(false);
  });
});
