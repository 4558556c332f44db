// The line that heads every file: the clan, the branch and the day, right to left.
import { drawable, FONT_FAMILY, measure } from './fonts.ts';
import { cleanName } from './names.ts';
import { outlineSvg } from './outlines.ts';
import { PALETTES } from './palette.ts';
import { rtlText } from './svg.ts';
import type { PictureStyle, PictureTheme } from './types.ts';

const MONTHS = [
  'كانون الثاني',
  'شباط',
  'آذار',
  'نيسان',
  'أيار',
  'حزيران',
  'تموز',
  'آب',
  'أيلول',
  'تشرين الأول',
  'تشرين الثاني',
  'كانون الأول',
];

/** Day, Iraqi month name, year: the way the app writes dates. */
export function arabicDate(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
}

export interface PdfTitle {
  clanName: string;
  date: Date;
  /** The name of the person whose branch is drawn, when it is not the whole clan. */
  branch?: string;
}

/** The words of a title line, right to left: the clan, the branch, the date. */
function titleWords(title: PdfTitle): string[] {
  const words: string[] = [];
  const name = drawable(cleanName(title.clanName));
  if (name) words.push(name);
  const branch = drawable(cleanName(title.branch ?? ''));
  if (branch) words.push(`فرع ${branch}`);
  words.push(arabicDate(title.date));
  return words;
}

/** What a file says of itself: its title names the clan (and branch), its subject the day too. */
export function fileDescription(
  title: PdfTitle,
  style: PictureStyle,
): { title: string; subject: string } {
  const clan = cleanName(title.clanName);
  const branch = cleanName(title.branch ?? '');
  const what = `${style === 'chart' ? 'مخطط' : 'شجرة'} ${clan}${branch ? ` - فرع ${branch}` : ''}`;
  return { title: what.trim(), subject: `${what.trim()}، صُنع في ${arabicDate(title.date)}` };
}

/** A one-line heading (clan name, branch, then the date), as outlines, with its size in units. */
export function titleSvg(
  title: PdfTitle,
  size: number,
  theme: PictureTheme = 'light',
): { svg: string; width: number; height: number } {
  const palette = PALETTES[theme];
  const words = titleWords(title);
  const gap = size * 0.6;
  const smaller = size * 0.8;
  const dot = measure('regular').width('·', smaller);
  const sizes = words.map((_, i) => (i === 0 && words.length > 1 ? size : smaller));
  const widths = words.map((w, i) =>
    measure(i === 0 && words.length > 1 ? 'bold' : 'regular').width(w, sizes[i]!),
  );
  const sep = gap * 2 + dot;
  const width = Math.ceil(widths.reduce((a, b) => a + b, 0) + sep * (words.length - 1) + size);
  const height = Math.ceil(size * 1.9);
  const baseline = size * 1.25;
  // Right to left: the first word on the right. Centred anchors, since "start" and "end" flip
  // meaning with the text direction.
  let right = width - size / 2;
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<g font-family="${FONT_FAMILY}" text-anchor="middle" direction="rtl">`,
  ];
  words.forEach((word, i) => {
    if (i > 0) {
      parts.push(
        `<text x="${right - sep / 2}" y="${baseline}" font-size="${smaller}" fill="${palette.textSecondary}">·</text>`,
      );
      right -= sep;
    }
    const bold = i === 0 && words.length > 1;
    parts.push(
      `<text x="${right - widths[i]! / 2}" y="${baseline}" font-size="${sizes[i]}"${bold ? ' font-weight="700"' : ''} fill="${bold ? palette.textPrimary : palette.textSecondary}">${rtlText(word)}</text>`,
    );
    right -= widths[i]!;
  });
  parts.push('</g></svg>');
  return { svg: outlineSvg(parts.join('')), width, height };
}
