import { tr } from '../../../core/localization/i18n';
import type { MemberLink } from '../models/member_link';

/**
 * What tells apart children who share a name: each one's year of birth when all of them have a
 * different one, else his place among them in the record's order (the elder first, as families
 * enter them). Children whose name no sibling shares get nothing.
 */
export function namesakeLabels(children: readonly MemberLink[]): Map<number, string> {
  const byName = new Map<string, MemberLink[]>();
  for (const child of children) {
    const name = child.name.trim();
    const group = byName.get(name);
    if (group) group.push(child);
    else byName.set(name, [child]);
  }
  const labels = new Map<number, string>();
  for (const group of byName.values()) {
    if (group.length < 2) continue;
    const years = group.map((c) => c.birthYear);
    if (years.every((y) => y !== undefined) && new Set(years).size === group.length) {
      for (const child of group) labels.set(child.id, tr('bornInYear', String(child.birthYear)));
      continue;
    }
    group.forEach((child, i) => {
      const male = child.isMale;
      const label =
        i === 0
          ? tr(male ? 'elderMale' : 'elderFemale')
          : i === group.length - 1
            ? tr(male ? 'youngerMale' : 'youngerFemale')
            : group.length === 3
              ? tr(male ? 'middleMale' : 'middleFemale')
              : tr('namesakeNumber', String(i + 1));
      labels.set(child.id, label);
    });
  }
  return labels;
}
