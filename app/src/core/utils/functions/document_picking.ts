import * as DocumentPicker from 'expo-document-picker';
import { debugLog } from './functions';

/**
 * One file from the system's document picker, copied where the app can read it: none when
 * the user cancelled, "failed" when it could not be had (a cloud file offline, no space).
 */
export async function pickOneFile(
  type: string,
): Promise<DocumentPicker.DocumentPickerAsset | undefined | 'failed'> {
  try {
    const result = await DocumentPicker.getDocumentAsync({
      type,
      multiple: false,
      copyToCacheDirectory: true,
    });
    return result.canceled ? undefined : result.assets?.[0];
  } catch (error) {
    debugLog('Unexpected error: ', error);
    return 'failed';
  }
}

/** Whether the picker says the file is larger than `limit` bytes (it may not know). */
export function largerThan(asset: DocumentPicker.DocumentPickerAsset, limit: number): boolean {
  const size = asset.size ?? asset.file?.size;
  return size !== undefined && size > limit;
}
