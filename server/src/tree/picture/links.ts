import { createHmac, timingSafeEqual } from 'node:crypto';

const WEEK = 7 * 24 * 3600_000;

/**
 * Signed links to a picture's tiles and photo thumbnails: the app's image loader fetches them
 * without the sign-in token (the web build's images cannot send one), so the signature and its
 * expiry are the permission, as for the file links. Links change once a week, so an answer that
 * carries them stays the same, and cacheable, all week; each is valid for one to two weeks.
 */
export class PictureLinks {
  private readonly secret: string;
  private readonly publicUrl: string;
  private readonly now: () => number;

  constructor(secret: string, publicUrl: string, now: () => number) {
    this.secret = secret;
    this.publicUrl = publicUrl;
    this.now = now;
  }

  /** Changes when the links change: part of the key of every answer that holds links. */
  week(): number {
    return Math.floor(this.now() / WEEK);
  }

  private expiry(): number {
    return Math.floor(((this.week() + 2) * WEEK) / 1000);
  }

  private sign(what: string, exp: number): string {
    return createHmac('sha256', this.secret).update(`${what}:${exp}`).digest('base64url');
  }

  /** The tile address pattern of one drawing; the app fills in {z}, {x} and {y}. */
  tiles(clanId: number, drawing: string): string {
    const exp = this.expiry();
    const sig = this.sign(`tiles:${clanId}:${drawing}`, exp);
    return `${this.publicUrl}/api/app/v1/tree-tiles/${clanId}/${drawing}/{z}/{x}/{y}?exp=${exp}&sig=${sig}`;
  }

  thumb(photoKey: string): string {
    const exp = this.expiry();
    const sig = this.sign(`thumb:${photoKey}`, exp);
    return `${this.publicUrl}/api/app/v1/tree-thumbs/${encodeURIComponent(photoKey)}?exp=${exp}&sig=${sig}`;
  }

  verifyTiles(clanId: number, drawing: string, exp: unknown, sig: unknown): boolean {
    return this.verify(`tiles:${clanId}:${drawing}`, exp, sig);
  }

  verifyThumb(photoKey: string, exp: unknown, sig: unknown): boolean {
    return this.verify(`thumb:${photoKey}`, exp, sig);
  }

  /** Seconds the link is still valid for. */
  remaining(exp: unknown): number {
    return Math.max(0, Math.floor(Number(exp) - this.now() / 1000));
  }

  private verify(what: string, exp: unknown, sig: unknown): boolean {
    if (typeof exp !== 'string' || !/^\d{1,12}$/.test(exp) || typeof sig !== 'string') return false;
    const seconds = Number(exp);
    if (seconds * 1000 < this.now()) return false;
    const expected = Buffer.from(this.sign(what, seconds));
    const given = Buffer.from(sig);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }
}
