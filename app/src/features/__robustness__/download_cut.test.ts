import { DioConsumer } from '../../core/api/dio_consumer';
import {
  type DownloadEnding,
  deviceDownloads,
  deviceFiles,
  resetDevice,
} from '../../core/api/testing/device_files';
import { tr } from '../../core/localization/i18n';
import { PreferencesStore } from '../../core/storage/preferences_store';
import type { TreeExportFiles } from '../tree/logic/tree_export_files';
import { TreePictureCubit } from '../tree/logic/tree_picture_cubit';
import { TreeStyle } from '../tree/models/tree_style';

jest.mock(
  'expo-file-system',
  () => require('../../core/api/testing/device_files').expoFileSystemMock,
);

const TARGET = 'file:///data/cache/tree/شجرة آل سعد.pdf';
const TOTAL = 1_000;
const PDF = Uint8Array.from({ length: TOTAL }, (_, i) => i % 251);
const OLD_EXPORT = Uint8Array.from([37, 80, 68, 70, 45, 49]);

let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  resetDevice();
});
afterEach(() => {
  jest.useRealTimers();
  log.mockRestore();
});

/** The export arrives in reports a second apart, then ends the way the test says. */
function exportServer(ending: DownloadEnding, body = PDF) {
  deviceDownloads.answer = (request) =>
    request.url.includes('tree/export')
      ? { body, chunks: [300, 600], total: TOTAL, ending }
      : { status: 404 };
}

async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => {
    done = true;
  });
  for (let s = 0; s < 600 && !done; s++) await jest.advanceTimersByTimeAsync(1_000);
  return promise;
}

function client() {
  return new DioConsumer({
    preferences: PreferencesStore.inMemory({ token: 't' }),
    // Every other request (the picture) is refused; only the export matters here.
    adapter: async (config) => ({
      status: 200,
      statusText: '',
      headers: {},
      data: {},
      config,
      request: {},
    }),
  });
}

describe('TreePictureCubit.export over the platform download', () => {
  // The device side with the real download, writing into the in-memory files.
  function files(): TreeExportFiles {
    return {
      folder: () => '/data/cache/tree',
      download: (dio, path, target, onProgress, query) =>
        dio.download(path, target, onProgress, query),
      remove: (path) => deviceFiles.delete(`file://${path}`),
      saveAs: async () => undefined,
      share: async () => undefined,
    };
  }

  async function exportNow() {
    const cubit = new TreePictureCubit(client(), files());
    await settle(cubit.open(3));
    const progress: number[] = [];
    const result = await settle(
      cubit.export('آل سعد', 'pdf', (p) => progress.push(p), TreeStyle.tree),
    );
    return { result, progress };
  }

  test.each<[DownloadEnding, () => string, string | undefined]>([
    ['cut', () => tr('noInternetMessage'), 'no_internet_connection'],
    ['stall', () => tr('noInternetMessage'), 'no_internet_connection'],
    ['diskFull', () => tr('serverErrorMessage'), undefined],
  ])(
    '%s: no file, the failure passed on, and the previous export left whole',
    async (ending, message, code) => {
      deviceFiles.set(TARGET, OLD_EXPORT);
      exportServer(ending);
      const { result, progress } = await exportNow();
      expect([result.data, result.message, result.code]).toEqual([undefined, message(), code]);
      expect(progress).toEqual([0.3, 0.6]);
      expect(deviceFiles.get(TARGET)).toEqual(OLD_EXPORT);
      expect([...deviceFiles.keys()]).toEqual([TARGET]);
    },
  );

  test('an answer that ends short of its announced length is not handed out as the export', async () => {
    // The platform reports success but only 600 of the 1000 announced bytes came.
    exportServer('complete', PDF.slice(0, 600));
    const { result } = await exportNow();
    expect(result.data).toBeUndefined();
    expect(result.message).toBe(tr('serverErrorMessage'));
    expect(deviceFiles.has(TARGET)).toBe(false);
  });

  test('a whole download is the export, replacing the previous one', async () => {
    deviceFiles.set(TARGET, OLD_EXPORT);
    exportServer('complete');
    const { result, progress } = await exportNow();
    expect(result.data).toEqual({ path: '/data/cache/tree/شجرة آل سعد.pdf' });
    expect(progress).toEqual([0.3, 0.6, 1]);
    expect(deviceFiles.get(TARGET)).toEqual(PDF);
  });
});
