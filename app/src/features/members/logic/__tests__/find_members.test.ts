import { FunctionsApp } from '../../../../core/utils/functions/functions';
import { FamilyTree } from '../../../tree/models/family_tree';
import { findMembers, MemberFilter, prepareSearch } from '../find_members';

// Four generations: أحمد → إبراهيم → عليّ → مصطفى / فاطمة, and a woman at the top.
const tree = FamilyTree.fromJson({
  me: 4,
  data: [
    { id: 1, name: 'أحمد', generation: 1 },
    { id: 2, name: 'إبراهيم', father_id: 1, generation: 2, is_alive: false },
    { id: 3, name: 'عليّ', father_id: 2, generation: 3 },
    { id: 4, name: 'مصطفى', father_id: 3, generation: 4 },
    { id: 5, name: 'فاطمة', father_id: 3, generation: 4, gender: 'female' },
    { id: 6, name: 'زينب', gender: 'female', is_alive: false },
  ],
});

const ids = (filter: MemberFilter, query: string) =>
  findMembers(tree, filter, query).map((n) => n.id);

describe('findMembers', () => {
  it.each<[string, MemberFilter, string, number[]]>([
    ['an empty query lists everyone in tree order', MemberFilter.all, '', [1, 2, 3, 4, 5, 6]],
    ['a query of white space matches everyone', MemberFilter.all, '  \t ', [1, 2, 3, 4, 5, 6]],
    ['a plain word', MemberFilter.all, 'فاطمة', [5]],
    ['a part of a word', MemberFilter.all, 'طم', [5]],
    ['a variant alef and no mark', MemberFilter.all, 'ابراهيم', [2, 3, 4, 5]],
    ['marks typed in the query', MemberFilter.all, 'عَلِيّ', [3, 4, 5]],
    ['teh marbuta typed as heh', MemberFilter.all, 'فاطمه', [5]],
    ['two words in either order', MemberFilter.all, 'علي مصطفى', [4]],
    ['two words reversed', MemberFilter.all, 'مصطفى علي', [4]],
    ['two words that no one person has', MemberFilter.all, 'زينب مصطفى', []],
    // أحمد is the fourth name of مصطفى and فاطمة, never shown in their three-part rows.
    ['a word only in the fourth name', MemberFilter.all, 'مصطفى احمد', [4]],
    ['the filter applies with the query', MemberFilter.women, 'علي', [5]],
    ['women with a query that matches only men', MemberFilter.women, 'مصطفى', []],
    ['departed', MemberFilter.departed, '', [2, 6]],
    ['alive', MemberFilter.alive, '', [1, 3, 4, 5]],
    ['men', MemberFilter.men, '', [1, 2, 3, 4]],
  ])('%s', (_, filter, query, expected) => {
    expect(ids(filter, query)).toEqual(expected);
  });

  it('normalises the names of a tree once, not on every keystroke', () => {
    const data = Array.from({ length: 10_000 }, (_, i) => ({
      id: i + 1,
      name: i % 7 === 0 ? 'عبد الله' : `اسم${i}`,
      father_id: i === 0 ? null : Math.floor(i / 3) + 1,
    }));
    const big = FamilyTree.fromJson({ data });
    const normalize = jest.spyOn(FunctionsApp, 'normalizeForSearch');
    findMembers(big, MemberFilter.all, 'ع');
    expect(normalize).toHaveBeenCalledTimes(10_001);
    normalize.mockClear();
    for (const q of ['عب', 'عبد', 'عبد ']) findMembers(big, MemberFilter.all, q);
    // Only the query itself each time.
    expect(normalize).toHaveBeenCalledTimes(3);
    normalize.mockRestore();
  });

  it('prepares the names in slices ahead of the first search, with the same results', () => {
    const copy = FamilyTree.fromJson({
      me: 4,
      data: tree.nodes.map((n) => ({ id: n.id, name: n.name, father_id: n.fatherId })),
    });
    expect([prepareSearch(copy, 4), prepareSearch(copy, 4), prepareSearch(copy, 4)]).toEqual([
      false,
      true,
      true,
    ]);
    const normalize = jest.spyOn(FunctionsApp, 'normalizeForSearch');
    const found = findMembers(copy, MemberFilter.all, 'علي').map((n) => n.id);
    expect(normalize).toHaveBeenCalledTimes(1);
    normalize.mockRestore();
    expect(found).toEqual(ids(MemberFilter.all, 'علي'));
  });

  it('finishes a half-prepared tree when someone searches before the slices are done', () => {
    const copy = FamilyTree.fromJson({
      data: tree.nodes.map((n) => ({ id: n.id, name: n.name, father_id: n.fatherId })),
    });
    expect(prepareSearch(copy, 2)).toBe(false);
    expect(findMembers(copy, MemberFilter.all, 'فاطمه').map((n) => n.id)).toEqual([5]);
    expect(findMembers(copy, MemberFilter.all, 'زينب').map((n) => n.id)).toEqual([6]);
  });
});

