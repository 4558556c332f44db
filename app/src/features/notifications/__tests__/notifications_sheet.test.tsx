/*
 * Runs the notification sheet against scripted server answers and checks the two switches through
 * their accessibility state. Each test sets the answers before rendering, then flushes so the
 * first read can land before anything is tapped or expected. Together they cover a saved change, a
 * refused one and a read that fails before it succeeds.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { tr } from '../../../core/localization/i18n';
import {
  flush,
  renderScreen,
  setUpScreens,
  tearDownScreens,
} from '../../account/ui/testing/screen_harness';
import { NotificationsSheet } from '../ui/notifications_sheet';

afterEach(tearDownScreens);

/**
 * The switches listen through a gesture handler, so a tap is played as its full run of states; act
 * lets the resulting updates render.
 */
const tap = (id: string) =>
  act(() =>
    fireGestureHandler(getByGestureTestId(`${id}.tap`), [
      { state: State.BEGAN },
      { state: State.ACTIVE },
      { state: State.END },
    ]),
  );
const checked = (id: string) => screen.getByTestId(id).props.accessibilityState.checked;

describe('«الإشعارات» of one clan', () => {
  test('shows the clan’s choices and saves a change at once', async () => {
    const { http } = setUpScreens({ token: 't' });
    http
      .on('GET', 'clans/7/notifications', { body: { data: { posts: true, people: false } } })
      .on('PUT', 'clans/7/notifications', { body: { data: { posts: false, people: false } } });
    await renderScreen(<NotificationsSheet clanId={7} clanName="آل النهرين" />);
    await flush();
    expect(screen.getByText(`${tr('notifications')} · آل النهرين`)).toBeTruthy();
    expect([checked('notifications.posts'), checked('notifications.people')]).toEqual([
      true,
      false,
    ]);
    await tap('notifications.posts');
    await flush();
    // The request carries just the switch that was tapped; the answer brings both values back.
    expect(http.callsTo('PUT', 'clans/7/notifications').map((c) => c.body)).toEqual([
      { posts: false },
    ]);
    expect(checked('notifications.posts')).toBe(false);
  });

  test('a refused change goes back, with the server’s message', async () => {
    const { http } = setUpScreens({ token: 't' });
    http
      .on('GET', 'clans/7/notifications', { body: { data: { posts: true, people: true } } })
      .on('PUT', 'clans/7/notifications', { status: 422, body: { message: 'لم يُحفظ الاختيار' } });
    await renderScreen(<NotificationsSheet clanId={7} clanName="آل النهرين" />);
    await flush();
    await tap('notifications.people');
    await flush();
    // The switch began on and the tap asked for off, so being on again shows the refused change
    // was undone.
    expect(checked('notifications.people')).toBe(true);
    expect(await screen.findByText('لم يُحفظ الاختيار')).toBeTruthy();
  });

  test('a failed read shows the error with a retry that reads again', async () => {
    const { http } = setUpScreens({ token: 't' });
    // The first read fails as a lost connection, and the next one gets the body that follows.
    http.on('GET', 'clans/7/notifications', 'network', {
      body: { data: { posts: false, people: true } },
    });
    await renderScreen(<NotificationsSheet clanId={7} clanName="آل النهرين" />);
    await flush();
    expect(screen.getByText(tr('noInternetMessage'))).toBeTruthy();
    await fireEvent.press(screen.getByText(tr('retry')));
    await flush();
    // Off can only come from the second answer, since the model's own default for posts is on.
    expect(checked('notifications.posts')).toBe(false);
  });
});
