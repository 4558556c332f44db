// Reads the text of a family file into the few things the tree keeps of each record. Lines are
// scanned one at a time with an explicit stack of open structures (levels have at most two
// digits, so at most 100 deep; never a recursion), and only the values the tree uses are kept, each with a ceiling on its length, so
// that memory follows the number of people and not the size of what the file carries besides.

export interface Warning {
  line: number;
  message: string;
}

/** A pointer to another record, and where it was written. */
export interface Ref {
  ref: string;
  line: number;
}

export interface ParentLink {
  fam: string;
  /** The PEDI value as written, upper case; null when absent. */
  pedi: string | null;
  line: number;
}

/** A media file as the file describes it: where it is, what it is, what it is called. */
export interface MediaFile {
  file: string;
  /** The media type (7.0) or the format (5.5.1), as written. */
  form: string | null;
  /** MEDI, upper case; null when absent. */
  medi: string | null;
  phrase: string | null;
  title: string | null;
}

export interface RawPerson {
  xref: string | null;
  line: number;
  name: string | null;
  givn: string | null;
  surn: string | null;
  nsfx: string | null;
  female: boolean;
  /** SEX absent, or neither M nor F. */
  unknownSex: boolean;
  birth: string | null;
  birthLine: number;
  death: string | null;
  deathLine: number;
  departed: boolean;
  notes: (string | Ref)[];
  phone: string | null;
  phoneLine: number;
  address: string | null;
  hide: boolean;
  media: number;
  /** The media links the file gives, in order: a pointer to a record, or the file itself. */
  mediaLinks: (Ref | MediaFile)[];
  famc: ParentLink[];
  /** Events other than the first birth and death. */
  events: number;
  /** Places written anywhere in the record; one that becomes the address is taken back. */
  places: number;
  /** Source citations anywhere in the record. */
  sources: number;
  /** RESI PLAC kept as the address: the place counted above that is not lost. */
  placeIsAddress: boolean;
}

export interface RawFamily {
  xref: string | null;
  line: number;
  husb: string | null;
  husbLine: number;
  wife: Ref | null;
  chil: Ref[];
  events: number;
  places: number;
  sources: number;
}

export interface RawFile {
  version: string | null;
  fileName: string | null;
  persons: RawPerson[];
  families: RawFamily[];
  notes: Map<string, string>;
  /** Media records by pointer. */
  media: Map<string, MediaFile>;
  warnings: Warning[];
  warningCount: number;
}

export class GedcomError extends Error {
  readonly code: 'gedcom_invalid' | 'clan_full';

  constructor(code: 'gedcom_invalid' | 'clan_full', message: string) {
    super(message);
    this.code = code;
  }
}

export const MAX_WARNINGS = 50;
/** Media links kept per person; more are only counted. */
export const MEDIA_KEEP = 100;
/** Longer texts are cut when stored; what is kept while reading leaves room to tell they were. */
export const BIO_LIMIT = 3000;
const NOTE_KEEP = 2 * BIO_LIMIT + 1;
const LINE_KEEP = 512;

export interface ReadLimits {
  /** More people than this and the file cannot become a clan, whatever is chosen from it. */
  maxPersons: number;
  /** Families and notes together. */
  maxRecords: number;
}

const Kind = {
  Ignore: 0,
  Head: 1,
  HeadGedc: 2,
  HeadVers: 3,
  HeadFile: 4,
  Indi: 5,
  Name: 6,
  Givn: 7,
  Surn: 8,
  Nsfx: 9,
  Birt: 10,
  BirtDate: 11,
  Deat: 12,
  DeatDate: 13,
  Note: 14,
  Phon: 15,
  Addr: 16,
  AddrPart: 17,
  Resi: 18,
  ResiPlac: 19,
  Famc: 20,
  Pedi: 21,
  Fam: 22,
  NoteRecord: 23,
  Continued: 24,
  /** An OBJE of a person, a pointer or a file of its own. */
  Obje: 25,
  /** An OBJE record. */
  ObjeRecord: 26,
  ObjeFile: 27,
  ObjeForm: 28,
  ObjeMedi: 29,
  ObjePhrase: 30,
  ObjeTitle: 31,
} as const;
type Kind = (typeof Kind)[keyof typeof Kind];

