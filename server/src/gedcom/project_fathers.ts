// Which family gives each person his father: his own FAMC lines first, then the families that
// list him as a child; a woman is never a father, and a loop of fathers is cut where it closes.
import { isolate, type RawFile } from './records.ts';

export type Warn = (line: number, message: string) => void;

interface Link {
  fam: number;
  pedi: string | null;
  line: number;
  /** Place among the family's children, or -1 when the family does not list him. */
  chilPos: number;
}

/** Each person's father and what choosing him left out, by the person's place in the file. */
export interface Fathers {
  byXref: Map<string, number>;
  /** The husband of each family, or -1. */
  husband: Int32Array;
  father: Int32Array;
  /** Other parent links not taken. */
  skipped: Uint16Array;
  /** The chosen family names a mother. */
  mother: Uint8Array;
  /** His place among the chosen family's children, or -1. */
  chilPos: Int32Array;
  /** The link to his father was cut to break a loop. */
  cutHere: Uint8Array;
}

export function fathersOf(file: RawFile, warn: Warn): Fathers {
  const { persons, families } = file;
  const byXref = new Map<string, number>();
  for (let i = 0; i < persons.length; i++) {
    const x = persons[i]!.xref;
    if (x !== null) byXref.set(x, i);
  }
  const links = ownLinks(file, warn);
  const husband = new Int32Array(families.length).fill(-1);
  const wifeOf = new Uint8Array(families.length);
  for (let f = 0; f < families.length; f++) {
    const fam = families[f]!;
    if (fam.wife !== null) {
      if (byXref.has(fam.wife.ref)) wifeOf[f] = 1;
      else warn(fam.wife.line, `WIFE يشير إلى شخص غير موجود ${isolate(fam.wife.ref)}؛ تُرك`);
    }
    if (fam.husb !== null) {
      const h = byXref.get(fam.husb);
      if (h === undefined)
        warn(fam.husbLine, `HUSB يشير إلى شخص غير موجود ${isolate(fam.husb)}؛ تُرك`);
      else husband[f] = h;
    }
    fam.chil.forEach((c, k) => {
      const child = byXref.get(c.ref);
      if (child === undefined) {
        warn(c.line, `CHIL يشير إلى شخص غير موجود ${isolate(c.ref)}؛ تُرك`);
        return;
      }
      const list = links[child] ?? [];
      links[child] = list;
      const own = list.find((l) => l.fam === f);
      if (!own) list.push({ fam: f, pedi: null, line: c.line, chilPos: k });
      else if (own.chilPos < 0) own.chilPos = k;
    });
  }
  const chosen = chosenFathers(file, links, husband, wifeOf, warn);
  const cutHere = breakLoops(file, chosen.father, warn);
  return { byXref, husband, ...chosen, cutHere };
}

/** Each person's links to the families he is a child of, by his own FAMC lines, in order. */
function ownLinks(file: RawFile, warn: Warn): (Link[] | undefined)[] {
  const { persons, families } = file;
  const famByXref = new Map<string, number>();
  for (let f = 0; f < families.length; f++) {
    const x = families[f]!.xref;
    if (x !== null) famByXref.set(x, f);
  }
  const links: (Link[] | undefined)[] = new Array(persons.length);
  for (let i = 0; i < persons.length; i++) {
    for (const famc of persons[i]!.famc) {
      const fam = famByXref.get(famc.fam);
      if (fam === undefined) {
        warn(famc.line, `FAMC يشير إلى عائلة غير موجودة ${isolate(famc.fam)}؛ تُرك`);
        continue;
      }
      const own = links[i] ?? [];
      links[i] = own;
      if (!own.some((l) => l.fam === fam))
        own.push({ fam, pedi: famc.pedi, line: famc.line, chilPos: -1 });
    }
  }
  return links;
}

/** The father: the husband of the first birth family, else of the first other one. */
function chosenFathers(
  file: RawFile,
  links: (Link[] | undefined)[],
  husband: Int32Array,
  wifeOf: Uint8Array,
  warn: Warn,
): Pick<Fathers, 'father' | 'skipped' | 'mother' | 'chilPos'> {
  const n = file.persons.length;
  const father = new Int32Array(n).fill(-1);
  const skipped = new Uint16Array(n);
  const mother = new Uint8Array(n);
  const chilPos = new Int32Array(n).fill(-1);
  for (let i = 0; i < n; i++) {
    const ls = links[i];
    if (!ls) continue;
    const birth = ls.find((l) => l.pedi === null || l.pedi === 'BIRTH');
    const chosen = birth ?? ls[0]!;
    skipped[i] = Math.min(65_535, ls.length - 1);
    if (chosen.chilPos >= 0) chilPos[i] = chosen.chilPos;
    if (wifeOf[chosen.fam]) mother[i] = 1;
    const h = husband[chosen.fam]!;
    if (h < 0) continue;
    if (file.persons[h]!.female) {
      // Children hang under men only: the link is kept nowhere.
      skipped[i] = Math.min(65_535, skipped[i]! + 1);
      warn(chosen.line, 'الأب في هذه العائلة مسجّل أنثى؛ لم يُربط الابن به');
      continue;
    }
    father[i] = h;
  }
  return { father, skipped, mother, chilPos };
}

/** A loop of fathers is cut at the link that closes it, walking up from each person in turn. */
function breakLoops(file: RawFile, father: Int32Array, warn: Warn): Uint8Array {
  const n = file.persons.length;
  const state = new Uint8Array(n);
  const cutHere = new Uint8Array(n);
  const path: number[] = [];
  for (let s = 0; s < n; s++) {
    if (state[s] !== 0) continue;
    path.length = 0;
    let v = s;
    while (v !== -1 && state[v] === 0) {
      state[v] = 1;
      path.push(v);
      v = father[v]!;
    }
    if (v !== -1 && state[v] === 1) {
      const last = path[path.length - 1]!;
      father[last] = -1;
      cutHere[last] = 1;
      warn(file.persons[last]!.line, 'سلسلة الآباء تدور على نفسها؛ قُطعت عند هذا الشخص');
    }
    for (const u of path) state[u] = 2;
  }
  return cutHere;
}
