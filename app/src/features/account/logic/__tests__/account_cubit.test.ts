import '../../../__integration__/support/device_form_data';
import { tr } from '../../../../core/localization/i18n';
import { PreferencesStore, setPreferences } from '../../../../core/storage/preferences_store';
import { FakeHttp } from '../../../__integration__/support/fake_http';
import { AccountCubit } from '../account_cubit';
import {
  AccountError,
  AccountLoaded,
  AccountLoading,
  type AccountState,
  LoggedOut,
} from '../account_state';

// Undecodable answers write one debug line each; keep the test output clean.
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

const me = (name?: string) => ({ body: { account: { id: 1, phone: '9647700000000', name } } });

function setup() {
  const prefs = PreferencesStore.inMemory({ token: 't', clan_id: 4 });
  setPreferences(prefs);
  const http = new FakeHttp(prefs);
  const cubit = new AccountCubit(http.dio);
  const states: AccountState[] = [];
  cubit.subscribe((s) => states.push(s));
  return { prefs, http, cubit, states };
}

afterEach(() => setPreferences(undefined));

describe('AccountCubit.fetch', () => {
  it('shows loading once, then the account; a refresh shows no loading', async () => {
    const { http, cubit, states } = setup();
    http.on('GET', 'auth/me', me('علي'), me('حسن'));
    expect(await cubit.fetch()).toBeUndefined();
    expect(await cubit.fetch()).toBeUndefined();
    expect(states.map((s) => s.constructor)).toEqual([
      AccountLoading,
      AccountLoaded,
      AccountLoaded,
    ]);
    expect(cubit.account?.name).toBe('حسن');
  });

  it('keeps a loaded account when a refresh fails and gives the code', async () => {
    const { http, cubit } = setup();
    http.on('GET', 'auth/me', me('علي'), 'network');
    await cubit.fetch();
    const loaded = cubit.state;
    expect(await cubit.fetch()).toBe('no_internet_connection');
    expect(cubit.state).toBe(loaded);
  });

  it.each([
    ['the server code', { status: 403, body: { message: 'x', code: 'banned' } }, 'banned'],
    ['server_error without a code', { status: 422, body: { message: 'x' } }, 'server_error'],
    ['server_error for a 5xx', { status: 502, body: '<html>' }, 'server_error'],
    [
      'server_error for an account without id',
      { body: { account: { phone: '1' } } },
      'server_error',
    ],
    ['server_error without "account"', { body: {} }, 'server_error'],
  ])('a failed first load gives the error state and %s', async (_, reply, code) => {
    const { http, cubit, states } = setup();
    http.on('GET', 'auth/me', reply);
    expect(await cubit.fetch()).toBe(code);
    expect(states.map((s) => s.constructor)).toEqual([AccountLoading, AccountError]);
  });
});

describe('AccountCubit changes', () => {
  it('rename sends the trimmed name and shows the changed account', async () => {
    const { http, cubit } = setup();
    http.on('GET', 'auth/me', me('علي'));
    http.on('PUT', 'auth/me', me('حسن'));
    await cubit.fetch();
    expect(await cubit.rename('  حسن ')).toBeUndefined();
    expect(http.callsTo('PUT', 'auth/me')[0].body).toEqual({ name: 'حسن' });
    expect(cubit.account?.name).toBe('حسن');
  });

  it('a failed rename gives the message and changes nothing', async () => {
    const { http, cubit } = setup();
    http.on('GET', 'auth/me', me('علي'));
    http.on('PUT', 'auth/me', { status: 422, body: { errors: { name: ['قصير'] } } });
    await cubit.fetch();
    const loaded = cubit.state;
    expect(await cubit.rename('x')).toBe('قصير');
    expect(cubit.state).toBe(loaded);
  });

  it('logout signs out here even when the server refuses', async () => {
    const { http, cubit, prefs } = setup();
    http.on('POST', 'auth/logout', { status: 401, body: { message: 'x' } });
    await cubit.logout();
    expect(http.callsTo('POST', 'auth/logout')).toHaveLength(1);
    expect(prefs.getString('token')).toBeUndefined();
    expect(prefs.getInt('clan_id')).toBeUndefined();
    expect(cubit.state).toBeInstanceOf(LoggedOut);
  });

  it('deleteAccount signs out on success', async () => {
    const { http, cubit, prefs } = setup();
    http.on('POST', 'auth/delete-account', { body: {} });
    expect(await cubit.deleteAccount()).toBeUndefined();
    expect(prefs.getString('token')).toBeUndefined();
    expect(prefs.getInt('clan_id')).toBeUndefined();
    expect(cubit.state).toBeInstanceOf(LoggedOut);
  });

  it.each([
    [
      'a server fault gives the general failure',
      { status: 500, body: {} },
      (): string => tr('deleteAccountFailed'),
      false,
    ],
    [
      "a sole owner's refusal gives the server's reason and the offer to delete his clans",
      { status: 409, body: { message: 'سلّم العائلة أولاً', code: 'owner_must_transfer' } },
      (): string => 'سلّم العائلة أولاً',
      true,
    ],
    ['no connection says so', 'network' as const, (): string => tr('noInternetMessage'), false],
  ])('%s and keeps the user signed in', async (_, reply, message, mustHandOver) => {
    const { http, cubit, prefs, states } = setup();
    http.on('POST', 'auth/delete-account', reply);
    expect(await cubit.deleteAccount()).toEqual({ message: message(), mustHandOver });
    expect(prefs.getString('token')).toBe('t');
    expect(states).toEqual([]);
  });

  it('deletes the clans with the account only when asked to', async () => {
    const { http, cubit } = setup();
    http.on('POST', 'auth/delete-account', { body: {} });
    await cubit.deleteAccount();
    await cubit.deleteAccount({ deleteClans: true });
    expect(http.callsTo('POST', 'auth/delete-account').map((c) => c.body ?? null)).toEqual([
      null,
      { delete_clans: true },
    ]);
  });
});