/** Events of a person besides birth and death, and of a family: what the tree does not hold. */
const PERSON_EVENTS = new Set([
  'ADOP',
  'BAPM',
  'BARM',
  'BASM',
  'BLES',
  'BURI',
  'CENS',
  'CHR',
  'CHRA',
  'CONF',
  'CREM',
  'EMIG',
  'EVEN',
  'FCOM',
  'GRAD',
  'IMMI',
  'NATU',
  'ORDN',
  'PROB',
  'RETI',
  'WILL',
  'BAPL',
  'CONL',
  'ENDL',
  'SLGC',
  'INIL',
]);
const FAMILY_EVENTS = new Set([
  'ANUL',
  'CENS',
  'DIV',
  'DIVF',
  'ENGA',
  'EVEN',
  'MARB',
  'MARC',
  'MARL',
  'MARR',
  'MARS',
  'SLGS',
]);

interface Frame {
  kind: Kind;
  /** Collected text: the value and its continuation lines. */
  text: string | null;
  keep: number;
  line: number;
  /** Where an address's parts gather when it has no text of its own. */
  parts: string[] | null;
  /** A RESI that already gave an address through its ADDR. */
  done: boolean;
  /** A RESI's first place, an OBJE's file, gathered until the structure ends. */
  media: MediaFile | null;
  place: string | null;
}

