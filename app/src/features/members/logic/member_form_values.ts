import { tr } from '../../../core/localization/i18n';
import type { MemberFormRouteArgs } from '../../../core/routing/route_params';
import type { FamilyDate } from '../../../core/shared/models/family_date';
import { PhoneNumbers } from '../../../core/utils/functions/phone_numbers';
import { Relation } from '../models/relation';
import type { MemberFields } from './member_cubit';

/** What the form holds when it is saved. */
export interface MemberFormValues {
  isEdit: boolean;
  asksGender: boolean;
  name: string;
  isMale: boolean;
  isAlive: boolean;
  phone: string;
  hideContact: boolean;
  address: string;
  birthDate?: FamilyDate;
  deathDate?: FamilyDate;
  bio: string;
  photoRemoved: boolean;
  hasPickedPhoto: boolean;
}

const orNone = (text: string): string | undefined => (text.trim() === '' ? undefined : text.trim());

/**
 * The member field map, in the server's key order. An addition leaves out what is empty; an
 * edit sends it as none so that the server clears it. Hidden inputs of a departed person
 * (phone, hide contact) are not sent at all.
 */
export function _fields(v: MemberFormValues): MemberFields {
  const map: MemberFields = { name: v.name.trim() };
  if (v.asksGender) map.gender = v.isMale ? 'male' : 'female';
  map.is_alive = v.isAlive;
  if (v.isAlive) {
    map.phone = v.phone.trim() === '' ? undefined : PhoneNumbers.digits(v.phone);
    map.hide_contact = v.hideContact;
  }
  map.address = orNone(v.address);
  map.birth_date = v.birthDate?.text;
  map.death_date = !v.isAlive && v.deathDate ? v.deathDate.text : undefined;
  map.bio = orNone(v.bio);
  if (v.photoRemoved && !v.hasPickedPhoto) map.remove_photo = true;
  if (!v.isEdit) {
    for (const key of Object.keys(map)) if (map[key] === undefined) delete map[key];
  }
  return map;
}

/** The screen's title for its case; a child's follows the gender control. */
export function _title(args: MemberFormRouteArgs, isMale: boolean): string {
  if (args.memberId !== undefined) return tr('editMember');
  const relative = args.relativeName ?? '';
  switch (args.relation) {
    case Relation.root:
      return tr('addRoot');
    case Relation.father:
      return tr('addFatherOf', relative);
    case Relation.sibling:
      return tr('addSiblingOf', relative);
    default:
      return tr(isMale ? 'addSonOf' : 'addDaughterOf', relative);
  }
}

/** What the inputs hold, trimmed, to tell whether the form changed since it was clean. */
export interface FormSnapshot {
  name: string;
  phone: string;
  address: string;
  bio: string;
  isMale: boolean;
  isAlive: boolean;
  hideContact: boolean;
  birth?: string;
  death?: string;
  photo?: string;
  photoRemoved: boolean;
}

export const EMPTY_FORM: FormSnapshot = {
  name: '',
  phone: '',
  address: '',
  bio: '',
  isMale: true,
  isAlive: true,
  hideContact: false,
  photoRemoved: false,
};

const FORM_KEYS: (keyof FormSnapshot)[] = [
  'name',
  'phone',
  'address',
  'bio',
  'isMale',
  'isAlive',
  'hideContact',
  'birth',
  'death',
  'photo',
  'photoRemoved',
];

export const sameForm = (a: FormSnapshot, b: FormSnapshot) => FORM_KEYS.every((k) => a[k] === b[k]);

export const takesSiblingOrChild = (relation: Relation) =>
  relation === Relation.child || relation === Relation.sibling;
