import { act, render } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { settle } from '../../../features/__integration__/support/fake_http';
import type { AppRouter } from '../../routing/app_router';
import { MyApp } from '../my_app';
import { setUpApp } from './app_harness';

const clan = { id: 1, name: 'آل علي', role: 'owner', members_count: 3 };

/**
 * The whole app under the real navigator, over a fake server with an owner's clan: signed in
 * (it goes through the splash to the main screen) unless `signedIn` is false (the login
 * screen). Leaving the app is recorded, not done.
 */
export async function startApp({ signedIn = true }: { signedIn?: boolean } = {}) {
  const app = setUpApp(signedIn ? { token: 't', clan_id: 1 } : {});
  app.replaceAll.mockRestore();
  app.push.mockRestore();
  app.pop.mockRestore();
  app.http
    .on('GET', 'auth/me', { status: 200, body: { account: { id: 1, phone: '9647701234567' } } })
    .on('GET', 'clans', { status: 200, body: { data: [clan] } });
  await render(<MyApp router={app.router} />);
  const first = signedIn ? 'MainRoute' : 'LoginRoute';
  // the splash loads the account and the clans (or waits a moment without a token), then
  // replaces itself
  const root = () => stackOf(app.router)?.[0];
  for (let i = 0; i < 50 && root() !== first; i++) {
    await act(async () => {
      await settle();
      if (!signedIn) await new Promise((r) => setTimeout(r, 50));
    });
  }
  if (root() !== first) throw new Error(`the app did not reach ${first}`);
  const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
  return { ...app, exit };
}

/** The whole app, signed in and on the main screen. */
export const startOnMain = () => startApp();

/** The names of the routes on the stack, bottom first. */
export const stackOf = (router: AppRouter) =>
  router.navigationRef.getRootState()?.routes.map((r) => r.name);
