jest.mock('@gorhom/bottom-sheet', () =>
  require('../../../../core/shared/widgets/testing/bottom_sheet_mock'),
);
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { version: '1.0.0' } },
}));

import { fireEvent, screen } from '@testing-library/react-native';
import { tr } from '../../../../core/localization/i18n';
import { ClanSettingsRoute, LoginRoute } from '../../../../core/routing/route_params';
import { ThemeCubit } from '../../../../core/theme/theme_cubit';
import { deferred, type Reply } from '../../../__integration__/support/fake_http';
import { ClansCubit } from '../../../clans/logic/clans_cubit';
import { ClansInitial } from '../../../clans/logic/clans_state';
import { AccountCubit } from '../../logic/account_cubit';
import { AccountScreen } from '../account_screen';
import { flush, renderScreen, setUpScreens, tearDownScreens } from '../testing/screen_harness';

const me = (name?: string): Reply => ({
  body: { account: { id: 1, phone: '9647701000001', ...(name ? { name } : {}) } },
});

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  tearDownScreens();
});

async function openAccount({ name, role }: { name?: string; role?: string } = {}) {
  const env = setUpScreens({ token: 't', clan_id: 5 });
  env.http.on('GET', 'auth/me', me(name));
  env.http.on('GET', 'clans', {
    body: { data: role ? [{ id: 5, name: 'آل الرافدين', role }] : [] },
  });
  await env.app(AccountCubit).fetch();
  await env.app(ClansCubit).fetch();
  await renderScreen(<AccountScreen />);
  await flush();
  return env;
}

describe('AccountScreen header', () => {
  it('shows the banner in its loading form while no account is known', async () => {
    const env = setUpScreens();
    const gate = deferred<Reply>();
    env.http.on('GET', 'auth/me', () => gate.promise);
    void env.app(AccountCubit).fetch();
    await renderScreen(<AccountScreen />);
    await flush();
    for (const key of ['addYourName', 'add', 'edit'] as const) {
      expect(screen.queryByText(tr(key))).toBeNull();
    }
    gate.resolve(me('علي'));
    await flush();
    expect(screen.getByText('علي')).toBeTruthy();
  });

  it('asks for a name, then shows it with the edit action after saving', async () => {
    const { http } = await openAccount();
    expect(screen.getByText(tr('addYourName'))).toBeTruthy();
    // The number reads left to right inside the right-to-left text, in the one display form.
    expect(screen.getByText('\u20660770 100 0001\u2069')).toBeTruthy();
    http.on('PUT', 'auth/me', me('علي'));
    await fireEvent.press(screen.getByText(tr('add')));
    await flush();
    await fireEvent.changeText(screen.getByPlaceholderText(tr('yourName')), ' علي ');
    await fireEvent.press(screen.getByText(tr('save')));
    await flush();
    expect(http.callsTo('PUT', 'auth/me')[0].body).toEqual({ name: 'علي' });
    expect(screen.queryByPlaceholderText(tr('yourName'))).toBeNull();
    expect(screen.getByText('علي')).toBeTruthy();
    expect(screen.getByText(tr('edit'))).toBeTruthy();
  });

  it('does nothing for a name of spaces and keeps the sheet open', async () => {
    const { http } = await openAccount({ name: 'علي' });
    await fireEvent.press(screen.getByText(tr('edit')));
    await flush();
    const field = screen.getByPlaceholderText(tr('yourName'));
    expect(field.props.value).toBe('علي');
    await fireEvent.changeText(field, '   ');
    await fireEvent.press(screen.getByText(tr('save')));
    await flush();
    expect(http.callsTo('PUT', 'auth/me')).toHaveLength(0);
    expect(screen.getByPlaceholderText(tr('yourName'))).toBeTruthy();
  });

  it('closes the sheet and shows the refusal of a rename', async () => {
    const { http } = await openAccount({ name: 'علي' });
    http.on('PUT', 'auth/me', { status: 422, body: { message: 'الاسم طويل جداً' } });
    await fireEvent.press(screen.getByText(tr('edit')));
    await flush();
    await fireEvent.changeText(screen.getByPlaceholderText(tr('yourName')), 'عمر');
    await fireEvent.press(screen.getByText(tr('save')));
    await flush();
    expect(screen.getByText('الاسم طويل جداً')).toBeTruthy();
    expect(screen.getByText('علي')).toBeTruthy();
  });
});

