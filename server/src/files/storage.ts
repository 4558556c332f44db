import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

export const fileExtensions = ['jpg', 'png', 'webp', 'heic', 'pdf'] as const;
export type FileExtension = (typeof fileExtensions)[number];

export const contentTypes: Record<FileExtension, string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  pdf: 'application/pdf',
};

// A key is a random name and one known extension: it can never climb out of the files folder.
const keyPattern = /^[A-Za-z0-9_-]{32}\.(jpg|png|webp|heic|pdf)$/;

export function isFileKey(key: string): boolean {
  return keyPattern.test(key);
}

export function extensionOf(key: string): FileExtension {
  return key.slice(key.lastIndexOf('.') + 1) as FileExtension;
}

export class FileStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'files');
    mkdirSync(this.dir, { recursive: true });
  }

  /** The file's path on disk, or null for anything that is not a key this store hands out. */
  pathOf(key: string): string | null {
    return isFileKey(key) ? join(this.dir, key) : null;
  }

  async save(bytes: Buffer, ext: FileExtension): Promise<string> {
    const key = `${randomBytes(24).toString('base64url')}.${ext}`;
    await writeFile(join(this.dir, key), bytes, { flag: 'wx', mode: 0o600 });
    return key;
  }

  /** Removal never fails a request: a file left behind only costs disk space. */
  async remove(keys: Iterable<string | null | undefined>): Promise<void> {
    for (const key of keys) {
      const path = key ? this.pathOf(key) : null;
      if (path) await rm(path, { force: true }).catch(() => undefined);
    }
  }
}
