import './device_form_data';
import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { DioConsumer } from '../../../core/api/dio_consumer';
import { PreferencesStore } from '../../../core/storage/preferences_store';

/** One request as the fake server saw it. */
export type Call = {
  method: string;
  path: string;
  params?: Record<string, unknown>;
  /** A JSON body as its value, a multipart body as its [name, value] entries in order. */
  body: unknown;
  /** Reports bytes of the body as sent, as the transport does while uploading. */
  sent?: (loaded: number, total: number) => void;
  isForm: boolean;
  headers?: Record<string, unknown>;
};

export type Reply =
  { status?: number; body?: unknown; headers?: Record<string, string> } | 'network';
type Handler = Reply | Promise<Reply> | ((call: Call) => Reply | Promise<Reply>);

export type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void };

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
}

function formEntries(form: FormData): [string, unknown][] {
  // React Native's FormData keeps its parts as [name, value]; a file part is {uri, name, type}.
  const parts = (form as unknown as { _parts?: [string, unknown][] })._parts;
  return parts ? [...parts] : [...(form as unknown as Iterable<[string, unknown]>)];
}

/**
 * An API server in memory behind a real `DioConsumer`. `on` sets the replies of a method and
 * path: each request takes the next one, and the last one keeps answering.
 */
export class FakeHttp {
  readonly calls: Call[] = [];
  readonly prefs: PreferencesStore;
  readonly dio: DioConsumer;
  private readonly _routes = new Map<string, Handler[]>();

  constructor(prefs: PreferencesStore = PreferencesStore.inMemory()) {
    this.prefs = prefs;
    this.dio = new DioConsumer({ preferences: prefs, adapter: (config) => this._answer(config) });
  }

  on(method: string, path: string, ...replies: Handler[]): this {
    this._routes.set(`${method} ${path}`, replies);
    return this;
  }

  callsTo(method: string, path: string): Call[] {
    return this.calls.filter((c) => c.method === method && c.path === path);
  }

  private async _answer(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    const method = (config.method ?? 'get').toUpperCase();
    const path = config.url ?? '';
    const isForm = typeof FormData !== 'undefined' && config.data instanceof FormData;
    let body: unknown = config.data;
    if (isForm) body = formEntries(config.data as FormData);
    else if (typeof body === 'string') body = JSON.parse(body);
    const call: Call = {
      method,
      path,
      params: config.params,
      body,
      isForm,
      sent: (loaded, total) =>
        config.onUploadProgress?.({ loaded, total, bytes: loaded, lengthComputable: true }),
      headers: { ...(config.headers as Record<string, unknown> | undefined) },
    };
    this.calls.push(call);
    const queue = this._routes.get(`${method} ${path}`) ?? [];
    const handler = queue.length > 1 ? queue.shift()! : queue[0];
    const answer = handler
      ? Promise.resolve(typeof handler === 'function' ? handler(call) : handler)
      : Promise.resolve<Reply>({ status: 404, body: { message: `no route ${method} ${path}` } });
    // An aborted request ends at once, as the real transport's does.
    const signal = config.signal as AbortSignal | undefined;
    const aborted = new Promise<never>((_, reject) => {
      const stop = () => reject(new axios.CanceledError(undefined, undefined, config));
      if (signal?.aborted) stop();
      else signal?.addEventListener?.('abort', stop);
    });
    const reply: Reply = await Promise.race([answer, aborted]);
    if (reply === 'network') {
      throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config);
    }
    const response: AxiosResponse = {
      data: reply.body,
      status: reply.status ?? 200,
      statusText: '',
      headers: { ...reply.headers },
      config,
    };
    if (!config.validateStatus?.(response.status)) {
      throw new AxiosError('Refused', AxiosError.ERR_BAD_RESPONSE, config, undefined, response);
    }
    return response;
  }
}
