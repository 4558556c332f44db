import axios, {
  type AxiosAdapter,
  AxiosError,
  AxiosHeaders,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Platform } from 'react-native';
import { getIt } from '../../di/get_it';
import { tr } from '../../localization/i18n';
import { AppRouter } from '../../routing/app_router';
import { LoginRoute } from '../../routing/route_params';
import { PreferencesStore } from '../../storage/preferences_store';
import { CANCELLED } from '../api_errors';
import { browserFiles } from '../browser_files';
import { DioConsumer } from '../dio_consumer';
import { EndPoints } from '../end_points';
import { CONNECT_TIMEOUT_MS } from '../request_timeouts';
import { deviceDownloads, deviceFiles, resetDevice } from '../testing/device_files';
import { type FormFile, MAX_UPLOAD_BYTES } from '../upload_form';

jest.mock('expo-file-system', () => require('../testing/device_files').expoFileSystemMock);

type NativePart = { fieldName: string; string?: string; uri?: string };
type NativeFormData = { getParts(): NativePart[] };
// React Native's own FormData, as on the device.
const RNFormData: new () => NativeFormData =
  // biome-ignore lint/suspicious/noReactNativeDeepImports: the jest environment has no device FormData
  require('react-native/Libraries/Network/FormData').default;

type Reply = { status: number; data?: unknown } | AxiosError | Error;
type Seen = { config: InternalAxiosRequestConfig; headers: Record<string, unknown> };

/** A transport that answers every request with `reply` and records what was sent. */
function fakeServer(reply: Reply | ((config: InternalAxiosRequestConfig) => Reply)) {
  const seen: Seen[] = [];
  const adapter: AxiosAdapter = async (config) => {
    seen.push({ config, headers: AxiosHeaders.from(config.headers).toJSON() });
    const outcome = typeof reply === 'function' ? reply(config) : reply;
    if (outcome instanceof Error) {
      if (outcome instanceof AxiosError) outcome.config = config;
      throw outcome;
    }
    const response: AxiosResponse = {
      status: outcome.status,
      statusText: '',
      headers: {},
      data: outcome.data,
      config,
      request: {},
    };
    if (config.validateStatus?.(outcome.status) ?? true) return response;
    throw new AxiosError(
      `Request failed with status code ${outcome.status}`,
      AxiosError.ERR_BAD_REQUEST,
      config,
      {},
      response,
    );
  };
  return { adapter, seen };
}

let router: AppRouter;
let replaceAll: jest.SpyInstance;

beforeEach(() => {
  getIt.reset();
  router = new AppRouter();
  replaceAll = jest.spyOn(router, 'replaceAll');
  getIt.registerSingleton(AppRouter, router);
  resetDevice();
  DioConsumer.clearSessionEnded();
});

function client(reply: Parameters<typeof fakeServer>[0], token?: string) {
  const store = PreferencesStore.inMemory(token === undefined ? {} : { token });
  const server = fakeServer(reply);
  return {
    dio: new DioConsumer({ preferences: store, adapter: server.adapter }),
    store,
    ...server,
  };
}

const serverError = () => tr('serverErrorMessage');
const noInternet = () => tr('noInternetMessage');
const networkError = (code: string) => new AxiosError('Network Error', code);

