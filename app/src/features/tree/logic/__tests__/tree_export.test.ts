import '../../../__integration__/support/device_form_data';
import { Result } from '../../../../core/shared/models/result';
import { FakeHttp } from '../../../__integration__/support/fake_http';
import { TreeStyle } from '../../models/tree_style';
import { ExportFormat, type ExportFormatName } from '../tree_export';
import type { TreeExportFiles } from '../tree_export_files';
import { TreePictureCubit } from '../tree_picture_cubit';

const SERVER_ERROR = 'تعذّر إكمال الطلب، حاول مرة ثانية بعد قليل.';

type Download = {
  path: string;
  target: string;
  query: Record<string, unknown>;
};

/** A device whose download answers with the given size, announced size and progress reports. */
function fakeFiles(
  answer: {
    bytes?: number;
    announced?: number;
    reports?: [number, number][];
    failure?: Result<never>;
    folderFails?: boolean;
  } = {},
) {
  const downloads: Download[] = [];
  const removed: string[] = [];
  const files: TreeExportFiles = {
    folder: () => {
      if (answer.folderFails) throw new Error('no cache folder');
      return '/cache/tree';
    },
    download: async (_dio, path, target, onReceiveProgress, query) => {
      downloads.push({ path, target, query });
      for (const [received, total] of answer.reports ?? []) onReceiveProgress(received, total);
      if (answer.failure) return answer.failure;
      return Result.success({
        path: target,
        size: answer.bytes ?? 10,
        announced: answer.announced,
      });
    },
    remove: (path) => removed.push(path),
    saveAs: async () => undefined,
    share: async () => {},
  };
  return { files, downloads, removed };
}

async function opened(files: TreeExportFiles): Promise<TreePictureCubit> {
  const http = new FakeHttp();
  http.on('GET', 'clans/7/tree/picture', { status: 500, body: {} });
  const cubit = new TreePictureCubit(http.dio, files);
  await cubit.open(7);
  return cubit;
}

describe('fileName', () => {
  const cubit = new TreePictureCubit(new FakeHttp().dio, fakeFiles().files);
  it.each<[string, TreeStyle, ExportFormatName, string]>([
    ['آل/سعد', TreeStyle.tree, 'pdf', 'شجرة آل سعد.pdf'],
    ['a:b*c', TreeStyle.chart, 'png', 'مخطط a b c.png'],
    ['/\\:*?"<>|', TreeStyle.tree, 'pdf', 'شجرة .pdf'],
    ['', TreeStyle.chart, 'svg', 'مخطط .svg'],
    ['  آل  سعد  ', TreeStyle.tree, 'svg', 'شجرة آل  سعد.svg'],
    ['a//\\\\b', TreeStyle.tree, 'pdf', 'شجرة a b.pdf'],
    // Dots and control characters cannot lead out of the folder or break the name.
    ['../..', TreeStyle.tree, 'pdf', 'شجرة .. ...pdf'],
    ['a\nb\u0000c', TreeStyle.chart, 'pdf', 'مخطط a b c.pdf'],
    // The family file has no style: the clan's name alone, ending in ".ged".
    ['آل/سعد', TreeStyle.chart, 'gedcom', 'آل سعد.ged'],
    ['../..', TreeStyle.tree, 'gedcom', '.. ...ged'],
    ['', TreeStyle.tree, 'gedcom', 'شجرة.ged'],
  ])('%j as %s in %s is %j', (name, style, format, expected) => {
    expect(cubit.fileName(name, style, format)).toBe(expected);
  });
});

describe('export', () => {
  it('downloads the opened clan in the chosen style and format into the tree folder', async () => {
    const { files, downloads } = fakeFiles();
    const cubit = await opened(files);
    const result = await cubit.export('آل/سعد', 'png', () => {}, TreeStyle.chart);
    expect(downloads).toEqual([
      {
        path: 'clans/7/tree/export',
        target: '/cache/tree/مخطط آل سعد.png',
        query: { style: 'chart', format: 'png' },
      },
    ]);
    expect(result.message).toBeUndefined();
    expect(result.data).toEqual({ path: '/cache/tree/مخطط آل سعد.png' });
  });

  it('downloads the family file under the clan name', async () => {
    const { files, downloads } = fakeFiles();
    const cubit = await opened(files);
    const result = await cubit.export('آل سعد', 'gedcom', () => {}, TreeStyle.tree);
    expect(downloads).toEqual([
      {
        path: 'clans/7/tree/export',
        target: '/cache/tree/آل سعد.ged',
        query: { style: 'tree', format: 'gedcom' },
      },
    ]);
    expect(result.data).toEqual({ path: '/cache/tree/آل سعد.ged' });
  });

  it('sends the style tree for anything but chart', async () => {
    const { files, downloads } = fakeFiles();
    const cubit = await opened(files);
    await cubit.export('x', 'pdf', () => {}, TreeStyle.generations);
    expect(downloads[0].query).toEqual({ style: 'tree', format: 'pdf', paper: 'a4' });
  });

  it('reports progress only when the total is known', async () => {
    const { files } = fakeFiles({
      reports: [
        [10, -1],
        [20, 0],
        [25, 100],
        [100, 100],
      ],
    });
    const cubit = await opened(files);
    const progress: number[] = [];
    await cubit.export('x', 'pdf', (p) => progress.push(p), TreeStyle.tree);
    expect(progress).toEqual([0.25, 1]);
  });

  it('passes a failed download on with its message and code', async () => {
    const { files } = fakeFiles({ failure: Result.failure('لا إنترنت', 'no_internet_connection') });
    const cubit = await opened(files);
    const result = await cubit.export('x', 'pdf', () => {}, TreeStyle.tree);
    expect([result.data, result.message, result.code]).toEqual([
      undefined,
      'لا إنترنت',
      'no_internet_connection',
    ]);
  });

  it.each([
    ['shorter than announced', { bytes: 40, announced: 100 }],
    ['empty', { bytes: 0 }],
  ])('does not present a download %s as the export, and drops it', async (_, answer) => {
    const { files, removed } = fakeFiles(answer);
    const cubit = await opened(files);
    const result = await cubit.export('x', 'pdf', () => {}, TreeStyle.tree);
    expect([result.data, result.message]).toEqual([undefined, SERVER_ERROR]);
    expect(removed).toEqual(['/cache/tree/شجرة x.pdf']);
  });

  it('takes an answer whose length was not announced', async () => {
    const { files } = fakeFiles({ bytes: 400 });
    const cubit = await opened(files);
    const result = await cubit.export('x', 'svg', () => {}, TreeStyle.tree);
    expect(result.data).toEqual({ path: '/cache/tree/شجرة x.svg' });
  });

  it.each([
    ['no clan is opened', false, true],
    ['the temporary folder cannot be made', true, false],
  ])('downloads nothing and fails when %s', async (_, folderFails, unopened) => {
    const { files, downloads } = fakeFiles({ folderFails });
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const cubit = unopened ? new TreePictureCubit(new FakeHttp().dio, files) : await opened(files);
    const result = await cubit.export('x', 'pdf', () => {}, TreeStyle.tree);
    log.mockRestore();
    expect(downloads).toEqual([]);
    expect(result.message).toBe(SERVER_ERROR);
  });
});

