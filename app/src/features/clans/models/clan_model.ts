import { records } from 'nuvaleh-contract';
import type { TranslationKey } from '../../../core/localization/i18n';
import { tr } from '../../../core/localization/i18n';
import { decode, type JsonObject } from '../../../core/shared/models/json_fields';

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
    const c = decode(records.clan.read, json);
    return new ClanModel(c.id, c.name, c.description, c.role, c.members_count);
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
