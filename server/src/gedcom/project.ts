// A family file's people and families projected onto the tree, where each person hangs under his
// father: the rules of which family gives the father, what a loop of fathers becomes, and what
// of each person is kept. What the tree cannot hold is counted.

import { counted, words } from 'nuvaleh-contract';
import { digits, normalizePhone } from '../auth/phone.ts';
import { cleanText } from '../http/text.ts';
import { todayKey } from '../members/dates.ts';
import { keptDates } from './dates.ts';
import {
  BIO_LIMIT,
  GedcomError,
  isolate,
  MAX_WARNINGS,
  type MediaFile,
  type RawFile,
  type Warning,
} from './read.ts';

export const NAME_LIMIT = 100;
export const ADDRESS_LIMIT = 255;
const PHONE_LIMIT = 40;
export const UNNAMED = 'مجهول';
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

/** The people to store, fathers before their children; `father` indexes this same list. */
export interface ProjectedPeople {
  count: number;
  name: string[];
  female: Uint8Array;
  alive: Uint8Array;
  father: Int32Array;
  generation: Int32Array;
  birth: (string | null)[];
  death: (string | null)[];
  bio: (string | null)[];
  phone: (string | null)[];
  phoneNorm: (string | null)[];
  hide: Uint8Array;
  address: (string | null)[];
  /** The media files the file links to each person, in the file's order. */
  media: (MediaFile[] | null)[];
}

export interface Projection {
  people: ProjectedPeople;
  meta: ImportMeta;
  /** The name the file gives itself in its header, for a clan that is not named. */
  fileName: string | null;
  /** The family name of the root, or of the first man of the largest line: the clan's name. */
  familyName: string | null;
}

export class RootNotFound extends Error {}

interface Link {
  fam: number;
  pedi: string | null;
  line: number;
  /** Place among the family's children, or -1 when the family does not list him. */
  chilPos: number;
}

/** Text cut to a number of characters (not UTF-16 units), and whether it was cut. */
function cut(text: string, limit: number): [string, boolean] {
  if (text.length <= limit) return [text, false];
  // A character is at most two UTF-16 units: what lies beyond twice the limit is never kept.
  const chars = [...text.slice(0, 2 * limit + 1)];
  if (chars.length <= limit) return [text, false];
  return [chars.slice(0, limit).join('').trimEnd(), true];
}

// Texts that hold nothing cleanText would change skip its work: nearly all of them.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const STRAY = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069\ud800-\udfff]/;
const clean = (text: string, multiline = false) =>
  STRAY.test(text) ? cleanText(text, multiline) : text;
const oneLine = (text: string) => {
  const t = clean(text);
  return (/\s\s|[^\S ]/.test(t) ? t.replace(/\s+/g, ' ') : t).trim();
};

// A slash in a given name travels as the fraction slash, which NAME's syntax leaves alone.
const slashes = (text: string) => (text.includes('\u2044') ? text.replaceAll('\u2044', '/') : text);

/** The name by the rules: GIVN, else NAME without its /surname/ and suffix, else the surname. */
function nameOf(p: RawFile['persons'][number]): string {
  if (p.givn !== null) {
    const given = oneLine(p.givn);
    if (given) return given;
  }
  if (p.name !== null) {
    let bare = oneLine(p.name.replace(/\/[^/]*\/?/g, ' '));
    const suffix = p.nsfx === null ? '' : oneLine(p.nsfx);
    if (suffix && bare.endsWith(suffix)) bare = bare.slice(0, -suffix.length).trim();
    if (bare) return slashes(bare);
    return oneLine(surnameOf(p));
  }
  return p.surn === null ? '' : oneLine(p.surn);
}

function surnameOf(p: RawFile['persons'][number]): string {
  const surname = p.surn ?? (p.name === null ? null : /\/([^/]*)\/?/.exec(p.name)?.[1]) ?? '';
  return slashes(oneLine(surname));
}

