jest.mock('@gorhom/bottom-sheet', () =>
  require('../../../../core/shared/widgets/testing/bottom_sheet_mock'),
);
jest.mock(
  'expo-document-picker',
  () => require('../testing/document_picker_device').documentPickerMock,
);

import '../../../__integration__/support/device_form_data';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen, setUpApp } from '../../../../core/app/testing/app_harness';
import { tr } from '../../../../core/localization/i18n';
import { appCubit } from '../../../../core/providers/app_providers';
import { Formatters } from '../../../../core/utils/functions/functions';
import { type Call, deferred, type Reply } from '../../../__integration__/support/fake_http';
import { ClansCubit } from '../../logic/clans_cubit';
import { ClanTitle } from '../components/clan_title';
import { NoClansView } from '../components/no_clans_view';
import { documentPicker, resetDocumentPicker } from '../testing/document_picker_device';

const META = {
  people: 3,
  mother_links: 2,
  inexact_dates: 1,
  media_links: 0,
  other_parent_links: 0,
  cycles_broken: 0,
  unnamed: 0,
  warnings: [{ line: 14, message: 'سطر غير مفهوم؛ تُرك' }],
};
// Named as other programs name their files: the clan's name comes from inside it.
const FAMILY = { name: 'family.ged', mimeType: 'application/octet-stream', size: 2048 };

async function flush() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  });
}

async function noClans() {
  const app = setUpApp({ token: 't' });
  app.http.on('GET', 'clans', { status: 200, body: { data: [] } });
  await renderScreen(<NoClansView />);
  await act(async () => appCubit(ClansCubit).fetch());
  return app;
}

/** The form's fields as sent: texts as they are, the file part as its name and type. */
const fieldsOf = (call: Call) =>
  Object.fromEntries(
    (call.body as [string, unknown][]).map(([k, v]) => [
      k,
      typeof v === 'string'
        ? v
        : { name: (v as { name: string }).name, type: (v as { type: string }).type },
    ]),
  );

beforeEach(() => resetDocumentPicker());

