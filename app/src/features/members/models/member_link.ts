import { type JsonObject, requiredInt, textField } from '../../../core/shared/models/json_fields';

/** A short reference to a father or a child inside a member record. */
export class MemberLink {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly isMale: boolean,
    readonly isAlive: boolean,
  ) {}

  static fromJson(json: JsonObject): MemberLink {
    return new MemberLink(
      requiredInt(json, 'id'),
      textField(json, 'name'),
      json.gender !== 'female',
      json.is_alive !== false,
    );
  }
}
