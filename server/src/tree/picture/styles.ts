// The measures of the two styles of picture: circles with names under them, or a chart's boxes.
import type { Slot } from './layout.ts';
import type { PictureStyle } from './types.ts';

export const CHART_RATIO = 2.48;

export const TREE = {
  r: 30,
  nameSize: 15,
  nameMax: 112,
  // Baseline of the name under the circle, from the centre.
  nameBaseline: 30 + 21,
  letterSize: 25,
  photoRing: 3,
  line: 2,
};
export const TREE_SLOT: Slot = {
  width: TREE.nameMax + 12,
  above: TREE.r,
  below: TREE.r + 30,
  rowGap: 58,
  margin: 36,
};

export const CHART = {
  r: 24,
  corner: 10,
  nameSize: 14,
  generationSize: 11,
  padding: 9,
  line: 1.6,
};
export const CHART_BOX_W = 2 * CHART.r * CHART_RATIO;
export const CHART_SLOT: Slot = {
  width: CHART_BOX_W + 16,
  above: CHART.r,
  below: CHART.r,
  rowGap: 52,
  margin: 32,
};

export function slotOf(style: PictureStyle): Slot {
  return style === 'tree' ? TREE_SLOT : CHART_SLOT;
}

/** The widest a person's drawing gets: the name under a circle, or the box of a chart. */
export function drawnWidth(style: PictureStyle): number {
  return style === 'tree' ? Math.max(2 * TREE.r, TREE.nameMax) : CHART_BOX_W;
}

/** The size of the names, in picture units: what decides whether a scale reads. */
export function nameSize(style: PictureStyle): number {
  return style === 'tree' ? TREE.nameSize : CHART.nameSize;
}
