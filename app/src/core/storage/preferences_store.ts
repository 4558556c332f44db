import AsyncStorage from '@react-native-async-storage/async-storage';
import { secureStorage } from './secure_storage';

const PREFIX = 'prefs:';
// Keys whose values are secrets and go to the keystore instead of plain storage.
const SECURE_KEYS = new Set(['token']);

type Value = string | number;

/**
 * Key-value preferences. Opened once at start; reads are synchronous from the
 * cache, writes update the cache at once and go through to storage.
 */
export class PreferencesStore {
  /** Use `open` or `inMemory`. */
  constructor(private readonly _cache: Map<string, Value>) {}

  static async open(): Promise<PreferencesStore> {
    const cache = new Map<string, Value>();
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    for (const [key, raw] of pairs) {
      if (raw == null) continue;
      try {
        const value = JSON.parse(raw) as unknown;
        if (typeof value === 'string' || typeof value === 'number') {
          cache.set(key.slice(PREFIX.length), value);
        }
      } catch {
        // A damaged entry reads as absent.
      }
    }
    for (const key of SECURE_KEYS) {
      try {
        const value = await secureStorage.getItem(key);
        if (value != null) cache.set(key, value);
      } catch {
        // An unreadable keystore entry reads as absent: the user signs in again.
      }
    }
    return new PreferencesStore(cache);
  }

  /** A store over memory only, for tests. */
  static inMemory(initial: Record<string, Value> = {}): PreferencesStore {
    return new PreferencesStore(new Map(Object.entries(initial)));
  }

  getString(key: string): string | undefined {
    const value = this._cache.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this._cache.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this._write(key, Math.trunc(value));
  }

  async remove(key: string): Promise<boolean> {
    this._cache.delete(key);
    try {
      if (SECURE_KEYS.has(key)) await secureStorage.removeItem(key);
      else await AsyncStorage.removeItem(PREFIX + key);
      return true;
    } catch {
      return false;
    }
  }

  private async _write(key: string, value: Value): Promise<boolean> {
    this._cache.set(key, value);
    try {
      if (SECURE_KEYS.has(key)) await secureStorage.setItem(key, String(value));
      else await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }
}

let holder: PreferencesStore | undefined;

/** The opened store, set once by `configureDependencies`. */
export function preferences(): PreferencesStore | undefined {
  return holder;
}

export function setPreferences(store: PreferencesStore | undefined): void {
  holder = store;
}
