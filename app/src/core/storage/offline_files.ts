import { Directory, File, Paths } from 'expo-file-system';
import { type OfflineFiles, PENDING_SUFFIX } from './offline_files_contract';

export type { OfflineFiles } from './offline_files_contract';

/**
 * The phone's files: a folder of the app's own document space, which survives restarts, is
 * wiped with the app's data and is left out of backups (the app's backup rules include shared
 * preferences only). The platform reads and writes on its own threads.
 */
export class DeviceOfflineFiles implements OfflineFiles {
  private _folder?: Directory;

  constructor(private readonly _name = 'offline') {}

  private folder(): Directory {
    if (!this._folder) this._folder = new Directory(Paths.document, this._name);
    if (!this._folder.exists) this._folder.create({ intermediates: true, idempotent: true });
    return this._folder;
  }

  private file(name: string): File {
    return new File(this.folder(), name);
  }

  async read(name: string): Promise<string | undefined> {
    const file = this.file(name);
    if (!file.exists) return undefined;
    return file.text();
  }

  async write(name: string, text: string): Promise<void> {
    const file = this.file(name);
    try {
      await file.write(text);
    } catch (error) {
      // A half-written file must not stay under the name.
      removeQuietly(file);
      throw error;
    }
  }

  async replace(name: string, text: string): Promise<void> {
    const pending = this.file(name + PENDING_SUFFIX);
    await this.write(name + PENDING_SUFFIX, text);
    // Android deletes the old file before it renames the new one over it: a crash between
    // the two leaves only the pending file, which the reader takes then.
    await pending.move(this.file(name), { overwrite: true });
  }

  async remove(name: string): Promise<void> {
    removeQuietly(this.file(name));
  }

  async list(): Promise<string[]> {
    return this.folder()
      .list()
      .filter((entry): entry is File => entry instanceof File)
      .map((file) => file.name);
  }

  async clear(): Promise<void> {
    const folder = this._folder ?? new Directory(Paths.document, this._name);
    if (folder.exists) folder.delete();
    this._folder = undefined;
  }
}

function removeQuietly(file: File): void {
  try {
    if (file.exists) file.delete();
  } catch {
    // Left for the next sweep of names nothing refers to.
  }
}

export function deviceOfflineFiles(): OfflineFiles {
  return new DeviceOfflineFiles();
}
