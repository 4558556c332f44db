// One sheet of the PDF: its part of the picture, the names under it as hidden text, the title,
// the sheet's place at its foot and, across sheets, the marks to lay them edge to edge.
import type { Palette } from '../palette.ts';
import { type Box, type Label, labelKey, type Outlines, type Scene } from '../scene.ts';
import { sceneIn } from '../scene_index.ts';
import { type Form, type PdfDoc, place, type TextForm } from './forms.ts';
import { PAGE_MARGIN, type PdfLayout, type PdfPage } from './layout.ts';
import { pageMarks } from './marks.ts';
import { nasab } from './name_index.ts';
import { newPage, placeTitle } from './page.ts';
import type { TextLayer } from './text_layer.ts';

/** What every sheet of one PDF draws with. */
export interface SheetContext {
  doc: PdfDoc;
  scene: Scene;
  layout: PdfLayout;
  palette: Palette;
  outlines: Outlines;
  /** The forms of the scene's texts, by their place in `outlines`. */
  labelForms: Array<Form | undefined>;
  head: TextForm;
  /** Each sheet's foot line, by the sheet's place in `layout.pages`. */
  feet: Array<Form | undefined>;
  words: TextLayer;
  /** The sheet each person is written on, when the picture spans sheets. */
  places: Map<number, number> | null;
  photoBytes: (id: number) => Buffer | null;
  tiled: boolean;
}

export function drawSheet(context: SheetContext, page: PdfPage, i: number): void {
  const { doc, scene, layout, palette } = context;
  newPage(doc, layout, scene.background);
  sheetPicture(context, page, i);
  placeTitle(doc, context.head, layout.width, palette.textPrimary);
  const foot = context.feet[i];
  if (foot) {
    // Outlined centred on its origin.
    doc.fillColor(palette.textSecondary);
    place(doc, foot, layout.width / 2, layout.height - PAGE_MARGIN - 4);
  }
  if (context.tiled) pageMarks(doc, layout.content, page, layout, palette.textSecondary);
}

/** The sheet's region of the picture, clipped to its room, with its texts and hidden names. */
function sheetPicture(context: SheetContext, page: PdfPage, i: number): void {
  const { doc, scene, layout, outlines, labelForms, photoBytes, places, words } = context;
  const { content, scale } = layout;
  const { region } = page;
  doc.save();
  doc.rect(content.x, content.y, content.width, content.height).clip();
  doc.transform(scale, 0, 0, scale, content.x - region.x0 * scale, content.y - region.y0 * scale);
  drawShapes(doc, scene, region, photoBytes);
  let color = '';
  const drawLabel = (l: Label) => {
    const id = outlines.ids.get(labelKey(l));
    const form = id === undefined ? undefined : labelForms[id];
    if (!form) return;
    const key = `${l.fill}|${l.opacity ?? 1}`;
    if (key !== color) {
      doc.fillColor(l.fill, l.opacity ?? 1);
      color = key;
    }
    place(doc, form, l.x, l.y);
  };
  const here = sceneIn(scene, region).people;
  for (const p of here) {
    if (p.letter && !(p.photo && photoBytes(p.id))) drawLabel(p.letter);
    for (const l of p.labels) drawLabel(l);
  }
  // Each name once more as text nobody sees, over his name: it is what search, copying and
  // screen readers find. Each person is written on the one sheet the index gives him.
  for (const p of here) {
    if (places && places.get(p.id) !== i) continue;
    const line = p.nameLine;
    words.line(nasab(scene, p), line.x, line.y, line.size * 0.8, line.width, 'center');
  }
  doc.restore();
}

/**
 * The connectors, bodies and photos of one sheet's part of the picture, in picture units,
 * straight as PDF operators: an SVG converter would build a document per sheet.
 */
function drawShapes(
  doc: PdfDoc,
  scene: Scene,
  region: Box,
  photo: (id: number) => Buffer | null,
): void {
  const { color, width, join } = scene.line;
  const inside = sceneIn(scene, region);
  const d: string[] = [];
  for (const l of inside.lines) d.push(l.d);
  if (d.length) {
    doc.save();
    doc
      .lineWidth(width)
      .lineCap('round')
      .lineJoin(join ? 'round' : 'miter');
    doc.path(d.join('')).stroke(color);
    doc.restore();
  }
  for (const p of inside.people) {
    const s = p.shape;
    if (s.width === undefined) doc.circle(s.x, s.y, s.r).fill(s.fill);
    else
      doc.roundedRect(s.x - s.width / 2, s.y - s.r, s.width, 2 * s.r, s.corner ?? 0).fill(s.fill);
    const bytes = p.photo ? photo(p.id) : null;
    if (p.photo && bytes) {
      const { x, y, r, color: ring } = p.photo;
      doc.save();
      doc.circle(x, y, r).clip();
      try {
        doc.image(bytes, x - r, y - r, { width: 2 * r, height: 2 * r });
      } catch {
        // An image pdfkit cannot read leaves the person's colour.
      }
      doc.restore();
      doc
        .circle(x, y, r - 1.5)
        .lineWidth(3)
        .stroke(ring);
    }
  }
}
