/**
 * The browser build has no file system: a download is kept as a blob (held by the browser,
 * outside the script's memory) under the path it was saved to, until it is replaced.
 */
const blobs = new Map<string, Blob>();

export const browserFiles = {
  put(path: string, blob: Blob): void {
    blobs.set(path, blob);
  },
  get(path: string): Blob | undefined {
    return blobs.get(path);
  },
  remove(path: string): void {
    blobs.delete(path);
  },
};