describe('outcome mapping', () => {
  test.each<[string, Reply, boolean, () => string | undefined, string | undefined]>([
    ['2xx', { status: 201, data: { data: [1] } }, false, () => undefined, undefined],
    [
      '401 with a server message',
      { status: 401, data: { message: 'انتهت الجلسة' } },
      false,
      () => 'انتهت الجلسة',
      'unauthorized',
    ],
    ['401 without a body', { status: 401, data: '' }, false, () => 'unauthorized', 'unauthorized'],
    [
      '401 to a sign-in request',
      { status: 401, data: { message: 'الرمز غير صحيح', code: 'invalid_code' } },
      true,
      () => 'الرمز غير صحيح',
      'invalid_code',
    ],
    ['401 to a sign-in request without a body', { status: 401 }, true, serverError, undefined],
    [
      '500 without a code',
      { status: 500, data: { message: 'boom' } },
      false,
      serverError,
      'server_error',
    ],
    [
      '502 with an HTML page',
      { status: 502, data: '<html>Bad gateway</html>' },
      false,
      serverError,
      'server_error',
    ],
    [
      '503 with a code',
      { status: 503, data: { message: 'صيانة', code: 'maintenance' } },
      false,
      () => 'صيانة',
      'maintenance',
    ],
    [
      'field errors before the general message',
      {
        status: 422,
        data: { message: 'بيانات غير صحيحة', errors: { name: ['الاسم مطلوب'], phone: ['x'] } },
      },
      false,
      () => 'الاسم مطلوب',
      undefined,
    ],
    [
      'empty field errors fall back to the message',
      { status: 422, data: { message: 'بيانات غير صحيحة', errors: { name: [] } } },
      false,
      () => 'بيانات غير صحيحة',
      undefined,
    ],
    [
      'an error body sent as JSON text',
      { status: 409, data: '{"message":"موجود","code":"exists"}' },
      false,
      () => 'موجود',
      'exists',
    ],
    [
      '404 with an HTML page',
      { status: 404, data: '<!doctype html><p>Not found</p>' },
      false,
      serverError,
      undefined,
    ],
    ['400 with an empty body', { status: 400, data: '' }, false, serverError, undefined],
    [
      '400 with a blank message',
      { status: 400, data: { message: '  ' } },
      false,
      serverError,
      undefined,
    ],
    [
      'no connection',
      networkError(AxiosError.ERR_NETWORK),
      false,
      noInternet,
      'no_internet_connection',
    ],
    [
      'a time-out',
      networkError(AxiosError.ECONNABORTED),
      false,
      noInternet,
      'no_internet_connection',
    ],
    [
      'a clarified time-out',
      networkError(AxiosError.ETIMEDOUT),
      false,
      noInternet,
      'no_internet_connection',
    ],
    ['a socket error', networkError('ECONNRESET'), false, noInternet, 'no_internet_connection'],
    ['a bad request setup', networkError(AxiosError.ERR_BAD_OPTION), false, serverError, undefined],
  ])('%s', async (_name, reply, isLogin, message, code) => {
    const { dio } = client(reply, 'tok');
    const result = await dio.post('auth/verify-code', { body: { phone: '1' }, isLogin });
    expect(result.message).toBe(message());
    expect(result.code).toBe(code);
    expect(result.isSuccess).toBe(message() === undefined);
    expect(replaceAll).toHaveBeenCalledTimes(code === 'unauthorized' ? 1 : 0);
  });

  test('a success carries the status and the decoded body', async () => {
    const { dio } = client({ status: 200, data: '{"data":{"id":7}}' });
    const result = await dio.get('clans');
    expect(result.data?.status).toBe(200);
    expect(result.data?.data).toEqual({ data: { id: 7 } });
  });

  test('an error that does not come from the HTTP client is logged by its message only', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const { dio } = client(new Error('adapter broke'), 'secret-token');
    const result = await dio.get('clans');
    expect(result.message).toBe(serverError());
    expect(result.code).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Unexpected error: adapter broke');
    log.mockRestore();
  });
});

describe('requests', () => {
  test('paths, methods, query parameters and JSON bodies', async () => {
    const { dio, seen } = client({ status: 200, data: {} });
    await dio.get(EndPoints.posts(7), { queryParameters: { page: 3 } });
    await dio.put('auth/me', { name: 'علي' });
    await dio.delete(EndPoints.member(5));
    await dio.post(EndPoints.member(5), { body: { name: 'علي', is_alive: true } });
    await dio.post('auth/logout', { isLogin: true });

    expect(seen.map((s) => [s.config.method, axios.getUri(s.config)])).toEqual([
      ['get', `${EndPoints.baseUrl}clans/7/posts?page=3`],
      ['put', `${EndPoints.baseUrl}auth/me`],
      ['delete', `${EndPoints.baseUrl}members/5`],
      ['post', `${EndPoints.baseUrl}members/5`],
      ['post', `${EndPoints.baseUrl}auth/logout`],
    ]);
    expect(JSON.parse(seen[1].config.data)).toEqual({ name: 'علي' });
    expect(JSON.parse(seen[3].config.data)).toEqual({ name: 'علي', is_alive: true });
    expect(seen[4].config.data).toBeUndefined();
  });

  test('headers with a token', async () => {
    const { dio, seen } = client({ status: 200 }, 'abc123');
    await dio.get('auth/me');
    expect(seen[0].headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'Accept-Language': 'ar',
      Authorization: 'Bearer abc123',
    });
  });

  test.each([
    ['no token', undefined],
    ['an empty token', ''],
  ])('headers with %s leave out Authorization', async (_name, token) => {
    const { dio, seen } = client({ status: 200 }, token);
    await dio.get('auth/me');
    expect(seen[0].headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/json',
      'Accept-Language': 'ar',
    });
    expect(seen[0].headers).not.toHaveProperty('Authorization');
  });

  test('a token stored or removed between requests counts at once', async () => {
    const { dio, seen, store } = client({ status: 200 });
    await store.setString('token', 'fresh');
    await dio.get('auth/me');
    await store.remove('token');
    await dio.get('auth/me');
    expect(seen[0].headers.Authorization).toBe('Bearer fresh');
    expect(seen[1].headers).not.toHaveProperty('Authorization');
  });
});

