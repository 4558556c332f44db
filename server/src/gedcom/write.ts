import { gedcomDate, gedcomMoment } from './dates.ts';

export type GedcomVersion = '5.5.1' | '7.0';

/** One person as the caller may see him; `phone` is null when it is hidden from him. */
export interface ExportPerson {
  id: number;
  fatherId: number | null;
  name: string;
  female: boolean;
  alive: boolean;
  birth: string | null;
  death: string | null;
  bio: string | null;
  phone: string | null;
  address: string | null;
  hideContact: boolean;
}

export interface ExportOptions {
  version: GedcomVersion;
  clanName: string;
  submitter: string;
  source: { id: string; name: string; version: string };
  now: number;
}

// Lines stay well under 5.5.1's 255 characters with the level, tag and delimiters added.
const CHUNK = 200;

/**
 * The people in the tree's order (by generation, then as they were added) as one family file:
 * an INDI per person, a FAM per man with children listing them in that order.
 */
export function writeGedcom(people: readonly ExportPerson[], options: ExportOptions): string {
  const v7 = options.version === '7.0';
  const out: string[] = [];
  const escaped = v7
    ? (s: string) => (s.startsWith('@') ? `@${s}` : s)
    : (s: string) => (s.includes('@') ? s.replaceAll('@', '@@') : s);

  /** A value that may hold line breaks, and in 5.5.1 may run past one line's length. */
  const text = (level: number, tag: string, value: string) => {
    const lines = value.split('\n');
    lines.forEach((raw, n) => {
      const line = escaped(raw);
      const head = n === 0 ? `${level} ${tag}` : `${level + 1} CONT`;
      if (v7 || line.length <= CHUNK) {
        out.push(line ? `${head} ${line}` : head);
        return;
      }
      const parts = split(line);
      out.push(`${head} ${parts[0]}`);
      for (let k = 1; k < parts.length; k++) out.push(`${level + 1} CONC ${parts[k]}`);
    });
  };

  const moment = gedcomMoment(options.now);
  out.push('0 HEAD');
  if (v7) out.push('1 GEDC', '2 VERS 7.0');
  out.push(
    `1 SOUR ${options.source.id}`,
    `2 VERS ${options.source.version}`,
    `2 NAME ${options.source.name}`,
    `1 DATE ${moment.date}`,
    `2 TIME ${moment.time}`,
    '1 SUBM @U1@',
  );
  if (!v7) {
    text(1, 'FILE', `${fileBase(options.clanName)}.ged`);
    out.push('1 GEDC', '2 VERS 5.5.1', '2 FORM LINEAGE-LINKED', '1 CHAR UTF-8', '1 LANG Arabic');
  } else out.push('1 LANG ar');
  out.push('0 @U1@ SUBM');
  text(1, 'NAME', options.submitter);

  const children = new Map<number, number[]>();
  for (const p of people) {
    if (p.fatherId === null) continue;
    const list = children.get(p.fatherId);
    if (list) list.push(p.id);
    else children.set(p.fatherId, [p.id]);
  }

  for (const p of people) {
    out.push(`0 @I${p.id}@ INDI`);
    text(1, 'NAME', p.name);
    text(2, 'GIVN', p.name);
    out.push(`1 SEX ${p.female ? 'F' : 'M'}`);
    const birth = p.birth ? gedcomDate(p.birth) : null;
    if (birth) out.push('1 BIRT', `2 DATE ${birth}`);
    if (!p.alive) {
      const death = p.death ? gedcomDate(p.death) : null;
      if (death) out.push('1 DEAT', `2 DATE ${death}`);
      else out.push('1 DEAT Y');
    }
    if (p.hideContact) out.push(v7 ? '1 RESN CONFIDENTIAL' : '1 RESN confidential');
    if (p.address || p.phone) {
      out.push('1 RESI');
      if (p.address) text(2, 'ADDR', p.address);
      if (p.phone) text(2, 'PHON', p.phone);
    }
    if (p.bio) text(1, 'NOTE', p.bio);
    if (p.fatherId !== null && children.has(p.fatherId)) out.push(`1 FAMC @F${p.fatherId}@`);
    if (children.has(p.id)) out.push(`1 FAMS @F${p.id}@`);
  }
  for (const p of people) {
    const kids = children.get(p.id);
    if (!kids) continue;
    out.push(`0 @F${p.id}@ FAM`, `1 HUSB @I${p.id}@`);
    for (const k of kids) out.push(`1 CHIL @I${k}@`);
  }
  out.push('0 TRLR', '');
  return out.join('\r\n');
}

/**
 * Pieces of at most CHUNK characters for CONC lines. A piece never ends or starts with a space,
 * which readers trim, and never splits a surrogate pair.
 */
function split(line: string): string[] {
  const parts: string[] = [];
  let rest = line;
  while (rest.length > CHUNK) {
    let at = CHUNK;
    while (at > 1 && (isSpace(rest, at - 1) || isSpace(rest, at) || isLowSurrogate(rest, at))) at--;
    if (at <= 1) at = isLowSurrogate(rest, CHUNK) ? CHUNK - 1 : CHUNK;
    parts.push(rest.slice(0, at));
    rest = rest.slice(at);
  }
  parts.push(rest);
  return parts;
}

const isSpace = (s: string, i: number) => s.charCodeAt(i) === 0x20;
const isLowSurrogate = (s: string, i: number) => {
  const c = s.charCodeAt(i);
  return c >= 0xdc00 && c <= 0xdfff;
};

// Characters that file systems refuse in a name.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const UNSAFE_NAME = /[\\/:*?"<>|\u0000-\u001f\u007f]+/g;

/** The clan's name as a file name, without its extension. */
export function fileBase(clanName: string): string {
  return clanName.replace(UNSAFE_NAME, ' ').replace(/\s+/g, ' ').trim().slice(0, 100).trim();
}
