import { browserFiles } from '../../../core/api/browser_files';
import type { TreeExportFiles } from './tree_export_files';

function browserDownload(name: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function blobAt(path: string, mimeType: string): Blob {
  const blob = browserFiles.get(path);
  if (!blob) throw new Error(`no file at ${path}`);
  return blob.type === mimeType ? blob : blob.slice(0, blob.size, mimeType);
}

/** The browser build: the download goes through the API client and is kept as a blob. */
export const treeExportFiles: TreeExportFiles = {
  folder() {
    return 'cache/tree';
  },

  download(dio, path, target, onReceiveProgress, queryParameters) {
    return dio.download(path, target, onReceiveProgress, queryParameters);
  },

  remove(path) {
    browserFiles.remove(path);
  },

  async saveAs(path, name, mimeType) {
    browserDownload(name, blobAt(path, mimeType));
    return name;
  },

  async share(path, mimeType) {
    const blob = blobAt(path, mimeType);
    const name = path.slice(path.lastIndexOf('/') + 1);
    const file = new File([blob], name, { type: mimeType });
    if (navigator.canShare?.({ files: [file] })) {
      await navigator.share({ files: [file] });
      return;
    }
    // Without a share sheet the browser's download is the nearest thing.
    browserDownload(name, blob);
  },
};