describe('sign-out on 401', () => {
  test('three refusals at once remove the token once and navigate once', async () => {
    let release!: () => void;
    replaceAll.mockImplementation(() => new Promise<void>((r) => (release = r)));
    const { dio, store } = client({ status: 401, data: '' }, 'old');
    const remove = jest.spyOn(store, 'remove');

    const results = Promise.all([dio.get('clans'), dio.get('auth/me'), dio.delete('posts/1')]);
    await new Promise((r) => setTimeout(r, 10));
    release();
    const outcomes = await results;

    expect(outcomes.map((r) => r.code)).toEqual(['unauthorized', 'unauthorized', 'unauthorized']);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(remove).toHaveBeenCalledWith('token');
    expect(replaceAll).toHaveBeenCalledTimes(1);
    expect(replaceAll).toHaveBeenCalledWith([LoginRoute]);
    expect(store.getString('token')).toBeUndefined();
  });

  test('a refusal after the sign-out finished signs out again', async () => {
    const { dio } = client({ status: 401 }, 'old');
    await dio.get('clans');
    await dio.get('clans');
    expect(replaceAll).toHaveBeenCalledTimes(2);
  });

  test('a failed navigation is logged and the request still completes', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    replaceAll.mockRejectedValue(new Error('no navigator'));
    const { dio, store } = client({ status: 401 }, 'old');
    const result = await dio.get('clans');
    expect(result.code).toBe('unauthorized');
    expect(store.getString('token')).toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error during 401 navigation: no navigator');
    log.mockRestore();
  });
});

describe('multipart bodies', () => {
  const original = global.FormData;
  let Consumer: typeof DioConsumer;
  let File: typeof FormFile;
  beforeAll(() => {
    // The device's FormData, which keeps file parts as references to their paths; the
    // HTTP client recognises the FormData class it saw when it was loaded.
    global.FormData = RNFormData as unknown as typeof FormData;
    jest.isolateModules(() => {
      ({ DioConsumer: Consumer } = require('../dio_consumer'));
      ({ FormFile: File } = require('../upload_form'));
    });
  });
  afterAll(() => {
    global.FormData = original;
  });

  test('none is left out, flags become 1 and 0, numbers their decimal text, files parts', async () => {
    const { adapter, seen } = fakeServer({ status: 200 });
    const dio = new Consumer({ preferences: PreferencesStore.inMemory({ token: 'tok' }), adapter });
    const form = await dio.createFormData({
      name: 'علي',
      father_id: null,
      mother_id: undefined,
      is_alive: true,
      is_married: false,
      order: 12,
      photo: new File('file:///data/cache/photos/p-1.JPG'),
      file: new File('file:///data/cache/notes.xyz'),
    });
    await dio.post(EndPoints.members(3), { body: form, isFormData: true });

    const parts = (seen[0].config.data as NativeFormData).getParts();
    const fields = parts.map((p) => [p.fieldName, p.string ?? p.uri]);
    expect(fields).toEqual([
      ['name', 'علي'],
      ['is_alive', '1'],
      ['is_married', '0'],
      ['order', '12'],
      ['photo', 'file:///data/cache/photos/p-1.JPG'],
      ['file', 'file:///data/cache/notes.xyz'],
    ]);
    expect(parts[4]).toMatchObject({ name: 'p-1.JPG', type: 'image/jpeg' });
    expect(parts[5]).toMatchObject({ name: 'notes.xyz', type: 'application/octet-stream' });
    expect(seen[0].headers['Content-Type']).toBe('multipart/form-data');
    expect(seen[0].headers.Authorization).toBe('Bearer tok');
  });
});