describe('AccountScreen tiles', () => {
  it.each([
    ['owner', true, true],
    ['manager', true, true],
    ['member', true, false],
    [undefined, false, false],
  ])(
    'for the role %s shows the clans tile %s and the settings tile %s',
    async (role, clans, settings) => {
      const { router } = await openAccount({ role });
      expect(screen.queryByText(tr('myClans')) !== null).toBe(clans);
      expect(screen.queryByTestId('account.clanSettings') !== null).toBe(settings);
      if (settings) {
        await fireEvent.press(screen.getByTestId('account.clanSettings'));
        expect(router.push).toHaveBeenCalledWith(ClanSettingsRoute);
      }
    },
  );

  it('shows the theme mode and switches to dark through the choice', async () => {
    const { app, prefs } = await openAccount({ role: 'owner' });
    expect(screen.getByText(tr('themeSystem'))).toBeTruthy();
    await fireEvent.press(screen.getByText(tr('theme')));
    await flush();
    await fireEvent.press(screen.getByText(tr('themeDark')));
    await flush();
    expect(app(ThemeCubit).state.themeMode).toBe('dark');
    expect(prefs.getString('theme_mode')).toBe('ThemeMode.dark');
    expect(screen.getByText(tr('themeDark'))).toBeTruthy();
    expect(screen.queryByText(tr('themeSystem'))).toBeNull();
  });

  it('ends with the app name and version', async () => {
    await openAccount();
    expect(screen.getByText(`${tr('appName')} · 1.0.0`)).toBeTruthy();
  });
});

describe('AccountScreen sign-out and deletion', () => {
  it('signs out after the confirmation, clears the clans and goes to the login', async () => {
    const { http, app, router, prefs } = await openAccount({ role: 'owner' });
    http.on('POST', 'auth/logout', { status: 500 });
    await fireEvent.press(screen.getByText(tr('logout')));
    expect(screen.getByText(tr('confirmLogout'))).toBeTruthy();
    await fireEvent.press(screen.getByTestId('dialog.confirm'));
    await flush();
    expect(http.callsTo('POST', 'auth/logout')).toHaveLength(1);
    expect(prefs.getString('token')).toBeUndefined();
    expect(app(ClansCubit).state).toBeInstanceOf(ClansInitial);
    expect(router.replaceAll).toHaveBeenCalledWith([LoginRoute]);
  });

  it('sends nothing when the sign-out is cancelled', async () => {
    const { http, router } = await openAccount();
    await fireEvent.press(screen.getByText(tr('logout')));
    await fireEvent.press(screen.getByTestId('dialog.cancel'));
    await flush();
    expect(http.callsTo('POST', 'auth/logout')).toHaveLength(0);
    expect(router.replaceAll).not.toHaveBeenCalled();
  });

  it.each([
    ['deletes the account and goes to the login', { body: { message: 'تم' } }, true, undefined],
    [
      "keeps the user signed in and shows the server's reason on a refusal",
      { status: 422, body: { message: 'لا يمكن الآن' } },
      false,
      (): string => 'لا يمكن الآن',
    ],
    [
      'keeps the user signed in and shows the general failure on a server fault',
      { status: 500, body: {} },
      false,
      (): string => tr('deleteAccountFailed'),
    ],
  ])('%s', async (_what, reply, deleted, notice) => {
    const { http, router, prefs } = await openAccount({ role: 'owner' });
    http.on('POST', 'auth/delete-account', reply as Reply);
    await fireEvent.press(screen.getByTestId('settings.deleteAccount'));
    expect(screen.getByText(tr('deleteAccountMessage'))).toBeTruthy();
    await fireEvent.press(screen.getByTestId('dialog.confirm'));
    await flush();
    expect(router.replaceAll.mock.calls).toEqual(deleted ? [[[LoginRoute]]] : []);
    expect(prefs.getString('token')).toBe(deleted ? undefined : 't');
    if (notice) expect(screen.getByText(notice())).toBeTruthy();
    else expect(screen.queryByText(tr('deleteAccountFailed'))).toBeNull();
  });

  describe('a sole owner', () => {
    const mustHandOver: Reply = {
      status: 409,
      body: { message: 'أنت مالك عائلة ليس فيها مدير آخر', code: 'owner_must_transfer' },
    };

    it('is offered to delete his clans with the account, and both go once he confirms', async () => {
      const { http, router, prefs } = await openAccount({ role: 'owner' });
      http.on('POST', 'auth/delete-account', mustHandOver, { body: { message: 'تم' } });
      await fireEvent.press(screen.getByTestId('settings.deleteAccount'));
      await fireEvent.press(screen.getByTestId('dialog.confirm'));
      await flush();
      // The refusal is not the end: the reason and the offer, in one more question.
      expect(screen.getByText(tr('deleteClansTooTitle'))).toBeTruthy();
      expect(screen.getByText(/أنت مالك عائلة ليس فيها مدير آخر/)).toBeTruthy();
      expect(router.replaceAll).not.toHaveBeenCalled();
      await fireEvent.press(screen.getByText(tr('deleteClansAndAccount')));
      await flush();
      expect(http.callsTo('POST', 'auth/delete-account').map((c) => c.body ?? null)).toEqual([
        null,
        { delete_clans: true },
      ]);
      expect(prefs.getString('token')).toBeUndefined();
      expect(router.replaceAll.mock.calls).toEqual([[[LoginRoute]]]);
    });

    it('keeps everything when he declines', async () => {
      const { http, router, prefs } = await openAccount({ role: 'owner' });
      http.on('POST', 'auth/delete-account', mustHandOver);
      await fireEvent.press(screen.getByTestId('settings.deleteAccount'));
      await fireEvent.press(screen.getByTestId('dialog.confirm'));
      await flush();
      await fireEvent.press(screen.getByTestId('dialog.cancel'));
      await flush();
      expect(http.callsTo('POST', 'auth/delete-account')).toHaveLength(1);
      expect(prefs.getString('token')).toBe('t');
      expect(router.replaceAll).not.toHaveBeenCalled();
    });
  });
});