const POINTER = /^@[^@#\s][^@]*@$/;

/** A pointer inside an Arabic message, kept in its own left-to-right order. */
export const isolate = (xref: string) => `\u2068${xref}\u2069`;

export const isPointer = (value: string) => POINTER.test(value);

const line = (kind: Kind, text: string | null, keep: number, at: number): Frame => ({
  kind,
  // A value is kept only as far as the tree could use it, however long the line.
  text: text !== null && text.length > keep ? text.slice(0, keep) : text,
  keep,
  line: at,
  parts: null,
  done: false,
  media: null,
  place: null,
});

// Most lines are of no interest and gather nothing: they share one frame that is never changed.
const IGNORED: Frame = Object.freeze(line(Kind.Ignore, null, 0, 0)) as Frame;
const CONTINUED: Frame = Object.freeze(line(Kind.Continued, null, 0, 0)) as Frame;

function newPerson(xref: string | null, at: number): RawPerson {
  return {
    xref,
    line: at,
    name: null,
    givn: null,
    surn: null,
    nsfx: null,
    female: false,
    unknownSex: true,
    birth: null,
    birthLine: 0,
    death: null,
    deathLine: 0,
    departed: false,
    notes: [],
    phone: null,
    phoneLine: 0,
    address: null,
    hide: false,
    media: 0,
    mediaLinks: [],
    famc: [],
    events: 0,
    places: 0,
    sources: 0,
    placeIsAddress: false,
  };
}

const mediaFile = (): MediaFile => ({
  file: '',
  form: null,
  medi: null,
  phrase: null,
  title: null,
});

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
      if (level !== 0 || tag !== 'HEAD')
        throw new GedcomError('gedcom_invalid', 'الملف لا يبدأ بترويسة HEAD، فليس ملف عائلة');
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
    if (!this.seenHead)
      throw new GedcomError('gedcom_invalid', 'الملف لا يبدأ بترويسة HEAD، فليس ملف عائلة');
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
      this.stack.push(line(this.headRead ? Kind.Ignore : Kind.Head, null, 0, at));
      this.headRead = true;
      return;
    }
    if (xref !== null) {
      if (this.xrefs.has(xref)) {
        this.warn(at, `المعرّف ${isolate(xref)} مكرر؛ تُرك السجل الثاني`);
        this.stack.push(IGNORED);
        return;
      }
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
      this.stack.push(line(Kind.Indi, null, 0, at));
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
      this.family = {
        xref,
        line: at,
        husb: null,
        husbLine: 0,
        wife: null,
        chil: [],
        events: 0,
        places: 0,
        sources: 0,
      };
      this.file.families.push(this.family);
      this.stack.push(line(Kind.Fam, null, 0, at));
      return;
    }
    if ((tag === 'NOTE' || tag === 'SNOTE') && xref !== null) {
      this.xrefs.add(xref);
      this.noteXref = xref;
      this.stack.push(line(Kind.NoteRecord, value, NOTE_KEEP, at));
      return;
    }
    if (tag === 'OBJE' && xref !== null) {
      this.xrefs.add(xref);
      this.mediaXref = xref;
      const frame = line(Kind.ObjeRecord, null, 0, at);
      frame.media = mediaFile();
      this.stack.push(frame);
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
    const p = this.person;
    switch (parent.kind) {
      case Kind.Head:
        if (tag === 'GEDC') return line(Kind.HeadGedc, null, 0, at);
        if (tag === 'FILE') return line(Kind.HeadFile, value, LINE_KEEP, at);
        return IGNORED;
      case Kind.HeadGedc:
        return tag === 'VERS' ? line(Kind.HeadVers, value, LINE_KEEP, at) : IGNORED;
      case Kind.Indi:
        return this.personChild(p!, tag, value, at);
      case Kind.Name:
        if (tag === 'GIVN') return line(Kind.Givn, value, LINE_KEEP, at);
        if (tag === 'SURN') return line(Kind.Surn, value, LINE_KEEP, at);
        if (tag === 'NSFX') return line(Kind.Nsfx, value, LINE_KEEP, at);
        return IGNORED;
      case Kind.Birt:
        if (tag === 'DATE' && p!.birthLine === 0) return line(Kind.BirtDate, value, LINE_KEEP, at);
        return IGNORED;
      case Kind.Deat:
        if (tag === 'DATE' && p!.deathLine === 0) return line(Kind.DeatDate, value, LINE_KEEP, at);
        return IGNORED;
      case Kind.Resi:
        if (tag === 'ADDR') return this.address(value, at);
        if (tag === 'PHON') return this.phone(p!, value, at);
        if (tag === 'PLAC' && parent.place === null)
          return line(Kind.ResiPlac, value, LINE_KEEP, at);
        return IGNORED;
      case Kind.Addr:
        if (/^(ADR[123]|CITY|STAE|POST|CTRY)$/.test(tag))
          return line(Kind.AddrPart, value, LINE_KEEP, at);
        return IGNORED;
      case Kind.Obje:
      case Kind.ObjeRecord:
        if (tag === 'FILE' && parent.media && !parent.media.file)
          return line(Kind.ObjeFile, value, LINE_KEEP, at);
        // 5.5.1 writes FORM and TITL beside FILE in a link of its own; 7.0 under it.
        if (tag === 'FORM') return line(Kind.ObjeForm, value, LINE_KEEP, at);
        if (tag === 'TITL') return line(Kind.ObjeTitle, value, LINE_KEEP, at);
        return IGNORED;
      case Kind.ObjeFile:
        if (tag === 'FORM') return line(Kind.ObjeForm, value, LINE_KEEP, at);
        if (tag === 'TITL') return line(Kind.ObjeTitle, value, LINE_KEEP, at);
        return IGNORED;
      case Kind.ObjeForm:
        // 7.0 names it MEDI, 5.5.1 TYPE.
        if (tag === 'MEDI' || tag === 'TYPE') return line(Kind.ObjeMedi, value, LINE_KEEP, at);
        return IGNORED;
      case Kind.ObjeMedi:
        return tag === 'PHRASE' ? line(Kind.ObjePhrase, value, LINE_KEEP, at) : IGNORED;
      case Kind.Famc:
        return tag === 'PEDI' ? line(Kind.Pedi, value, LINE_KEEP, at) : IGNORED;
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

  private personChild(p: RawPerson, tag: string, value: string, at: number): Frame {
    switch (tag) {
      case 'NAME':
        if (p.name !== null || p.givn !== null) return IGNORED;
        return line(Kind.Name, value, LINE_KEEP, at);
      case 'SEX': {
        const sex = value.trim().toUpperCase();
        p.female = sex === 'F';
        p.unknownSex = sex !== 'F' && sex !== 'M';
        return IGNORED;
      }
      case 'BIRT':
        if (p.birthLine === 0) return line(Kind.Birt, null, 0, at);
        p.events++;
        return IGNORED;
      case 'DEAT':
        p.departed = true;
        if (p.deathLine === 0) return line(Kind.Deat, null, 0, at);
        p.events++;
        return IGNORED;
      case 'BURI':
      case 'CREM':
        p.departed = true;
        p.events++;
        return IGNORED;
      case 'NOTE':
      case 'SNOTE': {
        const v = value.trim();
        if (isPointer(v)) {
          if (v !== '@VOID@') p.notes.push({ ref: v, line: at });
          return IGNORED;
        }
        if (tag === 'SNOTE') {
          this.warn(at, 'SNOTE لا يشير إلى ملاحظة؛ تُرك');
          return IGNORED;
        }
        return line(Kind.Note, value, NOTE_KEEP, at);
      }
      case 'PHON':
        return this.phone(p, value, at);
      case 'ADDR':
        return this.address(value, at);
      case 'RESI':
        return line(Kind.Resi, value, LINE_KEEP, at);
      case 'OBJE': {
        p.media++;
        const v = value.trim();
        if (isPointer(v)) {
          if (v !== '@VOID@' && p.mediaLinks.length < MEDIA_KEEP)
            p.mediaLinks.push({ ref: v, line: at });
          return IGNORED;
        }
        const frame = line(Kind.Obje, null, 0, at);
        if (p.mediaLinks.length < MEDIA_KEEP) frame.media = mediaFile();
        return frame;
      }
      case 'FAMC': {
        const v = value.trim();
        if (!isPointer(v)) {
          this.warn(at, 'FAMC لا يشير إلى عائلة؛ تُرك');
          return IGNORED;
        }
        if (v !== '@VOID@') p.famc.push({ fam: v, pedi: null, line: at });
        return line(v === '@VOID@' ? Kind.Ignore : Kind.Famc, null, 0, at);
      }
      default:
        if (PERSON_EVENTS.has(tag)) p.events++;
        return IGNORED;
    }
  }

  private phone(p: RawPerson, value: string, at: number): Frame {
    return p.phoneLine === 0 ? line(Kind.Phon, value, LINE_KEEP, at) : IGNORED;
  }

  private address(value: string, at: number): Frame {
    return this.person!.address === null ? line(Kind.Addr, value, LINE_KEEP, at) : IGNORED;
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
    const parent = this.stack[this.stack.length - 1];
    switch (frame.kind) {
      case Kind.HeadVers:
        this.file.version = text?.trim() ?? null;
        this.v7 = /^7(\.|$)/.test(this.file.version ?? '');
        break;
      case Kind.HeadFile:
        this.file.fileName = text?.trim() || null;
        break;
      case Kind.Name:
        p!.name = text ?? '';
        break;
      case Kind.Givn:
        if (text?.trim()) p!.givn = text;
        break;
      case Kind.Surn:
        if (text?.trim()) p!.surn = text;
        break;
      case Kind.Nsfx:
        if (text?.trim()) p!.nsfx = text;
        break;
      case Kind.BirtDate:
        p!.birth = text ?? '';
        p!.birthLine = frame.line;
        break;
      case Kind.DeatDate:
        p!.death = text ?? '';
        p!.deathLine = frame.line;
        break;
      case Kind.Birt:
        // A second BIRT is not read: the first one counts even without a date.
        if (p!.birthLine === 0) p!.birthLine = -1;
        break;
      case Kind.Deat:
        if (p!.deathLine === 0) p!.deathLine = -1;
        break;
      case Kind.Note:
        if (text?.trim()) p!.notes.push(text);
        break;
      case Kind.Phon:
        if (text?.trim() && p!.phoneLine === 0) {
          p!.phone = text;
          p!.phoneLine = frame.line;
        }
        break;
      case Kind.AddrPart:
        if (text?.trim() && parent) {
          parent.parts ??= [];
          parent.parts.push(text.trim());
        }
        break;
      case Kind.Addr: {
        const full = text?.trim() ? text : (frame.parts?.join('، ') ?? '');
        if (full.trim() && p!.address === null) {
          p!.address = full;
          if (parent?.kind === Kind.Resi) parent.done = true;
        }
        break;
      }
      case Kind.ResiPlac:
        if (text?.trim() && parent) parent.place = text;
        break;
      case Kind.Resi:
        if (frame.done || p!.address !== null) break;
        // The place of a residence is its address when it has none written out.
        if (frame.place !== null) {
          p!.address = frame.place;
          p!.placeIsAddress = true;
        } else if (text?.trim() && text.trim().toUpperCase() !== 'Y')
          // "Y" only says the fact is known; it is no address.
          p!.address = text;
        break;
      case Kind.ObjeFile:
      case Kind.ObjeForm:
      case Kind.ObjeMedi:
      case Kind.ObjePhrase:
      case Kind.ObjeTitle: {
        const media = this.mediaFrame()?.media;
        const v = text?.trim() || null;
        if (!media || v === null) break;
        if (frame.kind === Kind.ObjeFile) media.file = v;
        else if (frame.kind === Kind.ObjeForm) media.form ??= v;
        else if (frame.kind === Kind.ObjeMedi) media.medi ??= v.toUpperCase();
        else if (frame.kind === Kind.ObjePhrase) media.phrase ??= v;
        else media.title ??= v;
        break;
      }
      case Kind.Obje:
        if (frame.media?.file && p) p.mediaLinks.push(frame.media);
        break;
      case Kind.ObjeRecord:
        if (this.mediaXref !== null && frame.media?.file)
          this.file.media.set(this.mediaXref, frame.media);
        break;
      case Kind.Pedi: {
        const link = p!.famc.at(-1);
        if (link && text?.trim()) link.pedi = text.trim().toUpperCase();
        break;
      }
      case Kind.NoteRecord:
        if (this.noteXref !== null) this.file.notes.set(this.noteXref, text ?? '');
        break;
      default:
        break;
    }
  }
}

export interface ParsedLine {
  level: number;
  xref: string | null;
  tag: string;
  value: string;
}

const isBlank = (c: number) => c === 0x20 || c === 0x09;
const isDigit = (c: number) => c >= 0x30 && c <= 0x39;

/**
 * One line's parts into `out`, or false when it is not a line of the format. Leading blanks
 * are allowed, and so is more than one blank between the parts; the value keeps everything
 * after the one blank that follows the tag.
 */
export function parseLine(text: string, start: number, end: number, out: ParsedLine): boolean {
  let i = start;
  while (i < end && (isBlank(text.charCodeAt(i)) || text.charCodeAt(i) === 0xfeff)) i++;
  let level = 0;
  const levelStart = i;
  for (let c = text.charCodeAt(i); i < end && isDigit(c); c = text.charCodeAt(++i))
    level = level * 10 + c - 0x30;
  if (i === levelStart || i - levelStart > 2) return false;
  if (i >= end || !isBlank(text.charCodeAt(i))) return false;
  while (i < end && isBlank(text.charCodeAt(i))) i++;
  let xref: string | null = null;
  if (text.charCodeAt(i) === 0x40) {
    const close = text.indexOf('@', i + 1);
    if (close < 0 || close >= end || close === i + 1) return false;
    xref = text.slice(i, close + 1);
    i = close + 1;
    if (i >= end || !isBlank(text.charCodeAt(i))) return false;
    while (i < end && isBlank(text.charCodeAt(i))) i++;
  }
  const tagStart = i;
  let lower = false;
  for (; i < end; i++) {
    const c = text.charCodeAt(i);
    if ((c >= 0x41 && c <= 0x5a) || isDigit(c) || c === 0x5f) continue;
    if (c >= 0x61 && c <= 0x7a) {
      lower = true;
      continue;
    }
    break;
  }
  if (i === tagStart || i - tagStart > 31) return false;
  const tag = text.slice(tagStart, i);
  out.level = level;
  out.xref = xref;
  out.tag = lower ? tag.toUpperCase() : tag;
  if (i === end) {
    out.value = '';
    return true;
  }
  if (!isBlank(text.charCodeAt(i))) return false;
  out.value = text.slice(i + 1, end);
  return true;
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

/** Nothing but blanks and control characters (a DOS end-of-file mark, NULs). */
function blankLine(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x20 && c !== 0x7f && c !== 0xfeff) return false;
  }
  return true;
}
