// Photos and documents that an archive brings: each one goes through the rules of an upload
// (decoded, bounded, re-encoded; documents by their kind and size), and what cannot come is
// counted with a warning rather than refusing the family.
import { fileTypeFromBuffer } from 'file-type';
import type { AppContext } from '../context.ts';
import { contentTypes } from '../files/storage.ts';
import { MAX_UPLOAD_BYTES, processDocument, processPhoto } from '../files/uploads.ts';
import { ApiError } from '../http/errors.ts';
import { displayName, documentTypes } from '../members/documents.ts';
import { PHOTO_MAX_SIDE } from '../members/routes.ts';
import type { OpenedArchive } from './archive.ts';
import type { ImportMeta, ProjectedPeople } from './project.ts';
import { MAX_WARNINGS, type MediaFile } from './records.ts';

const TITLE_LIMIT = 150;

export interface BroughtDocument {
  person: number;
  type: (typeof documentTypes)[number];
  title: string | null;
  name: string;
  key: string;
  mime: string;
  size: number;
}

export interface BroughtMedia {
  /** Stored photo keys by the person's place in the projection. */
  photos: Map<number, string>;
  documents: BroughtDocument[];
  /** Every key written to the store: removed again if the clan is not created. */
  keys: string[];
}

/** The member a FILE line names: as written, or with its URL escapes undone. */
function memberName(archive: OpenedArchive, file: string): string | null {
  const bare = file.trim().replace(/^\.\//, '');
  if (archive.has(bare)) return bare;
  try {
    const decoded = decodeURIComponent(bare);
    if (archive.has(decoded)) return decoded;
  } catch {
    // not an escaped name
  }
  return null;
}

const isPhoto = (m: MediaFile) => m.medi === 'PHOTO' || (m.medi === null && m.phrase === null);
const documentType = (m: MediaFile) =>
  (documentTypes as readonly string[]).includes(m.phrase ?? '')
    ? (m.phrase as BroughtDocument['type'])
    : 'other';

/**
 * The photos and documents of the people who come in. Each person's first photo becomes his
 * photo; his other photos and files become his documents. A dry run only checks that each one
 * is in the archive, within the size of an upload and of a kind an upload takes.
 */
export async function bringMedia(
  ctx: AppContext,
  archive: OpenedArchive,
  people: ProjectedPeople,
  meta: ImportMeta,
  dryRun: boolean,
): Promise<BroughtMedia> {
  const brought: BroughtMedia = { photos: new Map(), documents: [], keys: [] };
  const lost = (file: string, why: string) => {
    if (meta.warnings.length < MAX_WARNINGS)
      meta.warnings.push({ line: 0, message: `لم يُجلب الملف ${file}: ${why}` });
  };
  try {
    for (let k = 0; k < people.count; k++) {
      const media = people.media[k];
      if (!media) continue;
      let hasPhoto = false;
      for (const m of media) {
        const name = memberName(archive, m.file);
        if (name === null) {
          lost(m.file, 'ليس في الأرشيف');
          continue;
        }
        const bytes = await archive.read(name, MAX_UPLOAD_BYTES);
        if (bytes === null || bytes.length === 0) {
          lost(name, 'حجمه أكبر من 15 ميغابايت أو لا يُقرأ');
          continue;
        }
        const type = (await fileTypeFromBuffer(bytes))?.mime ?? '';
        const image = /^image\/(jpeg|png|webp|heic|heif)$/.test(type);
        // A file marked as a photo that is none is kept as a document instead.
        const asPhoto: boolean = !hasPhoto && isPhoto(m) && image;
        try {
          if (dryRun) {
            if (!image && type !== 'application/pdf')
              throw new ApiError(422, 'ليس صورة ولا ملف PDF');
            hasPhoto ||= asPhoto;
            if (asPhoto) meta.photos++;
            else meta.documents++;
            meta.media_links--;
            continue;
          }
          if (asPhoto) {
            const photo = await processPhoto(bytes, 'file', PHOTO_MAX_SIDE);
            const key = await ctx.files.save(photo.bytes, photo.ext);
            brought.keys.push(key);
            brought.photos.set(k, key);
            hasPhoto = true;
            meta.photos++;
            meta.media_links--;
            continue;
          }
          const stored = await processDocument(bytes, 'file');
          const key = await ctx.files.save(stored.bytes, stored.ext);
          brought.keys.push(key);
          const title = m.title?.replace(/\s+/g, ' ').trim();
          brought.documents.push({
            person: k,
            type: documentType(m),
            title: title ? Array.from(title).slice(0, TITLE_LIMIT).join('') : null,
            name: displayName(name, stored.ext),
            key,
            mime: contentTypes[stored.ext],
            size: stored.bytes.length,
          });
          meta.documents++;
          meta.media_links--;
        } catch (error) {
          // A full or failing store is the server's fault, not the file's.
          if (error instanceof ApiError && error.status === 507) throw error;
          lost(name, error instanceof ApiError ? error.message : 'تعذّرت قراءته');
        }
      }
    }
  } catch (error) {
    await ctx.files.remove(brought.keys);
    throw error;
  }
  return brought;
}
