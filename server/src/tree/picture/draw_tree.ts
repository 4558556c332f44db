// The tree style: a circle per person (his photo in it when he has one), his name under it, and
// curved connectors from each father down to his children.
import { drawable, measure } from './fonts.ts';
import type { PlacedPerson } from './layout.ts';
import { cleanName, firstLetter } from './names.ts';
import { type Palette, personColor } from './palette.ts';
import type { Label, PhotoUris, Scene, ScenePerson } from './scene.ts';
import { TREE, TREE_SLOT } from './styles.ts';
import { n } from './svg.ts';

export function drawTree(
  scene: Scene,
  people: PlacedPerson[],
  photos: PhotoUris,
  palette: Palette,
): void {
  treeLines(scene, people);
  const names = measure('bold');
  const half = Math.max(TREE.r, TREE.nameMax / 2);
  for (const p of people) scene.people.push(treePerson(scene, p, photos, palette, names, half));
}

/**
 * Lines run only in the free band between the bottom of the father's name and the top of the
 * child's circle, so they never pass over a person.
 */
function treeLines(scene: Scene, people: PlacedPerson[]): void {
  const { r } = TREE;
  for (const p of people) {
    if (p.children.length === 0) continue;
    const sy = p.y + TREE_SLOT.below + 4;
    const d: string[] = [];
    let x0 = p.x;
    let x1 = p.x;
    let y1 = sy;
    for (const c of p.children) {
      const ey = c.y - r - 4;
      if (c.x < x0) x0 = c.x;
      if (c.x > x1) x1 = c.x;
      if (ey > y1) y1 = ey;
      if (Math.abs(c.x - p.x) < 0.5) d.push(`M${n(p.x)} ${n(sy)}V${n(ey)}`);
      else {
        const m = (sy + ey) / 2;
        d.push(`M${n(p.x)} ${n(sy)}C${n(p.x)} ${n(m)} ${n(c.x)} ${n(m)} ${n(c.x)} ${n(ey)}`);
      }
    }
    const pad = TREE.line;
    scene.lines.push({
      box: { x0: x0 - pad, y0: sy - pad, x1: x1 + pad, y1: y1 + pad },
      d: d.join(''),
    });
  }
}

function treePerson(
  scene: Scene,
  p: PlacedPerson,
  photos: PhotoUris,
  palette: Palette,
  names: ReturnType<typeof measure>,
  half: number,
): ScenePerson {
  const { r } = TREE;
  const row = p.row;
  const color = personColor(row, palette);
  const name = drawable(cleanName(row.name));
  const photo = photos.get(row.id);
  const letter: Label = {
    x: p.x,
    y: p.y + TREE.letterSize * 0.36,
    size: TREE.letterSize,
    weight: 700,
    fill: palette.onPerson,
    text: firstLetter(name),
  };
  const person: ScenePerson = {
    id: row.id,
    name,
    father: row.fatherId,
    female: row.gender === 'female',
    nameLine: { x: p.x, y: p.y + TREE.nameBaseline, width: TREE.nameMax, size: TREE.nameSize },
    box: { x0: p.x - half, y0: p.y - r, x1: p.x + half, y1: p.y + TREE_SLOT.below },
    shape: { x: p.x, y: p.y, r, fill: color },
    labels: [],
  };
  if (photo) {
    scene.photos.set(row.id, photo);
    person.photo = { x: p.x, y: p.y, r, color };
    person.letter = letter;
  } else {
    person.labels.push(letter);
  }
  if (name) {
    person.labels.push({
      x: p.x,
      y: p.y + TREE.nameBaseline,
      size: TREE.nameSize,
      weight: 700,
      fill: palette.textPrimary,
      text: names.fit(name, TREE.nameSize, TREE.nameMax),
    });
  }
  return person;
}