test('the formats are pdf, png, svg and the family files in this order with their media types', () => {
  expect(ExportFormat.values.map((f) => [f.name, f.label, f.mimeType, f.hintKey, f.drawn])).toEqual(
    [
      ['pdf', 'PDF', 'application/pdf', 'pdfHint', true],
      ['png', 'PNG', 'image/png', 'pngHint', true],
      ['svg', 'SVG', 'image/svg+xml', 'svgHint', true],
      ['gedcom', 'GEDCOM 5.5.1', 'application/x-gedcom', 'gedcomHint', false],
      ['gedcom7', 'GEDCOM 7.0', 'application/x-gedcom', 'gedcom7Hint', false],
      [
        'gedzip',
        'ملف عائلي مع الصور',
        'application/vnd.familysearch.gedcom+zip',
        'gedzipHint',
        false,
      ],
    ],
  );
});

describe('saving on the phone', () => {
  const picker = jest.requireMock('@react-native-documents/picker') as {
    saveDocuments: jest.Mock;
  };
  const { treeExportFiles } = jest.requireActual('../tree_export_files') as {
    treeExportFiles: TreeExportFiles;
  };

  it('hands the downloaded file to the save dialog with its name proposed', async () => {
    const place = await treeExportFiles.saveAs(
      '/data/cache/tree/شجرة آل سعد.pdf',
      'شجرة آل سعد.pdf',
      'application/pdf',
    );
    expect(place).toBe('content://saved');
    expect(picker.saveDocuments).toHaveBeenLastCalledWith({
      // The library takes percent-encoded addresses, as the file's own address is.
      sourceUris: [`file://${encodeURI('/data/cache/tree/شجرة آل سعد.pdf')}`],
      mimeType: 'application/pdf',
      fileName: 'شجرة آل سعد.pdf',
    });
  });

  it.each([
    ['a cancelled dialog gives none', { code: 'OPERATION_CANCELED' }, undefined],
    ['another refusal is passed on', { code: 'UNABLE_TO_OPEN_FILE_TYPE' }, 'throws'],
  ])('%s', async (_, error, expected) => {
    picker.saveDocuments.mockRejectedValueOnce(Object.assign(new Error('x'), error));
    const saving = treeExportFiles.saveAs('/c/t.png', 't.png', 'image/png');
    if (expected === 'throws') await expect(saving).rejects.toThrow('x');
    else expect(await saving).toBeUndefined();
  });

  it('a copy that failed after the place was chosen is a failure', async () => {
    picker.saveDocuments.mockResolvedValueOnce([
      { uri: 'content://x', name: null, error: 'write failed' },
    ]);
    await expect(treeExportFiles.saveAs('/c/t.svg', 't.svg', 'image/svg+xml')).rejects.toThrow(
      'write failed',
    );
  });
});

describe('export of a branch', () => {
  it('exports the branch shown under its name, and a PDF on the paper asked for', async () => {
    const { files, downloads } = fakeFiles();
    const http = new FakeHttp();
    http.on('GET', 'clans/7/tree/picture', { status: 500, body: {} });
    const cubit = new TreePictureCubit(http.dio, files);
    await cubit.open(7);
    await cubit.showBranch(12);
    const pdf = await cubit.export('آل سعد', 'pdf', () => {}, TreeStyle.chart, {
      paper: 'a3',
      branchName: 'علي حسن',
    });
    expect(pdf.data?.path).toBe('/cache/tree/مخطط آل سعد - علي حسن.pdf');
    expect(downloads[0]!.query).toEqual({ style: 'chart', format: 'pdf', focus: 12, paper: 'a3' });
    await cubit.export('آل سعد', 'svg', () => {}, TreeStyle.tree, {
      paper: 'a3',
      branchName: 'علي',
    });
    expect(downloads[1]!.query).toEqual({ style: 'tree', format: 'svg', focus: 12 });
    await cubit.showWhole();
    const whole = await cubit.export('آل سعد', 'png', () => {}, TreeStyle.tree, {
      branchName: 'علي',
    });
    expect(whole.data?.path).toBe('/cache/tree/شجرة آل سعد.png');
    expect(downloads[2]!.query).toEqual({ style: 'tree', format: 'png' });
  });
});