describe('findMembers while typing', () => {
  // A clan where names share letters, so that each step keeps some people and drops others.
  const first = ['محمد', 'علي', 'حسن', 'حسين', 'فاطمة', 'زينب', 'عبد الله', 'أحمد', 'مريم'];
  const data = Array.from({ length: 300 }, (_, i) => ({
    id: i + 1,
    name: first[(i * 7) % first.length],
    father_id: i === 0 ? null : Math.floor(i / 3) + 1,
    gender: i % 4 === 1 ? 'female' : 'male',
    is_alive: i % 5 !== 0,
  }));
  const json = { data };
  // A tree of its own for every search: nothing is carried over from the search before.
  const fresh = (filter: MemberFilter, query: string) =>
    findMembers(FamilyTree.fromJson(json), filter, query).map((n) => n.id);

  it.each<[string, [MemberFilter, string][]]>([
    [
      'typing a name letter by letter',
      ['م', 'مح', 'محم', 'محمد'].map((q) => [MemberFilter.all, q]),
    ],
    ['deleting letters again', ['محمد', 'محم', 'مح', 'م', ''].map((q) => [MemberFilter.all, q])],
    [
      'a second word, then a changed first word',
      ['علي', 'علي ', 'علي ح', 'علي حس', 'عل حس', 'فل حس'].map((q) => [MemberFilter.all, q]),
    ],
    ['the words swapped', ['حسن علي', 'علي حسن', 'علي'].map((q) => [MemberFilter.all, q])],
    [
      'a letter replaced by one that matches more',
      ['احمد', 'احم', 'اح', 'ا', 'م'].map((q) => [MemberFilter.all, q]),
    ],
    [
      'another filter in between',
      [
        [MemberFilter.alive, 'ح'],
        [MemberFilter.women, 'ح'],
        [MemberFilter.alive, 'حس'],
        [MemberFilter.all, 'حسي'],
        [MemberFilter.women, 'حسين'],
      ],
    ],
  ])('gives what a fresh search gives: %s', (_, steps) => {
    const tree = FamilyTree.fromJson(json);
    for (const [filter, query] of steps) {
      expect([filter.name, query, findMembers(tree, filter, query).map((n) => n.id)]).toEqual([
        filter.name,
        query,
        fresh(filter, query),
      ]);
    }
  });

  it('scans only the last results when a letter is added', () => {
    const tree = FamilyTree.fromJson(json);
    findMembers(tree, MemberFilter.all, 'ح');
    const takes = jest.spyOn(MemberFilter.all, 'takes');
    findMembers(tree, MemberFilter.all, 'حس');
    // The people found already passed the filter.
    expect(takes).not.toHaveBeenCalled();
    // Another query goes over everyone again: each name that holds it is put to the filter.
    const wider = findMembers(tree, MemberFilter.all, 'م');
    expect(wider.length).toBeGreaterThan(0);
    expect(takes).toHaveBeenCalledTimes(wider.length);
    takes.mockRestore();
  });
});

test('the filters are all, alive, departed, men, women with their label keys', () => {
  expect(MemberFilter.values.map((f) => f.labelKey)).toEqual([
    'filterAll',
    'filterAlive',
    'filterDeparted',
    'filterMen',
    'filterWomen',
  ]);
});
