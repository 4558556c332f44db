// A scene written out as SVG: whole for the app, or one region of it for a tile.
import { FONT_FAMILY } from './fonts.ts';
import {
  type Box,
  type Label,
  labelKey,
  type Outlines,
  type PersonShape,
  type Scene,
} from './scene.ts';
import { sceneIn } from './scene_index.ts';
import { TREE } from './styles.ts';
import type { Picture } from './types.ts';

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) =>
    c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : c === '"' ? '&quot;' : '&apos;',
  );
}

const RTL_START = /^[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/;

/**
 * Text ready for a right-to-left picture: a text that opens with a digit or a Latin letter
 * gets a right-to-left mark, or the renderer orders "19 آذار 2024" as a left-to-right line.
 */
export function rtlText(text: string): string {
  return escapeXml(RTL_START.test(text) ? text : `\u200F${text}`);
}

export const n = (v: number) => String(Math.round(v * 10) / 10);

export function shapeSvg(s: PersonShape): string {
  return s.width === undefined
    ? `<circle cx="${n(s.x)}" cy="${n(s.y)}" r="${s.r}" fill="${s.fill}"/>`
    : `<rect x="${n(s.x - s.width / 2)}" y="${n(s.y - s.r)}" width="${n(s.width)}" height="${2 * s.r}" rx="${s.corner ?? 0}" fill="${s.fill}"/>`;
}

export function labelText(l: Label, x = l.x, y = l.y): string {
  const opacity = l.opacity === undefined ? '' : ` fill-opacity="${l.opacity}"`;
  return `<text x="${n(x)}" y="${n(y)}" font-size="${l.size}" font-weight="${l.weight}" fill="${l.fill}"${opacity}>${rtlText(l.text)}</text>`;
}

export const TEXT_GROUP = `<g font-family="${FONT_FAMILY}" text-anchor="middle" direction="rtl">`;

export function svgOpen(width: number, height: number, extra = '', viewBox?: Box): string {
  const vb = viewBox
    ? `${n(viewBox.x0)} ${n(viewBox.y0)} ${n(viewBox.x1 - viewBox.x0)} ${n(viewBox.y1 - viewBox.y0)}`
    : `0 0 ${width} ${height}`;
  return `<svg xmlns="http://www.w3.org/2000/svg"${extra} width="${width}" height="${height}" viewBox="${vb}">`;
}

/** How a scene is written out as SVG. */
export interface SvgOptions {
  /** Outlines for the texts; without them the texts stay texts, drawn in Cairo. */
  outlines?: Outlines;
  /** Where each photo comes from; a person without one shows his letter instead. */
  photoHref?: (id: number) => string | undefined;
  /** Only what lies in this part of the picture. */
  region?: Box;
  /** Leave out the texts (a scale at which they would not read). */
  noText?: boolean;
  /** The connectors' least stroke width, in picture units: at small scales they stay visible. */
  minLineWidth?: number;
}

/** The connectors of a scene (or of a region of it) as one path; none when there are none. */
function linesSvg(
  scene: Scene,
  lines: readonly { d: string }[],
  minLineWidth: number,
): string | null {
  const d: string[] = [];
  for (const line of lines) d.push(line.d);
  if (!d.length) return null;
  const { color, join } = scene.line;
  const width = Math.max(scene.line.width, minLineWidth);
  return `<path d="${d.join('')}" fill="none" stroke="${color}" stroke-width="${n(width)}" stroke-linecap="round"${join ? ' stroke-linejoin="round"' : ''}/>`;
}

/** The scene's elements in drawing order, as one list of SVG pieces (no outer element). */
export function sceneBody(scene: Scene, options: SvgOptions = {}): string[] {
  const { outlines, photoHref, region, noText, minLineWidth = 0 } = options;
  const out: string[] = [];
  out.push(
    region
      ? `<rect x="${n(region.x0)}" y="${n(region.y0)}" width="${n(region.x1 - region.x0)}" height="${n(region.y1 - region.y0)}" fill="${scene.background}"/>`
      : `<rect width="${scene.width}" height="${scene.height}" fill="${scene.background}"/>`,
  );
  const inside = sceneIn(scene, region);
  const lines = linesSvg(scene, inside.lines, minLineWidth);
  if (lines) out.push(lines);
  const defs: string[] = [];
  const body: string[] = [];
  const usedGlyphs = new Set<number>();
  const text = (l: Label) => {
    if (noText) return;
    if (!outlines) {
      body.push(labelText(l));
      return;
    }
    const id = outlines.ids.get(labelKey(l));
    if (id === undefined || !outlines.shapes[id]) return;
    usedGlyphs.add(id);
    body.push(
      `<use xlink:href="#t${id}" x="${Math.round(l.x * 10) / 10}" y="${Math.round(l.y * 10) / 10}"/>`,
    );
  };
  for (const p of inside.people) {
    body.push(shapeSvg(p.shape));
    const href = p.photo ? photoHref?.(p.id) : undefined;
    if (p.photo && href) {
      const { x, y, r, color } = p.photo;
      const id = `p${p.id}`;
      defs.push(`<clipPath id="${id}"><circle cx="${n(x)}" cy="${n(y)}" r="${r}"/></clipPath>`);
      body.push(
        `<image x="${n(x - r)}" y="${n(y - r)}" width="${2 * r}" height="${2 * r}" preserveAspectRatio="xMidYMid slice" clip-path="url(#${id})" href="${escapeXml(href)}"/>`,
        `<circle cx="${n(x)}" cy="${n(y)}" r="${r - TREE.photoRing / 2}" fill="none" stroke="${color}" stroke-width="${TREE.photoRing}"/>`,
      );
    } else if (p.letter) {
      text(p.letter);
    }
    for (const l of p.labels) text(l);
  }
  if (outlines && usedGlyphs.size) {
    for (const id of [...usedGlyphs].sort((a, b) => a - b))
      defs.push(`<g id="t${id}">${outlines.shapes[id]!.join('')}</g>`);
  }
  if (defs.length) out.push(`<defs>${defs.join('')}</defs>`);
  // Without texts the font settings mean nothing; a reader need not look for Cairo.
  out.push(outlines || noText ? '<g>' : TEXT_GROUP);
  for (const b of body) out.push(b);
  out.push('</g>');
  return out;
}

/** The scene as one SVG document. */
export function sceneSvg(scene: Scene, options: SvgOptions = {}): string {
  const extra = options.outlines ? ' xmlns:xlink="http://www.w3.org/1999/xlink"' : '';
  return `${svgOpen(scene.width, scene.height, extra) + sceneBody(scene, options).join('')}</svg>`;
}

/** The scene's own photos, as data URIs, for a file that must stand on its own. */
export const embeddedPhotos = (scene: Scene) => (id: number) => scene.photos.get(id);

/** The picture with texts as texts, drawn in Cairo, and its photos embedded. */
export function pictureOf(scene: Scene): Picture {
  return {
    svg: sceneSvg(scene, { photoHref: embeddedPhotos(scene) }),
    width: scene.width,
    height: scene.height,
    nodes: scene.nodes,
  };
}
