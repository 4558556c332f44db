// One line of a family file into its parts: level, pointer, tag and value.

export interface ParsedLine {
  level: number;
  xref: string | null;
  tag: string;
  value: string;
}

const isBlank = (c: number) => c === 0x20 || c === 0x09;
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/**
 * One line's parts into `out`, or false when it is not a line of the format. Leading blanks
 * are allowed, and so is more than one blank between the parts; the value keeps everything
 * after the one blank that follows the tag.
 */
export function parseLine(text: string, start: number, end: number, out: ParsedLine): boolean {
  let i = start;
  while (i < end && (isBlank(text.charCodeAt(i)) || text.charCodeAt(i) === 0xfeff)) i++;
  let level = 0;
  const levelStart = i;
  for (let c = text.charCodeAt(i); i < end && isDigit(c); c = text.charCodeAt(++i))
    level = level * 10 + c - 0x30;
  if (i === levelStart || i - levelStart > 2) return false;
  if (i >= end || !isBlank(text.charCodeAt(i))) return false;
  while (i < end && isBlank(text.charCodeAt(i))) i++;
  let xref: string | null = null;
  if (text.charCodeAt(i) === 0x40) {
    const close = text.indexOf('@', i + 1);
    if (close < 0 || close >= end || close === i + 1) return false;
    xref = text.slice(i, close + 1);
    i = close + 1;
    if (i >= end || !isBlank(text.charCodeAt(i))) return false;
    while (i < end && isBlank(text.charCodeAt(i))) i++;
  }
  const tagStart = i;
  let lower = false;
  for (; i < end; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 0x41 && c <= 0x5a) || isDigit(c) || c === 0x5f) continue;
    if (c >= 0x61 && c <= 0x7a) {
      lower = true;
      continue;
    }
    break;
  }
  if (i === tagStart || i - tagStart > 31) return false;
  const tag = text.slice(tagStart, i);
  out.level = level;
  out.xref = xref;
  out.tag = lower ? tag.toUpperCase() : tag;
  if (i === end) {
    out.value = '';
    return true;
  }
  if (!isBlank(text.charCodeAt(i))) return false;
  out.value = text.slice(i + 1, end);
  return true;
}

/** Nothing but blanks and control characters (a DOS end-of-file mark, NULs). */
export function blankLine(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x20 && c !== 0x7f && c !== 0xfeff) return false;
  }
  return true;
}
