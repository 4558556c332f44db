import type { FormFile } from '../../../../core/api/upload_form';
import { tr } from '../../../../core/localization/i18n';
import { SnackBarCustom } from '../../../../core/shared/widgets/snack_bar_custom';
import { largerThan, pickOneFile } from '../../../../core/utils/functions/document_picking';
import { NamedFile } from '../../../members/logic/member_actions';

/** The largest family file the server reads. */
export const MAX_FAMILY_FILE_BYTES = 20 * 1024 * 1024;
/** The largest family archive (the file with its photos and documents) the server reads. */
export const MAX_FAMILY_ARCHIVE_BYTES = 200 * 1024 * 1024;

// The system picker knows no type for family files: they come as octet-stream or plain text,
// so any file is offered and the name decides.
const FAMILY_FILE = /\.(ged|gedcom|gdz|zip)$/i;
const ARCHIVE = /\.(gdz|zip)$/i;
const FAMILY_TYPES = new Set(['application/x-gedcom', 'application/vnd.familysearch.gedcom+zip']);
const ARCHIVE_TYPES = new Set(['application/zip', 'application/vnd.familysearch.gedcom+zip']);

/** The system's document picker for one family file; none when cancelled or not one. */
export async function pickFamilyFile(): Promise<FormFile | undefined> {
  const asset = await pickOneFile('*/*');
  if (asset === 'failed') {
    SnackBarCustom.error(tr('pickFileFailed'));
    return undefined;
  }
  if (!asset) return undefined;
  const type = asset.mimeType ?? '';
  if (!FAMILY_FILE.test(asset.name) && !FAMILY_TYPES.has(type) && !ARCHIVE_TYPES.has(type)) {
    SnackBarCustom.error(tr('chooseGedFile'));
    return undefined;
  }
  const limit =
    ARCHIVE.test(asset.name) || ARCHIVE_TYPES.has(type)
      ? MAX_FAMILY_ARCHIVE_BYTES
      : MAX_FAMILY_FILE_BYTES;
  if (largerThan(asset, limit)) {
    SnackBarCustom.error(tr('fileTooLarge', limit / 1024 / 1024));
    return undefined;
  }
  return new NamedFile(asset.uri, asset.name);
}
