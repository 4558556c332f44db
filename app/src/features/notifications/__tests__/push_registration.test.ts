// Push on the phone, with expo-notifications' native side answered as Android answers it.
const native = {
  permission: { granted: false, canAskAgain: true, status: 'undetermined' },
  afterRequest: { granted: true, canAskAgain: false, status: 'granted' },
  requests: 0,
  channels: [] as string[],
  lastResponse: null as unknown,
  listeners: [] as Array<(r: unknown) => void>,
};
// Each function looks up its field of the shared native object when it is called, so a test can
// swap a permission or response at any point before the call it should affect.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 3 },
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: async () => native.permission,
  // Replacing the current permission along with the answer mimics the system remembering the
  // choice: the next getPermissionsAsync sees the outcome of this request.
  requestPermissionsAsync: async () => {
    native.requests++;
    native.permission = native.afterRequest;
    return native.afterRequest;
  },
  setNotificationChannelAsync: async (id: string) => {
    native.channels.push(id);
  },
  getExpoPushTokenAsync: async () => ({ type: 'expo', data: 'ExponentPushToken[phone-1]' }),
  getLastNotificationResponseAsync: async () => native.lastResponse,
  // The listener goes into an array so tests can fire taps by hand, and remove takes out that same
  // function, which lets a test see the unsubscribe.
  addNotificationResponseReceivedListener: (fn: (r: unknown) => void) => {
    native.listeners.push(fn);
    return { remove: () => native.listeners.splice(native.listeners.indexOf(fn), 1) };
  },
}));

import { Platform } from 'react-native';
import { routeOfLink } from '../../../core/routing/app_linking';
import { PreferencesStore } from '../../../core/storage/preferences_store';
import { FakeHttp, settle } from '../../__integration__/support/fake_http';
import { AccountCubit } from '../../account/logic/account_cubit';
import {
  followNotificationTaps,
  linkOfNotification,
  registerForPush,
} from '../logic/push_registration';
import { ASKED_KEY, TOKEN_KEY } from '../logic/push_tokens';

/**
 * Holds the parts the code under test reads: the identifier, used to drop repeats, and the url
 * inside the content data. The url is unknown so that a test can pass something other than a
 * string.
 */
const tapped = (id: string, url: unknown) => ({
  notification: { request: { identifier: id, content: { data: { url } } } },
  actionIdentifier: 'default',
});

beforeEach(() => {
  // Android is the platform on which registration creates a channel and sends "android" in the
  // body; both are expected below. The remaining lines restore a phone that was never asked, since
  // tests change this shared object.
  Platform.OS = 'android';
  native.permission = { granted: false, canAskAgain: true, status: 'undetermined' };
  native.afterRequest = { granted: true, canAskAgain: false, status: 'granted' };
  native.requests = 0;
  native.channels = [];
  native.lastResponse = null;
  native.listeners = [];
});

describe('asking once and registering the phone', () => {
  test('the explanation first, then the system; the token goes to the server', async () => {
    const http = new FakeHttp(PreferencesStore.inMemory({ token: 't' })).on('POST', 'devices', {
      body: { data: {} },
    });
    const explain = jest.fn(async () => true);
    // Permission starts undetermined, so this call takes the full path: explanation, system
    // request, channel, token, POST, then storing the token.
    const token = await registerForPush({ dio: http.dio, preferences: http.prefs, explain });
    expect(token).toBe('ExponentPushToken[phone-1]');
    expect(explain).toHaveBeenCalledTimes(1);
    expect(native.requests).toBe(1);
    expect(native.channels).toEqual(['clan']);
    expect(http.callsTo('POST', 'devices').map((c) => c.body)).toEqual([
      { token: 'ExponentPushToken[phone-1]', platform: 'android' },
    ]);
    expect(http.prefs.getString(TOKEN_KEY)).toBe('ExponentPushToken[phone-1]');
    // the next start registers again (tokens change) but asks nothing
    await registerForPush({ dio: http.dio, preferences: http.prefs, explain });
    // The first request left the permission granted, so the second call skips the whole asking
    // block. The explanation stays at one call while the POST count goes from one to two.
    expect(explain).toHaveBeenCalledTimes(1);
    expect(http.callsTo('POST', 'devices')).toHaveLength(2);
  });

  test('“not now” is remembered: neither the explanation nor the system asks again', async () => {
    const http = new FakeHttp(PreferencesStore.inMemory({ token: 't' }));
    // The user declines the explanation, so the system's own question is never reached and its
    // single chance is not spent.
    const explain = jest.fn(async () => false);
    expect(
      await registerForPush({ dio: http.dio, preferences: http.prefs, explain }),
    ).toBeUndefined();
    expect(
      await registerForPush({ dio: http.dio, preferences: http.prefs, explain }),
    ).toBeUndefined();
    expect(explain).toHaveBeenCalledTimes(1);
    expect(native.requests).toBe(0);
    // The mark is written before the explanation opens, so it holds whatever the answer was. The
    // second call finds it and returns at once.
    expect(http.prefs.getInt(ASKED_KEY)).toBe(1);
    expect(http.calls).toHaveLength(0);
  });

  test('refused by the system, or by Android for good: nothing is sent', async () => {
    // First case: the user agrees to the explanation but the system's request comes back denied,
    // which ends registration before any token is fetched.
    native.afterRequest = { granted: false, canAskAgain: false, status: 'denied' };
    const http = new FakeHttp(PreferencesStore.inMemory({ token: 't' }));
    expect(
      await registerForPush({ dio: http.dio, preferences: http.prefs, explain: async () => true }),
    ).toBeUndefined();
    native.permission = { granted: false, canAskAgain: false, status: 'denied' };
    // A fresh store has no asked mark, so in this second case canAskAgain being false is the one
    // thing that stops the explanation.
    const again = new FakeHttp(PreferencesStore.inMemory({ token: 't' }));
    const explain = jest.fn(async () => true);
    await registerForPush({ dio: again.dio, preferences: again.prefs, explain });
    expect(explain).not.toHaveBeenCalled();
    expect(http.calls.length + again.calls.length).toBe(0);
  });

  test('a server that refuses the token leaves nothing stored to take back', async () => {
    // Permission already granted skips the questions and takes the test straight to the server's
    // answer.
    native.permission = { granted: true, canAskAgain: true, status: 'granted' };
    const http = new FakeHttp(PreferencesStore.inMemory({ token: 't' })).on('POST', 'devices', {
      status: 422,
      body: { message: 'رمز الإشعارات غير صالح' },
    });
    expect(
      await registerForPush({ dio: http.dio, preferences: http.prefs, explain: async () => true }),
    ).toBeUndefined();
    // The token is stored only after the server accepts it, so sign-out, which reads this key, has
    // nothing to delete.
    expect(http.prefs.getString(TOKEN_KEY)).toBeUndefined();
  });
});

