import { randomBytes } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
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

export interface OpenedFile {
  size: number;
  stream: Readable;
}

/** Where file bytes live: a folder on this machine or a bucket. Keys are checked before any call. */
export interface BlobStore {
  readonly kind: 'disk' | 's3';
  /** Writes a new object; throws when it could not be written, leaving nothing behind. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The whole object, or null when there is none. */
  get(key: string): Promise<Buffer | null>;
  open(key: string): Promise<OpenedFile | null>;
  /** A short-lived address the client may fetch the object from directly, where the store has one. */
  presign?(key: string, seconds: number, contentType: string): Promise<string>;
  delete(keys: readonly string[]): Promise<void>;
  list(): Promise<string[]>;
  /** Whether the store answers, for the health check. */
  check(): Promise<boolean>;
}

export class DiskStore implements BlobStore {
  readonly kind = 'disk';
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'files');
    mkdirSync(this.dir, { recursive: true });
  }

  async put(key: string, bytes: Buffer): Promise<void> {
    const path = join(this.dir, key);
    try {
      await this.writeBytes(path, bytes);
    } catch (error) {
      await rm(path, { force: true }).catch(() => undefined);
      throw error;
    }
  }

  /** The one place bytes reach the disk. */
  async writeBytes(path: string, bytes: Buffer): Promise<void> {
    await writeFile(path, bytes, { flag: 'wx', mode: 0o600 });
  }

  async get(key: string): Promise<Buffer | null> {
    return readFile(join(this.dir, key)).catch(() => null);
  }

  async open(key: string): Promise<OpenedFile | null> {
    const path = join(this.dir, key);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return null;
    return { size: info.size, stream: createReadStream(path) };
  }

  async delete(keys: readonly string[]): Promise<void> {
    for (const key of keys) await rm(join(this.dir, key), { force: true });
  }

  async list(): Promise<string[]> {
    return (await readdir(this.dir)).filter(isFileKey);
  }

  async check(): Promise<boolean> {
    return stat(this.dir).then(
      (s) => s.isDirectory(),
      () => false,
    );
  }
}

/**
 * The server's files: new ones get random keys, and every file whose row may be missing (one
 * being written, one being removed) is listed in `pending_files` until that is settled. A stop
 * halfway (a crash, a kill, a store that failed) leaves an entry, and the sweep settles it later:
 * the file goes unless a row names it. Both stores are cleaned this way.
 */
export class FileStore {
  readonly blobs: BlobStore;
  private readonly db: Db;
  private readonly now: () => number;

  constructor(blobs: BlobStore, db: Db, now: () => number) {
    this.blobs = blobs;
    this.db = db;
    this.now = now;
  }

  /** The disk folder, for the SQLite tools that copy it (backup); null with a bucket. */
  get dir(): string | null {
    return this.blobs instanceof DiskStore ? this.blobs.dir : null;
  }

  /** Writes a new file; a failed write leaves no file and answers 507. */
  async save(bytes: Buffer, ext: FileExtension): Promise<string> {
    const key = `${randomBytes(24).toString('base64url')}.${ext}`;
    await this.db.insertInto('pending_files').values({ key, since_ms: this.now() }).execute();
    try {
      await this.blobs.put(key, bytes, contentTypes[ext]);
    } catch {
      await this.blobs.delete([key]).catch(() => undefined);
      await this.settle([key]).catch(() => undefined);
      throw storageUnavailable();
    }
    return key;
  }

  /** Runs a write that refers to a file just saved; the file goes again when the write fails. */
  async withSaved<T>(key: string | null, write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      await this.remove([key]);
      throw error;
    }
  }

  /** The row naming these files is written (or was never to be): they need no sweep. */
  async settle(keys: readonly string[]): Promise<void> {
    if (keys.length) await this.db.deleteFrom('pending_files').where('key', 'in', keys).execute();
  }

  read(key: string): Promise<Buffer | null> {
    return isFileKey(key) ? this.blobs.get(key) : Promise.resolve(null);
  }

  open(key: string): Promise<OpenedFile | null> {
    return isFileKey(key) ? this.blobs.open(key) : Promise.resolve(null);
  }

  /** Every key in the store. */
  keys(): Promise<string[]> {
    return this.blobs.list();
  }

  /** Removal never fails a request: a file left behind is listed and goes at the next sweep. */
  async remove(keys: Iterable<string | null | undefined>): Promise<void> {
    const valid = [...keys].filter((k): k is string => typeof k === 'string' && isFileKey(k));
    if (valid.length === 0) return;
    try {
      const since = this.now();
      await this.db
        .insertInto('pending_files')
        .values(valid.map((key) => ({ key, since_ms: since })))
        .onConflict((oc) => oc.column('key').doNothing())
        .execute();
      await this.blobs.delete(valid);
      await this.settle(valid);
    } catch {
      // the entries stay for the sweep
    }
  }

  /**
   * Settles the entries older than `graceMs`: a file no row names goes. The grace leaves alone
   * the uploads other server processes have in flight.
   */
  async sweep(graceMs: number): Promise<{ removed: number; kept: number }> {
    const pending = await this.db
      .selectFrom('pending_files')
      .select('key')
      .where('since_ms', '<=', this.now() - graceMs)
      .execute();
    if (pending.length === 0) return { removed: 0, kept: 0 };
    const keys = pending.map((p) => p.key);
    const named = await referencedKeys(this.db, keys);
    const orphans = keys.filter((k) => !named.has(k));
    await this.blobs.delete(orphans);
    await this.settle(keys);
    return { removed: orphans.length, kept: keys.length - orphans.length };
  }
}

/** The file keys rows refer to: all of them, or those among `among`. */
export async function referencedKeys(db: Db, among?: readonly string[]): Promise<Set<string>> {
  if (among && among.length === 0) return new Set();
  let people = db.selectFrom('people').select('photo_key as k').where('photo_key', 'is not', null);
  let documents = db.selectFrom('documents').select('file_key as k');
  let posts = db.selectFrom('posts').select('image_key as k');
  // the files of people kept for a restore
  let deleted = db
    .selectFrom('deleted_people')
    .select('photo_key as k')
    .where('photo_key', 'is not', null);
  let deletedDocuments = db.selectFrom('deleted_documents').select('file_key as k');
  if (among) {
    people = people.where('photo_key', 'in', among);
    documents = documents.where('file_key', 'in', among);
    posts = posts.where('image_key', 'in', among);
    deleted = deleted.where('photo_key', 'in', among);
    deletedDocuments = deletedDocuments.where('file_key', 'in', among);
  }
  const rows = await people
    .unionAll(documents)
    .unionAll(posts)
    .unionAll(deleted)
    .unionAll(deletedDocuments)
    .execute();
  return new Set(rows.map((r) => r.k as string));
}

/** The store the settings name: the data folder's files/ or a bucket. */
export async function openBlobStore(config: {
  dataDir: string;
  filesStore: 'disk' | 's3';
  s3: { bucket: string; endpoint: string | null; forcePathStyle: boolean };
}): Promise<BlobStore> {
  if (config.filesStore === 'disk') return new DiskStore(config.dataDir);
  const { S3Store } = await import('./s3.ts');
  return new S3Store(config.s3);
}
