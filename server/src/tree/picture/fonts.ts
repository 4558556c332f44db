import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import * as fontkit from 'fontkit';
import PDFDocument from 'pdfkit';

// The app draws with the same Cairo files, so the picture and the screens share one font.
const require = createRequire(import.meta.url);
const cairoDir = path.dirname(require.resolve('@expo-google-fonts/cairo/package.json'));

export const FONT_FAMILY = 'Cairo';

export const FONT_FILES = {
  regular: path.join(cairoDir, '400Regular', 'Cairo_400Regular.ttf'),
  semibold: path.join(cairoDir, '600SemiBold', 'Cairo_600SemiBold.ttf'),
  bold: path.join(cairoDir, '700Bold', 'Cairo_700Bold.ttf'),
} as const;

export type FontWeight = keyof typeof FONT_FILES;

/** resvg options that draw with Cairo only, never with whatever the machine has installed. */
export const RESVG_FONT = {
  fontFiles: Object.values(FONT_FILES),
  loadSystemFonts: false,
  defaultFontFamily: FONT_FAMILY,
  sansSerifFamily: FONT_FAMILY,
};

const UNIT = 100;
const ELLIPSIS = '…';

/**
 * Text widths in the real shaped font, with a cheap estimate first: shaping a string costs
 * about 0.1 ms, too much for every name of a large clan, while most names are far from the
 * limit and need no exact figure.
 */
class TextMeasure {
  private doc!: PDFKit.PDFDocument;
  private readonly charWidth = new Map<string, number>();
  private readonly exact = new Map<string, number>();
  readonly file: string;

  constructor(file: string) {
    this.file = file;
    this.open();
  }

  // The font keeps the layout of every word it has measured, without end: it is opened afresh
  // whenever the widths kept here are dropped, so that a thread's memory stays bounded.
  private open(): void {
    this.doc = new PDFDocument({ autoFirstPage: false });
    this.doc.font(readFileSync(this.file)).fontSize(UNIT);
  }

  /** An upper-leaning guess: the sum of the letters' isolated widths. */
  estimate(text: string, size: number): number {
    let total = 0;
    for (const ch of text) {
      let w = this.charWidth.get(ch);
      if (w === undefined) {
        w = this.doc.widthOfString(ch);
        this.charWidth.set(ch, w);
      }
      total += w;
    }
    return (total * size) / UNIT;
  }

  width(text: string, size: number): number {
    let w = this.exact.get(text);
    if (w === undefined) {
      if (this.exact.size > 20_000) {
        this.exact.clear();
        this.open();
      }
      w = this.doc.widthOfString(text);
      this.exact.set(text, w);
    }
    return (w * size) / UNIT;
  }

  /** The text, or its longest start that fits with an ellipsis. */
  fit(text: string, size: number, maxWidth: number): string {
    if (this.estimate(text, size) <= maxWidth * 0.8) return text;
    if (this.width(text, size) <= maxWidth) return text;
    const chars = Array.from(text);
    let lo = 0;
    let hi = chars.length - 1;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      const candidate = chars.slice(0, mid).join('').trimEnd() + ELLIPSIS;
      if (this.width(candidate, size) <= maxWidth) lo = mid;
      else hi = mid - 1;
    }
    if (lo === 0) return ELLIPSIS;
    // Rather a whole word less than a word cut in two, when a good part of the name remains.
    const space = chars.lastIndexOf(' ', lo);
    const cut = space >= lo / 2 ? space : lo;
    return chars.slice(0, cut).join('').trimEnd() + ELLIPSIS;
  }
}

const measures = new Map<FontWeight, TextMeasure>();

export function measure(weight: FontWeight): TextMeasure {
  let m = measures.get(weight);
  if (!m) {
    m = new TextMeasure(FONT_FILES[weight]);
    measures.set(weight, m);
  }
  return m;
}

let glyphs: { hasGlyphForCodePoint(cp: number): boolean } | null = null;
const drawableChar = new Map<number, boolean>();

/**
 * The text without the characters Cairo has no letter for (emoji above all), which would be
 * drawn as empty boxes; what is left is drawn whole. Joiners and selectors that went with a
 * removed character go with it.
 */
export function drawable(text: string): string {
  // Nearly every name is Arabic and Latin letters, digits and marks that Cairo draws.
  if (
    !/[^\u0020-\u024F\u0600-\u06FF\u0750-\u077F\u08A0-\u08FF\uFB50-\uFDFF\uFE70-\uFEFF\u200C-\u200F]/.test(
      text,
    )
  )
    return text;
  glyphs ??= fontkit.openSync(FONT_FILES.bold) as unknown as typeof glyphs;
  let out = '';
  let dropped = false;
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    let ok = drawableChar.get(cp);
    if (ok === undefined) {
      ok = /\s|\p{Cf}/u.test(ch) || glyphs!.hasGlyphForCodePoint(cp);
      drawableChar.set(cp, ok);
    }
    // A joiner or a variation selector right after a removed character goes too.
    if (dropped && (cp === 0x200d || (cp >= 0xfe00 && cp <= 0xfe0f))) continue;
    dropped = !ok;
    if (ok) out += ch;
  }
  return out.replace(/\s+/g, ' ').trim();
}
