jest.mock('@gorhom/bottom-sheet', () =>
  require('../../core/shared/widgets/testing/bottom_sheet_mock'),
);

import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { tr } from '../../core/localization/i18n';
import { memberFormRouteArgs } from '../../core/routing/route_params';
import { BottomSheetCustom } from '../../core/shared/widgets/bottom_sheet_custom';
import { AccountCubit } from '../account/logic/account_cubit';
import { NameSheet as _NameSheet } from '../account/ui/components/account_head';
import {
  flush,
  renderScreen,
  setUpScreens,
  tearDownScreens,
} from '../account/ui/testing/screen_harness';
import { ClansCubit } from '../clans/logic/clans_cubit';
import { ClanFormScreen } from '../clans/ui/clan_form_screen';
import { ClanSettingsScreen } from '../clans/ui/clan_settings_screen';
import { MemberFormScreen } from '../members/ui/member_form_screen';

type Env = ReturnType<typeof setUpScreens>;

async function withClan(env: Env) {
  env.http
    .on('GET', 'clans', { body: { data: [{ id: 5, name: 'آل الرافدين', role: 'owner' }] } })
    .on('GET', 'clans/5/managers', { body: { data: [] } });
  await env.app(ClansCubit).fetch();
}

const typeInto = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const press = (label: string) => fireEvent.press(screen.getAllByText(label).at(-1)!);

afterEach(() => tearDownScreens());

// Every place where a name is typed: a name of digits, emoji or strokes is refused there with
// the same message, and nothing goes to the server.
it.each<[string, (env: Env) => Promise<void>]>([
  [
    "a member's name",
    async (env) => {
      await withClan(env);
      await renderScreen(<MemberFormScreen args={memberFormRouteArgs({ relativeId: 1 })} />);
      await fireEvent.changeText(screen.getByTestId('member.name'), '😀😀');
      await press(tr('save'));
    },
  ],
  [
    "a clan's name",
    async () => {
      await renderScreen(<ClanFormScreen />);
      await typeInto(tr('clanNameHint'), '١٢٣');
      await press(tr('createClan'));
    },
  ],
  [
    'an ancestor of a new clan',
    async () => {
      await renderScreen(<ClanFormScreen />);
      await typeInto(tr('clanNameHint'), 'آل سعد');
      await typeInto(tr('firstAncestorHint'), 'ـــ');
      await press(tr('createClan'));
    },
  ],
  [
    "a clan's new name",
    async (env) => {
      await withClan(env);
      await renderScreen(<ClanSettingsScreen />);
      await flush();
      await fireEvent.changeText(screen.getByDisplayValue('آل الرافدين'), '2024');
      await press(tr('save'));
    },
  ],
  [
    "a new manager's name",
    async (env) => {
      await withClan(env);
      await renderScreen(<ClanSettingsScreen />);
      await flush();
      await fireEvent.press(screen.getByTestId('clan.addManager'));
      await typeInto('07xx xxx xxxx', '07701000002');
      await typeInto(tr('optional'), '🙂');
      await press(tr('add'));
    },
  ],
  [
    "the account's name",
    async (env) => {
      await renderScreen(<Text>account</Text>);
      await act(async () => {
        void BottomSheetCustom.open<string>((close) => (
          <_NameSheet name="" account={env.app(AccountCubit)} close={close} />
        ));
      });
      await typeInto(tr('yourName'), '٧٧');
      await press(tr('save'));
    },
  ],
])('%s without a letter is refused before it is sent', async (_, fill) => {
  const env = setUpScreens();
  await fill(env);
  await flush();
  expect(screen.getByText(tr('nameNeedsLetter'))).toBeTruthy();
  expect(env.http.calls.filter((c) => c.method !== 'GET')).toEqual([]);
});
