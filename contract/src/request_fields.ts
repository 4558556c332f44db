import { z } from 'zod';
import { cleanText } from './text.ts';

/** A JSON object body; anything else (an array, a number) is refused as a whole. */
export const objectBody = <S extends z.core.$ZodLooseShape>(shape: S) => z.object(shape);

/** A text field, cleaned of stray characters and trimmed before its length is checked. */
export const textField = (max: number, opts: { min?: number; multiline?: boolean } = {}) =>
  z
    .string()
    .transform((v) => cleanText(v, opts.multiline).trim())
    .pipe(
      z
        .string()
        .min(opts.min ?? 0)
        .max(max),
    )
    .meta({ maxLength: max, ...(opts.min ? { minLength: opts.min } : {}) });

/** An optional text: absent, null and blank all mean "none". */
export const optionalText = (max: number, multiline = false) =>
  textField(max, { multiline })
    .nullish()
    .transform((v) => (v ? v : null));

/** A whole number (a JSON number without a fraction). */
export const wholeNumber = () =>
  z.number().refine(Number.isInteger, { error: 'قيمة هذا الحقل غير صالحة' });

/** Ids in paths are decimal integers; anything else names nothing (404). */
export const ID_PATTERN = /^[1-9]\d{0,14}$/;

/** A path id as it travels: text of digits. */
export const idParam = (what: string) =>
  z.string().meta({ pattern: ID_PATTERN.source, description: `the ${what}'s id` });

/**
 * A query value read as text: absent or empty gives `fallback` (none: the value is required);
 * anything else must pass `read`, which gives the value or undefined, else the one complaint
 * `message`.
 */
export const queryValue = <T>(
  message: string,
  read: (text: string) => T | undefined,
  fallback: T | undefined,
  doc: { description: string; pattern?: string; enum?: readonly string[] },
) =>
  z
    .unknown()
    // optional: zod runs a bare `unknown` for a missing key only when it may be absent
    .optional()
    .transform((raw, ctx): T => {
      const value =
        raw === undefined || raw === ''
          ? fallback
          : typeof raw === 'string'
            ? read(raw)
            : undefined;
      if (value === undefined) {
        ctx.issues.push({ code: 'custom', message, input: raw });
        return z.NEVER;
      }
      return value;
    })
    .meta({ type: 'string', ...doc });

/** One of a fixed set of words, as a query value. */
export const queryChoice = <const T extends string>(
  values: readonly T[],
  fallback: T,
  message: string,
  description: string,
) =>
  queryValue<T>(
    message,
    (text) => ((values as readonly string[]).includes(text) ? (text as T) : undefined),
    fallback,
    { description, enum: values },
  );
