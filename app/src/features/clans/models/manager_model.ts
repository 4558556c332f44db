import {
  type JsonObject,
  optionalText,
  requiredInt,
  textField,
} from '../../../core/shared/models/json_fields';

/** One manager of a clan; the owner is listed among them. */
export class ManagerModel {
  constructor(
    readonly id: number,
    readonly name: string | undefined,
    readonly phone: string,
    readonly isOwner: boolean,
  ) {}

  static fromJson(json: JsonObject): ManagerModel {
    return new ManagerModel(
      requiredInt(json, 'id'),
      optionalText(json, 'name'),
      textField(json, 'phone'),
      json.role === 'owner',
    );
  }
}