describe('signing out takes the phone off', () => {
  test('DELETE devices/{token} while the session still signs it, then the sign-out', async () => {
    const prefs = PreferencesStore.inMemory({
      token: 't',
      [TOKEN_KEY]: 'ExponentPushToken[phone-1]',
    });
    // The cubit is given only the HTTP client, so the store holding the token is also set as the
    // app-wide one before logout runs.
    const { setPreferences } = jest.requireActual('../../../core/storage/preferences_store');
    setPreferences(prefs);
    const http = new FakeHttp(prefs)
      .on('DELETE', 'devices/ExponentPushToken%5Bphone-1%5D', { body: { message: 'ok' } })
      .on('POST', 'auth/logout', { body: {} });
    await new AccountCubit(http.dio).logout();
    // Comparing the whole list of calls fixes their order as well: the device is removed first,
    // and both requests carry the session's token. The brackets of the push token are
    // percent-encoded because it is part of the path.
    expect(
      http.calls.map((c) => `${c.method} ${c.path} ${String(c.headers?.Authorization)}`),
    ).toEqual([
      'DELETE devices/ExponentPushToken%5Bphone-1%5D Bearer t',
      'POST auth/logout Bearer t',
    ]);
    // The stored token goes too, so a later sign-out would not try to delete it again.
    expect(prefs.getString(TOKEN_KEY)).toBeUndefined();
  });
});

describe('tapping a notification', () => {
  test('opens the post or the person its link names, nothing for anything else', () => {
    // The real link parser is passed in, so this checks the notification's data and the app's link
    // rules together.
    const route = (url: unknown) => linkOfNotification(tapped('x', url) as never, routeOfLink);
    expect(route('nuvaleh://post/7')?.params).toEqual({ postId: 7 });
    expect(route('nuvaleh://member/42')?.params).toEqual({ memberId: 42 });
    expect(route('https://evil.example/post/x')).toBeUndefined();
    // A url that is not a string never reaches the parser.
    expect(route(7)).toBeUndefined();
    // Null is what the system gives when no notification started the app.
    expect(linkOfNotification(null, routeOfLink)).toBeUndefined();
  });

  test('the one that started the app, and each later one, once', async () => {
    native.lastResponse = tapped('n1', 'nuvaleh://post/7');
    const opened: string[] = [];
    const stop = followNotificationTaps((r) => opened.push(r.notification.request.identifier));
    // The launch response arrives through a promise; settling first lets n1 be opened and
    // remembered before the listener is fired.
    await settle();
    // The same tap can arrive both as the last response and through the listener. n1 matches the
    // remembered id and is dropped, while n2 differs and opens, so the list ends as n1, n2.
    native.listeners[0]!(tapped('n1', 'nuvaleh://post/7'));
    native.listeners[0]!(tapped('n2', 'nuvaleh://member/3'));
    expect(opened).toEqual(['n1', 'n2']);
    stop();
    expect(native.listeners).toHaveLength(0);
  });
});
