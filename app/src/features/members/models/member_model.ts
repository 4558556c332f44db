import { FamilyDate } from '../../../core/shared/models/family_date';
import {
  decodeList,
  intField,
  isJsonObject,
  isTrue,
  type JsonObject,
  optionalInt,
  optionalText,
  parseIsoDate,
  requiredInt,
  textField,
} from '../../../core/shared/models/json_fields';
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
    // Not kept, but a non-number there is a broken record.
    optionalInt(json, 'clan_id');
    optionalInt(json, 'documents_count');
    const name = textField(json, 'name');
    return new MemberModel(
      requiredInt(json, 'id'),
      name,
      json.full_name == null ? name : textField(json, 'full_name'),
      json.gender !== 'female',
      json.is_alive !== false,
      optionalText(json, 'phone'),
      optionalText(json, 'address'),
      FamilyDate.parse(json.birth_date),
      FamilyDate.parse(json.death_date),
      optionalText(json, 'bio'),
      isTrue(json, 'hide_contact'),
      optionalText(json, 'photo_url'),
      intField(json, 'generation', 1),
      isJsonObject(json.father) ? MemberLink.fromJson(json.father) : undefined,
      decodeList(json, 'children', MemberLink.fromJson),
      isTrue(json, 'can_edit'),
      isTrue(json, 'is_me'),
      isJsonObject(json.last_change)
        ? { at: parseIsoDate(json.last_change.at), by: textField(json.last_change, 'by') }
        : undefined,
    );
  }
}
