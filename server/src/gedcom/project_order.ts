// Who comes into the clan and in what order: everyone, or a chosen person and those below him
// through men; by generation, then as the file lists them, brothers and sisters as their family
// lists them.
import { counted, words } from 'nuvaleh-contract';
import type { Fathers } from './project_fathers.ts';
import { GedcomError } from './records.ts';

export class RootNotFound extends Error {}

export interface Lineage {
  count: number;
  /** The people who come in, by their place in the file, in the stored order. */
  order: number[];
  /** Each person's place in `order`, or -1 for one left out. */
  at: Int32Array;
  generation: Int32Array;
  /** Children of person i are `childList[firstChild[i]]` up to `firstChild[i + 1]`. */
  firstChild: Int32Array;
  childList: Int32Array;
}

export function lineage(
  fathers: Fathers,
  n: number,
  options: { root?: string | null; maxPeople: number },
): Lineage {
  const { father } = fathers;
  // Children of each person, in file order (compact arrays: one pass to count, one to fill).
  const firstChild = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) if (father[i]! >= 0) firstChild[father[i]! + 1]!++;
  for (let i = 0; i < n; i++) firstChild[i + 1]! += firstChild[i]!;
  const childList = new Int32Array(firstChild[n]!);
  const fill = firstChild.slice(0, n);
  for (let i = 0; i < n; i++) {
    const f = father[i]!;
    if (f >= 0) childList[fill[f]!++] = i;
  }

  // Who comes in: everyone, or the root and those below him through men.
  const generation = new Int32Array(n);
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  if (options.root) {
    const root = rootOf(fathers, options.root);
    generation[root] = 1;
    queue[tail++] = root;
  } else {
    for (let i = 0; i < n; i++) {
      if (father[i] === -1) {
        generation[i] = 1;
        queue[tail++] = i;
      }
    }
  }
  while (head < tail) {
    const v = queue[head++]!;
    for (let k = firstChild[v]!; k < firstChild[v + 1]!; k++) {
      const c = childList[k]!;
      generation[c] = generation[v]! + 1;
      queue[tail++] = c;
    }
  }
  const count = tail;
  if (count > options.maxPeople)
    throw new GedcomError(
      'clan_full',
      `في الملف ${counted(count, words.people)}، والعائلة تتسع لـ ${counted(options.maxPeople, words.people)} على الأكثر`,
    );
  const order = storedOrder(queue.slice(0, count).sort(), generation, fathers);
  const at = new Int32Array(n).fill(-1);
  order.forEach((i, k) => {
    at[i] = k;
  });
  return { count, order, at, generation, firstChild, childList };
}

/** The chosen person: above him nothing comes in, so nothing of it is lost either. */
function rootOf(fathers: Fathers, chosen: string): number {
  const wanted = chosen.trim();
  const root = fathers.byXref.get(wanted.startsWith('@') ? wanted : `@${wanted}@`);
  if (root === undefined) throw new RootNotFound(wanted);
  fathers.father[root] = -1;
  fathers.mother[root] = 0;
  fathers.skipped[root] = 0;
  fathers.cutHere[root] = 0;
  return root;
}

/**
 * By generation, then as the file lists the people; brothers and sisters then take their places
 * among themselves in the order their family lists them.
 */
function storedOrder(included: Int32Array, generation: Int32Array, fathers: Fathers): number[] {
  const { father, chilPos } = fathers;
  let maxGeneration = 0;
  for (const i of included) maxGeneration = Math.max(maxGeneration, generation[i]!);
  const buckets: number[][] = Array.from({ length: maxGeneration + 1 }, () => []);
  for (const i of included) buckets[generation[i]!]!.push(i);
  const order: number[] = [];
  for (const bucket of buckets) {
    const byFather = new Map<number, number[]>();
    bucket.forEach((i, pos) => {
      const f = father[i]!;
      if (f < 0 || chilPos[i]! < 0) return;
      const slots = byFather.get(f);
      if (slots) slots.push(pos);
      else byFather.set(f, [pos]);
    });
    for (const slots of byFather.values()) {
      if (slots.length < 2) continue;
      const kids = slots
        .map((pos) => bucket[pos]!)
        .sort((a, b) => chilPos[a]! - chilPos[b]! || a - b);
      slots.forEach((pos, k) => {
        bucket[pos] = kids[k]!;
      });
    }
    for (const i of bucket) order.push(i);
  }
  return order;
}
