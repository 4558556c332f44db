import { act, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import { renderScreen, setUpApp } from '../../../../core/app/testing/app_harness';
import { appCubit } from '../../../../core/providers/app_providers';
import { REFRESH_RING_OFFSET } from '../../../../core/shared/widgets/refresh_indicator_custom';
import { componentOfType } from '../../../../core/shared/widgets/testing/host_queries';
import { css } from '../../../../core/theme/app_palette';
import { AppTheme } from '../../../../core/theme/app_theme';
import { deferred, type Reply, settle } from '../../../__integration__/support/fake_http';
import { AccountCubit } from '../../../account/logic/account_cubit';
import { ClansCubit } from '../../logic/clans_cubit';
import { ClansLoaded } from '../../logic/clans_state';
import { NoClansView } from '../components/no_clans_view';

async function show() {
  const { http } = setUpApp({ token: 't' });
  http
    .on('GET', 'auth/me', { body: { account: { id: 1, phone: '9647701234567' } } })
    .on('GET', 'clans', { body: { data: [] } });
  await renderScreen(<NoClansView />);
  await act(async () => {
    await appCubit(AccountCubit).fetch();
    await appCubit(ClansCubit).fetch();
  });
  return http;
}

test('the pull refreshes the clans quietly through the app ring, spinning until they arrive', async () => {
  const http = await show();
  const control = () => componentOfType(RefreshControl).props;
  const light = AppTheme.light().colorScheme;
  expect(control()).toMatchObject({
    refreshing: false,
    colors: [css(light.primary)],
    progressBackgroundColor: css(light.surface),
    progressViewOffset: REFRESH_RING_OFFSET,
  });
  const answer = deferred<Reply>();
  http.on('GET', 'clans', answer.promise);
  await act(async () => {
    control().onRefresh();
  });
  expect(control().refreshing).toBe(true);
  // Quiet: the page is not replaced by a loading state while the pull runs.
  expect(appCubit(ClansCubit).state).toBeInstanceOf(ClansLoaded);
  await act(async () => {
    answer.resolve({ body: { data: [] } });
    await settle();
  });
  expect(control().refreshing).toBe(false);
  expect(http.callsTo('GET', 'clans')).toHaveLength(2);
});

test("the account's phone keeps its digits in order by an isolate, not by a style", async () => {
  await show();
  expect(screen.getByText('\u20660770 123 4567\u2069')).toBeTruthy();
});
