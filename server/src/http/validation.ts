import { z } from 'zod';
import { counted, words } from './arabic_count.ts';
import { type FieldErrors, invalidFields, messages } from './errors.ts';
import { cleanText } from './text.ts';

const arabicErrors: z.ZodErrorMap = (issue, ctx) => {
  switch (issue.code) {
    case z.ZodIssueCode.invalid_type:
      if (issue.received === 'undefined') return { message: 'هذا الحقل مطلوب' };
      return { message: 'قيمة هذا الحقل غير صالحة' };
    case z.ZodIssueCode.too_small:
      if (issue.type === 'string') {
        return {
          message:
            Number(issue.minimum) <= 1
              ? 'هذا الحقل مطلوب'
              : `يجب ألا يقل عن ${counted(Number(issue.minimum), words.letters)}`,
        };
      }
      return { message: `يجب ألا يقل عن ${issue.minimum}` };
    case z.ZodIssueCode.too_big:
      if (issue.type === 'string')
        return { message: `يجب ألا يزيد عن ${counted(Number(issue.maximum), words.letters)}` };
      if (issue.type === 'array') return { message: `يجب ألا يزيد العدد عن ${issue.maximum}` };
      return { message: `يجب ألا يزيد عن ${issue.maximum}` };
    case z.ZodIssueCode.invalid_enum_value:
    case z.ZodIssueCode.invalid_literal:
    case z.ZodIssueCode.invalid_union:
      return { message: 'قيمة هذا الحقل غير مسموح بها' };
    default:
      return { message: ctx.defaultError && issue.message ? issue.message : messages.invalidInput };
  }
};

/** Validates a body; every complaint lands under its field's name (nested paths joined by "."). */
export function parseBody<T extends z.ZodTypeAny>(schema: T, input: unknown): z.output<T> {
  const result = schema.safeParse(input ?? {}, { errorMap: arabicErrors });
  if (result.success) return result.data;
  const errors: FieldErrors = {};
  for (const issue of result.error.issues) {
    const key = issue.path.length ? issue.path.join('.') : 'body';
    errors[key] ??= [];
    errors[key].push(issue.message);
  }
  throw invalidFields(errors);
}

/** A JSON object body; anything else (an array, a number) is refused as a whole. */
export const objectBody = <S extends z.ZodRawShape>(shape: S) =>
  z.object(shape, { invalid_type_error: 'يجب أن يكون نص الطلب كائن JSON' });

/** Ids in paths are plain decimal integers; anything else names nothing. */
export function parseId(raw: unknown): number | null {
  if (typeof raw !== 'string' || !/^[1-9]\d{0,14}$/.test(raw)) return null;
  return Number(raw);
}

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
    );

/** An optional text: absent, null and blank all mean "none". */
export const optionalText = (max: number, multiline = false) =>
  textField(max, { multiline })
    .nullish()
    .transform((v) => (v ? v : null));
