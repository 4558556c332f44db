import { DecodeError } from '../../../../core/shared/models/json_fields';
import { FamilyTree } from '../family_tree';
import { TreeNode } from '../tree_node';

type Raw = Record<string, unknown>;
const tree = (data: Raw[], me?: number) => FamilyTree.fromJson({ data, me });

describe('TreeNode.fromJson', () => {
  it('applies the defaults of absent keys', () => {
    const node = TreeNode.fromJson({ id: 5.8 });
    expect(node).toEqual(new TreeNode(5, undefined, '', true, true, undefined, 1, 0, false));
  });

  it.each([
    [{}, true],
    [{ gender: 'female' }, false],
    [{ gender: 'Female' }, true],
    [{ gender: 'male' }, true],
    [{ gender: null }, true],
  ])('gender of %j is male: %j', (extra, male) => {
    expect(TreeNode.fromJson({ id: 1, ...extra }).isMale).toBe(male);
  });

  it.each([
    [{}, true],
    [{ is_alive: false }, false],
    [{ is_alive: 0 }, true],
    [{ is_alive: 'false' }, true],
  ])('is_alive of %j is alive: %j', (extra, alive) => {
    expect(TreeNode.fromJson({ id: 1, ...extra }).isAlive).toBe(alive);
  });

  it.each([
    [{}, false],
    [{ can_edit: true }, true],
    [{ can_edit: 1 }, false],
    [{ can_edit: 'true' }, false],
  ])('can_edit of %j is %j', (extra, can) => {
    expect(TreeNode.fromJson({ id: 1, ...extra }).canEdit).toBe(can);
  });

  it.each([[{}], [{ id: 'x' }], [{ id: 1, father_id: 'x' }], [{ id: 1, generation: '2' }]])(
    'refuses %j',
    (json) => {
      expect(() => TreeNode.fromJson(json)).toThrow(DecodeError);
    },
  );
});

describe('FamilyTree.fromJson', () => {
  it('reads a missing "data" and "me" as an empty tree without me', () => {
    const t = FamilyTree.fromJson({});
    expect(t.isEmpty).toBe(true);
    expect(t.me).toBeUndefined();
    expect(t.root).toBeUndefined();
  });

  it('truncates me', () => {
    expect(tree([], 3.7).me).toBe(3);
  });

  it.each([[{ data: {} }], [{ data: [1] }], [{ data: [{ name: 'x' }] }], [{ me: 'x' }]])(
    'refuses %j',
    (json) => {
      expect(() => FamilyTree.fromJson(json)).toThrow(DecodeError);
    },
  );

  it('indexes by id, the later node winning', () => {
    const t = tree([
      { id: 1, name: 'a' },
      { id: 1, name: 'b' },
    ]);
    expect(t.get(1)?.name).toBe('b');
    expect(t.get(2)).toBeUndefined();
    expect(t.get(undefined)).toBeUndefined();
  });
});

describe('FamilyTree derived values', () => {
  const family = tree([
    { id: 1, name: 'جد' },
    { id: 2, name: 'أب', father_id: 1 },
    { id: 3, name: 'ابن', father_id: 2 },
    { id: 4, name: 'حفيد', father_id: 3 },
    { id: 5, name: 'ابن الحفيد', father_id: 4 },
    { id: 6, name: 'يتيم', father_id: 99 },
  ]);

  it.each([
    [5, 4, 'ابن الحفيد حفيد ابن أب'],
    [5, 2, 'ابن الحفيد حفيد'],
    [3, 4, 'ابن أب جد'],
    [3, 1, 'ابن'],
    [3, 0, ''],
    [3, -1, ''],
    [6, 4, 'يتيم'],
  ])('fullName of %j with %j parts', (id, parts, name) => {
    expect(family.fullName(family.get(id)!, { parts })).toBe(name);
  });

  it('fullName defaults to four parts', () => {
    expect(family.fullName(family.get(5)!)).toBe('ابن الحفيد حفيد ابن أب');
  });

  it('root is the first person without a father', () => {
    expect(tree([{ id: 2, father_id: 1 }, { id: 3 }, { id: 4 }]).root?.id).toBe(3);
  });

  it('root is the first person when everyone has a father', () => {
    expect(
      tree([
        { id: 2, father_id: 3 },
        { id: 3, father_id: 2 },
      ]).root?.id,
    ).toBe(2);
  });

  it('addable keeps editable men and anyone with a father, me first', () => {
    const t = tree(
      [
        { id: 1, can_edit: true },
        { id: 2, gender: 'female', can_edit: true },
        { id: 3, gender: 'female', father_id: 1, can_edit: true },
        { id: 4, father_id: 1 },
        { id: 5, father_id: 1, can_edit: true },
      ],
      5,
    );
    expect(t.addable.map((n) => n.id)).toEqual([5, 1, 3]);
  });

  it('addable leaves out me when I cannot be edited', () => {
    const t = tree(
      [
        { id: 1, can_edit: true },
        { id: 2, father_id: 1 },
      ],
      2,
    );
    expect(t.addable.map((n) => n.id)).toEqual([1]);
  });

  it('generations are ascending with people in tree order', () => {
    const t = tree([
      { id: 1, generation: 3 },
      { id: 2, generation: 1 },
      { id: 3, generation: 3 },
      { id: 4, generation: 2 },
      { id: 5 },
      { id: 6, generation: 7 },
    ]);
    expect(t.generations.map((g) => [g.number, g.people.map((p) => p.id)])).toEqual([
      [1, [2, 5]],
      [2, [4]],
      [3, [1, 3]],
      [7, [6]],
    ]);
  });

  it('computes derived lists once per tree', () => {
    expect(family.generations).toBe(family.generations);
    expect(family.addable).toBe(family.addable);
  });
});

describe('a large tree', () => {
  it('builds, groups and names 10 000 people', () => {
    const data: Raw[] = [];
    for (let i = 1; i <= 10_000; i++) {
      data.push({
        id: i,
        name: `n${i}`,
        father_id: i === 1 ? null : Math.floor(i / 3) || 1,
        generation: Math.floor(Math.log(i) / Math.log(3)) + 1,
        can_edit: true,
      });
    }
    const t = FamilyTree.fromJson({ data, me: 10_000 });
    expect(t.generations.reduce((sum, g) => sum + g.people.length, 0)).toBe(10_000);
    expect(t.addable[0].id).toBe(10_000);
    const names = t.nodes.map((n) => t.fullName(n));
    expect(names[9_999]).toBe('n10000 n3333 n1111 n370');
  });
});
