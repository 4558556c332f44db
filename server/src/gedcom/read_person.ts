// The lines of a person's record: what each opens, and what it leaves in his record when it ends.
import {
  type Frame,
  frameOf,
  IGNORED,
  isPointer,
  Kind,
  LINE_KEEP,
  NOTE_KEEP,
  PERSON_EVENTS,
} from './frames.ts';
import { MEDIA_KEEP, mediaFile, type RawPerson } from './records.ts';

type Warn = (at: number, message: string) => void;

/** What a line opens directly under a person's record. */
export function personChild(
  p: RawPerson,
  tag: string,
  value: string,
  at: number,
  warn: Warn,
): Frame {
  switch (tag) {
    case 'NAME':
      // Closing a Name frame leaves at least '' in p.name, so a first NAME that is empty still
      // shuts out the later ones.
      if (p.name !== null || p.givn !== null) return IGNORED;
      return frameOf(Kind.Name, value, LINE_KEEP, at);
    case 'SEX': {
      const sex = value.trim().toUpperCase();
      // Each SEX line overwrites the one before. "f" gives female true and unknownSex false; "X"
      // or an empty value gives female false and unknownSex true, so female alone does not tell a
      // man from an unknown.
      p.female = sex === 'F';
      p.unknownSex = sex !== 'F' && sex !== 'M';
      return IGNORED;
    }
    case 'BIRT':
      // birthLine is 0 until a BIRT or its DATE closes, then it holds the line of the DATE or -1.
      // Either way a second BIRT finds it non-zero and only adds to the events.
      if (p.birthLine === 0) return frameOf(Kind.Birt, null, 0, at);
      p.events++;
      return IGNORED;
    case 'DEAT':
      // Set before the line is checked, so a DEAT marks the person departed whether it is the
      // first or a repeat, dated or not.
      p.departed = true;
      if (p.deathLine === 0) return frameOf(Kind.Deat, null, 0, at);
      p.events++;
      return IGNORED;
    case 'BURI':
    case 'CREM':
      p.departed = true;
      p.events++;
      return IGNORED;
    case 'NOTE':
    case 'SNOTE':
      return noteFrame(p, tag, value, at, warn);
    case 'PHON':
      return phoneFrame(p, value, at);
    case 'ADDR':
      return addressFrame(p, value, at);
    case 'RESI':
      return frameOf(Kind.Resi, value, LINE_KEEP, at);
    case 'OBJE':
      return mediaLink(p, value, at);
    case 'FAMC':
      return parentLink(p, value, at, warn);
    default:
      if (PERSON_EVENTS.has(tag)) p.events++;
      return IGNORED;
  }
}

function noteFrame(p: RawPerson, tag: string, value: string, at: number, warn: Warn): Frame {
  const v = value.trim();
  if (isPointer(v)) {
    if (v !== '@VOID@') p.notes.push({ ref: v, line: at });
    return IGNORED;
  }
  if (tag === 'SNOTE') {
    warn(at, 'SNOTE لا يشير إلى ملاحظة؛ تُرك');
    return IGNORED;
  }
  return frameOf(Kind.Note, value, NOTE_KEEP, at);
}

function mediaLink(p: RawPerson, value: string, at: number): Frame {
  // Counted before the cap is looked at: after 101 pointers media is 101 while mediaLinks holds
  // 100.
  p.media++;
  const v = value.trim();
  if (isPointer(v)) {
    if (v !== '@VOID@' && p.mediaLinks.length < MEDIA_KEEP) p.mediaLinks.push({ ref: v, line: at });
    return IGNORED;
  }
  const obje = frameOf(Kind.Obje, null, 0, at);
  // Past the cap the frame carries no media, and mediaChild opens a FILE only under a parent that
  // has one.
  if (p.mediaLinks.length < MEDIA_KEEP) obje.media = mediaFile();
  return obje;
}

function parentLink(p: RawPerson, value: string, at: number, warn: Warn): Frame {
  const v = value.trim();
  if (!isPointer(v)) {
    warn(at, 'FAMC لا يشير إلى عائلة؛ تُرك');
    return IGNORED;
  }
  if (v !== '@VOID@') p.famc.push({ fam: v, pedi: null, line: at });
  return frameOf(v === '@VOID@' ? Kind.Ignore : Kind.Famc, null, 0, at);
}

function phoneFrame(p: RawPerson, value: string, at: number): Frame {
  // phoneLine stays 0 until a PHON with text closes, so a blank number does not use up the only
  // place.
  return p.phoneLine === 0 ? frameOf(Kind.Phon, value, LINE_KEEP, at) : IGNORED;
}

function addressFrame(p: RawPerson, value: string, at: number): Frame {
  return p.address === null ? frameOf(Kind.Addr, value, LINE_KEEP, at) : IGNORED;
}

