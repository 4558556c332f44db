import type { PictureRow } from './types.ts';

/**
 * One person's branch: his line of fathers up to the top and all his descendants, in the rows'
 * own order. None when he is not among the rows. Loops of fathers end the walk where they close.
 */
export function branchRows<R extends Pick<PictureRow, 'id' | 'fatherId'>>(
  rows: readonly R[],
  focusId: number,
): R[] | undefined {
  const byId = new Map<number, R>();
  for (const row of rows) if (!byId.has(row.id)) byId.set(row.id, row);
  const focus = byId.get(focusId);
  if (!focus) return undefined;
  const keep = new Set<number>([focusId]);
  for (let f = focus.fatherId; f != null && !keep.has(f); ) {
    const father = byId.get(f);
    if (!father) break;
    keep.add(f);
    f = father.fatherId;
  }
  const children = new Map<number, number[]>();
  for (const row of byId.values()) {
    if (row.fatherId == null || row.fatherId === row.id) continue;
    let list = children.get(row.fatherId);
    if (!list) {
      list = [];
      children.set(row.fatherId, list);
    }
    list.push(row.id);
  }
  const stack = [focusId];
  while (stack.length) {
    const id = stack.pop()!;
    for (const child of children.get(id) ?? []) {
      if (keep.has(child)) continue;
      keep.add(child);
      stack.push(child);
    }
  }
  const out: R[] = [];
  const seen = new Set<number>();
  for (const row of rows) {
    if (keep.has(row.id) && !seen.has(row.id)) {
      seen.add(row.id);
      out.push(row);
    }
  }
  return out;
}
