import type { PreparedBody } from '../http/compression.ts';

/** Shares of CACHE_MB: pictures and their tiles, tree answers, photo thumbnails. */
export const CACHE_SHARES = { pictures: 0.5, trees: 0.3, thumbnails: 0.2 } as const;

/**
 * Serialised tree answers, valid for one version of their clan: seeing a newer version drops
 * every answer the clan had. Bounded by entries and by the bytes they hold, their compressed
 * variants counted as they are made; the least recently used go first.
 * The key within a clan names whatever the answer depends on besides the clan's rows.
 */
export class TreeAnswerCache {
  private readonly versions = new Map<number, number>();
  // Insertion order is use order: the first entries are the coldest.
  private readonly entries = new Map<
    string,
    { clanId: number; body: PreparedBody; size: number }
  >();
  private bytes = 0;
  /** Counts of answers found and not found, for tests and logs. */
  hits = 0;
  misses = 0;
  private readonly maxEntries: number;
  private readonly maxBytes: number;

  constructor(maxEntries = 128, maxBytes = 96 * 1024 * 1024) {
    this.maxEntries = maxEntries;
    this.maxBytes = maxBytes;
  }

  private fullKey(clanId: number, version: number, key: string): string {
    return `${clanId}\u0000${version}\u0000${key}`;
  }

  get(clanId: number, version: number, key: string): PreparedBody | undefined {
    const hit =
      this.versions.get(clanId) === version
        ? this.entries.get(this.fullKey(clanId, version, key))
        : undefined;
    if (!hit) {
      this.misses++;
      return undefined;
    }
    this.hits++;
    const fullKey = this.fullKey(clanId, version, key);
    this.entries.delete(fullKey);
    this.entries.set(fullKey, hit);
    return hit.body;
  }

  set(clanId: number, version: number, key: string, body: PreparedBody): void {
    const known = this.versions.get(clanId);
    // An answer read just before an edit must not push out the newer ones.
    if (known !== undefined && version < known) return;
    if (known !== undefined && version > known) this.dropClan(clanId);
    this.versions.set(clanId, version);
    const fullKey = this.fullKey(clanId, version, key);
    const old = this.entries.get(fullKey);
    if (old) {
      this.entries.delete(fullKey);
      this.bytes -= old.size;
    }
    const size = body.bytes.length;
    if (size > this.maxBytes / 2) return;
    const entry = { clanId, body, size };
    this.entries.set(fullKey, entry);
    this.bytes += size;
    body.onEncoded = (bytes) => {
      if (this.entries.get(fullKey) !== entry) return;
      entry.size += bytes;
      this.bytes += bytes;
      this.trim();
    };
    this.trim();
  }

  private trim(): void {
    while (this.entries.size > this.maxEntries || this.bytes > this.maxBytes) {
      const coldest = this.entries.keys().next();
      if (coldest.done) break;
      this.remove(coldest.value);
    }
  }

  get usedBytes(): number {
    return this.bytes;
  }

  dropClan(clanId: number): void {
    for (const [key, entry] of this.entries) if (entry.clanId === clanId) this.remove(key);
    this.versions.delete(clanId);
  }

  private remove(fullKey: string): void {
    const entry = this.entries.get(fullKey);
    if (!entry) return;
    this.entries.delete(fullKey);
    this.bytes -= entry.size;
    if (![...this.entries.values()].some((e) => e.clanId === entry.clanId))
      this.versions.delete(entry.clanId);
  }

  get size(): number {
    return this.entries.size;
  }
}
