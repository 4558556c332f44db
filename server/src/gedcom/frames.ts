// The structures a line can open, and what each gathers until the next line at its level or
// above closes it.
import { BIO_LIMIT, type MediaFile } from './records.ts';

/** What is kept of a text while reading: beyond what is stored, so that a cut can be told. */
export const NOTE_KEEP = 2 * BIO_LIMIT + 1;
export const LINE_KEEP = 512;

export const Kind = {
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
export type Kind = (typeof Kind)[keyof typeof Kind];

/** Events of a person besides birth and death, and of a family: what the tree does not hold. */
export const PERSON_EVENTS = new Set([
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
export const FAMILY_EVENTS = new Set([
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

export interface Frame {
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

export const isPointer = (value: string) => POINTER.test(value);

/** A structure opened by a line: what it gathers until it ends. */
export const frameOf = (kind: Kind, text: string | null, keep: number, at: number): Frame => ({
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
export const IGNORED: Frame = Object.freeze(frameOf(Kind.Ignore, null, 0, 0)) as Frame;
export const CONTINUED: Frame = Object.freeze(frameOf(Kind.Continued, null, 0, 0)) as Frame;
