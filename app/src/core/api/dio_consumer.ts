import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type AxiosResponse,
} from 'axios';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';
import { getIt } from '../di/get_it';
import { tr } from '../localization/i18n';
import { AppRouter } from '../routing/app_router';
import { LoginRoute } from '../routing/routes.gr';
import { Result } from '../shared/models/result';
import { PreferencesStore, preferences } from '../storage/preferences_store';
import { debugLog } from '../utils/functions/functions';
import { EndPoints } from './end_points';

/** What a successful request carries: status, headers and the decoded body. */
export type ApiResponse<B = unknown> = AxiosResponse<B>;

export type QueryParameters = Record<string, unknown>;

/** A file to send as a part of a multipart body, read from its path. */
export class FormFile {
  constructor(readonly path: string) {}

  /** The last segment of the path. */
  get name(): string {
    const clean = this.path.split(/[?#]/)[0];
    return clean.slice(clean.lastIndexOf('/') + 1);
  }

  get contentType(): string {
    const dot = this.name.lastIndexOf('.');
    const extension = dot < 0 ? '' : this.name.slice(dot + 1).toLowerCase();
    return MEDIA_TYPES[extension] ?? 'application/octet-stream';
  }
}

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
};

const CONNECT_TIMEOUT_MS = 20_000;
const RECEIVE_TIMEOUT_MS = 30_000;
const DOWNLOAD_RECEIVE_TIMEOUT_MS = 180_000;
const SEND_TIMEOUT_MS = 60_000;

// Failures without an answer that mean the server could not be reached in time.
const CONNECTION_CODES = new Set([
  AxiosError.ERR_NETWORK,
  AxiosError.ECONNABORTED,
  AxiosError.ETIMEDOUT,
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'EPIPE',
]);

/** A one-shot signal: the sign-out after a refused token. */
type Signal = { promise: Promise<void>; complete: () => void; done: boolean };

let pendingSignOut: Signal | undefined;

function createSignal(): Signal {
  let resolve!: () => void;
  const signal: Signal = {
    promise: new Promise<void>((r) => {
      resolve = r;
    }),
    complete: () => {
      signal.done = true;
      resolve();
    },
    done: false,
  };
  return signal;
}

export type DioConsumerOptions = {
  preferences?: PreferencesStore;
  /** Replaces the HTTP transport; tests answer requests through it. */
  adapter?: AxiosAdapter;
};

/** The one client of the API server. Every operation completes with a `Result` and never throws. */
export class DioConsumer {
  private readonly _prefs: PreferencesStore;
  private readonly _dio: AxiosInstance;

  constructor(options: DioConsumerOptions = {}) {
    const store =
      options.preferences ??
      (getIt.isRegistered(PreferencesStore) ? getIt.get(PreferencesStore) : preferences());
    if (!store) throw new Error('DioConsumer needs an open PreferencesStore');
    this._prefs = store;
    this._dio = axios.create({
      baseURL: EndPoints.baseUrl,
      responseType: 'json',
      validateStatus: (status) => status >= 200 && status < 300,
      maxRedirects: 5,
      adapter: options.adapter ?? 'xhr',
    });
  }

  /** Lets the next refused token sign out again; called after a successful sign-in. */
  static clearSessionEnded(): void {
    pendingSignOut = undefined;
  }

  /**
   * With `headers`, those are sent besides the usual ones; a request that names a validator
   * (If-None-Match) succeeds with status 304 when the server says nothing changed.
   */
  get(
    path: string,
    options: { queryParameters?: QueryParameters; headers?: Record<string, string> } = {},
  ): Promise<Result<ApiResponse>> {
    const { queryParameters, headers } = options;
    const conditional =
      headers !== undefined &&
      Object.keys(headers).some((h) => h.toLowerCase() === 'if-none-match');
    return this._sendRequest(() =>
      this._request({
        method: 'GET',
        url: path,
        params: queryParameters,
        headers,
        // Only named when needed: an absent key keeps the client's own rule.
        ...(conditional
          ? {
              validateStatus: (status: number) => (status >= 200 && status < 300) || status === 304,
            }
          : {}),
      }),
    );
  }

  post(
    path: string,
    options: { body?: unknown; isFormData?: boolean; isLogin?: boolean } = {},
  ): Promise<Result<ApiResponse>> {
    const { body, isFormData = false, isLogin = false } = options;
    return this._sendRequest(
      () => this._request({ method: 'POST', url: path, data: body }, { isFormData }),
      isLogin,
    );
  }

