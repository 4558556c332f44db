// The chart style: a rounded box per person with his name and generation in it, and elbow
// connectors from each father down to his children.
import { drawable, measure } from './fonts.ts';
import type { PlacedPerson } from './layout.ts';
import { cleanName, generationLabel } from './names.ts';
import { type Palette, personColor } from './palette.ts';
import type { Scene, ScenePerson } from './scene.ts';
import { CHART, CHART_BOX_W, CHART_SLOT } from './styles.ts';
import { n } from './svg.ts';

export function drawChart(scene: Scene, people: PlacedPerson[], palette: Palette): void {
  chartLines(scene, people);
  const names = measure('bold');
  for (const p of people) scene.people.push(chartPerson(p, palette, names));
}

/** Elbows: down from the father, across at mid-gap, down into each child. */
function chartLines(scene: Scene, people: PlacedPerson[]): void {
  const { r } = CHART;
  for (const p of people) {
    if (p.children.length === 0) continue;
    const mid = p.y + r + CHART_SLOT.rowGap / 2;
    let left = p.x;
    let right = p.x;
    let bottom = mid;
    const d: string[] = [`M${n(p.x)} ${n(p.y + r)}V${n(mid)}`];
    for (const c of p.children) {
      if (c.x < left) left = c.x;
      if (c.x > right) right = c.x;
      if (c.y - r > bottom) bottom = c.y - r;
      d.push(`M${n(c.x)} ${n(mid)}V${n(c.y - r)}`);
    }
    if (right - left > 0.5) d.push(`M${n(left)} ${n(mid)}H${n(right)}`);
    const pad = CHART.line;
    scene.lines.push({
      box: { x0: left - pad, y0: p.y + r - pad, x1: right + pad, y1: bottom + pad },
      d: d.join(''),
    });
  }
}

function chartPerson(
  p: PlacedPerson,
  palette: Palette,
  names: ReturnType<typeof measure>,
): ScenePerson {
  const { r } = CHART;
  const half = CHART_BOX_W / 2;
  const maxName = CHART_BOX_W - 2 * CHART.padding;
  const row = p.row;
  const name = drawable(cleanName(row.name));
  const person: ScenePerson = {
    id: row.id,
    name,
    father: row.fatherId,
    female: row.gender === 'female',
    nameLine: { x: p.x, y: p.y - 1, width: maxName, size: CHART.nameSize },
    box: { x0: p.x - half, y0: p.y - r, x1: p.x + half, y1: p.y + r },
    shape: {
      x: p.x,
      y: p.y,
      r,
      fill: personColor(row, palette),
      width: CHART_BOX_W,
      corner: CHART.corner,
    },
    labels: [],
  };
  if (name) {
    person.labels.push({
      x: p.x,
      y: p.y - 1,
      size: CHART.nameSize,
      weight: 700,
      fill: palette.onPerson,
      text: names.fit(name, CHART.nameSize, maxName),
    });
  }
  person.labels.push({
    x: p.x,
    y: p.y + 15,
    size: CHART.generationSize,
    weight: 400,
    fill: palette.onPerson,
    opacity: 0.85,
    text: generationLabel(row.generation),
  });
  return person;
}
