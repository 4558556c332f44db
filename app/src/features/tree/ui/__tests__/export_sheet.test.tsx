import { act, fireEvent, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { DownloadedFile } from '../../../../core/api/downloads';
import { Result } from '../../../../core/shared/models/result';
import { renderKit } from '../../../../core/shared/widgets/testing/render_kit';
import { deferred, FakeHttp, settle } from '../../../__integration__/support/fake_http';
import type { TreeExportFiles } from '../../logic/tree_export_files';
import { TreePictureCubit } from '../../logic/tree_picture_cubit';
import { TreeStyle } from '../../models/tree_style';
import { ExportSheet } from '../components/export_sheet';
import { _forgetExportChoice } from '../components/use_export_choice';

const T = {
  making: 'جارٍ تجهيز الملف…',
  saved: 'تم حفظ الملف',
  saveFailed: 'تعذّر حفظ الملف',
};

type Download = { query: Record<string, unknown>; target: string };

/** A device whose downloads wait until the test lets them finish. */
function device() {
  const downloads: Download[] = [];
  let report: (received: number, total: number) => void = () => {};
  let finish: (result: Result<DownloadedFile>) => void = () => {};
  const files = {
    folder: () => '/cache/tree',
    download: jest.fn((_dio, _path, target: string, onReceiveProgress, query) => {
      downloads.push({ query, target });
      report = onReceiveProgress;
      const d = deferred<Result<DownloadedFile>>();
      finish = d.resolve;
      return d.promise;
    }),
    remove: jest.fn(),
    saveAs: jest.fn(
      async (_path: string, _name: string, _mime: string): Promise<string | undefined> =>
        'content://saved',
    ),
    share: jest.fn(async () => {}),
  } satisfies TreeExportFiles;
  const succeed = () =>
    finish(Result.success({ path: downloads.at(-1)?.target ?? '', size: 3, announced: 3 }));
  return {
    files,
    downloads,
    report: (received: number, total: number) => report(received, total),
    succeed,
    fail: (message: string) => finish(Result.failure(message)),
  };
}

async function show(
  style: TreeStyle = TreeStyle.tree,
  branch?: { id: number; name: string },
  isOwner = false,
) {
  const http = new FakeHttp();
  http.on('GET', 'clans/3/tree/picture', { status: 500, body: {} });
  const dev = device();
  const cubit = new TreePictureCubit(http.dio, dev.files);
  await cubit.open(3);
  await cubit.show(style);
  if (branch) await cubit.showBranch(branch.id);
  const close = jest.fn();
  const { unmount } = await renderKit(
    <ExportSheet
      cubit={cubit}
      clanName="آل/سعد"
      branch={branch?.name}
      isOwner={isOwner}
      close={close}
      files={dev.files}
    />,
  );
  return { ...dev, close, unmount };
}

const press = (id: string) => act(async () => fireEvent.press(screen.getByTestId(id)));
const selectedStyle = () =>
  [0, 1].find((i) => screen.getByTestId(`export.style.${i}`).props.accessibilityState?.selected);
const enabled = (id: string) => !screen.getByTestId(id).props.accessibilityState?.disabled;

beforeEach(() => _forgetExportChoice());

describe('ExportSheet', () => {
  it.each([
    ['tree', TreeStyle.tree, 0],
    ['chart', TreeStyle.chart, 1],
    ['generations', TreeStyle.generations, 0],
  ])('opened from the %s style preselects its picture style', async (_, style, segment) => {
    await show(style);
    expect(selectedStyle()).toBe(segment);
  });

  it('runs one action at a time: share, then save while it runs, downloads once', async () => {
    const dev = await show();
    await press('export.share');
    await press('export.save');
    expect(dev.downloads).toHaveLength(1);
    expect([enabled('export.save'), enabled('export.share')]).toEqual([false, false]);
    await act(async () => {
      dev.succeed();
      await settle();
    });
    expect(dev.files.share).toHaveBeenCalledWith(
      '/cache/tree/شجرة آل سعد.pdf',
      'application/pdf',
      undefined,
    );
    expect(dev.files.saveAs).not.toHaveBeenCalled();
    // Sharing leaves the sheet open and usable.
    expect(dev.close).not.toHaveBeenCalled();
    expect([enabled('export.save'), enabled('export.share')]).toEqual([true, true]);
  });

  it('exports the chosen style and format', async () => {
    const dev = await show();
    await press('export.style.1');
    await fireEvent.press(screen.getByText('SVG'));
    await press('export.save');
    expect(dev.downloads[0]).toEqual({
      query: { style: 'chart', format: 'svg' },
      target: '/cache/tree/مخطط آل سعد.svg',
    });
  });

  it('asks A4 or A3 for a PDF only, and exports on the paper chosen', async () => {
    const dev = await show();
    expect(screen.getByTestId('export.paper')).toBeTruthy();
    await press('export.paper.1');
    await press('export.save');
    expect(dev.downloads[0]!.query).toEqual({ style: 'tree', format: 'pdf', paper: 'a3' });
    await act(async () => {
      dev.succeed();
      await settle();
    });
    await fireEvent.press(screen.getByText('PNG'));
    expect(screen.queryByTestId('export.paper')).toBeNull();
    await press('export.save');
    expect(dev.downloads[1]!.query).toEqual({ style: 'tree', format: 'png' });
  });

  it('exports the branch shown, says so, and names the file after it', async () => {
    const dev = await show(TreeStyle.chart, { id: 12, name: 'علي حسن' });
    expect(screen.getByText('يُصدَّر فرع علي حسن وحده')).toBeTruthy();
    await press('export.save');
    expect(dev.downloads[0]).toEqual({
      query: { style: 'chart', format: 'pdf', paper: 'a4', focus: 12 },
      target: '/cache/tree/مخطط آل سعد - علي حسن.pdf',
    });
  });

  it('offers the family file as a fourth format: no style to choose, saved under the clan name', async () => {
    const dev = await show();
    await fireEvent.press(screen.getByText('GEDCOM 5.5.1'));
    // The style does not shape the family file: shown, not to be changed.
    expect(enabled('export.style.1')).toBe(false);
    await press('export.style.1');
    expect(selectedStyle()).toBe(0);
    await press('export.save');
    expect(dev.downloads[0]).toEqual({
      query: { style: 'tree', format: 'gedcom' },
      target: '/cache/tree/آل سعد.ged',
    });
    await act(async () => {
      dev.succeed();
      await settle();
    });
    expect(dev.files.saveAs).toHaveBeenCalledWith(
      '/cache/tree/آل سعد.ged',
      'آل سعد.ged',
      'application/x-gedcom',
    );
    // Back on a drawing, the style is a choice again.
    await fireEvent.press(screen.getByText('PDF'));
    expect(enabled('export.style.1')).toBe(true);
  });

  it.each([
    ['GEDCOM 7.0', { format: 'gedcom', version: '7' }, 'آل سعد.ged', 'application/x-gedcom'],
    [
      'ملف عائلي مع الصور',
      { format: 'gedzip' },
      'آل سعد.gdz',
      'application/vnd.familysearch.gedcom+zip',
    ],
  ])('offers the family file as %s too', async (label, query, name, mime) => {
    const dev = await show();
    await fireEvent.press(screen.getByText(label));
    await press('export.save');
    expect(dev.downloads[0]).toEqual({
      query: { style: 'tree', ...query },
      target: `/cache/tree/${name}`,
    });
    await act(async () => {
      dev.succeed();
      await settle();
    });
    expect(dev.files.saveAs).toHaveBeenCalledWith(`/cache/tree/${name}`, name, mime);
  });

  it('lets the owner take the hidden contacts along, warned, and only in a family file', async () => {
    const dev = await show(TreeStyle.tree, undefined, true);
    // A drawing shows no contacts: nothing to choose.
    expect(screen.queryByTestId('export.private')).toBeNull();
    await fireEvent.press(screen.getByText('ملف عائلي مع الصور'));
    expect(screen.queryByTestId('export.privateWarning')).toBeNull();
    await act(() =>
      fireGestureHandler(getByGestureTestId('export.private.tap'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
    expect(screen.getByTestId('export.privateWarning')).toBeTruthy();
    await press('export.save');
    expect(dev.downloads[0]!.query).toEqual({ style: 'tree', format: 'gedzip', private: '1' });
    await act(async () => {
      dev.succeed();
      await settle();
    });
    // Back on a drawing nothing of it is sent.
    await fireEvent.press(screen.getByText('PDF'));
    expect(screen.queryByTestId('export.private')).toBeNull();
  });

  it('offers no hidden contacts to anyone but the owner', async () => {
    const dev = await show(TreeStyle.tree, undefined, false);
    await fireEvent.press(screen.getByText('GEDCOM 5.5.1'));
    expect(screen.queryByTestId('export.private')).toBeNull();
    await press('export.save');
    expect(dev.downloads[0]!.query).toEqual({ style: 'tree', format: 'gedcom' });
  });

  it('shows the progress when the total is known and a running bar when it is not', async () => {
    const dev = await show();
    await press('export.save');
    expect(screen.getByText(T.making)).toBeTruthy();
    const now = () => screen.getByTestId('export.progress').props.accessibilityValue?.now;
    await act(async () => dev.report(100, -1));
    expect(now()).toBeUndefined();
    await act(async () => dev.report(40, 100));
    expect(now()).toBe(40);
  });

  it('saves by handing the downloaded file to the save dialog, then says so and closes', async () => {
    const dev = await show();
    await press('export.save');
    await act(async () => {
      dev.succeed();
      await settle();
    });
    // The file itself is copied; the proposed name is its own.
    expect(dev.files.saveAs).toHaveBeenCalledWith(
      '/cache/tree/شجرة آل سعد.pdf',
      'شجرة آل سعد.pdf',
      'application/pdf',
    );
    expect(screen.getByText(T.saved)).toBeTruthy();
    expect(dev.close).toHaveBeenCalledWith(true);
  });

  it('stays open without a notice when the save dialog is cancelled', async () => {
    const dev = await show();
    dev.files.saveAs.mockResolvedValueOnce(undefined);
    await press('export.save');
    await act(async () => {
      dev.succeed();
      await settle();
    });
    expect(screen.queryByText(T.saved)).toBeNull();
    expect(dev.close).not.toHaveBeenCalled();
    expect(enabled('export.save')).toBe(true);
  });

  it.each([
    ['saving', 'export.save', 'saveAs'],
    ['sharing', 'export.share', 'share'],
  ] as const)('says the file could not be saved when %s fails', async (_, button, step) => {
    const dev = await show();
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    dev.files[step].mockRejectedValueOnce(new Error('denied'));
    await press(button);
    await act(async () => {
      dev.succeed();
      await settle();
    });
    log.mockRestore();
    expect(screen.getByText(T.saveFailed)).toBeTruthy();
    expect(dev.close).not.toHaveBeenCalled();
    expect(enabled(button)).toBe(true);
  });

  it('shows a failed download as an error and stays usable', async () => {
    const dev = await show();
    await press('export.save');
    await act(async () => {
      dev.fail('انقطع الاتصال');
      await settle();
    });
    expect(screen.getByText('انقطع الاتصال')).toBeTruthy();
    expect(screen.queryByText(T.making)).toBeNull();
    expect(dev.files.saveAs).not.toHaveBeenCalled();
    expect(enabled('export.save')).toBe(true);
  });

  it('does nothing more when the sheet was closed during the download', async () => {
    const dev = await show();
    await press('export.save');
    await dev.unmount();
    await act(async () => {
      dev.report(50, 100);
      dev.succeed();
      await settle();
    });
    expect(dev.files.saveAs).not.toHaveBeenCalled();
  });

  it('opens again with the style and format chosen last, whatever the tree screen shows', async () => {
    const first = await show(TreeStyle.tree);
    await press('export.style.1');
    await fireEvent.press(screen.getByText('PNG'));
    await first.unmount();
    const dev = await show(TreeStyle.generations);
    expect(selectedStyle()).toBe(1);
    await press('export.save');
    expect(dev.downloads[0].query).toEqual({ style: 'chart', format: 'png' });
  });
});
