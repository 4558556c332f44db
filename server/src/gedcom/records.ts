// What the reader keeps of a family file: a few fields of each person and family, the notes
// and media records they point to, and the first warnings.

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
/** Longer texts are cut when stored. */
export const BIO_LIMIT = 3000;

export interface ReadLimits {
  /** More people than this and the file cannot become a clan, whatever is chosen from it. */
  maxPersons: number;
  /** Families and notes together. */
  maxRecords: number;
}

/** A pointer inside an Arabic message, kept in its own left-to-right order. */
export const isolate = (xref: string) => `\u2068${xref}\u2069`;

export function newPerson(xref: string | null, at: number): RawPerson {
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

export const mediaFile = (): MediaFile => ({
  file: '',
  form: null,
  medi: null,
  phrase: null,
  title: null,
});

export function newFamily(xref: string | null, at: number): RawFamily {
  return {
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
}
