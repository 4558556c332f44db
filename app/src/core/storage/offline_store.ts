import { clock, debugLog } from '../utils/functions/functions';
import { deviceOfflineFiles } from './offline_files';
import { type OfflineFiles, PENDING_SUFFIX } from './offline_files_contract';

/** A stored answer: its text, the server's `ETag` for it and when the server last gave it. */
export type StoredEntry = { text: string; etag?: string; savedAt: number };

/** What is known of a stored answer without reading it. */
export type StoredInfo = { etag?: string; savedAt: number };

type IndexEntry = {
  /** The file holding the text; a new one per write, so a crash never leaves half a text. */
  file: string;
  at: number;
  etag?: string;
  len: number;
  /** Last read or written, for choosing what to drop when the bound is reached. */
  used: number;
};

type Index = { v: 1; seq: number; session: string; entries: Record<string, IndexEntry> };

const INDEX = 'index';

/**
 * The largest allowed clan (50 000 people) needs about 5 MB for its tree and 25 MB for its two
 * pictures; this leaves room for several such clans and their feeds.
 */
export const OFFLINE_MAX_BYTES = 256 * 1024 * 1024;

export type OfflineStoreOptions = {
  maxBytes?: number;
  now?: () => number;
};

/**
 * What the app last showed, kept for reading without a network: the account and its clans,
 * and per clan its tree, pictures and first page of posts. Everything belongs to the session
 * that wrote it: a different sign-in token finds nothing and the old texts are deleted. A text
 * that cannot be read back whole counts as absent and is deleted; no operation throws.
 */
export class OfflineStore {
  private readonly _maxBytes: number;
  private readonly _now: () => number;
  private _chain: Promise<unknown> = Promise.resolve();
  private _index?: Index;
  private _swept = false;

  constructor(
    private readonly _files: OfflineFiles,
    private readonly _token: () => string | undefined,
    options: OfflineStoreOptions = {},
  ) {
    this._maxBytes = options.maxBytes ?? OFFLINE_MAX_BYTES;
    this._now = options.now ?? (() => clock.now().getTime());
  }

  static accountKey = 'account';
  static clansKey = 'clans';

  /** The key of one of a clan's answers: "tree", "posts", "picture.tree" ... */
  static clanKey(clanId: number, name: string): string {
    return `c${clanId}.${name}`;
  }

  save(key: string, text: string, etag?: string): Promise<void> {
    return this._run(undefined, async () => {
      const index = await this._open();
      if (!index) return;
      const now = this._now();
      const size = bytesOf(text);
      const evicted = size > this._maxBytes ? undefined : this._makeRoom(index, key, size);
      if (!evicted) {
        // Too large to keep: an older copy would not be what was last shown.
        await this._drop(index, [key]);
        return;
      }
      const previous = index.entries[key];
      index.seq += 1;
      const file = `${key}.${index.seq}`;
      await this._files.write(file, text);
      index.entries[key] = { file, at: now, etag, len: text.length, used: now };
      await this._writeIndex(index);
      // Removed only now: until the new index was written, the old one named them.
      for (const old of previous ? [previous.file, ...evicted] : evicted) {
        await this._files.remove(old);
      }
    });
  }

  read(key: string): Promise<StoredEntry | undefined> {
    return this._run(undefined, async () => {
      const index = await this._open();
      const entry = index?.entries[key];
      if (!index || !entry) return undefined;
      const text = await this._files.read(entry.file).catch((error: unknown) => {
        debugLog('Unexpected error: ', error);
        return undefined;
      });
      if (text === undefined || text.length !== entry.len) {
        await this._drop(index, [key]);
        return undefined;
      }
      entry.used = this._now();
      return { text, etag: entry.etag, savedAt: entry.at };
    });
  }

  info(key: string): Promise<StoredInfo | undefined> {
    return this._run(undefined, async () => {
      const entry = (await this._open())?.entries[key];
      return entry ? { etag: entry.etag, savedAt: entry.at } : undefined;
    });
  }

  /** The server said the stored answer is still current (a 304): it is dated now. */
  touch(key: string): Promise<void> {
    return this._run(undefined, async () => {
      const index = await this._open();
      const entry = index?.entries[key];
      if (!index || !entry) return;
      entry.at = this._now();
      entry.used = entry.at;
      await this._writeIndex(index);
    });
  }

  /** Forgets an answer that was read back but could not be decoded. */
  discard(key: string): Promise<void> {
    return this._run(undefined, async () => {
      const index = await this._open();
      if (index) await this._drop(index, [key]);
    });
  }

  /** Forgets everything kept for a clan: the account left it or was removed from it. */
  removeClan(clanId: number): Promise<void> {
    return this.keepClans((id) => id !== clanId);
  }

  /** Forgets the clans the account no longer belongs to. */
  keepClans(keep: ((clanId: number) => boolean) | readonly number[]): Promise<void> {
    const kept = typeof keep === 'function' ? keep : (id: number) => keep.includes(id);
    return this._run(undefined, async () => {
      const index = await this._open();
      if (!index) return;
      const gone = Object.keys(index.entries).filter((key) => {
        const clan = clanOf(key);
        return clan !== undefined && !kept(clan);
      });
      await this._drop(index, gone);
    });
  }

  /** Deletes everything: sign-out, account deletion, a refused token. */
  wipe(): Promise<void> {
    return this._run(undefined, async () => {
      this._index = undefined;
      await this._files.clear();
    });
  }

