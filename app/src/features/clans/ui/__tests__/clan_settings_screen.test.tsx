jest.mock('@gorhom/bottom-sheet', () =>
  require('../../../../core/shared/widgets/testing/bottom_sheet_mock'),
);

import { fireEvent, screen } from '@testing-library/react-native';
import { tr } from '../../../../core/localization/i18n';
import { deferred, type Reply } from '../../../__integration__/support/fake_http';
import {
  flush,
  type Handler,
  renderScreen,
  setUpScreens,
  tearDownScreens,
} from '../../../account/ui/testing/screen_harness';
import { ClansCubit } from '../../logic/clans_cubit';
import { ClanSettingsScreen } from '../clan_settings_screen';

const OWNER = { id: 1, name: 'أبو علي', phone: '9647701000001', role: 'owner' };
const NAMED = { id: 2, name: 'سعد', phone: '07701000002', role: 'manager' };
const UNNAMED = { id: 3, name: null, phone: '07701000003', role: 'manager' };
const list = (...m: object[]): Reply => ({ body: { data: m } });

let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  tearDownScreens();
});

async function openSettings(role: string, ...managers: Handler[]) {
  const env = setUpScreens();
  env.http.on('GET', 'clans', {
    body: { data: [{ id: 5, name: 'آل الرافدين', description: 'نبذة', role }] },
  });
  await env.app(ClansCubit).fetch();
  env.http.on('GET', 'clans/5/managers', ...managers);
  await renderScreen(<ClanSettingsScreen />);
  await flush();
  return env;
}

describe('ClanSettingsScreen managers', () => {
  it('gives the owner the owner chip, remove buttons for the others and the add button', async () => {
    await openSettings('owner', list(OWNER, NAMED, UNNAMED));
    expect(screen.getByText(tr('roleOwner'))).toBeTruthy();
    expect(screen.getAllByLabelText(tr('remove'))).toHaveLength(2);
    expect(screen.getByTestId('clan.addManager')).toBeTruthy();
    // A manager without a name is shown by his phone number alone, in the one display form,
    // isolated so that its digits keep their order (a style would not do it on Android).
    expect(screen.getByText('\u20660770 100 0003\u2069')).toBeTruthy();
    expect(screen.getByText('\u20660770 100 0002\u2069')).toBeTruthy();
  });

  it('shows a manager the list without any add or remove control', async () => {
    await openSettings('manager', list(OWNER, NAMED, UNNAMED));
    expect(screen.getByText('سعد')).toBeTruthy();
    expect(screen.queryAllByLabelText(tr('remove'))).toHaveLength(0);
    expect(screen.queryByTestId('clan.addManager')).toBeNull();
  });

  it.each([
    ['by name', 0, NAMED, 'سعد'],
    ['by phone when he has none', 1, UNNAMED, '\u20660770 100 0003\u2069'],
  ])('asks about the removal %s and removes him on yes', async (_what, index, who, label) => {
    const { http } = await openSettings('owner', list(OWNER, NAMED, UNNAMED));
    http.on('DELETE', `clans/5/managers/${who.id}`, list(OWNER, index === 0 ? UNNAMED : NAMED));
    await fireEvent.press(screen.getAllByLabelText(tr('remove'))[index]);
    expect(screen.getByText(tr('removeManagerTitle', label))).toBeTruthy();
    await fireEvent.press(screen.getByTestId('dialog.confirm'));
    await flush();
    expect(http.callsTo('DELETE', `clans/5/managers/${who.id}`)).toHaveLength(1);
    expect(screen.getAllByLabelText(tr('remove'))).toHaveLength(1);
  });

  it('sends no removal when the question is cancelled', async () => {
    const { http } = await openSettings('owner', list(OWNER, NAMED));
    await fireEvent.press(screen.getByLabelText(tr('remove')));
    await fireEvent.press(screen.getByTestId('dialog.cancel'));
    await flush();
    expect(http.callsTo('DELETE', 'clans/5/managers/2')).toHaveLength(0);
  });

  it('shows the error panel; its retry shows no loading and the list replaces it', async () => {
    const gate = deferred<Reply>();
    await openSettings(
      'owner',
      { status: 403, body: { message: 'لا صلاحية' } },
      () => gate.promise,
    );
    expect(screen.getByText('لا صلاحية')).toBeTruthy();
    await fireEvent.press(screen.getByText(tr('retry')));
    await flush();
    expect(screen.getByText('لا صلاحية')).toBeTruthy();
    expect(screen.queryByTestId('loading')).toBeNull();
    gate.resolve(list(OWNER));
    await flush();
    expect(screen.queryByText('لا صلاحية')).toBeNull();
    expect(screen.getByText('أبو علي')).toBeTruthy();
  });
});

