import { createHmac, timingSafeEqual } from 'node:crypto';

const HOUR = 3600_000;
const DAY = 24 * HOUR;

export const DOCUMENT_LINK_TTL_MS = HOUR;
export const PHOTO_LINK_TTL_MS = 7 * DAY;

export class FileLinks {
  // Photo links only change once a day, and big trees sign thousands of them per answer.
  private readonly photoLinks = new Map<string, string>();

  private readonly secret: string;
  private readonly publicUrl: string;
  private readonly now: () => number;

  constructor(secret: string, publicUrl: string, now: () => number) {
    this.secret = secret;
    this.publicUrl = publicUrl;
    this.now = now;
  }

  private signature(key: string, exp: number, kept = false): string {
    return createHmac('sha256', this.secret)
      .update(`${kept ? 'kept' : 'file'}:${key}:${exp}`)
      .digest('base64url');
  }

  private link(key: string, exp: number): string {
    return `${this.publicUrl}/api/app/v1/files/${key}?exp=${exp}&sig=${this.signature(key, exp)}`;
  }

  /** Changes when photo links change (once a day): answers holding photo links are valid within one. */
  photoLinkEpoch(): number {
    return Math.floor(this.now() / DAY);
  }

  /** Photo links end at a day boundary, so the same photo keeps one URL all day and caches well. */
  photo(key: string | null): string | null {
    if (!key) return null;
    const exp = Math.floor((this.photoLinkEpoch() * DAY + PHOTO_LINK_TTL_MS) / 1000);
    const cacheKey = `${key}:${exp}`;
    let link = this.photoLinks.get(cacheKey);
    if (link === undefined) {
      if (this.photoLinks.size >= 100_000) this.photoLinks.clear();
      link = this.link(key, exp);
      this.photoLinks.set(cacheKey, link);
    }
    return link;
  }

  document(key: string): string {
    return this.link(key, Math.floor((this.now() + DOCUMENT_LINK_TTL_MS) / 1000));
  }

  /**
   * The photo of a deleted person, for those who may restore him: signed apart from his photo's
   * ordinary links, which answer 404 while he is deleted; it serves only while he is, an hour
   * at most.
   */
  keptPhoto(key: string | null): string | null {
    if (!key) return null;
    const exp = Math.floor((this.now() + DOCUMENT_LINK_TTL_MS) / 1000);
    return `${this.publicUrl}/api/app/v1/files/${key}?exp=${exp}&kept=1&sig=${this.signature(key, exp, true)}`;
  }

  /** Whether the link is genuine and unexpired; `kept` for one made by `keptPhoto`. */
  verify(key: string, exp: unknown, sig: unknown, kept = false): boolean {
    if (typeof exp !== 'string' || !/^\d{1,12}$/.test(exp) || typeof sig !== 'string') return false;
    const expSeconds = Number(exp);
    if (expSeconds * 1000 < this.now()) return false;
    const expected = Buffer.from(this.signature(key, expSeconds, kept));
    const given = Buffer.from(sig);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
