// The drawing before it is written out: plain data, so that it crosses between threads.
import type { PictureNode, PictureStyle, PictureTheme } from './types.ts';

/** Photos prepared for drawing, as data URIs, by person id. */
export type PhotoUris = ReadonlyMap<number, string>;

/** One line of text, centred on x with its baseline at y. */
export interface Label {
  x: number;
  y: number;
  size: number;
  weight: 400 | 700;
  fill: string;
  opacity?: number;
  text: string;
}

/** A rectangle in picture units. */
export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export const overlaps = (a: Box, b: Box) =>
  a.x0 <= b.x1 && a.x1 >= b.x0 && a.y0 <= b.y1 && a.y1 >= b.y0;

/** Where a person's photo goes: clipped into his circle, with a ring in his colour. */
export interface PhotoSpot {
  x: number;
  y: number;
  r: number;
  color: string;
}

/** A person's body: a circle, or with a width a chart's box with rounded corners. */
export interface PersonShape {
  x: number;
  y: number;
  r: number;
  fill: string;
  width?: number;
  corner?: number;
}

/** Where a person's name is written: centred on x, its baseline at y, within a width. */
export interface NameLine {
  x: number;
  y: number;
  width: number;
  size: number;
}

/** One person as drawn: his body, then his photo if he has one, then his texts. */
export interface ScenePerson {
  id: number;
  /** His whole name as drawn (the label may be cut short), and his father, for a file's text. */
  name: string;
  father: number | null;
  female: boolean;
  nameLine: NameLine;
  box: Box;
  shape: PersonShape;
  photo?: PhotoSpot;
  /** Drawn in place of the photo wherever the photo is left out. */
  letter?: Label;
  labels: Label[];
}

/** The connectors from one father to his children. */
export interface SceneLine {
  box: Box;
  d: string;
}

/**
 * The drawing before it is written out: whole as text for the app, with outlines for files, in
 * pieces for tiles and pages. Plain data, so that it crosses between threads.
 */
export interface Scene {
  style: PictureStyle;
  theme: PictureTheme;
  width: number;
  height: number;
  background: string;
  /** The stroke of the connectors. */
  line: { color: string; width: number; join: boolean };
  nodes: PictureNode[];
  lines: SceneLine[];
  people: ScenePerson[];
  /** Photo thumbnails as data URIs, by person id. */
  photos: Map<number, string>;
}

/** Outlined texts: the glyph shapes of each distinct text, drawn once and placed by `<use>`. */
export interface Outlines {
  ids: Map<string, number>;
  /** The outline paths (SVG path elements) of each text; none for a blank one. */
  shapes: Array<string[] | undefined>;
}

export const labelKey = (l: Label) => `${l.size}|${l.weight}|${l.fill}|${l.opacity ?? 1}|${l.text}`;

/** Every text of the scene, in drawing order; letters kept for photos are not among them. */
export function sceneLabels(scene: Scene): Label[] {
  const out: Label[] = [];
  for (const p of scene.people) for (const l of p.labels) out.push(l);
  return out;
}
