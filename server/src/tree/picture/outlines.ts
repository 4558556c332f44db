// Texts turned into glyph outlines by resvg, so that a file looks the same without Cairo.
import { Resvg } from '@resvg/resvg-js';
import { RESVG_FONT } from './fonts.ts';
import { type Label, labelKey, type Outlines, type Scene } from './scene.ts';
import { embeddedPhotos, labelText, sceneSvg, svgOpen, TEXT_GROUP } from './svg.ts';

/** The SVG with every text turned into outlines: it then looks the same without Cairo installed. */
export function outlineSvg(svg: string): string {
  return new Resvg(svg, { font: RESVG_FONT, logLevel: 'off' }).toString();
}

const PRECISE = /(\d\.\d\d)\d+/g;

/** Outlines of a list of texts, in one pass of resvg; none for a blank text. */
export function outlineTexts(labels: readonly Label[]): Array<string[] | undefined> {
  const shapes: Array<string[] | undefined> = [];
  if (!labels.length) return shapes;
  const parts = [svgOpen(10, 10), TEXT_GROUP];
  for (let i = 0; i < labels.length; i++)
    parts.push(`<g id="t${i}">${labelText(labels[i]!, 0, 0)}</g>`);
  parts.push('</g></svg>');
  for (const segment of outlineSvg(parts.join('')).split('<g id="t').slice(1)) {
    const id = Number(segment.slice(0, segment.indexOf('"')));
    // Hundredths of a unit are finer than any printer; more digits only fill the file.
    const paths = segment.match(/<path [^>]*\/>/g)?.map((p) => p.replace(PRECISE, '$1'));
    if (paths?.length) shapes[id] = paths;
  }
  return shapes;
}

/**
 * Each distinct text of the scene outlined once, all in one pass of resvg: a clan repeats a
 * few dozen names and generation labels, so outlining every occurrence anew would make files
 * ten times larger and the PDF far slower to build. The letters kept for photos are outlined
 * too, for the places that leave the photos out.
 */
export function outlineLabels(scene: Scene): Outlines {
  const ids = new Map<string, number>();
  const unique: Label[] = [];
  const add = (l: Label) => {
    const key = labelKey(l);
    if (!ids.has(key)) {
      ids.set(key, unique.length);
      unique.push(l);
    }
  };
  for (const p of scene.people) {
    if (p.letter) add(p.letter);
    for (const l of p.labels) add(l);
  }
  return { ids, shapes: outlineTexts(unique) };
}

/** The scene as a self-contained SVG whose texts are outlines, each drawn once and reused. */
export function outlineScene(scene: Scene, outlines: Outlines = outlineLabels(scene)): string {
  return sceneSvg(scene, { outlines, photoHref: embeddedPhotos(scene) });
}
