const POINTER = 8;
const TWO_BYTE = /[\u0100-\uffff]/;

/**
 * The bytes that plain data (objects, arrays, maps, strings, numbers, typed arrays) takes on
 * V8's heap, counted the way V8 lays it out on a 64-bit machine: headers, one pointer a field,
 * one or two bytes a character. A drawing measured against the heap's own figures after a
 * collection comes out within a few per cent of this count.
 */
export function heapBytes(root: unknown): number {
  const seen = new Set<object>();
  const stack: unknown[] = [root];
  let total = 0;
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') {
      const perChar = TWO_BYTE.test(v) ? 2 : 1;
      total += 16 + Math.ceil((perChar * v.length) / 8) * 8;
      continue;
    }
    // Small integers live inside their slot; other numbers are boxed.
    if (typeof v === 'number') {
      if (!Number.isInteger(v) || Math.abs(v) >= 2 ** 31) total += 16;
      continue;
    }
    if (v === null || typeof v !== 'object' || seen.has(v)) continue;
    seen.add(v);
    if (ArrayBuffer.isView(v)) {
      total += 64 + v.byteLength;
    } else if (Array.isArray(v)) {
      total += 48 + POINTER * v.length;
      for (const x of v) stack.push(x);
    } else if (v instanceof Map) {
      total += 80 + 36 * v.size;
      for (const [k, x] of v) stack.push(k, x);
    } else if (v instanceof Set) {
      total += 80 + 24 * v.size;
      for (const x of v) stack.push(x);
    } else {
      const values = Object.values(v);
      total += 40 + POINTER * values.length;
      for (const x of values) stack.push(x);
    }
  }
  return total;
}

/** A result kept in a file rather than in memory: counted against the disk, removed with its entry. */
export interface StoredFile {
  path: string;
  size: number;
}

const isStored = (v: unknown): v is StoredFile =>
  typeof v === 'object' && v !== null && typeof (v as StoredFile).path === 'string';

interface Entry {
  promise: Promise<unknown>;
  /** Bytes held in memory, once the result is there (0 before). */
  bytes: number;
  /** Bytes of the file that holds it, for a result kept in a file. */
  disk: number;
  clanId: number;
  /** Whether the result is there, so that it can be counted and evicted. */
  done: boolean;
  file?: StoredFile;
}

/**
 * Results per clan, valid for one version of that clan's people: a newer version drops
 * everything the clan had. Across clans the least recently used go first once the byte budget
 * (memory) or the disk budget (results kept in files) is spent. A result still being built is
 * shared by every request that asks for it meanwhile; it is counted once it is there, and what
 * it grows by later (the compressed forms of an answer) is added as it is made.
 */
export class VersionedCache {
  private readonly clans = new Map<number, { version: number; keys: Set<string> }>();
  // Insertion order is use order: the first entries are the coldest.
  private readonly entries = new Map<string, Entry>();
  private bytes = 0;
  private disk = 0;
  private readonly maxBytes: number;
  private readonly maxDisk: number;
  /** Removes the file of a result that leaves the cache. */
  private readonly unlink: (file: StoredFile) => void;

  constructor(
    maxBytes = 256 * 1024 * 1024,
    maxDisk = 4 * maxBytes,
    unlink: (file: StoredFile) => void = () => undefined,
  ) {
    this.maxBytes = maxBytes;
    this.maxDisk = maxDisk;
    this.unlink = unlink;
  }

  private fullKey(clanId: number, version: number, key: string): string {
    return `${clanId}\u0000${version}\u0000${key}`;
  }

  get<T>(
    clanId: number,
    version: number,
    key: string,
    build: () => Promise<T>,
    sizeOf: (value: T) => number,
  ): Promise<T> {
    let clan = this.clans.get(clanId);
    // A request that read the version just before an edit must not evict the newer results.
    if (clan && version < clan.version) return Promise.resolve().then(build);
    if (clan && clan.version !== version) {
      this.dropClan(clanId);
      clan = undefined;
    }
    if (!clan) {
      clan = { version, keys: new Set() };
      this.clans.set(clanId, clan);
    }
    const fullKey = this.fullKey(clanId, version, key);
    const hit = this.entries.get(fullKey);
    if (hit) {
      this.entries.delete(fullKey);
      this.entries.set(fullKey, hit);
      return hit.promise as Promise<T>;
    }
    const entry: Entry = {
      promise: Promise.resolve().then(build),
      bytes: 0,
      disk: 0,
      clanId,
      done: false,
    };
    this.entries.set(fullKey, entry);
    clan.keys.add(fullKey);
    entry.promise.then(
      (value) => {
        if (this.entries.get(fullKey) !== entry) {
          if (isStored(value)) this.unlink(value);
          return;
        }
        entry.done = true;
        entry.bytes = sizeOf(value as T);
        this.bytes += entry.bytes;
        if (isStored(value)) {
          entry.file = value;
          entry.disk = value.size;
          this.disk += value.size;
        }
        this.evict();
      },
      () => this.remove(fullKey, entry),
    );
    return entry.promise as Promise<T>;
  }

  /** Counts what a kept result has grown by since it was counted. */
  grow(clanId: number, version: number, key: string, bytes: number): void {
    const entry = this.entries.get(this.fullKey(clanId, version, key));
    if (!entry?.done) return;
    entry.bytes += bytes;
    this.bytes += bytes;
    this.evict();
  }

  /** Forget a clan at once, e.g. when it is deleted. */
  dropClan(clanId: number): void {
    const clan = this.clans.get(clanId);
    if (!clan) return;
    for (const key of clan.keys) {
      const entry = this.entries.get(key);
      if (entry) this.remove(key, entry);
    }
    this.clans.delete(clanId);
  }

  get size(): number {
    return this.entries.size;
  }

  get usedBytes(): number {
    return this.bytes;
  }

  get usedDisk(): number {
    return this.disk;
  }

  private remove(key: string, entry: Entry): void {
    if (this.entries.get(key) !== entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
    this.disk -= entry.disk;
    // A reply that is sending the file keeps it open: removing its name does not cut it.
    if (entry.file) this.unlink(entry.file);
    this.clans.get(entry.clanId)?.keys.delete(key);
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes && this.disk <= this.maxDisk) return;
      // Unfinished entries have no size yet and stay: their callers are waiting for them.
      if (entry.done) this.remove(key, entry);
    }
  }
}
