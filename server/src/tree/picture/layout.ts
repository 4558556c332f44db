import { type HierarchyPointNode, hierarchy, tree as tidyTree } from 'd3-hierarchy';
import type { PictureRow } from './types.ts';

/** How much room one person takes, in picture units, around his centre. */
export interface Slot {
  /** Width of the space kept for one person (his body and his label). */
  width: number;
  /** Extent above and below the centre, label included. */
  above: number;
  below: number;
  /** Free space between the bottom of one row and the top of the next. */
  rowGap: number;
  /** Space around the drawing. */
  margin: number;
}

/** Horizontal gap factors, in units of one slot width between centres. */
export const SIBLING_SEPARATION = 1;
export const COUSIN_SEPARATION = 1.3;
export const FAMILY_SEPARATION = 1.8;
// Roots whose generation lies below the topmost one start that many rows lower, so that one
// generation stays on one row; a bad number must not stretch the picture without end.
const MAX_ROW_OFFSET = 30;

export interface PlacedPerson {
  row: PictureRow;
  x: number;
  y: number;
  /** Row index from the top, 0 for the first row. */
  level: number;
  father: PlacedPerson | null;
  children: PlacedPerson[];
}

export interface Layout {
  people: PlacedPerson[];
  width: number;
  height: number;
  /** Distance between the centres of two rows. */
  rowPitch: number;
}

interface Datum {
  row: PictureRow | null;
  family: number;
  children: Datum[];
}

const byOrder = (a: PictureRow, b: PictureRow) => a.order - b.order || a.id - b.id;

/**
 * Hangs every person under his father. A father id that points to nobody, to the person
 * himself, or into a loop of fathers makes that person a top ancestor, so every row appears
 * exactly once whatever the data holds.
 */
export function buildForest(rows: readonly PictureRow[]): {
  roots: PictureRow[];
  children: Map<number, PictureRow[]>;
} {
  const byId = new Map<number, PictureRow>();
  for (const row of rows) if (!byId.has(row.id)) byId.set(row.id, row);

  const father = new Map<number, number | null>();
  for (const row of byId.values()) {
    const f = row.fatherId;
    father.set(row.id, f != null && f !== row.id && byId.has(f) ? f : null);
  }

  // Break loops: walk each chain once; meeting a person still on the current walk closes a loop.
  const state = new Map<number, 1 | 2>(); // 1 on the current walk, 2 done
  for (const start of byId.keys()) {
    const walk: number[] = [];
    let id: number | null = start;
    while (id != null && !state.has(id)) {
      state.set(id, 1);
      walk.push(id);
      id = father.get(id) ?? null;
    }
    if (id != null && state.get(id) === 1) father.set(id, null);
    for (const w of walk) state.set(w, 2);
  }

  const roots: PictureRow[] = [];
  const children = new Map<number, PictureRow[]>();
  for (const row of byId.values()) {
    const f = father.get(row.id) ?? null;
    if (f == null) roots.push(row);
    else {
      let list = children.get(f);
      if (!list) {
        list = [];
        children.set(f, list);
      }
      list.push(row);
    }
  }
  roots.sort(byOrder);
  for (const list of children.values()) list.sort(byOrder);
  return { roots, children };
}

/**
 * Tidy-tree layout, right to left: the first top ancestor and the first child stand on the
 * right, as an Arabic reader expects.
 */
export function layoutForest(rows: readonly PictureRow[], slot: Slot): Layout {
  const { roots, children } = buildForest(rows);
  const rowPitch = slot.above + slot.below + slot.rowGap;
  if (roots.length === 0) {
    return {
      people: [],
      width: slot.width + 2 * slot.margin,
      height: slot.above + slot.below + 2 * slot.margin,
      rowPitch,
    };
  }
  const laidOut = tidyTree<Datum>()
    .nodeSize([slot.width, rowPitch])
    .separation((a, b) => {
      if (a.data.family !== b.data.family) return FAMILY_SEPARATION;
      return a.parent === b.parent ? SIBLING_SEPARATION : COUSIN_SEPARATION;
    })(hierarchy(forestDatum(roots, children), (d) => d.children));
  return placed(laidOut, slot, rowPitch);
}

/**
 * The forest under one unseen top: each root with the number of his family, and lowered by
 * empty steps to his generation's row when it lies below the topmost one.
 */
function forestDatum(roots: PictureRow[], children: Map<number, PictureRow[]>): Datum {
  let topGeneration = Infinity;
  for (const r of roots)
    if (Number.isFinite(r.generation) && r.generation < topGeneration) topGeneration = r.generation;
  // Built without recursion: a long line of fathers must not exhaust the stack.
  const data = new Map<number, Datum>();
  const datumOf = (row: PictureRow): Datum => {
    let d = data.get(row.id);
    if (!d) {
      d = { row, family: -1, children: [] };
      data.set(row.id, d);
    }
    return d;
  };
  const stack: Array<[PictureRow, number]> = roots.map((root, family) => [root, family]);
  while (stack.length) {
    const [row, family] = stack.pop()!;
    const d = datumOf(row);
    d.family = family;
    for (const child of children.get(row.id) ?? []) {
      d.children.push(datumOf(child));
      stack.push([child, family]);
    }
  }
  return {
    row: null,
    family: -1,
    children: roots.map((root, family) => {
      let d = datumOf(root);
      const generation = Number.isFinite(root.generation) ? root.generation : topGeneration;
      const offset = Math.min(MAX_ROW_OFFSET, Math.max(0, Math.round(generation - topGeneration)));
      for (let i = 0; i < offset; i++) d = { row: null, family, children: [d] };
      return d;
    }),
  };
}

/** The laid-out people in picture units, mirrored, each linked to his father and children. */
function placed(laidOut: HierarchyPointNode<Datum>, slot: Slot, rowPitch: number): Layout {
  const real: HierarchyPointNode<Datum>[] = [];
  laidOut.each((n) => {
    if (n.data.row) real.push(n);
  });

  let minX = Infinity;
  let maxX = -Infinity;
  let maxDepth = 1;
  for (const n of real) {
    if (n.x < minX) minX = n.x;
    if (n.x > maxX) maxX = n.x;
    if (n.depth > maxDepth) maxDepth = n.depth;
  }
  const half = slot.width / 2;
  const width = 2 * slot.margin + 2 * half + (maxX - minX);
  const height = 2 * slot.margin + slot.above + slot.below + (maxDepth - 1) * rowPitch;

  const byNode = new Map<HierarchyPointNode<Datum>, PlacedPerson>();
  const people: PlacedPerson[] = [];
  for (const n of real) {
    const p: PlacedPerson = {
      row: n.data.row!,
      // Mirrored: the layout puts the first child on the left.
      x: slot.margin + half + (maxX - n.x),
      y: slot.margin + slot.above + (n.depth - 1) * rowPitch,
      level: n.depth - 1,
      father: null,
      children: [],
    };
    byNode.set(n, p);
    people.push(p);
  }
  for (const n of real) {
    const parent = n.parent && byNode.get(n.parent);
    if (parent) {
      const p = byNode.get(n)!;
      p.father = parent;
      parent.children.push(p);
    }
  }
  return { people, width, height, rowPitch };
}
