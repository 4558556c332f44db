import type { FastifyRequest } from 'fastify';
import { counted, words } from 'nuvaleh-contract';
import { MAX_UPLOAD_BYTES } from '../files/uploads.ts';
import { ApiError, invalid, invalidFields, tooLargeFor } from './errors.ts';
import { cleanText } from './text.ts';

export interface UploadedFile {
  bytes: Buffer;
  filename: string;
}

/** A request body that may come as a JSON object or as a multipart form. */
export interface Form {
  multipart: boolean;
  fields: Record<string, unknown>;
  files: Record<string, UploadedFile>;
}

export async function readForm(request: FastifyRequest): Promise<Form> {
  if (!request.isMultipart()) {
    const body = request.body ?? {};
    if (typeof body !== 'object' || Array.isArray(body)) {
      throw invalid('body', 'يجب أن يكون نص الطلب كائن JSON');
    }
    return { multipart: false, fields: body as Record<string, unknown>, files: {} };
  }
  const fields: Record<string, unknown> = {};
  const files: Record<string, UploadedFile> = {};
  try {
    await readParts(request, fields, files);
  } catch (error) {
    throw formFailure(error);
  }
  return { multipart: true, fields, files };
}

/**
 * What a failure while reading a form answers: our own refusals and the parser's limits (413)
 * as they are; anything else is a form cut off or malformed (400).
 */
export function formFailure(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const code = (error as { code?: unknown }).code;
  if (
    typeof code === 'string' &&
    code.startsWith('FST_') &&
    code !== 'FST_INVALID_MULTIPART_CONTENT_TYPE'
  )
    return error;
  return new ApiError(400, malformedForm, 'malformed_body', { body: [malformedForm] });
}

const malformedForm = 'نص الطلب غير مكتمل أو تالف، أعد إرساله';

async function readParts(
  request: FastifyRequest,
  fields: Record<string, unknown>,
  files: Record<string, UploadedFile>,
): Promise<void> {
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      try {
        const bytes = await part.toBuffer();
        files[part.fieldname] = { bytes, filename: part.filename ?? '' };
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw tooLargeFor(
            part.fieldname,
            `حجم الملف أكبر من ${MAX_UPLOAD_BYTES / 1024 / 1024} ميغابايت`,
          );
        }
        throw error;
      }
    } else {
      if (part.fieldnameTruncated || part.valueTruncated)
        throw invalid(part.fieldname, 'قيمة هذا الحقل أطول من المسموح');
      fields[part.fieldname] = part.value;
    }
  }
}

/**
 * Reads typed values out of a form. JSON bodies carry real booleans and null; multipart forms carry
 * texts, with "1"/"0" for flags and an empty text for "no value".
 */
export class FieldReader {
  readonly errors: Record<string, string[]> = {};
  private readonly form: Form;

  constructor(form: Form) {
    this.form = form;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.form.fields, key);
  }

  private fail(key: string, message: string): undefined {
    this.errors[key] ??= [];
    this.errors[key].push(message);
    return undefined;
  }

  /** undefined: not sent; null: sent empty (clears the value); else the trimmed text. */
  text(
    key: string,
    max: number,
    opts: { required?: boolean; multiline?: boolean } = {},
  ): string | null | undefined {
    if (!this.has(key)) return opts.required ? this.fail(key, 'هذا الحقل مطلوب') : undefined;
    const raw = this.form.fields[key];
    if (raw === null) return opts.required ? this.fail(key, 'هذا الحقل مطلوب') : null;
    if (typeof raw !== 'string') return this.fail(key, 'قيمة هذا الحقل غير صالحة');
    const value = cleanText(raw, opts.multiline).trim();
    if (value === '') return opts.required ? this.fail(key, 'هذا الحقل مطلوب') : null;
    if ([...value].length > max)
      return this.fail(key, `يجب ألا يزيد عن ${counted(max, words.letters)}`);
    return value;
  }

  flag(key: string): boolean | null | undefined {
    if (!this.has(key)) return undefined;
    const raw = this.form.fields[key];
    if (raw === null || raw === '') return null;
    if (raw === true || raw === 1 || raw === '1' || raw === 'true') return true;
    if (raw === false || raw === 0 || raw === '0' || raw === 'false') return false;
    return this.fail(key, 'قيمة هذا الحقل غير صالحة');
  }

  /** An integer id, as a JSON number or a text of digits. */
  id(key: string): number | null | undefined {
    if (!this.has(key)) return undefined;
    const raw = this.form.fields[key];
    if (raw === null || raw === '') return null;
    const n =
      typeof raw === 'number'
        ? raw
        : typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim())
          ? Number(raw)
          : NaN;
    if (!Number.isSafeInteger(n) || n <= 0) return this.fail(key, 'قيمة هذا الحقل غير صالحة');
    return n;
  }

  choice<T extends string>(key: string, allowed: readonly T[]): T | null | undefined {
    const value = this.text(key, 100);
    if (value === undefined || value === null) return value;
    if (!(allowed as readonly string[]).includes(value))
      return this.fail(key, 'قيمة هذا الحقل غير مسموح بها');
    return value as T;
  }

  file(key: string): UploadedFile | undefined {
    if (this.has(key) && !this.form.files[key]) {
      // a text in place of a file: an empty one means "no file", anything else is a mistake
      const raw = this.form.fields[key];
      if (raw !== '' && raw !== null) this.fail(key, 'يجب إرسال ملف في هذا الحقل');
    }
    return this.form.files[key];
  }

  addError(key: string, message: string) {
    this.fail(key, message);
  }

  /** Throws the collected complaints as one 422. */
  check(): void {
    if (Object.keys(this.errors).length > 0) throw invalidFields(this.errors);
  }
}
