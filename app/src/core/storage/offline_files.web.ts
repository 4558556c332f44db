import { clear, createStore, del, get, keys, set, type UseStore } from 'idb-keyval';
import type { OfflineFiles } from './offline_files_contract';

export type { OfflineFiles } from './offline_files_contract';

/**
 * The browser's files: one IndexedDB object store of this origin. Local storage holds a few
 * megabytes only, too little for a large clan's tree and pictures; each put here is atomic.
 */
export class BrowserOfflineFiles implements OfflineFiles {
  private _store?: UseStore;

  constructor(private readonly _name = 'offline') {}

  private store(): UseStore {
    if (!this._store) this._store = createStore(`nuvaleh-${this._name}`, 'files');
    return this._store;
  }

  async read(name: string): Promise<string | undefined> {
    const value = await get<unknown>(name, this.store());
    return typeof value === 'string' ? value : undefined;
  }

  write(name: string, text: string): Promise<void> {
    return set(name, text, this.store());
  }

  replace(name: string, text: string): Promise<void> {
    return set(name, text, this.store());
  }

  remove(name: string): Promise<void> {
    return del(name, this.store());
  }

  async list(): Promise<string[]> {
    return (await keys(this.store())).filter((k): k is string => typeof k === 'string');
  }

  clear(): Promise<void> {
    return clear(this.store());
  }
}

export function deviceOfflineFiles(): OfflineFiles {
  return new BrowserOfflineFiles();
}
