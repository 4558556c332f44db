import { AppState, type AppStateStatus, type NativeEventSubscription } from 'react-native';
import { type ConnectionCubit, connectionCubit } from '../../../core/api/connection_cubit';
import { EndPoints } from '../../../core/api/end_points';
import type { PreferencesStore } from '../../../core/storage/preferences_store';
import { debugLog } from '../../../core/utils/functions/functions';
import { LiveEventModel } from '../models/live_event_model';
import { SseReader } from './sse_reader';

/** The part of a fetch answer the stream reads: `expo/fetch` gives it on Android and the web. */
export interface StreamAnswer {
  status: number;
  headers: { get(name: string): string | null };
  body: ReadableStream<Uint8Array> | null;
}

export type StreamFetch = (
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) => Promise<StreamAnswer>;

/** What the app does with what the stream says. */
export interface LiveHandlers {
  change(event: LiveEventModel, clanId: number): void;
  /** Too much happened while away to replay: reload what is shown. */
  reset(clanId: number): void;
  /** The sign-in ended or the clan is no longer his: the app finds out through its own requests. */
  ended(reason: 'session_ended' | 'not_member', clanId: number): void;
}

/** Seconds before the next try after a stream failed: soon at first, then steadily. */
export const RECONNECT_DELAYS_S = [1, 2, 4, 8, 16, 30];

export interface AppStateLike {
  readonly currentState: string | null | undefined;
  addEventListener(
    type: 'change',
    listener: (state: AppStateStatus) => void,
  ): NativeEventSubscription;
}

export interface ClanLiveOptions {
  preferences: PreferencesStore;
  handlers: LiveHandlers;
  fetch?: StreamFetch;
  appState?: AppStateLike;
  connection?: ConnectionCubit;
  /** Jitter in [0, 1); tests fix it. */
  random?: () => number;
}

const activeState = (s: string | null | undefined) => s !== 'background' && s !== 'inactive';

/** The streaming fetch of the platform, taken when first needed (Jest answers through `fetch`). */
async function expoFetch(
  url: string,
  init: { headers: Record<string, string>; signal: AbortSignal },
) {
  const { fetch } = await import('expo/fetch');
  return (await fetch(url, init)) as unknown as StreamAnswer;
}

/**
 * The one stream of changes of the current clan, held while the user is signed in, the app is
 * in the foreground and the server answers. It closes when the app goes to the background or the
 * offline banner shows, and opens again after, with the last change it had, so nothing is
 * missed; a stream that fails is tried again after a growing wait.
 */
export class ClanLive {
  private _clanId?: number;
  private _running = false;
  private _active: boolean;
  private _abort?: AbortController;
  private _timer?: ReturnType<typeof setTimeout>;
  private _attempt = 0;
  private readonly _lastIds = new Map<number, string>();
  private _unsubscribe: Array<() => void> = [];
  private readonly _fetch: StreamFetch;
  private readonly _appState: AppStateLike;
  private readonly _connection: ConnectionCubit;
  private readonly _random: () => number;
  /** Connections opened, for tests and the figures. */
  opened = 0;

  constructor(private readonly _options: ClanLiveOptions) {
    this._fetch = _options.fetch ?? expoFetch;
    this._appState = _options.appState ?? AppState;
    this._connection = _options.connection ?? connectionCubit;
    this._random = _options.random ?? Math.random;
    this._active = activeState(this._appState.currentState);
  }

  /** Whether a stream is open or being opened. */
  get connected(): boolean {
    return this._abort !== undefined;
  }

  /** Follows `clanId` (none: no stream) until `stop`. */
  start(clanId: number | undefined): void {
    if (!this._running) {
      this._running = true;
      const app = this._appState.addEventListener('change', (next) => {
        const active = activeState(next);
        if (active === this._active) return;
        this._active = active;
        this._attempt = 0;
        this._update();
      });
      let offline = this._connection.offline;
      const connection = this._connection.subscribe((state) => {
        if (state.offline === offline) return;
        offline = state.offline;
        this._attempt = 0;
        this._update();
      });
      this._unsubscribe = [() => app.remove(), connection];
    }
    if (clanId !== this._clanId) {
      this._clanId = clanId;
      this._close();
      this._attempt = 0;
    }
    this._update();
  }

