type PersonRow = readonly [number, number | null, ...unknown[]];

/** Each father's children, from rows that start with the person's id and his father's. */
export function childrenByFather(rows: readonly PersonRow[]): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const [id, fatherId] of rows) {
    if (fatherId === null) continue;
    const list = children.get(fatherId);
    if (list) list.push(id);
    else children.set(fatherId, [id]);
  }
  return children;
}

/** Everyone a member may edit: his own people (those `isOwn` picks, by phone) and those below. */
export function editableIds<R extends PersonRow>(
  rows: readonly R[],
  isOwn: (row: R) => boolean,
  children: Map<number, number[]> = childrenByFather(rows),
): Set<number> {
  const editable = new Set<number>();
  const stack = rows.filter(isOwn).map((r) => r[0]);
  while (stack.length) {
    const id = stack.pop()!;
    if (editable.has(id)) continue;
    editable.add(id);
    for (const c of children.get(id) ?? []) stack.push(c);
  }
  return editable;
}
