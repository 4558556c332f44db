// The lines of a media link or record: its file, format, kind and title.
import { type Frame, frameOf, IGNORED, Kind, LINE_KEEP } from './frames.ts';
import type { MediaFile } from './records.ts';

/** What a line opens under a media link or record, or under its file and format. */
export function mediaChild(parent: Frame, tag: string, value: string, at: number): Frame {
  switch (parent.kind) {
    case Kind.Obje:
    case Kind.ObjeRecord:
      if (tag === 'FILE' && parent.media && !parent.media.file)
        return frameOf(Kind.ObjeFile, value, LINE_KEEP, at);
      // 5.5.1 writes FORM and TITL beside FILE in a link of its own; 7.0 under it.
      if (tag === 'FORM') return frameOf(Kind.ObjeForm, value, LINE_KEEP, at);
      if (tag === 'TITL') return frameOf(Kind.ObjeTitle, value, LINE_KEEP, at);
      return IGNORED;
    case Kind.ObjeFile:
      if (tag === 'FORM') return frameOf(Kind.ObjeForm, value, LINE_KEEP, at);
      if (tag === 'TITL') return frameOf(Kind.ObjeTitle, value, LINE_KEEP, at);
      return IGNORED;
    case Kind.ObjeForm:
      // 7.0 names it MEDI, 5.5.1 TYPE.
      if (tag === 'MEDI' || tag === 'TYPE') return frameOf(Kind.ObjeMedi, value, LINE_KEEP, at);
      return IGNORED;
    case Kind.ObjeMedi:
      return tag === 'PHRASE' ? frameOf(Kind.ObjePhrase, value, LINE_KEEP, at) : IGNORED;
    default:
      return IGNORED;
  }
}

/** A part of a media file ends: the first value of each kind is kept. */
export function closeMediaPart(
  media: MediaFile | null | undefined,
  kind: Kind,
  text: string | null,
): void {
  const v = text?.trim() || null;
  if (!media || v === null) return;
  if (kind === Kind.ObjeFile) media.file = v;
  else if (kind === Kind.ObjeForm) media.form ??= v;
  else if (kind === Kind.ObjeMedi) media.medi ??= v.toUpperCase();
  else if (kind === Kind.ObjePhrase) media.phrase ??= v;
  else media.title ??= v;
}
