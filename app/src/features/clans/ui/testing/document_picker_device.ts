/**
 * The system's document picker as expo-document-picker drives it on Android: the test puts a
 * file in the user's hands, the picker offers only files whose type matches what was asked
 * for (Android knows family files only as application/octet-stream or text/plain), copies the
 * chosen one into the app's cache under a new name and answers its original name, type and size.
 * A user who finds nothing to pick backs out: the answer is "canceled".
 *
 * Use: jest.mock('expo-document-picker', () => require('<this file>').documentPickerMock).
 */

export interface DeviceDocument {
  name: string;
  /** The type Android's providers report for it. */
  mimeType: string;
  size: number;
}

export const documentPicker: {
  /** What the user picks next; none backs out. */
  next: DeviceDocument | undefined;
  /** The options of every opening. */
  openings: { type?: string | string[]; multiple?: boolean; copyToCacheDirectory?: boolean }[];
  /** The copy into the cache fails (a cloud file offline, no space). */
  copyFails: boolean;
} = { next: undefined, openings: [], copyFails: false };

export function resetDocumentPicker(): void {
  documentPicker.next = undefined;
  documentPicker.openings = [];
  documentPicker.copyFails = false;
}

function offered(type: string | string[] | undefined, mimeType: string): boolean {
  const wanted = type === undefined ? ['*/*'] : Array.isArray(type) ? type : [type];
  return wanted.some((w) => {
    if (w === '*/*') return true;
    if (w.endsWith('/*')) return mimeType.startsWith(w.slice(0, -1));
    return w === mimeType;
  });
}

let copies = 0;

export const documentPickerMock = {
  async getDocumentAsync(
    options: { type?: string | string[]; multiple?: boolean; copyToCacheDirectory?: boolean } = {},
  ) {
    documentPicker.openings.push(options);
    const file = documentPicker.next;
    if (!file || !offered(options.type, file.mimeType)) return { canceled: true, assets: null };
    if (documentPicker.copyFails) throw new Error('Failed to copy to cache directory');
    const dot = file.name.lastIndexOf('.');
    const extension = dot < 0 ? '' : file.name.slice(dot);
    copies += 1;
    const uri =
      options.copyToCacheDirectory === false
        ? `content://com.android.providers.downloads.documents/document/${copies}`
        : `file:///data/user/0/com.nuvaleh.app/cache/DocumentPicker/${copies}-copy${extension}`;
    return {
      canceled: false,
      assets: [{ uri, name: file.name, mimeType: file.mimeType, size: file.size, lastModified: 0 }],
    };
  },
};
