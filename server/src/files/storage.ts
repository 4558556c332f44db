import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/database.ts';
import { storageUnavailable } from '../http/errors.ts';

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

  /** Writes a new file; a failed write leaves nothing behind and answers 507. */
  async save(bytes: Buffer, ext: FileExtension): Promise<string> {
    const key = `${randomBytes(24).toString('base64url')}.${ext}`;
    const path = join(this.dir, key);
    try {
      await this.writeBytes(path, bytes);
    } catch {
      await rm(path, { force: true }).catch(() => undefined);
      throw storageUnavailable();
    }
    return key;
  }

  /** The one place bytes reach the disk. */
  async writeBytes(path: string, bytes: Buffer): Promise<void> {
    await writeFile(path, bytes, { flag: 'wx', mode: 0o600 });
  }

  /** Every name in the folder that has the form of a key. */
  async keys(): Promise<string[]> {
    return (await readdir(this.dir)).filter(isFileKey);
  }

  /** Removal never fails a request: a file left behind only costs disk space. */
  async remove(keys: Iterable<string | null | undefined>): Promise<void> {
    for (const key of keys) {
      const path = key ? this.pathOf(key) : null;
      if (path) await rm(path, { force: true }).catch(() => undefined);
    }
  }
}

/** Every file key the database refers to. */
export async function referencedKeys(db: Db): Promise<Set<string>> {
  const rows = await db
    .selectFrom('people')
    .select('photo_key as k')
    .where('photo_key', 'is not', null)
    .unionAll(db.selectFrom('documents').select('file_key as k'))
    .unionAll(db.selectFrom('posts').select('image_key as k'))
    .execute();
  return new Set(rows.map((r) => r.k as string));
}

/**
 * Run once at start, before any request: a file is written before its row and removed after it, so
 * a stop in between (a crash, a kill) leaves a file no row names. Those go; a row whose file is
 * missing is only counted, never deleted.
 */
export async function sweepOrphanFiles(db: Db, store: FileStore) {
  const referenced = await referencedKeys(db);
  const present = await store.keys();
  const orphans = present.filter((k) => !referenced.has(k));
  await store.remove(orphans);
  const have = new Set(present);
  const missing = [...referenced].filter((k) => !have.has(k)).length;
  return { removed: orphans.length, missing };
}