  /** Waits for every operation asked so far. */
  async idle(): Promise<void> {
    await this._chain.catch(() => undefined);
  }

  /** One operation at a time, in the order asked; a failure is logged and gives `fallback`. */
  private _run<T>(fallback: T, work: () => Promise<T>): Promise<T> {
    const next = this._chain.then(work).catch((error: unknown) => {
      debugLog('Unexpected error: ', error);
      // What the index says may no longer match the files: read it again next time.
      this._index = undefined;
      return fallback;
    });
    this._chain = next;
    return next;
  }

  /** The index of the signed-in session; none when nobody is signed in. */
  private async _open(): Promise<Index | undefined> {
    const token = this._token();
    if (!token) return undefined;
    const session = tagOf(token);
    if (this._index?.session === session) return this._index;
    let index = this._index ?? (await this._readIndex());
    if (index && index.session !== session) {
      // Another sign-in's texts are never shown to this one.
      await this._files.clear();
      index = undefined;
      this._swept = true;
    }
    index ??= { v: 1, seq: 0, session, entries: {} };
    this._index = index;
    if (!this._swept) {
      this._swept = true;
      await this._sweep(index);
    }
    return index;
  }

  private async _readIndex(): Promise<Index | undefined> {
    const candidates = await Promise.all(
      [INDEX, INDEX + PENDING_SUFFIX].map((name) =>
        this._files.read(name).then(parseIndex, () => undefined),
      ),
    );
    // A swap cut short leaves the pending copy, whole or not; the newer whole one counts.
    return candidates.filter((c): c is Index => c !== undefined).sort((a, b) => b.seq - a.seq)[0];
  }

  private async _writeIndex(index: Index): Promise<void> {
    await this._files.replace(INDEX, JSON.stringify(index));
  }

  /** Removes files that no entry names: left by a crash between writing and naming them. */
  private async _sweep(index: Index): Promise<void> {
    const named = new Set(Object.values(index.entries).map((e) => e.file));
    named.add(INDEX);
    named.add(INDEX + PENDING_SUFFIX);
    for (const name of await this._files.list()) {
      if (!named.has(name)) await this._files.remove(name);
    }
  }

  private async _drop(index: Index, keys: readonly string[]): Promise<void> {
    const files = keys.flatMap((key) => {
      const entry = index.entries[key];
      if (!entry) return [];
      delete index.entries[key];
      return [entry.file];
    });
    if (files.length === 0) return;
    await this._writeIndex(index);
    for (const file of files) await this._files.remove(file);
  }

  /**
   * Drops the least recently used answers of other clans until `size` more bytes fit under the
   * bound; the clan being written keeps its own. Gives the files of the dropped answers, or none
   * when the text cannot be made to fit.
   */
  private _makeRoom(index: Index, key: string, size: number): string[] | undefined {
    const clan = clanOf(key);
    const total = () =>
      Object.entries(index.entries).reduce((sum, [k, e]) => (k === key ? sum : sum + e.len * 2), 0);
    const evictable = Object.entries(index.entries)
      .filter(([k]) => k !== key && clanOf(k) !== undefined && clanOf(k) !== clan)
      .sort(([, a], [, b]) => a.used - b.used);
    const dropped: [string, IndexEntry][] = [];
    while (total() + size > this._maxBytes) {
      const next = evictable.shift();
      if (!next) {
        for (const [k, e] of dropped) index.entries[k] = e;
        return undefined;
      }
      delete index.entries[next[0]];
      dropped.push(next);
    }
    return dropped.map(([, e]) => e.file);
  }
}

function clanOf(key: string): number | undefined {
  const match = /^c(\d+)\./.exec(key);
  return match ? Number(match[1]) : undefined;
}

/** UTF-8 takes at most two bytes for each character of Arabic and Latin text. */
function bytesOf(text: string): number {
  return text.length * 2;
}

function parseIndex(text: string | undefined): Index | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as Partial<Index>;
    if (
      value?.v !== 1 ||
      typeof value.seq !== 'number' ||
      typeof value.session !== 'string' ||
      typeof value.entries !== 'object' ||
      value.entries === null
    ) {
      return undefined;
    }
    for (const entry of Object.values(value.entries)) {
      if (
        typeof entry?.file !== 'string' ||
        typeof entry.at !== 'number' ||
        typeof entry.len !== 'number' ||
        typeof entry.used !== 'number' ||
        (entry.etag !== undefined && typeof entry.etag !== 'string')
      ) {
        return undefined;
      }
    }
    return value as Index;
  } catch {
    return undefined;
  }
}

/**
 * A short tag of the sign-in token (53 bits of a fast string hash), so that the store can tell
 * its own session from another without keeping the token in plain storage.
 */
export function tagOf(token: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < token.length; i++) {
    const ch = token.charCodeAt(i);
    h1 = Math.imul(h1 ^ ch, 2654435761);
    h2 = Math.imul(h2 ^ ch, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

let holder: OfflineStore | undefined;

/** The app's store, set once by `configureDependencies`; none in tests that keep nothing. */
export function offlineStore(): OfflineStore | undefined {
  return holder;
}

export function setOfflineStore(store: OfflineStore | undefined): void {
  holder = store;
}

/** The store over this device's files. */
export function openOfflineStore(token: () => string | undefined): OfflineStore {
  return new OfflineStore(deviceOfflineFiles(), token);
}
