import axios, { type AxiosAdapter, AxiosError, type InternalAxiosRequestConfig } from 'axios';
import { DioConsumer } from '../../core/api/dio_consumer';
import { tr } from '../../core/localization/i18n';
import { PreferencesStore } from '../../core/storage/preferences_store';
import type { TreeExportFiles } from '../tree/logic/tree_export_files';
import { TreePictureCubit } from '../tree/logic/tree_picture_cubit';
import { TreeStyle } from '../tree/models/tree_style';

// The device's files, in memory: uri to bytes. `diskFullAfter` makes a write store only that
// many bytes and then fail, as a full disk does.
const mockFiles = new Map<string, Uint8Array>();
let mockDiskFullAfter: number | undefined;
jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockFiles.has(this.uri);
    }
    create() {
      mockFiles.set(this.uri, new Uint8Array(0));
    }
    write(bytes: Uint8Array) {
      if (mockDiskFullAfter !== undefined && bytes.length > mockDiskFullAfter) {
        mockFiles.set(this.uri, bytes.slice(0, mockDiskFullAfter));
        throw new Error('ENOSPC: no space left on device');
      }
      mockFiles.set(this.uri, Uint8Array.from(bytes));
    }
    delete() {
      mockFiles.delete(this.uri);
    }
  },
}));

const TARGET = 'file:///data/cache/tree/شجرة آل سعد.pdf';
const TOTAL = 1_000;
const PDF = Uint8Array.from({ length: TOTAL }, (_, i) => i % 251);
const OLD_EXPORT = Uint8Array.from([37, 80, 68, 70, 45, 49]);

let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  mockFiles.clear();
  mockDiskFullAfter = undefined;
});
afterEach(() => {
  jest.useRealTimers();
  log.mockRestore();
});

type Ending = 'complete' | 'cut' | 'stall' | 'badGateway';

/** Sends the export in three chunks a second apart, then ends the way the test says. */
function exportServer(ending: Ending, headers: Record<string, string> = {}): AxiosAdapter {
  return (config: InternalAxiosRequestConfig) =>
    new Promise((resolve, reject) => {
      config.signal?.addEventListener?.('abort', () =>
        reject(new axios.CanceledError(undefined, undefined, config)),
      );
      const chunks = ending === 'complete' ? [300, 600, TOTAL] : [300, 600];
      chunks.forEach((loaded, i) => {
        setTimeout(
          () =>
            config.onDownloadProgress?.({
              loaded,
              total: TOTAL,
              bytes: 300,
              lengthComputable: true,
            }),
          (i + 1) * 1_000,
        );
      });
      const end = (chunks.length + 1) * 1_000;
      setTimeout(() => {
        const response = {
          status: 200,
          statusText: '',
          headers: { 'content-length': String(TOTAL), ...headers },
          data: PDF.slice(0, chunks[chunks.length - 1]).buffer,
          config,
          request: {},
        };
        if (ending === 'complete') resolve(response);
        if (ending === 'cut')
          reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
        if (ending === 'badGateway') {
          const page = new TextEncoder().encode('<html><body>502 Bad Gateway</body></html>');
          reject(
            new AxiosError(
              'Bad gateway',
              AxiosError.ERR_BAD_RESPONSE,
              config,
              {},
              {
                ...response,
                status: 502,
                data: page.buffer,
              },
            ),
          );
        }
        // 'stall': nothing more arrives.
      }, end);
    });
}

async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  void promise.finally(() => {
    done = true;
  });
  for (let s = 0; s < 600 && !done; s++) await jest.advanceTimersByTimeAsync(1_000);
  return promise;
}

function client(adapter: AxiosAdapter) {
  return new DioConsumer({ preferences: PreferencesStore.inMemory({ token: 't' }), adapter });
}

