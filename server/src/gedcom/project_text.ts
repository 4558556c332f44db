// A person's texts as the tree keeps them: cleaned, on one line where they must be, and cut to
// what the tree stores.
import { cleanText } from '../http/text.ts';
import type { RawPerson } from './records.ts';

/** Text cut to a number of characters (not UTF-16 units), and whether it was cut. */
export function cut(text: string, limit: number): [string, boolean] {
  if (text.length <= limit) return [text, false];
  // A character is at most two UTF-16 units: what lies beyond twice the limit is never kept.
  const chars = [...text.slice(0, 2 * limit + 1)];
  if (chars.length <= limit) return [text, false];
  return [chars.slice(0, limit).join('').trimEnd(), true];
}

// Texts that hold nothing cleanText would change skip its work: nearly all of them.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const STRAY = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\ud800-\udfff]/;
export const clean = (text: string, multiline = false) =>
  STRAY.test(text) ? cleanText(text, multiline) : text;
export const oneLine = (text: string) => {
  const t = clean(text);
  return (/\s\s|[^\S ]/.test(t) ? t.replace(/\s+/g, ' ') : t).trim();
};

// A slash in a given name travels as the fraction slash, which NAME's syntax leaves alone.
const slashes = (text: string) => (text.includes('\u2044') ? text.replaceAll('\u2044', '/') : text);

/** The name by the rules: GIVN, else NAME without its /surname/ and suffix, else the surname. */
export function nameOf(p: RawPerson): string {
  if (p.givn !== null) {
    const given = oneLine(p.givn);
    if (given) return given;
  }
  if (p.name !== null) {
    let bare = oneLine(p.name.replace(/\/[^/]*\/?/g, ' '));
    const suffix = p.nsfx === null ? '' : oneLine(p.nsfx);
    if (suffix && bare.endsWith(suffix)) bare = bare.slice(0, -suffix.length).trim();
    if (bare) return slashes(bare);
    return oneLine(surnameOf(p));
  }
  return p.surn === null ? '' : oneLine(p.surn);
}

export function surnameOf(p: RawPerson): string {
  const surname = p.surn ?? (p.name === null ? null : /\/([^/]*)\/?/.exec(p.name)?.[1]) ?? '';
  return slashes(oneLine(surname));
}
