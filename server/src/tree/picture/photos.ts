import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { PictureRow } from './types.ts';

/** Pixels across a thumbnail: sharp at the largest zoom of a phone, small enough for thousands. */
export const THUMB_SIZE = 120;
const THUMB_QUALITY = 72;
const CONCURRENCY = 8;

/** Thumbnails are small and rarely change; keeping them spares sharp on every rebuild. */
export class ThumbnailCache {
  private readonly entries = new Map<string, string | null>();
  private bytes = 0;
  private readonly maxBytes: number;

  constructor(maxBytes = 64 * 1024 * 1024) {
    this.maxBytes = maxBytes;
  }

  get(key: string): string | null | undefined {
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, hit);
    }
    return hit;
  }

  set(key: string, uri: string | null): void {
    const old = this.entries.get(key);
    if (old !== undefined) {
      this.bytes -= old?.length ?? 0;
      this.entries.delete(key);
    }
    this.entries.set(key, uri);
    this.bytes += uri?.length ?? 0;
    for (const [k, v] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(k);
      this.bytes -= v?.length ?? 0;
    }
  }

  get size(): number {
    return this.entries.size;
  }
}

export const sharedThumbnails = new ThumbnailCache();

/** A square JPEG data URI of the photo, or null when the bytes are not a readable image. */
export async function thumbnail(bytes: Buffer): Promise<string | null> {
  try {
    const jpeg = await sharp(bytes, { failOn: 'none', limitInputPixels: 100_000_000 })
      .rotate()
      .resize(THUMB_SIZE, THUMB_SIZE, { fit: 'cover', position: 'attention' })
      .flatten({ background: '#FFFFFF' })
      .jpeg({ quality: THUMB_QUALITY, mozjpeg: true })
      .toBuffer();
    return `data:image/jpeg;base64,${jpeg.toString('base64')}`;
  } catch {
    // A damaged photo must not cost the family its picture: the person gets his letter.
    return null;
  }
}

async function readPhoto(row: PictureRow): Promise<Buffer | null> {
  const source = row.photo;
  if (!source) return null;
  if (typeof source === 'function') {
    try {
      return (await source()) ?? null;
    } catch {
      return null;
    }
  }
  return source;
}

/** Thumbnails of every person who has a photo, by person id. */
export async function preparePhotos(
  rows: readonly PictureRow[],
  cache: ThumbnailCache = sharedThumbnails,
): Promise<Map<number, string>> {
  const out = new Map<number, string>();
  const todo = rows.filter((r) => r.photo);
  let next = 0;
  const worker = async () => {
    while (next < todo.length) {
      const row = todo[next++]!;
      const known = row.photoKey ? cache.get(`k:${row.photoKey}`) : undefined;
      if (known !== undefined) {
        if (known) out.set(row.id, known);
        continue;
      }
      const bytes = await readPhoto(row);
      if (!bytes || bytes.length === 0) continue;
      const hashKey = `h:${createHash('sha1').update(bytes).digest('hex')}`;
      let uri = cache.get(hashKey);
      if (uri === undefined) {
        uri = await thumbnail(bytes);
        cache.set(hashKey, uri);
      }
      if (row.photoKey) cache.set(`k:${row.photoKey}`, uri);
      if (uri) out.set(row.id, uri);
    }
  };
  await Promise.all(Array.from({ length: Math.min(CONCURRENCY, todo.length) }, worker));
  return out;
}
