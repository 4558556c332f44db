jest.mock('@gorhom/bottom-sheet', () => require('../../shared/widgets/testing/bottom_sheet_mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

import { act } from '@testing-library/react-native';
import { pressAndroidBack } from '../../app/testing/android_back';
import { stackOf, startOnMain } from '../../app/testing/full_app';
import { AppRouter } from '../app_router';
import { ClanFormRoute, LoginRoute, MemberRoute, PhotoViewerRoute } from '../route_params';

afterEach(() => jest.restoreAllMocks());

/** Records when and with what a push answers. */
function track<T>(promise: Promise<T>) {
  const seen: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => Object.assign(seen, { done: true, value }));
  return seen;
}

describe('a push answers', () => {
  test('with what its own screen popped with, after the screens above it closed', async () => {
    const { router } = await startOnMain();
    let person!: ReturnType<typeof track<unknown>>;
    let photo!: ReturnType<typeof track<unknown>>;
    await act(async () => {
      person = track(router.push(MemberRoute({ memberId: 7 })));
      photo = track(router.push(PhotoViewerRoute({ url: 'http://files/1.jpg', title: 'ص' })));
    });
    expect(stackOf(router)).toEqual(['MainRoute', 'MemberRoute', 'PhotoViewerRoute']);
    expect(router.navigationRef.getCurrentRoute()?.params).toEqual({
      url: 'http://files/1.jpg',
      title: 'ص',
    });

    await act(async () => router.pop('seen'));
    expect(photo).toEqual({ done: true, value: 'seen' });
    expect(person.done).toBe(false);
    await act(async () => router.pop(true));
    expect(person).toEqual({ done: true, value: true });
  });

  test('with none when its screen goes back by the back button or a reset', async () => {
    const { router } = await startOnMain();
    let form!: ReturnType<typeof track<unknown>>;
    await act(async () => {
      form = track(router.push(ClanFormRoute));
    });
    await pressAndroidBack();
    expect(form).toEqual({ done: true, value: undefined });

    let first!: ReturnType<typeof track<unknown>>;
    let second!: ReturnType<typeof track<unknown>>;
    await act(async () => {
      first = track(router.push(MemberRoute({ memberId: 1 })));
      second = track(router.push(MemberRoute({ memberId: 2 })));
    });
    await act(async () => router.replaceAll([LoginRoute]));
    expect(stackOf(router)).toEqual(['LoginRoute']);
    expect([first, second]).toEqual([
      { done: true, value: undefined },
      { done: true, value: undefined },
    ]);
  });

  test('the same route twice is two screens, each with its own answer', async () => {
    const { router } = await startOnMain();
    let a!: ReturnType<typeof track<unknown>>;
    let b!: ReturnType<typeof track<unknown>>;
    await act(async () => {
      a = track(router.push(MemberRoute({ memberId: 1 })));
      b = track(router.push(MemberRoute({ memberId: 1 })));
    });
    expect(stackOf(router)).toEqual(['MainRoute', 'MemberRoute', 'MemberRoute']);
    await act(async () => router.pop('second'));
    await act(async () => router.pop('first'));
    expect([a.value, b.value]).toEqual(['first', 'second']);
  });
});

test('before the navigator is shown a push answers none at once', async () => {
  await expect(new AppRouter().push(ClanFormRoute)).resolves.toBeUndefined();
});
