// What every page of the PDF has: its ground, and the title line at the top right.
import { type PdfDoc, place, type TextForm } from './forms.ts';
import { PAGE_MARGIN, type PdfLayout } from './layout.ts';

export function newPage(doc: PdfDoc, layout: PdfLayout, background: string): void {
  doc.addPage({ size: [layout.width, layout.height], margin: 0 });
  doc.rect(0, 0, layout.width, layout.height).fill(background);
}

/** The title at the top right, where a reader starts; shrunk when it is wider than the page. */
export function placeTitle(doc: PdfDoc, head: TextForm, pageW: number, color: string): void {
  if (!head.form) return;
  const s = Math.min(1, (pageW - 2 * PAGE_MARGIN) / head.width);
  doc.fillColor(color);
  place(doc, head.form, pageW - PAGE_MARGIN - head.width * s, PAGE_MARGIN - 4, s);
}
