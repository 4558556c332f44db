import { arabicErrors, ID_PATTERN } from 'nuvaleh-contract';
import type { z } from 'zod';
import { type FieldErrors, invalid, invalidFields } from './errors.ts';

/** Validates a body; every complaint lands under its field's name (nested paths joined by "."). */
export function parseBody<T extends z.ZodType>(schema: T, input: unknown): z.output<T> {
  const result = schema.safeParse(input ?? {}, { error: arabicErrors });
  if (result.success) return result.data;
  const errors: FieldErrors = {};
  for (const issue of result.error.issues) {
    const key = issue.path.length ? issue.path.join('.') : 'body';
    errors[key] ??= [];
    errors[key].push(issue.message);
  }
  throw invalidFields(errors);
}

/**
 * One value of a query, by its schema in the route's query: the value, or the one complaint about
 * it. Handlers read their values where they need them, so the first wrong one answers.
 */
export function parseQueryValue<S extends z.ZodObject, K extends keyof S['shape'] & string>(
  query: S,
  key: K,
  raw: unknown,
): z.output<S['shape'][K]> {
  const schema = query.shape[key] as z.ZodType;
  const result = schema.safeParse(raw, { error: arabicErrors });
  if (result.success) return result.data as z.output<S['shape'][K]>;
  throw invalid(key, result.error.issues[0]?.message ?? '');
}

/** Ids in paths are plain decimal integers; anything else names nothing. */
export function parseId(raw: unknown): number | null {
  if (typeof raw !== 'string' || !ID_PATTERN.test(raw)) return null;
  return Number(raw);
}
