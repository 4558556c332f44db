import { records } from 'nuvaleh-contract';
import { decode, type JsonObject } from '../../../core/shared/models/json_fields';

/** The signed-in account. */
export class AccountModel {
  constructor(
    readonly phone: string,
    readonly name: string | undefined,
  ) {}

  static fromJson(json: JsonObject): AccountModel {
    // "id" is not kept, but an account without a numeric id is a broken answer.
    const a = decode(records.account.read, json);
    return new AccountModel(a.phone, a.name);
  }
}
