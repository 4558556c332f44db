// A family file's people and families projected onto the tree, where each person hangs under his
// father: the rules of which family gives the father, what a loop of fathers becomes, and what
// of each person is kept. What the tree cannot hold is counted.
import { todayKey } from '../members/dates.ts';
import {
  countFamilies,
  countPerson,
  countUnknownSex,
  emptyMeta,
  familyNameOf,
  type ImportMeta,
} from './project_counts.ts';
import { type Fathers, fathersOf, type Warn } from './project_fathers.ts';
import { type Lineage, lineage } from './project_order.ts';
import { addressOf, biography, datesOf, mediaOf, phoneOf, storedName } from './project_person.ts';
import { MAX_WARNINGS, type MediaFile, type RawFile, type Warning } from './records.ts';

export { type ImportMeta, UNKNOWN_SEX_LISTED } from './project_counts.ts';
export { RootNotFound } from './project_order.ts';
export { ADDRESS_LIMIT, NAME_LIMIT, UNNAMED } from './project_person.ts';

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

export function project(
  file: RawFile,
  options: { root?: string | null; maxPeople: number },
): Projection {
  const warnings: Warning[] = file.warnings.slice();
  const warn: Warn = (line, message) => {
    if (warnings.length < MAX_WARNINGS) warnings.push({ line, message });
  };
  const fathers = fathersOf(file, warn);
  const descent = lineage(fathers, file.persons.length, options);
  const familyName = familyNameOf(file, fathers, descent);
  const meta = emptyMeta(descent.count, warnings);
  countFamilies(meta, file, fathers, descent.at);
  const people = projectedPeople(file, fathers, descent, meta, familyName, warn);
  warnings.sort((a, b) => a.line - b.line);
  return { people, meta, fileName: file.fileName, familyName: familyName || null };
}

/** Each person who comes in, in the stored order, with what of him the tree keeps. */
function projectedPeople(
  file: RawFile,
  fathers: Fathers,
  descent: Lineage,
  meta: ImportMeta,
  familyName: string,
  warn: Warn,
): ProjectedPeople {
  const { count, order, at, generation } = descent;
  const { father } = fathers;
  const out = emptyPeople(count);
  const today = todayKey(Date.now());
  for (let k = 0; k < count; k++) {
    const i = order[k]!;
    const p = file.persons[i]!;
    out.father[k] = father[i]! >= 0 ? at[father[i]!]! : -1;
    out.generation[k] = generation[i]!;
    out.female[k] = p.female ? 1 : 0;
    out.alive[k] = p.departed ? 0 : 1;
    out.hide[k] = p.hide ? 1 : 0;
    countPerson(meta, p, i, fathers, familyName);
    out.media[k] = mediaOf(file, p, warn);
    out.name[k] = storedName(p, meta, warn);
    countUnknownSex(meta, p, i, descent, out.name[k]!);
    const dates = datesOf(p, today, meta, warn);
    out.birth[k] = dates.birth;
    out.death[k] = dates.death;
    out.bio[k] = biography(file, p, warn);
    const phone = phoneOf(p, warn);
    if (phone) {
      out.phone[k] = phone.typed;
      out.phoneNorm[k] = phone.norm;
    }
    out.address[k] = addressOf(p, meta, warn);
  }
  return out;
}

function emptyPeople(count: number): ProjectedPeople {
  return {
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
}
