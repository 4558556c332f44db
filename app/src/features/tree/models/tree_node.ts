import { type Reading, records } from 'nuvaleh-contract';
import { decode, type JsonObject } from '../../../core/shared/models/json_fields';

/** One person of the family tree, pointing to his father. */
export class TreeNode {
  constructor(
    readonly id: number,
    readonly fatherId: number | undefined,
    readonly name: string,
    readonly isMale: boolean,
    readonly isAlive: boolean,
    readonly photoUrl: string | undefined,
    readonly generation: number,
    readonly childrenCount: number,
    readonly canEdit: boolean,
  ) {}

  static fromJson(json: JsonObject): TreeNode {
    return TreeNode.of(decode(records.treePerson.read, json));
  }

  static of(p: Reading<typeof records.treePerson>): TreeNode {
    return new TreeNode(
      p.id,
      p.father_id,
      p.name,
      p.gender !== 'female',
      p.is_alive,
      p.photo_url,
      p.generation,
      p.children_count,
      p.can_edit,
    );
  }
}
