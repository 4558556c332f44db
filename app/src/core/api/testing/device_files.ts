/**
 * The phone's file system and its platform download, in memory, behaving as the native
 * module does: a refused status rejects with only its number and writes nothing; the body is
 * written into the destination as it arrives, with progress reports; an abort rejects with
 * an AbortError; a cut or a full disk rejects and leaves what was written.
 *
 * Use: jest.mock('expo-file-system', () => require('<this file>').expoFileSystemMock).
 */

/** uri to bytes. */
export const deviceFiles = new Map<string, Uint8Array>();

export type DownloadEnding = 'complete' | 'cut' | 'stall' | 'diskFull';

/** How the server answers one download: status, body, and how the body arrives. */
export interface DownloadScript {
  status?: number;
  body?: Uint8Array;
  /** Bytes received so far at each progress report. */
  chunks?: number[];
  /** Milliseconds between reports; one second unless told. */
  interval?: number;
  /** The announced length; -1 when the server does not say. */
  total?: number;
  ending?: DownloadEnding;
}

export type DownloadRequest = { url: string; headers: Record<string, string>; destination: string };

export const deviceDownloads: {
  requests: DownloadRequest[];
  answer: (request: DownloadRequest) => DownloadScript;
} = { requests: [], answer: () => ({ status: 200, body: new Uint8Array() }) };

export function resetDevice(): void {
  deviceFiles.clear();
  deviceDownloads.requests = [];
  deviceDownloads.answer = () => ({ status: 200, body: new Uint8Array() });
}

function codedError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

class MockFile {
  uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri.replace(/\/$/, ''))).join('/');
  }
  get exists(): boolean {
    return deviceFiles.has(this.uri);
  }
  get size(): number {
    return deviceFiles.get(this.uri)?.length ?? 0;
  }
  create(options: { overwrite?: boolean } = {}): void {
    if (this.exists && !options.overwrite) throw codedError('file exists', 'ERR_FILE_EXISTS');
    deviceFiles.set(this.uri, new Uint8Array(0));
  }
  delete(): void {
    if (!this.exists) throw codedError('no such file', 'ERR_FILE_NOT_FOUND');
    deviceFiles.delete(this.uri);
  }
  async move(destination: { uri: string }, options: { overwrite?: boolean } = {}): Promise<void> {
    const bytes = deviceFiles.get(this.uri);
    if (!bytes) throw codedError('no such file', 'ERR_FILE_NOT_FOUND');
    if (deviceFiles.has(destination.uri) && !options.overwrite) {
      throw codedError('destination exists', 'ERR_DESTINATION_EXISTS');
    }
    deviceFiles.delete(this.uri);
    deviceFiles.set(destination.uri, bytes);
    this.uri = destination.uri;
  }
  async write(bytes: Uint8Array): Promise<void> {
    deviceFiles.set(this.uri, Uint8Array.from(bytes));
  }
  async bytes(): Promise<Uint8Array> {
    const bytes = deviceFiles.get(this.uri);
    if (!bytes) throw codedError('no such file', 'ERR_FILE_NOT_FOUND');
    return bytes;
  }

  static createDownloadTask(
    url: string,
    destination: MockFile,
    options: {
      headers?: Record<string, string>;
      onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void;
      signal?: AbortSignal;
    } = {},
  ) {
    return {
      downloadAsync: () => runDownload(url, destination, options),
    };
  }
}

function runDownload(
  url: string,
  destination: MockFile,
  options: {
    headers?: Record<string, string>;
    onProgress?: (p: { bytesWritten: number; totalBytes: number }) => void;
    signal?: AbortSignal;
  },
): Promise<MockFile> {
  const request = { url, headers: options.headers ?? {}, destination: destination.uri };
  deviceDownloads.requests.push(request);
  const script = deviceDownloads.answer(request);
  const status = script.status ?? 200;
  const body = script.body ?? new Uint8Array();
  const total = script.total ?? body.length;
  const chunks = script.chunks ?? [];
  const ending = script.ending ?? 'complete';
  const interval = script.interval ?? 1_000;
  return new Promise<MockFile>((resolve, reject) => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    const abortError = () =>
      Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
    if (options.signal?.aborted) {
      reject(abortError());
      return;
    }
    options.signal?.addEventListener('abort', () => {
      for (const t of timers) clearTimeout(t);
      reject(abortError());
    });
    if (status < 200 || status > 299) {
      timers.push(
        setTimeout(
          () =>
            reject(
              codedError(`Unable to download a file: HTTP ${status}`, 'ERR_UNABLE_TO_DOWNLOAD'),
            ),
          0,
        ),
      );
      return;
    }
    deviceFiles.set(destination.uri, new Uint8Array(0));
    chunks.forEach((received, i) => {
      timers.push(
        setTimeout(
          () => {
            deviceFiles.set(destination.uri, body.slice(0, received));
            options.onProgress?.({ bytesWritten: received, totalBytes: total });
          },
          (i + 1) * interval,
        ),
      );
    });
    timers.push(
      setTimeout(
        () => {
          if (ending === 'stall') return;
          if (ending === 'cut') {
            reject(
              codedError(
                'Unable to download a file: unexpected end of stream',
                'ERR_UNABLE_TO_DOWNLOAD',
              ),
            );
            return;
          }
          if (ending === 'diskFull') {
            reject(
              codedError(
                'Unable to download a file: write failed: ENOSPC (No space left on device)',
                'ERR_UNABLE_TO_DOWNLOAD',
              ),
            );
            return;
          }
          deviceFiles.set(destination.uri, Uint8Array.from(body));
          if (body.length > 0)
            options.onProgress?.({ bytesWritten: body.length, totalBytes: body.length });
          resolve(destination);
        },
        (chunks.length + 1) * interval,
      ),
    );
  });
}

class MockDirectory {
  uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = `${parts.map((p) => (typeof p === 'string' ? p : p.uri.replace(/\/$/, ''))).join('/')}/`;
  }
  create(): void {}
}

export const expoFileSystemMock = {
  File: MockFile,
  Directory: MockDirectory,
  Paths: {
    cache: new MockDirectory('file:///data/cache'),
    document: new MockDirectory('file:///data/files'),
  },
};
