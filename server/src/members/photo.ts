import type { AppContext } from '../context.ts';
import { processPhoto } from '../files/uploads.ts';
import type { UploadedFile } from '../http/form.ts';

export const PHOTO_MAX_SIDE = 1024;

/** A person's photo, cleaned and stored; none when none was sent. */
export async function storePhoto(
  ctx: AppContext,
  file: UploadedFile | undefined,
): Promise<string | null> {
  if (!file) return null;
  const photo = await processPhoto(file.bytes, 'photo', PHOTO_MAX_SIDE);
  return ctx.files.save(photo.bytes, photo.ext);
}
