import {
  intField,
  type JsonObject,
  optionalInt,
  optionalText,
  parseIsoDate,
  requiredInt,
  textField,
} from '../../../core/shared/models/json_fields';

/** A person taken out of the tree and kept for a while, who can still be restored. */
export class DeletedMemberModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly fullName: string,
    readonly isMale: boolean,
    readonly isAlive: boolean,
    readonly generation: number,
    readonly fatherId: number | undefined,
    readonly photoUrl: string | undefined,
    readonly deletedAt: Date | undefined,
    readonly deletedBy: string,
    readonly restorableUntil: Date | undefined,
  ) {}

  static fromJson(json: JsonObject): DeletedMemberModel {
    const name = textField(json, 'name');
    return new DeletedMemberModel(
      requiredInt(json, 'id'),
      name,
      json.full_name == null ? name : textField(json, 'full_name'),
      json.gender !== 'female',
      json.is_alive !== false,
      intField(json, 'generation', 1),
      optionalInt(json, 'father_id'),
      optionalText(json, 'photo_url'),
      parseIsoDate(json.deleted_at),
      textField(json, 'deleted_by'),
      parseIsoDate(json.restorable_until),
    );
  }
}
