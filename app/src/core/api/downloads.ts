import axios, { AxiosError, type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { File } from 'expo-file-system';
import { browserFiles } from './browser_files';
import { CONNECT_TIMEOUT_MS, DOWNLOAD_RECEIVE_TIMEOUT_MS, Watchdog } from './request_timeouts';

/** A finished download: where the file is, its size and the size the server announced. */
export type DownloadedFile = { path: string; size: number; announced?: number };

/** What to download and where to: the answer of `path` saved under `savePath`. */
export type DownloadRequest = {
  path: string;
  savePath: string;
  onReceiveProgress?: (received: number, total: number) => void;
  queryParameters?: Record<string, unknown>;
};

/** What a download needs of the client: its requests, their address and their headers. */
export interface DownloadTransport {
  request<T>(
    config: AxiosRequestConfig,
    options: { firstWait?: number; receiveTimeout?: number; maxBytes?: number },
  ): Promise<AxiosResponse<T>>;
  uri(path: string, params: Record<string, unknown> | undefined): string;
  headers(): Record<string, string>;
}

// A refusal's body is a short JSON text; anything longer is not one.
const MAX_ERROR_BODY_BYTES = 64 * 1024;

/**
 * On the phone the platform's download writes the bytes to the file as they arrive, so the
 * file is never held in memory.
 */
export async function downloadToFile(
  transport: DownloadTransport,
  { path, savePath, onReceiveProgress, queryParameters }: DownloadRequest,
): Promise<DownloadedFile> {
  const target = fileAt(savePath);
  // Written beside the target and moved over it once whole: a cut download never
  // replaces the previous export with half of the new one.
  const part = fileAt(`${savePath}.part`);
  const watchdog = new Watchdog();
  // The server draws the export before its first byte, so that wait counts as receiving.
  watchdog.arm(CONNECT_TIMEOUT_MS + DOWNLOAD_RECEIVE_TIMEOUT_MS);
  let announced = -1;
  const task = File.createDownloadTask(transport.uri(path, queryParameters), part, {
    headers: transport.headers(),
    signal: watchdog.signal,
    onProgress: ({ bytesWritten, totalBytes }) => {
      watchdog.arm(DOWNLOAD_RECEIVE_TIMEOUT_MS);
      if (totalBytes > announced) announced = totalBytes;
      onReceiveProgress?.(bytesWritten, totalBytes);
    },
  });
  try {
    await task.downloadAsync();
  } catch (error) {
    removeQuietly(part);
    if (watchdog.timedOut) throw new AxiosError('Download timed out', AxiosError.ETIMEDOUT);
    throw await downloadFailure(transport, error, path, queryParameters);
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
async function downloadFailure(
  transport: DownloadTransport,
  error: unknown,
  path: string,
  queryParameters: Record<string, unknown> | undefined,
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
    await transport.request(
      { method: 'GET', url: path, params: queryParameters },
      { maxBytes: MAX_ERROR_BODY_BYTES },
    );
  } catch (again) {
    if (axios.isAxiosError(again) && again.response) return again;
  }
  return refusal;
}

/** The browser keeps the answer as a blob under `savePath`. */
export async function downloadToBlob(
  transport: DownloadTransport,
  { path, savePath, onReceiveProgress, queryParameters }: DownloadRequest,
): Promise<DownloadedFile> {
  let response: AxiosResponse<Blob>;
  try {
    response = await transport.request<Blob>(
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