describe('importing a family file', () => {
  it('from the no-clans view: any file is offered, a .ged one is read, confirmed and becomes the current clan', async () => {
    const app = await noClans();
    documentPicker.next = FAMILY;
    const answers: Reply[] = [
      { status: 200, body: { meta: META, name: 'آل سعد' } },
      {
        status: 201,
        body: {
          data: { id: 9, name: 'آل سعد الكرام', role: 'owner', members_count: 3 },
          meta: META,
        },
      },
    ];
    app.http.on('POST', 'clans/import', ...answers);
    await fireEvent.press(screen.getByTestId('noClans.import'));
    await flush();
    // Android knows the file only as octet-stream: the picker is asked for any file.
    expect(documentPicker.openings).toEqual([
      { type: '*/*', multiple: false, copyToCacheDirectory: true },
    ]);
    const [check] = app.http.callsTo('POST', 'clans/import');
    expect(check.isForm).toBe(true);
    expect(fieldsOf(check)).toEqual({
      file: { name: 'family.ged', type: 'application/octet-stream' },
      dry_run: '1',
    });
    // What comes and what the tree cannot hold.
    expect(screen.getByText(tr('importPeople', Formatters.people(3)))).toBeTruthy();
    expect(screen.getByText(tr('importMotherLinks'))).toBeTruthy();
    expect(screen.getByText(tr('importInexactDates'))).toBeTruthy();
    expect(screen.queryByText(tr('importMediaLinks'))).toBeNull();
    expect(screen.getByText(tr('importWarningLine', 14, 'سطر غير مفهوم؛ تُرك'))).toBeTruthy();
    expect(screen.getByTestId('import.name').props.value).toBe('آل سعد');

    await act(async () => fireEvent.changeText(screen.getByTestId('import.name'), 'آل سعد الكرام'));
    await fireEvent.press(screen.getByTestId('import.confirm'));
    await flush();
    const sent = app.http.callsTo('POST', 'clans/import')[1];
    expect(fieldsOf(sent)).toEqual({
      file: { name: 'family.ged', type: 'application/octet-stream' },
      name: 'آل سعد الكرام',
    });
    const clans = appCubit(ClansCubit);
    expect(clans.current?.id).toBe(9);
    expect(app.prefs.getInt('clan_id')).toBe(9);
    expect(screen.getByText(tr('familyImported', Formatters.people(3)))).toBeTruthy();
    expect(screen.queryByTestId('import.summary')).toBeNull();
  });

  it.each([
    ['a PDF', { name: 'scan.pdf', mimeType: 'application/pdf', size: 10 }, tr('chooseGedFile')],
    [
      'a family file over 20 MB',
      { name: 'big.GED', mimeType: 'text/plain', size: 21 * 1024 * 1024 },
      tr('fileTooLarge', 20),
    ],
  ])('refuses %s before anything is sent', async (_, file, notice) => {
    const app = await noClans();
    documentPicker.next = file;
    await fireEvent.press(screen.getByTestId('noClans.import'));
    await flush();
    expect(screen.getByText(notice)).toBeTruthy();
    expect(app.http.callsTo('POST', 'clans/import')).toHaveLength(0);
  });

  it('a picker that is backed out of or cannot copy the file sends nothing', async () => {
    const app = await noClans();
    await fireEvent.press(screen.getByTestId('noClans.import'));
    await flush();
    documentPicker.next = FAMILY;
    documentPicker.copyFails = true;
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await fireEvent.press(screen.getByTestId('noClans.import'));
    await flush();
    log.mockRestore();
    expect(screen.getByText(tr('pickFileFailed'))).toBeTruthy();
    expect(app.http.callsTo('POST', 'clans/import')).toHaveLength(0);
  });

  it('a file the server cannot read says why; another file can be chosen and read', async () => {
    const app = await noClans();
    documentPicker.next = { ...FAMILY, name: 'مقطوع.ged' };
    app.http.on(
      'POST',
      'clans/import',
      {
        status: 422,
        body: { message: 'الملف مقطوع: لا ينتهي بسطر TRLR (آخر سطر 40)', code: 'gedcom_invalid' },
      },
      { status: 200, body: { meta: META, name: 'آل سعد' } },
    );
    await fireEvent.press(screen.getByTestId('noClans.import'));
    await flush();
    expect(screen.getByTestId('import.error').props.children).toBe(
      'الملف مقطوع: لا ينتهي بسطر TRLR (آخر سطر 40)',
    );
    documentPicker.next = FAMILY;
    await fireEvent.press(screen.getByTestId('import.another'));
    await flush();
    expect(screen.getByTestId('import.name').props.value).toBe('آل سعد');
    expect(screen.getByText(tr('importPeople', Formatters.people(3)))).toBeTruthy();
    expect(fieldsOf(app.http.callsTo('POST', 'clans/import')[1]).file).toEqual({
      name: 'family.ged',
      type: 'application/octet-stream',
    });
  });

  it('an archive with photos: every count shown in words, those of unknown sex named', async () => {
    const app = await noClans();
    documentPicker.next = {
      name: 'الرافدي.gdz',
      mimeType: 'application/zip',
      size: 25 * 1024 * 1024,
    };
    const meta = {
      ...META,
      mother_links: 0,
      inexact_dates: 0,
      surnames: 4,
      unknown_sex: 2,
      unknown_sex_people: ['سلمى', 'نور'],
      couples: 3,
      events: 5,
      places: 6,
      sources: 7,
      addresses: 2,
      photos: 8,
      documents: 1,
      warnings: [],
    };
    app.http.on('POST', 'clans/import', { status: 200, body: { meta, name: 'آل الرافدي' } });
    await fireEvent.press(screen.getByTestId('noClans.import'));
    await flush();
    const lost = screen.getByTestId('import.lost');
    for (const [key, n] of [
      ['importSurnames', 4],
      ['importUnknownSex', 2],
      ['importCouples', 3],
      ['importEvents', 5],
      ['importPlaces', 6],
      ['importSources', 7],
    ] as const) {
      expect(screen.getByText(tr(key))).toBeTruthy();
      expect(lost).toHaveTextContent(new RegExp(`${tr(key).replace(/[()]/g, '.')}\\s*${n}`));
    }
    expect(screen.queryByText(tr('importMotherLinks'))).toBeNull();
    const kept = screen.getByTestId('import.kept');
    expect(kept).toHaveTextContent(new RegExp(`${tr('importKeptPhotos')}\\s*8`));
    expect(kept).toHaveTextContent(new RegExp(`${tr('importKeptAddresses')}\\s*2`));
    expect(kept).toHaveTextContent(new RegExp(`${tr('importKeptDocuments')}\\s*1`));
    expect(screen.getByTestId('import.unknownSex').props.children).toBe(
      tr('importUnknownSexPeople', 'سلمى، نور'),
    );
    expect(screen.getByTestId('import.name').props.value).toBe('آل الرافدي');
  });

  it('refuses an archive over 200 MB before anything is sent', async () => {
    const app = await noClans();
    documentPicker.next = { name: 'x.gdz', mimeType: 'application/zip', size: 201 * 1024 * 1024 };
    await fireEvent.press(screen.getByTestId('noClans.import'));
    await flush();
    expect(screen.getByText(tr('fileTooLarge', 200))).toBeTruthy();
    expect(app.http.callsTo('POST', 'clans/import')).toHaveLength(0);
  });

  it('an import the server refuses leaves everything as it was, the name as typed', async () => {
    const app = await noClans();
    documentPicker.next = FAMILY;
    app.http.on(
      'POST',
      'clans/import',
      { status: 200, body: { meta: META } },
      { status: 409, body: { message: 'بلغت العائلة الحدّ الأعلى', code: 'clan_full' } },
    );
    await fireEvent.press(screen.getByTestId('noClans.import'));
    await flush();
    await act(async () => fireEvent.changeText(screen.getByTestId('import.name'), 'اسمي'));
    await fireEvent.press(screen.getByTestId('import.confirm'));
    await flush();
    expect(screen.getByText('بلغت العائلة الحدّ الأعلى')).toBeTruthy();
    expect(screen.getByTestId('import.name').props.value).toBe('اسمي');
    expect(appCubit(ClansCubit).clans).toEqual([]);
    expect(screen.getByTestId('import.confirm').props.accessibilityState?.disabled).toBeFalsy();
  });

  it('follows the upload of the file being read, and cancelling it stops there', async () => {
    const app = await noClans();
    documentPicker.next = FAMILY;
    let upload: Call | undefined;
    const never = deferred<Reply>();
    app.http.on('POST', 'clans/import', (call) => {
      upload = call;
      return never.promise;
    });
    await fireEvent.press(screen.getByTestId('noClans.import'));
    await flush();
    await act(async () => upload!.sent!(512, 2048));
    expect(screen.getByText(tr('uploadingProgress', 25))).toBeTruthy();
    await fireEvent.press(screen.getByTestId('import.progress.cancel'));
    await flush();
    expect(screen.getByTestId('import.error').props.children).toBe(tr('uploadCancelled'));
    expect(screen.getByTestId('import.retry')).toBeTruthy();
  });

  it('from the clan picker too', async () => {
    const app = setUpApp({ token: 't', clan_id: 1 });
    app.http.on('GET', 'clans', {
      status: 200,
      body: { data: [{ id: 1, name: 'آل علي', role: 'member', members_count: 4 }] },
    });
    await renderScreen(<ClanTitle />);
    await act(async () => appCubit(ClansCubit).fetch());
    app.http.on(
      'POST',
      'clans/import',
      { status: 200, body: { meta: { ...META, mother_links: 0, inexact_dates: 0, warnings: [] } } },
      { status: 201, body: { data: { id: 2, name: 'آل سعد', role: 'owner' }, meta: META } },
    );
    documentPicker.next = FAMILY;
    await fireEvent.press(screen.getByText('آل علي'));
    await fireEvent.press(screen.getByTestId('clanPicker.import'));
    await flush();
    expect(screen.getByText(tr('importAllKept'))).toBeTruthy();
    await fireEvent.press(screen.getByTestId('import.confirm'));
    await flush();
    const clans = appCubit(ClansCubit);
    expect(clans.clans.map((c) => c.id)).toEqual([1, 2]);
    expect(clans.current?.name).toBe('آل سعد');
  });
});