  stop(): void {
    this._running = false;
    for (const u of this._unsubscribe) u();
    this._unsubscribe = [];
    this._clanId = undefined;
    this._close();
  }

  private _wanted(): number | undefined {
    if (!this._running || !this._active || this._connection.offline) return undefined;
    if (!this._options.preferences.getString('token')) return undefined;
    return this._clanId;
  }

  private _update(): void {
    const clanId = this._wanted();
    if (clanId === undefined) {
      this._close();
      return;
    }
    if (!this._abort && !this._timer) void this._open(clanId);
  }

  private _close(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._abort?.abort();
    this._abort = undefined;
  }

  private _retryLater(clanId: number, askedMs?: number): void {
    this._abort = undefined;
    if (this._wanted() !== clanId) return;
    const step = RECONNECT_DELAYS_S[Math.min(this._attempt, RECONNECT_DELAYS_S.length - 1)];
    this._attempt += 1;
    // spread out, so that phones cut off together do not come back together
    const delay = Math.max(askedMs ?? 0, step * 1000 * (0.8 + 0.4 * this._random()));
    this._timer = setTimeout(() => {
      this._timer = undefined;
      this._update();
    }, delay);
  }

  private async _open(clanId: number): Promise<void> {
    const abort = new AbortController();
    this._abort = abort;
    this.opened += 1;
    const token = this._options.preferences.getString('token');
    const last = this._lastIds.get(clanId);
    const headers: Record<string, string> = {
      Accept: 'text/event-stream',
      'Accept-Language': 'ar',
      Authorization: `Bearer ${token}`,
    };
    if (last) headers['Last-Event-ID'] = last;
    let retryAfterMs: number | undefined;
    try {
      const answer = await this._fetch(`${EndPoints.baseUrl}${EndPoints.events(clanId)}`, {
        headers,
        signal: abort.signal,
      });
      if (answer.status !== 200 || !answer.body) {
        await answer.body?.cancel().catch(() => undefined);
        if (answer.status === 401) this._options.handlers.ended('session_ended', clanId);
        else if (answer.status === 404) this._options.handlers.ended('not_member', clanId);
        if (answer.status === 401 || answer.status === 404) {
          if (this._abort === abort) this._abort = undefined;
          return;
        }
        const after = Number(answer.headers.get('retry-after'));
        if (Number.isFinite(after) && after > 0) retryAfterMs = after * 1000;
      } else {
        retryAfterMs = await this._read(answer.body, clanId, abort);
      }
    } catch (error) {
      if (!abort.signal.aborted) debugLog('Unexpected error: ', error);
    }
    if (this._abort !== abort) return;
    this._retryLater(clanId, retryAfterMs);
  }

  /** Reads until the stream ends; the server's `retry`, if it gave one. */
  private async _read(
    body: ReadableStream<Uint8Array>,
    clanId: number,
    abort: AbortController,
  ): Promise<number | undefined> {
    const reader = body.getReader();
    const decoder = new TextDecoder();
    const sse = new SseReader(this._lastIds.get(clanId) ?? '');
    abort.signal.addEventListener('abort', () => void reader.cancel().catch(() => undefined));
    for (;;) {
      const { done, value } = await reader.read();
      if (done || abort.signal.aborted) break;
      for (const message of sse.push(decoder.decode(value, { stream: true }))) {
        // a stream that delivers is a stream that works: the next failure starts over
        this._attempt = 0;
        if (message.lastEventId) this._lastIds.set(clanId, message.lastEventId);
        if (message.event === 'change') {
          const event = LiveEventModel.parse(message.data);
          if (event) this._options.handlers.change(event, clanId);
        } else if (message.event === 'reset') {
          this._options.handlers.reset(clanId);
        } else if (message.event === 'end') {
          const reason = /not_member/.test(message.data)
            ? 'not_member'
            : /session_ended/.test(message.data)
              ? 'session_ended'
              : undefined;
          if (reason) {
            this._options.handlers.ended(reason, clanId);
            // the app's own requests decide what comes next: none is tried until then
            this._attempt = RECONNECT_DELAYS_S.length - 1;
          }
        }
      }
    }
    return sse.retryMs;
  }
}