describe('download on the phone', () => {
  const target = '/data/cache/tree/tree.pdf';
  const uri = `file://${target}`;
  const PDF = Uint8Array.from({ length: 1_000 }, (_, i) => i % 251);

  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  async function settle<T>(promise: Promise<T>, step = 1_000): Promise<T> {
    let done = false;
    void promise.finally(() => {
      done = true;
    });
    for (let s = 0; s < 600 && !done; s++) await jest.advanceTimersByTimeAsync(step);
    return promise;
  }

  test('the platform writes the file with progress; the query and headers go with it', async () => {
    deviceDownloads.answer = () => ({ body: PDF, chunks: [300, 600], total: 1_000 });
    const { dio } = client({ status: 200 }, 'tok');
    const progress: [number, number][] = [];
    const result = await settle(
      dio.download(EndPoints.treeExport(2), target, (r, t) => progress.push([r, t]), {
        style: 'chart',
        format: 'pdf',
      }),
    );
    expect(result.data).toEqual({ path: target, size: 1_000, announced: 1_000 });
    expect(deviceFiles.get(uri)).toEqual(PDF);
    expect(progress).toEqual([
      [300, 1_000],
      [600, 1_000],
      [1_000, 1_000],
    ]);
    const [request] = deviceDownloads.requests;
    expect(request.url).toBe(`${EndPoints.baseUrl}clans/2/tree/export?style=chart&format=pdf`);
    expect(request.headers).toMatchObject({ Authorization: 'Bearer tok', 'Accept-Language': 'ar' });
    // Written beside the target, never into the previous export.
    expect(request.destination).toBe(`${uri}.part`);
    expect(deviceFiles.has(`${uri}.part`)).toBe(false);
  });

  test('an empty body leaves an empty file in place of the old one', async () => {
    deviceFiles.set(uri, new Uint8Array([1, 2, 3]));
    const { dio } = client({ status: 200 });
    const result = await settle(dio.download(EndPoints.treeExport(2), target));
    expect(result.isSuccess).toBe(true);
    expect(deviceFiles.get(uri)).toEqual(new Uint8Array(0));
  });

  test("a refusal is asked again for the server's reason, and nothing is written", async () => {
    deviceDownloads.answer = () => ({ status: 422 });
    const { dio, seen } = client({
      status: 422,
      data: { message: 'الصيغة غير مدعومة', code: 'bad_format' },
    });
    const result = await settle(
      dio.download(EndPoints.treeExport(2), target, undefined, { format: 'x' }),
    );
    expect([result.message, result.code]).toEqual(['الصيغة غير مدعومة', 'bad_format']);
    expect(axios.getUri(seen[0].config)).toBe(`${EndPoints.baseUrl}clans/2/tree/export?format=x`);
    expect(deviceFiles.size).toBe(0);
  });

  test.each([
    ['a server fault', 502, () => serverError(), 'server_error'],
    ['a refused token', 401, () => 'unauthorized', 'unauthorized'],
  ])('%s is told by its status alone, without asking again', async (_, status, message, code) => {
    deviceDownloads.answer = () => ({ status });
    const { dio, seen, store } = client({ status: 200 }, 'tok');
    const result = await settle(dio.download(EndPoints.treeExport(2), target));
    expect([result.message, result.code]).toEqual([message(), code]);
    expect(seen).toHaveLength(0);
    expect(store.getString('token')).toBe(status === 401 ? undefined : 'tok');
  });

  test.each([
    ['cut', () => noInternet(), 'no_internet_connection'],
    ['stall', () => noInternet(), 'no_internet_connection'],
    ['diskFull', () => serverError(), undefined],
  ] as const)(
    '%s after progress: a failure, and the previous export is left whole',
    async (ending, message, code) => {
      const log = jest.spyOn(console, 'log').mockImplementation(() => {});
      const old = new Uint8Array([37, 80, 68, 70]);
      deviceFiles.set(uri, old);
      deviceDownloads.answer = () => ({ body: PDF, chunks: [300, 600], total: 1_000, ending });
      const { dio } = client({ status: 200 });
      const progress: number[] = [];
      const result = await settle(
        dio.download(EndPoints.treeExport(2), target, (r) => progress.push(r)),
      );
      log.mockRestore();
      expect([result.message, result.code]).toEqual([message(), code]);
      expect(progress).toEqual([300, 600]);
      expect(deviceFiles.get(uri)).toEqual(old);
      expect(deviceFiles.has(`${uri}.part`)).toBe(false);
    },
  );

  test('a slow download keeps going while bytes keep arriving', async () => {
    // A report every 150 s for 750 s: each within the 180 s allowed since the last one.
    deviceDownloads.answer = () => ({
      body: PDF.slice(0, 5),
      chunks: [1, 2, 3, 4],
      total: 5,
      interval: 150_000,
    });
    const { dio } = client({ status: 200 });
    const result = await settle(dio.download('clans/1/tree/export', target), 10_000);
    expect(result.isSuccess).toBe(true);
    expect(deviceFiles.get(uri)).toEqual(PDF.slice(0, 5));
  });
});

