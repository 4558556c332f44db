// A picture as a file: SVG, PNG or PDF, under the name the app proposes. The pieces of each
// format are passed on from here for those who make files.
import { outlineLabels } from './outlines.ts';
import type { Outlines, Scene } from './scene.ts';
import { embeddedPhotos, escapeXml, sceneBody, svgOpen } from './svg.ts';
import { fileDescription, type PdfTitle, titleSvg } from './title.ts';
import type { ExportFormat, PictureStyle } from './types.ts';

export { outlineLabels, outlineScene, outlineSvg } from './outlines.ts';
export { pdfPath } from './pdf/forms.ts';
export {
  PAGE_OVERLAP,
  PAPER_SIZES,
  PDF_MAX_SIDE,
  type PdfLayout,
  type PdfPage,
  pdfLayout,
} from './pdf/layout.ts';
export { renderPdf } from './pdf/render.ts';
export {
  PNG_DENSITY,
  PNG_MAX_PIXELS,
  PNG_MIN_NAME_PX,
  pngReadable,
  pngZoom,
  renderPng,
} from './png.ts';
export { arabicDate, fileDescription, type PdfTitle } from './title.ts';

export const CONTENT_TYPES: Record<ExportFormat, string> = {
  pdf: 'application/pdf',
  png: 'image/png',
  svg: 'image/svg+xml',
};

const innerOf = (svg: string) => svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

/**
 * A file's SVG: the title line over the picture, on the right where a reader starts, texts as
 * outlines and photos embedded, so that the file stands on its own.
 */
export function exportSvg(
  scene: Scene,
  title: PdfTitle,
  outlines: Outlines = outlineLabels(scene),
): { svg: string; width: number; height: number } {
  const size = Math.min(72, Math.max(20, scene.width / 60));
  const head = titleSvg(title, size, scene.theme);
  // A picture narrower than its title gets room for the whole title.
  const width = Math.max(scene.width, head.width);
  const band = head.height;
  const height = scene.height + band;
  const left = (width - scene.width) / 2;
  const body = sceneBody(scene, { outlines, photoHref: embeddedPhotos(scene) });
  const about = fileDescription(title, scene.style);
  const svg =
    svgOpen(width, height, ' xmlns:xlink="http://www.w3.org/1999/xlink"') +
    `<title>${escapeXml(about.title)}</title><desc>${escapeXml(about.subject)}</desc>` +
    `<rect width="${width}" height="${height}" fill="${scene.background}"/>` +
    `<g transform="translate(${width - head.width} 0)">${innerOf(head.svg)}</g>` +
    `<g transform="translate(${left} ${band})">${body.join('')}</g>` +
    '</svg>';
  return { svg, width, height };
}

// Characters that file systems or headers refuse, and controls, become a space.
// biome-ignore lint/suspicious/noControlCharactersInRegex: these patterns exist to find control characters
const UNSAFE_NAME = /[\\/:*?"<>|\u0000-\u001F\u007F]+/g;

const safeName = (text: string, max: number) =>
  String(text ?? '')
    .replace(UNSAFE_NAME, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, max)
    .trim();

/** The file name the app itself proposes: prefix, clan name, the branch if any, extension. */
export function exportFileName(
  clanName: string,
  style: PictureStyle,
  format: ExportFormat,
  branch?: string,
): string {
  const clean = safeName(clanName, 100);
  const person = branch ? safeName(branch, 60) : '';
  return `${style === 'chart' ? 'مخطط' : 'شجرة'} ${clean}${person ? ` - ${person}` : ''}.${format}`;
}

/** An attachment header with an ASCII fallback and the full UTF-8 name. */
export function contentDisposition(fileName: string, fallback: string): string {
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  const ascii = fallback.replace(/[^\x20-\x7E]|["\\;]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}