export function project(
  file: RawFile,
  options: { root?: string | null; maxPeople: number },
): Projection {
  const { persons, families } = file;
  const n = persons.length;
  const warnings: Warning[] = file.warnings.slice();
  const warn = (line: number, message: string) => {
    if (warnings.length < MAX_WARNINGS) warnings.push({ line, message });
  };

  const byXref = new Map<string, number>();
  for (let i = 0; i < n; i++) {
    const x = persons[i]!.xref;
    if (x !== null) byXref.set(x, i);
  }
  const famByXref = new Map<string, number>();
  for (let f = 0; f < families.length; f++) {
    const x = families[f]!.xref;
    if (x !== null) famByXref.set(x, f);
  }

  // Each person's links to the families he is a child of: his own FAMC lines first, in order,
  // then families that list him as CHIL without his saying so.
  const links: (Link[] | undefined)[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const p = persons[i]!;
    for (const famc of p.famc) {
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

  // The father: the husband of the first birth family, else of the first other one.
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
    if (persons[h]!.female) {
      // Children hang under men only: the link is kept nowhere.
      skipped[i] = Math.min(65_535, skipped[i]! + 1);
      warn(chosen.line, 'الأب في هذه العائلة مسجّل أنثى؛ لم يُربط الابن به');
      continue;
    }
    father[i] = h;
  }

  // A loop of fathers is cut at the link that closes it, walking up from each person in turn.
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
      warn(persons[last]!.line, 'سلسلة الآباء تدور على نفسها؛ قُطعت عند هذا الشخص');
    }
    for (const u of path) state[u] = 2;
  }

  // Children of each person, in file order (compact arrays: one pass to count, one to fill).
  const firstChild = new Int32Array(n + 1);
  for (let i = 0; i < n; i++) if (father[i]! >= 0) firstChild[father[i]! + 1]!++;
  for (let i = 0; i < n; i++) firstChild[i + 1]! += firstChild[i]!;
  const childList = new Int32Array(firstChild[n]!);
  const fill = firstChild.slice(0, n);
  for (let i = 0; i < n; i++) {
    const f = father[i]!;
    if (f >= 0) childList[fill[f]!++] = i;
  }

  // Who comes in: everyone, or the root and those below him through men.
  const generation = new Int32Array(n);
  const queue = new Int32Array(n);
  let head = 0;
  let tail = 0;
  if (options.root) {
    const wanted = options.root.trim();
    const root = byXref.get(wanted.startsWith('@') ? wanted : `@${wanted}@`);
    if (root === undefined) throw new RootNotFound(wanted);
    // Above the chosen person nothing comes in, so nothing of it is lost either.
    father[root] = -1;
    mother[root] = 0;
    skipped[root] = 0;
    cutHere[root] = 0;
    generation[root] = 1;
    queue[tail++] = root;
  } else {
    for (let i = 0; i < n; i++) {
      if (father[i] === -1) {
        generation[i] = 1;
        queue[tail++] = i;
      }
    }
  }
  while (head < tail) {
    const v = queue[head++]!;
    for (let k = firstChild[v]!; k < firstChild[v + 1]!; k++) {
      const c = childList[k]!;
      generation[c] = generation[v]! + 1;
      queue[tail++] = c;
    }
  }
  const count = tail;
  if (count > options.maxPeople)
    throw new GedcomError(
      'clan_full',
      `في الملف ${counted(count, words.people)}، والعائلة تتسع لـ ${counted(options.maxPeople, words.people)} على الأكثر`,
    );

  // The stored order: by generation, then as the file lists the people; brothers and sisters
  // then take their places among themselves in the order their family lists them.
  const included = queue.slice(0, count).sort();
  let maxGeneration = 0;
  for (const i of included) maxGeneration = Math.max(maxGeneration, generation[i]!);
  const buckets: number[][] = Array.from({ length: maxGeneration + 1 }, () => []);
  for (const i of included) buckets[generation[i]!]!.push(i);
  const order: number[] = [];
  for (const bucket of buckets) {
    const byFather = new Map<number, number[]>();
    bucket.forEach((i, pos) => {
      const f = father[i]!;
      if (f < 0 || chilPos[i]! < 0) return;
      const slots = byFather.get(f);
      if (slots) slots.push(pos);
      else byFather.set(f, [pos]);
    });
    for (const slots of byFather.values()) {
      if (slots.length < 2) continue;
      const kids = slots
        .map((pos) => bucket[pos]!)
        .sort((a, b) => chilPos[a]! - chilPos[b]! || a - b);
      slots.forEach((pos, k) => {
        bucket[pos] = kids[k]!;
      });
    }
    for (const i of bucket) order.push(i);
  }

  const at = new Int32Array(n).fill(-1);
  order.forEach((i, k) => {
    at[i] = k;
  });
  const out: ProjectedPeople = {
    count,
    name: new Array(count),
    female: new Uint8Array(count),
    alive: new Uint8Array(count),
    father: new Int32Array(count),
    generation: new Int32Array(count),
    birth: new Array(count).fill(null),
    death: new Array(count).fill(null),
    bio: new Array(count).fill(null),
    phone: new Array(count).fill(null),
    phoneNorm: new Array(count).fill(null),
    hide: new Uint8Array(count),
    address: new Array(count).fill(null),
    media: new Array(count).fill(null),
  };

  // The clan's family name: the chosen root's, else that of the first man of the largest line.
  const below = new Int32Array(n);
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
  const familyName = top < 0 ? '' : surnameOf(persons[top]!);
  const meta: ImportMeta = {
    people: count,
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

  // What families hold that the tree does not, for the families of the people who come in.
  for (let f = 0; f < families.length; f++) {
    const fam = families[f]!;
    const h = husband[f]!;
    const w = fam.wife === null ? -1 : (byXref.get(fam.wife.ref) ?? -1);
    if ((h < 0 || at[h]! < 0) && (w < 0 || at[w]! < 0)) continue;
    if (h >= 0 && w >= 0) meta.couples++;
    meta.events += fam.events;
    meta.places += fam.places;
    meta.sources += fam.sources;
  }

  const today = todayKey(Date.now());
  for (let k = 0; k < count; k++) {
    const i = order[k]!;
    const p = persons[i]!;
    out.father[k] = father[i]! >= 0 ? at[father[i]!]! : -1;
    out.generation[k] = generation[i]!;
    out.female[k] = p.female ? 1 : 0;
    out.alive[k] = p.departed ? 0 : 1;
    out.hide[k] = p.hide ? 1 : 0;
    meta.mother_links += mother[i]!;
    meta.other_parent_links += skipped[i]!;
    meta.cycles_broken += cutHere[i]!;
    meta.media_links += p.media;
    meta.events += p.events;
    meta.sources += p.sources;
    meta.places += p.places;
    const surname = surnameOf(p);
    if (surname && surname !== familyName) meta.surnames++;
    if (p.mediaLinks.length) {
      const files: MediaFile[] = [];
      for (const link of p.mediaLinks) {
        const media = 'ref' in link ? file.media.get(link.ref) : link;
        if (media) files.push(media);
        else if ('ref' in link) warn(link.line, `الوسيط ${isolate(link.ref)} غير موجود؛ تُرك`);
      }
      if (files.length) out.media[k] = files;
    }

    let name = nameOf(p);
    if (!name) {
      name = UNNAMED;
      meta.unnamed++;
    }
    const [shortName, nameCut] = cut(name, NAME_LIMIT);
    if (nameCut) warn(p.line, `الاسم أطول من ${NAME_LIMIT} حرف؛ قُصّ`);
    out.name[k] = shortName;
    // Of unknown sex: a man when he fathers someone here, else a man the owner may correct.
    if (p.unknownSex && firstChild[i + 1]! - firstChild[i]! === 0) {
      meta.unknown_sex++;
      if (meta.unknown_sex_people.length < UNKNOWN_SEX_LISTED)
        meta.unknown_sex_people.push(shortName);
    }

    const dates = keptDates(p.birth, p.death, today);
    meta.inexact_dates += dates.lost;
    if (dates.deathDropped) warn(p.deathLine, 'تاريخ الوفاة قبل تاريخ الميلاد؛ تُرك تاريخ الوفاة');
    out.birth[k] = dates.birth;
    out.death[k] = dates.death;

    if (p.notes.length) {
      const texts: string[] = [];
      let length = 0;
      for (const note of p.notes) {
        if (length > BIO_LIMIT) break;
        let text: string | undefined;
        if (typeof note === 'string') text = note;
        else {
          text = file.notes.get(note.ref);
          if (text === undefined) warn(note.line, `الملاحظة ${isolate(note.ref)} غير موجودة؛ تُركت`);
        }
        const kept = text === undefined ? '' : clean(text, true).trim();
        if (kept) {
          texts.push(kept);
          length += kept.length + 2;
        }
      }
      if (texts.length) {
        const [bio, bioCut] = cut(texts.join('\n\n'), BIO_LIMIT);
        if (bioCut) warn(p.line, `النبذة أطول من ${BIO_LIMIT} حرف؛ قُصّت`);
        out.bio[k] = bio;
      }
    }

    if (p.phone !== null) {
      const typed = oneLine(p.phone);
      const norm = typed.length <= PHONE_LIMIT ? normalizePhone(typed) : null;
      if (norm) {
        out.phone[k] = digits(typed);
        out.phoneNorm[k] = norm;
      } else if (typed) warn(p.phoneLine, 'رقم الهاتف غير صالح؛ تُرك');
    }

    if (p.address !== null) {
      const text = clean(p.address, true).trim();
      if (text) {
        const [address, addressCut] = cut(text, ADDRESS_LIMIT);
        if (addressCut) warn(p.line, `العنوان أطول من ${ADDRESS_LIMIT} حرف؛ قُصّ`);
        out.address[k] = address;
        meta.addresses++;
        if (p.placeIsAddress) meta.places--;
      }
    }
  }
  warnings.sort((a, b) => a.line - b.line);
  return { people: out, meta, fileName: file.fileName, familyName: familyName || null };
}
