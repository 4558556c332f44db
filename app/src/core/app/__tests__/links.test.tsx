jest.mock('@gorhom/bottom-sheet', () => require('../../shared/widgets/testing/bottom_sheet_mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

import { act, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { pathOfRoute, routeOfLink } from '../../routing/app_linking';
import type { AppRouter } from '../../routing/app_router';
import {
  MainRoute,
  MemberFormRoute,
  MemberRoute,
  type MemberRouteArgs,
  PostFormRoute,
  PostRoute,
  type PostRouteArgs,
} from '../../routing/route_params';
import { pressAndroidBack } from '../testing/android_back';
import { stackOf, startApp } from '../testing/full_app';

let deliver: (url: string) => void = () => {};
beforeEach(() => {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
  jest.spyOn(Linking, 'addEventListener').mockImplementation((_, listener) => {
    deliver = (url) => listener({ url });
    return { remove: () => {} } as ReturnType<typeof Linking.addEventListener>;
  });
});
afterEach(() => jest.restoreAllMocks());

const shownMember = (router: AppRouter) => {
  const params = router.navigationRef.getCurrentRoute()?.params as MemberRouteArgs | undefined;
  return params?.memberId;
};

describe('the addresses of screens', () => {
  it.each([
    ['nuvaleh://member/42', 42],
    ['nuvaleh:///member/42', 42],
    ['https://nuvaleh.example/member/7?from=share', 7],
    ['/member/9', 9],
    ['/member/9/', 9],
  ])('%s opens the person %p', (url, id) => {
    const route = routeOfLink(url);
    expect(route?.name).toBe('MemberRoute');
    expect((route?.params as MemberRouteArgs | undefined)?.memberId).toBe(id);
  });

  it.each([
    ['nuvaleh://post/11', 11],
    ['https://nuvaleh.example/post/3', 3],
    ['/post/5/', 5],
  ])('%s opens the post %p', (url, id) => {
    const route = routeOfLink(url);
    expect(route?.name).toBe('PostRoute');
    expect((route?.params as PostRouteArgs | undefined)?.postId).toBe(id);
  });

  it.each([
    'nuvaleh://post/0',
    'nuvaleh://post/x1',
    'nuvaleh://posts/4',
    'nuvaleh://member/abc',
    'nuvaleh://member/0',
    'nuvaleh://member/-3',
    'nuvaleh://member/12/edit',
    'nuvaleh://member-form',
    'nuvaleh://main',
    '/clan-settings',
    '',
  ])('%p opens nothing', (url) => {
    expect(routeOfLink(url)).toBeUndefined();
  });

  it("follow the screen, with a person's id", () => {
    expect(pathOfRoute('MemberRoute', MemberRoute({ memberId: 42 }).params)).toBe('/member/42');
    expect(pathOfRoute('PostRoute', PostRoute({ postId: 11 }).params)).toBe('/post/11');
    expect(pathOfRoute(MainRoute.name, undefined)).toBe('/main');
    expect(pathOfRoute(PostFormRoute.name, undefined)).toBe('/post-form');
    expect(pathOfRoute('MemberFormRoute', MemberFormRoute({ memberId: 3 }).params)).toBe(
      '/member-form',
    );
  });
});

test('a link that starts the app opens the person once the app is signed in', async () => {
  jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('nuvaleh://member/42');
  const { router } = await startApp();
  await waitFor(() => expect(stackOf(router)).toEqual(['MainRoute', 'MemberRoute']));
  expect(shownMember(router)).toBe(42);
  await pressAndroidBack();
  expect(stackOf(router)).toEqual(['MainRoute']);
});

test('a link that arrives on the main screen opens the person over it', async () => {
  const { router } = await startApp();
  await act(async () => deliver('nuvaleh://member/7'));
  expect(stackOf(router)).toEqual(['MainRoute', 'MemberRoute']);
  expect(shownMember(router)).toBe(7);
  await act(async () => deliver('nuvaleh://post/3'));
  expect(stackOf(router)).toEqual(['MainRoute', 'MemberRoute', 'PostRoute']);
  // a link to nothing the app opens changes nothing
  await act(async () => deliver('nuvaleh://clan-settings'));
  expect(stackOf(router)).toEqual(['MainRoute', 'MemberRoute', 'PostRoute']);
});

test('a link that arrives before sign-in waits for it', async () => {
  const { router } = await startApp({ signedIn: false });
  await act(async () => deliver('nuvaleh://member/5'));
  expect(stackOf(router)).toEqual(['LoginRoute']);
  // the code screen signs in and replaces the stack by the main screen
  await act(() => router.replaceAll([MainRoute]));
  // The link opens in a later task, once the browser's history has taken the new root.
  await waitFor(() => expect(stackOf(router)).toEqual(['MainRoute', 'MemberRoute']));
  expect(shownMember(router)).toBe(5);
});
