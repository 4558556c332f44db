// People laid out and drawn as a scene, in the tree style or the chart style. What the users of
// a scene need of its types, its SVG and its palette is passed on from here.
import { drawChart } from './draw_chart.ts';
import { drawTree } from './draw_tree.ts';
import { layoutForest } from './layout.ts';
import { backgroundOf, PALETTES } from './palette.ts';
import type { PhotoUris, Scene } from './scene.ts';
import { CHART, slotOf, TREE } from './styles.ts';
import { pictureOf } from './svg.ts';
import type { Picture, PictureRow, PictureStyle, PictureTheme } from './types.ts';

export { generationLabel } from './names.ts';
export { COLORS, PALETTES, personColor } from './palette.ts';
export {
  type Box,
  type Label,
  labelKey,
  type Outlines,
  overlaps,
  type Scene,
  type ScenePerson,
  sceneLabels,
} from './scene.ts';
export { CHART_RATIO, drawnWidth, nameSize, slotOf } from './styles.ts';
export { labelText, pictureOf, rtlText, sceneSvg, svgOpen, TEXT_GROUP } from './svg.ts';

export function drawScene(
  rows: readonly PictureRow[],
  style: PictureStyle,
  photos: PhotoUris = new Map(),
  theme: PictureTheme = 'light',
): Scene {
  const slot = slotOf(style);
  const layout = layoutForest(rows, slot);
  const width = Math.ceil(layout.width);
  const height = Math.ceil(layout.height);
  const palette = PALETTES[theme];
  const scene: Scene = {
    style,
    theme,
    width,
    height,
    background: backgroundOf(style, theme),
    line:
      style === 'tree'
        ? { color: palette.treeLine, width: TREE.line, join: false }
        : { color: palette.chartLine, width: CHART.line, join: true },
    nodes: [],
    lines: [],
    people: [],
    photos: new Map(),
  };
  if (style === 'tree') drawTree(scene, layout.people, photos, palette);
  else drawChart(scene, layout.people, palette);

  const r = style === 'tree' ? TREE.r : CHART.r;
  scene.nodes = layout.people.map((p) => ({
    id: p.row.id,
    x: Math.round(p.x * 10) / 10,
    y: Math.round(p.y * 10) / 10,
    r,
  }));
  return scene;
}

export function drawPicture(
  rows: readonly PictureRow[],
  style: PictureStyle,
  photos: PhotoUris = new Map(),
  theme: PictureTheme = 'light',
): Picture {
  return pictureOf(drawScene(rows, style, photos, theme));
}