describe('ClanSettingsScreen manager sheet', () => {
  it('refuses an invalid phone and sends a valid one as digits with the name trimmed', async () => {
    const { http } = await openSettings('owner', list(OWNER));
    http.on('POST', 'clans/5/managers', list(OWNER, NAMED));
    await fireEvent.press(screen.getByTestId('clan.addManager'));
    await flush();
    const sheet = screen;
    const phone = sheet.getByPlaceholderText('07xx xxx xxxx');
    await fireEvent.changeText(phone, '0770');
    await fireEvent.press(sheet.getByText(tr('add')));
    await flush();
    expect(sheet.getByText(tr('phoneInvalid'))).toBeTruthy();
    expect(http.callsTo('POST', 'clans/5/managers')).toHaveLength(0);

    await fireEvent.changeText(phone, '٠٧٧٠ ١٠٠ ٠٠٠٢');
    // The description field of the screen comes first; the sheet's name field is the last one.
    await fireEvent.changeText(sheet.getAllByPlaceholderText(tr('optional')).at(-1)!, '  سعد ');
    await fireEvent.press(sheet.getByText(tr('add')));
    await flush();
    expect(http.callsTo('POST', 'clans/5/managers').map((c) => c.body)).toEqual([
      { phone: '07701000002', name: 'سعد' },
    ]);
    expect(screen.queryByPlaceholderText('07xx xxx xxxx')).toBeNull();
    expect(screen.getByText('سعد')).toBeTruthy();
  });

  it('keeps the sheet and its input on a refusal', async () => {
    const { http } = await openSettings('owner', list(OWNER));
    http.on('POST', 'clans/5/managers', {
      status: 422,
      body: { message: 'هذا الرقم مدير في العائلة بالفعل' },
    });
    await fireEvent.press(screen.getByTestId('clan.addManager'));
    await flush();
    const sheet = screen;
    await fireEvent.changeText(sheet.getByPlaceholderText('07xx xxx xxxx'), '07701000002');
    await fireEvent.press(sheet.getByText(tr('add')));
    await flush();
    expect(screen.getByText('هذا الرقم مدير في العائلة بالفعل')).toBeTruthy();
    expect(sheet.getByPlaceholderText('07xx xxx xxxx').props.value).toBe('07701000002');
  });
});

describe('ClanSettingsScreen save', () => {
  it('refuses an empty name without a request', async () => {
    const { http } = await openSettings('manager', list(OWNER));
    await fireEvent.changeText(screen.getByDisplayValue('آل الرافدين'), '  ');
    await fireEvent.press(screen.getByText(tr('save')));
    await flush();
    expect(screen.getByText(tr('fieldIsRequired'))).toBeTruthy();
    expect(http.callsTo('PUT', 'clans/5')).toHaveLength(0);
  });

  it.each([
    ['says saved', { body: { data: { id: 5, name: 'آل دجلة', role: 'manager' } } }, tr('saved')],
    ['shows the refusal', { status: 422, body: { message: 'الاسم طويل' } }, 'الاسم طويل'],
  ])('%s after saving the name and description', async (_what, reply, notice) => {
    const { http, app } = await openSettings('manager', list(OWNER));
    http.on('PUT', 'clans/5', reply as Reply);
    await fireEvent.changeText(screen.getByDisplayValue('آل الرافدين'), 'آل دجلة');
    await fireEvent.press(screen.getByText(tr('save')));
    await flush();
    expect(http.callsTo('PUT', 'clans/5')[0].body).toEqual({
      name: 'آل دجلة',
      description: 'نبذة',
    });
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.getByDisplayValue('آل دجلة')).toBeTruthy();
    if (notice === tr('saved')) expect(app(ClansCubit).current?.name).toBe('آل دجلة');
  });
});

describe('ClanSettingsScreen deleting the clan', () => {
  it('is for the owner only', async () => {
    await openSettings('manager', list(OWNER));
    expect(screen.queryByTestId('clan.delete')).toBeNull();
  });

  it('deletes only once the owner typed the clan name, then leaves the settings', async () => {
    const { http, app, router } = await openSettings('owner', list(OWNER));
    http.on('DELETE', 'clans/5', { body: { message: 'ok' } });
    await fireEvent.press(screen.getByTestId('clan.delete'));
    await flush();
    expect(screen.getByText(tr('deleteClanMessage', 'آل الرافدين'))).toBeTruthy();
    const confirm = () => screen.getByTestId('clan.deleteConfirm');
    expect(confirm().props.accessibilityState?.disabled).toBe(true);
    await fireEvent.changeText(screen.getByTestId('clan.deleteName'), 'آل الرافد');
    await fireEvent.press(confirm());
    expect(http.callsTo('DELETE', 'clans/5')).toHaveLength(0);
    // The same letters in another spelling of a hamza name the clan too.
    await fireEvent.changeText(screen.getByTestId('clan.deleteName'), ' ال الرافدين ');
    await fireEvent.press(confirm());
    await flush();
    expect(http.callsTo('DELETE', 'clans/5')).toHaveLength(1);
    expect(app(ClansCubit).clans).toEqual([]);
    expect(screen.getByText(tr('clanDeleted', 'آل الرافدين'))).toBeTruthy();
    expect(router.pop).toHaveBeenCalled();
  });

  it('keeps the clan and the sheet on a refusal', async () => {
    const { http, app, router } = await openSettings('owner', list(OWNER));
    http.on('DELETE', 'clans/5', { status: 403, body: { message: 'غير مسموح' } });
    await fireEvent.press(screen.getByTestId('clan.delete'));
    await flush();
    await fireEvent.changeText(screen.getByTestId('clan.deleteName'), 'آل الرافدين');
    await fireEvent.press(screen.getByTestId('clan.deleteConfirm'));
    await flush();
    expect(screen.getByText('غير مسموح')).toBeTruthy();
    expect(screen.getByTestId('clan.deleteName')).toBeTruthy();
    expect(app(ClansCubit).current?.id).toBe(5);
    expect(router.pop).not.toHaveBeenCalled();
  });
});
