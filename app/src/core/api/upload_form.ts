import { Platform } from 'react-native';
import { debugLog } from '../utils/functions/functions';
import { textOf } from './wire_text';

/** Following and stopping an upload: bytes sent of the body's total, and a cancel signal. */
export interface UploadOptions {
  onSendProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

/** The largest file the server takes (its own limit on each uploaded file). */
export const MAX_UPLOAD_BYTES = 15 * 1024 * 1024;

/** A file to send as a part of a multipart body, read from its path. */
export class FormFile {
  constructor(readonly path: string) {}

  /** The last segment of the path. */
  get name(): string {
    const clean = this.path.split(/[?#]/)[0];
    return clean.slice(clean.lastIndexOf('/') + 1);
  }

  get contentType(): string {
    const dot = this.name.lastIndexOf('.');
    const extension = dot < 0 ? '' : this.name.slice(dot + 1).toLowerCase();
    return MEDIA_TYPES[extension] ?? 'application/octet-stream';
  }
}

const MEDIA_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  mp4: 'video/mp4',
};

/** A multipart body from a map, in its order: files as parts, none skipped, flags as "1"/"0". */
export async function formDataOf(map: Record<string, unknown>): Promise<FormData> {
  const form = new FormData();
  for (const [key, value] of Object.entries(map)) {
    if (value === undefined || value === null) continue;
    if (value instanceof FormFile) {
      await appendFile(form, key, value);
    } else if (typeof value === 'boolean') {
      form.append(key, value ? '1' : '0');
    } else {
      form.append(key, textOf(value));
    }
  }
  return form;
}

async function appendFile(form: FormData, key: string, file: FormFile): Promise<void> {
  if (Platform.OS === 'web') {
    // The browser's FormData takes the file's content, not a reference to its path.
    try {
      const blob = await (await fetch(file.path)).blob();
      form.append(key, blob, file.name);
      return;
    } catch (error) {
      // Sent as a reference: the server then refuses the part and the user sees why.
      debugLog('Unexpected error: ', error);
    }
  }
  // React Native streams the part from the path when it is sent.
  const part = { uri: file.path, name: file.name, type: file.contentType };
  form.append(key, part as unknown as Blob);
}
