// The clan's stream on the phone: React Native's own AppState (the preset's stand-in is taken
// off), with Android's side answering as it does: an initial state, then "appStateDidChange"
// events through the device event emitter.
jest.unmock('react-native/Libraries/AppState/AppState');
jest.mock('react-native/Libraries/AppState/NativeAppState', () => ({
  __esModule: true,
  default: {
    getConstants: () => ({ initialAppState: 'active' }),
    getCurrentAppState: (ok: (s: { app_state: string }) => void) => ok({ app_state: 'active' }),
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
}));

import { ReadableStream } from 'node:stream/web';
import { TextEncoder } from 'node:util';
import { AppState, DeviceEventEmitter } from 'react-native';
import { ConnectionCubit } from '../../../core/api/connection_cubit';
import { PreferencesStore } from '../../../core/storage/preferences_store';
import { ClanLive, type LiveHandlers, type StreamAnswer } from '../logic/clan_live';
import type { LiveEventModel } from '../models/live_event_model';

/** One request the stream made, with a body the test writes into. */
interface Opened {
  url: string;
  headers: Record<string, string>;
  signal: AbortSignal;
  write(text: string): void;
  end(): void;
}

function fakeNetwork(answer: (n: number) => { status: number; headers?: Record<string, string> }) {
  const opened: Opened[] = [];
  const fetch = async (
    url: string,
    init: { headers: Record<string, string>; signal: AbortSignal },
  ): Promise<StreamAnswer> => {
    const { status, headers = {} } = answer(opened.length);
    let controller!: ReadableStreamDefaultController<Uint8Array>;
    const body = new ReadableStream<Uint8Array>({
      start: (c) => {
        controller = c;
      },
    });
    const encoder = new TextEncoder();
    opened.push({
      url,
      headers: init.headers,
      signal: init.signal,
      write: (text) => controller.enqueue(encoder.encode(text)),
      end: () => controller.close(),
    });
    init.signal.addEventListener('abort', () => {
      try {
        controller.error(new Error('aborted'));
      } catch {
        // closed already
      }
    });
    return {
      status,
      headers: { get: (name) => headers[name.toLowerCase()] ?? null },
      body: body as unknown as globalThis.ReadableStream<Uint8Array>,
    };
  };
  return { opened, fetch };
}

function recorder() {
  const changes: LiveEventModel[] = [];
  const ended: string[] = [];
  let resets = 0;
  const handlers: LiveHandlers = {
    change: (e) => changes.push(e),
    reset: () => {
      resets++;
    },
    ended: (reason) => ended.push(reason),
  };
  return { changes, ended, handlers, resets: () => resets };
}

const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

const change = (id: number, data: object) =>
  `id: ${id}\nevent: change\ndata: ${JSON.stringify(data)}\n\n`;

const androidGoes = (state: 'active' | 'background') =>
  DeviceEventEmitter.emit('appStateDidChange', { app_state: state });

describe('the clan’s stream on the phone', () => {
  let live: ClanLive | undefined;
  beforeEach(() => {
    jest.useFakeTimers();
    androidGoes('active');
  });
  afterEach(() => {
    live?.stop();
    jest.useRealTimers();
  });

  const make = (
    network: ReturnType<typeof fakeNetwork>,
    handlers: LiveHandlers,
    options: { token?: string; connection?: ConnectionCubit } = {},
  ) => {
    live = new ClanLive({
      preferences: PreferencesStore.inMemory(
        options.token === '' ? {} : { token: options.token ?? 'tok-123' },
      ),
      handlers,
      fetch: network.fetch,
      appState: AppState,
      connection: options.connection ?? new ConnectionCubit(),
      random: () => 0.5,
    });
    return live;
  };

  test('one stream for the current clan, signed in, each change handed on in order', async () => {
    const net = fakeNetwork(() => ({ status: 200 }));
    const rec = recorder();
    make(net, rec.handlers).start(7);
    await flush();
    expect(net.opened).toHaveLength(1);
    expect(net.opened[0]!.url).toMatch(/clans\/7\/events$/);
    expect(net.opened[0]!.headers.Authorization).toBe('Bearer tok-123');
    expect(net.opened[0]!.headers['Last-Event-ID']).toBeUndefined();
    net.opened[0]!.write(': ping\n\n');
    net.opened[0]!.write(
      change(41, { kind: 'person_added', person_id: 5, by: 'علي' }).slice(0, 20),
    );
    net.opened[0]!.write(
      change(41, { kind: 'person_added', person_id: 5, by: 'علي' }).slice(20) +
        change(42, { kind: 'post_added', post_id: 9, by: 'حسن', mine: true }),
    );
    await flush();
    expect(rec.changes.map((e) => [e.kind, e.personId ?? e.postId, e.by, e.mine])).toEqual([
      ['person_added', 5, 'علي', false],
      ['post_added', 9, 'حسن', true],
    ]);
  });

  test('the background closes the stream; the foreground opens it again after the last change', async () => {
    const net = fakeNetwork(() => ({ status: 200 }));
    const rec = recorder();
    make(net, rec.handlers).start(7);
    await flush();
    net.opened[0]!.write(change(50, { kind: 'clan_updated', by: 'x' }));
    await flush();
    androidGoes('background');
    await flush();
    expect(net.opened[0]!.signal.aborted).toBe(true);
    expect(live!.connected).toBe(false);
    // nothing opens while in the background, however long
    jest.advanceTimersByTime(120_000);
    await flush();
    expect(net.opened).toHaveLength(1);
    androidGoes('active');
    await flush();
    expect(net.opened).toHaveLength(2);
    expect(net.opened[1]!.headers['Last-Event-ID']).toBe('50');
  });

  test('none while the offline banner shows; back when the server answers', async () => {
    const net = fakeNetwork(() => ({ status: 200 }));
    const connection = new ConnectionCubit();
    connection.unreachable();
    make(net, recorder().handlers, { connection }).start(7);
    await flush();
    expect(net.opened).toHaveLength(0);
    connection.answered();
    await flush();
    expect(net.opened).toHaveLength(1);
    connection.unreachable();
    await flush();
    expect(net.opened[0]!.signal.aborted).toBe(true);
  });

  test('a failing stream is tried again after 1, 2, 4 seconds, and a working one starts over', async () => {
    const net = fakeNetwork((n) => ({ status: n < 3 ? 503 : 200 }));
    make(net, recorder().handlers).start(7);
    await flush();
    expect(net.opened).toHaveLength(1);
    const at = (ms: number) => {
      jest.advanceTimersByTime(ms);
      return flush();
    };
    await at(999);
    expect(net.opened).toHaveLength(1);
    await at(1);
    expect(net.opened).toHaveLength(2);
    await at(1999);
    expect(net.opened).toHaveLength(2);
    await at(1);
    expect(net.opened).toHaveLength(3);
    await at(4000);
    expect(net.opened).toHaveLength(4);
    // this one delivers, then the server goes away: the next try comes soon again
    net.opened[3]!.write(change(60, { kind: 'clan_updated', by: 'x' }));
    await flush();
    net.opened[3]!.end();
    await flush();
    await at(999);
    expect(net.opened).toHaveLength(4);
    await at(1);
    expect(net.opened).toHaveLength(5);
    expect(net.opened[4]!.headers['Last-Event-ID']).toBe('60');
  });

  test('429 waits as long as Retry-After says', async () => {
    const net = fakeNetwork((n) =>
      n === 0 ? { status: 429, headers: { 'retry-after': '30' } } : { status: 200 },
    );
    make(net, recorder().handlers).start(7);
    await flush();
    jest.advanceTimersByTime(29_000);
    await flush();
    expect(net.opened).toHaveLength(1);
    jest.advanceTimersByTime(1000);
    await flush();
    expect(net.opened).toHaveLength(2);
  });

  test.each([
    [401, 'session_ended'],
    [404, 'not_member'],
  ])('%i ends the stream without retrying, and says why', async (status, reason) => {
    const net = fakeNetwork(() => ({ status }));
    const rec = recorder();
    make(net, rec.handlers).start(7);
    await flush();
    jest.advanceTimersByTime(120_000);
    await flush();
    expect(net.opened).toHaveLength(1);
    expect(rec.ended).toEqual([reason]);
  });

  test('the server’s end and reset are handed on', async () => {
    const net = fakeNetwork(() => ({ status: 200 }));
    const rec = recorder();
    make(net, rec.handlers).start(7);
    await flush();
    net.opened[0]!.write('id: 70\nevent: reset\ndata: {"reason":"too_many_changes"}\n\n');
    net.opened[0]!.write('event: end\ndata: {"reason":"not_member"}\n\n');
    net.opened[0]!.end();
    await flush();
    expect(rec.resets()).toBe(1);
    expect(rec.ended).toEqual(['not_member']);
  });

  test('another clan closes the stream of the first; no token, no stream; stop ends all', async () => {
    const net = fakeNetwork(() => ({ status: 200 }));
    const client = make(net, recorder().handlers);
    client.start(7);
    await flush();
    client.start(8);
    await flush();
    expect(net.opened[0]!.signal.aborted).toBe(true);
    expect(net.opened[1]!.url).toMatch(/clans\/8\/events$/);
    client.start(undefined);
    await flush();
    expect(net.opened[1]!.signal.aborted).toBe(true);
    client.stop();
    androidGoes('background');
    androidGoes('active');
    jest.advanceTimersByTime(60_000);
    await flush();
    expect(net.opened).toHaveLength(2);

    const none = fakeNetwork(() => ({ status: 200 }));
    make(none, recorder().handlers, { token: '' }).start(7);
    await flush();
    expect(none.opened).toHaveLength(0);
  });
});
