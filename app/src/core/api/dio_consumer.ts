import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type AxiosRequestConfig,
  type AxiosResponse,
} from 'axios';
import { Platform } from 'react-native';
import { getIt } from '../di/get_it';
import { tr } from '../localization/i18n';
import { Result } from '../shared/models/result';
import { PreferencesStore, preferences } from '../storage/preferences_store';
import { debugLog } from '../utils/functions/functions';
import {
  CancelledByUser,
  errorCode,
  errorMessage,
  failureOf,
  isSessionRefusal,
} from './api_errors';
import { connectionCubit } from './connection_cubit';
import {
  type DownloadedFile,
  type DownloadTransport,
  downloadToBlob,
  downloadToFile,
} from './downloads';
import { EndPoints } from './end_points';
import {
  CONNECT_TIMEOUT_MS,
  RECEIVE_TIMEOUT_MS,
  SEND_TIMEOUT_MS,
  Watchdog,
} from './request_timeouts';
import { clearSessionEnded, endSession } from './session_end';
import { formDataOf, type UploadOptions } from './upload_form';

/** What a successful request carries: status, headers and the decoded body. */
export type ApiResponse<B = unknown> = AxiosResponse<B>;

export type QueryParameters = Record<string, unknown>;

/** The status of an answer that says the copy the client named is still current. */
export const NOT_MODIFIED = 304;

type RequestOptions = {
  isFormData?: boolean;
  receiveTimeout?: number;
  firstWait?: number;
  maxBytes?: number;
} & UploadOptions;

export type DioConsumerOptions = {
  preferences?: PreferencesStore;
  /** Replaces the HTTP transport; tests answer requests through it. */
  adapter?: AxiosAdapter;
};

/** The one client of the API server. Every operation completes with a `Result` and never throws. */
export class DioConsumer {
  private readonly _prefs: PreferencesStore;
  private readonly _dio: AxiosInstance;
  private readonly _transport: DownloadTransport = {
    request: (config, options) => this._request(config, options),
    uri: (path, params) => this._dio.getUri({ url: path, params }),
    headers: () => this._generateHeaders(),
  };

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
    clearSessionEnded();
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
    const save = Platform.OS === 'web' ? downloadToBlob : downloadToFile;
    return this._sendRequest(() =>
      save(this._transport, { path, savePath, onReceiveProgress, queryParameters }),
    );
  }

  /** A multipart body from a map, in its order: files as parts, none skipped, flags as "1"/"0". */
  createFormData(map: Record<string, unknown>): Promise<FormData> {
    return formDataOf(map);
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
      if (axios.isAxiosError(error) && error.response) connectionCubit.answered();
      if (isSessionRefusal(error, isLogin)) {
        await endSession(this._prefs);
        const body: unknown = (error as AxiosError).response?.data;
        return Result.failure(errorMessage(body) ?? 'unauthorized', 'unauthorized');
      }
      return failureOf(error);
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
    options: RequestOptions = {},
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

  _code(body: unknown): string | undefined {
    return errorCode(body);
  }

  /** The first complaint about the first field, else the general message. */
  _message(body: unknown): string | undefined {
    return errorMessage(body);
  }
}
