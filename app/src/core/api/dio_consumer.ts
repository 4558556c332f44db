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
import { LoginRoute } from '../routing/route_params';
import { Result } from '../shared/models/result';
import { offlineStore } from '../storage/offline_store';
import { PreferencesStore, preferences } from '../storage/preferences_store';
import { debugLog } from '../utils/functions/functions';
import { browserFiles } from './browser_files';
import { connectionCubit } from './connection_cubit';
import { EndPoints } from './end_points';

/** What a successful request carries: status, headers and the decoded body. */
export type ApiResponse<B = unknown> = AxiosResponse<B>;

export type QueryParameters = Record<string, unknown>;

/** A finished download: where the file is, its size and the size the server announced. */
export type DownloadedFile = { path: string; size: number; announced?: number };

/** Following and stopping an upload: bytes sent of the body's total, and a cancel signal. */
export interface UploadOptions {
  onSendProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

/** The status of an answer that says the copy the client named is still current. */
export const NOT_MODIFIED = 304;

/** The code of a request that the user cancelled. */
export const CANCELLED = 'cancelled';

/** The largest file the server takes (its own limit on each uploaded file). */
export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;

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

export const CONNECT_TIMEOUT_MS = 20_000;
const RECEIVE_TIMEOUT_MS = 30_000;
const DOWNLOAD_RECEIVE_TIMEOUT_MS = 180_000;
const SEND_TIMEOUT_MS = 60_000;
// A refusal's body is a short JSON text; anything longer is not one.
const MAX_ERROR_BODY_BYTES = 64 * 1024;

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
              validateStatus: (status: number) =>
                (status >= 200 && status < 300) || status === NOT_MODIFIED,
            }
          : {}),
      }),
    );
  }

  /** `onSendProgress` and `signal` follow and cancel the upload of a form. */
  post(
    path: string,
    options: { body?: unknown; isFormData?: boolean; isLogin?: boolean } & UploadOptions = {},
  ): Promise<Result<ApiResponse>> {
    const { body, isFormData = false, isLogin = false, onSendProgress, signal } = options;
    return this._sendRequest(
      () =>
        this._request(
          { method: 'POST', url: path, data: body },
          { isFormData, onSendProgress, signal },
        ),
      isLogin,
    );
  }

  /** POSTs `fields` as a multipart form; a file that cannot be read fails like a request. */
  async postForm(
    path: string,
    fields: Record<string, unknown>,
    upload: UploadOptions = {},
  ): Promise<Result<ApiResponse>> {
    let form: FormData;
    try {
      form = await this.createFormData(fields);
    } catch (error) {
      debugLog('Unexpected error: ', error);
      return Result.failure(tr('serverErrorMessage'));
    }
    return this.post(path, { body: form, isFormData: true, ...upload });
  }

  put(path: string, body: Record<string, unknown>): Promise<Result<ApiResponse>> {
    return this._sendRequest(() => this._request({ method: 'PUT', url: path, data: body }));
  }

  delete(path: string): Promise<Result<ApiResponse>> {
    return this._sendRequest(() => this._request({ method: 'DELETE', url: path }));
  }

  /**
   * Saves the answer to `savePath`, replacing any file there. On the phone the platform's
   * download writes the bytes to the file as they arrive, so the file is never held in
   * memory; the browser keeps it as a blob under that path. The total given to
   * `onReceiveProgress` is -1 while the server has not said how long the body is.
   */
  download(
    path: string,
    savePath: string,
    onReceiveProgress?: (received: number, total: number) => void,
    queryParameters?: QueryParameters,
  ): Promise<Result<DownloadedFile>> {
    return this._sendRequest(() =>
      Platform.OS === 'web'
        ? this._downloadToBlob(path, savePath, onReceiveProgress, queryParameters)
        : this._downloadToFile(path, savePath, onReceiveProgress, queryParameters),
    );
  }

  private async _downloadToFile(
    path: string,
    savePath: string,
    onReceiveProgress: ((received: number, total: number) => void) | undefined,
    queryParameters: QueryParameters | undefined,
  ): Promise<DownloadedFile> {
    const target = fileAt(savePath);
    // Written beside the target and moved over it once whole: a cut download never
    // replaces the previous export with half of the new one.
    const part = fileAt(`${savePath}.part`);
    const watchdog = new Watchdog();
    // The server draws the export before its first byte, so that wait counts as receiving.
    watchdog.arm(CONNECT_TIMEOUT_MS + DOWNLOAD_RECEIVE_TIMEOUT_MS);
    let announced = -1;
    const task = File.createDownloadTask(
      this._dio.getUri({ url: path, params: queryParameters }),
      part,
      {
        headers: this._generateHeaders(),
        signal: watchdog.signal,
        onProgress: ({ bytesWritten, totalBytes }) => {
          watchdog.arm(DOWNLOAD_RECEIVE_TIMEOUT_MS);
          if (totalBytes > announced) announced = totalBytes;
          onReceiveProgress?.(bytesWritten, totalBytes);
        },
      },
    );
    try {
      await task.downloadAsync();
    } catch (error) {
      removeQuietly(part);
      if (watchdog.timedOut) throw new AxiosError('Download timed out', AxiosError.ETIMEDOUT);
      throw await this._downloadFailure(error, path, queryParameters);
    } finally {
      watchdog.stop();
    }
    try {
      if (!part.exists) part.create();
      await part.move(target, { overwrite: true });
    } catch (error) {
      removeQuietly(part);
      throw error;
    }
    return {
      path: savePath,
      size: target.size ?? 0,
      announced: announced > 0 ? announced : undefined,
    };
  }

  /**
   * What a failed platform download means. It tells a refused status only by its number,
   * so the refusal is asked again as an ordinary request to read the server's reason.
   */
  private async _downloadFailure(
    error: unknown,
    path: string,
    queryParameters: QueryParameters | undefined,
  ): Promise<unknown> {
    const text = error instanceof Error ? error.message : String(error);
    const status = Number(/(?:HTTP|status:?)\s*(\d{3})/i.exec(text)?.[1]);
    if (!Number.isFinite(status) || status === 0) {
      // A file that cannot be written is not a lost connection.
      if (/ENOSPC|no space|EACCES|EROFS|permission|read-only/i.test(text)) return error;
      return new AxiosError(text, AxiosError.ERR_NETWORK);
    }
    const refusal = new AxiosError(text, AxiosError.ERR_BAD_RESPONSE, undefined, undefined, {
      status,
      statusText: '',
      headers: {},
      config: {} as never,
      data: undefined,
    });
    if (status === 401 || status >= 500) return refusal;
    try {
      await this._request(
        { method: 'GET', url: path, params: queryParameters },
        { maxBytes: MAX_ERROR_BODY_BYTES },
      );
    } catch (again) {
      if (axios.isAxiosError(again) && again.response) return again;
    }
    return refusal;
  }

  private async _downloadToBlob(
    path: string,
    savePath: string,
    onReceiveProgress: ((received: number, total: number) => void) | undefined,
    queryParameters: QueryParameters | undefined,
  ): Promise<DownloadedFile> {
    let response: ApiResponse<Blob>;
    try {
      response = await this._request<Blob>(
        {
          method: 'GET',
          url: path,
          params: queryParameters,
          responseType: 'blob',
          onDownloadProgress: onReceiveProgress
            ? (e) => onReceiveProgress(e.loaded, e.total ?? -1)
            : undefined,
        },
        {
          firstWait: CONNECT_TIMEOUT_MS + DOWNLOAD_RECEIVE_TIMEOUT_MS,
          receiveTimeout: DOWNLOAD_RECEIVE_TIMEOUT_MS,
        },
      );
    } catch (error) {
      // A refusal comes as a blob too; its reason is read from its text.
      const data: unknown = axios.isAxiosError(error) ? error.response?.data : undefined;
      if (axios.isAxiosError(error) && error.response && isBlob(data)) {
        error.response.data = await data.text().catch(() => undefined);
      }
      throw error;
    }
    const blob = isBlob(response.data) ? response.data : new Blob([]);
    browserFiles.put(savePath, blob);
    const announced = Number(response.headers?.['content-length']);
    const encoded = response.headers?.['content-encoding'] !== undefined;
    return {
      path: savePath,
      size: blob.size,
      announced: !encoded && Number.isFinite(announced) && announced > 0 ? announced : undefined,
    };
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

  private async _sendRequest<T>(send: () => Promise<T>, isLogin = false): Promise<Result<T>> {
    try {
      const data = await send();
      connectionCubit.answered();
      return Result.success(data);
    } catch (error) {
      if (error instanceof CancelledByUser) {
        return Result.failure(tr('uploadCancelled'), CANCELLED);
      }
      if (!axios.isAxiosError(error)) {
        debugLog('Unexpected error: ', error);
        return Result.failure(tr('serverErrorMessage'));
      }
      if (error.response) connectionCubit.answered();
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
        connectionCubit.unreachable();
        return Result.failure(tr('noInternetMessage'), 'no_internet_connection');
      }
      return Result.failure(this._message(body) ?? tr('serverErrorMessage'), serverCode);
    }
  }

  /**
   * Sends one request under the time-outs. XHR has only an overall time-out and no event
   * for the connection, so a watchdog follows the phases: the first sign of the server
   * (bytes of the body going out, or of the answer coming in) must come within the connect
   * time-out; then sending the body and receiving the answer each have their own.
   */
  private async _request<T = unknown>(
    config: AxiosRequestConfig,
    options: {
      isFormData?: boolean;
      receiveTimeout?: number;
      firstWait?: number;
      maxBytes?: number;
    } & UploadOptions = {},
  ): Promise<ApiResponse<T>> {
    const receiveTimeout = options.receiveTimeout ?? RECEIVE_TIMEOUT_MS;
    const watchdog = new Watchdog(options.signal);
    watchdog.arm(options.firstWait ?? CONNECT_TIMEOUT_MS);
    const onDownload = config.onDownloadProgress;
    const onSend = options.onSendProgress;
    let tooLong = false;
    try {
      return await this._dio.request<T>({
        ...config,
        headers: {
          ...this._generateHeaders(options.isFormData),
          ...(config.headers as Record<string, string> | undefined),
        },
        signal: watchdog.signal,
        onUploadProgress: (e: AxiosProgressEvent) => {
          const sent = e.total !== undefined && e.loaded >= e.total;
          watchdog.arm(sent ? receiveTimeout : SEND_TIMEOUT_MS);
          if (onSend) onSend(e.loaded, e.total ?? -1);
        },
        onDownloadProgress: (e: AxiosProgressEvent) => {
          watchdog.arm(receiveTimeout);
          if (options.maxBytes !== undefined && e.loaded > options.maxBytes) {
            tooLong = true;
            watchdog.abort();
          }
          onDownload?.(e);
        },
      });
    } catch (error) {
      if (watchdog.cancelled) throw new CancelledByUser();
      if (watchdog.timedOut) {
        throw new AxiosError('Request timed out', AxiosError.ETIMEDOUT);
      }
      if (tooLong) throw new Error('The answer is longer than expected');
      throw error;
    } finally {
      watchdog.stop();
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
      // What was kept for reading offline belongs to the session that just ended.
      await offlineStore()?.wipe();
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

function isBlob(value: unknown): value is Blob {
  return typeof Blob !== 'undefined' && value instanceof Blob;
}

function fileAt(path: string): File {
  return new File(path.startsWith('/') ? `file://${path}` : path);
}

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Nothing more can be done; the failure the caller sees is the download's.
  }
}

/** The user stopped the request. */
class CancelledByUser extends Error {
  constructor() {
    super('cancelled by the user');
  }
}

/**
 * Aborts a request when its current phase runs out of time, or when the caller's own
 * signal asks for it; tells which of the two it was.
 */
class Watchdog {
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _stopped = false;
  timedOut = false;
  cancelled = false;

  constructor(private readonly _cancel?: AbortSignal) {
    if (_cancel?.aborted) this._onCancel();
    else _cancel?.addEventListener('abort', this._onCancel);
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  arm(ms: number): void {
    if (this._stopped) return;
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this.timedOut = true;
      this._controller.abort();
    }, ms);
  }

  abort(): void {
    this._controller.abort();
  }

  stop(): void {
    this._stopped = true;
    clearTimeout(this._timer);
    this._cancel?.removeEventListener('abort', this._onCancel);
  }

  private readonly _onCancel = () => {
    if (this._stopped || this.timedOut) return;
    this.cancelled = true;
    this._controller.abort();
  };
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
