/**
 * Results per clan, valid for one version of that clan's people: a newer version drops
 * everything the clan had. Across clans the least recently used go first once the byte budget
 * is spent. A result still being built is shared by every request that asks for it meanwhile.
 */
export class VersionedCache {
  private readonly clans = new Map<number, { version: number; keys: Set<string> }>();
  // Insertion order is use order: the first entries are the coldest.
  private readonly entries = new Map<
    string,
    { promise: Promise<unknown>; bytes: number; clanId: number }
  >();
  private bytes = 0;
  private readonly maxBytes: number;

  constructor(maxBytes = 256 * 1024 * 1024) {
    this.maxBytes = maxBytes;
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
    const fullKey = `${clanId}\u0000${version}\u0000${key}`;
    const hit = this.entries.get(fullKey);
    if (hit) {
      this.entries.delete(fullKey);
      this.entries.set(fullKey, hit);
      return hit.promise as Promise<T>;
    }
    const entry = { promise: Promise.resolve().then(build), bytes: 0, clanId };
    this.entries.set(fullKey, entry);
    clan.keys.add(fullKey);
    entry.promise.then(
      (value) => {
        if (this.entries.get(fullKey) !== entry) return;
        entry.bytes = sizeOf(value as T);
        this.bytes += entry.bytes;
        this.evict();
      },
      () => this.remove(fullKey, entry),
    );
    return entry.promise as Promise<T>;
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

  private remove(key: string, entry: { bytes: number; clanId: number }): void {
    if (this.entries.get(key) !== entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
    this.clans.get(entry.clanId)?.keys.delete(key);
  }

  private evict(): void {
    for (const [key, entry] of this.entries) {
      if (this.bytes <= this.maxBytes) return;
      // Unfinished entries have no size yet and stay: their callers are waiting for them.
      if (entry.bytes > 0) this.remove(key, entry);
    }
  }
}
