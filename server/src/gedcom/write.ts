import type { StoredPerson } from '../db/people_reads.ts';
import { gedcomDate, gedcomMoment } from './dates.ts';

export type GedcomVersion = '5.5.1' | '7.0';

/** A photo or document that travels inside an archive beside the file. */
export interface MediaEntry {
  /** Its name inside the archive, which the file's FILE line gives. */
  path: string;
  /** Its media type. */
  form: string;
  /** A photo of the person, or one of his documents of this kind. */
  kind: 'photo' | string;
  title: string | null;
}

export interface ExportOptions {
  version: GedcomVersion;
  clanName: string;
  submitter: string;
  source: { id: string; name: string; version: string };
  now: number;
  /** The phone as this caller may see it, or null. */
  phoneOf: (person: StoredPerson) => string | null;
  /** The address as this caller may see it, or null. */
  addressOf: (person: StoredPerson) => string | null;
  /** The photos and documents of each person that go with the file (7.0 only). */
  mediaOf?: (person: StoredPerson) => readonly MediaEntry[] | undefined;
}

// Lines stay well under 5.5.1's 255 characters with the level, tag and delimiters added.
const CHUNK = 200;
// What older readers on every system take.
const EOL = '\r\n';
/** Fathers named after a person in his name's suffix: four names, as the app writes a full name. */
const NASAB_FATHERS = 3;
// NAME keeps the line short enough for every reader, suffix and all.
const NAME_ROOM = 200;

/** NAME's own syntax gives "/" a meaning: in a name's text it becomes the fraction slash. */
const nameText = (text: string) => (text.includes('/') ? text.replaceAll('/', '\u2044') : text);

/** Bytes written as they come, into one buffer that grows: far cheaper than joining strings. */
class ByteWriter {
  private buf: Buffer;
  private at = 0;

  constructor(size: number) {
    // Never from Node's shared pool: the bytes may be handed to another thread.
    this.buf = Buffer.allocUnsafeSlow(size);
  }

  put(text: string): void {
    // A UTF-16 unit never takes more than three bytes of UTF-8.
    const need = this.at + text.length * 3;
    if (need > this.buf.length) {
      const bigger = Buffer.allocUnsafeSlow(Math.max(need, this.buf.length * 2));
      this.buf.copy(bigger, 0, 0, this.at);
      this.buf = bigger;
    }
    this.at += this.buf.write(text, this.at, 'utf8');
  }

  bytes(): Buffer {
    return this.buf.subarray(0, this.at);
  }
}

/** The lines of one file, with values escaped and continued the way its version wants. */
class GedcomLines extends ByteWriter {
  readonly v7: boolean;
  private readonly escaped: (s: string) => string;

  constructor(v7: boolean, size: number) {
    super(size);
    this.v7 = v7;
    this.escaped = v7
      ? (s: string) => (s.startsWith('@') ? `@${s}` : s)
      : (s: string) => (s.includes('@') ? s.replaceAll('@', '@@') : s);
  }

  /** A value that may hold line breaks, and in 5.5.1 may run past one line's length. */
  text(head: string, level: number, value: string): void {
    // Most values are one short line with nothing to escape.
    if (plain(value)) {
      this.put(`${head} ${value}${EOL}`);
      return;
    }
    value.split('\n').forEach((raw, n) => {
      const line = this.escaped(raw);
      const first = n === 0 ? head : `${level + 1} CONT`;
      const parts = this.v7 || line.length <= CHUNK ? [line] : split(line);
      this.put(parts[0] ? `${first} ${parts[0]}${EOL}` : `${first}${EOL}`);
      for (let k = 1; k < parts.length; k++) this.put(`${level + 1} CONC ${parts[k]}${EOL}`);
    });
  }
}

/** What every person's record is written with. */
interface PersonContext {
  options: ExportOptions;
  /** The children of each father, in the tree's order. */
  children: Map<number, number[]>;
  byId: Map<number, StoredPerson>;
  surname: string;
  restricted: string;
  /** The media records, numbered in the order the people link them. */
  mediaLinks: MediaEntry[];
}

/**
 * The people in the tree's order (by generation, then as they were added) as one family file,
 * in UTF-8: an INDI per person, a FAM per man with children listing them in that order.
 */
export function writeGedcom(people: readonly StoredPerson[], options: ExportOptions): Uint8Array {
  const v7 = options.version === '7.0';
  const out = new GedcomLines(v7, 4096 + people.length * 200);
  writeHead(out, options);

  const children = new Map<number, number[]>();
  for (const p of people) {
    const fatherId = p[1];
    if (fatherId === null) continue;
    const list = children.get(fatherId);
    if (list) list.push(p[0]);
    else children.set(fatherId, [p[0]]);
  }
  const byId = new Map<number, StoredPerson>();
  for (const p of people) byId.set(p[0], p);
  const context: PersonContext = {
    options,
    children,
    byId,
    // Every person carries the clan's name as his surname, and his fathers' names as the suffix
    // of his name, so that other programs tell namesakes apart; GIVN holds his own name alone.
    surname: options.clanName.replace(/\s+/g, ' ').trim(),
    restricted: v7 ? `1 RESN CONFIDENTIAL${EOL}` : `1 RESN confidential${EOL}`,
    mediaLinks: [],
  };
  for (const p of people) writePerson(out, p, context);
  for (const p of people) {
    const id = p[0];
    const kids = children.get(id);
    if (!kids) continue;
    let rec = `0 @F${id}@ FAM${EOL}1 HUSB @I${id}@${EOL}`;
    for (const k of kids) rec += `1 CHIL @I${k}@${EOL}`;
    out.put(rec);
  }
  context.mediaLinks.forEach((m, i) => {
    // A photo of the person, or a document whose kind the app's own code names.
    out.put(
      `0 @O${i + 1}@ OBJE${EOL}1 FILE ${m.path}${EOL}2 FORM ${m.form}${EOL}` +
        (m.kind === 'photo' ? `3 MEDI PHOTO${EOL}` : `3 MEDI OTHER${EOL}4 PHRASE ${m.kind}${EOL}`),
    );
    if (m.title) out.text('2 TITL', 2, m.title);
  });
  out.put(`0 TRLR${EOL}`);
  return out.bytes();
}