describe('AccountScreen leaving the clan', () => {
  it.each([
    ['owner', false],
    ['manager', true],
    ['member', true],
  ])('an %s is offered to leave: %s', async (role, offered) => {
    await openAccount({ role });
    expect(screen.queryByTestId('account.leaveClan') !== null).toBe(offered);
  });

  it('leaves after the confirmation and the clan is no longer his', async () => {
    const { http, app, prefs } = await openAccount({ role: 'member' });
    http.on('POST', 'clans/5/leave', { body: { message: 'ok' } });
    await fireEvent.press(screen.getByTestId('account.leaveClan'));
    expect(screen.getByText(tr('leaveClanTitle', 'آل الرافدين'))).toBeTruthy();
    await fireEvent.press(screen.getByTestId('dialog.confirm'));
    await flush();
    expect(http.callsTo('POST', 'clans/5/leave')).toHaveLength(1);
    expect(app(ClansCubit).clans).toEqual([]);
    expect(prefs.getInt('clan_id')).toBeUndefined();
    expect(screen.getByText(tr('leftClan', 'آل الرافدين'))).toBeTruthy();
  });

  it('sends nothing when cancelled, and keeps the clan on a refusal', async () => {
    const { http, app } = await openAccount({ role: 'manager' });
    await fireEvent.press(screen.getByTestId('account.leaveClan'));
    await fireEvent.press(screen.getByTestId('dialog.cancel'));
    await flush();
    expect(http.callsTo('POST', 'clans/5/leave')).toHaveLength(0);
    http.on('POST', 'clans/5/leave', { status: 500, body: {} });
    await fireEvent.press(screen.getByTestId('account.leaveClan'));
    await fireEvent.press(screen.getByTestId('dialog.confirm'));
    await flush();
    expect(app(ClansCubit).current?.id).toBe(5);
  });
});
