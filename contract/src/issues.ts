import type { z } from 'zod';
import { counted, words } from './counted.ts';

/** The general complaint when nothing more precise can be said. */
export const invalidInput = 'البيانات المرسلة غير صحيحة';

const required = 'هذا الحقل مطلوب';
const invalidValue = 'قيمة هذا الحقل غير صالحة';
const notAllowed = 'قيمة هذا الحقل غير مسموح بها';

/**
 * The Arabic text of every complaint the request schemas raise. A schema's own message (a
 * field's `error`) comes first; this map speaks for the rest.
 */
export const arabicErrors: z.core.$ZodErrorMap = (issue) => {
  switch (issue.code) {
    case 'invalid_type':
      return issue.input === undefined ? required : invalidValue;
    case 'too_small':
      if (issue.origin === 'string')
        return Number(issue.minimum) <= 1
          ? required
          : `يجب ألا يقل عن ${counted(Number(issue.minimum), words.letters)}`;
      return `يجب ألا يقل عن ${issue.minimum}`;
    case 'too_big':
      if (issue.origin === 'string')
        return `يجب ألا يزيد عن ${counted(Number(issue.maximum), words.letters)}`;
      if (issue.origin === 'array') return `يجب ألا يزيد العدد عن ${issue.maximum}`;
      return `يجب ألا يزيد عن ${issue.maximum}`;
    case 'invalid_value':
      if (issue.input === undefined) return required;
      // a value of another kind altogether (a number for a choice of words) is no value at all
      if (!issue.values.some((v) => typeof v === typeof issue.input)) return invalidValue;
      return notAllowed;
    case 'invalid_union':
      return issue.input === undefined ? required : notAllowed;
    case 'custom':
      return issue.message ?? invalidInput;
    default:
      return invalidInput;
  }
};
