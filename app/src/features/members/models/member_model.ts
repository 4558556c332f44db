import { records } from 'nuvaleh-contract';
import { FamilyDate } from '../../../core/shared/models/family_date';
import { decode, type JsonObject, parseIsoDate } from '../../../core/shared/models/json_fields';
import { MemberLink } from './member_link';

/** The full record of one member. */
export class MemberModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly fullName: string,
    readonly isMale: boolean,
    readonly isAlive: boolean,
    readonly phone: string | undefined,
    readonly address: string | undefined,
    readonly birthDate: FamilyDate | undefined,
    readonly deathDate: FamilyDate | undefined,
    readonly bio: string | undefined,
    readonly hideContact: boolean,
    readonly photoUrl: string | undefined,
    readonly generation: number,
    readonly father: MemberLink | undefined,
    readonly children: readonly MemberLink[],
    readonly canEdit: boolean,
    readonly isMe: boolean,
    /** Who last changed him and when, as the clan's history holds it. */
    readonly lastChange?: { readonly at: Date | undefined; readonly by: string },
  ) {}

  static fromJson(json: JsonObject): MemberModel {
    // "clan_id" and "documents_count" are not kept, but the reading checks they are numbers.
    const m = decode(records.member.read, json);
    return new MemberModel(
      m.id,
      m.name,
      m.full_name ?? m.name,
      m.gender !== 'female',
      m.is_alive,
      m.phone,
      m.address,
      FamilyDate.parse(m.birth_date),
      FamilyDate.parse(m.death_date),
      m.bio,
      m.hide_contact,
      m.photo_url,
      m.generation,
      m.father && MemberLink.of(m.father),
      m.children.map(MemberLink.of),
      m.can_edit,
      m.is_me,
      m.last_change && { at: parseIsoDate(m.last_change.at), by: m.last_change.by },
    );
  }
}
