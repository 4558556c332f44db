import { FONT_FILES } from '../fonts.ts';
import { f2, type PdfDoc } from './forms.ts';

// Ligatures join several letters in one glyph, which text extraction then reads backwards in
// right-to-left lines; the hidden text is never seen, so its letters stay apart.
const SEARCHABLE = { liga: false, rlig: false, clig: false, dlig: false, calt: false };

interface EmbeddedFont {
  id: string;
  ref(): unknown;
  encode(text: string, features?: object): [string[], { xAdvance: number }[]];
}

/**
 * Lines of real text in the embedded Cairo font, drawn invisibly (render mode 3, like the text
 * of a scanned page). Words go from right to left, each one shaped alone, so that readers that
 * take a line's letters by their places read them in their written order.
 */
export class TextLayer {
  private readonly font: EmbeddedFont;
  private readonly cache = new Map<string, { hex: string; width: number }>();
  private readonly doc: PdfDoc;

  constructor(doc: PdfDoc) {
    this.doc = doc;
    const before = (doc as unknown as { _font: unknown })._font;
    doc.font(FONT_FILES.regular);
    this.font = (doc as unknown as { _font: EmbeddedFont })._font;
    (doc as unknown as { _font: unknown })._font = before;
  }

  /** A word's glyphs and its width at size 1. */
  private word(text: string) {
    let w = this.cache.get(text);
    if (!w) {
      const [glyphs, positions] = this.font.encode(text, SEARCHABLE);
      let width = 0;
      for (const p of positions) width += p.xAdvance / 1000;
      w = { hex: glyphs.join(''), width };
      if (this.cache.size > 100_000) this.cache.clear();
      this.cache.set(text, w);
    }
    return w;
  }

  /** Width of a line at a size, before it is fitted. */
  width(text: string, size: number): number {
    const parts = text.split(' ').filter(Boolean);
    let total = 0;
    for (const part of parts) total += this.word(part).width;
    return (total + 0.25 * Math.max(0, parts.length - 1)) * size;
  }

  /**
   * One line, squeezed or stretched to `width` around x (or ending at x, for 'right'), with
   * its baseline at y, in the page's current coordinates (y grows downwards).
   */
  line(text: string, x: number, y: number, size: number, width: number, align: 'center' | 'right') {
    const parts = text.split(' ').filter(Boolean);
    if (!parts.length || width <= 0) return;
    const natural = this.width(text, size);
    const stretch = natural > 0 ? width / natural : 1;
    const page = this.doc.page as unknown as { fonts: Record<string, unknown> };
    page.fonts[this.font.id] ??= this.font.ref();
    let right = align === 'center' ? x + width / 2 : x;
    const ops = [`BT /${this.font.id} 1 Tf 3 Tr`];
    for (const part of parts) {
      const w = this.word(part);
      const span = w.width * size * stretch;
      right -= span;
      ops.push(`${f2(size * stretch)} 0 0 ${f2(-size)} ${f2(right)} ${f2(y)} Tm <${w.hex}> Tj`);
      right -= 0.25 * size * stretch;
    }
    ops.push('ET');
    this.doc.addContent(ops.join('\n'));
  }
}