/** The header and the submitter: who wrote the file, when, in which version and language. */
function writeHead(out: GedcomLines, options: ExportOptions): void {
  const { v7 } = out;
  const moment = gedcomMoment(options.now);
  // 7.0 files begin with the byte-order mark; readers take a file without one for another encoding.
  if (v7) out.put('\uFEFF');
  out.put(`0 HEAD${EOL}`);
  if (v7) out.put(`1 GEDC${EOL}2 VERS 7.0${EOL}`);
  out.put(
    `1 SOUR ${options.source.id}${EOL}2 VERS ${options.source.version}${EOL}` +
      `2 NAME ${options.source.name}${EOL}1 DATE ${moment.date}${EOL}2 TIME ${moment.time}${EOL}` +
      `1 SUBM @U1@${EOL}`,
  );
  if (v7) out.put(`1 LANG ar${EOL}`);
  else {
    out.text('1 FILE', 1, `${fileBase(options.clanName)}.ged`);
    out.put(
      `1 GEDC${EOL}2 VERS 5.5.1${EOL}2 FORM LINEAGE-LINKED${EOL}1 CHAR UTF-8${EOL}1 LANG Arabic${EOL}`,
    );
  }
  out.put(`0 @U1@ SUBM${EOL}`);
  out.text('1 NAME', 1, options.submitter);
}

/** "بن علي بن حسن": as many of his fathers as NAME has room for, up to three. */
function nasabOf(p: StoredPerson, room: number, byId: Map<number, StoredPerson>): string {
  let nasab = '';
  let link = p[1] === null ? undefined : byId.get(p[1]);
  for (let k = 0; link && k < NASAB_FATHERS; k++) {
    const next = `${nasab ? `${nasab} ` : ''}${p[3] === 'female' && k === 0 ? 'بنت' : 'بن'} ${link[2]}`;
    if (next.length > room) break;
    nasab = next;
    link = link[1] === null ? undefined : byId.get(link[1]);
  }
  return nasab;
}

/** One INDI record: his name with the clan's and his fathers', his facts, contacts and links. */
function writePerson(out: GedcomLines, p: StoredPerson, context: PersonContext): void {
  const { options, children, surname } = context;
  const [
    id,
    fatherId,
    name,
    gender,
    isAlive,
    storedPhone,
    ,
    hideContact,
    ,
    birthDate,
    deathDate,
    bio,
  ] = p;
  // The common lines go out as one piece: far fewer writes than one per line.
  let rec = `0 @I${id}@ INDI${EOL}`;
  const head = `${nameText(name)}${surname ? ` /${nameText(surname)}/` : ''}`;
  const nasab = nasabOf(p, NAME_ROOM - head.length - 1, context.byId);
  const full = nasab ? `${head} ${nameText(nasab)}` : head;
  if (plain(full) && plain(name) && (!surname || plain(surname)))
    rec += `1 NAME ${full}${EOL}2 GIVN ${name}${EOL}${surname ? `2 SURN ${surname}${EOL}` : ''}`;
  else {
    out.put(rec);
    rec = '';
    out.text('1 NAME', 1, full);
    out.text('2 GIVN', 2, name);
    if (surname) out.text('2 SURN', 2, surname);
  }
  if (nasab && plain(nasab)) rec += `2 NSFX ${nasab}${EOL}`;
  else if (nasab) {
    out.put(rec);
    rec = '';
    out.text('2 NSFX', 2, nasab);
  }
  rec += gender === 'female' ? `1 SEX F${EOL}` : `1 SEX M${EOL}`;
  const birth = birthDate ? gedcomDate(birthDate) : null;
  if (birth) rec += `1 BIRT${EOL}2 DATE ${birth}${EOL}`;
  if (isAlive !== 1) {
    const death = deathDate ? gedcomDate(deathDate) : null;
    rec += death ? `1 DEAT${EOL}2 DATE ${death}${EOL}` : `1 DEAT Y${EOL}`;
  }
  if (hideContact === 1) rec += context.restricted;
  out.put(rec);
  const phone = storedPhone === null ? null : options.phoneOf(p);
  const address = options.addressOf(p);
  if (address || phone) {
    out.put(`1 RESI${EOL}`);
    if (address) out.text('2 ADDR', 2, address);
    if (phone) out.text('2 PHON', 2, phone);
  }
  if (bio) out.text('1 NOTE', 1, bio);
  const media = out.v7 ? options.mediaOf?.(p) : undefined;
  if (media)
    for (const m of media) {
      context.mediaLinks.push(m);
      out.put(`1 OBJE @O${context.mediaLinks.length}@${EOL}`);
    }
  if (fatherId !== null && children.has(fatherId))
    out.put(
      children.has(id)
        ? `1 FAMC @F${fatherId}@${EOL}1 FAMS @F${id}@${EOL}`
        : `1 FAMC @F${fatherId}@${EOL}`,
    );
  else if (children.has(id)) out.put(`1 FAMS @F${id}@${EOL}`);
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

/** One short line with nothing to escape. */
const plain = (value: string) =>
  value.length > 0 && value.length <= CHUNK && !value.includes('\n') && !value.includes('@');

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
