import { act, render } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { settle } from '../../../features/__integration__/support/fake_http';
import type { AppRouter } from '../../routing/app_router';
import { MyApp } from '../my_app';
import { setUpApp } from './app_harness';

const clan = { id: 1, name: 'آل علي', role: 'owner', members_count: 3 };

/**
 * The whole app under the real navigator, signed in and on the main screen of an owner's clan.
 * Leaving the app is recorded, not done.
 */
export async function startOnMain() {
  const app = setUpApp({ token: 't', clan_id: 1 });
  app.replaceAll.mockRestore();
  app.push.mockRestore();
  app.pop.mockRestore();
  app.http
    .on('GET', 'auth/me', { status: 200, body: { account: { id: 1, phone: '9647701234567' } } })
    .on('GET', 'clans', { status: 200, body: { data: [clan] } });
  await render(<MyApp router={app.router} />);
  // the splash loads the account and the clans, then replaces itself by the main screen
  for (let i = 0; i < 50 && app.router.topRouteName !== 'MainRoute'; i++) await act(settle);
  if (app.router.topRouteName !== 'MainRoute')
    throw new Error('the app did not reach the main screen');
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  return { ...app, exit };
}

/** The names of the routes on the stack, bottom first. */
export const stackOf = (router: AppRouter) =>
  router.navigationRef.getRootState()?.routes.map((r) => r.name);