  put(path: string, body: Record<string, unknown>): Promise<Result<ApiResponse>> {
    return this._sendRequest(() => this._request({ method: 'PUT', url: path, data: body }));
  }

  delete(path: string): Promise<Result<ApiResponse>> {
    return this._sendRequest(() => this._request({ method: 'DELETE', url: path }));
  }

  /**
   * Saves the answer's bytes to `savePath`, replacing any file there. The total given
   * to `onReceiveProgress` is -1 while the server has not said how long the body is.
   */
  download(
    path: string,
    savePath: string,
    onReceiveProgress?: (received: number, total: number) => void,
    queryParameters?: QueryParameters,
  ): Promise<Result<ApiResponse<ArrayBuffer>>> {
    return this._sendRequest(async () => {
      const response = await this._request<ArrayBuffer>(
        {
          method: 'GET',
          url: path,
          params: queryParameters,
          responseType: 'arraybuffer',
          onDownloadProgress: onReceiveProgress
            ? (e) => onReceiveProgress(e.loaded, e.total ?? -1)
            : undefined,
        },
        { receiveTimeout: DOWNLOAD_RECEIVE_TIMEOUT_MS },
      );
      writeFile(savePath, toBytes(response.data));
      return response;
    });
  }

  /** A multipart body from a map, in its order: files as parts, none skipped, flags as "1"/"0". */
  async createFormData(map: Record<string, unknown>): Promise<FormData> {
    const form = new FormData();
    for (const [key, value] of Object.entries(map)) {
      if (value === undefined || value === null) continue;
      if (value instanceof FormFile) {
        await appendFile(form, key, value);
      } else if (typeof value === 'boolean') {
        form.append(key, value ? '1' : '0');
      } else {
        form.append(key, textOf(value));
      }
    }
    return form;
  }

  /** Built for every request so that a token stored or removed a moment ago counts at once. */
  _generateHeaders(isFormData = false): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'Content-Type': isFormData ? 'multipart/form-data' : 'application/json',
      'Accept-Language': 'ar',
    };
    const token = this._prefs.getString('token');
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private async _sendRequest<T>(
    send: () => Promise<ApiResponse<T>>,
    isLogin = false,
  ): Promise<Result<ApiResponse<T>>> {
    try {
      return Result.success(await send());
    } catch (error) {
      if (!axios.isAxiosError(error)) {
        debugLog('Unexpected error: ', error);
        return Result.failure(tr('serverErrorMessage'));
      }
      const status = error.response?.status;
      const body: unknown = error.response?.data;
      if (status === 401 && !isLogin) {
        await this._sessionEnded();
        return Result.failure(this._message(body) ?? 'unauthorized', 'unauthorized');
      }
      const serverCode = this._code(body);
      if (status !== undefined && status >= 500 && serverCode === undefined) {
        return Result.failure(tr('serverErrorMessage'), 'server_error');
      }
      if (error.response === undefined && error.code && CONNECTION_CODES.has(error.code)) {
        return Result.failure(tr('noInternetMessage'), 'no_internet_connection');
      }
      return Result.failure(this._message(body) ?? tr('serverErrorMessage'), serverCode);
    }
  }

