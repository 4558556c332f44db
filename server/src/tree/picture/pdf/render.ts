// The print-ready PDF: an index of names when the picture spans sheets, then the sheets.
import PDFDocument from 'pdfkit';
import { outlineLabels, outlineTexts } from '../outlines.ts';
import { PALETTES } from '../palette.ts';
import type { Label, Outlines, Scene } from '../scene.ts';
import { fileDescription, type PdfTitle, titleSvg } from '../title.ts';
import type { PaperSize } from '../types.ts';
import { formsOf, type PdfDoc, textForm } from './forms.ts';
import { type PdfLayout, pdfLayout } from './layout.ts';
import { indexPages, sheetsOf } from './name_index.ts';
import { drawSheet, type SheetContext } from './sheet.ts';
import { TextLayer } from './text_layer.ts';

/**
 * A print-ready PDF on A4 or A3 sheets: the title line (clan, branch, date) on every sheet, the
 * picture on one sheet when it reads there, else across sheets with a shared strip, crop marks
 * at the corners and the sheet's place (row and column) at its foot. Each sheet draws only what
 * lies on it; each distinct text becomes one form that every occurrence reuses.
 */
export async function renderPdf(
  scene: Scene,
  title: PdfTitle,
  paper: PaperSize = 'a4',
  outlines: Outlines = outlineLabels(scene),
): Promise<Buffer> {
  const layout = pdfLayout(scene, paper);
  const about = fileDescription(title, scene.style);
  const doc = new PDFDocument({
    size: [layout.width, layout.height],
    margin: 0,
    autoFirstPage: false,
    lang: 'ar',
    displayTitle: true,
    info: { Title: about.title, Subject: about.subject, Creator: 'Nuvaleh' },
  });
  const done = documentBytes(doc);
  const sheets = sheetContext(doc, scene, layout, title, outlines);
  if (sheets.places)
    indexPages(doc, scene, layout, sheets.places, sheets.words, sheets.palette, title);
  layout.pages.forEach((page, i) => {
    drawSheet(sheets, page, i);
  });
  if (layout.pages.length === 0) doc.addPage({ size: [layout.width, layout.height], margin: 0 });
  doc.end();
  return done;
}

/** The document's bytes once it ends. */
function documentBytes(doc: PdfDoc): Promise<Buffer> {
  let chunks: Buffer[] = [];
  return new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => {
      // A buffer of its own, never a slice of a shared pool: it can then be handed over whole.
      const whole = Buffer.allocUnsafeSlow(chunks.reduce((n, c) => n + c.length, 0));
      let at = 0;
      for (const c of chunks) at += c.copy(whole, at);
      chunks = [];
      resolve(whole);
    });
    doc.on('error', reject);
  });
}

/** The forms, photos and hidden text layer every sheet shares, made once per document. */
function sheetContext(
  doc: PdfDoc,
  scene: Scene,
  layout: PdfLayout,
  title: PdfTitle,
  outlines: Outlines,
): SheetContext {
  const palette = PALETTES[scene.theme];
  const head = textForm(doc, titleSvg(title, 14, scene.theme), 'H');
  const total = layout.pages.length;
  const tiled = total > 1 || layout.rows * layout.cols > 1;
  const footTexts: Label[] = layout.pages.map((p, i) => ({
    x: 0,
    y: 0,
    size: 9,
    weight: 400,
    fill: palette.textSecondary,
    text: tiled ? `الورقة ${i + 1} من ${total} · الصف ${p.row} · العمود ${p.col}` : `الورقة 1 من 1`,
  }));
  const feet = formsOf(doc, outlineTexts(footTexts), 'F');
  const labelForms = formsOf(doc, outlines.shapes, 'L');
  const words = new TextLayer(doc);
  const places = tiled ? sheetsOf(scene, layout) : null;
  const photoBytes = decodedPhotos(scene);
  return {
    doc,
    scene,
    layout,
    palette,
    outlines,
    labelForms,
    head,
    feet,
    words,
    places,
    photoBytes,
    tiled,
  };
}

/** The scene's photos as bytes, each decoded once, on first need. */
function decodedPhotos(scene: Scene): (id: number) => Buffer | null {
  const decoded = new Map<number, Buffer | null>();
  return (id) => {
    let bytes = decoded.get(id);
    if (bytes === undefined) {
      const uri = scene.photos.get(id);
      const comma = uri?.indexOf(',') ?? -1;
      bytes = uri && comma > 0 ? Buffer.from(uri.slice(comma + 1), 'base64') : null;
      decoded.set(id, bytes);
    }
    return bytes;
  };
}
