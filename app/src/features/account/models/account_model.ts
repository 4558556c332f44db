import {
  type JsonObject,
  optionalText,
  requiredInt,
  textField,
} from '../../../core/shared/models/json_fields';

/** The signed-in account. */
export class AccountModel {
  constructor(
    readonly phone: string,
    readonly name: string | undefined,
  ) {}

  static fromJson(json: JsonObject): AccountModel {
    // "id" is not kept, but an account without a numeric id is a broken answer.
    requiredInt(json, 'id');
    return new AccountModel(textField(json, 'phone'), optionalText(json, 'name'));
  }
}
