// Reads the text of a family file into the few things the tree keeps of each record. Lines are
// scanned one at a time with an explicit stack of open structures (levels have at most two
// digits, so at most 100 deep; never a recursion), and only the values the tree uses are kept,
// each with a ceiling on its length, so that memory follows the number of people and not the
// size of what the file carries besides.
import {
  CONTINUED,
  FAMILY_EVENTS,
  type Frame,
  frameOf,
  IGNORED,
  isPointer,
  Kind,
  LINE_KEEP,
  NOTE_KEEP,
} from './frames.ts';
import { blankLine, type ParsedLine, parseLine } from './lines.ts';
import { closeMediaPart, mediaChild } from './read_media.ts';
import { closePersonPart, personChild, personPartChild } from './read_person.ts';
import {
  GedcomError,
  isolate,
  MAX_WARNINGS,
  mediaFile,
  newFamily,
  newPerson,
  type RawFamily,
  type RawFile,
  type RawPerson,
  type ReadLimits,
} from './records.ts';

export {
  GedcomError,
  type MediaFile,
  type ParentLink,
  type RawFamily,
  type RawFile,
  type RawPerson,
  type ReadLimits,
  type Ref,
  type Warning,
} from './records.ts';

const NOT_A_FAMILY_FILE = 'الملف لا يبدأ بترويسة HEAD، فليس ملف عائلة';

export class GedcomReader {
  readonly file: RawFile = {
    version: null,
    fileName: null,
    persons: [],
    families: [],
    notes: new Map(),
    media: new Map(),
    warnings: [],
    warningCount: 0,
  };
  private readonly stack: Frame[] = [];
  private person: RawPerson | null = null;
  private family: RawFamily | null = null;
  private noteXref: string | null = null;
  private mediaXref: string | null = null;
  private seenHead = false;
  private headRead = false;
  private seenTrailer = false;
  private afterTrailer = 0;
  private skipping = false;
  private v7 = false;
  private readonly xrefs = new Set<string>();
  private readonly limits: ReadLimits;
  private readonly warnAt = (at: number, message: string) => this.warn(at, message);

  constructor(limits: ReadLimits) {
    this.limits = limits;
  }

  warn(at: number, message: string): void {
    this.file.warningCount++;
    if (this.file.warnings.length < MAX_WARNINGS) this.file.warnings.push({ line: at, message });
  }

  /** One line: its level, optional xref, tag and value as written (the delimiter removed). */
  line(level: number, xref: string | null, tag: string, raw: string, at: number): void {
    // In 7.0 only a leading "@@" is an escape, on every line; 5.5.1 doubles every "@" (below).
    const value = this.v7 && raw.startsWith('@@') ? raw.slice(1) : raw;
    if (!this.seenHead) {
      if (level !== 0 || tag !== 'HEAD') throw new GedcomError('gedcom_invalid', NOT_A_FAMILY_FILE);
      this.seenHead = true;
    }
    if (this.seenTrailer) {
      if (this.afterTrailer === 0) this.afterTrailer = at;
      return;
    }
    if (level > this.stack.length) {
      // A line deeper than the one before it belongs to nothing; its own lines go with it.
      if (!this.skipping) this.warn(at, 'مستوى السطر أعمق من السطر الذي قبله؛ تُرك');
      this.skipping = true;
      return;
    }
    this.skipping = false;
    while (this.stack.length > level) this.close(this.stack.pop()!);
    if (level === 0) {
      this.endRecord();
      this.startRecord(xref, tag, value, at);
      return;
    }
    const parent = this.stack[level - 1]!;
    const owner = this.person ?? this.family;
    if (owner !== null) {
      // Citations and places anywhere in a person's or a family's record: none are kept.
      if (tag === 'SOUR') owner.sources++;
      else if (tag === 'PLAC') owner.places++;
      // Any restriction anywhere in a person's record, an empty one too (some programs keep
      // only that there was one), on him, his phone or his address: his contacts are hidden.
      else if (tag === 'RESN' && this.person !== null) this.person.hide = true;
    }
    if (tag === 'CONC' || tag === 'CONT') {
      // Only values the tree keeps gather their continuations, and only up to what it keeps.
      if (parent.text !== null && parent.text.length < parent.keep) {
        const room = parent.keep - parent.text.length;
        const more = tag === 'CONT' ? `\n${value}` : value;
        parent.text += more.length > room ? more.slice(0, room) : more;
      }
      this.stack.push(CONTINUED);
      return;
    }
    this.stack.push(this.child(parent, tag, value, at));
  }

