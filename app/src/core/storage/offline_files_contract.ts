/**
 * Named texts kept on the device for reading without a network: flat names, whole texts.
 * `write` leaves either the whole text under the name or throws; `replace` swaps the text
 * under a name that may already hold one, so that a crash leaves the old text or the new one.
 */
export interface OfflineFiles {
  read(name: string): Promise<string | undefined>;
  write(name: string, text: string): Promise<void>;
  replace(name: string, text: string): Promise<void>;
  remove(name: string): Promise<void>;
  list(): Promise<string[]>;
  clear(): Promise<void>;
}

/** What `replace` leaves beside the name until the swap is done. */
export const PENDING_SUFFIX = '.pending';