describe('download in the browser', () => {
  const target = 'cache/tree/tree.svg';
  let os: typeof Platform.OS;
  beforeEach(() => {
    os = Platform.OS;
    Platform.OS = 'web';
  });
  afterEach(() => {
    Platform.OS = os;
    browserFiles.remove(target);
  });

  test('goes through the client: kept as a blob, with progress', async () => {
    const { dio, seen } = client((config) => {
      config.onDownloadProgress?.({ loaded: 4, total: 4, bytes: 4, lengthComputable: true });
      return { status: 200, data: new Blob(['<svg']) };
    }, 'tok');
    const progress = jest.fn();
    const result = await dio.download(EndPoints.treeExport(2), target, progress, { format: 'svg' });
    expect(result.data).toEqual({ path: target, size: 4, announced: undefined });
    expect(await browserFiles.get(target)?.text()).toBe('<svg');
    expect(progress).toHaveBeenCalledWith(4, 4);
    expect(seen[0].config.responseType).toBe('blob');
    expect(seen[0].headers.Authorization).toBe('Bearer tok');
  });

  test('a refused token signs out as every other request does', async () => {
    const { dio, store } = client(
      { status: 401, data: new Blob(['{"message":"انتهت الجلسة"}']) },
      'tok',
    );
    const result = await dio.download(EndPoints.treeExport(2), target);
    expect([result.message, result.code]).toEqual(['انتهت الجلسة', 'unauthorized']);
    expect(store.getString('token')).toBeUndefined();
    expect(replaceAll).toHaveBeenCalledWith([LoginRoute]);
    expect(browserFiles.get(target)).toBeUndefined();
  });
});

describe('uploads', () => {
  test('report the bytes sent', async () => {
    const { dio } = client((config) => {
      config.onUploadProgress?.({ loaded: 50, total: 200, bytes: 50, lengthComputable: true });
      config.onUploadProgress?.({ loaded: 200, total: 200, bytes: 150, lengthComputable: true });
      return { status: 201, data: {} };
    });
    const sent: [number, number][] = [];
    const result = await dio.post('clans/1/posts', {
      body: new FormData(),
      isFormData: true,
      onSendProgress: (s, t) => sent.push([s, t]),
    });
    expect(result.isSuccess).toBe(true);
    expect(sent).toEqual([
      [50, 200],
      [200, 200],
    ]);
  });

  test('a cancelled upload stops the request and says it was cancelled, not failed', async () => {
    const cancel = new AbortController();
    const adapter: AxiosAdapter = (config) =>
      new Promise((_resolve, reject) => {
        config.signal?.addEventListener?.('abort', () =>
          reject(new axios.CanceledError(undefined, undefined, config)),
        );
        config.onUploadProgress?.({ loaded: 10, total: 100, bytes: 10, lengthComputable: true });
        cancel.abort();
      });
    const dio = new DioConsumer({ preferences: PreferencesStore.inMemory(), adapter });
    const result = await dio.post('clans/1/posts', {
      body: {},
      isFormData: true,
      signal: cancel.signal,
    });
    expect([result.message, result.code]).toEqual([tr('uploadCancelled'), CANCELLED]);
  });
});

