import { records } from 'nuvaleh-contract';
import { decode, type JsonObject } from '../../../core/shared/models/json_fields';

/** One manager of a clan; the owner is listed among them. */
export class ManagerModel {
  constructor(
    readonly id: number,
    readonly name: string | undefined,
    readonly phone: string,
    readonly isOwner: boolean,
  ) {}

  static fromJson(json: JsonObject): ManagerModel {
    const m = decode(records.manager.read, json);
    return new ManagerModel(m.id, m.name, m.phone, m.role === 'owner');
  }
}
