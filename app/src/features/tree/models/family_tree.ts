import { records } from 'nuvaleh-contract';
import { decodeLean, type JsonObject } from '../../../core/shared/models/json_fields';
import { TreeNode } from './tree_node';

/** One generation of the tree: its number and its people in tree order. */
export class Generation {
  constructor(
    readonly number: number,
    readonly people: readonly TreeNode[],
  ) {}
}

/**
 * The clan's people as the server lists them. The index and the derived lists are computed on
 * first use and kept, so a large tree is walked once for each.
 */
export class FamilyTree {
  private _index?: Map<number, TreeNode>;
  private _root?: TreeNode | null;
  private _addable?: readonly TreeNode[];
  private _generations?: readonly Generation[];
  private readonly _names = new Map<number, WeakMap<TreeNode, string>>();

  constructor(
    readonly nodes: readonly TreeNode[],
    readonly me?: number,
  ) {}

  static fromJson(json: JsonObject): FamilyTree {
    // a clan of tens of thousands: the lean reading
    const tree = decodeLean(records.tree.read, json);
    return new FamilyTree(tree.data.map(TreeNode.of), tree.me);
  }

  get isEmpty(): boolean {
    return this.nodes.length === 0;
  }

  /** The person with that id, or none. */
  get(id: number | null | undefined): TreeNode | undefined {
    if (id == null) return undefined;
    if (!this._index) {
      // A later node with the same id wins.
      this._index = new Map();
      for (const node of this.nodes) this._index.set(node.id, node);
    }
    return this._index.get(id);
  }

  /** The top ancestor: the first person without a father, else the first person. */
  get root(): TreeNode | undefined {
    if (this._root === undefined) {
      this._root = this.nodes.find((n) => n.fatherId === undefined) ?? this.nodes[0] ?? null;
    }
    return this._root ?? undefined;
  }

  /** The name followed by the fathers' names, at most `parts` names. */
  fullName(node: TreeNode, { parts = 4 }: { parts?: number } = {}): string {
    if (parts <= 0) return '';
    let cache = this._names.get(parts);
    if (!cache) {
      cache = new WeakMap();
      this._names.set(parts, cache);
    }
    const known = cache.get(node);
    if (known !== undefined) return known;
    const names: string[] = [];
    let current: TreeNode | undefined = node;
    while (current && names.length < parts) {
      names.push(current.name);
      current = this.get(current.fatherId);
    }
    const name = names.join(' ');
    cache.set(node, name);
    return name;
  }

  /** The people to whom a relative may be added, the user's own person first. */
  get addable(): readonly TreeNode[] {
    if (!this._addable) {
      // A son or daughter goes under a man; a brother or sister under a father one may edit.
      const list = this.nodes.filter(
        (n) => n.canEdit && (n.isMale || this.get(n.fatherId)?.canEdit === true),
      );
      const mine = this.me === undefined ? -1 : list.findIndex((n) => n.id === this.me);
      if (mine > 0) list.unshift(...list.splice(mine, 1));
      this._addable = list;
    }
    return this._addable;
  }

  /** The people grouped by generation number, ascending. */
  get generations(): readonly Generation[] {
    if (!this._generations) {
      const buckets = new Map<number, TreeNode[]>();
      for (const node of this.nodes) {
        const bucket = buckets.get(node.generation);
        if (bucket) bucket.push(node);
        else buckets.set(node.generation, [node]);
      }
      this._generations = [...buckets.keys()]
        .sort((a, b) => a - b)
        .map((n) => new Generation(n, buckets.get(n)!));
    }
    return this._generations;
  }
}
