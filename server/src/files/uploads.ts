import { fileTypeFromBuffer } from 'file-type';
import sharp from 'sharp';
import { ApiError, invalid } from '../http/errors.ts';
import type { FileExtension } from './storage.ts';

export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;
/**
 * A few kilobytes of PNG can claim billions of pixels; decoding one would take gigabytes. Above
 * this count an image is refused from its header alone. 100 million is more than any phone
 * camera's default picture and well under what one decode may cost here.
 */
export const MAX_DECODED_PIXELS = 100_000_000;

const imageTypes: Record<string, FileExtension> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heic',
};

export interface StoredBytes {
  bytes: Buffer;
  ext: FileExtension;
  isImage: boolean;
  width: number;
  height: number;
}

const wrongImage = (field: string) =>
  invalid(field, 'يجب أن تكون الصورة بصيغة JPEG أو PNG أو WebP أو HEIC');
const unreadableImage = (field: string) => invalid(field, 'تعذّرت قراءة الصورة، جرّب صورة أخرى');
const tooManyPixels = (field: string) =>
  invalid(field, 'أبعاد الصورة أكبر من المسموح، صغّرها ثم أعد المحاولة');

const heicUnsupported = (field: string) =>
  new ApiError(
    415,
    'صيغة HEIC غير مدعومة على الخادم؛ حوّل الصورة إلى JPEG ثم أعد المحاولة',
    'unsupported_image',
    { [field]: ['صيغة HEIC غير مدعومة على الخادم؛ حوّل الصورة إلى JPEG ثم أعد المحاولة'] },
  );

/** Whether the library can decode the picture itself (a header alone is not enough). */
async function decodes(bytes: Buffer): Promise<boolean> {
  return sharp(bytes, { limitInputPixels: MAX_DECODED_PIXELS })
    .resize(8, 8)
    .raw()
    .toBuffer()
    .then(
      () => true,
      () => false,
    );
}

/** What the bytes are, by their content alone; the file name and declared type are not trusted. */
async function sniff(bytes: Buffer): Promise<FileExtension | null> {
  const type = await fileTypeFromBuffer(bytes);
  if (!type) return null;
  if (type.mime === 'application/pdf') return 'pdf';
  return imageTypes[type.mime] ?? null;
}

async function reencode(
  bytes: Buffer,
  ext: FileExtension,
  field: string,
  maxSide: number | null,
  toJpeg: boolean,
): Promise<StoredBytes> {
  // Nothing is stored that was not decoded and re-encoded here; the image library of this build
  // reads HEIC headers but not the pictures inside, so a HEIC photo is refused rather than kept.
  if (ext === 'heic' && !(await decodes(bytes))) throw heicUnsupported(field);
  const header = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => null);
  if (!header?.width || !header.height) throw unreadableImage(field);
  if (header.width * header.height * (header.pages ?? 1) > MAX_DECODED_PIXELS)
    throw tooManyPixels(field);
  try {
    // rotate() applies the EXIF orientation before the metadata is dropped (sharp keeps none by default).
    let pipeline = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_DECODED_PIXELS }).rotate();
    if (maxSide)
      pipeline = pipeline.resize(maxSide, maxSide, { fit: 'inside', withoutEnlargement: true });
    let outExt: FileExtension = ext === 'heic' ? 'jpg' : ext;
    if (toJpeg || outExt === 'jpg') {
      pipeline = pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 85, mozjpeg: true });
      outExt = 'jpg';
    } else if (outExt === 'png') {
      pipeline = pipeline.png();
    } else {
      pipeline = pipeline.webp({ quality: 85 });
    }
    const { data, info } = await pipeline.toBuffer({ resolveWithObject: true });
    return { bytes: data, ext: outExt, isImage: true, width: info.width, height: info.height };
  } catch {
    throw unreadableImage(field);
  }
}

/** A member photo or post image: an image by its bytes, re-encoded as JPEG without metadata. */
export async function processPhoto(
  bytes: Buffer,
  field: string,
  maxSide: number,
): Promise<StoredBytes> {
  if (bytes.length > MAX_UPLOAD_BYTES) throw invalid(field, 'حجم الصورة أكبر من 15 ميغابايت');
  const ext = await sniff(bytes);
  if (!ext || ext === 'pdf') throw wrongImage(field);
  return reencode(bytes, ext, field, maxSide, true);
}

/** A document: a photo (re-encoded in its own format, without metadata) or a PDF kept as sent. */
export async function processDocument(bytes: Buffer, field: string): Promise<StoredBytes> {
  if (bytes.length > MAX_UPLOAD_BYTES) throw invalid(field, 'حجم الملف أكبر من 15 ميغابايت');
  const ext = await sniff(bytes);
  if (!ext) throw invalid(field, 'يجب أن يكون الملف صورة (JPEG أو PNG أو WebP أو HEIC) أو ملف PDF');
  if (ext === 'pdf') return { bytes, ext, isImage: false, width: 0, height: 0 };
  return reencode(bytes, ext, field, null, false);
}
