import type { TranslationKey } from '../../../core/localization/i18n';
import { FunctionsApp } from '../../../core/utils/functions/functions';
import type { FamilyTree } from '../../tree/models/family_tree';
import type { TreeNode } from '../../tree/models/tree_node';

/** The five filters of the people tab, in the order of their chips. */
export class MemberFilter {
  static readonly all = new MemberFilter('all', 'filterAll', () => true);
  static readonly alive = new MemberFilter('alive', 'filterAlive', (n) => n.isAlive);
  static readonly departed = new MemberFilter('departed', 'filterDeparted', (n) => !n.isAlive);
  static readonly men = new MemberFilter('men', 'filterMen', (n) => n.isMale);
  static readonly women = new MemberFilter('women', 'filterWomen', (n) => !n.isMale);
  static readonly values: readonly MemberFilter[] = [
    MemberFilter.all,
    MemberFilter.alive,
    MemberFilter.departed,
    MemberFilter.men,
    MemberFilter.women,
  ];

  private constructor(
    readonly name: string,
    readonly labelKey: TranslationKey,
    private readonly _takes: (node: TreeNode) => boolean,
  ) {}

  takes(node: TreeNode): boolean {
    return this._takes(node);
  }
}

// The normalised four-part names of a tree, made once per tree and in the order of its nodes,
// so that typing only splits the query and scans.
const searchNames = new WeakMap<FamilyTree, readonly string[]>();

function namesOf(tree: FamilyTree): readonly string[] {
  let names = searchNames.get(tree);
  if (!names) {
    names = tree.nodes.map((node) => FunctionsApp.normalizeForSearch(tree.fullName(node)));
    searchNames.set(tree, names);
  }
  return names;
}

/** The people the filter takes whose full name holds every word of the query, in tree order. */
export function findMembers(tree: FamilyTree, filter: MemberFilter, query: string): TreeNode[] {
  const words = FunctionsApp.normalizeForSearch(query)
    .split(/\s+/)
    .filter((word) => word.length > 0);
  const names = words.length > 0 ? namesOf(tree) : undefined;
  const found: TreeNode[] = [];
  tree.nodes.forEach((node, i) => {
    if (!filter.takes(node)) return;
    if (names && !words.every((word) => names[i].includes(word))) return;
    found.push(node);
  });
  return found;
}
