// What of each person comes into the tree: his name, dates, notes as his biography, phone,
// address and media files, each cleaned and cut to what the tree stores, with a warning for
// what had to go.
import { digits, normalizePhone } from '../auth/phone.ts';
import { keptDates } from './dates.ts';
import type { ImportMeta } from './project_counts.ts';
import type { Warn } from './project_fathers.ts';
import { clean, cut, nameOf, oneLine } from './project_text.ts';
import { BIO_LIMIT, isolate, type MediaFile, type RawFile, type RawPerson } from './records.ts';

export const NAME_LIMIT = 100;
export const ADDRESS_LIMIT = 255;
const PHONE_LIMIT = 40;
export const UNNAMED = 'مجهول';

/** The media files of a person's links, each link to a record read through it. */
export function mediaOf(file: RawFile, p: RawPerson, warn: Warn): MediaFile[] | null {
  if (!p.mediaLinks.length) return null;
  const files: MediaFile[] = [];
  for (const link of p.mediaLinks) {
    const media = 'ref' in link ? file.media.get(link.ref) : link;
    if (media) files.push(media);
    else if ('ref' in link) warn(link.line, `الوسيط ${isolate(link.ref)} غير موجود؛ تُرك`);
  }
  return files.length ? files : null;
}

/** His name as stored: unnamed people get a word for it, long names are cut. */
export function storedName(p: RawPerson, meta: ImportMeta, warn: Warn): string {
  let name = nameOf(p);
  if (!name) {
    name = UNNAMED;
    meta.unnamed++;
  }
  const [shortName, nameCut] = cut(name, NAME_LIMIT);
  if (nameCut) warn(p.line, `الاسم أطول من ${NAME_LIMIT} حرف؛ قُصّ`);
  return shortName;
}

/** His notes, those he points to included, as one biography within the stored length. */
export function biography(file: RawFile, p: RawPerson, warn: Warn): string | null {
  if (!p.notes.length) return null;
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
  if (!texts.length) return null;
  const [bio, bioCut] = cut(texts.join('\n\n'), BIO_LIMIT);
  if (bioCut) warn(p.line, `النبذة أطول من ${BIO_LIMIT} حرف؛ قُصّت`);
  return bio;
}

/** His phone as typed (digits) and in international form, when it is a phone at all. */
export function phoneOf(p: RawPerson, warn: Warn): { typed: string; norm: string } | null {
  if (p.phone === null) return null;
  const typed = oneLine(p.phone);
  const norm = typed.length <= PHONE_LIMIT ? normalizePhone(typed) : null;
  if (norm) return { typed: digits(typed), norm };
  if (typed) warn(p.phoneLine, 'رقم الهاتف غير صالح؛ تُرك');
  return null;
}

/** His address within the stored length; a place that stood for it is then no place lost. */
export function addressOf(p: RawPerson, meta: ImportMeta, warn: Warn): string | null {
  if (p.address === null) return null;
  const text = clean(p.address, true).trim();
  if (!text) return null;
  const [address, addressCut] = cut(text, ADDRESS_LIMIT);
  if (addressCut) warn(p.line, `العنوان أطول من ${ADDRESS_LIMIT} حرف؛ قُصّ`);
  meta.addresses++;
  if (p.placeIsAddress) meta.places--;
  return address;
}

/** His dates as the tree keeps them; a death before the birth is dropped. */
export function datesOf(
  p: RawPerson,
  today: number,
  meta: ImportMeta,
  warn: Warn,
): { birth: string | null; death: string | null } {
  const dates = keptDates(p.birth, p.death, today);
  meta.inexact_dates += dates.lost;
  if (dates.deathDropped) warn(p.deathLine, 'تاريخ الوفاة قبل تاريخ الميلاد؛ تُرك تاريخ الوفاة');
  return { birth: dates.birth, death: dates.death };
}
