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

/**
 * A crash of the app in the middle of a write or a move: `write` leaves the first half of the
 * bytes, `move` has deleted the destination and not yet renamed the source (as Android's move
 * over an existing file does, in two steps); neither settles, as nothing runs after a crash.
 */
export const deviceFaults: {
  crashOnWrite?: (uri: string) => boolean;
  crashOnMove?: (from: string, to: string) => boolean;
} = {};

/** Folders made and not deleted, as uris ending in a slash. */
const deviceFolders = new Set<string>();

export function resetDevice(): void {
  deviceFiles.clear();
  deviceFolders.clear();
  deviceFaults.crashOnWrite = undefined;
  deviceFaults.crashOnMove = undefined;
  deviceDownloads.requests = [];
  deviceDownloads.answer = () => ({ status: 200, body: new Uint8Array() });
}

function codedError(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

const never = new Promise<never>(() => {});

class MockFile {
  uri: string;
  constructor(...parts: (string | { uri: string })[]) {
    this.uri = parts.map((p) => (typeof p === 'string' ? p : p.uri.replace(/\/$/, ''))).join('/');
  }
  get name(): string {
    return this.uri.slice(this.uri.lastIndexOf('/') + 1);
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
    if (deviceFaults.crashOnMove?.(this.uri, destination.uri)) {
      deviceFiles.delete(destination.uri);
      return never;
    }
    deviceFiles.delete(this.uri);
    deviceFiles.set(destination.uri, bytes);
    this.uri = destination.uri;
  }
  async write(content: Uint8Array | string): Promise<void> {
    const parent = this.uri.slice(0, this.uri.lastIndexOf('/') + 1);
    if (parent.startsWith('file:///data/files/') && !deviceFolders.has(parent)) {
      throw codedError('the folder does not exist', 'ERR_FILE_NOT_FOUND');
    }
    const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
    if (deviceFaults.crashOnWrite?.(this.uri)) {
      deviceFiles.set(this.uri, bytes.slice(0, Math.floor(bytes.length / 2)));
      return never;
    }
    deviceFiles.set(this.uri, Uint8Array.from(bytes));
  }
  async text(): Promise<string> {
    return new TextDecoder().decode(await this.bytes());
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
  get exists(): boolean {
    return deviceFolders.has(this.uri);
  }
  create(options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    if (this.exists && !options.idempotent) {
      throw codedError('folder exists', 'ERR_DIRECTORY_EXISTS');
    }
    deviceFolders.add(this.uri);
  }
  delete(): void {
    if (!this.exists) throw codedError('no such folder', 'ERR_DIRECTORY_NOT_FOUND');
    for (const folder of [...deviceFolders]) {
      if (folder.startsWith(this.uri)) deviceFolders.delete(folder);
    }
    for (const uri of [...deviceFiles.keys()]) {
      if (uri.startsWith(this.uri)) deviceFiles.delete(uri);
    }
  }
  list(): (MockFile | MockDirectory)[] {
    if (!this.exists) throw codedError('no such folder', 'ERR_DIRECTORY_NOT_FOUND');
    const direct = (uri: string) =>
      uri.startsWith(this.uri) && !uri.slice(this.uri.length).includes('/');
    return [
      ...[...deviceFolders]
        .filter((f) => f !== this.uri && direct(f.slice(0, -1)))
        .map((f) => new MockDirectory(f.slice(0, -1))),
      ...[...deviceFiles.keys()].filter(direct).map((uri) => new MockFile(uri)),
    ];
  }
}

export const expoFileSystemMock = {
  File: MockFile,
  Directory: MockDirectory,
  Paths: {
    cache: new MockDirectory('file:///data/cache'),
    document: new MockDirectory('file:///data/files'),
  },
};
