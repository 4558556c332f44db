import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { flush } from '../../../features/account/ui/testing/screen_harness';
import { tr } from '../../localization/i18n';
import { AppErrorBoundary } from '../app_error_boundary';
import {
  _resetCrashReporting,
  type CrashService,
  initCrashReporting,
  scrubEvent,
} from '../crash_reporting';
import { setUpApp } from '../testing/app_harness';

let broken = true;
let mounts = 0;
function Screen() {
  if (broken) throw new Error('cannot draw the tree');
  return <Text>{`shown ${++mounts}`}</Text>;
}

let log: jest.SpyInstance;
let consoleError: jest.SpyInstance;
beforeEach(() => {
  broken = true;
  mounts = 0;
  _resetCrashReporting();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  // React reports a caught render error on the console as well.
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  consoleError.mockRestore();
});

function fakeSentry() {
  const sentry = { init: jest.fn(), captureException: jest.fn() } satisfies CrashService;
  return sentry;
}

describe('AppErrorBoundary', () => {
  it('shows a way out instead of a blank app, logs the error, and sends nothing without a DSN', async () => {
    const sentry = fakeSentry();
    expect(initCrashReporting(undefined, () => sentry)).toBe(false);
    expect(initCrashReporting('  ', () => sentry)).toBe(false);
    await render(
      <AppErrorBoundary>
        <Screen />
      </AppErrorBoundary>,
    );
    expect(screen.getByText(tr('crashTitle'))).toBeTruthy();
    expect(screen.getByTestId('crash.retry')).toBeTruthy();
    expect(screen.getByTestId('crash.logout')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('Unexpected error: cannot draw the tree');
    expect(sentry.init).not.toHaveBeenCalled();
    expect(sentry.captureException).not.toHaveBeenCalled();
  });

  it('retry draws the app again from its start', async () => {
    await render(
      <AppErrorBoundary>
        <Screen />
      </AppErrorBoundary>,
    );
    broken = false;
    await fireEvent.press(screen.getByTestId('crash.retry'));
    expect(screen.getByText('shown 1')).toBeTruthy();
    expect(screen.queryByTestId('crash')).toBeNull();
  });

  it('sign out forgets the token and the clan, tells the server, and starts over', async () => {
    const { prefs, http } = setUpApp({ token: 't', clan_id: 4 });
    http.on('POST', 'auth/logout', { status: 200, body: {} });
    await render(
      <AppErrorBoundary>
        <Screen />
      </AppErrorBoundary>,
    );
    broken = false;
    await fireEvent.press(screen.getByTestId('crash.logout'));
    await flush();
    expect(prefs.getString('token')).toBeUndefined();
    expect(prefs.getInt('clan_id')).toBeUndefined();
    expect(http.callsTo('POST', 'auth/logout')).toHaveLength(1);
    expect(screen.getByText('shown 1')).toBeTruthy();
  });

  it('with a DSN reports the crash with where it happened', async () => {
    const sentry = fakeSentry();
    expect(initCrashReporting('https://key@errors.example/1', () => sentry)).toBe(true);
    await render(
      <AppErrorBoundary>
        <Screen />
      </AppErrorBoundary>,
    );
    expect(sentry.init).toHaveBeenCalledWith(
      expect.objectContaining({ dsn: 'https://key@errors.example/1', sendDefaultPii: false }),
    );
    const [error, hint] = sentry.captureException.mock.calls[0];
    expect((error as Error).message).toBe('cannot draw the tree');
    expect(hint.contexts.react.componentStack).toContain('Screen');
  });
});

describe('what a report may carry', () => {
  it('drops the user, the request and console lines, and masks names, numbers, tokens and ids', () => {
    const event = scrubEvent({
      message: 'no person علي حسن for 9647701234567',
      user: { id: '5', ip_address: '1.2.3.4' },
      request: { url: 'https://api.example/api/app/v1/members/12?x=1' },
      exception: {
        values: [
          { type: 'Error', value: 'Bearer abc.def failed at https://api.example/clans/3/tree?x=1' },
        ],
      },
      breadcrumbs: [
        { category: 'console', message: 'name: فاطمة' },
        {
          category: 'xhr',
          data: { method: 'GET', url: 'https://api.example/api/app/v1/members/44/documents' },
        },
      ],
    });
    expect(event.message).toBe('no person [text] [text] for [number]');
    expect(event.user).toBeUndefined();
    expect(event.request).toBeUndefined();
    expect(event.exception).toEqual({
      values: [
        { type: 'Error', value: 'Bearer [token] failed at https://api.example/clans/:id/tree' },
      ],
    });
    expect(event.breadcrumbs).toEqual([
      {
        category: 'xhr',
        data: { method: 'GET', url: 'https://api.example/api/app/v1/members/:id/documents' },
      },
    ]);
  });
});
