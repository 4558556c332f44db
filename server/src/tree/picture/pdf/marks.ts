import type { PdfDoc } from './forms.ts';
import { PAGE_OVERLAP, type PageArea, type PdfLayout, type PdfPage } from './layout.ts';

/**
 * Crop marks outside the corners of the drawing, and dashed guides where a neighbour's strip
 * begins: laying the next sheet's guide on this one's edge puts the two drawings in register.
 */
export function pageMarks(
  doc: PdfDoc,
  c: PageArea,
  page: PdfPage,
  layout: PdfLayout,
  color: string,
) {
  const len = 10;
  const gap = 3;
  doc.save();
  doc.lineWidth(0.5).strokeColor(color);
  const corners: Array<[number, number, number, number]> = [
    [c.x, c.y, -1, -1],
    [c.x + c.width, c.y, 1, -1],
    [c.x, c.y + c.height, -1, 1],
    [c.x + c.width, c.y + c.height, 1, 1],
  ];
  for (const [x, y, dx, dy] of corners) {
    doc
      .moveTo(x + dx * gap, y)
      .lineTo(x + dx * (gap + len), y)
      .stroke();
    doc
      .moveTo(x, y + dy * gap)
      .lineTo(x, y + dy * (gap + len))
      .stroke();
  }
  doc.dash(2, { space: 2 });
  // Columns run right to left: the next column lies to the left of this sheet.
  if (page.col < layout.cols)
    doc
      .moveTo(c.x + PAGE_OVERLAP, c.y)
      .lineTo(c.x + PAGE_OVERLAP, c.y + c.height)
      .stroke();
  if (page.col > 1)
    doc
      .moveTo(c.x + c.width - PAGE_OVERLAP, c.y)
      .lineTo(c.x + c.width - PAGE_OVERLAP, c.y + c.height)
      .stroke();
  if (page.row < layout.rows)
    doc
      .moveTo(c.x, c.y + c.height - PAGE_OVERLAP)
      .lineTo(c.x + c.width, c.y + c.height - PAGE_OVERLAP)
      .stroke();
  if (page.row > 1)
    doc
      .moveTo(c.x, c.y + PAGE_OVERLAP)
      .lineTo(c.x + c.width, c.y + PAGE_OVERLAP)
      .stroke();
  doc.undash();
  doc.restore();
}
