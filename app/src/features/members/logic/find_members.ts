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
// so that typing only splits the query and scans. A tree being prepared ahead keeps its first
// names in `partNames` until the rest are made.
const searchNames = new WeakMap<FamilyTree, readonly string[]>();
const partNames = new WeakMap<FamilyTree, string[]>();

/**
 * Makes up to `count` more of the tree's search names, so that they can be made in idle moments
 * ahead of the first search. True once they are all made.
 */
export function prepareSearch(tree: FamilyTree, count = Number.POSITIVE_INFINITY): boolean {
  if (searchNames.has(tree)) return true;
  const made = partNames.get(tree) ?? [];
  const nodes = tree.nodes;
  const end = Math.min(nodes.length, made.length + count);
  for (let i = made.length; i < end; i++) {
    made.push(FunctionsApp.normalizeForSearch(tree.fullName(nodes[i])));
  }
  if (made.length < nodes.length) {
    partNames.set(tree, made);
    return false;
  }
  searchNames.set(tree, made);
  partNames.delete(tree);
  return true;
}

function namesOf(tree: FamilyTree): readonly string[] {
  prepareSearch(tree);
  return searchNames.get(tree)!;
}

// The last search of each tree and filter: the places in `tree.nodes` of the people it found.
interface LastSearch {
  words: readonly string[];
  places: readonly number[];
}
const lastSearches = new WeakMap<FamilyTree, Map<MemberFilter, LastSearch>>();

/** True when every name that holds all of `after` holds all of `before`. */
function narrows(before: readonly string[], after: readonly string[]): boolean {
  return before.every((word) => after.some((next) => next.includes(word)));
}

/** The people the filter takes whose full name holds every word of the query, in tree order. */
export function findMembers(tree: FamilyTree, filter: MemberFilter, query: string): TreeNode[] {
  const words = FunctionsApp.normalizeForSearch(query)
    .split(/\s+/)
    .filter((word) => word.length > 0);
  const nodes = tree.nodes;
  if (words.length === 0) return nodes.filter((node) => filter.takes(node));
  const names = namesOf(tree);
  // One more letter or word only narrows the last results: then only they are scanned, and
  // they have passed the filter already.
  let searches = lastSearches.get(tree);
  if (!searches) {
    searches = new Map();
    lastSearches.set(tree, searches);
  }
  const last = searches.get(filter);
  const within = last && narrows(last.words, words) ? last.places : undefined;
  const count = within ? within.length : nodes.length;
  const found: TreeNode[] = [];
  const places: number[] = [];
  // Plain loops: this runs on every keystroke.
  outer: for (let k = 0; k < count; k++) {
    const i = within ? within[k] : k;
    const name = names[i];
    for (let w = 0; w < words.length; w++) if (!name.includes(words[w])) continue outer;
    if (within || filter.takes(nodes[i])) {
      found.push(nodes[i]);
      places.push(i);
    }
  }
  searches.set(filter, { words, places });
  return found;
}
