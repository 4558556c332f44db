jest.mock('@gorhom/bottom-sheet', () => require('../../shared/widgets/testing/bottom_sheet_mock'));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native/Libraries/Utilities/BackHandler', () =>
  jest.requireActual('react-native/Libraries/Utilities/BackHandler.android'),
);

import { act, fireEvent, screen } from '@testing-library/react-native';
import { tr } from '../../localization/i18n';
import {
  type AppRoute,
  ClanFormRoute,
  ClanSettingsRoute,
  MemberFormRoute,
  PostFormRoute,
} from '../../routing/route_params';
import { pressAndroidBack } from '../testing/android_back';
import { stackOf, startOnMain } from '../testing/full_app';

afterEach(() => jest.restoreAllMocks());

const type = (placeholder: string, text: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);

const forms: [string, AppRoute, () => Promise<unknown>][] = [
  ['the clan form', ClanFormRoute, () => type(tr('clanNameHint'), 'آل سعد')],
  ['the post form', PostFormRoute, () => type(tr('optional'), 'نزهة العائلة')],
  [
    'the member form',
    MemberFormRoute({ relativeId: 1, relativeName: 'علي' }),
    () => fireEvent.changeText(screen.getByTestId('member.name'), 'حسن'),
  ],
  [
    'the clan settings',
    ClanSettingsRoute,
    () => fireEvent.changeText(screen.getByDisplayValue('آل علي'), 'آل علي الكرام'),
  ],
];

describe.each(forms)('%s', (_, route, fill) => {
  async function openForm() {
    const app = await startOnMain();
    app.http.on('GET', 'clans/1/managers', { status: 200, body: { data: [] } });
    await act(async () => void app.router.push(route));
    expect(stackOf(app.router)).toEqual(['MainRoute', route.name]);
    return app;
  }

  it('closes at once when nothing was typed', async () => {
    const { router } = await openForm();
    await pressAndroidBack();
    expect(stackOf(router)).toEqual(['MainRoute']);
  });

  it('asks before the back button discards what was typed; keeping it stays', async () => {
    const { router } = await openForm();
    await fill();
    await pressAndroidBack();
    expect(screen.getByText(tr('discardChangesTitle'))).toBeTruthy();
    expect(stackOf(router)).toEqual(['MainRoute', route.name]);
    await fireEvent.press(screen.getByText(tr('keepEditing')));
    expect(screen.queryByText(tr('discardChangesTitle'))).toBeNull();
    expect(stackOf(router)).toEqual(['MainRoute', route.name]);
    // the question closes with the back button too, and the form stays
    await pressAndroidBack();
    await pressAndroidBack();
    expect(screen.queryByText(tr('discardChangesTitle'))).toBeNull();
    expect(stackOf(router)).toEqual(['MainRoute', route.name]);
  });

  it("asks before the app bar's back discards it, and discarding closes the form", async () => {
    const { router } = await openForm();
    await fill();
    await fireEvent.press(screen.getByTestId('back'));
    await fireEvent.press(screen.getByText(tr('discard')));
    expect(stackOf(router)).toEqual(['MainRoute']);
  });
});

test('a form that saved closes without asking', async () => {
  const { router, http } = await startOnMain();
  http.on('POST', 'clans', {
    status: 201,
    body: { data: { id: 2, name: 'آل سعد', role: 'owner' } },
  });
  await act(async () => void router.push(ClanFormRoute));
  await type(tr('clanNameHint'), 'آل سعد');
  await fireEvent.press(screen.getAllByText(tr('createClan')).at(-1)!);
  await act(async () => {});
  expect(screen.queryByText(tr('discardChangesTitle'))).toBeNull();
  expect(stackOf(router)).toEqual(['MainRoute']);
});
