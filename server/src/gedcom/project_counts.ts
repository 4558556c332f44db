// What the tree cannot hold of a family file, counted for the answer: mothers, other parents,
// events, places, sources, couples, surnames, and people of unknown sex.
import type { Fathers } from './project_fathers.ts';
import type { Lineage } from './project_order.ts';
import { surnameOf } from './project_text.ts';
import type { RawFile, RawPerson, Warning } from './records.ts';

/** People of unknown sex named in the answer, for the owner to correct. */
export const UNKNOWN_SEX_LISTED = 100;

export interface ImportMeta {
  people: number;
  mother_links: number;
  inexact_dates: number;
  media_links: number;
  other_parent_links: number;
  cycles_broken: number;
  unnamed: number;
  /** Surnames other than the one the clan is named after: the tree keeps none. */
  surnames: number;
  /** Of unknown sex and father of nobody in the file: imported as men. */
  unknown_sex: number;
  unknown_sex_people: string[];
  /** Couples (a husband and a wife): the tree holds no marriages. */
  couples: number;
  /** Events other than birth and death, of people and of families. */
  events: number;
  places: number;
  sources: number;
  /** Addresses kept. */
  addresses: number;
  /** Photos and documents brought in from an archive. */
  photos: number;
  documents: number;
  warnings: Warning[];
}

export function emptyMeta(people: number, warnings: Warning[]): ImportMeta {
  return {
    people,
    mother_links: 0,
    inexact_dates: 0,
    media_links: 0,
    other_parent_links: 0,
    cycles_broken: 0,
    unnamed: 0,
    surnames: 0,
    unknown_sex: 0,
    unknown_sex_people: [],
    couples: 0,
    events: 0,
    places: 0,
    sources: 0,
    addresses: 0,
    photos: 0,
    documents: 0,
    warnings,
  };
}

/** What families hold that the tree does not, for the families of the people who come in. */
export function countFamilies(meta: ImportMeta, file: RawFile, fathers: Fathers, at: Int32Array) {
  const { families } = file;
  for (let f = 0; f < families.length; f++) {
    const fam = families[f]!;
    const h = fathers.husband[f]!;
    const w = fam.wife === null ? -1 : (fathers.byXref.get(fam.wife.ref) ?? -1);
    if ((h < 0 || at[h]! < 0) && (w < 0 || at[w]! < 0)) continue;
    if (h >= 0 && w >= 0) meta.couples++;
    meta.events += fam.events;
    meta.places += fam.places;
    meta.sources += fam.sources;
  }
}

/** What one person's record holds that the tree does not. */
export function countPerson(
  meta: ImportMeta,
  p: RawPerson,
  i: number,
  fathers: Fathers,
  familyName: string,
): void {
  meta.mother_links += fathers.mother[i]!;
  meta.other_parent_links += fathers.skipped[i]!;
  meta.cycles_broken += fathers.cutHere[i]!;
  meta.media_links += p.media;
  meta.events += p.events;
  meta.sources += p.sources;
  meta.places += p.places;
  const surname = surnameOf(p);
  if (surname && surname !== familyName) meta.surnames++;
}

/** Of unknown sex: a man when he fathers someone here, else a man the owner may correct. */
export function countUnknownSex(
  meta: ImportMeta,
  p: RawPerson,
  i: number,
  lineage: Lineage,
  name: string,
): void {
  if (!p.unknownSex || lineage.firstChild[i + 1]! - lineage.firstChild[i]! !== 0) return;
  meta.unknown_sex++;
  if (meta.unknown_sex_people.length < UNKNOWN_SEX_LISTED) meta.unknown_sex_people.push(name);
}

/** The clan's family name: the chosen root's, else that of the first man of the largest line. */
export function familyNameOf(file: RawFile, fathers: Fathers, lineage: Lineage): string {
  const { order, generation, count } = lineage;
  const { father } = fathers;
  const below = new Int32Array(file.persons.length);
  for (let k = count - 1; k >= 0; k--) {
    const i = order[k]!;
    below[i]! += 1;
    if (father[i]! >= 0) below[father[i]!]! += below[i]!;
  }
  let top = -1;
  for (const i of order) {
    if (generation[i] !== 1) break;
    if (top < 0 || below[i]! > below[top]!) top = i;
  }
  return top < 0 ? '' : surnameOf(file.persons[top]!);
}