  /** A line that is not a line of the format. */
  bad(at: number): void {
    if (!this.seenHead) throw new GedcomError('gedcom_invalid', NOT_A_FAMILY_FILE);
    this.warn(at, 'سطر غير مفهوم؛ تُرك');
  }

  /** After the last line. */
  finish(lastLine: number): RawFile {
    if (!this.seenHead) throw new GedcomError('gedcom_invalid', 'الملف فارغ أو ليس ملف عائلة');
    if (!this.seenTrailer || this.afterTrailer > 0) {
      while (this.stack.length) this.close(this.stack.pop()!);
      this.endRecord();
      throw new GedcomError(
        'gedcom_invalid',
        this.seenTrailer
          ? `في الملف أسطر بعد سطر النهاية TRLR (السطر ${this.afterTrailer})`
          : `الملف مقطوع: لا ينتهي بسطر TRLR (آخر سطر ${lastLine})`,
      );
    }
    if (this.file.persons.length === 0)
      throw new GedcomError('gedcom_invalid', 'لا يوجد في الملف أي شخص (INDI)');
    return this.file;
  }

  private startRecord(xref: string | null, tag: string, value: string, at: number): void {
    if (tag === 'TRLR') {
      this.seenTrailer = true;
      return;
    }
    if (tag === 'HEAD') {
      if (this.headRead) this.warn(at, 'ترويسة HEAD ثانية في الملف؛ تُركت');
      this.stack.push(frameOf(this.headRead ? Kind.Ignore : Kind.Head, null, 0, at));
      this.headRead = true;
      return;
    }
    if (xref !== null && this.xrefs.has(xref)) {
      this.warn(at, `المعرّف ${isolate(xref)} مكرر؛ تُرك السجل الثاني`);
      this.stack.push(IGNORED);
      return;
    }
    if (tag === 'INDI') {
      if (this.file.persons.length >= this.limits.maxPersons)
        throw new GedcomError(
          'clan_full',
          `في الملف أكثر من ${this.limits.maxPersons} شخص، وهذا فوق ما تتسع له عائلة واحدة`,
        );
      if (xref !== null) this.xrefs.add(xref);
      this.person = newPerson(xref, at);
      this.file.persons.push(this.person);
      this.stack.push(frameOf(Kind.Indi, null, 0, at));
      return;
    }
    if (tag === 'FAM' || tag === 'NOTE' || tag === 'SNOTE' || tag === 'OBJE') {
      if (
        this.file.families.length + this.file.notes.size + this.file.media.size >=
        this.limits.maxRecords
      )
        throw new GedcomError('gedcom_invalid', 'في الملف سجلات أكثر مما يمكن قراءته');
    }
    if (tag === 'FAM') {
      if (xref !== null) this.xrefs.add(xref);
      this.family = newFamily(xref, at);
      this.file.families.push(this.family);
      this.stack.push(frameOf(Kind.Fam, null, 0, at));
      return;
    }
    if ((tag === 'NOTE' || tag === 'SNOTE') && xref !== null) {
      this.xrefs.add(xref);
      this.noteXref = xref;
      this.stack.push(frameOf(Kind.NoteRecord, value, NOTE_KEEP, at));
      return;
    }
    if (tag === 'OBJE' && xref !== null) {
      this.xrefs.add(xref);
      this.mediaXref = xref;
      const record = frameOf(Kind.ObjeRecord, null, 0, at);
      record.media = mediaFile();
      this.stack.push(record);
      return;
    }
    // Sources, repositories, submitters and every custom record: nothing the tree keeps.
    this.stack.push(IGNORED);
  }

  private endRecord(): void {
    this.person = null;
    this.family = null;
    this.noteXref = null;
    this.mediaXref = null;
  }

  private child(parent: Frame, tag: string, value: string, at: number): Frame {
    switch (parent.kind) {
      case Kind.Head:
        if (tag === 'GEDC') return frameOf(Kind.HeadGedc, null, 0, at);
        if (tag === 'FILE') return frameOf(Kind.HeadFile, value, LINE_KEEP, at);
        return IGNORED;
      case Kind.HeadGedc:
        return tag === 'VERS' ? frameOf(Kind.HeadVers, value, LINE_KEEP, at) : IGNORED;
      case Kind.Indi:
        return personChild(this.person!, tag, value, at, this.warnAt);
      case Kind.Name:
      case Kind.Birt:
      case Kind.Deat:
      case Kind.Resi:
      case Kind.Addr:
      case Kind.Famc:
        return personPartChild(this.person!, parent, tag, value, at);
      case Kind.Obje:
      case Kind.ObjeRecord:
      case Kind.ObjeFile:
      case Kind.ObjeForm:
      case Kind.ObjeMedi:
        return mediaChild(parent, tag, value, at);
      case Kind.Fam:
        return this.familyChild(tag, value, at);
      default:
        return IGNORED;
    }
  }

