import { FamilyTree } from './family_tree';
import { TreeNode } from './tree_node';

/**
 * The stored form of a tree: a first line with the user's own person and the count, then the
 * people in lines of `ROWS_PER_LINE` rows, each row the person's fields in a fixed order. A
 * line is parsed and decoded at a time, with a pause for the UI between slices of work, so
 * that reading back a 50 000-person tree never holds the JavaScript thread for long.
 */
const ROWS_PER_LINE = 1_000;
/** The longest stretch of decoding between two pauses. */
const SLICE_MS = 8;

type Row = [number, number | null, string, 0 | 1, 0 | 1, string | null, number, number, 0 | 1];

/** Gives the thread back to the UI until its pending work has run. */
export type Pause = () => Promise<void>;

export const pauseForUi: Pause = () => new Promise((resolve) => setTimeout(resolve, 0));

export async function encodeTreeSnapshot(
  tree: FamilyTree,
  pause: Pause = pauseForUi,
): Promise<string> {
  const lines = [JSON.stringify({ v: 1, me: tree.me ?? null, n: tree.nodes.length })];
  let slice = Date.now();
  for (let start = 0; start < tree.nodes.length; start += ROWS_PER_LINE) {
    const rows: Row[] = [];
    const end = Math.min(start + ROWS_PER_LINE, tree.nodes.length);
    for (let i = start; i < end; i++) {
      const n = tree.nodes[i];
      rows.push([
        n.id,
        n.fatherId ?? null,
        n.name,
        n.isMale ? 1 : 0,
        n.isAlive ? 1 : 0,
        n.photoUrl ?? null,
        n.generation,
        n.childrenCount,
        n.canEdit ? 1 : 0,
      ]);
    }
    lines.push(JSON.stringify(rows));
    if (Date.now() - slice > SLICE_MS) {
      await pause();
      slice = Date.now();
    }
  }
  return lines.join('\n');
}

/** The tree of a stored text; throws when the text is not one whole snapshot. */
export async function decodeTreeSnapshot(
  text: string,
  pause: Pause = pauseForUi,
): Promise<FamilyTree> {
  let slice = Date.now();
  const lines = text.split('\n');
  const head = JSON.parse(lines[0]) as { v?: unknown; me?: unknown; n?: unknown };
  if (head?.v !== 1 || !isInt(head.n) || (head.me !== null && !isInt(head.me))) {
    throw new Error('not a tree snapshot');
  }
  const nodes: TreeNode[] = [];
  for (let l = 1; l < lines.length; l++) {
    const rows = JSON.parse(lines[l]) as unknown;
    if (!Array.isArray(rows)) throw new Error('not a line of people');
    for (const row of rows) {
      if (nodes.length >= head.n) throw new Error('more people than counted');
      nodes.push(nodeOf(row));
    }
    if (Date.now() - slice > SLICE_MS) {
      await pause();
      slice = Date.now();
    }
  }
  if (nodes.length !== head.n) throw new Error('fewer people than counted');
  return new FamilyTree(nodes, head.me === null ? undefined : head.me);
}

function nodeOf(row: unknown): TreeNode {
  if (
    !Array.isArray(row) ||
    row.length !== 9 ||
    !isInt(row[0]) ||
    (row[1] !== null && !isInt(row[1])) ||
    typeof row[2] !== 'string' ||
    !isFlag(row[3]) ||
    !isFlag(row[4]) ||
    (row[5] !== null && typeof row[5] !== 'string') ||
    !isInt(row[6]) ||
    !isInt(row[7]) ||
    !isFlag(row[8])
  ) {
    throw new Error('not a person');
  }
  const r = row as Row;
  return new TreeNode(
    r[0],
    r[1] ?? undefined,
    r[2],
    r[3] === 1,
    r[4] === 1,
    r[5] ?? undefined,
    r[6],
    r[7],
    r[8] === 1,
  );
}

function isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function isFlag(value: unknown): value is 0 | 1 {
  return value === 0 || value === 1;
}
