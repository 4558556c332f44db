// The words the picture writes: names made safe to draw, a person's letter, generation titles.

const ORDINALS = [
  'الأول',
  'الثاني',
  'الثالث',
  'الرابع',
  'الخامس',
  'السادس',
  'السابع',
  'الثامن',
  'التاسع',
  'العاشر',
  'الحادي عشر',
  'الثاني عشر',
  'الثالث عشر',
  'الرابع عشر',
  'الخامس عشر',
  'السادس عشر',
  'السابع عشر',
  'الثامن عشر',
  'التاسع عشر',
  'العشرون',
];

export function generationLabel(n: number): string {
  return `الجيل ${Number.isInteger(n) && n >= 1 && n <= 20 ? ORDINALS[n - 1] : String(n)}`;
}

// Characters XML 1.0 forbids, and lone surrogate halves, would make the whole picture unreadable.
const INVALID_XML =
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these patterns exist to find control characters
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function cleanName(name: string): string {
  return String(name ?? '')
    .replace(INVALID_XML, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export function firstLetter(name: string): string {
  for (const ch of name) if (/\p{L}|\p{N}/u.test(ch)) return ch;
  return '؟';
}
