import { act, render, screen } from '@testing-library/react-native';
import { useContext, useMemo } from 'react';
import { View } from 'react-native';
import { captureRef, releaseCapture } from 'react-native-view-shot';
import { css } from '../../theme/app_palette';
import { AppTheme } from '../../theme/app_theme';
import { ThemeContext } from '../../theme/theme_context';
import { useThemeTransition } from '../use_theme_transition';

// The capture module as it behaves on the phone: a picture of the view, written to a temporary
// file whose address it gives; releasing it deletes the file.
jest.mock('react-native-view-shot', () => ({
  captureRef: jest.fn(() => Promise.resolve('file:///cache/ReactNative-snapshot.jpg')),
  releaseCapture: jest.fn(),
}));

const LIGHT = css(AppTheme.light().background);
const DARK = css(AppTheme.dark().background);

/** Every page background the app was built with, in order. */
let built: string[] = [];
function Page() {
  built.push(css(useContext(ThemeContext).background));
  return <View />;
}

function Root({ dark }: { dark: boolean }) {
  const target = useMemo(() => (dark ? AppTheme.dark() : AppTheme.light()), [dark]);
  const { theme, rootRef, overlay } = useThemeTransition(target);
  return (
    <ThemeContext.Provider value={theme}>
      <View ref={rootRef}>
        <Page />
      </View>
      {overlay}
    </ThemeContext.Provider>
  );
}

beforeEach(() => {
  built = [];
  jest.clearAllMocks();
});

test('a theme change builds the app once, under a picture of the old theme that fades out', async () => {
  const view = await render(<Root dark={false} />);
  built = [];
  await view.rerender(<Root dark />);
  await act(async () => {});
  // A picture of the light app was taken and laid over it; once on screen (the test renderer's
  // image loads at once), the app was built in the dark theme a single time, with no colour in
  // between; the picture faded out and its file was deleted.
  expect(captureRef).toHaveBeenCalledTimes(1);
  expect(built.filter((colour) => colour !== LIGHT)).toEqual([DARK]);
  expect(built.at(-1)).toBe(DARK);
  expect(screen.queryByTestId('theme.picture')).toBeNull();
  expect(releaseCapture).toHaveBeenCalledWith('file:///cache/ReactNative-snapshot.jpg');
});

test('a picture that cannot be taken changes the theme at once', async () => {
  (captureRef as jest.Mock).mockRejectedValueOnce(new Error('no window'));
  const view = await render(<Root dark={false} />);
  built = [];
  await view.rerender(<Root dark />);
  await act(async () => {});
  expect(screen.queryByTestId('theme.picture')).toBeNull();
  expect(built.at(-1)).toBe(DARK);
  expect(new Set(built)).toEqual(new Set([LIGHT, DARK]));
});

test('a second change before the picture is on screen shows the newest theme', async () => {
  let taken: (uri: string) => void = () => {};
  (captureRef as jest.Mock).mockImplementationOnce(
    () => new Promise<string>((resolve) => (taken = resolve)),
  );
  const view = await render(<Root dark={false} />);
  await view.rerender(<Root dark />);
  await view.rerender(<Root dark={false} />);
  await act(async () => taken('file:///cache/late.jpg'));
  expect(screen.queryByTestId('theme.picture')).toBeNull();
  expect(built.at(-1)).toBe(LIGHT);
  expect(built).not.toContain(DARK);
  expect(releaseCapture).toHaveBeenCalledWith('file:///cache/late.jpg');
});
