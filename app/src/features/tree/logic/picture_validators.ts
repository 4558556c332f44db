import type { TreePicture } from '../models/tree_picture';

/** How many pictures, across clans, keep their validator to be asked for again. */
const KEPT_VALIDATORS = 12;

/** A picture with the validator the server gave it, to ask again whether it changed. */
export type Validated = { etag: string; picture: TreePicture };

/**
 * The validators of the pictures last received. They outlive the pictures' cache: a clan opened
 * again asks whether its picture changed. A few per clan are worth keeping, not every one.
 */
export class PictureValidators {
  private readonly _kept = new Map<string, Validated>();

  get(key: string): Validated | undefined {
    return this._kept.get(key);
  }

  /** Keeps a fresh validator as the newest; the oldest go first. */
  keep(key: string, value: Validated): void {
    this._kept.delete(key);
    this._kept.set(key, value);
    for (const old of this._kept.keys()) {
      if (this._kept.size <= KEPT_VALIDATORS) break;
      this._kept.delete(old);
    }
  }

  /** A validator read back with a stored picture. */
  restore(key: string, value: Validated): void {
    this._kept.set(key, value);
  }

  delete(key: string): void {
    this._kept.delete(key);
  }
}