  /**
   * Sends one request under the time-outs. XHR has only an overall time-out, so a
   * watchdog follows the phases: waiting for the answer, sending the body, receiving it.
   */
  private async _request<T = unknown>(
    config: AxiosRequestConfig,
    options: { isFormData?: boolean; receiveTimeout?: number } = {},
  ): Promise<ApiResponse<T>> {
    const receiveTimeout = options.receiveTimeout ?? RECEIVE_TIMEOUT_MS;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut = false;
    let sending = false;
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, ms);
    };
    arm(CONNECT_TIMEOUT_MS + receiveTimeout);
    const onDownload = config.onDownloadProgress;
    try {
      return await this._dio.request<T>({
        ...config,
        headers: {
          ...this._generateHeaders(options.isFormData),
          ...(config.headers as Record<string, string> | undefined),
        },
        signal: controller.signal,
        onUploadProgress: (e: AxiosProgressEvent) => {
          if (!sending) {
            sending = true;
            arm(SEND_TIMEOUT_MS);
          }
          if (e.total !== undefined && e.loaded >= e.total) arm(receiveTimeout);
        },
        onDownloadProgress: (e: AxiosProgressEvent) => {
          arm(receiveTimeout);
          onDownload?.(e);
        },
      });
    } catch (error) {
      if (timedOut) {
        throw new AxiosError('Request timed out', AxiosError.ETIMEDOUT);
      }
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Signs out once however many requests were refused together. */
  private async _sessionEnded(): Promise<void> {
    const pending = pendingSignOut;
    if (pending && !pending.done) {
      await pending.promise;
      return;
    }
    const signal = createSignal();
    pendingSignOut = signal;
    try {
      if (!(await this._prefs.remove('token'))) {
        debugLog('Error during 401 navigation: ', 'the token could not be removed');
      }
    } catch (error) {
      debugLog('Error during 401 navigation: ', error);
    }
    try {
      await getIt.get(AppRouter).replaceAll([LoginRoute]);
    } catch (error) {
      debugLog('Error during 401 navigation: ', error);
    }
    signal.complete();
  }

  /** An error body as a map, from a map, UTF-8 bytes or JSON text; none otherwise. */
  _decode(body: unknown): Record<string, unknown> | undefined {
    let value = body;
    if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      value = decodeUtf8(toBytes(value));
    }
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value) as unknown;
      } catch {
        return undefined;
      }
    }
    return isMap(value) ? value : undefined;
  }

  _code(body: unknown): string | undefined {
    const code = this._decode(body)?.code;
    return code === undefined || code === null ? undefined : textOf(code);
  }

  /** The first complaint about the first field, else the general message. */
  _message(body: unknown): string | undefined {
    const map = this._decode(body);
    if (!map) return undefined;
    const errors = map.errors;
    if (isMap(errors)) {
      const first = Object.values(errors)[0];
      if (Array.isArray(first) && first.length > 0 && first[0] !== null && first[0] !== undefined) {
        const complaint = nonBlank(textOf(first[0]));
        if (complaint !== undefined) return complaint;
      }
    }
    const message = map.message;
    return message === undefined || message === null ? undefined : nonBlank(textOf(message));
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  return Object.prototype.toString.call(value) === '[object Object]';
}

// A blank text would show an empty notice, so it counts as no message.
function nonBlank(text: string): string | undefined {
  return text.trim() === '' ? undefined : text;
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

async function appendFile(form: FormData, key: string, file: FormFile): Promise<void> {
  if (Platform.OS === 'web') {
    // The browser's FormData takes the file's content, not a reference to its path.
    try {
      const blob = await (await fetch(file.path)).blob();
      form.append(key, blob, file.name);
      return;
    } catch (error) {
      // Sent as a reference: the server then refuses the part and the user sees why.
      debugLog('Unexpected error: ', error);
    }
  }
  // React Native streams the part from the path when it is sent.
  const part = { uri: file.path, name: file.name, type: file.contentType };
  form.append(key, part as unknown as Blob);
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof data === 'string') return new TextEncoder().encode(data);
  return new Uint8Array(0);
}

function writeFile(savePath: string, bytes: Uint8Array): void {
  const file = new File(savePath.startsWith('/') ? `file://${savePath}` : savePath);
  file.create({ intermediates: true, overwrite: true });
  try {
    if (bytes.length > 0) file.write(bytes);
  } catch (error) {
    // A half-written file must not be found at the path as if it were the download.
    try {
      file.delete();
    } catch {
      // Nothing more can be done; the failure below is what the caller sees.
    }
    throw error;
  }
}

/** UTF-8 to text; a malformed sequence becomes U+FFFD instead of failing. */
function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let length = 0;
    let cp = 0;
    let min = 0;
    if (b0 < 0x80) {
      out += String.fromCharCode(b0);
      i += 1;
      continue;
    }
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      length = 2;
      cp = b0 & 0x1f;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      length = 3;
      cp = b0 & 0x0f;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      length = 4;
      cp = b0 & 0x07;
      min = 0x10000;
    }
    let valid = length > 0 && i + length <= bytes.length;
    for (let k = 1; valid && k < length; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) valid = false;
      else cp = (cp << 6) | (b & 0x3f);
    }
    if (valid && (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff))) valid = false;
    if (valid) {
      out += String.fromCodePoint(cp);
      i += length;
    } else {
      out += '\uFFFD';
      i += 1;
    }
  }
  return out;
}
