import { errorCodes, isErrorWithCode, saveDocuments } from '@react-native-documents/picker';
import { Directory, File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';
import type { DioConsumer, QueryParameters } from '../../../core/api/dio_consumer';
import type { DownloadedFile } from '../../../core/api/downloads';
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
  ): Promise<Result<DownloadedFile>>;
  /** Drops a file that must not be taken for an export (an unfinished download). */
  remove(path: string): void;
  /**
   * Opens the system's save dialog with `name` proposed (the user may change it) and copies
   * the file at `path` to the place chosen; answers that place, or none when cancelled.
   */
  saveAs(path: string, name: string, mimeType: string): Promise<string | undefined>;
  share(path: string, mimeType: string, anchor?: ShareAnchor): Promise<void>;
}

function fileAt(path: string): File {
  return new File(path.includes('://') ? path : `file://${path}`);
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

  async saveAs(path, name, mimeType) {
    // The system's "create document" dialog: any folder, Downloads included, and a name the
    // user may edit; the platform copies the file there without passing it through here.
    let saved: Awaited<ReturnType<typeof saveDocuments>>;
    try {
      saved = await saveDocuments({ sourceUris: [fileAt(path).uri], mimeType, fileName: name });
    } catch (error) {
      if (isErrorWithCode(error) && error.code === errorCodes.OPERATION_CANCELED) return undefined;
      throw error;
    }
    const [first] = saved;
    if (first.error) throw new Error(first.error);
    return first.uri;
  },

  async share(path, mimeType, anchor) {
    await Sharing.shareAsync(fileAt(path).uri, { mimeType, anchor });
  },
};