/** What a line opens under one of a person's structures: his name, birth, residence... */
export function personPartChild(
  p: RawPerson,
  parent: Frame,
  tag: string,
  value: string,
  at: number,
): Frame {
  switch (parent.kind) {
    case Kind.Name:
      if (tag === 'GIVN') return frameOf(Kind.Givn, value, LINE_KEEP, at);
      if (tag === 'SURN') return frameOf(Kind.Surn, value, LINE_KEEP, at);
      if (tag === 'NSFX') return frameOf(Kind.Nsfx, value, LINE_KEEP, at);
      return IGNORED;
    case Kind.Birt:
      // Closing the first DATE sets birthLine, so a second DATE under the same BIRT is ignored.
      if (tag === 'DATE' && p.birthLine === 0) return frameOf(Kind.BirtDate, value, LINE_KEEP, at);
      return IGNORED;
    case Kind.Deat:
      if (tag === 'DATE' && p.deathLine === 0) return frameOf(Kind.DeatDate, value, LINE_KEEP, at);
      return IGNORED;
    case Kind.Resi:
      if (tag === 'ADDR') return addressFrame(p, value, at);
      if (tag === 'PHON') return phoneFrame(p, value, at);
      if (tag === 'PLAC' && parent.place === null)
        return frameOf(Kind.ResiPlac, value, LINE_KEEP, at);
      return IGNORED;
    case Kind.Addr:
      if (/^(ADR[123]|CITY|STAE|POST|CTRY)$/.test(tag))
        return frameOf(Kind.AddrPart, value, LINE_KEEP, at);
      return IGNORED;
    case Kind.Famc:
      return tag === 'PEDI' ? frameOf(Kind.Pedi, value, LINE_KEEP, at) : IGNORED;
    default:
      return IGNORED;
  }
}

/** One of a person's structures ends: what it gathered goes into his record. */
export function closePersonPart(
  p: RawPerson,
  frame: Frame,
  text: string | null,
  parent: Frame | undefined,
): void {
  switch (frame.kind) {
    case Kind.Name:
      p.name = text ?? '';
      break;
    case Kind.Givn:
      // A blank value leaves the field as it was; of several filled ones under a name, the last
      // wins.
      if (text?.trim()) p.givn = text;
      break;
    case Kind.Surn:
      if (text?.trim()) p.surn = text;
      break;
    case Kind.Nsfx:
      if (text?.trim()) p.nsfx = text;
      break;
    case Kind.BirtDate:
      p.birth = text ?? '';
      p.birthLine = frame.line;
      break;
    case Kind.DeatDate:
      p.death = text ?? '';
      p.deathLine = frame.line;
      break;
    case Kind.Birt:
      // A second BIRT is not read: the first one counts even without a date.
      if (p.birthLine === 0) p.birthLine = -1;
      break;
    case Kind.Deat:
      // -1 can't be a real line: it keeps the non-zero test in personChild true, yet still tells
      // an undated death from a dated one.
      if (p.deathLine === 0) p.deathLine = -1;
      break;
    case Kind.Note:
      if (text?.trim()) p.notes.push(text);
      break;
    case Kind.Phon:
      if (text?.trim() && p.phoneLine === 0) {
        p.phone = text;
        p.phoneLine = frame.line;
      }
      break;
    case Kind.Pedi: {
      const link = p.famc.at(-1);
      if (link && text?.trim()) link.pedi = text.trim().toUpperCase();
      break;
    }
    default:
      closeAddressPart(p, frame, text, parent);
  }
}

/** An address, its parts, or a residence whose place stands for its address. */
function closeAddressPart(
  p: RawPerson,
  frame: Frame,
  text: string | null,
  parent: Frame | undefined,
): void {
  switch (frame.kind) {
    case Kind.AddrPart:
      // Parts wait on the Addr frame in file order, until that frame closes and joins them.
      if (text?.trim() && parent) {
        parent.parts ??= [];
        parent.parts.push(text.trim());
      }
      break;
    case Kind.Addr: {
      // Text on the ADDR line wins over its parts. With no text, the parts "12 Main St" and
      // "Springfield" become "12 Main St، Springfield"; with neither, full is '' and the address
      // stays open for a later ADDR.
      const full = text?.trim() ? text : (frame.parts?.join('، ') ?? '');
      if (full.trim() && p.address === null) {
        p.address = full;
        if (parent?.kind === Kind.Resi) parent.done = true;
      }
      break;
    }
    case Kind.ResiPlac:
      if (text?.trim() && parent) parent.place = text;
      break;
    case Kind.Resi:
      // An address already found, here or elsewhere in the record, is not replaced. Otherwise the
      // place is tried first and the text of the RESI line last.
      if (frame.done || p.address !== null) break;
      // The place of a residence is its address when it has none written out.
      if (frame.place !== null) {
        p.address = frame.place;
        p.placeIsAddress = true;
      } else if (text?.trim() && text.trim().toUpperCase() !== 'Y')
        // "Y" only says the fact is known; it is no address.
        p.address = text;
      break;
    default:
      break;
  }
}