  /** The OBJE frame a media piece belongs to: the nearest one up the stack. */
  private mediaFrame(): Frame | null {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const f = this.stack[i]!;
      if (f.kind === Kind.Obje || f.kind === Kind.ObjeRecord) return f;
    }
    return null;
  }

  private familyChild(tag: string, value: string, at: number): Frame {
    const f = this.family!;
    const v = value.trim();
    if (tag === 'HUSB' || tag === 'WIFE' || tag === 'CHIL') {
      if (v === '@VOID@') return IGNORED;
      if (!isPointer(v)) {
        this.warn(at, `${tag} لا يشير إلى شخص؛ تُرك`);
        return IGNORED;
      }
      if (tag === 'HUSB') {
        if (f.husb === null) {
          f.husb = v;
          f.husbLine = at;
        } else this.warn(at, 'للعائلة زوج ثانٍ HUSB؛ تُرك');
      } else if (tag === 'WIFE') f.wife ??= { ref: v, line: at };
      else f.chil.push({ ref: v, line: at });
    } else if (FAMILY_EVENTS.has(tag)) f.events++;
    return IGNORED;
  }

  private unescape(text: string): string {
    if (this.v7) return text;
    return text.includes('@@') ? text.replaceAll('@@', '@') : text;
  }

  /** A structure ends: what it gathered goes where it belongs. */
  private close(frame: Frame): void {
    const p = this.person;
    const text = frame.text === null ? null : this.unescape(frame.text);
    switch (frame.kind) {
      case Kind.HeadVers:
        this.file.version = text?.trim() ?? null;
        this.v7 = /^7(\.|$)/.test(this.file.version ?? '');
        break;
      case Kind.HeadFile:
        this.file.fileName = text?.trim() || null;
        break;
      case Kind.ObjeFile:
      case Kind.ObjeForm:
      case Kind.ObjeMedi:
      case Kind.ObjePhrase:
      case Kind.ObjeTitle:
        closeMediaPart(this.mediaFrame()?.media, frame.kind, text);
        break;
      case Kind.Obje:
        if (frame.media?.file && p) p.mediaLinks.push(frame.media);
        break;
      case Kind.ObjeRecord:
        if (this.mediaXref !== null && frame.media?.file)
          this.file.media.set(this.mediaXref, frame.media);
        break;
      case Kind.NoteRecord:
        if (this.noteXref !== null) this.file.notes.set(this.noteXref, text ?? '');
        break;
      default:
        if (p) closePersonPart(p, frame, text, this.stack[this.stack.length - 1]);
    }
  }
}

/** Every line of the text through the reader: CR, LF or CRLF ends, blank lines skipped. */
export function readGedcom(text: string, limits: ReadLimits): RawFile {
  const reader = new GedcomReader(limits);
  const parsed: ParsedLine = { level: 0, xref: null, tag: '', value: '' };
  let pos = 0;
  let lineNo = 0;
  let nextLf = text.indexOf('\n');
  let nextCr = text.indexOf('\r');
  const n = text.length;
  while (pos <= n) {
    if (nextLf !== -1 && nextLf < pos) nextLf = text.indexOf('\n', pos);
    if (nextCr !== -1 && nextCr < pos) nextCr = text.indexOf('\r', pos);
    let end: number;
    let next: number;
    if (nextLf === -1 && nextCr === -1) {
      end = n;
      next = n + 1;
    } else if (nextCr === -1 || (nextLf !== -1 && nextLf < nextCr)) {
      end = nextLf;
      next = nextLf + 1;
    } else {
      end = nextCr;
      next = text.charCodeAt(nextCr + 1) === 0x0a ? nextCr + 2 : nextCr + 1;
    }
    lineNo++;
    if (!blankLine(text, pos, end)) {
      if (!parseLine(text, pos, end, parsed)) reader.bad(lineNo);
      else reader.line(parsed.level, parsed.xref, parsed.tag, parsed.value, lineNo);
    }
    pos = next;
  }
  return reader.finish(lineNo);
}
