import { tr } from '../../../core/localization/i18n';
import { ageBetween, FamilyDate } from '../../../core/shared/models/family_date';
import { Formatters } from '../../../core/utils/functions/functions';
import type { FamilyTree } from '../../tree/models/family_tree';
import { MemberLink } from '../models/member_link';
import type { MemberModel } from '../models/member_model';

/** The father's link with his sex and life status as the tree knows them. */
export function _whole(link: MemberLink, tree: FamilyTree | undefined): MemberLink {
  const node = tree?.get(link.id);
  if (!node) return link;
  return new MemberLink(link.id, link.name, node.isMale, node.isAlive);
}

/** Whether the profile offers a call: a number, a living person, and not the account's own. */
export const showsCall = (m: MemberModel): boolean =>
  m.phone !== undefined && m.phone !== null && m.isAlive && !m.isMe;

/**
 * The birth and death lines as families say the dates, with the age on the line that ends it:
 * today for the living, the death for the departed, when both ends are an exact day or month.
 */
export function dateLines(m: MemberModel, now: Date): { birth?: string; death?: string } {
  const birth = m.birthDate ? Formatters.familyDate(m.birthDate) : undefined;
  const death = m.deathDate ? Formatters.familyDate(m.deathDate) : undefined;
  const end = m.isAlive ? FamilyDate.ofDay(now) : m.deathDate;
  const years = m.birthDate && end ? ageBetween(m.birthDate, end) : undefined;
  if (years === undefined || years < 1) return { birth, death };
  const age = Formatters.age(years);
  return m.isAlive
    ? { birth: tr('dateWithAge', birth!, age), death }
    : { birth, death: tr('dateWithAge', death!, age) };
}

/** The children heading: the word, with the count in parentheses when there are any. */
export function childrenTitle(count: number): string {
  return count > 0 ? `${tr('children')} (${count})` : tr('children');
}