describe('DioConsumer.download cut in the middle', () => {
  test.each<[Ending, () => string]>([
    ['cut', () => tr('noInternetMessage')],
    ['stall', () => tr('noInternetMessage')],
    ['badGateway', () => tr('serverErrorMessage')],
  ])(
    '%s after progress: a failure, and nothing written at the save path',
    async (ending, message) => {
      const progress: number[] = [];
      const dio = client(exportServer(ending));
      const result = await settle(
        dio.download('clans/3/tree/export', TARGET, (r) => progress.push(r)),
      );
      expect(result.message).toBe(message());
      expect(progress).toEqual([300, 600]);
      expect(mockFiles.has(TARGET)).toBe(false);
    },
  );

  test('a cut download leaves the previous whole export as it was, not a half of the new one', async () => {
    mockFiles.set(TARGET, OLD_EXPORT);
    const result = await settle(
      client(exportServer('cut')).download('clans/3/tree/export', TARGET),
    );
    expect(result.isSuccess).toBe(false);
    expect(mockFiles.get(TARGET)).toEqual(OLD_EXPORT);
  });

  test('a disk that fills up while writing leaves no half file behind', async () => {
    mockDiskFullAfter = 400;
    mockFiles.set(TARGET, OLD_EXPORT);
    const result = await settle(
      client(exportServer('complete')).download('clans/3/tree/export', TARGET),
    );
    expect(result.message).toBe(tr('serverErrorMessage'));
    expect(mockFiles.has(TARGET)).toBe(false);
  });

  test('a whole download is written whole', async () => {
    const result = await settle(
      client(exportServer('complete')).download('clans/3/tree/export', TARGET),
    );
    expect(result.isSuccess).toBe(true);
    expect(mockFiles.get(TARGET)).toEqual(PDF);
  });
});

describe('TreePictureCubit.export of a cut download', () => {
  // The device side with the real download, writing into the in-memory files above.
  function files(): TreeExportFiles {
    return {
      folder: () => '/data/cache/tree',
      download: (dio, path, target, onProgress, query) =>
        dio.download(path, target, onProgress, query),
      remove: (path) => mockFiles.delete(`file://${path}`),
      readBytes: async (path) => mockFiles.get(`file://${path}`) ?? new Uint8Array(0),
      saveAs: async () => undefined,
      share: async () => undefined,
    };
  }

  async function exportWith(adapter: AxiosAdapter) {
    const dio = client((config) =>
      config.url === 'clans/3/tree/export'
        ? adapter(config)
        : Promise.resolve({
            status: 200,
            statusText: '',
            headers: {},
            data: {},
            config,
            request: {},
          }),
    );
    const cubit = new TreePictureCubit(dio, files());
    await settle(cubit.open(3));
    const progress: number[] = [];
    const result = await settle(
      cubit.export('آل سعد', 'pdf', (p) => progress.push(p), TreeStyle.tree),
    );
    return { result, progress };
  }

  test('a cut connection gives no file, with the message and code of the failure', async () => {
    const { result, progress } = await exportWith(exportServer('cut'));
    expect(result.data).toBeUndefined();
    expect(result.message).toBe(tr('noInternetMessage'));
    expect(result.code).toBe('no_internet_connection');
    expect(progress).toEqual([0.3, 0.6]);
    expect(mockFiles.has(TARGET)).toBe(false);
  });

  test('an answer that ends short of its announced length is not handed out as the export', async () => {
    // The transport reports success but only 600 of the 1000 announced bytes came.
    const short: AxiosAdapter = (config) =>
      Promise.resolve({
        status: 200,
        statusText: '',
        headers: { 'content-length': String(TOTAL) },
        data: PDF.slice(0, 600).buffer,
        config,
        request: {},
      });
    const { result } = await exportWith(short);
    expect(result.data).toBeUndefined();
    expect(result.message).toBe(tr('serverErrorMessage'));
    expect(mockFiles.has(TARGET)).toBe(false);
  });

  test('a whole download is the export', async () => {
    const { result } = await exportWith(exportServer('complete'));
    expect(result.data).toEqual({ path: '/data/cache/tree/شجرة آل سعد.pdf' });
    expect(mockFiles.get(TARGET)).toEqual(PDF);
  });
});
