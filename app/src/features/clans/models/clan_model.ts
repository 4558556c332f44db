import type { TranslationKey } from '../../../core/localization/i18n';
import { tr } from '../../../core/localization/i18n';
import {
  intField,
  type JsonObject,
  optionalText,
  requiredInt,
  textField,
} from '../../../core/shared/models/json_fields';

/** One clan as the signed-in account sees it, with the account's role in it. */
export class ClanModel {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly description: string | undefined,
    readonly role: string,
    readonly membersCount: number,
  ) {}

  static fromJson(json: JsonObject): ClanModel {
    return new ClanModel(
      requiredInt(json, 'id'),
      textField(json, 'name'),
      optionalText(json, 'description'),
      textField(json, 'role', 'member'),
      intField(json, 'members_count', 0),
    );
  }

  get isOwner(): boolean {
    return this.role === 'owner';
  }

  /** An owner counts as a manager everywhere. */
  get isManager(): boolean {
    return this.role === 'owner' || this.role === 'manager';
  }

  get roleLabelKey(): TranslationKey {
    if (this.role === 'owner') return 'roleOwner';
    if (this.role === 'manager') return 'roleManager';
    return 'roleMember';
  }

  get roleLabel(): string {
    return tr(this.roleLabelKey);
  }
}
