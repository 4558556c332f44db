import {
  intField,
  isTrue,
  type JsonObject,
  optionalInt,
  optionalText,
  requiredInt,
  textField,
} from '../../../core/shared/models/json_fields';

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
    return new TreeNode(
      requiredInt(json, 'id'),
      optionalInt(json, 'father_id'),
      textField(json, 'name'),
      json.gender !== 'female',
      json.is_alive !== false,
      optionalText(json, 'photo_url'),
      intField(json, 'generation', 1),
      intField(json, 'children_count', 0),
      isTrue(json, 'can_edit'),
    );
  }
}
