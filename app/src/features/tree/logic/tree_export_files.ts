import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { ApiResponse, DioConsumer, QueryParameters } from '../../../core/api/dio_consumer';
import type { Result } from '../../../core/shared/models/result';

/** Where the share sheet points from (the export sheet's rectangle on screen). */
export type ShareAnchor = { x: number; y: number; width: number; height: number };

/** The device side of an export: the temporary folder, the download, saving and sharing. */
export interface TreeExportFiles {
  /** The temporary "tree" folder, created when missing; throws when it cannot be. */
  folder(): string;
  download(
    dio: DioConsumer,
    path: string,
    target: string,
    onReceiveProgress: (received: number, total: number) => void,
    queryParameters: QueryParameters,
  ): Promise<Result<ApiResponse<ArrayBuffer>>>;
  /** Drops a file that must not be taken for an export (an unfinished download). */
  remove(path: string): void;
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * Asks the user where to save and writes the bytes there; answers the saved file's
   * location, or none when the user cancelled.
   */
  saveAs(name: string, mimeType: string, bytes: Uint8Array): Promise<string | undefined>;
  share(path: string, mimeType: string, anchor?: ShareAnchor): Promise<void>;
}

function fileAt(path: string): File {
  return new File(path.includes('://') ? path : `file://${path}`);
}

function isCancelled(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : '';
  return code === 'ERR_PICKER_CANCELLED' || /cancel/i.test(message);
}

export const treeExportFiles: TreeExportFiles = {
  folder() {
    const folder = new Directory(Paths.cache, 'tree');
    folder.create({ intermediates: true, idempotent: true });
    // The download writes to a plain path.
    return folder.uri.replace(/^file:\/\//, '').replace(/\/$/, '');
  },

  download(dio, path, target, onReceiveProgress, queryParameters) {
    return dio.download(path, target, onReceiveProgress, queryParameters);
  },

  remove(path) {
    try {
      const file = fileAt(path);
      if (file.exists) file.delete();
    } catch {
      // Nothing to clean up.
    }
  },

  async readBytes(path) {
    return fileAt(path).bytes();
  },

  async saveAs(name, mimeType, bytes) {
    // Android's document tree picker (Storage Access Framework): the user picks a folder,
    // the file is created there under the proposed name.
    let folder: Directory;
    try {
      folder = await Directory.pickDirectoryAsync();
    } catch (error) {
      if (isCancelled(error)) return undefined;
      throw error;
    }
    const file = folder.createFile(name, mimeType);
    file.write(bytes);
    return file.uri;
  },

  async share(path, mimeType, anchor) {
    await Sharing.shareAsync(fileAt(path).uri, { mimeType, anchor });
  },
};
