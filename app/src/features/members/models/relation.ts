/** How a person about to be added stands to an existing one; the name is the wire value. */
export enum Relation {
  root = 'root',
  father = 'father',
  child = 'child',
  sibling = 'sibling',
}
