import '../../__integration__/support/device_form_data';
import axios, {
  type AxiosAdapter,
  AxiosError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { DioConsumer } from '../../../core/api/dio_consumer';
import { PreferencesStore, setPreferences } from '../../../core/storage/preferences_store';
import { good, ROUTES, type RouteName } from './world';

/**
 * How the network lets a request down, as the device's transport reports it:
 * - `silent`: the server takes the request and never answers;
 * - `stallSending`: the body starts going out, then nothing moves;
 * - `stallReceiving`: the answer starts arriving, then nothing moves;
 * - `drop`: part of the answer arrives, then the connection is cut;
 * - `badGateway`, `badGatewayEmpty`, `unavailable`, `gatewayTimeout`: a proxy's refusals.
 */
export type Fault =
  | 'silent'
  | 'stallSending'
  | 'stallReceiving'
  | 'drop'
  | 'badGateway'
  | 'badGatewayEmpty'
  | 'unavailable'
  | 'gatewayTimeout';

export const CONNECTION_FAULTS: Fault[] = ['silent', 'stallSending', 'stallReceiving', 'drop'];
export const GATEWAY_FAULTS: Fault[] = [
  'badGateway',
  'badGatewayEmpty',
  'unavailable',
  'gatewayTimeout',
];

/** One request as it left the client: a JSON body as its value, a form as its parts. */
export type Sent = { method: string; url: string; body: unknown };

const BAD_GATEWAY_PAGE =
  '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>';

function response(
  config: InternalAxiosRequestConfig,
  status: number,
  data: unknown,
): AxiosResponse {
  return { status, statusText: '', headers: {}, data, config, request: {} };
}

function refused(config: InternalAxiosRequestConfig, status: number, data: unknown): AxiosError {
  return new AxiosError(
    `Request failed with status code ${status}`,
    AxiosError.ERR_BAD_RESPONSE,
    config,
    {},
    response(config, status, data),
  );
}

function bodyOf(config: InternalAxiosRequestConfig): unknown {
  const data = config.data as unknown;
  const parts = (data as { _parts?: unknown[] } | undefined)?._parts;
  if (parts) return structuredClone(parts);
  return typeof data === 'string' ? JSON.parse(data) : data;
}

/**
 * A server behind a real `DioConsumer` that answers every route well, except the route given
 * a fault. Faults honour the client's abort as the device's transport does.
 */
export class FaultyServer {
  readonly sent: Sent[] = [];
  readonly dio: DioConsumer;
  private _fault?: { route: RouteName; fault: Fault };

  constructor() {
    const prefs = PreferencesStore.inMemory({ token: 'tok' });
    setPreferences(prefs);
    this.dio = new DioConsumer({ preferences: prefs, adapter: this._adapter });
  }

  fail(route: RouteName, fault: Fault): void {
    this._fault = { route, fault };
  }

  heal(): void {
    this._fault = undefined;
  }

  sentTo(route: RouteName): Sent[] {
    const [method, path] = ROUTES[route];
    return this.sent.filter((s) => s.method === method && s.url === path);
  }

  private readonly _adapter: AxiosAdapter = (config) => {
    const method = (config.method ?? 'get').toUpperCase();
    const url = config.url ?? '';
    this.sent.push({ method, url, body: bodyOf(config) });
    const route = (Object.keys(ROUTES) as RouteName[]).find(
      (name) => ROUTES[name][0] === method && ROUTES[name][1] === url,
    );
    if (route === undefined) return Promise.reject(refused(config, 404, { message: 'no route' }));
    if (this._fault?.route === route) return this._faulty(config, this._fault.fault);
    const reply = good(route);
    if (reply === 'network') throw new Error('a good reply is never a network failure');
    const status = reply.status ?? 200;
    return status < 300
      ? Promise.resolve(response(config, status, reply.body))
      : Promise.reject(refused(config, status, reply.body));
  };

  private _faulty(config: InternalAxiosRequestConfig, fault: Fault): Promise<AxiosResponse> {
    switch (fault) {
      case 'badGateway':
        return Promise.reject(refused(config, 502, BAD_GATEWAY_PAGE));
      case 'badGatewayEmpty':
        return Promise.reject(refused(config, 502, ''));
      case 'unavailable':
        // A message but no code: still the server's failure, not a refusal of the input.
        return Promise.reject(refused(config, 503, { message: 'maintenance' }));
      case 'gatewayTimeout':
        return Promise.reject(refused(config, 504, undefined));
      default:
        return stalled(config, fault);
    }
  }
}

/** A request that hangs or breaks off; aborting it rejects it, as the device's XHR does. */
function stalled(config: InternalAxiosRequestConfig, fault: Fault): Promise<AxiosResponse> {
  return new Promise((_resolve, reject) => {
    config.signal?.addEventListener?.('abort', () =>
      reject(new axios.CanceledError(undefined, undefined, config)),
    );
    const progress = { bytes: 100, lengthComputable: true };
    if (fault === 'stallSending') {
      config.onUploadProgress?.({ ...progress, loaded: 100, total: 10_000 });
    }
    if (fault === 'stallReceiving') {
      setTimeout(
        () => config.onDownloadProgress?.({ ...progress, loaded: 100, total: 10_000 }),
        1_000,
      );
    }
    if (fault === 'drop') {
      setTimeout(() => {
        config.onDownloadProgress?.({ ...progress, loaded: 100, total: 10_000 });
        config.onDownloadProgress?.({ ...progress, loaded: 200, total: 10_000 });
        reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config));
      }, 2_000);
    }
  });
}

/**
 * Runs `operation` under fake timers, moving time on in steps until it settles; fails when it
 * has not settled after `budgetMs` of fake time (an endless wait).
 */
export async function settleWithin<T>(budgetMs: number, operation: () => Promise<T>): Promise<T> {
  let settled = false;
  let value: T | undefined;
  let failure: unknown;
  operation().then(
    (v) => {
      settled = true;
      value = v;
    },
    (e: unknown) => {
      settled = true;
      failure = e ?? new Error('rejected');
    },
  );
  for (let waited = 0; !settled && waited < budgetMs; waited += 1_000) {
    await jest.advanceTimersByTimeAsync(1_000);
  }
  if (!settled) throw new Error(`still waiting after ${budgetMs} ms`);
  if (failure !== undefined) throw failure;
  return value as T;
}