describe('time-outs', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  /** Answers only when `respond` says so; honours aborts like the real transport. */
  function hangingServer(onStart: (config: InternalAxiosRequestConfig) => void) {
    const adapter: AxiosAdapter = (config) =>
      new Promise((resolve, reject) => {
        config.signal?.addEventListener?.('abort', () =>
          reject(new axios.CanceledError(undefined, undefined, config)),
        );
        onStart(config);
        (config as { finish?: () => void }).finish = () =>
          resolve({ status: 200, statusText: '', headers: {}, data: null, config, request: {} });
      });
    return adapter;
  }

  function pendingFor(dio: DioConsumer, send: (d: DioConsumer) => Promise<unknown>) {
    let settled = false;
    const pending = send(dio).then((r) => {
      settled = true;
      return r;
    });
    return { pending, settled: () => settled };
  }

  test('a server that never answers is reported as no connection after the 20 second connect time-out', async () => {
    jest.useFakeTimers();
    const dio = new DioConsumer({
      preferences: PreferencesStore.inMemory(),
      adapter: hangingServer(() => {}),
    });
    const { pending, settled } = pendingFor(dio, (d) => d.get('clans'));
    await jest.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS - 1_000);
    expect(settled()).toBe(false);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(settled()).toBe(true);
    const result = (await pending) as Awaited<ReturnType<DioConsumer['get']>>;
    expect(result.code).toBe('no_internet_connection');
    expect(result.message).toBe(noInternet());
  });

  test('once the body goes out, sending and then waiting for the answer have their own time', async () => {
    jest.useFakeTimers();
    let config!: InternalAxiosRequestConfig;
    const dio = new DioConsumer({
      preferences: PreferencesStore.inMemory(),
      adapter: hangingServer((c) => {
        config = c;
      }),
    });
    const { pending, settled } = pendingFor(dio, (d) =>
      d.post('clans/1/posts', { body: new FormData(), isFormData: true }),
    );
    // The first bytes leave within the connect time-out; then the photo goes out slowly, a
    // part every 50 s: past the connect time-out, within the send one.
    for (let part = 1; part <= 3; part++) {
      await jest.advanceTimersByTimeAsync(part === 1 ? 10_000 : 50_000);
      config.onUploadProgress?.({ loaded: part, total: 3, bytes: 1, lengthComputable: true });
    }
    // All sent: the answer may take up to the 30 s receive time-out.
    await jest.advanceTimersByTimeAsync(29_000);
    expect(settled()).toBe(false);
    await jest.advanceTimersByTimeAsync(1_000);
    const result = (await pending) as Awaited<ReturnType<DioConsumer['post']>>;
    expect(result.code).toBe('no_internet_connection');
  });
});

describe('error body readers', () => {
  const dio = () => new DioConsumer({ preferences: PreferencesStore.inMemory() });
  const utf8 = (text: string) => new TextEncoder().encode(text);
  const bytes = (...parts: (string | number[])[]) =>
    Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? Array.from(utf8(p)) : p)));

  test.each<[string, unknown, string | undefined, string | undefined]>([
    ['a map', { message: 'رسالة', code: 'c1' }, 'رسالة', 'c1'],
    ['UTF-8 bytes', utf8('{"message":"رسالة 😀","code":"c2"}'), 'رسالة 😀', 'c2'],
    ['an ArrayBuffer', utf8('{"message":"m"}').buffer, 'm', undefined],
    [
      'bytes with a malformed sequence',
      bytes('{"message":"a', [0xff, 0xc3], 'b"}'),
      'a\uFFFD\uFFFDb',
      undefined,
    ],
    ['bytes cut inside a letter', bytes('{"message":"', [0xd8]), undefined, undefined],
    ['JSON text', '{"message":"m","code":"c"}', 'm', 'c'],
    ['a JSON list', '[{"message":"m"}]', undefined, undefined],
    ['text that is not JSON', 'Bad Gateway', undefined, undefined],
    ['none', undefined, undefined, undefined],
    ['a numeric code', { code: 42 }, undefined, '42'],
    ['a null code and message', { code: null, message: null }, undefined, undefined],
    ['errors that are not a map', { message: 'm', errors: [['x']] }, 'm', undefined],
    ['a first field that is not a list', { message: 'm', errors: { name: 'x' } }, 'm', undefined],
    [
      'the first complaint of the first field',
      { errors: { name: ['n1', 'n2'], phone: ['p'] } },
      'n1',
      undefined,
    ],
    ['a message that is not text', { message: { ar: 'x' } }, '{"ar":"x"}', undefined],
  ])('%s', (_name, body, message, code) => {
    expect(dio()._message(body)).toBe(message);
    expect(dio()._code(body)).toBe(code);
  });
});

test("the upload limit checked before sending is the server's own", () => {
  const { readFileSync } = require('node:fs') as typeof import('node:fs');
  const { resolve } = require('node:path') as typeof import('node:path');
  const source = readFileSync(
    resolve(__dirname, '../../../../../server/src/files/uploads.ts'),
    'utf8',
  );
  const expression = /export const MAX_UPLOAD_BYTES = ([\d\s*]+);/.exec(source)?.[1];
  expect(expression).toBeDefined();
  const serverLimit = expression!.split('*').reduce((product, n) => product * Number(n), 1);
  expect(MAX_UPLOAD_BYTES).toBe(serverLimit);
});
