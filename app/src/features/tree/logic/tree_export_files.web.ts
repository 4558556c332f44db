import axios from 'axios';
import type { ApiResponse, DioConsumer } from '../../../core/api/dio_consumer';
import { EndPoints } from '../../../core/api/end_points';
import { tr } from '../../../core/localization/i18n';
import { Result } from '../../../core/shared/models/result';
import type { TreeExportFiles } from './tree_export_files';

// The browser has no file system: downloaded exports are kept in memory under their path.
const files = new Map<string, Uint8Array>();

function browserDownload(name: string, mimeType: string, bytes: Uint8Array): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export const treeExportFiles: TreeExportFiles = {
  folder() {
    return 'cache/tree';
  },

  async download(dio: DioConsumer, path, target, onReceiveProgress, queryParameters) {
    try {
      const response = await axios.get<ArrayBuffer>(path, {
        baseURL: EndPoints.baseUrl,
        params: queryParameters,
        headers: dio._generateHeaders(),
        responseType: 'arraybuffer',
        timeout: 180_000,
        onDownloadProgress: (e) => onReceiveProgress(e.loaded, e.total ?? -1),
      });
      files.set(target, new Uint8Array(response.data));
      return Result.success(response as ApiResponse<ArrayBuffer>);
    } catch (error) {
      if (axios.isAxiosError(error) && error.response) {
        const body: unknown = error.response.data;
        return Result.failure(
          dio._message(body) ?? tr('serverErrorMessage'),
          dio._code(body) ?? (error.response.status >= 500 ? 'server_error' : undefined),
        );
      }
      return Result.failure(tr('noInternetMessage'), 'no_internet_connection');
    }
  },

  remove(path) {
    files.delete(path);
  },

  async readBytes(path) {
    const bytes = files.get(path);
    if (!bytes) throw new Error(`no file at ${path}`);
    return bytes;
  },

  async saveAs(name, mimeType, bytes) {
    browserDownload(name, mimeType, bytes);
    return name;
  },

  async share(path, mimeType) {
    const bytes = await treeExportFiles.readBytes(path);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const file = new File([bytes as BlobPart], name, { type: mimeType });
    if (navigator.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file] });
      return;
    }
    // Without a share sheet the browser's download is the nearest thing.
    browserDownload(name, mimeType, bytes);
  },
};
