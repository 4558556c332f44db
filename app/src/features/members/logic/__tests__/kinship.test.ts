import { FamilyTree } from '../../../tree/models/family_tree';
import { TreeNode } from '../../../tree/models/tree_node';
import { kinshipOf, kinshipWords, namesMeeting, relationText } from '../kinship';

const node = (id: number, fatherId: number | undefined, male = true) =>
  new TreeNode(id, fatherId, `p${id}`, male, true, undefined, 1, 0, false);

/**
 * A tree where the user stands `up` steps below a common ancestor (id 1) and the person `down`
 * steps below him on another branch; every link a man, the person a man or a woman.
 */
function pair(up: number, down: number, female: boolean) {
  const nodes = [node(1, undefined)];
  let me = 1;
  for (let i = 0; i < up; i++) {
    nodes.push(node(100 + i, me));
    me = 100 + i;
  }
  let person = 1;
  for (let i = 0; i < down; i++) {
    // the person's branch leaves the ancestor through another son than the user's
    const last = i === down - 1;
    nodes.push(node(200 + i, person, !(last && female)));
    person = 200 + i;
  }
  const tree = new FamilyTree(nodes, me);
  return { tree, person: tree.get(person)! };
}

// Every row of the table: up, down, the man's word, the woman's word (same when there is one form).
const table: Array<[number, number, string, string]> = [
  [0, 0, 'أنت', 'أنت'],
  [1, 0, 'والدك', 'والدك'],
  [2, 0, 'جدك', 'جدك'],
  [3, 0, 'جد والدك', 'جد والدك'],
  [4, 0, 'جدك الأعلى', 'جدك الأعلى'],
  [7, 0, 'جدك الأعلى', 'جدك الأعلى'],
  [0, 1, 'ابنك', 'ابنتك'],
  [0, 2, 'حفيدك', 'حفيدتك'],
  [0, 3, 'من ذريتك', 'من ذريتك'],
  [0, 6, 'من ذريتك', 'من ذريتك'],
  [1, 1, 'أخوك', 'أختك'],
  [1, 2, 'ابن أخيك', 'ابنة أخيك'],
  [1, 3, 'من ذرية أخيك', 'من ذرية أخيك'],
  [1, 5, 'من ذرية أخيك', 'من ذرية أخيك'],
  [2, 1, 'عمك', 'عمتك'],
  [2, 2, 'ابن عمك', 'ابنة عمك'],
  [2, 3, 'حفيد عمك', 'حفيدة عمك'],
  [2, 4, 'من ذرية عمك', 'من ذرية عمك'],
  [2, 8, 'من ذرية عمك', 'من ذرية عمك'],
  [3, 1, 'عم والدك', 'عمة والدك'],
  [3, 2, 'ابن عم والدك', 'ابنة عم والدك'],
  [3, 3, 'من أبناء عمومتك', 'من أبناء عمومتك'],
  [3, 6, 'من أبناء عمومتك', 'من أبناء عمومتك'],
  [4, 1, 'من أبناء عمومتك', 'من أبناء عمومتك'],
  [5, 4, 'من أبناء عمومتك', 'من أبناء عمومتك'],
];

describe('kinship', () => {
  it.each(table)('up %i, down %i: %s / %s', (up, down, man, woman) => {
    for (const [female, word] of [
      [false, man],
      [true, woman],
    ] as const) {
      // a woman is never a father: the forefathers' rows have no feminine
      if (female && down === 0) continue;
      const { tree, person } = pair(up, down, female);
      const k = kinshipOf(tree, person)!;
      expect([k.up, k.down, k.ancestor?.id]).toEqual([up, down, 1]);
      expect(relationText(tree, person)).toBe(word);
      expect(kinshipWords(k, female)).toBe(word);
      // the meeting line from a common grandfather on, and never on the user's own line
      expect(namesMeeting(k)).toBe(up >= 2 && down >= 1);
    }
  });

  it('no common ancestor: the same words for men and women, and no meeting line', () => {
    const tree = new FamilyTree(
      [node(1, undefined), node(2, 1), node(3, undefined), node(4, 3, false)],
      2,
    );
    for (const id of [3, 4]) {
      const k = kinshipOf(tree, tree.get(id)!)!;
      expect(k.ancestor).toBeUndefined();
      expect(relationText(tree, tree.get(id)!)).toBe('لا يجمعكما جد في هذه الشجرة');
      expect(namesMeeting(k)).toBe(false);
    }
  });

  it('without the user in the tree there is no relation', () => {
    const tree = new FamilyTree([node(1, undefined), node(2, 1)], undefined);
    expect(kinshipOf(tree, tree.get(2)!)).toBeUndefined();
    expect(relationText(tree, tree.get(2)!)).toBeUndefined();
    const stranger = new FamilyTree([node(1, undefined)], 99);
    expect(relationText(stranger, stranger.get(1)!)).toBeUndefined();
  });

  it('walks each chain only to where it meets the user, and survives a damaged loop', () => {
    const { tree, person } = pair(3, 2, false);
    const reads = jest.spyOn(tree, 'get');
    kinshipOf(tree, person);
    // the user's four people once, then the person, his father and the ancestor
    const first = reads.mock.calls.length;
    expect(first).toBeLessThanOrEqual(4 + 1 + 3);
    kinshipOf(tree, person);
    expect(reads.mock.calls.length).toBe(first);
    reads.mockRestore();
    const loop = new FamilyTree([node(1, 2), node(2, 1), node(3, undefined)], 1);
    expect(relationText(loop, loop.get(3)!)).toBe('لا يجمعكما جد في هذه الشجرة');
    expect(relationText(loop, loop.get(2)!)).toBe('والدك');
  });
});
