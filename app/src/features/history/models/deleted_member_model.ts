import { records } from 'nuvaleh-contract';
import { decode, type JsonObject, parseIsoDate } from '../../../core/shared/models/json_fields';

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
    const d = decode(records.deletedMember.read, json);
    return new DeletedMemberModel(
      d.id,
      d.name,
      d.full_name ?? d.name,
      d.gender !== 'female',
      d.is_alive,
      d.generation,
      d.father_id,
      d.photo_url,
      parseIsoDate(d.deleted_at),
      d.deleted_by,
      parseIsoDate(d.restorable_until),
    );
  }
}
