import { type Box, overlaps, type Scene, type SceneLine, type ScenePerson } from './scene.ts';

/**
 * The boxes of a list in columns of the picture, so that a tile or a sheet looks only at what
 * lies near it: a scan of every person for each of thousands of sheets grows with the square
 * of the clan. Pictures are wide and low, so columns suffice.
 */
export class ColumnIndex {
  private readonly columns: Int32Array[];
  private readonly seen: Int32Array;
  private stamp = 0;
  private readonly boxes: readonly Box[];
  /** Picture units per column. */
  private readonly column: number;

  constructor(boxes: readonly Box[], width: number, column = 2048) {
    this.boxes = boxes;
    this.column = column;
    const count = Math.max(1, Math.ceil(width / column) + 1);
    const at = (x: number) => Math.min(count - 1, Math.max(0, Math.floor(x / column)));
    const lists: number[][] = Array.from({ length: count }, () => []);
    boxes.forEach((b, i) => {
      for (let c = at(b.x0); c <= at(b.x1); c++) lists[c]!.push(i);
    });
    this.columns = lists.map((l) => Int32Array.from(l));
    this.seen = new Int32Array(boxes.length);
  }

  /** The indexes of the boxes that overlap `region`, in list order. */
  query(region: Box): number[] {
    this.stamp++;
    const out: number[] = [];
    const last = this.columns.length - 1;
    const c0 = Math.min(last, Math.max(0, Math.floor(region.x0 / this.column)));
    const c1 = Math.min(last, Math.max(0, Math.floor(region.x1 / this.column)));
    for (let c = c0; c <= c1; c++) {
      for (const i of this.columns[c]!) {
        if (this.seen[i] === this.stamp) continue;
        this.seen[i] = this.stamp;
        if (overlaps(this.boxes[i]!, region)) out.push(i);
      }
    }
    return out.sort((a, b) => a - b);
  }
}

/** Column indexes of a scene's people and lines, made once per scene on each thread. */
export interface SceneIndex {
  people: ColumnIndex;
  lines: ColumnIndex;
}

const indexes = new WeakMap<Scene, SceneIndex>();

export function sceneIndex(scene: Scene): SceneIndex {
  let index = indexes.get(scene);
  if (!index) {
    index = {
      people: new ColumnIndex(
        scene.people.map((p) => p.box),
        scene.width,
      ),
      lines: new ColumnIndex(
        scene.lines.map((l) => l.box),
        scene.width,
      ),
    };
    indexes.set(scene, index);
  }
  return index;
}

/** The people and lines of a scene in a region, in drawing order. */
export function sceneIn(scene: Scene, region?: Box): { people: ScenePerson[]; lines: SceneLine[] } {
  if (!region) return { people: scene.people, lines: scene.lines };
  const index = sceneIndex(scene);
  return {
    people: index.people.query(region).map((i) => scene.people[i]!),
    lines: index.lines.query(region).map((i) => scene.lines[i]!),
  };
}
