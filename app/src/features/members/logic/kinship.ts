import type { FamilyTree } from '../../tree/models/family_tree';
import type { TreeNode } from '../../tree/models/tree_node';

/**
 * How a person stands to the signed-in user on the father line: `up` steps from the user to
 * their nearest common ancestor, `down` steps from that ancestor to the person. Without a common
 * ancestor in the tree there is no `ancestor`.
 */
export interface Kinship {
  readonly up: number;
  readonly down: number;
  readonly ancestor: TreeNode | undefined;
}

const NONE: Kinship = { up: -1, down: -1, ancestor: undefined };

// The words a family uses, fixed like the counting words: [for a man, for a woman].
const W = {
  you: 'أنت',
  fathers: ['والدك', 'جدك', 'جد والدك', 'جدك الأعلى'],
  child: ['ابنك', 'ابنتك'],
  grandchild: ['حفيدك', 'حفيدتك'],
  yourLine: 'من ذريتك',
  sibling: ['أخوك', 'أختك'],
  nephew: ['ابن أخيك', 'ابنة أخيك'],
  brothersLine: 'من ذرية أخيك',
  uncle: ['عمك', 'عمتك'],
  cousin: ['ابن عمك', 'ابنة عمك'],
  cousinsChild: ['حفيد عمك', 'حفيدة عمك'],
  unclesLine: 'من ذرية عمك',
  fathersUncle: ['عم والدك', 'عمة والدك'],
  fathersCousin: ['ابن عم والدك', 'ابنة عم والدك'],
  farCousins: 'من أبناء عمومتك',
  unrelated: 'لا يجمعكما جد في هذه الشجرة',
} as const;

/** The relation in words; `female` picks the feminine form where there is one. */
export function kinshipWords(
  k: Pick<Kinship, 'up' | 'down' | 'ancestor'>,
  female: boolean,
): string {
  const { up, down } = k;
  if (k.ancestor === undefined || up < 0 || down < 0) return W.unrelated;
  const g = female ? 1 : 0;
  if (down === 0) return up === 0 ? W.you : W.fathers[Math.min(up, 4) - 1];
  if (up === 0) return down === 1 ? W.child[g] : down === 2 ? W.grandchild[g] : W.yourLine;
  if (up === 1) return down === 1 ? W.sibling[g] : down === 2 ? W.nephew[g] : W.brothersLine;
  if (up === 2) {
    if (down === 1) return W.uncle[g];
    if (down === 2) return W.cousin[g];
    return down === 3 ? W.cousinsChild[g] : W.unclesLine;
  }
  if (up === 3 && down <= 2) return down === 1 ? W.fathersUncle[g] : W.fathersCousin[g];
  return W.farCousins;
}

/** Whether the relation names where the two lines meet: from a common grandfather upwards. */
export function namesMeeting(k: Kinship): boolean {
  return k.ancestor !== undefined && k.up >= 2 && k.down >= 1;
}

/**
 * The relations of one tree to its `me`. The user's fathers are indexed once; each person then
 * walks his own father chain only until it meets them, and the answer is kept for the tree's life.
 */
class KinshipIndex {
  private readonly _mine = new Map<number, number>();
  private readonly _found = new WeakMap<TreeNode, Kinship>();

  constructor(private readonly _tree: FamilyTree) {
    let node = _tree.get(_tree.me);
    // A damaged tree could loop: no chain is longer than the tree.
    for (let depth = 0; node && depth < _tree.nodes.length; depth++) {
      if (this._mine.has(node.id)) break;
      this._mine.set(node.id, depth);
      node = _tree.get(node.fatherId);
    }
  }

  get hasMe(): boolean {
    return this._mine.size > 0;
  }

  of(person: TreeNode): Kinship {
    const known = this._found.get(person);
    if (known) return known;
    let result = NONE;
    let node: TreeNode | undefined = person;
    for (let down = 0; node && down <= this._tree.nodes.length; down++) {
      const up = this._mine.get(node.id);
      if (up !== undefined) {
        result = { up, down, ancestor: node };
        break;
      }
      node = this._tree.get(node.fatherId);
    }
    this._found.set(person, result);
    return result;
  }
}

const indexes = new WeakMap<FamilyTree, KinshipIndex>();

/** How `person` stands to the tree's `me`; none when the user is not in this tree. */
export function kinshipOf(tree: FamilyTree, person: TreeNode): Kinship | undefined {
  let index = indexes.get(tree);
  if (!index) {
    index = new KinshipIndex(tree);
    indexes.set(tree, index);
  }
  return index.hasMe ? index.of(person) : undefined;
}

/** The relation of `person` to the user in words, or none when the user is not in the tree. */
export function relationText(tree: FamilyTree, person: TreeNode): string | undefined {
  const k = kinshipOf(tree, person);
  return k ? kinshipWords(k, !person.isMale) : undefined;
}
